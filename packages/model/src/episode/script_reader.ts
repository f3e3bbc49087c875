import { DialogueLine, EpisodeScript, Scene } from "./episode_script";

/** "【beat｜slug】": a scene heading of the script text. */
const HEADING = /^【([^】]*)】$/;
/** "who（delivery）：line", as the script text writes a spoken line. */
const SPOKEN = /^([^：:【】\s（]{1,12})(?:（([^）]*)）)?[：:](.+)$/;
const HEADER = /^第\d+集/;

interface Block {
  beat: string;
  slug: string;
  action: string[];
  camera: string;
  emotion: string;
  lines: DialogueLine[];
}

function heading(text: string): Pick<Block, "beat" | "slug"> {
  const bar = text.indexOf("｜");
  if (bar < 0) return { beat: "", slug: text.trim() };
  return { beat: text.slice(0, bar).trim(), slug: text.slice(bar + 1).trim() };
}

function blocksOf(text: string): Block[] {
  const blocks: Block[] = [];
  let current: Block | undefined;
  const open = (beat = "", slug = "") => {
    current = { beat, slug, action: [], camera: "", emotion: "", lines: [] };
    blocks.push(current);
    return current;
  };
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const head = HEADING.exec(line);
    if (head !== null) {
      const { beat, slug } = heading(head[1] ?? "");
      open(beat, slug);
      continue;
    }
    // The header line names the episode, which the script keeps as it is.
    if (current === undefined && blocks.length === 0 && HEADER.test(line)) continue;
    const block = current ?? open();
    if (line.startsWith("动作：")) block.action.push(line.slice(3));
    else if (line.startsWith("镜头：")) block.camera = line.slice(3);
    else if (line.startsWith("情绪：")) block.emotion = line.slice(3);
    else {
      const spoken = SPOKEN.exec(line);
      if (spoken !== null)
        block.lines.push(
          new DialogueLine({
            who: spoken[1] ?? "",
            delivery: spoken[2] ?? "",
            line: (spoken[3] ?? "").trim(),
          }),
        );
      else block.action.push(line);
    }
  }
  return blocks;
}

/**
 * A script made from a text in the script text form (`EpisodeScript.toPlainText`), such as a
 * rewrite, on the frame of `base`: its number, title and length stay, and the scene at each
 * position keeps the id, references and, unless the text gives them, beat and emotion of the
 * base's scene there, so shots and reference checks still find their scenes. Prose without
 * headings becomes one scene's action. Null when the text holds nothing.
 */
export function readScriptText(text: string, base: EpisodeScript): EpisodeScript | null {
  const blocks = blocksOf(text);
  if (blocks.length === 0) return null;
  const ids = new Set(base.scenes.map((s) => s.id));
  let fresh = base.scenes.length;
  const freshId = () => {
    do fresh++;
    while (ids.has(`s${fresh}`));
    return `s${fresh}`;
  };
  const scenes = blocks.map((block, i) => {
    const old = base.scenes[i];
    return new Scene({
      id: old?.id || freshId(),
      beat: block.beat || (old?.beat ?? ""),
      slug: block.slug || (old?.slug ?? ""),
      locationRef: old?.locationRef ?? "",
      characterRefs: old?.characterRefs ?? [],
      action: block.action.join(""),
      cameraNote: block.camera,
      emotion: block.emotion || (old?.emotion ?? ""),
      dialogue: block.lines,
    });
  });
  return new EpisodeScript({ ...base, scenes });
}
