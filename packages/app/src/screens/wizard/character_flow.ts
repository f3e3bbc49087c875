import { failureText } from "../../lib/failure_text";
import { ApiException } from "../../services/api/api_exception";
import { addCharacterCard } from "./add_character";
import { AddCharacterDialog, type CharacterPrefill } from "./dialogs/add_character_controller";
import { profileLook } from "./tools/cast_tools";
import type { WizardState } from "./wizard_state";

/** What the AI suggests for a name, from the bible and every scene written so far. */
async function prefill(wizard: WizardState, term: string): Promise<CharacterPrefill> {
  const bible = wizard.bible;
  if (bible === null) throw new Error("请先生成故事圣经");
  return profileLook(await wizard.deps.api.figureProfile({ bible, scenes: wizard.episodes.scenes(), term }));
}

/**
 * Opens the add-character dialog; on "添加并生成定妆照" adds the card (USER_n) and starts its
 * portrait. The dialog stays on screen until the view reports it gone (`characterDialogClosed`).
 */
export async function addCharacter(wizard: WizardState): Promise<void> {
  const { deps } = wizard;
  if (wizard.bible === null) {
    deps.toast("请先生成故事圣经", true);
    return;
  }
  if (wizard.characterDialog?.open) return;
  const dialog = new AddCharacterDialog({
    prefill: (term) => prefill(wizard, term),
    prefillFailed: (error) => {
      const why = error instanceof ApiException ? error.message : failureText(error);
      deps.toast(`AI 预填失败（可手填）：${why}`, true);
    },
  });
  wizard.update(() => {
    wizard.characterDialog = dialog;
  });
  const yes = await dialog.answer;
  if (!yes || wizard.disposed || wizard.bible === null) return;
  const added = addCharacterCard(wizard.bible, dialog);
  if (added === null) {
    deps.toast("称呼与外貌描述必填", true);
    return;
  }
  wizard.update(() => {
    wizard.bible = added.bible;
  });
  deps.toast(`已添加角色「${added.card.name}」，开始生成定妆照…`);
  await wizard.generateRef(added.card);
}
