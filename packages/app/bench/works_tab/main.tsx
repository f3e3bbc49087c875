// The sides of the works-tab benchmarks in one page, so all pay the same for loading it:
// "app" opens the real works tab over a full works file with the service unreachable; "bare" reads
// and parses the same file and renders as many plain Ionic cards. "summaries" opens the real works
// tab on a fresh device from the service's changes (served as a file beside the page, the bodies
// too, fetched ahead after the first paint as the app does); "titles" fetches and parses the same
// changes and renders as many plain Ionic cards of their titles.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/theme/global.css";
import "../../src/widgets/widgets.css";
import {
  IonApp,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import type { JsonMap } from "@vorela/model";
import { createRoot } from "react-dom/client";
import { installPlatform, platform } from "../../src/platform";
import { webPlatform } from "../../src/platform/platform.web";
import { WorksController } from "../../src/screens/works/works_controller";
import { WorksScreen } from "../../src/screens/works/works_page";
import { readWorksChanges } from "../../src/services/api/works_changes";
import { SyncFile } from "../../src/services/sync_file";
import { WorksStores } from "../../src/services/works";
import { WorksSync } from "../../src/services/works_sync";
import { afterNextPaint } from "../../src/widgets/after_first_paint";
import { AppTheme, applyTheme } from "../../src/widgets/theme";
import { aFullWork } from "../full_work";
import { BODIES_DIR, CHANGES_FILE, WORKS } from "./answers";

type BenchSide = "app" | "bare" | "summaries" | "titles";

declare global {
  interface Window {
    __bench: {
      prepare(): Promise<number>;
      /** Touches the device's storage as a signed-in app already has, and writes nothing. */
      warm(): Promise<void>;
      open(side: BenchSide): Promise<number>;
    };
  }
}

setupIonicReact({ mode: "md" });
applyTheme(AppTheme.dark);
installPlatform(webPlatform());
const store = new WorksStores().forUser("bench");
const host = document.getElementById("root");
if (host === null) throw new Error("no #root");
const root = createRoot(host);

const offline = () => Promise.reject(new Error("offline"));
const cloud = { worksChanges: offline, fetchWork: offline, pushWork: offline, deleteWork: offline };

async function getJson(path: string): Promise<JsonMap> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as JsonMap;
}

/** The service as a fresh device meets it: its changes since nothing, and each body on demand. */
const served = {
  worksChanges: async () => readWorksChanges(await getJson(`/${CHANGES_FILE}`)),
  fetchWork: async (id: string) => {
    const answer = await getJson(`/${BODIES_DIR}/${encodeURIComponent(id)}.json`);
    return { revision: Number(answer.revision), work: answer.work as JsonMap };
  },
  pushWork: offline,
  deleteWork: offline,
};

/** Resolves with the time when `count` elements match `selector` and the frame after has been drawn. */
function shown(selector: string, count: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll(selector).length >= count) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  });
}

function BareList({ works }: { works: readonly { title?: unknown; createdAt?: unknown }[] }) {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的作品</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {works.map((work, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <IonCard key={i} className="bare-card">
            <IonCardHeader>
              <IonCardTitle>{String(work.title)}</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>{String(work.createdAt)}</IonCardContent>
          </IonCard>
        ))}
      </IonContent>
    </IonApp>
  );
}

window.__bench = {
  async prepare() {
    const works = Array.from({ length: WORKS }, (_, i) => aFullWork(i));
    await store.write(works);
    return (await platform().files.documents.readBytes(store.file)).length;
  },
  async warm() {
    await platform().files.documents.exists(store.file);
  },
  async open(side) {
    const start = performance.now();
    if (side === "app" || side === "summaries") {
      const works =
        side === "app"
          ? new WorksSync(store, cloud, new SyncFile(null), () => {})
          : new WorksSync(new WorksStores().forUser("fresh"), served, new SyncFile("fresh"), () => {});
      const controller = new WorksController({
        works,
        changes: { subscribe: () => () => {} },
        foreground: { subscribe: () => () => {} },
        clipboard: { writeText: async () => {} },
        toast: () => {},
        afterPaint: (task) => void afterNextPaint(task),
        openProject: async () => {},
        resume: () => {},
        replay: () => {},
        goCreate: () => {},
        exportWork: async () => {},
        saveSubtitles: async () => {},
        saveScreenplay: async () => {},
        close: () => {},
      });
      root.render(
        <IonApp>
          <WorksScreen controller={controller} />
        </IonApp>,
      );
      return (await shown("[data-testid=work-card]", WORKS)) - start;
    }
    if (side === "titles") {
      const changes = await getJson(`/${CHANGES_FILE}`);
      root.render(<BareList works={changes.works as { title?: unknown; createdAt?: unknown }[]} />);
      return (await shown(".bare-card", WORKS)) - start;
    }
    const works = JSON.parse(await platform().files.documents.readText(store.file)) as { title?: unknown }[];
    root.render(<BareList works={works} />);
    return (await shown(".bare-card", WORKS)) - start;
  },
};
