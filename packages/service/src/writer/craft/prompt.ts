import { cutUnits } from "./text";

/** The longest prompt the video tool takes, in UTF-16 code units. */
export const MAX_PROMPT = 500;

export interface PromptPerson {
  appearance: string;
  costume: string;
}

export interface PromptParts {
  style: string;
  seconds: string;
  anchor?: string;
  people: readonly PromptPerson[];
  action: string;
  camera: string;
  /** The light of the scene's hour, which the anchor's own light never contradicts. */
  light?: string;
  emotion: string;
  /** Texts that must not show up in the prompt (the shot's spoken lines). */
  forbidden: readonly string[];
}

function personPart(i: number, p: PromptPerson): string {
  return `人物${i + 1}：${p.appearance}。`;
}

/** The length of what may never be shortened: every appearance and the anchor, with their labels. */
export function fixedLength(anchor: string | undefined, people: readonly PromptPerson[]): number {
  return (
    (anchor ? `场景：${anchor}。`.length : 0) + people.reduce((n, p, i) => n + personPart(i, p).length, 0)
  );
}

/**
 * Builds a prompt of at most 500 units that holds every appearance and the anchor word for word.
 * The other parts are shortened, in reverse order of importance, to fit what is left; a part
 * that would carry a spoken line is left out, because dialogue goes to subtitles, not the picture.
 */
export function buildPrompt(parts: PromptParts): string {
  const spoken = parts.forbidden.map((f) => f.trim()).filter((f) => f.length > 0);
  const safe = (t: string) => (spoken.some((f) => t.includes(f)) ? "" : t);
  const head = safe(`${parts.style}，${parts.seconds}秒单镜头。`);
  const scene = parts.anchor ? `场景：${parts.anchor}。` : "";
  const people = parts.people.map((p, i) => personPart(i, p)).join("");
  const optional = [
    { key: "action", text: safe(parts.action ? `动作：${parts.action}。` : "") },
    { key: "camera", text: safe(parts.camera ? `镜头：${parts.camera}。` : "") },
    { key: "light", text: parts.light ? `光线：${parts.light}。` : "" },
    { key: "emotion", text: safe(parts.emotion ? `情绪：${parts.emotion}。` : "") },
    {
      key: "costume",
      text: safe(parts.people.map((p, i) => (p.costume ? `人物${i + 1}${p.costume}。` : "")).join("")),
    },
    { key: "tail", text: "画面无字幕无文字。" },
  ];
  let budget = MAX_PROMPT - scene.length - people.length;
  const kept = new Map<string, string>();
  // The head goes first only while it fits; the action matters more than the style line.
  const order = ["action", "head", "camera", "light", "emotion", "costume", "tail"];
  const byKey = new Map(optional.map((o) => [o.key, o.text]));
  byKey.set("head", head);
  for (const key of order) {
    const text = byKey.get(key) ?? "";
    if (!text || budget <= 0) continue;
    const cut = text.length <= budget ? text : safe(cutUnits(text, budget));
    // A clipped label with nothing after it says nothing; keep a part only with some content.
    if (cut.length < 4) continue;
    kept.set(key, cut);
    budget -= cut.length;
  }
  const get = (k: string) => kept.get(k) ?? "";
  return `${get("head")}${scene}${get("light")}${people}${get("action")}${get("camera")}${get("emotion")}${get("costume")}${get("tail")}`;
}
