/*
 * Runs a 100-episode series through the HTTP routes against a scripted model server with a small
 * context window, then checks the answers and the calls made for them. `writeLongSeries` walks
 * bible, outline, episodes and shots in order and writes each answer into `state`; the scripted
 * model reads `state` to draft what comes next, so the two must share one object. The model breaks
 * rules on purpose, and the assertions look for those slips in the scripts, shot packs and
 * ledgers.
 */
import {
  type ContinuityLedgerJson,
  EpisodeScript,
  type EpisodeScriptJson,
  Outline,
  type OutlineJson,
  ShotPack,
  type ShotPackJson,
  StoryBible,
  type StoryBibleJson,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import { reachableSeconds } from "../../../src/writer/craft/durations";
import { BEATS } from "../../../src/writer/model/prompts/episode";
import { OfflineWriter } from "../../../src/writer/offline";
import { buildTestApp } from "../../helpers/build";
import { scriptedModelServer, windowedModel } from "../../helpers/scripted_model_server";
import { LONG_INPUT, LONG_WINDOW, type SeriesWriter, writeLongSeries } from "./series";
import {
  CUT_CAMERA,
  DIES_IN,
  doomedOf,
  RAMBLING,
  type SeriesState,
  SHOUTED,
  seriesModel,
  UNREADABLE,
} from "./series_model";

/** A cut or a second move in a camera note. */
const CUTS = /切到|切回|甩到|后甩|快速切换|然后|再切|起幅.*拉开|之后/;

describe("a 100-episode series through a model with a 12k window and 4k answers", () => {
  it("is written with every call answered 200 and every rule held, through cuts and 429s", async () => {
    const state: SeriesState = { input: LONG_INPUT, scripts: new Map(), ledgers: new Map() };
    // The service gets the same two limits through its settings below, so it plans for the window
    // this model is given. Busy answers fall where `i` leaves 7 after division by 41: 7, 48, 89
    // and so on.
    const model = windowedModel({
      contextTokens: LONG_WINDOW.contextTokens,
      answerCap: LONG_WINDOW.maxOutputTokens,
      write: seriesModel(state, new OfflineWriter()),
      // Now and then the server is busy for a moment, as hosted servers are.
      busy: (i) => (i % 41 === 7 ? { "retry-after-ms": "20", "retry-after": "1" } : undefined),
    });
    const server = await scriptedModelServer(model.next);
    const t = await buildTestApp({
      env: {
        SCREENPLAY_WRITER: "model",
        SCREENPLAY_MODEL_BASE_URL: server.baseUrl,
        SCREENPLAY_MODEL: "m",
        SCREENPLAY_MODEL_OUTPUT: "json_schema",
        SCREENPLAY_MODEL_CONTEXT_TOKENS: String(LONG_WINDOW.contextTokens),
        SCREENPLAY_MODEL_MAX_OUTPUT_TOKENS: String(LONG_WINDOW.maxOutputTokens),
        SCREENPLAY_MODEL_CACHE_ENTRIES: "0",
      },
    });
    const { headers } = await t.userSession();
    const statuses: number[] = [];
    const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
      const res = await t.app.inject({
        method: "POST",
        url: `/screenplay-api/api/${path}`,
        headers,
        payload: body as object,
      });
      statuses.push(res.statusCode);
      if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}: ${res.body}`);
      return res.json();
    };
    // The episode route answers the ledger beside the script; the app keeps it for the next one.
    let answered: ContinuityLedgerJson | undefined;
    // Gives the routes the shape of a writer, so `writeLongSeries` can use them like one called
    // directly. Bible, outline, script and shots each pass through `fromJson` and `toJson` of
    // their class before they feed a later request.
    const overRoutes: SeriesWriter = {
      bible: async (input) => StoryBible.fromJson(await post("bible", input)).toJson(),
      outline: async (req) => Outline.fromJson(await post("outline", req)).toJson(),
      episode: async (req) => {
        const answer = await post("episode", req);
        answered = answer.ledger as ContinuityLedgerJson;
        return EpisodeScript.fromJson(answer).toJson();
      },
      // Makes no request: it hands over the ledger from the latest episode answer. It must
      // therefore run after `episode` and before the next one, which is the order
      // `writeLongSeries` keeps.
      updateLedger: async () => {
        if (!answered) throw new Error("no ledger answered");
        return answered;
      },
      shots: async (req) => ShotPack.fromJson(await post("shots", req)).toJson(),
    };

    const packs = await writeLongSeries(overRoutes, state);
    const bible = state.bible as StoryBibleJson;
    const outline = state.outline as OutlineJson;
    // A Map yields values in insertion order and the walk stores episodes in outline order, so
    // index 0 is episode 1. The pairing of `packs` with `scripts` by index below rests on this.
    const scripts = [...state.scripts.values()];

    expect(statuses.every((s) => s === 200)).toBe(true);
    // One bible, one outline, then an episode and a shots call for each of 100 episodes: 202.
    // Ledger updates add none.
    expect(statuses).toHaveLength(2 + 2 * 100);
    // The server's limits were met and felt: nothing refused, answers cut and 429s waited out.
    expect(model.log.refused).toBe(0);
    expect(model.log.cut).toBeGreaterThan(0);
    expect(model.log.busy).toBeGreaterThan(0);
    for (const call of model.log.calls) {
      expect(call.maxTokens).toBeLessThanOrEqual(LONG_WINDOW.maxOutputTokens);
      expect(call.promptTokens + call.maxTokens).toBeLessThanOrEqual(LONG_WINDOW.contextTokens);
      // The prompt may fill at most nine tenths of the window: 12,288 × 0.9 is about 11,059
      // tokens. Under the check above, a prompt that long leaves about 1,229 for the answer.
      expect(call.promptTokens).toBeLessThanOrEqual(LONG_WINDOW.contextTokens * 0.9);
    }
    // The outline came in several batches and reads as one, 1..100 once each, titles unique.
    expect(model.log.calls.filter((c) => c.brief.includes("分集大纲的一段")).length).toBeGreaterThan(5);
    expect(outline.episodes.map((e) => e.no)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(new Set(outline.episodes.map((e) => e.title)).size).toBe(100);
    expect(outline.episodes[99]?.turn.startsWith("大结局")).toBe(true);

    const people = new Set(bible.characters.map((c) => c.refName));
    const places = new Set(bible.locations.map((l) => l.refName));
    const names = bible.characters.map((c) => c.name);
    scripts.forEach((script: EpisodeScriptJson, i) => {
      expect(script.no).toBe(i + 1);
      for (const scene of script.scenes) {
        expect(BEATS).toContain(scene.beat);
        expect(places.has(scene.locationRef)).toBe(true);
        for (const ref of scene.characterRefs) expect(people.has(ref)).toBe(true);
        expect(scene.cameraNote).not.toMatch(CUTS);
      }
    });
    let moved = 0;
    packs.forEach((pack: ShotPackJson, i) => {
      const script = scripts[i] as EpisodeScriptJson;
      const lines = script.scenes.flatMap((s) => s.dialogue.map((d) => d.line));
      expect(pack.shots.reduce((sum, s) => sum + Number(s.seconds), 0)).toBe(
        reachableSeconds(script.durationSec),
      );
      for (const shot of pack.shots) {
        expect(shot.prompt.length).toBeLessThanOrEqual(500);
        expect(shot.prompt).not.toContain(SHOUTED);
        expect(shot.action).not.toContain(SHOUTED);
        for (const name of names) expect(shot.prompt).not.toContain(name);
        for (const line of lines) expect(shot.prompt).not.toContain(line);
        expect(shot.camera).not.toMatch(CUTS);
        expect(shot.camera).not.toBe(CUT_CAMERA);
        // The model shouts in the action of clips 1, 5, 9 and so on, if the scene lists a known
        // character. A hit here means the speech now sits in `dialogue`; a total above 100 is more
        // than one per episode on average.
        if (shot.dialogue.includes(SHOUTED)) moved++;
        for (const ref of shot.characterRefs) {
          const card = bible.characters.find((c) => c.refName === ref);
          // A reference without a card leaves `card` undefined, so it fails here just as a missing
          // appearance does.
          expect(card && shot.prompt.includes(card.appearance)).toBe(true);
        }
      }
    });
    // The speech the model put into actions went to the shots' dialogue, not lost and not painted.
    expect(moved).toBeGreaterThan(100);

    // The ledger was carried from episode to episode and grew, through unreadable and cut extractions.
    const ledgerOf = (no: number) => state.ledgers.get(no) as ContinuityLedgerJson;
    const extractions = model.log.calls.filter((c) => c.brief.includes("连续性账本的变化"));
    expect(extractions.length).toBeGreaterThanOrEqual(100);
    for (let no = 1; no <= 100; no++) {
      const ledger = ledgerOf(no);
      // Episodes 23, 46, 69 and 92 get an extraction with no JSON, so their ledger must equal the
      // one before, with `through` still at 22, 45, 68 and 91.
      if (UNREADABLE(no)) expect(ledger).toEqual(ledgerOf(no - 1));
      else expect(ledger.through).toBe(no);
    }
    expect(
      extractions.some((c) => c.finish === "length" && RAMBLING(Number(/第 (\d+) 集/.exec(c.brief)?.[1]))),
    ).toBe(true);
    const last = ledgerOf(100);
    // Of the 100 episodes 96 get a readable extraction, which opens a thread; 14 of those, at
    // every seventh episode, add a promise. That makes up to 110 entries.
    expect(last.threads.length).toBeGreaterThan(100);
    expect(last.threads.filter((t) => t.settledIn > 0).length).toBeGreaterThan(25);
    // Settled once: every thread keeps the episode that first settled it.
    for (const thread of last.threads.filter((t) => t.settledIn > 0)) {
      // Ledgers are searched from episode 1 on, so this finds the earliest one where the thread is
      // settled. The model names T1 as settled again every tenth episode, and such a repeat must
      // not move `settledIn`.
      const firstSettled = [...state.ledgers.values()].find((l) =>
        l.threads.some((t) => t.text === thread.text && t.settledIn > 0),
      );
      expect(firstSettled?.through).toBe(thread.settledIn);
      expect(thread.settledIn).toBeGreaterThan(thread.openedIn);
    }
    expect(last.secrets[0]?.knownBy.length).toBeGreaterThan(1);
    expect(last.deadlines).toEqual([{ event: "家族晚宴", due: "一个月后", heldIn: 40 }]);
    // Dead in episode 50, dead ever after: not brought back in 60, not handed the recording in 77,
    // never heard again though the drafts give them lines.
    const doomed = doomedOf(bible);
    for (let no = DIES_IN; no <= 100; no++) {
      expect(ledgerOf(no).people.find((p) => p.name === doomed.name)).toMatchObject({
        dead: true,
        gone: false,
      });
    }
    expect(last.objects[0]?.holder).not.toBe(doomed.name);
    const offline = new OfflineWriter();
    let drafted = 0;
    // Index 50 is episode 51: the episode of the death is left out, since the character may still
    // speak there.
    for (const script of scripts.slice(DIES_IN)) {
      const raw = await offline.episode({ bible, outline, no: script.no });
      // The scripted model drafts its episodes with this same call, which passes no ledger and so
      // no word of the death. Counting the dead character's lines here shows that the final
      // scripts lack them because they were removed, not because none were drafted.
      drafted += raw.scenes.flatMap((s) => s.dialogue).filter((d) => d.who === doomed.name).length;
      for (const scene of script.scenes) {
        expect(scene.dialogue.map((d) => d.who)).not.toContain(doomed.name);
        expect(scene.characterRefs).not.toContain(doomed.refName);
      }
    }
    expect(drafted).toBeGreaterThan(0);
    const briefs = model.log.calls.filter((c) => c.brief.startsWith(`任务：写第 ${DIES_IN + 1} 集`));
    expect(briefs[0]?.brief).toContain(
      `已故（不出场、不说话，只能被人提起）：${doomed.name}（第${DIES_IN}集去世）`,
    );
  }, 60_000);
});
