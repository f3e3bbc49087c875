/*
 * Draws the export sheet as an Ionic modal over one ExportSheetController. The sheet_blocks
 * functions turn the controller's bundle into texts and blocks on each render, the cards lay them
 * out, and the buttons call back into the controller. A successful repair puts a new bundle in the
 * controller, so the cards, the repair button and the enabled states are all worked out again from
 * it. Closing runs one way: the modal is dismissed, onDidDismiss calls sheet.close(), and the
 * resolved `closed` promise lets the slot drop the sheet.
 */
import alertCircleOutline from "@icons/alert-circle-outline.svg";
import checkmarkCircle from "@icons/checkmark-circle.svg";
import closeOutline from "@icons/close-outline.svg";
import cubeOutline from "@icons/cube-outline.svg";
import { useRef } from "react";
import { useController } from "../../lib/use_controller";
import { AppCard, Glyph, MutedText, SectionTitle } from "../../widgets";
import { IonContent } from "../../widgets/ionic/ionic_elements";
import { IonModal } from "../../widgets/ionic/ionic_overlays";
import type { ExportSheetController } from "./export_sheet_controller";
import {
  type AutoFixBlock,
  autoFixBlock,
  BLOCKED_NOTE,
  BUNDLE_NOTE,
  contentLines,
  FIX_BUTTON,
  FIX_BUTTON_BUSY,
  FIX_NOTE,
  SHEET_TITLE,
  type ValidationBlock,
  validationBlock,
} from "./sheet_blocks";
import "./export_sheet.css";

/**
 * A given className replaces the default instead of adding to it, so a variant must name the base
 * class too, as the warnings in ValidationCard do. An empty list renders nothing.
 */
function Lines({ lines, className }: { lines: readonly string[]; className?: string }) {
  return lines.map((line, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed texts in a fixed order
    <p key={i} className={className ?? "vl-export__line"}>
      {line}
    </p>
  ));
}

/**
 * Rendered only when autoFixBlock returns a block, that is, when there was at least one fix. The
 * lines are already capped there: 9 fixes give six lines and a seventh saying 3 more.
 */
function AutoFixCard({ block }: { block: AutoFixBlock }) {
  return (
    <AppCard padding={14} testId="export-autofix">
      <p className="vl-export__status vl-export__status--ok">
        <Glyph icon={checkmarkCircle} size={18} />
        {block.title}
      </p>
      <MutedText text={block.note} />
      <Lines lines={block.lines} />
    </AppCard>
  );
}

/**
 * Testing `ok` narrows the union, so each branch can read only the fields its own variant has.
 */
function ValidationCard({ block }: { block: ValidationBlock }) {
  if (block.ok) {
    // With no warnings the heading is null and the list empty, so both vanish together. Long lists
    // arrive shortened: 5 warnings make three lines and one for the remaining 2.
    return (
      <AppCard padding={14} testId="export-validation">
        <p className="vl-export__status vl-export__status--ok">
          <Glyph icon={checkmarkCircle} size={18} />
          {block.title}
        </p>
        {block.fixLine !== null && <p className="vl-export__line">{block.fixLine}</p>}
        {block.warningsHeading !== null && <SectionTitle title={block.warningsHeading} />}
        <Lines lines={block.warnings} className="vl-export__line vl-export__line--warning" />
      </AppCard>
    );
  }
  // Either noReason or the groups show, not both: noReason is set only for an empty error list,
  // and any error lands in at least one group. Empty groups were left out by validationBlock, so
  // no heading stands without rows.
  return (
    <AppCard padding={14} testId="export-validation">
      <p className="vl-export__status vl-export__status--failed">
        <Glyph icon={alertCircleOutline} size={18} />
        {block.title}
      </p>
      {block.noReason !== null && <p className="vl-export__line">{block.noReason}</p>}
      {block.groups.map((group) => (
        <section key={group.kind} className="vl-export__group" data-testid={`export-errors-${group.kind}`}>
          <SectionTitle title={group.heading} />
          <Lines lines={group.rows} />
          <MutedText text={group.note} />
        </section>
      ))}
    </AppCard>
  );
}

interface HandOverButton {
  readonly label: string;
  /**
   * Only the look of the button at render time; the controller repeats the checks itself, so a tap
   * that arrives before the next render starts no second save.
   */
  readonly enabled: boolean;
  readonly filled?: boolean;
  /**
   * Wrapped in an arrow function by handOverRows, because the controller's methods read private
   * fields through `this` and would throw if passed detached.
   */
  readonly run: () => Promise<void>;
}

/** Copy and save side by side (only for a bundle that passed), then the subtitles and the screenplay. */
function handOverRows(sheet: ExportSheetController): readonly [HandOverButton, HandOverButton][] {
  // Not applied to the screenplay, which is written from the work and not from the validated
  // bundle.
  const ok = sheet.canHandOver;
  // One flag covers all three saves, so a running one disables the others. Copy ignores it because
  // it writes no file: while a passed bundle is being saved, copy is the only button of the four
  // still enabled.
  const idle = !sheet.saving;
  // The labels double as React keys, the first of each row also for the row, so they must stay
  // distinct.
  return [
    [
      { label: "复制 JSON", enabled: ok, run: () => sheet.copy() },
      { label: "保存到本机", enabled: ok && idle, filled: true, run: () => sheet.save() },
    ],
    [
      { label: "保存字幕 SRT", enabled: ok && idle, run: () => sheet.saveSubtitles() },
      { label: "保存剧本 Fountain", enabled: idle, run: () => sheet.saveScreenplay() },
    ],
  ];
}

/** The export sheet: what the bundle holds, what the export fixed, the validation, and the hand-over buttons. */
export default function ExportSheet({ sheet }: { sheet: ExportSheetController }) {
  // The controller is one object changed in place, so its identity tells React nothing; this
  // subscription is what brings a new render after changed().
  useController(sheet);
  // Lets the close button dismiss the modal itself. Calling sheet.close() there would empty the
  // slot and unmount the modal before Ionic had finished closing it.
  const modal = useRef<HTMLIonModalElement>(null);
  const bundle = sheet.bundle;
  const fixes = autoFixBlock(bundle);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="vl-export-sheet"
      breakpoints={[0, 0.85, 1]}
      initialBreakpoint={0.85}
      expandToScroll={false}
      onDidDismiss={() => sheet.close()}
    >
      <IonContent className="vl-export-sheet__content">
        <div className="vl-export" data-testid="export-sheet">
          <header className="vl-export__header">
            <Glyph icon={cubeOutline} size={22} className="vl-export__icon" />
            <h2 className="vl-export__title">{SHEET_TITLE}</h2>
            <button
              type="button"
              className="vl-export__close"
              aria-label="关闭"
              title="关闭"
              onClick={() => void modal.current?.dismiss()}
            >
              <Glyph icon={closeOutline} size={22} />
            </button>
          </header>
          <MutedText text={`${bundle.schema} · ${bundle.fileName}`} />

          <AppCard padding={14} testId="export-content">
            <SectionTitle title="工程内容" />
            <Lines lines={contentLines(bundle)} />
          </AppCard>
          {fixes && <AutoFixCard block={fixes} />}
          <ValidationCard block={validationBlock(bundle)} />

          {bundle.hasRefErrors && (
            <div className="vl-export__fix">
              <button
                type="button"
                className="vl-primary-button"
                disabled={sheet.fixing}
                onClick={() => void sheet.fixRefs()}
              >
                {sheet.fixing ? FIX_BUTTON_BUSY : FIX_BUTTON}
              </button>
              <MutedText text={FIX_NOTE} />
            </div>
          )}
          <MutedText text={BUNDLE_NOTE} />
          {!bundle.ok && <p className="vl-export__blocked">{BLOCKED_NOTE}</p>}

          {handOverRows(sheet).map((row) => (
            <div key={row[0].label} className="vl-export__buttons">
              {row.map((button) => (
                <button
                  key={button.label}
                  type="button"
                  className={
                    button.filled ? "vl-export__button vl-export__button--filled" : "vl-export__button"
                  }
                  disabled={!button.enabled}
                  onClick={() => void button.run()}
                >
                  {button.label}
                </button>
              ))}
            </div>
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}
