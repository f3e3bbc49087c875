import type { SceneJson } from "@vorela/model";
import { clauses } from "../craft/text";

/** Inner life and figures of speech cannot be filmed; such clauses stay out of the shots. */
const INVISIBLE =
  /心里|心中|内心|想起|想到|回忆|仿佛|好像|似乎|宛如|如同|像是|觉得|感到|意识到|明白|知道|心想|暗想|不由得|忍不住想/;

/** Spoken or labelled lines are dialogue and notes, not action. */
const NOT_ACTION = /[“”"「」]|^镜头：|^（/;

function visible(text: string): string {
  return clauses(text.replace(/^动作：/, ""))
    .flatMap((c) => c.split(/[，,]/))
    .map((c) => c.trim())
    .filter((c) => c.length >= 2 && !INVISIBLE.test(c) && !NOT_ACTION.test(c))
    .join("，");
}

/**
 * `text.split(/【[^】]*】/)` in one pass: the pattern scans to the end again from every "【" that no
 * "】" follows, which is quadratic in the text's length.
 */
export function splitAtHeadings(text: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf("【", from);
    const close = open < 0 ? -1 : text.indexOf("】", open + 1);
    // No heading closes after this "【", so none after a later one either.
    if (close < 0) break;
    parts.push(text.slice(from, open));
    from = close + 1;
  }
  parts.push(text.slice(from));
  return parts;
}

/**
 * The visible action of a rewrite, per scene of the script. A rewrite in the script's own form
 * ("【beat｜slug】" blocks) maps block by block; free prose is spread evenly over the scenes.
 * Scenes the rewrite says nothing visible about keep their own action.
 */
export function steerFromRewrite(rewrite: string, scenes: readonly SceneJson[]): Map<string, string> {
  const out = new Map<string, string>();
  if (scenes.length === 0) return out;
  const blocks = splitAtHeadings(rewrite).slice(1);
  if (blocks.length > 0) {
    scenes.forEach((scene, i) => {
      const block = blocks[i];
      if (block === undefined) return;
      const lines = block
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => (l && !/^[^：:]{1,12}(（[^）]*）)?[：:]/.test(l)) || l.startsWith("动作："));
      const action = visible(lines.join("。"));
      if (action) out.set(scene.id, action);
    });
    return out;
  }
  const sentences = clauses(rewrite)
    .map(visible)
    .filter((s) => s);
  scenes.forEach((scene, i) => {
    const from = Math.floor((i * sentences.length) / scenes.length);
    const to = Math.floor(((i + 1) * sentences.length) / scenes.length);
    const action = sentences.slice(from, to).join("，");
    if (action) out.set(scene.id, action);
  });
  return out;
}
