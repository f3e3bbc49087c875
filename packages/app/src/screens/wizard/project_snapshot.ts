import {
  type ContinuityLedger,
  DialogueLine,
  EpisodeScript,
  type Outline,
  type ProjectInput,
  Scene,
  type StoryBible,
  type WorkVersionsJson,
} from "@vorela/model";
import type { EpisodeWork } from "./episode_works";
import type { WizardState } from "./wizard_state";

/** The whole project as it stood before an operation replaced part of it: what "撤销" puts back. */
export interface ProjectSnapshot {
  readonly input: ProjectInput;
  readonly bible: StoryBible | null;
  readonly outline: Outline | null;
  readonly episodes: readonly (readonly [number, EpisodeWork])[];
  readonly currentEpisode: number;
  readonly step: number;
  readonly workId: string;
  readonly useRewriteForShots: boolean;
  readonly versions: WorkVersionsJson | undefined;
  /** Replaced whole by each episode's answer, never changed, so kept as it is. */
  readonly ledger: ContinuityLedger | null;
}

/**
 * A copy of a script whose texts an edit in place of the original leaves as they are. Built from
 * the records themselves, not through their JSON: a snapshot copies every script of the series.
 */
function copyScript(script: EpisodeScript): EpisodeScript {
  return new EpisodeScript({
    ...script,
    scenes: script.scenes.map(
      (scene) => new Scene({ ...scene, dialogue: scene.dialogue.map((line) => new DialogueLine(line)) }),
    ),
  });
}

/**
 * Scripts are copied: edits and a name re-roll change them in place. Bible, outline and packs are
 * replaced, never changed, so they are kept as they are.
 */
export function takeSnapshot(wizard: WizardState): ProjectSnapshot {
  const episodes: [number, EpisodeWork][] = [];
  for (const [no, work] of wizard.episodes) {
    const script = work.script === null ? null : copyScript(work.script);
    episodes.push([no, { ...work, script }]);
  }
  return {
    input: wizard.input,
    bible: wizard.bible,
    outline: wizard.outline,
    episodes,
    currentEpisode: wizard.currentEpisode,
    step: wizard.step,
    workId: wizard.workId,
    useRewriteForShots: wizard.useRewriteForShots,
    versions: wizard.versions.toJson(),
    ledger: wizard.ledger,
  };
}

export function restoreSnapshot(wizard: WizardState, s: ProjectSnapshot): void {
  wizard.input = s.input;
  wizard.bible = s.bible;
  wizard.outline = s.outline;
  // Copied again: the snapshot may be restored once more (a second "撤销" of an older notice).
  wizard.episodes.replaceAll(
    s.episodes.map(([no, work]) => [
      no,
      { ...work, script: work.script === null ? null : copyScript(work.script) },
    ]),
  );
  wizard.currentEpisode = s.currentEpisode;
  wizard.step = s.step;
  wizard.workId = s.workId;
  wizard.useRewriteForShots = s.useRewriteForShots;
  wizard.versions.replaceAll(s.versions ?? {});
  wizard.versions.endEdits();
  wizard.ledger = s.ledger;
}
