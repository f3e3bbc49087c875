/*
 * Draws the outline, the current episode's script and its shot prompts from what the wizard
 * controller holds. The views keep no state and subscribe to nothing, so they show a change only
 * when their parent draws them again. Each falls back to a hint while its result is missing, and
 * copying goes through the controller, which reports the outcome as a toast.
 */
import { _Chip, AppCard, MutedText } from "../../../widgets";
import { Button, IconButton } from "../../../widgets/button";
import { copyOutline } from "../icons";
import type { WizardController } from "../wizard_controller";

// Plain bodies of steps 2–4 until their cards land: enough to read what was written and to copy it.

/** Step 2, "分集大纲". */
export function OutlineStep({ ctrl }: { ctrl: WizardController }) {
  // A missing outline and one without episodes become the same case, answered by the hint below.
  const episodes = ctrl.outline?.episodes ?? [];
  if (episodes.length === 0) return <MutedText text="分集大纲尚未生成，请回到第 2 步。" />;
  // The second number counts stored scripts, whichever episodes they belong to: 12 outlined
  // episodes with scripts for 1 and 3 read as 12 and 2. Writing episode 3 again replaces its entry
  // and leaves the count at 2.
  return (
    <div className="vl-stack" data-testid="step-outline">
      <AppCard padding={14} fill="var(--vl-inner-fill)">
        <strong>
          共 {episodes.length} 集 · 已写 {ctrl.scripts.size} 集剧本
        </strong>
      </AppCard>
      {episodes.map((ep) => (
        <AppCard key={ep.no} padding={14}>
          <div className="vl-row">
            <_Chip label={`第 ${ep.no} 集`} />
            <strong className="vl-card-heading">{ep.title}</strong>
          </div>
          {ep.hook !== "" && <MutedText text={ep.hook} />}
        </AppCard>
      ))}
    </div>
  );
}

/** Step 3, "单集剧本". */
export function EpisodeStep({ ctrl }: { ctrl: WizardController }) {
  const script = ctrl.scripts.get(ctrl.currentEpisode);
  if (script === undefined) return <MutedText text="这一集还没有剧本，请回到第 3 步生成。" />;
  // Made once and used for both the card and the clipboard, so the copied text is the one on the
  // screen.
  const text = script.toPlainText();
  return (
    <div className="vl-stack" data-testid="step-episode">
      <div className="vl-row">
        <MutedText
          text={`《${ctrl.bible?.title ?? ""}》第 ${script.no} 集「${script.title}」· 约 ${script.durationSec} 秒 · ${script.scenes.length} 个场景块。`}
        />
        <IconButton
          label="复制本集剧本"
          icon={copyOutline}
          onTap={() => void ctrl.copy(text, `第 ${ctrl.currentEpisode} 集剧本`)}
        />
      </div>
      <AppCard padding={14}>
        <div className="vl-plain-text">{text}</div>
      </AppCard>
    </div>
  );
}

/** Step 4, "绘屿分镜提示词". */
export function ShotsStep({ ctrl }: { ctrl: WizardController }) {
  const pack = ctrl.packs.get(ctrl.currentEpisode);
  // A pack without shots counts as missing, so "复制全部" is not offered for zero prompts.
  if (pack === undefined || pack.shots.length === 0) {
    return <MutedText text="这一集还没有分镜提示词，请回到第 4 步生成。" />;
  }
  // The key joins index and id, so shots that share just one of them still get different keys.
  return (
    <div className="vl-stack" data-testid="step-shots">
      <Button
        variant="fill"
        block
        icon={copyOutline}
        onTap={() => void ctrl.copy(pack.copyAllText, `全部 ${pack.shots.length} 条提示词`)}
      >
        复制全部
      </Button>
      {pack.shots.map((shot) => (
        <AppCard key={`${shot.index}-${shot.id}`} padding={14}>
          <div className="vl-row">
            <_Chip label={`镜头 ${shot.index}`} />
            <_Chip label={`${shot.seconds}s`} />
          </div>
          <div className="vl-plain-text">{shot.prompt}</div>
        </AppCard>
      ))}
    </div>
  );
}
