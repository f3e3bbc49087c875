/*
 * Lays out the controller's bible as sections that can be read or edited in place. A field's write
 * wraps one of the bible edit functions in ctrl.editBible, so the text goes into the controller's
 * bible and no copy of it is kept here. Image jobs start on the controller and return as a running
 * refName, a status and a preview, which are matched to the cards by refName. Two gates apply:
 * busy closes typing and moving, and stepIdle decides whether jobs and removal are offered.
 */
import { UNTITLED_TITLE, VERSION_BIBLE } from "@vorela/model";
import { AppCard, Chip, Line, MutedText, SectionTitle } from "../../../widgets";
import { Button } from "../../../widgets/button";
import { EditField, EditToggle, useEditToggle } from "../../../widgets/cards";
import {
  type BibleText,
  withBibleText,
  withCharacterText,
  withLocationText,
  withSeasonBeat,
} from "../bible_edits";
import { diceOutline, personAddOutline, sparklesOutline } from "../icons";
import type { WizardController } from "../wizard_controller";
import { AskAlert } from "./ask_alert";
import { CharacterCardView, LocationCardView } from "./bible_cards";
import { VersionsButton } from "./versions_button";

/**
 * Stands in for an empty seasonRule as well as a missing one, because the caller uses || and not
 * ??.
 */
const SEASON_RULE_FALLBACK = "三集一小高潮，五集一大反转";

/** Step 1, "故事圣经": the generated bible for review, and the character tools. */
export function BibleStep({ ctrl }: { ctrl: WizardController }) {
  // One toggle for each of the head, world and season cards, so they open independently. All three
  // must stay above the early return for a missing bible: React needs the same hooks in the same
  // order on every render.
  const [editHead, toggleHead] = useEditToggle();
  const [editWorld, toggleWorld] = useEditToggle();
  const [editSeason, toggleSeason] = useEditToggle();
  // The bible as of this render, used for what is drawn. The read callbacks below ask ctrl.bible
  // again instead, since they may run after a later edit.
  const bible = ctrl.bible;
  // Past this point the local bible is not null, so the layout can use it freely; the callbacks
  // still guard with ?. because the controller's bible may have changed by the time they run.
  if (bible === null) return <MutedText text="故事圣经尚未生成，请回到第 1 步。" />;
  // Gates the image jobs, the fixing of missing figures, the new names, and adding or removing a
  // character. When it is false those handlers are passed as undefined instead of doing nothing on
  // a tap.
  const idle = ctrl.stepIdle;
  // Gates the fields and the moving of characters. It is a separate test from stepIdle, so a card
  // may offer moving while its remove button is disabled.
  const editable = !ctrl.busy;
  // Builds the field for one text of the bible. It is called as a plain function, not used as a
  // component: a component defined inside this one would be a new type on each render, and React
  // would remount its field and lose the focus while typing.
  const text = (key: BibleText, label: string, placeholder?: string) => (
    <EditField
      label={label}
      showLabel
      read={() => {
        // Taken from the controller at the time of the call, so a later read sees the text just
        // written; with no bible it gives an empty string.
        const value = ctrl.bible?.[key] ?? "";
        // An empty title is stored as the default one, which the empty field shows as its hint.
        return key === "title" && value === UNTITLED_TITLE ? "" : value;
      }}
      write={(t) => ctrl.editBible((b) => withBibleText(b, key, t))}
      editable={editable}
      placeholder={placeholder}
      testId={`bible-field-${key}`}
    />
  );
  // Serves both card lists: locations sign their image keys through the same API call as
  // characters, whatever its name suggests.
  const sign = (key: string) => ctrl.deps.api.signCharacterRef(key);
  // The reading view of the world card, in the same order as its five fields. A row with an empty
  // value is left out there, though its field still appears in the editor. The label is also the
  // React key, so no two rows may share one.
  const lines: [string, string][] = [
    ["世界观", bible.world],
    ["主线冲突", bible.mainline],
    ["钩子手法", bible.hookPrinciple],
    ["原始设定", bible.premise],
    ["禁区", bible.taboo],
  ];
  // Character and location cards are keyed and edited by refName, which no field changes, so
  // renaming a card keeps its open editor, and a moved card takes its editor along. Two cards with
  // one refName would break this. The running test first rules out an empty name, so a card
  // without a refName does not show a spinner when no job runs. The first and last flags come from
  // the position: of three cards, index 0 cannot go up and index 2 cannot go down, while a single
  // card is both and cannot move at all.
  return (
    <div className="vl-stack" data-testid="step-bible">
      <VersionsButton ctrl={ctrl} item={VERSION_BIBLE} />
      <AppCard padding={16}>
        <div className="vl-stack">
          <div className="vl-row">
            <span className="vl-grow" />
            <EditToggle open={editHead} onTap={toggleHead} testId="bible-head-edit" />
          </div>
          {editHead ? (
            <>
              {text("title", "剧名", UNTITLED_TITLE)}
              {text("logline", "一句话卖点")}
              {text("trope", "套路")}
              {text("tone", "基调")}
              {text("audience", "受众")}
            </>
          ) : (
            <>
              <h2 className="vl-bible-title">《{bible.title}》</h2>
              {bible.logline !== "" && <p className="vl-logline">{bible.logline}</p>}
            </>
          )}
          <div className="vl-chips">
            <Chip label={bible.trope} />
            <Chip label={bible.tone} />
            <Chip label={bible.audience} />
            <Chip label={`${bible.episodes} 集 × ${bible.episodeSeconds}s`} />
          </div>
        </div>
      </AppCard>

      <SectionTitle title="世界与主线" />
      <AppCard padding={14} testId="bible-world">
        <div className="vl-row">
          <span className="vl-grow" />
          <EditToggle open={editWorld} onTap={toggleWorld} testId="bible-world-edit" />
        </div>
        {editWorld ? (
          <div className="vl-stack vl-stack--tight">
            {text("world", "世界观")}
            {text("mainline", "主线冲突")}
            {text("hookPrinciple", "钩子手法")}
            {text("premise", "原始设定")}
            {text("taboo", "禁区")}
          </div>
        ) : (
          lines.map(([label, value]) => value !== "" && <Line key={label} label={label} value={value} />)
        )}
      </AppCard>

      {bible.seasonArc.length > 0 && (
        <>
          <SectionTitle title="季弧" trailing={ctrl.meta.seasonRule || SEASON_RULE_FALLBACK} />
          <AppCard padding={14} testId="bible-season">
            <div className="vl-row">
              <span className="vl-grow" />
              <EditToggle open={editSeason} onTap={toggleSeason} testId="bible-season-edit" />
            </div>
            <div className="vl-stack vl-stack--tight">
              {bible.seasonArc.map((beat, i) => (
                // Positions: an edited beat keeps its row and its field.
                // biome-ignore lint/suspicious/noArrayIndexKey: the season's beats never reorder
                <div key={i} className="vl-row vl-row--top">
                  {editSeason ? (
                    <div className="vl-stack vl-stack--tight vl-grow">
                      <EditField
                        label="集数范围"
                        showLabel
                        dense
                        read={() => ctrl.bible?.seasonArc[i]?.range ?? ""}
                        write={(t) => ctrl.editBible((b) => withSeasonBeat(b, i, { range: t }))}
                        editable={editable}
                        testId="bible-field-season-range"
                      />
                      <EditField
                        label={`${beat.range} 集`}
                        dense
                        read={() => ctrl.bible?.seasonArc[i]?.beat ?? ""}
                        write={(t) => ctrl.editBible((b) => withSeasonBeat(b, i, { beat: t }))}
                        editable={editable}
                        testId="bible-field-season"
                      />
                    </div>
                  ) : (
                    <>
                      <span className="vl-tag">{beat.range} 集</span>
                      <span>{beat.beat}</span>
                    </>
                  )}
                </div>
              ))}
            </div>
          </AppCard>
        </>
      )}

      <SectionTitle title="角色卡" trailing={`${bible.characters.length} 人`} />
      <Button
        variant="fill"
        block
        icon={sparklesOutline}
        onTap={idle ? () => void ctrl.autoFixFigures() : undefined}
        testId="auto-fix-figures"
      >
        一键补齐缺失人物（检测剧本 → AI 画像 → 定妆照）
      </Button>
      <Button
        variant="outline"
        block
        icon={diceOutline}
        onTap={idle ? () => void ctrl.rerollNames() : undefined}
        testId="reroll-names"
      >
        重抽角色名字（只换名，定妆照/锚点不变）
      </Button>
      <Button
        variant="outline"
        block
        icon={personAddOutline}
        onTap={idle ? () => void ctrl.addCharacter() : undefined}
      >
        手动添加角色（剧本里出现但角色卡没有的人物）
      </Button>
      {bible.characters.map((card, i) => (
        <CharacterCardView
          key={card.refName}
          card={card}
          running={ctrl.charRefName !== "" && ctrl.charRefName === card.refName}
          status={ctrl.charRefStatus}
          sign={sign}
          ready={ctrl.charRefPreviews.get(card.refName) ?? ""}
          onGenerate={idle ? () => void ctrl.generateRef(card) : undefined}
          onEditText={(key, t) => ctrl.editBible((b) => withCharacterText(b, card.refName, key, t))}
          editable={editable}
          tools={{
            move: editable ? (by) => ctrl.moveCharacter(card.refName, by) : undefined,
            first: i === 0,
            last: i === bible.characters.length - 1,
            remove: idle ? () => ctrl.removeCharacter(card.refName) : undefined,
          }}
        />
      ))}

      <SectionTitle title="场景锚点" trailing={`${bible.locations.length} 处`} />
      {bible.locations.map((card) => (
        <LocationCardView
          key={card.refName}
          card={card}
          running={ctrl.locRefName !== "" && ctrl.locRefName === card.refName}
          status={ctrl.locRefStatus}
          sign={sign}
          ready={ctrl.locRefPreviews.get(card.refName) ?? ""}
          onGenerate={idle ? () => void ctrl.generateLocRef(card) : undefined}
          onEditText={(key, t) => ctrl.editBible((b) => withLocationText(b, card.refName, key, t))}
          editable={editable}
        />
      ))}
      <AskAlert asking={ctrl.asking} />
      <MutedText text="下一步：按「0-3s 钩子 → 加压 → 反转 → 最后 5-8s 悬念」生成全部分集大纲。" />
    </div>
  );
}
