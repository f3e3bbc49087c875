import { headingOf } from "../craft/heading";
import { Rng } from "../craft/random";
import { TabooGuard } from "../craft/taboo";
import { clauses, sentence } from "../craft/text";
import type { RewriteRequest, RewriteResult } from "../writer";
import { seasonBank } from "./banks/seasons";
import { contextFromBible, fillFor, type StoryContext } from "./context";
import { roleOf } from "./dialogue";
import { AFTERMATH, DETAILS, FILLERS, KIDS_AFTERMATH, WORDING } from "./rewrite_banks";

/** One scene block of a script text: its heading, action, camera note and spoken lines. */
interface Block {
  heading: string;
  beat: string;
  slug: string;
  action: string;
  camera: string;
  lines: { who: string; delivery: string; line: string }[];
  other: string[];
}

interface ParsedScript {
  header: string;
  blocks: Block[];
}

const DIALOGUE = /^([^：:【】\s（]{1,12})(?:（([^）]*)）)?[：:](.+)$/;

/** Reads the script text form back into blocks; prose without headings becomes one block. */
export function parseScript(text: string): ParsedScript {
  const lines = text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l);
  let header = "";
  const blocks: Block[] = [];
  let current: Block | undefined;
  for (const line of lines) {
    const heading = headingOf(line);
    if (heading) {
      current = {
        heading: line,
        beat: heading.beat,
        slug: heading.slug,
        action: "",
        camera: "",
        lines: [],
        other: [],
      };
      blocks.push(current);
      continue;
    }
    if (!current && !header && /^第\d+集/.test(line)) {
      header = line;
      continue;
    }
    if (!current) {
      current = { heading: "", beat: "", slug: "", action: "", camera: "", lines: [], other: [] };
      blocks.push(current);
    }
    if (line.startsWith("动作：")) current.action = [current.action, line.slice(3)].filter((t) => t).join("");
    else if (line.startsWith("镜头：")) current.camera = line.slice(3);
    else {
      const d = DIALOGUE.exec(line);
      if (d) current.lines.push({ who: d[1] ?? "", delivery: d[2] ?? "", line: (d[3] ?? "").trim() });
      else current.other.push(line);
    }
  }
  return { header, blocks };
}

function blockText(b: Block, extra: { detail?: string; reaction?: string } = {}): string[] {
  const out: string[] = [];
  if (b.heading) out.push(b.heading);
  if (b.action) out.push(`动作：${b.action}`);
  if (extra.detail) out.push(`细节：${extra.detail}`);
  if (b.camera) out.push(`镜头：${b.camera}`);
  for (const l of b.lines) out.push(`${l.who}${l.delivery ? `（${l.delivery}）` : ""}：${l.line}`);
  if (extra.reaction) out.push(extra.reaction);
  out.push(...b.other);
  return out;
}

/** Mends a text's punctuation; an action also loses its padding words, a spoken line keeps its voice. */
function polishLine(line: string, action = false): string {
  let out = line;
  if (action) for (const f of FILLERS) out = out.replace(f, "");
  return out
    .replace(/[ \t]+/g, " ")
    .replace(/。{2,}/g, "。")
    .replace(/！{2,}/g, "！")
    .replace(/？{2,}/g, "？")
    .replace(/\.{3,}|…{3,}/g, "……")
    .replace(/，{2,}/g, "，")
    .replace(/([。！？])，/g, "$1")
    .trim();
}

/**
 * Trades a word for its alternative where the episode has used it before (`all` trades every
 * use), counting uses across the whole episode, so a polish removes the repetition a reader hears.
 */
class Wording {
  readonly #seen = new Map<string, number>();
  readonly #all: boolean;

  constructor(all: boolean) {
    this.#all = all;
  }

  apply(text: string): string {
    let out = text;
    for (const [word, other] of WORDING) {
      if (!out.includes(word)) continue;
      out = out
        .split(word)
        .map((piece, i) => {
          if (i === 0) return piece;
          const n = (this.#seen.get(word) ?? 0) + 1;
          this.#seen.set(word, n);
          return `${this.#all || n > 1 ? other : word}${piece}`;
        })
        .join("");
    }
    return out;
  }
}

/** Who a block is about: its first speaker, or the first card its action names. */
function peopleOf(b: Block, names: readonly string[]): [string, string] {
  const speakers = [...new Set(b.lines.map((l) => l.who))];
  const named = names
    .filter((n) => b.action.includes(n))
    .sort((x, y) => b.action.indexOf(x) - b.action.indexOf(y));
  const all = [...new Set([...speakers, ...named])];
  return [all[0] ?? "众人", all[1] ?? "对面的人"];
}

function placeOf(b: Block): string {
  return b.slug.split(" · ")[0]?.trim() || "屋里";
}

/** Each scene gains a visible detail of its own and a beat of quiet after its last line. */
function expand(s: ParsedScript, rng: Rng, ctx: StoryContext | undefined): string[] {
  const out = s.header ? [`${s.header}（扩写稿）`] : ["（扩写稿）"];
  const family = ctx?.family ?? "urban";
  const details = rng.shuffle(DETAILS[family]);
  const quiet = rng.shuffle(family === "kids" ? KIDS_AFTERMATH : AFTERMATH);
  const names = ctx?.characters.map((c) => c.name).filter((n) => n) ?? [];
  s.blocks.forEach((b, i) => {
    const [A, B] = peopleOf(b, names);
    const slots = (t: string) => t.replace(/\{A\}/g, A).replace(/\{B\}/g, B).replace(/\{L\}/g, placeOf(b));
    const detail = slots(details[i % details.length] ?? "");
    const after = b.lines.length > 0 ? slots(quiet[i % quiet.length] ?? "") : "";
    out.push("", ...blockText(b, { detail, ...(after ? { reaction: after } : {}) }));
  });
  return out;
}

/** The same scenes in tighter words: padding out, punctuation mended, repeated words varied. */
function polish(s: ParsedScript): string[] {
  const out = s.header ? [`${polishLine(s.header)}（润色稿）`] : ["（润色稿）"];
  const wording = new Wording(false);
  for (const b of s.blocks) {
    const clean: Block = {
      ...b,
      action: wording.apply(polishLine(b.action, true)),
      camera: polishLine(b.camera),
      lines: b.lines.map((l) => ({ ...l, line: wording.apply(polishLine(l.line)) })),
      other: b.other.map((o) => polishLine(o)),
    };
    out.push("", ...blockText(clean));
  }
  return out;
}

/**
 * The same scenes, people and events told anew: each scene opens on a visible detail before its
 * action, every action and line is re-worded, and a line that stands on its own (one of the
 * speaker's part, not an answer the scene needs) is spoken afresh in that speaker's voice.
 */
function rewriteScenes(s: ParsedScript, rng: Rng, ctx: StoryContext | undefined): string[] {
  const out = s.header ? [`${s.header}（改写稿）`] : ["（改写稿）"];
  const wording = new Wording(true);
  const used = new Set(s.blocks.flatMap((b) => b.lines.map((l) => l.line)));
  const own = ctx ? ownLines(ctx) : new Set<string>();
  const names = ctx?.characters.map((c) => c.name).filter((n) => n) ?? [];
  const details = rng.shuffle(DETAILS[ctx?.family ?? "urban"]);
  s.blocks.forEach((b, i) => {
    const [A, B] = peopleOf(b, names);
    const opening = (details[(i + 3) % details.length] ?? "")
      .replace(/\{A\}/g, A)
      .replace(/\{B\}/g, B)
      .replace(/\{L\}/g, placeOf(b));
    const lines = b.lines.map((l) => {
      const card = ctx?.characters.find((c) => c.name === l.who);
      const fresh = ctx && card && own.has(l.line) ? voiceOf(ctx, card, rng, used) : undefined;
      if (!fresh) return { ...l, line: wording.apply(l.line) };
      used.add(fresh.line);
      return { ...l, line: fresh.line, delivery: fresh.delivery || l.delivery };
    });
    // The reminder of the last episode stays first; the new opening image comes right after it.
    const told = wording.apply(b.action);
    const recap = told.startsWith("承接") ? (/^[^。！？]*[。！？]/.exec(told)?.[0] ?? "") : "";
    const action = b.action ? `${recap}${sentence(opening)}${told.slice(recap.length)}` : "";
    out.push("", ...blockText({ ...b, action, lines }));
  });
  return out;
}

/** Every line of the story's parts as the writer fills it: lines that stand on their own. */
function ownLines(ctx: StoryContext): Set<string> {
  const lines = Object.values(seasonBank(ctx.family).lines).flat();
  return new Set(lines.map((l) => ctx.taboo.clean(fillFor(ctx, l.line))));
}

/** A line of the speaker's part not yet heard in this text, or undefined. */
function voiceOf(
  ctx: StoryContext,
  card: StoryContext["characters"][number],
  rng: Rng,
  used: ReadonlySet<string>,
): { line: string; delivery: string } | undefined {
  const role = roleOf(ctx, card) ?? "LEAD";
  for (const l of rng.shuffle(seasonBank(ctx.family).lines[role])) {
    const line = ctx.taboo.clean(fillFor(ctx, l.line));
    if (line && !used.has(line) && !ctx.taboo.avoids(line))
      return { line, delivery: fillFor(ctx, l.delivery) };
  }
  return undefined;
}

/** A sharper opening line up front and a sharper last line at the end; the body stays. */
function sharpenHook(s: ParsedScript, instruction: string): string[] {
  const first = s.blocks[0];
  const last = s.blocks.at(-1);
  const strongest =
    s.blocks.flatMap((b) => b.lines).find((l) => /[？！]/.test(l.line)) ?? s.blocks[0]?.lines[0];
  // The cold open is the hook's own image, not the reminder of the last episode.
  const openAction = clauses(first?.action ?? "").find((c) => !c.startsWith("承接")) ?? "";
  const opening = strongest
    ? `【开场钩子】黑场直接切入：${openAction ? `${openAction}——` : ""}${strongest.who}：“${strongest.line}”`
    : `【开场钩子】黑场直接切入：${openAction || "一个停在半空的动作"}。`;
  const endLine = last?.lines.at(-1);
  const endAction = clauses(last?.action ?? "").at(-1) ?? "";
  const closing = instruction
    ? `【结尾钩子】${sentence(instruction)}画面就停在这里。`
    : endLine
      ? `【结尾钩子】${endLine.who}的话只说了一半——“${endLine.line.replace(/[。！？…]+$/, "")}……”${endAction ? `，${endAction}` : ""}，黑场。`
      : `【结尾钩子】${endAction || "门被推开，人没有进来"}，黑场。`;
  const out = [s.header ? `${s.header}（强化钩子版）` : "（强化钩子版）", opening];
  for (const b of s.blocks) out.push("", ...blockText(b));
  out.push("", closing);
  return out;
}

/** Rewrites an episode's script text in one of the four modes, keeping its people and events. */
export function writeRewrite(req: RewriteRequest): RewriteResult {
  const parsed = parseScript(req.text);
  const rng = Rng.from({ rewrite: req.mode, text: req.text, instruction: req.instruction ?? "" });
  const instruction = req.instruction?.trim() ?? "";
  const ctx = req.bible ? contextFromBible(req.bible) : undefined;
  const taboo = ctx?.taboo ?? new TabooGuard("");
  let lines: string[];
  switch (req.mode) {
    case "expand":
      lines = expand(parsed, rng, ctx);
      break;
    case "polish":
      lines = polish(parsed);
      break;
    case "rewrite":
      lines = rewriteScenes(parsed, rng, ctx);
      break;
    case "hook":
      lines = sharpenHook(parsed, instruction);
      break;
  }
  if (instruction && req.mode !== "hook") lines.push("", `（按额外要求：${sentence(instruction)}）`);
  const text = taboo.clean(lines.join("\n").trim());
  return { text };
}
