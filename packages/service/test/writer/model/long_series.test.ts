import {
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
import { CUT_CAMERA, type SeriesState, SHOUTED, seriesModel } from "./series_model";

/** A cut or a second move in a camera note. */
const CUTS = /切到|切回|甩到|后甩|快速切换|然后|再切|起幅.*拉开|之后/;

describe("a 100-episode series through a model with a 12k window and 4k answers", () => {
  it("is written with every call answered 200 and every rule held, through cuts and 429s", async () => {
    const state: SeriesState = { input: LONG_INPUT, scripts: new Map() };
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
    const overRoutes: SeriesWriter = {
      bible: async (input) => StoryBible.fromJson(await post("bible", input)).toJson(),
      outline: async (req) => Outline.fromJson(await post("outline", req)).toJson(),
      episode: async (req) => EpisodeScript.fromJson(await post("episode", req)).toJson(),
      shots: async (req) => ShotPack.fromJson(await post("shots", req)).toJson(),
    };

    const packs = await writeLongSeries(overRoutes, state);
    const bible = state.bible as StoryBibleJson;
    const outline = state.outline as OutlineJson;
    const scripts = [...state.scripts.values()];

    expect(statuses.every((s) => s === 200)).toBe(true);
    expect(statuses).toHaveLength(2 + 2 * 100);
    // The server's limits were met and felt: nothing refused, answers cut and 429s waited out.
    expect(model.log.refused).toBe(0);
    expect(model.log.cut).toBeGreaterThan(0);
    expect(model.log.busy).toBeGreaterThan(0);
    for (const call of model.log.calls) {
      expect(call.maxTokens).toBeLessThanOrEqual(LONG_WINDOW.maxOutputTokens);
      expect(call.promptTokens + call.maxTokens).toBeLessThanOrEqual(LONG_WINDOW.contextTokens);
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
        if (shot.dialogue.includes(SHOUTED)) moved++;
        for (const ref of shot.characterRefs) {
          const card = bible.characters.find((c) => c.refName === ref);
          expect(card && shot.prompt.includes(card.appearance)).toBe(true);
        }
      }
    });
    // The speech the model put into actions went to the shots' dialogue, not lost and not painted.
    expect(moved).toBeGreaterThan(100);
  }, 60_000);
});
