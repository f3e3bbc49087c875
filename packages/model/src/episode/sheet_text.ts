import type { FieldReader } from "../field_reader";
import type { JsonMap } from "../fields";
import { DEFAULT_ASPECT_RATIO } from "./video_tool";

export const DEFAULT_SHOT_SECONDS = "8";

/**
 * Appends the lines of an episode's prompt sheet, untrimmed, to `lines`, reading `pack` (a
 * `ShotPack` or its raw JSON) and its `shots` (the pack's shot objects) through `read`. The header always starts with "第".
 */
export function appendSheetLines(
  lines: string[],
  pack: JsonMap,
  shots: readonly JsonMap[],
  read: FieldReader,
): void {
  const aspectRatio = read.textOr(pack.aspectRatio, DEFAULT_ASPECT_RATIO);
  lines.push(
    `第${read.int(pack.no, 1)}集 · 沃蕾绘屿分镜提示词（${shots.length} 镜 · ${aspectRatio}）`,
    "使用：下面每段单独复制进绘屿输入框；时长在绘屿里选对应秒数。",
  );
  for (const shot of shots) {
    const seconds = read.textOr(shot.seconds, DEFAULT_SHOT_SECONDS);
    lines.push(
      "",
      `── 镜头 ${read.int(shot.index, 1)}｜${read.text(shot.beat)}｜${seconds}s ──`,
      read.text(shot.prompt),
    );
    const dialogue = read.text(shot.dialogue);
    if (dialogue !== "") lines.push(`［台词（不进提示词，后期配字幕/配音）：${dialogue}］`);
  }
}
