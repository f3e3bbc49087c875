import { CharacterCard, LocationCard, ProjectInput, StoryBible } from "@vorela/model";
import type { RefImageApi, RefImageHost } from "../../../src/screens/wizard/tools/ref_images";
import { CharacterRefJob } from "../../../src/services/api/character_ref_job";

export const character = (refName: string, name: string, extra: Record<string, unknown> = {}) =>
  new CharacterCard({ refName, name, role: "配角", appearance: `${name}的外貌`, ...extra });
export const location = (refName: string, name: string) =>
  new LocationCard({ refName, name, anchor: `${name}的光` });

export function bibleOf(characters: CharacterCard[], locations: LocationCard[] = [], genre = "都市豪门") {
  return new StoryBible({ title: "测试剧", genre, characters, locations, createdAt: "2026-01-02 03:04:05" });
}

export const job = (json: Record<string, unknown>) => CharacterRefJob.fromJson(json);

/** A wizard state holder as the image tools see it; `seen` records what every rebuild showed. */
export function fakeHost(bible: StoryBible | null, input = new ProjectInput()) {
  const seen: { char: [string, string]; loc: [string, string] }[] = [];
  const host: Omit<RefImageHost, "bible"> & { bible: StoryBible | null; gone: boolean; seen: typeof seen } = {
    bible,
    input,
    gone: false,
    get disposed() {
      return this.gone;
    },
    charRefName: "",
    charRefStatus: "",
    charRefPreviews: new Map(),
    locRefName: "",
    locRefStatus: "",
    locRefPreviews: new Map(),
    seen,
    setBible(next) {
      this.bible = next;
    },
    rebuild() {
      seen.push({ char: [this.charRefName, this.charRefStatus], loc: [this.locRefName, this.locRefStatus] });
    },
  };
  return host;
}

type Outcome = CharacterRefJob[] | Error;

/**
 * A service fake: each card name maps to the job states its wait reports in turn (the last one
 * is the end), or to the failure its start raises. Unlisted names succeed with a key of their own.
 */
export function fakeRefApi(outcomes: Record<string, Outcome> = {}) {
  const starts: { kind: "character" | "location"; name: string; genre: string }[] = [];
  const jobs = new Map<string, string>();
  let during: ((name: string) => void) | undefined;
  const start =
    (kind: "character" | "location") =>
    async (card: { toJson(): Record<string, unknown> }, genre: string) => {
      const name = String(card.toJson().name);
      starts.push({ kind, name, genre });
      const outcome = outcomes[name];
      if (outcome instanceof Error) throw outcome;
      const id = `job-${starts.length}`;
      jobs.set(id, name);
      return id;
    };
  const wait = async (jobId: string, onUpdate?: (j: CharacterRefJob) => void) => {
    const name = jobs.get(jobId) ?? "";
    const states = (outcomes[name] as CharacterRefJob[] | undefined) ?? [
      job({ status: "running", message: "绘制中" }),
      job({ status: "succeeded", key: `draws/out/${jobId}.png`, previewUrl: `https://img/${jobId}` }),
    ];
    for (const state of states) onUpdate?.(state);
    during?.(name);
    return states[states.length - 1] as CharacterRefJob;
  };
  const api: RefImageApi = {
    startCharacterRef: start("character"),
    waitCharacterRef: wait,
    startLocationRef: start("location"),
    waitLocationRef: wait,
  };
  return {
    api,
    starts,
    /** Runs before a job's wait returns: the place to close the screen or swap the bible. */
    whileWaiting(fn: (name: string) => void) {
      during = fn;
    },
  };
}

export function fakeToasts() {
  const toasts: [string, boolean][] = [];
  return { toasts, toast: (message: string, error = false) => toasts.push([message, error]) };
}
