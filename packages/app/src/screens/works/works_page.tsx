import add from "@icons/add.svg";
import book from "@icons/book.svg";
import refresh from "@icons/refresh.svg";
import type { RefresherCustomEvent } from "@ionic/core/components";
import { type MouseEvent, useCallback, useEffect, useRef, useState } from "react";
import { useController } from "../../lib/use_controller";
import { useWorkServices } from "../../services/app_services_context";
import type { WorkListing } from "../../services/work_listing";
import { Glyph } from "../../widgets";
import { Icon } from "../../widgets/icon";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "../../widgets/ionic/ionic_elements";
import { IonAlert, useIonPopover } from "../../widgets/ionic/ionic_overlays";
import "../../widgets/cards/cards.css";
import { WorkCard } from "./work_card";
import { DELETE_MESSAGE, DELETE_TITLE, WorksController } from "./works_controller";
import { worksPageDeps } from "./works_wiring";
import "./works_page.css";

/** The card menu's entries, in their order. */
const MENU = [
  ["prompts", "复制全部绘屿提示词"],
  ["project", "导出工程包（JSON）"],
  ["subtitles", "导出字幕（SRT）"],
  ["screenplay", "导出剧本（Fountain）"],
  ["export", "复制全剧文本"],
  ["replay", "用同样设定再写一部"],
  ["delete", "删除这部剧"],
  ["restore", "恢复到云端"],
] as const;
type MenuKey = (typeof MENU)[number][0];

function runMenu(controller: WorksController, key: MenuKey, work: WorkListing): void {
  switch (key) {
    case "prompts":
      void controller.copyAllPrompts(work);
      return;
    case "project":
      void controller.exportProject(work);
      return;
    case "subtitles":
      void controller.saveSubtitles(work);
      return;
    case "screenplay":
      void controller.saveScreenplay(work);
      return;
    case "export":
      void controller.copyText(work);
      return;
    case "replay":
      void controller.replay(work);
      return;
    case "delete":
      controller.askDelete(work);
      return;
    case "restore":
      void controller.restore(work);
      return;
  }
}

/**
 * The entries of one card's menu; each opening is an overlay of its own. "恢复到云端" only for a
 * copy the service refused as deleted elsewhere.
 */
function MenuList({ onChoose, restorable }: { onChoose: (key: MenuKey) => void; restorable: () => boolean }) {
  const entries = restorable() ? MENU : MENU.filter(([key]) => key !== "restore");
  return (
    <IonList lines="none" aria-label="作品操作">
      {entries.map(([key, label]) => (
        <IonItem key={key} button detail={false} onClick={() => onChoose(key)}>
          {label}
        </IonItem>
      ))}
    </IonList>
  );
}

function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <div className="vl-works-empty" data-testid="works-empty">
      <Glyph icon={book} size={64} className="vl-works-empty__icon" />
      <h2 className="vl-works-empty__title">还没有剧本</h2>
      <p className="vl-muted vl-works-empty__text">
        只要生成了故事圣经，就能在向导右上角「保存作品」存到这里。
        <br />
        以后可继续写剩下的集、复看整部剧、复制提示词，或用同样设定再写一部。
      </p>
      <button type="button" className="vl-primary-button vl-works-empty__button" onClick={onCreate}>
        去写一部短剧
      </button>
    </div>
  );
}

/**
 * The works list usually comes before a spinner would even be seen: until then the tab stays
 * empty, and the header, list and cards are drawn together in one commit. Drawing the header and a
 * spinner first would keep the main thread busy while the works and the service's answer are being
 * read, and lay the page out twice; the spinner shows only when the list is late.
 */
const SPINNER_DELAY_MS = 400;

/** True once `ms` have passed with `on` true throughout. */
function useLate(on: boolean, ms: number): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!on) return;
    const timer = setTimeout(() => setLate(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  return on && late;
}

/** The works tab ("我的作品"): every saved series, newest first, from the device and the service. */
export default function WorksPage() {
  const services = useWorkServices();
  const [controller] = useState(() => new WorksController(worksPageDeps(services)));
  useEffect(() => () => controller.dispose(), [controller]);
  return <WorksScreen controller={controller} />;
}

/** The works tab drawn from its controller, whoever made it. */
export function WorksScreen({ controller }: { controller: WorksController }) {
  useController(controller);
  const menuWork = useRef<WorkListing | null>(null);
  const [presentMenu, dismissMenu] = useIonPopover(MenuList, {
    onChoose: (key: MenuKey) => {
      const work = menuWork.current;
      dismissMenu();
      if (work !== null) runMenu(controller, key, work);
    },
    restorable: () => menuWork.current !== null && controller.refused.has(menuWork.current.id),
  });
  const onMenu = useCallback(
    (work: WorkListing, event: MouseEvent<HTMLButtonElement>) => {
      menuWork.current = work;
      presentMenu({ event: event.nativeEvent });
    },
    [presentMenu],
  );
  const onResume = useCallback((work: WorkListing) => void controller.resume(work), [controller]);
  const onOpen = useCallback((work: WorkListing) => void controller.open(work), [controller]);
  const onRefresh = (event: RefresherCustomEvent) => {
    void controller.reload().finally(() => event.detail.complete());
  };
  const late = useLate(controller.loading, SPINNER_DELAY_MS);
  if (controller.loading && !late) return null;

  return (
    <>
      <IonHeader className="vl-header ion-no-border">
        <IonToolbar>
          <IonTitle>我的作品</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="刷新" title="刷新" onClick={() => void controller.reload()}>
              <Icon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="去创作" title="去创作" onClick={() => controller.goCreate()}>
              <Icon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="works-page">
        {controller.loading ? (
          <div className="vl-works-loading">
            <IonSpinner aria-label="正在加载" />
          </div>
        ) : controller.works.length === 0 ? (
          <EmptyState onCreate={() => controller.goCreate()} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="vl-works-list" data-testid="works-list">
              {controller.works.map((work) => (
                <WorkCard key={work.id} work={work} onMenu={onMenu} onResume={onResume} onOpen={onOpen} />
              ))}
            </div>
          </>
        )}
        <IonAlert
          isOpen={controller.confirmingDelete !== null}
          header={DELETE_TITLE}
          message={DELETE_MESSAGE}
          buttons={[
            { text: "取消", role: "cancel" },
            { text: "删除", role: "destructive" },
          ]}
          onDidDismiss={(event) => void controller.answerDelete(event.detail.role === "destructive")}
        />
      </IonContent>
    </>
  );
}
