/*
 * Draws the form that a new series starts from: template, subject, style and size, limits and
 * extra wishes, then the pace the AI will follow. The values live in ctrl.form and not in this
 * component: text fields assign to the form's text controllers, and drop-downs call its setters.
 * The choices come from ctrl.meta and the model's constants, and busy disables the fields and
 * drop-downs drawn here.
 */
import {
  EPISODE_COUNT_CHOICES,
  EPISODE_SECONDS_CHOICES,
  LONGEST_CLIP_SECONDS,
  TEMPLATE_LIMITS,
} from "@vorela/model";
import { AppCard, Glyph, MutedText, PaceRow, SectionTitle } from "../../../widgets";
import { bookOutline, informationCircleOutline } from "../icons";
import { EXTRA_MAX, estimatedShots, intWith, options } from "../input_options";
import type { WizardController } from "../wizard_controller";
import { DecoField, Dropdown } from "./fields";
import { TemplatePicker } from "./template_picker";

/** Step 0, "建项目": what the series is about, its style and size, and the pacing it will follow. */
export function InputStep({ ctrl }: { ctrl: WizardController }) {
  const { form, meta, busy } = ctrl;
  // An empty templateId means a custom project. With a template the three style drop-downs give
  // way to a note, while the episode count and length stay open to change.
  const templated = form.templateId !== "";
  // Each row holds a label, a form field's name and its choices. The name both reads the value
  // from the form and tells setChoice what to set, and "as const" keeps it a literal type so that
  // both uses type-check.
  const styleChoices = [
    ["套路", "trope", meta.tropes],
    ["基调", "tone", meta.tones],
    ["受众", "audience", meta.audiences],
  ] as const;
  // The last card computes its shot estimate from form.episodeSeconds, so it follows the length
  // picked above. Pace rows are keyed by label and window together, which lets two beats share a
  // label as long as their windows differ.
  return (
    <div className="vl-stack" data-testid="step-input">
      <AppCard padding={16}>
        <div className="vl-headline">
          <Glyph icon={bookOutline} size={28} className="vl-accent" />
          <div>
            <h2 className="vl-headline__title">写一部让人一集集追下去的短剧</h2>
            <MutedText text="快节奏 · 强钩子 · 每集 1~3 分钟" />
            <MutedText text="最后产出可直接粘进「沃蕾绘屿」的分镜提示词" />
          </div>
        </div>
      </AppCard>

      <TemplatePicker ctrl={ctrl} />

      <SectionTitle title="这部剧讲什么" />
      <AppCard padding={14}>
        <div className="vl-stack">
          <DecoField
            label="题材 / 类型"
            hint="如：都市复仇、豪门替嫁、重生逆袭"
            value={form.genreController.text}
            onChange={(v) => {
              // The field is controlled by this same text, so the assignment has to lead to a
              // redraw; without one, React would put the former value back into the input.
              form.genreController.text = v;
            }}
            disabled={busy}
          />
          <DecoField
            label="一句话设定（选填）"
            hint="如：被赶出家门的假千金，三年后以集团继承人身份回来"
            value={form.premiseController.text}
            onChange={(v) => {
              // Takes the same path as the genre, but as a three-row text area, so the text may
              // contain line breaks. The limit is what makes the counter appear: DecoField shows
              // none without a maxLength.
              form.premiseController.text = v;
            }}
            disabled={busy}
            rows={3}
            maxLength={TEMPLATE_LIMITS.premise}
            counter
          />
          <MutedText text="题材和一句话设定至少填一项，其余交给 AI。" />
        </div>
      </AppCard>

      <SectionTitle title="风格与体量" />
      <AppCard padding={14}>
        <div className="vl-stack">
          {!templated &&
            styleChoices.map(([label, key, list]) => (
              <Dropdown
                key={key}
                label={label}
                value={form[key]}
                entries={options(list, form[key])}
                onPick={(v) => form.setChoice(key, v)}
                disabled={busy}
              />
            ))}
          <div className="vl-row vl-row--halves">
            <Dropdown
              label="集数"
              value={form.episodes}
              entries={intWith(EPISODE_COUNT_CHOICES, form.episodes)}
              display={(n) => `${n} 集`}
              onPick={(n) => form.setEpisodes(n)}
              disabled={busy}
            />
            <Dropdown
              label="单集时长"
              value={form.episodeSeconds}
              entries={intWith(EPISODE_SECONDS_CHOICES, form.episodeSeconds)}
              display={(n) => `${n} 秒`}
              onPick={(n) => form.setEpisodeSeconds(n)}
              disabled={busy}
            />
          </div>
          {templated && <MutedText text="套路 / 基调 / 受众已随模板设定，切回「自定义」可自行调整。" />}
        </div>
      </AppCard>

      <details
        className="vl-card vl-collapsible"
        open={form.advancedExpanded}
        onToggle={(e) => {
          // The browser opens and closes the section by itself and reports it afterwards, so the
          // form copies the element's state rather than flipping its own flag. A toggle caused by
          // the open prop then writes the value the form already has, and the section keeps its
          // state when the step is mounted again with the same form.
          form.advancedExpanded = e.currentTarget.open;
        }}
      >
        <summary className="vl-collapsible__title">高级（禁区与额外要求）</summary>
        <div className="vl-stack vl-collapsible__body">
          <DecoField
            label="禁区"
            hint="如：不写血腥、不出现真实品牌"
            value={form.tabooController.text}
            onChange={(v) => {
              // A one-line field, since no rows are given; its limit comes from the template
              // limits, as the premise's does.
              form.tabooController.text = v;
            }}
            disabled={busy}
            maxLength={TEMPLATE_LIMITS.taboo}
            counter
          />
          <DecoField
            label="额外要求（对剧本 / 分镜生效）"
            hint="如：每集结尾都要停在门被推开的瞬间"
            value={form.extraController.text}
            onChange={(v) => {
              // Limited by EXTRA_MAX, which belongs to the input options and not to the template
              // limits.
              form.extraController.text = v;
            }}
            disabled={busy}
            rows={2}
            maxLength={EXTRA_MAX}
            counter
          />
        </div>
      </details>

      <SectionTitle title="AI 会按这个节奏写" trailing="短剧五拍" />
      <AppCard padding={14}>
        <div className="vl-stack vl-stack--tight">
          {meta.pace.map((beat) => (
            <PaceRow key={`${beat.label}-${beat.window}`} beat={beat} />
          ))}
        </div>
      </AppCard>

      <AppCard padding={14}>
        <div className="vl-row">
          <Glyph icon={informationCircleOutline} size={18} className="vl-accent" />
          <strong>为什么最后一步是「提示词」</strong>
        </div>
        <MutedText
          text={`沃蕾绘屿每段视频最长 ${LONGEST_CLIP_SECONDS} 秒，一集 ${form.episodeSeconds} 秒 ≈ ${estimatedShots(form.episodeSeconds)} 个镜头。本 App 把剧本拆成逐条提示词，你复制后粘进绘屿逐段生成；台词单独保留，用于后期字幕 / 配音。绘屿免费档全球每分钟 1 单，建议分批生成，不要期待「秒出」。`}
        />
      </AppCard>
    </div>
  );
}
