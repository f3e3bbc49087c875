/*
 * Draws the cards of the bible's characters and locations: their texts, the locked reference image
 * or a note that there is none, and the button that makes the image. The caller owns the record,
 * the job's state and the callbacks; a card itself holds just whether its fields are open. Typed
 * text leaves through onEditText and an image request through onGenerate, and both come back as
 * new props.
 */
import type { CharacterCard, LocationCard } from "@vorela/model";
import { AppCard, Chip, Glyph, Line, MutedText } from "../../../widgets";
import { Button, Spinner } from "../../../widgets/button";
import { EditToggle, useEditToggle } from "../../../widgets/cards";
import { CharacterRefPreview } from "../../ref_preview/character_ref_preview";
import type { RefSigner } from "../../ref_preview/ref_preview_controller";
import type { CharacterText, LocationText } from "../bible_edits";
import { checkmarkCircle, imageOutline, personOutline, refreshOutline } from "../icons";
import { CardFields, CHARACTER_TEXTS, LOCATION_TEXTS } from "./bible_fields";
import { CardToolbar, type CardTools } from "./card_tools";

interface RefButtonProps {
  /**
   * Whether the card already has an image. It chooses the label and the icon and does not block
   * the tap, so a locked card can be made again.
   */
  locked: boolean;
  /** This card's job runs: a spinner and the status instead of the button. */
  running: boolean;
  /**
   * The job's latest progress text; while it is empty, runningText is shown in its place.
   */
  status: string;
  runningText: string;
  labels: { readonly make: string; readonly remake: string };
  /**
   * Shown before the first image; a locked card takes the refresh icon instead.
   */
  makeIcon: string;
  /** Absent while the step is not idle (or the jobs are not offered). */
  onTap: (() => void) | undefined;
}

function RefButton({ locked, running, status, runningText, labels, makeIcon, onTap }: RefButtonProps) {
  // Checked before anything else, so a card whose job runs has no button to tap, even if onTap is
  // given.
  if (running) {
    return (
      <div className="vl-row vl-muted-row">
        <Spinner />
        <MutedText text={status || runningText} />
      </div>
    );
  }
  return (
    <Button variant="outline" block icon={locked ? refreshOutline : makeIcon} onTap={onTap}>
      {locked ? labels.remake : labels.make}
    </Button>
  );
}

function LockedLine({ text }: { text: string }) {
  return (
    <div className="vl-row vl-locked">
      <Glyph icon={checkmarkCircle} size={16} />
      <span>{text}</span>
    </div>
  );
}

export interface CharacterCardViewProps {
  card: CharacterCard;
  /**
   * True for the one card whose image is being made, not for a job on another card; the caller
   * compares reference names to decide it.
   */
  running: boolean;
  status: string;
  /** Signs a stored image key for its preview. */
  sign: RefSigner;
  /** The preview address of an image made on this screen; "" signs the key. */
  ready: string;
  /**
   * Starts the first image and a remake alike, since RefButton passes it on whatever the locked
   * state is.
   */
  onGenerate: (() => void) | undefined;
  /** Given, the card offers "编辑": its texts become fields that write through this. */
  onEditText?: ((key: CharacterText, text: string) => void) | undefined;
  /** The fields take input (no AI operation runs). */
  editable?: boolean;
  /** Given, the card's editor offers moving and removing it. */
  tools?: CardTools | undefined;
}

/**
 * Shows the texts for reading until the toggle opens them, then puts the toolbar and the fields in
 * their place. The fields need both the open toggle and onEditText, so a card that loses its
 * callback falls back to plain texts. The image part and its button stay the same in both modes,
 * so an image can be requested while the fields are open.
 */
export function CharacterCardView({
  card,
  running,
  status,
  sign,
  ready,
  onGenerate,
  onEditText,
  editable = true,
  tools,
}: CharacterCardViewProps) {
  // The stored images alone decide this: an empty list gives the note and the "make" label, while
  // one or more gives the preview of the first entry and the "remake" label.
  const locked = card.refImages.length > 0;
  const [editing, toggle] = useEditToggle();
  // The name is itself an editable text and may be empty while its card is open, so the toolbar
  // falls back to refName to keep its label meaningful. In the reading view, costume, goal and
  // speech drop out when empty, but the appearance box is drawn in any case.
  return (
    <AppCard padding={14} testId="character-card">
      <div className="vl-stack">
        <div className="vl-row">
          <Chip label={card.refName} />
          <strong className="vl-card-heading">
            {card.name} · {card.role}
          </strong>
          {onEditText !== undefined && <EditToggle open={editing} onTap={toggle} testId="character-edit" />}
        </div>
        {editing && onEditText !== undefined ? (
          <>
            {tools !== undefined && <CardToolbar tools={tools} name={card.name || card.refName} />}
            <CardFields
              texts={CHARACTER_TEXTS}
              read={(key) => card[key]}
              write={onEditText}
              editable={editable}
              testPrefix="character-field"
            />
          </>
        ) : (
          <>
            <div className="vl-shaded">{card.appearance}</div>
            <MutedText text="↑ 这段外观会逐字注入每一条视频提示词，保证 AI 不换脸 / 不换衣服。" />
            {card.costume !== "" && <Line label="服装补充" value={card.costume} />}
            {card.goal !== "" && <Line label="目标" value={card.goal} />}
            {card.speech !== "" && <Line label="说话方式" value={card.speech} />}
          </>
        )}
        {locked ? (
          <>
            <LockedLine text="定妆照已锁定 · 1 张（9:16）" />
            <CharacterRefPreview
              reference={card.refImages[0] ?? ""}
              signer={sign}
              ready={ready}
              height={360}
            />
            <MutedText text="这张图会作为 refImages 写进工程包，沃蕾·剪辑逐镜真生成时用它锚定外形与服装。" />
          </>
        ) : (
          <MutedText text="还没有定妆照。没有图像锚点时，沃蕾·剪辑会禁用「逐镜生成真镜头」，避免跨镜换脸 / 换衣服。" />
        )}
        <RefButton
          locked={locked}
          running={running}
          status={status}
          runningText="定妆照生成中…"
          labels={{ make: "生成定妆照", remake: "重新生成定妆照" }}
          makeIcon={personOutline}
          onTap={onGenerate}
        />
      </div>
    </AppCard>
  );
}

export interface LocationCardViewProps {
  card: LocationCard;
  running: boolean;
  status: string;
  /** Signs a stored image key for its preview. */
  sign: RefSigner;
  /** The preview address of an image made on this screen; "" signs the key. */
  ready: string;
  onGenerate: (() => void) | undefined;
  /** Given, the card offers "编辑": its name and anchor become fields that write through this. */
  onEditText?: ((key: LocationText, text: string) => void) | undefined;
  /**
   * Defaults to true, so a caller that passes onEditText alone gets fields that take input.
   */
  editable?: boolean;
}

/**
 * Follows the same flow as the character card, with two fields and no toolbar: the props have no
 * tools, so a location cannot be moved or removed from here.
 */
export function LocationCardView({
  card,
  running,
  status,
  sign,
  ready,
  onGenerate,
  onEditText,
  editable = true,
}: LocationCardViewProps) {
  // Same rule as for characters: one stored image is enough to switch the note to the preview.
  const locked = card.refImages.length > 0;
  const [editing, toggle] = useEditToggle();
  // The reading view shows just the anchor below the heading, because the name already stands in
  // the heading; the open editor offers both.
  return (
    <AppCard padding={14} testId="location-card">
      <div className="vl-stack">
        <div className="vl-row">
          <Chip label={card.refName} />
          <strong className="vl-card-heading">{card.name}</strong>
          {onEditText !== undefined && <EditToggle open={editing} onTap={toggle} testId="location-edit" />}
        </div>
        {editing && onEditText !== undefined ? (
          <CardFields
            texts={LOCATION_TEXTS}
            read={(key) => card[key]}
            write={onEditText}
            editable={editable}
            testPrefix="location-field"
          />
        ) : (
          <div>{card.anchor}</div>
        )}
        {locked ? (
          <>
            <LockedLine text="场景定场照已锁定 · 1 张（9:16）" />
            <CharacterRefPreview
              reference={card.refImages[0] ?? ""}
              signer={sign}
              ready={ready}
              height={360}
            />
            <MutedText text="这张空镜图会作为 refImages 写进工程包，沃蕾·剪辑逐镜真生成时用它锚定空间与光源。" />
          </>
        ) : (
          <MutedText text="还没有场景定场照。未生成时沃蕾·剪辑会按场景锚点文案自动生成兜底空镜；锁定后剪辑侧改用你审核过的这张图，空间一致性更稳。" />
        )}
        <RefButton
          locked={locked}
          running={running}
          status={status}
          runningText="定场照生成中…"
          labels={{ make: "生成定场照", remake: "重新生成定场照" }}
          makeIcon={imageOutline}
          onTap={onGenerate}
        />
      </div>
    </AppCard>
  );
}
