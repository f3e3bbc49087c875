import { type StoryBible, VERSION_BIBLE } from "@vorela/model";
import {
  cardReferences,
  removalQuestion,
  removalRefusal,
  withCharacterMoved,
  withoutCharacter,
} from "./cast_edits";
import type { PendingAsk } from "./pending_ask";
import { type ProjectSnapshot, takeSnapshot } from "./project_snapshot";
import { CAUSE_REMOVE_CARD } from "./versions";
import type { WizardState } from "./wizard_state";

/** What the card operations need of the wizard beyond its state. */
export interface CardOps {
  readonly asking: PendingAsk;
  /** Milliseconds since the epoch, for the version kept. */
  now(): number;
  /** An edit of the bible in place, kept as a run of edits. */
  edit(change: (bible: StoryBible) => StoryBible): void;
  /** A notice whose "撤销" puts `before` back. */
  undoable(message: string, before: ProjectSnapshot): void;
}

const shownName = (bible: StoryBible, refName: string) =>
  bible.characters.find((c) => c.refName === refName)?.name || refName;

/**
 * Removes a character card. The last one is refused; one that scripts, shots, the outline or the
 * ledger refer to is removed only after the writer says so. Nothing while a generation or an image
 * job runs: a portrait landing on a card just removed would be lost without a word.
 */
export function removeCard(wizard: WizardState, refName: string, ops: CardOps): void {
  const bible = wizard.bible;
  if (!wizard.stepIdle || bible === null) return;
  const refusal = removalRefusal(bible, refName);
  if (refusal !== null) {
    wizard.deps.toast(refusal, true);
    return;
  }
  const card = bible.characters.find((c) => c.refName === refName);
  if (card === undefined) return;
  const places = cardReferences(card, wizard);
  if (places.length === 0) {
    removeNow(wizard, refName, ops);
    return;
  }
  ops.asking.ask({
    header: `删除角色「${card.name || card.refName}」`,
    message: removalQuestion(card, places),
    confirm: "删除",
    run: () => removeNow(wizard, refName, ops),
  });
}

/** The answer may come after the bible changed: all is read again. */
function removeNow(wizard: WizardState, refName: string, ops: CardOps): void {
  const bible = wizard.bible;
  if (wizard.disposed || !wizard.stepIdle || bible === null || removalRefusal(bible, refName) !== null)
    return;
  const before = takeSnapshot(wizard);
  wizard.versions.keep(VERSION_BIBLE, CAUSE_REMOVE_CARD, bible.toJson(), ops.now());
  wizard.update(() => {
    wizard.bible = withoutCharacter(bible, refName);
  });
  ops.undoable(`已删除角色「${shownName(bible, refName)}」`, before);
}

/** Moves a card up (-1) or down (+1): an edit of the bible, undoable from its notice. */
export function moveCard(wizard: WizardState, refName: string, by: number, ops: CardOps): void {
  const bible = wizard.bible;
  if (wizard.busy || bible === null) return;
  const next = withCharacterMoved(bible, refName, by);
  if (next === null) return;
  const before = takeSnapshot(wizard);
  ops.edit(() => next);
  const place = next.characters.findIndex((c) => c.refName === refName) + 1;
  ops.undoable(`已把「${shownName(next, refName)}」移到第 ${place} 位`, before);
}
