/*
 * Renders the saved story bible as a stack of cards, with each character's and location's
 * reference picture where one exists. Data only flows down: BibleTab gets the bible, a ledger
 * getter and a signing function, and nothing here holds state or writes back. The signer passes
 * through the character and location cards to LockedRef, whose preview uses it to turn a stored
 * key into an address it can load. The ledger stays a function until LedgerOfWork renders, which
 * postpones reading it.
 */
import checkmarkCircle from "@icons/checkmark-circle.svg";
import type { CharacterCard, ContinuityLedger, LocationCard, StoryBible } from "@vorela/model";
import { AppCard, Glyph, Info, MutedText, RefChip, SectionTitle } from "../../widgets";
import { AfterFirstPaint } from "../../widgets/after_first_paint";
import { LedgerPanel } from "../../widgets/cards/ledger_panel";
import { palette } from "../../widgets/theme";
import { CharacterRefPreview } from "../ref_preview/character_ref_preview";
import type { RefSigner } from "../ref_preview/ref_preview_controller";
import { Placeholder } from "./placeholder";

/** A locked reference image: the accent line, the signed preview and the note. */
function LockedRef({
  line,
  note,
  reference,
  sign,
}: {
  line: string;
  note: string;
  /**
   * A stored key, not an address an image can load. No ready address is passed to the preview, so
   * it has to sign this key first.
   */
  reference: string;
  /**
   * The preview builds its controller once, so the signer from the first render is the one it
   * keeps. A fresh arrow function on each render is fine as long as it does the same job.
   */
  sign: RefSigner;
}) {
  // The accent line and the note do not depend on the preview: they stay visible while it loads
  // and also when signing fails.
  return (
    <>
      <div className="vl-result-locked">
        <Glyph icon={checkmarkCircle} size={16} />
        {line}
      </div>
      <CharacterRefPreview reference={reference} signer={sign} height={360} />
      <MutedText text={note} />
    </>
  );
}

/**
 * Shows only the first entry of refImages: with three entries, the other two are not rendered. An
 * empty goal leaves out its whole row, so no bare label appears.
 */
function CharacterBlock({ card, sign }: { card: CharacterCard; sign: RefSigner }) {
  return (
    <AppCard padding={14}>
      <div className="vl-result-card">
        <div className="vl-result-card__head">
          <RefChip label={card.refName} />
          <strong className="vl-result-card__name">{`${card.name} · ${card.role}`}</strong>
        </div>
        <div className="vl-result-card__text">{card.appearance}</div>
        {card.goal !== "" && <MutedText text={`目标：${card.goal}`} />}
        {card.refImages.length > 0 ? (
          <LockedRef
            line="定妆照已锁定 · 1 张（9:16）"
            reference={card.refImages[0] ?? ""}
            sign={sign}
            note="导出工程包时会带上这个 refImages 锚点，供沃蕾·剪辑真实出片使用。"
          />
        ) : (
          <MutedText text="未生成定妆照：导出工程包后，沃蕾·剪辑将禁用「逐镜生成真镜头」以保证一致性。" />
        )}
      </div>
    </AppCard>
  );
}

/**
 * Unlike a character card, this always shows the anchor text, with or without a picture.
 */
function LocationBlock({ card, sign }: { card: LocationCard; sign: RefSigner }) {
  return (
    <AppCard padding={14}>
      <div className="vl-result-card">
        <div className="vl-result-card__head">
          <RefChip label={card.refName} />
          <strong className="vl-result-card__name">{card.name}</strong>
        </div>
        <MutedText text={card.anchor} />
        {card.refImages.length > 0 ? (
          <LockedRef
            line="场景定场照已锁定 · 1 张（9:16）"
            reference={card.refImages[0] ?? ""}
            sign={sign}
            note="导出工程包时会带上这张空镜锚点，沃蕾·剪辑用它锁定空间与光源。"
          />
        ) : (
          <MutedText text="未生成定场照：剪辑侧会按场景锚点文案自动生成兜底空镜；回到创作向导可先生成再导出。" />
        )}
      </div>
    </AppCard>
  );
}

/**
 * Must stay a component of its own: ledger() then runs when React renders this element inside
 * AfterFirstPaint. Calling it in BibleTab's body would read the ledger during the first render.
 */
function LedgerOfWork({ ledger }: { ledger: () => ContinuityLedger | null }) {
  return <LedgerPanel ledger={ledger()} />;
}

/**
 * The story bible as it was saved: selling line, world, cast and locations; then the continuity
 * ledger, which like the bible holds for the whole season, read only after the tab's first paint.
 */
export function BibleTab({
  bible,
  ledger,
  sign,
}: {
  bible: StoryBible | undefined;
  ledger: () => ContinuityLedger | null;
  sign: RefSigner;
}) {
  // Without a bible the placeholder replaces the whole tab, so the ledger is not read either.
  if (bible === undefined) return <Placeholder text="这部作品没有故事圣经快照" />;
  // Label and value pairs in display order. The label also serves as the React key, so it must be
  // unique; a pair with an empty value is skipped.
  const world = [
    ["世界观", bible.world],
    ["主线冲突", bible.mainline],
    ["钩子手法", bible.hookPrinciple],
  ] as const;
  // Section titles stay when their lists are empty, showing a count of 0. The last chip joins two
  // numbers: 60 episodes of 90 seconds read "60 集 × 90s".
  return (
    <div className="vl-result-list">
      <AppCard padding={14} fill={palette.innerFill}>
        <div className="vl-result-card">
          <div className="vl-result-logline">{bible.logline === "" ? "一句话卖点未记录" : bible.logline}</div>
          <div className="vl-content-card__chips">
            <RefChip label={bible.trope} />
            <RefChip label={bible.tone} />
            <RefChip label={bible.audience} />
            <RefChip label={`${bible.episodes} 集 × ${bible.episodeSeconds}s`} />
          </div>
        </div>
      </AppCard>
      <SectionTitle title="世界与主线" />
      <AppCard padding={14} testId="result-world">
        {world.map(([label, value]) =>
          value === "" ? null : <Info key={label} label={label} value={value} />,
        )}
        {bible.seasonArc.length > 0 && (
          <>
            <div className="vl-result-subhead">季弧</div>
            {bible.seasonArc.map((beat, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the arc is read-only and never reorders
              <div key={i} className="vl-result-card__text">{`${beat.range} 集 · ${beat.beat}`}</div>
            ))}
          </>
        )}
      </AppCard>
      <SectionTitle title="角色卡" trailing={`${bible.characters.length} 人`} />
      {bible.characters.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: reference names may repeat in a hand-edited bible
        <CharacterBlock key={i} card={card} sign={sign} />
      ))}
      <SectionTitle title="场景锚点" trailing={`${bible.locations.length} 处`} />
      {bible.locations.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: as above
        <LocationBlock key={i} card={card} sign={sign} />
      ))}
      <AfterFirstPaint>
        <LedgerOfWork ledger={ledger} />
      </AfterFirstPaint>
    </div>
  );
}
