/*
 * Presents the shot pack of the controller's current episode, with actions on the pack as a whole
 * above the single shot cards. Every render looks the pack up by `currentEpisode`, so picking
 * another episode in the dropdown only has to change that number on the controller. The cards sit
 * in a memoised list, which spares them the redraws that the rest of the step goes through, for
 * example when `busy` changes.
 */
import { CLIP_SECONDS_TEXT, LONGEST_CLIP_SECONDS, packVersionKey, type ShotPack } from "@vorela/model";
import { memo } from "react";
import { AppCard, Glyph, MutedText, SectionTitle } from "../../../widgets";
import { Button } from "../../../widgets/button";
import { ShotCard } from "../../../widgets/cards";
import { bookmarkOutline, codeSlashOutline, copyOutline, filmOutline } from "../icons";
import type { WizardController } from "../wizard_controller";
import { Dropdown } from "./fields";
import { VersionsButton } from "./versions_button";

/**
 * Chosen with `||`, so an empty `queueHint` gets this text too, not just an absent one.
 */
const QUEUE_HINT_FALLBACK = "免费档可能排队，建议一次做 2-3 条。";

/** The pack's shot cards, drawn again only for another pack. */
const ShotList = memo(function ShotList({ ctrl, pack }: { ctrl: WizardController; pack: ShotPack }) {
  // `memo` compares `ctrl` and `pack` by reference, so a changed shot must arrive in a new
  // `ShotPack`; one altered in place would not be redrawn. The pack number in the key keeps cards
  // of different episodes apart even where shot index and id coincide.
  return pack.shots.map((shot) => (
    <ShotCard
      key={`${pack.no}-${shot.index}-${shot.id}`}
      shot={shot}
      onCopy={() => void ctrl.copy(shot.prompt, `镜头 ${shot.index} 提示词`)}
    />
  ));
});

/** Step 4, "绘屿分镜提示词": the current episode's shot prompts, to copy one by one or all at once. */
export function ShotsStep({ ctrl }: { ctrl: WizardController }) {
  const pack = ctrl.episodes.pack(ctrl.currentEpisode);
  // A missing pack and a pack without shots are treated alike. The return also leaves out the
  // dropdown, the versions button and the export, so the message is all that remains.
  if (pack === undefined || pack.shots.length === 0) {
    return <MutedText text="这一集还没有分镜提示词，请回到第 4 步生成。" />;
  }
  const count = pack.shots.length;
  // Packs at episodes 10 and 2 and none at 3 give [2, 10]. The comparator is needed because the
  // default sort compares as text and would put 10 before 2. The dropdown appears from two entries
  // on, as a single one leaves nothing to pick.
  const withPacks = [...ctrl.episodes]
    .filter(([, work]) => (work.pack?.shots.length ?? 0) > 0)
    .map(([no]) => no)
    .sort((a, b) => a - b);
  // Picking an episode, saving and exporting are blocked while busy; both kinds of copying stay
  // open, since they only read the pack.
  return (
    <div className="vl-stack" data-testid="step-shots">
      {withPacks.length > 1 && (
        <Dropdown
          label="分镜所属集"
          value={ctrl.currentEpisode}
          entries={withPacks}
          display={(n) => `第 ${n} 集`}
          onPick={(n) => ctrl.setCurrentEpisode(n)}
          disabled={ctrl.busy}
        />
      )}
      <VersionsButton ctrl={ctrl} item={packVersionKey(ctrl.currentEpisode)} />
      <AppCard padding={14} fill="var(--vl-inner-fill)">
        <div className="vl-stack vl-stack--tight">
          <div className="vl-row">
            <Glyph icon={filmOutline} size={18} className="vl-accent" />
            <strong>怎么用它：复制 → 粘进「沃蕾绘屿」</strong>
          </div>
          <MutedText
            text={`第 ${pack.no} 集共 ${count} 个镜头，竖屏 ${pack.aspectRatio}，每段视频 ≤ ${LONGEST_CLIP_SECONDS} 秒。绘屿时长在它自己的界面里选 ${CLIP_SECONDS_TEXT} 秒，与下方每条标注对齐。${pack.queueHint || QUEUE_HINT_FALLBACK}`}
          />
        </div>
      </AppCard>
      <div className="vl-row vl-row--halves vl-shots-actions">
        <Button
          variant="fill"
          icon={copyOutline}
          onTap={() => void ctrl.copy(pack.copyAllText, `全部 ${count} 条提示词`)}
        >
          复制全部
        </Button>
        <Button
          variant="outline"
          icon={bookmarkOutline}
          onTap={ctrl.busy ? undefined : () => void ctrl.saveWork()}
        >
          保存作品
        </Button>
      </div>
      <div className="vl-row vl-row--third vl-shots-export">
        <Button
          variant="outline"
          icon={codeSlashOutline}
          onTap={ctrl.busy ? undefined : () => void ctrl.exportProject()}
        >
          导出工程包
        </Button>
        <MutedText text="把整部剧打包成带时间轴、字幕、音乐卡点的 JSON，供后续剪辑与绘屿按 shotId 接手。" />
      </div>
      <SectionTitle title="逐条提示词" trailing={`单条 ≤ ${ctrl.meta.maxPromptChars} 字`} />
      <MutedText text="台词单独列在卡片下方，不要粘进绘屿（AI 视频生成可读文字必崩），留给后期字幕 / 配音。" />
      <ShotList ctrl={ctrl} pack={pack} />
      <SectionTitle title="一致性提醒" />
      <AppCard padding={14}>
        <MutedText text="同一集尽量连续生成：角色外观、场景光源都来自故事圣经，逐字复用。若发现换脸 / 换衣服，先做一张首帧参考图，再用绘屿的「图生视频」模式接着生成。一条提示词只做一个主动作，别写打斗、快速奔跑或精细手部动作。" />
      </AppCard>
    </div>
  );
}
