import type { RewriteRequest, RewriteResult } from "../writer";
import { contextFromBible } from "./context";
import { Rng } from "./random";
import { TabooGuard } from "./taboo";
import { clauses, sentence } from "./text";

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

/**
 * The beat and slug of a "【beat｜slug】" heading line, or undefined for any other line. Read by
 * hand: the equivalent pattern backtracked quadratically over a long line that is no heading.
 */
export function headingOf(line: string): { beat: string; slug: string } | undefined {
  if (line.length < 2 || !line.startsWith("【") || !line.endsWith("】")) return undefined;
  const inner = line.slice(1, -1);
  if (inner.includes("】")) return undefined;
  const bar = inner.indexOf("｜");
  return bar < 0 ? { beat: inner, slug: "" } : { beat: inner.slice(0, bar), slug: inner.slice(bar + 1) };
}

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

/** Gentle details for children's stories: wonder and warmth, never menace. */
const KIDS_DETAILS: Readonly<Record<string, readonly string[]>> = {
  钩子: ["叮的一声，小伙伴们一起抬起头，眼睛亮晶晶的", "一阵微风吹过，小彩旗轻轻摇晃"],
  交代: ["大家围成一个小圆圈，头挨着头", "小手轻轻拍了拍朋友的肩膀"],
  加压: ["小脚丫在原地急得直跺，汗珠从额头滚下来", "天边飘来一朵小乌云，大家缩了缩脖子"],
  反转: ["一道暖暖的光亮起来，大家惊喜地张大了嘴巴", "大家互相看了一眼，一起笑出了声"],
  悬念: ["窗外的小星星眨了眨眼睛", "远处传来一声轻轻的铃铛响"],
};

const DETAILS: Readonly<Record<string, readonly string[]>> = {
  钩子: ["空气一下子静了，所有人的目光落在同一处", "一声脆响打断了满屋的说笑，镜头定在那只停住的手上"],
  交代: ["两人隔着半步距离站定，谁都没有先移开视线", "桌上的东西被轻轻推过去，停在对方手边"],
  加压: ["脚步声一阵紧过一阵，退路被一点点堵死", "有人压低声音议论，目光像针一样扎过来"],
  反转: ["那样东西被举起的一瞬，对面的人脸色骤变", "局面在一句话里翻了面，刚才还在笑的人僵住了"],
  悬念: ["灯光晃了一下，门外传来停住的脚步声", "话刚到嘴边，画面停在那只伸出去的手上"],
};

const FILLERS = [/然后/g, /就是说/g, /其实/g, /一下子/g, /非常非常/g, /突然之间/g];

function polishLine(line: string): string {
  let out = line;
  for (const f of FILLERS) out = out.replace(f, "");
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

function expand(s: ParsedScript, rng: Rng, kids: boolean): string[] {
  const out = s.header ? [`${s.header}（扩写稿）`] : ["（扩写稿）"];
  const bank = kids ? KIDS_DETAILS : DETAILS;
  for (const b of s.blocks) {
    const pool = bank[b.beat] ?? bank.加压 ?? [];
    const who = b.lines.at(-1)?.who;
    out.push(
      "",
      ...blockText(b, {
        detail: rng.pick(pool),
        ...(who ? { reaction: `（${who}说完，没有人接话，画面在众人的神情上多停了一拍。）` } : {}),
      }),
    );
  }
  return out;
}

function polish(s: ParsedScript): string[] {
  const out = s.header ? [`${polishLine(s.header)}（润色稿）`] : ["（润色稿）"];
  for (const b of s.blocks) {
    const clean: Block = {
      ...b,
      action: polishLine(b.action),
      camera: polishLine(b.camera),
      lines: b.lines.map((l) => ({ ...l, line: polishLine(l.line) })),
      other: b.other.map(polishLine),
    };
    out.push("", ...blockText(clean));
  }
  return out;
}

/** "林晚低声说", "团团拍拍胸脯，说": a manner of voice joins the verb, an action comes before it. */
function said(who: string, delivery: string): string {
  if (!delivery) return `${who}说`;
  if (/[声气]$/.test(delivery)) return `${who}${delivery}说`;
  return `${who}${delivery}，说`;
}

/** The same events told as prose: who does what, then who says what, scene by scene. */
function retell(s: ParsedScript): string[] {
  const out = s.header ? [`${s.header.replace(/（约 \d+s）/, "")}（改写稿·叙事版）`] : ["（改写稿·叙事版）"];
  for (const b of s.blocks) {
    const parts: string[] = [];
    if (b.slug) parts.push(`${b.slug.replace(/ · /g, "，")}。`);
    if (b.action) parts.push(sentence(b.action));
    for (const l of b.lines) parts.push(`${said(l.who, l.delivery)}：“${l.line}”`);
    parts.push(...b.other.map(sentence));
    out.push("", `【${b.beat || "段落"}】${parts.join("")}`);
  }
  return out;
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
      lines = expand(parsed, rng, ctx?.family === "kids");
      break;
    case "polish":
      lines = polish(parsed);
      break;
    case "rewrite":
      lines = retell(parsed);
      break;
    case "hook":
      lines = sharpenHook(parsed, instruction);
      break;
  }
  if (instruction && req.mode !== "hook") lines.push("", `（按额外要求：${sentence(instruction)}）`);
  const text = taboo.clean(lines.join("\n").trim());
  return { text };
}
