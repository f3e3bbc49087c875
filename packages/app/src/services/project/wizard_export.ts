import {
  type JsonMap,
  type MicrosClock,
  platformMicros,
  type StoryBible,
  Work,
  type WorkProject,
} from "@vorela/model";
import { exportWorkId } from "./export_id";
import type { OnWorkFixed } from "./project_exporter";

/** What the wizard's export reads of the wizard (its controller has these members) and how it takes a repair. */
export interface WizardExportSource {
  readonly disposed: boolean;
  readonly bible: StoryBible | null;
  /** The id of the work being edited; empty before its first save. */
  readonly workId: string;
  /** Edit time of the device copy of that work the project stands on. */
  readonly workBase: number;
  /** The project as a work stores it, with this bible and under this id. */
  workProject(bible: StoryBible, id: string): WorkProject;
  /** Takes the repaired bible, and the repaired work's id and edit time while it has none, and rebuilds. */
  takeRepaired(bible: StoryBible, workId: string, editTime: number): void;
}

export interface WizardExportDeps {
  /** Runs the export (normally `exportProject` with the wizard's client and the wizard as the screen). */
  readonly run: (workJson: JsonMap, onWorkFixed: OnWorkFixed) => Promise<void>;
  /** The wizard's works: the device first (a failure fails the repair's callback), then the service. */
  readonly works: {
    saveHere(work: Work, basedOn?: number): Promise<void>;
    mirror(work: Work, skipped?: string): Promise<boolean>;
  };
  readonly toast: (message: string, error?: boolean) => void;
  readonly clock?: MicrosClock;
}

/**
 * The wizard's "导出工程包": the project as it stands (not saved first) exported under the work's
 * id, or "sp-" and the digits of the bible's `createdAt`; a repaired work gives the wizard its
 * bible and is stored here, then mirrored.
 */
export async function exportFromWizard(wizard: WizardExportSource, deps: WizardExportDeps): Promise<void> {
  const bible = wizard.bible;
  if (bible === null) {
    deps.toast("还没有可导出的剧本，请先生成故事圣经", true);
    return;
  }
  const work = Work.fromProject(
    wizard.workProject(bible, exportWorkId(wizard.workId, bible)),
    deps.clock ?? platformMicros,
  );
  const basedOn = wizard.workId === "" ? undefined : wizard.workBase;
  await deps.run(work.toJson(), async (json) => {
    const repaired = Work.fromJson(json);
    const repairedBible = repaired.bibleValue;
    if (repairedBible && !wizard.disposed)
      wizard.takeRepaired(repairedBible, repaired.id, repaired.createdAt);
    await deps.works.saveHere(repaired, basedOn);
    await deps.works.mirror(repaired, "patched work cloud save skipped");
  });
}
