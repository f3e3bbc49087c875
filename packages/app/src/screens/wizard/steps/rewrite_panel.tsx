/*
 * Offers the rewrite modes with an optional extra wish and, below them, the result the controller
 * currently holds. A mode button passes its mode and label to `doRewrite`; the extra wish is not
 * an argument but is left on the controller's form. A non-empty `rewriteResult` brings up the
 * second card, where the text can be copied, adopted as the script or switched on for the shots.
 * The panel keeps no state of its own, so what it shows depends on the controller causing a new
 * render.
 */
import type { RewriteMode } from "../../../services/api/screenplay_api";
import { AppCard, MiniButton, MutedText, SectionTitle } from "../../../widgets";
import { Button } from "../../../widgets/button";
import { checkmarkCircle, copyOutline } from "../icons";
import { EXTRA_MAX } from "../input_options";
import type { WizardController } from "../wizard_controller";
import { AskAlert } from "./ask_alert";
import { DecoField } from "./fields";

/** The four rewrite buttons, in their order. */
const MODES: readonly { readonly mode: RewriteMode; readonly label: string }[] = [
  { mode: "expand", label: "扩写" },
  { mode: "polish", label: "润色" },
  { mode: "rewrite", label: "改写" },
  { mode: "hook", label: "强化钩子" },
];

/** "AI 改写这一集" and, when the shown episode has one, its latest rewrite with the shots switch. */
export function RewritePanel({ ctrl }: { ctrl: WizardController }) {
  const { busy } = ctrl;
  // The empty string stands for no rewrite and hides the whole result section. The count in its
  // heading is the string's `length`, which counts UTF-16 units, so an emoji adds 2 or more.
  const result = ctrl.rewriteResult;
  // Used both as the section heading and as the label handed to `copy`: a `rewriteLabel` of "润色"
  // gives "润色结果" in both places.
  const title = `${ctrl.rewriteLabel}结果`;
  // While busy, the extra field, the switch and the adopt button are blocked, but copying stays
  // available because it only reads the finished text.
  return (
    <>
      <SectionTitle title="AI 改写这一集" />
      <AppCard padding={14}>
        <div className="vl-stack">
          <div className="vl-chips" data-testid="rewrite-modes">
            {MODES.map((m) => (
              // Always tappable: while busy the busy guard refuses the call.
              <MiniButton key={m.mode} label={m.label} onTap={() => void ctrl.doRewrite(m.mode, m.label)} />
            ))}
          </div>
          <DecoField
            label="额外要求（选填）"
            hint="如：把结尾改成门被推开、人没进来的悬停"
            value={ctrl.form.extraController.text}
            onChange={(v) => {
              // Written straight to the form's own text, the same place `value` is read from, so
              // there is no second copy to keep in step.
              ctrl.form.extraController.text = v;
            }}
            disabled={busy}
            rows={2}
            maxLength={EXTRA_MAX}
            counter
          />
          <MutedText text="改写结果默认只用于阅读和复制。想让它影响下一部分镜，请在下方结果里打开「用这份改写稿拆镜」。" />
        </div>
      </AppCard>
      {result !== "" && (
        <>
          <SectionTitle title={title} trailing={`${result.length} 字`} />
          <AppCard padding={14} fill="var(--vl-inner-fill)" testId="rewrite-result">
            <div className="vl-stack">
              <label className="vl-switch">
                <input
                  type="checkbox"
                  role="switch"
                  aria-checked={ctrl.useRewriteForShots}
                  checked={ctrl.useRewriteForShots}
                  disabled={busy}
                  onChange={(e) => ctrl.setUseRewriteForShots(e.target.checked)}
                />
                <span>用这份改写稿拆镜（可选）</span>
              </label>
              <MutedText text="默认关闭。打开后只取其中可见动作、姿态、在场人物与光线；心理描写和比喻不会进画面，角色外观仍以故事圣经为准。若之后手动改了剧本，建议重新改写一次。" />
              <div className="vl-plain-text">{result}</div>
              <Button variant="outline" icon={copyOutline} onTap={() => void ctrl.copy(result, title)}>
                复制改写结果
              </Button>
              <Button
                variant="fill"
                icon={checkmarkCircle}
                onTap={busy ? undefined : () => ctrl.adoptRewrite()}
                testId="adopt-rewrite"
              >
                采纳为剧本
              </Button>
              <MutedText text="采纳后这份改写稿替换本集剧本，按「【节拍｜场景】」分场；原剧本留在历史版本里，可撤销。" />
            </div>
          </AppCard>
        </>
      )}
      <AskAlert asking={ctrl.asking} />
    </>
  );
}
