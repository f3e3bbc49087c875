/*
 * Draws the template chooser from the form's state and sends each choice back. Applying or
 * clearing a template goes through the controller, while picking a category goes directly to the
 * form and only changes which tab is shown as selected and what the form offers. No selection is
 * kept here, and every button is disabled while the controller is busy.
 */
import { Glyph, MutedText, SectionTitle } from "../../../widgets";
import { book } from "../icons";
import { templateTooltip } from "../input_options";
import type { WizardController } from "../wizard_controller";

/** "从模板开始（可选）": the category rail on the left, the templates of the shown category on the right. */
export function TemplatePicker({ ctrl }: { ctrl: WizardController }) {
  const { form, busy } = ctrl;
  const categories = form.categories;
  // Compared with each category by strict equality; a value that matches none leaves every tab
  // unselected.
  const shown = form.shownCategory;
  // Built once ahead of the layout because two branches use it: alone when there are no
  // categories, or beside the rail. The templates are drawn as the form gives them, without
  // filtering by category here.
  const chips = (
    <div className="vl-templates__chips" data-testid="template-chips">
      {form.templates.map((t) => {
        // With an empty `templateId`, the closing "自定义 / 清空" button is the one marked as pressed,
        // so having no template also shows as a choice.
        const applied = t.id === form.templateId;
        return (
          <button
            key={t.id}
            type="button"
            className={applied ? "vl-template vl-template--selected" : "vl-template"}
            aria-pressed={applied}
            title={templateTooltip(t)}
            disabled={busy}
            onClick={() => ctrl.applyTemplate(t.id)}
          >
            <Glyph icon={book} size={14} />
            <span className="vl-template__text">
              <span className="vl-template__label">{t.label}</span>
              <span className="vl-template__tag">{t.tag}</span>
            </span>
          </button>
        );
      })}
      <button
        type="button"
        className={form.templateId === "" ? "vl-template vl-template--selected" : "vl-template"}
        aria-pressed={form.templateId === ""}
        title="不使用模板，自己填题材与一句话设定"
        disabled={busy}
        onClick={() => ctrl.clearTemplate()}
      >
        <span className="vl-template__label">自定义 / 清空</span>
      </button>
    </div>
  );
  // Without categories the rail is left out entirely, so no empty tab list is rendered and the
  // clear button is still reachable.
  return (
    <section className="vl-stack">
      <SectionTitle title="从模板开始（可选）" />
      <MutedText text="左侧竖排选大类，右侧点模板自动填好设定与风格；下面仍可逐项手改。" />
      {categories.length === 0 ? (
        chips
      ) : (
        <div className="vl-templates">
          <div
            className="vl-templates__rail"
            role="tablist"
            aria-label="模板大类"
            aria-orientation="vertical"
          >
            {categories.map((c) => (
              <button
                key={c}
                type="button"
                role="tab"
                aria-selected={c === shown}
                className={c === shown ? "vl-rail-item vl-rail-item--selected" : "vl-rail-item"}
                disabled={busy}
                onClick={() => form.selectCategory(c)}
              >
                {c}
              </button>
            ))}
          </div>
          {chips}
        </div>
      )}
    </section>
  );
}
