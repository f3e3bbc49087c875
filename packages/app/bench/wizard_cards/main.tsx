// The yardstick of the long-series wizard benchmark: the wizard's own cards (same markup, same CSS,
// same texts) in a bare page of the same Ionic components (a page with a header, its toolbar and the
// content), without the wizard's controller, steps, bars or shell.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/theme/global.css";
import "../../src/widgets/widgets.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { EpisodeScript, Outline } from "@vorela/model";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppTheme, applyTheme } from "../../src/app_theme";
import { OutlineCard, SceneCard } from "../../src/widgets/cards";
import { IonContent, IonHeader, IonToolbar } from "../../src/widgets/ionic/ionic_elements";

export type CardKind = "outline" | "scene";

declare global {
  interface Window {
    __bareCards: {
      /** ms from rendering `count` cards of `kind` (from the saved work's JSON) to the next painted frame. */
      show(kind: CardKind, work: { outline: unknown; script: unknown }, count: number): Promise<number>;
    };
  }
}

setupIonicReact({ mode: "md" });
applyTheme(AppTheme.dark);
const host = document.getElementById("root");
if (host === null) throw new Error("no #root");
const root = createRoot(host);

/** The page stays in place from round to round; only what its content holds changes. */
function Page({ children }: { children?: ReactNode }) {
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar>
            <span>卡片</span>
          </IonToolbar>
        </IonHeader>
        <IonContent>{children}</IonContent>
      </div>
    </IonApp>
  );
}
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

flushSync(() => root.render(<Page />));
await customElements.whenDefined("ion-content");
await new Promise(requestAnimationFrame);

window.__bareCards = {
  show(kind, work, count) {
    flushSync(() => root.render(<Page />));
    return new Promise((done) =>
      requestAnimationFrame(() => {
        const t0 = performance.now();
        root.render(
          <Page>
            <Cards kind={kind} work={work} count={count} />
          </Page>,
        );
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
