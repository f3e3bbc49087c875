/*
 * Checks how the continuity ledger is carried from episode to episode, which changes to it are
 * refused, and how it is cut to fit a prompt. The first group runs the route or the ModelWriter
 * against a scripted server, whose replies are queued in the order the requests come: an episode
 * draft, then its extraction. The second group calls withCast and applyLedger directly, without a
 * server. The third measures the briefs in estimated tokens. Stories come from the offline writer,
 * and tests edit them in place to set up a case.
 */
import {
  ContinuityLedger,
  type ContinuityLedgerJson,
  type EpisodeScriptJson,
  type LedgerThreadJson,
  type StoryBibleJson,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import { ANSWER_NEEDS } from "../../../src/writer/model/budget";
import type { LedgerDraft } from "../../../src/writer/model/drafts";
import { ModelWriter } from "../../../src/writer/model/model_writer";
import { cutToTokens } from "../../../src/writer/model/prompts/assemble";
import { episodeTask } from "../../../src/writer/model/prompts/episode";
import { LEDGER_SHARE, ledgerPart, ledgerTask } from "../../../src/writer/model/prompts/ledger";
import { applyLedger, withCast } from "../../../src/writer/model/rules/ledger";
import { estimateTokens } from "../../../src/writer/model/tokens";
import { buildTestApp } from "../../helpers/build";
import {
  type Received,
  scriptedModelServer,
  status,
  streamJson,
  streamText,
} from "../../helpers/scripted_model_server";
import { INPUT, offline, settingsFor } from "./fixtures";

/**
 * Spread into each draft so that a test names only what changes. The spread shares these arrays,
 * so replace a list and never push onto one.
 */
const EMPTY: LedgerDraft = {
  people: [],
  secrets: [],
  objects: [],
  opened: [],
  settled: [],
  deadlines: [],
  held: [],
};

/** A script as the model drafts it: the story's words only. */
function draftOf(script: EpisodeScriptJson) {
  // The scene ids and the script's other fields are dropped. Scenes are shallow copies: assigning
  // a new dialogue to a draft's scene leaves the script as it was, but changing an array in place
  // would not.
  return {
    title: script.title,
    scenes: script.scenes.map(({ id: _, ...scene }) => scene),
  };
}

/**
 * A missing request or user message gives an empty string, so toContain fails plainly. A
 * not.toContain would pass on it, so pair that with a positive check on the same brief.
 */
const briefOf = (r: Received | undefined) =>
  ((r?.body.messages ?? []) as { role: string; content: string }[]).find((m) => m.role === "user")?.content ??
  "";
/**
 * The task is told by the name of the JSON schema sent along, which is why these tests run in
 * json_schema output mode.
 */
const taskOf = (r: Received | undefined) =>
  (r?.body.response_format as { json_schema?: { name?: string } } | undefined)?.json_schema?.name;

/**
 * One bible and outline with episodes 1 to 3, so scripts[0] is episode 1. The first four character
 * cards are handed out by position, and a bible with fewer stops the test here.
 */
async function story() {
  const bible = await offline.bible(INPUT);
  const outline = await offline.outline({ bible });
  const scripts = await Promise.all([1, 2, 3].map((no) => offline.episode({ bible, outline, no })));
  const [lead, rival, ally, elder] = bible.characters;
  if (!lead || !rival || !ally || !elder) throw new Error("the bible has four cards");
  return {
    bible,
    outline,
    scripts: scripts as [EpisodeScriptJson, EpisodeScriptJson, EpisodeScriptJson],
    lead,
    rival,
    ally,
    elder,
  };
}

/**
 * Keeps log calls in a list, so a test can find one by its message and look at its fields.
 */
function logs() {
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  return {
    lines,
    log: (level: "info" | "warn", fields: Record<string, unknown>, message: string) =>
      lines.push({ level, fields, message }),
  };
}

/**
 * Starts the app with the model writer on the scripted server and returns a function that posts to
 * the episode route. The ledger task gets a model name of its own, which lets a test see that the
 * extraction doesn't run on the episode's model.
 */
async function routesOn(baseUrl: string) {
  const t = await buildTestApp({
    env: {
      SCREENPLAY_WRITER: "model",
      SCREENPLAY_MODEL_BASE_URL: baseUrl,
      SCREENPLAY_MODEL: "m",
      SCREENPLAY_MODEL_FOR_LEDGER: "small",
      SCREENPLAY_MODEL_OUTPUT: "json_schema",
      SCREENPLAY_MODEL_CACHE_ENTRIES: "0",
    },
  });
  // One session serves all posts made through the returned function.
  const { headers } = await t.userSession();
  return async (body: Record<string, unknown>) => {
    const res = await t.app.inject({
      method: "POST",
      url: "/screenplay-api/api/episode",
      headers,
      payload: body,
    });
    // The cast checks nothing at run time; the tests' own expectations do.
    return {
      status: res.statusCode,
      body: res.json() as EpisodeScriptJson & { ledger: ContinuityLedgerJson },
    };
  };
}

describe("the model writer keeps the continuity ledger", () => {
  it("grows the ledger episode by episode from small extractions, and writes each episode against it", async () => {
    const { bible, outline, scripts, lead, rival, ally, elder } = await story();
    const [home, away] = bible.locations;
    // One draft per episode, each building on the ledger the one before leaves. S1, O1 and D1
    // point at the first secret, object and deadline; T1 is the first thread opened and T3 the one
    // added in episode 2, after the two of episode 1. The place comes once as a refName and once
    // as a name, to show that both are understood.
    const extractions: LedgerDraft[] = [
      {
        ...EMPTY,
        people: [{ name: lead.name, state: "不变", where: home?.refName ?? "", note: "找到钥匙的线索" }],
        secrets: [{ secret: "父亲的死另有隐情", learnedBy: [lead.name] }],
        objects: [{ object: "铜钥匙", holder: rival.name, where: "" }],
        opened: [
          { kind: "thread", text: "谁拿走了铜钥匙", by: "" },
          { kind: "promise", text: "七天内查清真相", by: lead.name },
        ],
        deadlines: [{ event: "钥匙的最后期限", due: "七天内" }],
      },
      {
        ...EMPTY,
        people: [{ name: rival.name, state: "受伤", where: "", note: "追车时受伤" }],
        secrets: [{ secret: "S1", learnedBy: [ally.name] }],
        objects: [{ object: "O1", holder: "无人", where: away?.name ?? "" }],
        opened: [{ kind: "thread", text: "老宅里的暗格", by: "" }],
        settled: ["T1"],
      },
      {
        ...EMPTY,
        people: [{ name: elder.name, state: "死亡", where: "", note: "第3集去世" }],
        // T1 was settled in episode 2: naming it again settles nothing.
        settled: ["T1", "T3"],
        held: ["D1"],
      },
    ];
    // Six replies for three posts, two each: the episode's draft, then what is extracted from it.
    const server = await scriptedModelServer(
      scripts.flatMap((s, i) => [streamJson(draftOf(s)), streamJson(extractions[i])]),
    );
    const post = await routesOn(server.baseUrl);
    const ledgers: ContinuityLedgerJson[] = [];
    // The season starts with an empty object, which the route must accept as a ledger with nothing
    // in it.
    let ledger: ContinuityLedgerJson | Record<string, never> = {};
    for (const no of [1, 2, 3]) {
      // The ledger travels with the request and comes back in the answer; the next post sends on
      // what the last one returned.
      const res = await post({ bible, outline, no, ledger });
      expect(res.status).toBe(200);
      expect(res.body.no).toBe(no);
      ledger = res.body.ledger;
      ledgers.push(res.body.ledger);
    }
    const [first, second, third] = ledgers as [
      ContinuityLedgerJson,
      ContinuityLedgerJson,
      ContinuityLedgerJson,
    ];

    // Episodes and extractions take turns; the extraction is its own task, on its own model and budget.
    expect(server.received.map(taskOf)).toEqual([
      "episode_draft",
      "ledger_draft",
      "episode_draft",
      "ledger_draft",
      "episode_draft",
      "ledger_draft",
    ]);
    // Requests at even places are episode drafts and those at odd places extractions, so this is
    // the extraction for episode 1.
    const extraction = server.received[1];
    expect(extraction?.body.model).toBe("small");
    expect(extraction?.body.max_tokens).toBe(ANSWER_NEEDS.ledger);
    expect(briefOf(extraction)).toContain(scripts[0].scenes[0]?.action.slice(0, 20));

    const person = (l: ContinuityLedgerJson, name: string) => l.people.find((p) => p.name === name);
    const thread = (l: ContinuityLedgerJson, text: string) => l.threads.find((t) => t.text === text);
    expect(first.through).toBe(1);
    // The extraction named only the lead, yet every card of the bible has an entry, in the bible's
    // order.
    expect(first.people.map((p) => p.name)).toEqual(bible.characters.map((c) => c.name));
    // The draft gave the place by its refName; the ledger stores the location's name.
    expect(person(first, lead.name)).toMatchObject({ where: home?.name, note: "找到钥匙的线索", since: 1 });
    expect(first.secrets).toEqual([{ secret: "父亲的死另有隐情", knownBy: [lead.name], since: 1 }]);
    expect(first.objects).toEqual([{ object: "铜钥匙", holder: rival.name, where: "", since: 1 }]);
    // Open questions and promises share one list and are told apart by kind.
    expect(first.threads).toHaveLength(2);
    expect(thread(first, "七天内查清真相")).toMatchObject({ kind: "promise", by: lead.name, openedIn: 1 });
    // A heldIn of 0 means the deadline has not been met yet; otherwise it is the episode's number.
    expect(first.deadlines).toEqual([{ event: "钥匙的最后期限", due: "七天内", heldIn: 0 }]);

    expect(second.through).toBe(2);
    expect(person(second, rival.name)).toMatchObject({ hurt: true, note: "追车时受伤", since: 2 });
    // What the extraction did not mention stays as it was.
    expect(person(second, lead.name)).toMatchObject({ where: home?.name, since: 1 });
    // Learning adds to those who know: the lead from episode 1 stays and the ally follows.
    expect(second.secrets[0]?.knownBy).toEqual([lead.name, ally.name]);
    // The word for nobody becomes an empty holder, and the place takes over from the person.
    expect(second.objects[0]).toMatchObject({ holder: "", where: away?.name });
    expect(thread(second, "谁拿走了铜钥匙")?.settledIn).toBe(2);
    // Two threads from episode 1 and one from episode 2: a settled thread stays in the list.
    expect(second.threads).toHaveLength(3);

    expect(third.through).toBe(3);
    // Death is not also recorded as having left.
    expect(person(third, elder.name)).toMatchObject({ dead: true, gone: false });
    // Still 2, although the third draft names T1 again; a repeat must not move the episode in
    // which it was settled.
    expect(thread(third, "谁拿走了铜钥匙")?.settledIn).toBe(2);
    expect(thread(third, "老宅里的暗格")?.settledIn).toBe(3);
    expect(third.deadlines[0]?.heldIn).toBe(3);
    // Reading the ledger and writing it out again changes nothing, so it can be sent back as it
    // came.
    expect(ContinuityLedger.fromJson(third).toJson()).toEqual(third);

    // Each episode's brief holds the ledger as it stood.
    const second_brief = briefOf(server.received[2]);
    // This is the draft request for episode 2, so the ledger it shows ends at episode 1.
    expect(second_brief).toContain("连续性账本（截至第1集，本集必须遵守）");
    expect(second_brief).toContain("期限未到：钥匙的最后期限（七天内）");
    expect(second_brief).toContain(`未兑现：${lead.name}承诺七天内查清真相（第1集起）`);
    expect(second_brief).toContain(`物件「铜钥匙」：在${rival.name}手里`);
    // The request for episode 3 shows the injury and the settled thread that episode 2 brought.
    const third_brief = briefOf(server.received[4]);
    expect(third_brief).toContain(`受伤：${rival.name}`);
    expect(third_brief).toContain("已了结（不要再写成新发现）：谁拿走了铜钥匙（第2集）");
    // The extraction names the ledger's entries by id, the settled ones left out.
    const third_extraction = briefOf(server.received[5]);
    // T3 keeps its number although T1 is no longer listed: ids count settled threads too. If they
    // were renumbered, an answer could settle the wrong thread.
    expect(third_extraction).toContain("T3 悬念：老宅里的暗格");
    expect(third_extraction).not.toContain("T1 ");
  });

  it("silences someone the ledger marks dead, and keeps them dead whatever the extraction says", async () => {
    const { bible, outline, scripts, lead, elder } = await story();
    // Episode 2's script, changed so that the elder is on screen and speaks twice, once under the
    // name and once under the refName. Both ways of naming a speaker must be caught.
    const draft = draftOf(scripts[1]);
    const scene = draft.scenes[0];
    if (!scene) throw new Error("a scene");
    scene.characterRefs = [lead.refName, elder.refName];
    scene.dialogue = [
      { who: elder.name, line: "孩子，别怕。", delivery: "轻声" },
      { who: lead.name, line: "我不怕。", delivery: "" },
      { who: elder.refName, line: "钥匙在我这儿。", delivery: "" },
    ];
    // The second reply claims that the elder came back, which the ledger must refuse.
    const server = await scriptedModelServer([
      streamJson(draft),
      streamJson({ ...EMPTY, people: [{ name: elder.name, state: "回来", where: "", note: "又出现了" }] }),
    ]);
    const log = logs();
    const writer = new ModelWriter(settingsFor(server.baseUrl), { log: log.log });
    // The ledger ends at episode 1 and holds the cast; the elder's entry is then marked dead in
    // place, before the request is built around it.
    const ledger = withCast(ContinuityLedger.fromJson({ through: 1 }).toJson(), bible);
    const dead = ledger.people.find((p) => p.ref === elder.refName);
    if (!dead) throw new Error("the elder is in the ledger");
    Object.assign(dead, { dead: true, note: "第1集去世", since: 1 });
    const req = { bible, outline, no: 2, ledger };

    const script = await writer.episode(req);
    const lines = script.scenes.flatMap((s) => s.dialogue);
    expect(lines.map((d) => d.line)).not.toContain("孩子，别怕。");
    expect(lines.map((d) => d.line)).not.toContain("钥匙在我这儿。");
    expect(script.scenes[0]?.dialogue.map((d) => d.who)).toEqual([lead.name]);
    expect(script.scenes.every((s) => !s.characterRefs.includes(elder.refName))).toBe(true);
    expect(briefOf(server.received[0])).toContain(
      `已故（不出场、不说话，只能被人提起）：${elder.name}（第1集去世）`,
    );

    // Runs after the episode call, because the scripted replies are handed out in order. It takes
    // the ledger from before the episode together with the finished script.
    const after = await writer.updateLedger(req, script);
    // The note is the old one too: a refused change leaves the whole entry alone, not just its
    // flags.
    expect(after.people.find((p) => p.ref === elder.refName)).toMatchObject({
      dead: true,
      gone: false,
      note: "第1集去世",
    });
    expect(log.lines.find((l) => l.message === "ledger changes refused")?.fields.refused).toEqual([
      `${elder.name} is dead`,
    ]);
  });

  // Each case lists the replies the extraction uses up. A malformed answer is asked for once more,
  // hence two; the busy server is not asked again, hence one.
  it.each([
    [
      "not JSON, then cut",
      [
        streamText("好的，账本如下：人物没有变化。"),
        streamText('{"people": [{"name": "', { finish: "length" }),
      ],
    ],
    ["the server busy with no wait named", [status(429)]],
  ])(
    "keeps the ledger as it came when the extraction fails (%s), and the episode answers 200",
    async (_, failing) => {
      const { bible, outline, scripts } = await story();
      const server = await scriptedModelServer([streamJson(draftOf(scripts[1])), ...failing]);
      const post = await routesOn(server.baseUrl);
      // Holds an open thread, so that a ledger returned empty would not pass for the one that was
      // sent.
      const sent = ContinuityLedger.fromJson({
        through: 1,
        threads: [{ kind: "thread", text: "谁拿走了铜钥匙", openedIn: 1 }],
      }).toJson();
      const res = await post({ bible, outline, no: 2, ledger: sent });
      expect(res.status).toBe(200);
      expect(res.body.scenes.length).toBeGreaterThan(1);
      // Even through stays at 1, although episode 2 was written: the ledger does not claim an
      // episode it hasn't taken in.
      expect(res.body.ledger).toEqual(sent);
      // One request for the episode plus the failing ones: three in the first case, two in the
      // second.
      expect(server.received).toHaveLength(1 + failing.length);
    },
  );

  it("says in the log that it kept the ledger after a failed extraction", async () => {
    const { bible, outline, scripts } = await story();
    // Two replies, since the first malformed answer leads to a second try.
    const server = await scriptedModelServer([streamText("不是 JSON"), streamText("还是不是")]);
    const log = logs();
    const writer = new ModelWriter(settingsFor(server.baseUrl), { log: log.log });
    const ledger = ContinuityLedger.fromJson({ through: 1 }).toJson();
    // The call resolves with the ledger it was given instead of rejecting, so a failed extraction
    // can't cost the caller the episode.
    expect(await writer.updateLedger({ bible, outline, no: 2, ledger }, scripts[1])).toEqual(ledger);
    expect(log.lines.find((l) => l.message === "ledger kept: extraction failed")).toMatchObject({
      level: "warn",
      fields: { task: "ledger", no: 2, kind: "malformed" },
    });
  });
});

describe("the ledger's rules", () => {
  const bibleOf = async (): Promise<StoryBibleJson> => offline.bible(INPUT);

  it("adds only people the script names, and keeps the dead from learning, holding or coming back", async () => {
    const bible = await bibleOf();
    const [lead, rival] = bible.characters;
    if (!lead || !rival) throw new Error("cards");
    const script = await offline.episode({ bible, no: 2 });
    const scene = script.scenes[0];
    if (!scene) throw new Error("a scene");
    // The script now names the postman but not the mysterious stranger, which decides whom the
    // draft below may add.
    scene.action = `${lead.name}在门口遇见了邮差老马。`;
    // The father is in no card, only in the ledger, and is dead from the start. withCast puts the
    // bible's cards beside him.
    const before = withCast(
      ContinuityLedger.fromJson({
        through: 1,
        people: [{ ref: "", name: "父亲林国栋", dead: true }],
        secrets: [{ secret: "钥匙的来历", knownBy: [lead.name] }],
      }).toJson(),
      bible,
    );
    // The draft calls the father by parts of his ledger name, and each part must lead to the same
    // dead man. S9, T1 and D1 have no entry behind them.
    const { ledger, refused } = applyLedger(
      before,
      {
        ...EMPTY,
        people: [
          { name: "老马", state: "不变", where: "", note: "送来一封信" },
          { name: "神秘人", state: "离场", where: "", note: "" },
          { name: "林国栋", state: "回来", where: "", note: "" },
        ],
        secrets: [
          { secret: "S1", learnedBy: ["父亲", rival.name] },
          { secret: "S9", learnedBy: [lead.name] },
        ],
        objects: [{ object: "铜钥匙", holder: "林国栋", where: "老宅" }],
        settled: ["T1"],
        held: ["D1"],
      },
      bible,
      script,
    );
    expect(ledger.people.find((p) => p.name === "老马")).toMatchObject({
      ref: "",
      note: "送来一封信",
      since: 2,
    });
    expect(ledger.people.some((p) => p.name === "神秘人")).toBe(false);
    expect(ledger.people.find((p) => p.name === "父亲林国栋")).toMatchObject({ dead: true, gone: false });
    // Only the dead man's share is refused: the rival still learns the secret, and since moves
    // from its old value to episode 2.
    expect(ledger.secrets).toEqual([{ secret: "钥匙的来历", knownBy: [lead.name, rival.name], since: 2 }]);
    // The dead holder is dropped, but the object and its place are kept.
    expect(ledger.objects).toEqual([{ object: "铜钥匙", holder: "", where: "老宅", since: 2 }]);
    // Refusals come in the order people, secrets, objects, threads, deadlines. The father appears
    // three times: for coming back, for learning and for holding.
    expect(refused).toEqual([
      "unknown person 神秘人",
      "父亲林国栋 is dead",
      "父亲林国栋 is dead",
      "unknown secret S9",
      "父亲林国栋 is dead",
      "unknown thread T1",
      "unknown deadline D1",
    ]);
  });

  it("reads who the script took away or brought back, and lets the extraction have the last word", async () => {
    const bible = await bibleOf();
    const [lead, rival, ally] = bible.characters;
    if (!lead || !rival || !ally) throw new Error("cards");
    const script = await offline.episode({ bible, no: 3 });
    const [first, second] = script.scenes;
    if (!first || !second) throw new Error("two scenes");
    // The wording brings the lead back and has the rival taken away; the next scene has the ally
    // leave.
    first.action = `${lead.name}赶回公司，${rival.name}被警察带走。`;
    second.action = `${ally.name}转身离开了。`;
    const before = withCast(ContinuityLedger.fromJson({ through: 2 }).toJson(), bible);
    const gone = before.people.find((p) => p.name === lead.name);
    // The lead starts out as gone, so only the script's wording can clear the flag.
    if (gone) gone.gone = true;
    const { ledger } = applyLedger(
      before,
      { ...EMPTY, people: [{ name: ally.name, state: "回来", where: "", note: "又回来了" }] },
      bible,
      script,
    );
    const state = (name: string) => ledger.people.find((p) => p.name === name)?.gone;
    // The lead is back and the rival gone by the script alone. The ally left in the script, but
    // the extraction's return overrules that.
    expect([state(lead.name), state(rival.name), state(ally.name)]).toEqual([false, true, false]);
  });

  it("gives a card that was renamed its new name and keeps its state", async () => {
    const bible = await bibleOf();
    const [lead] = bible.characters;
    if (!lead) throw new Error("cards");
    // The entry is matched to the card by ref, so an outdated name is replaced while the injury
    // stays.
    const ledger = withCast(
      ContinuityLedger.fromJson({ people: [{ ref: lead.refName, name: "旧名字", hurt: true }] }).toJson(),
      bible,
    );
    expect(ledger.people[0]).toMatchObject({ ref: lead.refName, name: lead.name, hurt: true });
    // The count shows that the renamed card did not get a second entry.
    expect(ledger.people).toHaveLength(bible.characters.length);
  });
});

describe("the ledger within the window", () => {
  /** A ledger as a long season leaves it: hundreds of threads, many people, long notes. */
  function longLedger(bible: StoryBibleJson): ContinuityLedgerJson {
    // Every seventh thread is a promise and every third is settled an episode after it opened. For
    // i = 21 both hold: a promise opened in episode 1 + 4 = 5 and settled in 6.
    const threads: LedgerThreadJson[] = Array.from({ length: 500 }, (_, i) => ({
      kind: i % 7 === 0 ? "promise" : "thread",
      text: `第${i + 1}条线索：${"那只旧怀表背后刻着的一串数字和一个人名".repeat(2)}`,
      by: i % 7 === 0 ? (bible.characters[0]?.name ?? "") : "",
      openedIn: 1 + Math.floor(i / 5),
      settledIn: i % 3 === 0 ? 2 + Math.floor(i / 5) : 0,
    }));
    const ledger = withCast(ContinuityLedger.fromJson({ through: 99, threads }).toJson(), bible);
    // The dead man goes in last, behind the cards, so finding him first in a brief proves that the
    // dead are moved up.
    ledger.people.push({
      ref: "",
      name: "父亲林国栋",
      where: "",
      hurt: false,
      gone: false,
      dead: true,
      note: "生前是钟表匠",
      since: 0,
    });
    // Gives everyone a place and a recent change, the father included, so each person has
    // something to say in the brief.
    for (const p of ledger.people) Object.assign(p, { where: bible.locations[0]?.name ?? "", since: 98 });
    return ledger;
  }

  it("keeps the ledger to its share of an episode's brief, the dead first, and the brief to its room", async () => {
    const bible = await offline.bible({ ...INPUT, episodes: 100 });
    const outline = await offline.outline({ bible });
    const ledger = longLedger(bible);
    const part = ledgerPart(ledger);
    // Uncut, the ledger is larger than the largest room below, so every round has to shorten it.
    expect(estimateTokens(part.text)).toBeGreaterThan(10_000);
    for (const room of [2500, 4000, 8000]) {
      const brief = episodeTask({ bible, outline, no: 100, ledger }, room);
      if (brief === undefined) throw new Error(`no brief in ${room}`);
      expect(estimateTokens(brief)).toBeLessThanOrEqual(room);
      // Cuts the ledger's block out of the brief, from its heading to the first heading that can
      // follow it, to measure it alone.
      const block = brief.slice(brief.indexOf("连续性账本"));
      const own = block.slice(
        0,
        block.search(/\n(?:更早的前情|上一集前情|下一集要接住的|额外要求|五拍节奏)/),
      );
      // With a room of 2500, for example, the block may take 2500 times LEDGER_SHARE tokens,
      // rounded down.
      expect(estimateTokens(own)).toBeLessThanOrEqual(Math.floor(room * LEDGER_SHARE));
      expect(own.split("\n")[1]).toBe("已故（不出场、不说话，只能被人提起）：父亲林国栋（生前是钟表匠）");
      // Shortened by whole facts: no fact is cut off in the middle.
      for (const line of own.split("\n").slice(1)) expect(line.endsWith("…")).toBe(false);
    }
  });

  it("fits the extraction of a 600-second episode and a long ledger into the default window", async () => {
    const bible = await offline.bible({ ...INPUT, episodes: 100, episodeSeconds: 600 });
    const script = await offline.episode({ bible, no: 100 });
    for (const s of script.scenes) {
      // Makes each scene long: the action is repeated six times and cut to 400 tokens, and twelve
      // lines of dialogue replace its own.
      s.action = cutToTokens(s.action.repeat(6), 400);
      s.dialogue = Array.from({ length: 12 }, (_, i) => ({
        who: bible.characters[0]?.name ?? "",
        line: `第${i}句台词，说得很长很长，一直说到最后。`,
        delivery: "",
      }));
    }
    const room = 5000;
    const brief = ledgerTask(longLedger(bible), bible, script, room);
    if (brief === undefined) throw new Error("no extraction brief");
    expect(estimateTokens(brief)).toBeLessThanOrEqual(room);
    // Every scene is read, the last as the first.
    for (let at = 1; at <= script.scenes.length; at++) expect(brief).toContain(`第${at}场｜`);
    // The output instruction must survive the shortening as well, or the model would not be told
    // what to answer with.
    expect(brief).toContain("输出 JSON：");
  });
});
