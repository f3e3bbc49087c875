import type {
  ContinuityLedgerJson,
  EpisodeScriptJson,
  LedgerThreadJson,
  StoryBibleJson,
} from "@vorela/model";
import { assemble, labelled, listed, type Part } from "./assemble";

/** Settled threads the episode brief still names, so the model does not find them a second time. */
const SETTLED_SHOWN = 5;

const joined = (items: readonly string[]) => items.filter((s) => s !== "").join("、");
const paren = (text: string) => (text ? `（${text}）` : "");
/** Nearest first: the thread opened last leads. */
const nearest = (threads: readonly LedgerThreadJson[]) =>
  [...threads].sort((a, b) => b.openedIn - a.openedIn);
const threadText = (t: LedgerThreadJson) => `${t.kind === "promise" && t.by ? `${t.by}承诺` : ""}${t.text}`;

/** The ledger's rank among an episode's parts: with the nearest digest, before the older one. */
export const LEDGER_RANK = 2;
/** The most of an episode's room the ledger may take. */
export const LEDGER_SHARE = 0.15;

/**
 * The ledger as the facts an episode must respect, most binding first: who is dead and who is
 * gone (neither may speak), the deadlines ahead, the promises and the open threads nearest first,
 * who knows which secret, where the key objects are, who is hurt, where each was last seen, the
 * relationships, and the threads already settled (not to be settled again).
 */
export function ledgerFacts(ledger: ContinuityLedgerJson): string[] {
  const alive = ledger.people.filter((p) => !p.dead);
  const dead = ledger.people.filter((p) => p.dead);
  const gone = alive.filter((p) => p.gone);
  const hurt = alive.filter((p) => p.hurt);
  const seen = alive.filter((p) => p.where !== "").sort((a, b) => b.since - a.since);
  const open = nearest(ledger.threads.filter((t) => t.settledIn === 0));
  const settled = [...ledger.threads.filter((t) => t.settledIn > 0)]
    .sort((a, b) => b.settledIn - a.settledIn)
    .slice(0, SETTLED_SHOWN);
  return [
    dead.length > 0
      ? `已故（不出场、不说话，只能被人提起）：${joined(dead.map((p) => `${p.name}${paren(p.note)}`))}`
      : "",
    gone.length > 0
      ? `离场（动作写他们回来之前不说话）：${joined(gone.map((p) => `${p.name}${paren(p.note)}`))}`
      : "",
    ...ledger.deadlines.filter((d) => d.heldIn === 0).map((d) => `期限未到：${d.event}${paren(d.due)}`),
    ...open.filter((t) => t.kind === "promise").map((t) => `未兑现：${threadText(t)}（第${t.openedIn}集起）`),
    ...ledger.secrets.map(
      (s) =>
        `秘密「${s.secret}」：${s.knownBy.length > 0 ? `${joined(s.knownBy)}知道，其余人不知道` : "还没人知道"}`,
    ),
    ...ledger.objects.map(
      (o) => `物件「${o.object}」：${joined([o.holder ? `在${o.holder}手里` : "", o.where]) || "下落不明"}`,
    ),
    ...open.filter((t) => t.kind === "thread").map((t) => `未了：${t.text}（第${t.openedIn}集起）`),
    hurt.length > 0 ? `受伤：${joined(hurt.map((p) => p.name))}` : "",
    seen.length > 0 ? `最后所在：${joined(seen.map((p) => `${p.name}在${p.where}`))}` : "",
    ledger.relationships.length > 0
      ? `关系：${joined(ledger.relationships.map((r) => `${r.a}与${r.b}：${r.bond}`))}`
      : "",
    ...settled.map((t) => `已了结（不要再写成新发现）：${threadText(t)}（第${t.settledIn}集）`),
    ...ledger.deadlines.filter((d) => d.heldIn > 0).map((d) => `已上演：${d.event}（第${d.heldIn}集）`),
  ].filter((line) => line !== "");
}

/**
 * The ledger's part of an episode's brief: ranked with the nearest digest and taken before it,
 * above the older digest, within its share of the room; shortened, the least binding facts go.
 */
export function ledgerPart(ledger: ContinuityLedgerJson | undefined): Part {
  const facts = ledger ? ledgerFacts(ledger) : [];
  const through = ledger && ledger.through > 0 ? `截至第${ledger.through}集，` : "";
  return listed(`连续性账本（${through}本集必须遵守）：\n`, facts, LEDGER_RANK, LEDGER_SHARE);
}

/** How the extraction names what it changes: the ledger's entries by kind and place in their list. */
export const LEDGER_IDS = { secret: "S", object: "O", thread: "T", deadline: "D" } as const;

/** The ledger as the extraction reads it: every entry it may change, with the id to name it by. */
function numbered(ledger: ContinuityLedgerJson): string[] {
  const people = ledger.people.map((p) => {
    const state = [p.dead ? "已故" : "", p.gone ? "离场" : "", p.hurt ? "受伤" : ""].filter((s) => s);
    return `- ${p.name}：${joined([p.where ? `在${p.where}` : "", ...state]) || "在场"}`;
  });
  const open = ledger.threads
    .map((t, i) => ({ t, id: `${LEDGER_IDS.thread}${i + 1}` }))
    .filter(({ t }) => t.settledIn === 0)
    .sort((a, b) => b.t.openedIn - a.t.openedIn)
    .map(
      ({ t, id }) =>
        `- ${id} ${t.kind === "promise" ? "承诺" : "悬念"}：${threadText(t)}（第${t.openedIn}集起）`,
    );
  return [
    ...ledger.deadlines.flatMap((d, i) =>
      d.heldIn === 0 ? [`- ${LEDGER_IDS.deadline}${i + 1} 期限：${d.event}${paren(d.due)}`] : [],
    ),
    ...people,
    ...ledger.secrets.map(
      (s, i) => `- ${LEDGER_IDS.secret}${i + 1} 秘密：${s.secret}（${joined(s.knownBy) || "无人"}知道）`,
    ),
    ...ledger.objects.map(
      (o, i) =>
        `- ${LEDGER_IDS.object}${i + 1} 物件：${o.object}（${joined([o.holder, o.where]) || "下落不明"}）`,
    ),
    ...open,
  ];
}

/** One scene as the extraction reads it: where and who is on screen, then what happens and is said. */
function scenePart(
  bible: StoryBibleJson,
  scene: EpisodeScriptJson["scenes"][number],
  at: number,
  share: number,
): Part {
  const place = bible.locations.find((l) => l.refName === scene.locationRef)?.name ?? scene.slug;
  const people = scene.characterRefs.map((r) => bible.characters.find((c) => c.refName === r)?.name ?? r);
  const lines = scene.dialogue.map((d) => `${d.who}：${d.line}`).join("；");
  const body = [`动作：${scene.action}`, lines ? `台词：${lines}` : ""].filter((s) => s !== "").join("\n");
  return labelled(`第${at}场｜${place}｜出场：${joined(people) || "无"}\n`, body, 1, share);
}

/** The scenes' share of the extraction's room, split evenly, so the last scene is read as the first. */
const SCENES_SHARE = 0.55;
/** The ledger's share of the extraction's room. */
const NUMBERED_SHARE = 0.35;

/**
 * The parts of the extraction's brief: the task, the cast and the answer's form must be there;
 * the ledger as it stands (nearest threads first) and each scene of the episode keep to shares.
 */
export function ledgerParts(
  ledger: ContinuityLedgerJson,
  bible: StoryBibleJson,
  script: EpisodeScriptJson,
): Part[] {
  const cast = bible.characters.map((c) => `- ${c.name}｜${c.refName}`).join("\n");
  const places = bible.locations.map((l) => l.name).join("、");
  const share = SCENES_SHARE / Math.max(1, script.scenes.length);
  const scenes = script.scenes.map((s, i) => scenePart(bible, s, i + 1, share));
  return [
    {
      text: `任务：记下第 ${script.no} 集播完之后连续性账本的变化。只记本集剧本里真的发生的事；本集没写到的人和事不要列，账本会原样保留。`,
      rank: 0,
    },
    { text: `人物（姓名｜refName）：\n${cast}\n场景：${places}`, rank: 0 },
    listed(
      `账本（截至第${ledger.through}集；编号用来指明改哪一条）：\n`,
      numbered(ledger),
      1,
      NUMBERED_SHARE,
    ),
    { text: `本集剧本《${script.title}》：`, rank: 0 },
    ...scenes,
    {
      text: [
        "要求：",
        "- people：本集里状态或所在有变化的人。name 写姓名；state 写 不变、受伤、痊愈、离场、回来、死亡 之一（死亡只写剧本里明确死去的人）；where 写本集最后所在的场景名称，没变写空串；note 用一句话写发生了什么，不超过 20 字。",
        "- secrets：本集有人得知的秘密。secret 写账本里的编号（如 S1），新秘密写它的内容；learnedBy 写本集得知它的人的姓名。",
        "- objects：本集换了人手或地方的关键物件。object 写编号（如 O1）或新物件的名称；holder 写现在拿着它的人，没人拿着写「无人」，没变写空串；where 写它现在在哪里，没变写空串。",
        "- opened：本集新埋下的悬念（kind 为 thread）或新许下的承诺（kind 为 promise，by 写许诺的人），text 不超过 30 字；账本里已有的不要再列。",
        "- settled：本集了结的悬念或兑现的承诺的编号（如 T3）。deadlines：本集新定下的期限（event 写要发生的事，due 写时限，如「三天后」）。held：本集上演了的期限的编号（如 D1）。",
        "- 没有的项写空数组。",
        "",
        "输出 JSON：{ people: [{name, state, where, note}], secrets: [{secret, learnedBy}], objects: [{object, holder, where}], opened: [{kind, text, by}], settled: [], deadlines: [{event, due}], held: [] }",
      ].join("\n"),
      rank: 0,
    },
  ];
}

/** The extraction's brief within `room` tokens; undefined when even its core does not fit. */
export function ledgerTask(
  ledger: ContinuityLedgerJson,
  bible: StoryBibleJson,
  script: EpisodeScriptJson,
  room: number,
): string | undefined {
  return assemble(ledgerParts(ledger, bible, script), room);
}
