/*
 * Draws the form for adding a character and holds no field values of its own: each text is read
 * from the controller on render, and each edit goes back through its setters. The prefill button
 * gives way to a spinner while a prefill runs, and gets no tap handler when the controller does
 * not allow one. Both footer buttons give the controller its answer first and close the modal
 * second.
 */
import { useId } from "react";
import { useController } from "../../../lib/use_controller";
import { MutedText } from "../../../widgets";
import { Button, Spinner } from "../../../widgets/button";
import { ModalDialog } from "../../../widgets/modal_dialog";
import { sparklesOutline } from "../icons";
import { DecoField } from "../steps/fields";
import { type AddCharacterDialog, APPEARANCE_MAX, NAME_MAX, ROLE_MAX } from "./add_character_controller";

export interface AddCharacterDialogViewProps {
  /**
   * Comes from the caller and carries the texts, the prefill state and the answer, so the view
   * itself has no state to reset.
   */
  dialog: AddCharacterDialog;
  /** The dialog has left the screen. */
  onClosed(): void;
}

/** "添加角色": name, role and appearance, with "AI 帮我填" from the name. */
export default function AddCharacterDialogView({ dialog, onClosed }: AddCharacterDialogViewProps) {
  // React does not notice changes to the controller's plain properties; this hook ties the view to
  // them, so that typed or prefilled text shows.
  useController(dialog);
  // Unique per mounted instance, so the heading that names the modal through labelledBy cannot
  // clash with another element's id.
  const titleId = useId();
  return (
    <ModalDialog
      kind="dialog"
      labelledBy={titleId}
      testId="add-character-dialog"
      onClosed={() => {
        // Escape, the back key or a tap outside count as "no"; after an answer this does nothing.
        dialog.cancel();
        // Comes after the cancel, so the controller is already answered when the caller hears of
        // the closing.
        onClosed();
      }}
    >
      {(close) => (
        <div className="vl-dialog">
          <h2 id={titleId} className="vl-dialog__title">
            添加角色
          </h2>
          <div className="vl-stack">
            <MutedText text="只补人物卡与定妆照：已生成的分集大纲、剧本、分镜都不受影响，补完直接重新导出工程包即可通过校验。" />
            <DecoField
              label="称呼"
              hint="称呼，如：母亲（与剧本动作里的叫法一致）"
              value={dialog.name}
              onChange={(v) => dialog.setName(v)}
              disabled={false}
              maxLength={NAME_MAX}
            />
            <DecoField
              label="身份"
              hint="身份定位，如：女主角的母亲，久病虚弱"
              value={dialog.role}
              onChange={(v) => dialog.setRole(v)}
              disabled={false}
              maxLength={ROLE_MAX}
            />
            <DecoField
              label="外貌"
              hint="外貌描述：年龄段/发型/发色/脸型/体型——会逐字注入提示词锚定长相，务必与主角拉开差异"
              value={dialog.appearance}
              onChange={(v) => dialog.setAppearance(v)}
              disabled={false}
              maxLength={APPEARANCE_MAX}
              rows={3}
            />
            <div className="vl-row vl-row--end">
              {dialog.prefillRunning ? (
                <>
                  <Spinner />
                  <MutedText text="AI 正在从剧本推断人物卡…" />
                </>
              ) : (
                <Button
                  variant="text"
                  icon={sparklesOutline}
                  onTap={dialog.canPrefill ? () => void dialog.prefill() : undefined}
                >
                  AI 帮我填
                </Button>
              )}
            </div>
          </div>
          <div className="vl-dialog__actions">
            <Button
              variant="text"
              onTap={() => {
                dialog.cancel();
                close();
              }}
            >
              取消
            </Button>
            <Button
              variant="fill"
              onTap={() => {
                // The card is made from the fields as they stand now; a late prefill changes nothing.
                dialog.confirm();
                // Must follow confirm: closing first could let the cancel in onClosed answer "no"
                // before the card is asked for.
                close();
              }}
            >
              添加并生成定妆照
            </Button>
          </div>
        </div>
      )}
    </ModalDialog>
  );
}
