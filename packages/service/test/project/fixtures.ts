/**
 * Fixtures of the project export tests: works written by the offline writer, small hand-built
 * works, and the check of a bundle against the published JSON Schema file.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Ajv } from "ajv";
import { expect } from "vitest";
import { BUNDLE_SCHEMA_FILE } from "../../src/schemas/project_bundle";
import type { Series } from "../writer/chain";

type Json = Record<string, unknown>;

const ajv = new Ajv({ allErrors: true, strict: true });
const checkSchema = ajv.compile(
  JSON.parse(readFileSync(join(import.meta.dirname, "../..", BUNDLE_SCHEMA_FILE), "utf8")),
);

/** Fails the test, naming every mismatch, unless `bundle` fits the published schema. */
export function expectSchemaValid(bundle: unknown): void {
  const valid = checkSchema(bundle);
  expect(valid ? [] : checkSchema.errors).toEqual([]);
}

/** A work map holding a written series, as the app saves it. */
export function workOfSeries(series: Series, id = "sp1767225600000000"): Json {
  return {
    id,
    title: series.bible.title,
    createdAt: 1_767_225_600_000,
    kind: "screenplay-project-v1",
    input: {},
    bible: series.bible,
    outline: series.outline,
    scripts: Object.fromEntries(series.scripts.map((s) => [String(s.no), s])),
    packs: Object.fromEntries(series.packs.map((p) => [String(p.no), p])),
    rewrites: {},
    lastEpisode: 1,
  };
}

/** One shot; 6 s with a prompt unless told otherwise. */
export function aShot(fields: Json = {}): Json {
  return {
    id: "e1-s1",
    index: 1,
    sceneId: "s1",
    beat: "钩子",
    seconds: "6",
    characterRefs: ["LEAD"],
    locationRef: "HALL",
    action: "她推门而入",
    camera: "近景",
    emotion: "紧张",
    dialogue: "",
    notes: "",
    prompt: "竖屏 9:16，宴会厅，人物1推门而入",
    ...fields,
  };
}

/** One scene with one line of the lead. */
export function aScene(fields: Json = {}): Json {
  return {
    id: "s1",
    beat: "钩子",
    slug: "宴会厅 · 夜",
    locationRef: "HALL",
    characterRefs: ["LEAD"],
    action: "她推门而入",
    dialogue: [{ who: "林晚", line: "我回来了。", delivery: "" }],
    ...fields,
  };
}

/**
 * A small work: two cards (林晚 LEAD, 程浩 RIVAL), one location (宴会厅 HALL), and for each
 * episode given a script with `scenes` and a pack of `shots` whose `durationSec` is their sum.
 */
export function aSmallWork(
  episodes: Record<number, { scenes?: Json[]; shots?: Json[]; durationSec?: number }> = {
    1: { scenes: [aScene()], shots: [aShot()] },
  },
  bible: Json = {},
): Json {
  const scripts: Json = {};
  const packs: Json = {};
  for (const [key, episode] of Object.entries(episodes)) {
    const no = Number(key);
    const shots = episode.shots ?? [];
    const sum = shots.reduce((total, shot) => total + Number(shot.seconds ?? 6), 0);
    scripts[key] = { no, title: `第${no}集`, durationSec: 6, scenes: episode.scenes ?? [aScene()] };
    if (episode.shots) packs[key] = { no, durationSec: episode.durationSec ?? sum, negative: "水印", shots };
  }
  return {
    id: "sp-small",
    title: "假千金归来",
    createdAt: 0,
    input: {},
    bible: {
      title: "假千金归来",
      episodes: Object.keys(episodes).length,
      episodeSeconds: 6,
      characters: [
        { refName: "LEAD", name: "林晚", appearance: "长发", refImages: ["draws/out/lead.png"] },
        { refName: "RIVAL", name: "程浩", appearance: "短发", refImages: ["draws/out/rival.png"] },
      ],
      locations: [{ refName: "HALL", name: "宴会厅", anchor: "水晶灯", refImages: ["draws/out/hall.png"] }],
      ...bible,
    },
    outline: {},
    scripts,
    packs,
    rewrites: {},
    lastEpisode: 1,
  };
}
