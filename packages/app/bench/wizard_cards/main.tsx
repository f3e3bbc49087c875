// The yardstick of the long-series wizard benchmark: the wizard's own cards (same markup, same CSS,
// same texts) rendered by a bare React page, without the wizard's controller, steps or shell.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/theme/global.css";
import "../../src/widgets/widgets.css";
import { EpisodeScript, Outline } from "@vorela/model";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppTheme, applyTheme } from "../../src/app_theme";
import { OutlineCard, SceneCard } from "../../src/widgets/cards";

export type CardKind = "outline" | "scene";

declare global {
  interface Window {
    __bareCards: {
      /** ms from rendering `count` cards of `kind` (from the saved work's JSON) to the next painted frame. */
      show(kind: CardKind, work: { outline: unknown; script: unknown }, count: number): Promise<number>;
    };
  }
}

applyTheme(AppTheme.dark);
const host = document.getElementById("root");
if (host === null) throw new Error("no #root");
host.style.cssText = "position:fixed;inset:0;overflow:auto";
const root = createRoot(host);
const nothing = () => undefined;

function Cards({
  kind,
  work,
  count,
}: {
  kind: CardKind;
  work: { outline: unknown; script: unknown };
  count: number;
}) {
  if (kind === "outline") {
    const episodes = Outline.fromJson(work.outline).episodes.slice(0, count);
    return (
      <div className="vl-stack">
        {episodes.map((episode) => (
          <OutlineCard
            key={episode.no}
            episode={episode}
            written={episode.no === 1}
            busy={false}
            onWrite={nothing}
            onView={nothing}
          />
        ))}
      </div>
    );
  }
  const scenes = EpisodeScript.fromJson(work.script).scenes.slice(0, count);
  return (
    <div className="vl-stack">
      {scenes.map((scene, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <SceneCard key={i} number={i + 1} scene={scene} editable />
      ))}
    </div>
  );
}

window.__bareCards = {
  show(kind, work, count) {
    flushSync(() => root.render(null));
    return new Promise((done) =>
      requestAnimationFrame(() => {
        const t0 = performance.now();
        root.render(<Cards kind={kind} work={work} count={count} />);
        const selector = `[data-testid=${kind}-card-1]`;
        const check = () => {
          if (document.querySelector(selector) !== null)
            requestAnimationFrame(() => done(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    );
  },
};
