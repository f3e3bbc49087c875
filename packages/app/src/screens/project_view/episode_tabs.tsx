/*
 * Draws the outline, script and shot tabs of a saved work. The outline tab works from its prop
 * alone, while the other two read the controller, which holds one episode number for both, so
 * picking an episode in one also changes the other. Neither subscribes to the controller: they
 * count on ProjectView to render them again after a change. Each tab swaps in a placeholder when
 * its data is absent.
 */
import copy from "@icons/copy.svg";
import {
  type DialogueLine,
  type EpisodeOutline,
  LONGEST_CLIP_SECONDS,
  type Outline,
  type Scene,
  type Shot,
} from "@vorela/model";
import { AppCard, Glyph, Info, RefChip } from "../../widgets";
import { BeatRows, EpisodePicker } from "../../widgets/cards";
import { LazyList } from "../../widgets/lazy_list";
import { Placeholder } from "./placeholder";
import type { ProjectViewController } from "./project_view_controller";

function OutlineEntry({ episode }: { episode: EpisodeOutline }) {
  return (
    <div className="vl-content-card">
      <AppCard padding={14}>
        <div className="vl-content-card__header">
          <RefChip label={`第 ${episode.no} 集`} />
          <strong className="vl-content-card__title">{episode.title}</strong>
        </div>
        <BeatRows episode={episode} />
        {episode.newInfo !== "" && <Info label="新信息" value={episode.newInfo} />}
        {episode.emotion !== "" && <Info label="情绪落点" value={episode.emotion} />}
      </AppCard>
    </div>
  );
}

/** Every episode of the outline, built as the list scrolls. */
export function OutlineTab({ outline }: { outline: Outline | undefined }) {
  // A missing outline and one with no episodes look the same to the user, and the list below
  // always has at least one item.
  if (outline === undefined || outline.episodes.length === 0)
    return <Placeholder text="这部作品还没有分集大纲" />;
  return (
    <div className="vl-result-list">
      <LazyList
        items={outline.episodes}
        render={(episode, i) => <OutlineEntry key={i} episode={episode} />}
      />
    </div>
  );
}

/**
 * An empty delivery drops the brackets too. With who "甲", delivery "低声" and line "走吧" the row
 * reads "甲：（低声）走吧"; without delivery it reads "甲：走吧".
 */
function SpokenLine({ line }: { line: DialogueLine }) {
  return (
    <div className="vl-result-spoken">
      <span className="vl-result-spoken__who">{`${line.who}：`}</span>
      {line.delivery === "" ? line.line : `（${line.delivery}）${line.line}`}
    </div>
  );
}

/**
 * The number is the scene's position counted from 1, passed in by ScriptTab, not a field of the
 * scene. The first scene gets the test id result-scene-1.
 */
function SceneEntry({ scene, number }: { scene: Scene; number: number }) {
  return (
    <div className="vl-content-card" data-testid={`result-scene-${number}`}>
      <AppCard padding={14}>
        <div className="vl-content-card__header">
          <RefChip label={`场景 ${number}`} />
          {scene.beat !== "" && <RefChip label={scene.beat} />}
          <span className="vl-content-card__slug">{scene.slug}</span>
        </div>
        <div className="vl-result-card__text">{scene.action}</div>
        {scene.cameraNote !== "" && <p className="vl-content-card__note">{`镜头：${scene.cameraNote}`}</p>}
        {scene.dialogue.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: read-only lines in script order
          <SpokenLine key={i} line={line} />
        ))}
      </AppCard>
    </div>
  );
}

/**
 * Callers check that availableEpisodes is not empty first, which guarantees that c.no is one of
 * the listed episodes. Leave out copyAction when there is nothing to copy.
 */
function Picker({ c, copyAction }: { c: ProjectViewController; copyAction?: () => void }) {
  return (
    <EpisodePicker
      selected={c.no}
      episodes={c.availableEpisodes}
      onChange={(no) => c.selectEpisode(no)}
      onCopy={copyAction}
    />
  );
}

/** The script of the shared episode, scene by scene. */
export function ScriptTab({ c }: { c: ProjectViewController }) {
  // This check has to come before the picker: with no episodes the controller keeps the work's
  // last episode, or 1, as its number, and that number is in no list.
  if (c.availableEpisodes.length === 0) return <Placeholder text="这部作品还没有写好的单集剧本" />;
  // The getter caches by episode number, so repeated renders get the same object without reading
  // the work again.
  const script = c.script;
  // The list is keyed by episode number, so going from episode 3 to 4 mounts a new list and drops
  // whatever state the old one held. The copy action is passed only when a script exists.
  return (
    <div className="vl-result-list">
      <Picker c={c} {...(script === undefined ? {} : { copyAction: () => void c.copyScript() })} />
      {script === undefined ? (
        <Placeholder text="这一集只有提示词包，没有剧本快照" />
      ) : (
        <LazyList
          key={c.no}
          items={script.scenes}
          render={(scene, i) => <SceneEntry key={i} scene={scene} number={i + 1} />}
        />
      )}
    </div>
  );
}

/**
 * The number shown is the shot's own index, not its place in the list. The counter uses string
 * length, which counts UTF-16 units, so most emoji add 2 or more. Dialogue is shown apart from the
 * prompt and is not part of what the copy button copies.
 */
function ShotEntry({ shot, onCopy }: { shot: Shot; onCopy: () => void }) {
  return (
    <div className="vl-content-card" data-testid={`result-shot-${shot.index}`}>
      <AppCard padding={14}>
        <div className="vl-content-card__chips">
          <RefChip label={`镜头 ${shot.index}`} />
          <RefChip label={shot.beat === "" ? "过场" : shot.beat} />
          <RefChip label={`${shot.seconds}s`} />
          <span className="vl-shot-counter">{`${shot.prompt.length} 字`}</span>
        </div>
        <p className="vl-prompt-box">{shot.prompt}</p>
        {shot.dialogue !== "" && <p className="vl-shot-dialogue">{`台词（不进提示词）：${shot.dialogue}`}</p>}
        <div className="vl-content-card__actions vl-content-card__actions--end">
          <button type="button" className="vl-text-button" onClick={onCopy}>
            <Glyph icon={copy} size={16} />
            复制这条
          </button>
        </div>
      </AppCard>
    </div>
  );
}

/** The shot prompts of the shared episode, one card per shot. */
export function ShotsTab({ c }: { c: ProjectViewController }) {
  // Episodes with only a script count here too, so a work without any shot pack can pass this
  // check and is caught by the next one.
  if (c.availableEpisodes.length === 0) return <Placeholder text="这部作品还没有分镜提示词" />;
  const pack = c.pack;
  // The picker stays, so the user can move to an episode that has shots, but it gets no copy
  // action because there are no prompts to copy.
  if (pack === undefined || pack.shots.length === 0) {
    return (
      <div className="vl-result-list">
        <Picker c={c} />
        <Placeholder text="这一集还没有生成分镜提示词" />
      </div>
    );
  }
  // The picker copies the whole pack, while a card copies one prompt and passes shot.index for the
  // confirmation: index 5 gives "镜头 5 提示词已复制".
  return (
    <div className="vl-result-list">
      <Picker c={c} copyAction={() => void c.copyPack()} />
      <p className="vl-muted">
        {`第 ${pack.no} 集 · ${pack.shots.length} 条 · 竖屏 ${pack.aspectRatio} · 每段 ≤${LONGEST_CLIP_SECONDS} 秒。逐条复制粘进沃蕾绘屿；台词单独留作字幕 / 配音。`}
      </p>
      <LazyList
        key={c.no}
        items={pack.shots}
        render={(shot, i) => (
          <ShotEntry key={i} shot={shot} onCopy={() => void c.copyPrompt(shot.index, shot.prompt)} />
        )}
      />
    </div>
  );
}
