// The yardsticks of the long-series wizard benchmark, in a bare page of the same Ionic components (a
// page with a header, its toolbar and the content), without the wizard's controller, steps, bars or
// shell: every episode or scene of the work as a plain Ionic card of its texts, and, for reference,
// the wizard's own cards (same markup, same CSS, same texts), as many as the wizard has built; and
// the keystroke yardstick, one plain textarea holding a scene's action, in the same page.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/theme/global.css";
import "../../src/widgets/widgets.css";
import { IonApp, IonCard, IonCardContent, IonCardHeader, IonCardTitle, setupIonicReact } from "@ionic/react";
import { type EpisodeOutline, EpisodeScript, Outline, type Scene } from "@vorela/model";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { OutlineCard, SceneCard } from "../../src/widgets/cards";
import { IonContent, IonHeader, IonToolbar } from "../../src/widgets/ionic/ionic_elements";
import { AppTheme, applyTheme } from "../../src/widgets/theme";

/** The wizard's own cards, or every item of the work as a plain card. */
export type CardKind = "outline" | "scene" | "plain-outline" | "plain-scene";

declare global {
  interface Window {
    __bareCards: {
      /** ms from rendering `count` cards of `kind` (from the saved work's JSON) to the frame after the one that shows them. */
      show(kind: CardKind, work: { outline: unknown; script: unknown }, count: number): Promise<number>;
      /** Shows one plain textarea holding `text`, nothing else in the page's content. */
      showField(text: string): Promise<void>;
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

/** An episode of the outline as a plain card: its title, its beats and its notes as lines of text. */
function PlainOutlineCard({ episode }: { episode: EpisodeOutline }) {
  const lines = [
    ...episode.beats.map((beat) => `${beat.label} ${beat.window}：${beat.text}`),
    `新信息：${episode.newInfo}`,
    `情绪落点：${episode.emotion}`,
    `伏笔：${episode.foreshadow}`,
  ];
  return (
    <IonCard data-testid={`plain-outline-card-${episode.no}`}>
      <IonCardHeader>
        <IonCardTitle>{`第 ${episode.no} 集 ${episode.title}`}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

/** A scene as a plain card: its heading, action, references, camera note, dialogue and emotion. */
function PlainSceneCard({ number, scene }: { number: number; scene: Scene }) {
  const lines = [
    scene.action,
    [scene.locationRef, ...scene.characterRefs].join(" · "),
    `镜头：${scene.cameraNote}`,
    ...scene.dialogue.map((line) => `${line.who}（${line.delivery}）：${line.line}`),
    `情绪：${scene.emotion}`,
  ];
  return (
    <IonCard data-testid={`plain-scene-card-${number}`}>
      <IonCardHeader>
        <IonCardTitle>{`场景 ${number} ${scene.beat} ${scene.slug}`}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <p key={i}>{line}</p>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

function Cards({
  kind,
  work,
  count,
}: {
  kind: CardKind;
  work: { outline: unknown; script: unknown };
  count: number;
}) {
  if (kind === "outline" || kind === "plain-outline") {
    const episodes = Outline.fromJson(work.outline).episodes.slice(0, count);
    if (kind === "plain-outline")
      return episodes.map((episode) => <PlainOutlineCard key={episode.no} episode={episode} />);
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
  if (kind === "plain-scene")
    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
    return scenes.map((scene, i) => <PlainSceneCard key={i} number={i + 1} scene={scene} />);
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

/** A browser's own textarea: no React state behind it, no styles beyond the page's. */
function BareField({ text }: { text: string }) {
  return (
    <div style={{ padding: 16 }}>
      <textarea
        defaultValue={text}
        rows={2}
        style={{ width: "100%", fontSize: 14 }}
        data-testid="bare-field"
      />
    </div>
  );
}

window.__bareCards = {
  showField(text) {
    flushSync(() =>
      root.render(
        <Page>
          <BareField text={text} />
        </Page>,
      ),
    );
    return new Promise((done) => requestAnimationFrame(() => done()));
  },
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
