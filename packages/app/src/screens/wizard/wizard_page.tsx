import { lazy, memo, Suspense, useEffect, useRef, useState } from "react";
import { useController, useControllerPick } from "../../lib/use_controller";
import { useWorkServices } from "../../services/app_services_context";
import { StepBar } from "../../widgets";
import { Button, IconButton, Spinner } from "../../widgets/button";
import { IonContent, IonHeader, IonToolbar } from "../../widgets/ionic/ionic_elements";
import {
  bookmarkOutline,
  cloudDownloadOutline,
  codeSlashOutline,
  libraryOutline,
  personCircleOutline,
  sparkles,
} from "./icons";
import { placeIn } from "./outline_place";
import { BibleStep } from "./steps/bible_step";
import { EpisodeStep } from "./steps/episode_step";
import { InputStep } from "./steps/input_step";
import { OutlineStep } from "./steps/outline_step";
import { ShotsStep } from "./steps/shots_step";
import { WizardController } from "./wizard_controller";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_LABELS, STEP_OUTLINE, STEP_SHOTS } from "./wizard_steps";
import { wizardDeps } from "./wizard_wiring";
import "./wizard_page.css";

// Overlays load on first use: most visits to the wizard open neither.
const AddCharacterDialogView = lazy(() => import("./dialogs/add_character_dialog"));
const AccountSheet = lazy(() => import("./dialogs/account_sheet"));

/**
 * The current step, drawn on every signal of the controller by itself: the frame around it is
 * drawn only when what the frame shows changes, and the costly parts of a step (its cards) only
 * when their own records do.
 */
const StepBody = memo(function StepBody({ ctrl }: { ctrl: WizardController }) {
  useController(ctrl);
  switch (ctrl.step) {
    case STEP_INPUT:
      return <InputStep ctrl={ctrl} />;
    case STEP_BIBLE:
      return <BibleStep ctrl={ctrl} />;
    case STEP_OUTLINE:
      return <OutlineStep ctrl={ctrl} />;
    case STEP_EPISODE:
      return <EpisodeStep ctrl={ctrl} />;
    default:
      return <ShotsStep ctrl={ctrl} />;
  }
});

/** What the frame (title, app-bar actions, step bar, strips, bottom bar, overlays) shows. */
function framePick(ctrl: WizardController): readonly unknown[] {
  return [
    ctrl.step,
    ctrl.stepTitle,
    ctrl.busy,
    ctrl.busyLabel,
    ctrl.bible !== null,
    ctrl.furthestStep,
    ctrl.primaryLabel,
    ctrl.oneClickRunning,
    ctrl.oneClickStage,
    ctrl.oneClickNote,
    ctrl.characterDialog,
    ctrl.accountSheetOpen,
    ctrl.deps.updates.available,
  ];
}

interface BarAction {
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  run(): void;
}

/** The creation wizard: app bar, progress, busy strip, the current step and the bottom bar. */
export default function WizardPage() {
  const services = useWorkServices();
  const [ctrl] = useState(() => new WizardController(wizardDeps(services)));
  useEffect(() => {
    ctrl.start();
    void ctrl.loadMeta();
    ctrl.firstFrame();
    // A closed or backgrounded app may never come back: what is unsaved goes to the device now.
    const onHidden = () => {
      if (document.visibilityState === "hidden") void ctrl.draft.flush();
    };
    const onPageHide = () => void ctrl.draft.flush();
    document.addEventListener("visibilitychange", onHidden);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onHidden);
      window.removeEventListener("pagehide", onPageHide);
      ctrl.dispose();
    };
  }, [ctrl]);
  useControllerPick(ctrl, () => framePick(ctrl));
  const content = useRef<HTMLIonContentElement>(null);
  // Each step opens at its top, not where the previous one was scrolled to (the outline then
  // goes back to where the writer left it). The scroll is reset the
  // moment the step changes, before the new step is in the page: the layout of the old one is still
  // valid then, so it costs nothing, where a reset after the commit would lay the page out twice.
  useEffect(() => {
    let shown = ctrl.step;
    let scroller: HTMLElement | null = null;
    void content.current?.getScrollElement().then((el) => {
      scroller = el;
    });
    return ctrl.subscribe(() => {
      if (ctrl.step === shown) return;
      // The outline, left, keeps its place for the way back (see `OutlineStep`).
      if (shown === STEP_OUTLINE && scroller !== null && content.current !== null)
        ctrl.outlinePlace = placeIn(content.current, scroller);
      shown = ctrl.step;
      if (scroller !== null) scroller.scrollTop = 0;
    });
  }, [ctrl]);
  const { busy } = ctrl;
  // Between the one-click start's stages nothing is busy, yet the chain goes on: nothing else starts.
  const held = busy || ctrl.oneClickRunning;
  const hasBible = ctrl.bible !== null;
  const actions: BarAction[] = [
    { label: "我的作品", icon: libraryOutline, enabled: !held, run: () => ctrl.showWorks() },
    { label: "保存作品", icon: bookmarkOutline, enabled: !held && hasBible, run: () => void ctrl.saveWork() },
    {
      label: "导出工程包",
      icon: codeSlashOutline,
      enabled: !held && hasBible,
      run: () => void ctrl.exportProject(),
    },
    {
      label: "检查更新",
      icon: cloudDownloadOutline,
      enabled: !held && ctrl.deps.updates.available,
      run: () => ctrl.checkUpdates(),
    },
    { label: "账号", icon: personCircleOutline, enabled: !held, run: () => ctrl.showAccount() },
  ];

  return (
    <>
      <IonHeader className="vl-header ion-no-border">
        <IonToolbar>
          <div className="vl-wizard-title" slot="start">
            <span className="vl-wizard-title__app">沃蕾·编剧</span>
            <span className="vl-wizard-title__step" data-testid="step-title">
              {ctrl.stepTitle}
            </span>
          </div>
          <div className="vl-wizard-actions" slot="end">
            {actions.map((a) => (
              <IconButton key={a.label} label={a.label} icon={a.icon} onTap={a.enabled ? a.run : undefined} />
            ))}
          </div>
        </IonToolbar>
        <StepBar
          labels={STEP_LABELS}
          step={ctrl.step}
          furthest={ctrl.furthestStep}
          onOpen={held ? undefined : (step) => ctrl.openStep(step)}
        />
        {ctrl.oneClickRunning && ctrl.oneClickStage !== "" && (
          <div className="vl-one-click" role="status" data-testid="one-click-progress">
            <strong data-testid="one-click-stage">{`一键开局 ${ctrl.oneClickStage}`}</strong>
            {ctrl.oneClickNote !== null && (
              <span className="vl-one-click__note">{ctrl.oneClickNote.message}</span>
            )}
          </div>
        )}
        {busy && (
          <div className="vl-busy-row">
            <div className="vl-busy-strip" role="status" data-testid="busy-strip">
              <Spinner />
              <span>{ctrl.busyLabel}</span>
            </div>
            <button type="button" className="vl-busy-strip__cancel" onClick={() => ctrl.cancelRun()}>
              取消
            </button>
          </div>
        )}
      </IonHeader>
      <IonContent ref={content} data-testid="wizard-page">
        <div className="vl-wizard-body">
          <StepBody ctrl={ctrl} />
        </div>
      </IonContent>
      <footer className="vl-bottom-bar">
        {ctrl.step > STEP_INPUT ? (
          <Button variant="outline" onTap={held ? undefined : () => ctrl.back()}>
            上一步
          </Button>
        ) : (
          <Button variant="outline" onTap={held ? undefined : () => void ctrl.oneClickStart()}>
            一键开局
          </Button>
        )}
        <Button
          variant="primary"
          icon={busy ? undefined : ctrl.step === STEP_SHOTS ? bookmarkOutline : sparkles}
          onTap={held ? undefined : () => void ctrl.primaryAction()}
          testId="primary-action"
        >
          {busy && <Spinner />}
          {busy ? "AI 生成中，请稍候…" : ctrl.primaryLabel}
        </Button>
      </footer>
      <Suspense fallback={null}>
        {ctrl.characterDialog !== null && (
          <AddCharacterDialogView
            dialog={ctrl.characterDialog}
            onClosed={() => ctrl.characterDialogClosed()}
          />
        )}
        {ctrl.accountSheetOpen && (
          <AccountSheet accounts={ctrl.deps.accounts} onClosed={() => ctrl.accountSheetClosed()} />
        )}
      </Suspense>
    </>
  );
}
