import { VERSION_OUTLINE } from "@vorela/model";
import { AppCard, Glyph, MutedText } from "../../../widgets";
import { OutlineCard } from "../../../widgets/cards";
import { LazyList } from "../../../widgets/lazy_list";
import { withEpisodeOutlineText } from "../bible_edits";
import { listOutline } from "../icons";
import type { WizardController } from "../wizard_controller";
import { VersionsButton } from "./versions_button";

/** Step 2, "分集大纲": every episode of the outline, each with the button that writes it. */
export function OutlineStep({ ctrl }: { ctrl: WizardController }) {
  const episodes = ctrl.outline?.episodes ?? [];
  if (episodes.length === 0) return <MutedText text="分集大纲尚未生成，请回到第 2 步。" />;
  return (
    <div className="vl-flow" data-testid="step-outline">
      <AppCard padding={14} fill="var(--vl-inner-fill)">
        <div className="vl-row">
          <Glyph icon={listOutline} size={18} className="vl-accent" />
          <strong>{`共 ${episodes.length} 集 · 已写 ${ctrl.episodes.scripts.size} 集剧本`}</strong>
        </div>
      </AppCard>
      <MutedText text="点「写这一集」生成可拍摄的剧本；AI 单路串行，建议一集一集来，不要一次排满整季。" />
      <VersionsButton ctrl={ctrl} item={VERSION_OUTLINE} />
      <LazyList
        items={episodes}
        render={(episode) => (
          <OutlineCard
            key={episode.no}
            episode={episode}
            written={ctrl.episodes.hasScript(episode.no)}
            busy={ctrl.busy}
            onWrite={() => void ctrl.generateEpisode(episode.no)}
            onView={() => ctrl.openEpisode(episode.no)}
            onEditText={(key, text) =>
              ctrl.editOutline((outline) => withEpisodeOutlineText(outline, episode.no, key, text))
            }
          />
        )}
      />
    </div>
  );
}
