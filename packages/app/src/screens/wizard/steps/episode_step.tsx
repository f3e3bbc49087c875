import {
  type EpisodeScript,
  LONGEST_CLIP_SECONDS,
  SHORTEST_CLIP_SECONDS,
  scriptVersionKey,
} from "@vorela/model";
import { memo } from "react";
import { MutedText } from "../../../widgets";
import { AfterFirstPaint } from "../../../widgets/after_first_paint";
import { Button, IconButton } from "../../../widgets/button";
import { SceneCard } from "../../../widgets/cards";
import { LedgerPanel } from "../../../widgets/cards/ledger_panel";
import { LazyList } from "../../../widgets/lazy_list";
import { episodeTotal, nextEpisode } from "../episode_progress";
import { albumsOutline, copyOutline } from "../icons";
import type { WizardController } from "../wizard_controller";
import { Dropdown } from "./fields";
import { RewritePanel } from "./rewrite_panel";
import { VersionsButton } from "./versions_button";

/** Scene cards built when the step or an episode opens and each time its end comes near: a phone's first screens. */
const SCENE_BATCH = 4;
/**
 * Of those, the ones built in the frame that shows the script: an editable card, with its heading,
 * camera, emotion and each line's speaker and delivery as fields, is most of a phone's screen, so
 * two fill the first one; the other two follow right after it is painted.
 */
const SCENE_FIRST = 2;

/**
 * The script's scene cards. Drawn again only when the script, its episode or the busy state
 * changes (the texts live in the records, which the cards' fields edit themselves); each card
 * again only when its own props change. A new episode, or a script restored from its history,
 * starts a new list, built from its top; an edit of the script's scenes keeps the list as it is.
 */
const SceneList = memo(function SceneList({
  ctrl,
  no,
  script,
  busy,
  restored,
}: {
  ctrl: WizardController;
  no: number;
  script: EpisodeScript;
  busy: boolean;
  restored: number;
}) {
  return (
    <LazyList
      key={`${no}-${restored}`}
      items={script.scenes}
      batch={SCENE_BATCH}
      first={SCENE_FIRST}
      render={(scene, i) => (
        // A scene's place in its episode is what it is; the card keys its own fields by record.
        <SceneCard
          key={`${no}-${i}`}
          number={i + 1}
          scene={scene}
          editable={!busy}
          editing={ctrl.sceneEditing(no, i)}
        />
      )}
    />
  );
});

/** Step 3, "单集剧本": one episode's script, edited in place, with the next episode and the rewrites. */
export function EpisodeStep({ ctrl }: { ctrl: WizardController }) {
  const no = ctrl.currentEpisode;
  const script = ctrl.episodes.script(no);
  if (script === undefined) return <MutedText text="这一集还没有剧本，请回到第 3 步生成。" />;
  const scripts = ctrl.episodes.scripts;
  const written = [...scripts.keys()].sort((a, b) => a - b);
  const total = episodeTotal(ctrl.outline, ctrl.bible);
  const next = nextEpisode(scripts, total);
  return (
    <div className="vl-flow" data-testid="step-episode">
      <div className="vl-row">
        <div className="vl-grow">
          <Dropdown
            label="当前集"
            value={no}
            entries={written}
            display={(n) => `第 ${n} 集`}
            onPick={(n) => ctrl.setCurrentEpisode(n)}
            disabled={ctrl.busy}
          />
        </div>
        <IconButton
          label="复制本集剧本"
          icon={copyOutline}
          onTap={() => void ctrl.copy(script.toPlainText(), `第 ${no} 集剧本`)}
        />
      </div>
      {total >= 1 && next <= total && (
        <div className="vl-next-strip" data-testid="next-episode">
          <MutedText text={`已写 ${scripts.size}/${total} 集 · 下一集：第 ${next} 集`} />
          <Button
            variant="fill"
            icon={albumsOutline}
            onTap={ctrl.busy ? undefined : () => void ctrl.generateEpisode(next)}
          >
            {`写第 ${next} 集`}
          </Button>
        </div>
      )}
      <MutedText
        text={`《${ctrl.bible?.title ?? ""}》第 ${script.no} 集「${script.title}」· 约 ${script.durationSec} 秒 · ${script.scenes.length} 个场景块。动作与台词可直接编辑。`}
      />
      <VersionsButton ctrl={ctrl} item={scriptVersionKey(no)} />
      {/* A long script builds its first screens at once and the rest as it scrolls near. */}
      <SceneList ctrl={ctrl} no={no} script={script} busy={ctrl.busy} restored={ctrl.scriptsRestored} />
      {/* Below the first scenes: built once the step is on the screen. */}
      <AfterFirstPaint>
        <LedgerPanel ledger={ctrl.ledger} />
        <RewritePanel ctrl={ctrl} />
        <MutedText
          text={`下一步：把这一集拆成 ${SHORTEST_CLIP_SECONDS}~${LONGEST_CLIP_SECONDS} 秒的镜头，每条都生成可直接粘贴进沃蕾绘屿的提示词。`}
        />
      </AfterFirstPaint>
    </div>
  );
}
