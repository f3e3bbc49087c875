import { jInt } from "../fields";
import type { Work } from "./work";

/** Marks that open a special line in the screenplay format; an action line starting so is forced with "!". */
const SPECIAL_START = /^[.!@#=~>[\]]|^(?:INT|EXT|EST|I\/E)[ .]/i;

function actionLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => (SPECIAL_START.test(line) || /^[A-Z0-9 ]+$/.test(line) ? `!${line}` : line));
}

/** A single line: the format reads a line break as the end of the element. */
const oneLine = (text: string) => text.replace(/\s*\r?\n\s*/g, " ").trim();

/**
 * The work's scripts as a screenplay in the plain-text format every screenwriting tool opens
 * (Fountain): a title page, then each written episode as a section with its scenes. Headings and
 * speakers are forced ("." and "@"), since Chinese has neither INT./EXT. nor capital letters.
 */
export function fountainScreenplay(work: Work): string {
  const bible = work.bibleValue;
  const title = bible ? bible.title : work.title;
  const out: string[] = [`Title: ${oneLine(title)}`];
  if (bible && bible.logline !== "") out.push(`Logline: ${oneLine(bible.logline)}`);
  out.push(`Draft date: ${work.dateLabel.slice(0, 10)}`, "");
  const episodes = [...new Set(Object.keys(work.scripts).map((key) => jInt(key, 0)))]
    .filter((no) => no > 0)
    .sort((a, b) => a - b);
  let first = true;
  for (const no of episodes) {
    const script = work.scriptOf(no);
    if (!script) continue;
    if (!first) out.push("===", "");
    first = false;
    out.push(`# 第${no}集 ${oneLine(script.title)}`.trimEnd(), "");
    for (const scene of script.scenes) {
      out.push(`.${oneLine(scene.slug) || oneLine(scene.beat) || scene.id || "场景"}`, "");
      if (scene.beat !== "") out.push(`= ${oneLine(scene.beat)}`, "");
      const action = actionLines(scene.action);
      if (action.length > 0) out.push(...action, "");
      if (scene.cameraNote.trim() !== "") out.push(`[[镜头：${oneLine(scene.cameraNote)}]]`, "");
      for (const line of scene.dialogue) {
        const speech = oneLine(line.line);
        if (speech === "") continue;
        out.push(`@${oneLine(line.who) || "？"}`);
        if (line.delivery.trim() !== "") out.push(`(${oneLine(line.delivery)})`);
        out.push(speech, "");
      }
    }
  }
  return `${out.join("\n").trimEnd()}\n`;
}
