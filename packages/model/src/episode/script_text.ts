import type { FieldReader } from "../field_reader";
import type { JsonMap } from "../fields";

/** A spoken line as the script text shows it: speaker, optional （delivery）, "：", line. */
export function dialogueText(who: string, delivery: string, line: string): string {
  return delivery === "" ? `${who}：${line}` : `${who}（${delivery}）：${line}`;
}

/**
 * Appends the lines of an episode's script text, untrimmed, to `lines`, reading `script` (an
 * `EpisodeScript` or its raw JSON) through `read`. The header always starts with "第", so only the
 * end of the appended lines can need trimming.
 */
export function appendScriptLines(lines: string[], script: JsonMap, read: FieldReader): void {
  lines.push(
    `第${read.int(script.no, 1)}集 ${read.text(script.title)}（约 ${read.int(script.durationSec, 90)}s）`,
  );
  for (const scene of read.objects(script.scenes)) {
    lines.push("", `【${read.text(scene.beat)}｜${read.text(scene.slug)}】`);
    const action = read.text(scene.action);
    if (action !== "") lines.push(`动作：${action}`);
    const cameraNote = read.text(scene.cameraNote);
    if (cameraNote !== "") lines.push(`镜头：${cameraNote}`);
    for (const line of read.objects(scene.dialogue)) {
      lines.push(dialogueText(read.text(line.who), read.text(line.delivery), read.text(line.line)));
    }
  }
}
