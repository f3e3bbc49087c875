import {
  type JsonMap,
  jMap,
  jMaps,
  jStr,
  Outline,
  ownValue,
  type ProjectInput,
  type ScreenplayMeta,
  ShotPack,
  StoryBible,
} from "@vorela/model";
import { ApiException, ApiTimeoutError } from "./api_exception";
import { AppVersionInfo } from "./app_version_info";
import { type Jsonable, putKept, putRecord, putText } from "./bodies";
import { CharacterRefJob } from "./character_ref_job";
import { type EpisodeAnswer, readEpisodeAnswer } from "./episode_answer";
import { LoginResult } from "./login_result";
import { pathSegment, ScreenplayTransport } from "./transport";
import { readRevision, readWorksChanges, type WorksChanges } from "./works_changes";

/** Time-out of the bible, outline, episode, shots and rewrite calls. */
const WRITING_TIMEOUT_MS = 600_000;
/** Time-out of the name re-roll and the figure profile. */
const PROFILE_TIMEOUT_MS = 180_000;
/** Time-out of each reference-image job call, the project export and the reference repair. */
const JOB_TIMEOUT_MS = 60_000;
/** Reference-image jobs: at most this many polls, this far apart. */
export const REF_JOB_MAX_POLLS = 180;
export const REF_JOB_POLL_MS = 2_000;
const REF_JOB_MINUTES = Math.round((REF_JOB_MAX_POLLS * REF_JOB_POLL_MS) / 60_000);
/**
 * Asks the service to hold each poll until the job ends, for at most one interval, so a picture
 * drawn in a moment is seen in a moment; a service that does not hold polls ignores it.
 */
const HOLD_QUERY = `?waitMs=${REF_JOB_POLL_MS}`;

/** The four ways the service can rework an episode's text. */
export type RewriteMode = "rewrite" | "polish" | "expand" | "hook";

interface RefKind {
  readonly start: string;
  readonly job: string;
  readonly bodyKey: string;
  readonly noJobId: string;
  readonly timedOut: string;
}

const CHARACTER: RefKind = {
  start: "/api/character/generate-ref",
  job: "/api/character/ref-job/",
  bodyKey: "character",
  noJobId: "服务端未返回定妆照任务号",
  timedOut: `定妆照生成超时（约 ${REF_JOB_MINUTES} 分钟），请稍后重试`,
};

const LOCATION: RefKind = {
  start: "/api/location/generate-ref",
  job: "/api/location/ref-job/",
  bodyKey: "location",
  noJobId: "服务端未返回定场照任务号",
  timedOut: `定场照生成超时（约 ${REF_JOB_MINUTES} 分钟），请稍后重试`,
};

/**
 * The client of the screenplay service. Each screen that talks to the service owns one and disposes
 * it with the screen. Rejections raise {@link ApiException}; time-outs `ApiTimeoutError`; network
 * failures pass through as they are.
 */
export class ScreenplayApi extends ScreenplayTransport {
  // ── generation ──

  /** The option lists of the input step. */
  async meta(): Promise<ScreenplayMeta> {
    const [document, reader] = await Promise.all([this.get("/api/meta"), import("./meta_reader")]);
    return reader.ScreenplayMeta.fromJson(document);
  }

  /** Writes a story bible from the project input (the body is the input's JSON form itself). */
  async bible(input: ProjectInput): Promise<StoryBible> {
    return StoryBible.fromJson(await this.postCompressed("/api/bible", input.toJson(), WRITING_TIMEOUT_MS));
  }

  /** Writes the outline of every episode. */
  async outline(bible: Jsonable): Promise<Outline> {
    return Outline.fromJson(
      await this.postCompressed("/api/outline", { bible: bible.toJson() }, WRITING_TIMEOUT_MS),
    );
  }

  /**
   * Writes one episode's script; `previous` is the digest of the nearest earlier episodes, oldest
   * first, and `ledger` the continuity ledger so far (null before the first episode: an empty
   * object is sent), which comes back brought up to date.
   */
  async episode(args: {
    bible: Jsonable;
    instruction?: string | null;
    ledger?: Jsonable | null;
    no: number;
    outline?: Jsonable | null;
    previous?: readonly string[];
  }): Promise<EpisodeAnswer> {
    const body: JsonMap = { bible: args.bible.toJson() };
    putRecord(body, "outline", args.outline);
    body.no = args.no;
    putText(body, "instruction", args.instruction);
    if (args.previous && args.previous.length > 0) body.previous = [...args.previous];
    putKept(body, "ledger", args.ledger);
    return readEpisodeAnswer(await this.postCompressed("/api/episode", body, WRITING_TIMEOUT_MS));
  }

  /** Cuts an episode's script into shots, optionally from its rewritten text. */
  async shots(args: {
    bible: Jsonable;
    episode: Jsonable;
    instruction?: string | null;
    outline?: Jsonable | null;
    rewriteText?: string | null;
  }): Promise<ShotPack> {
    const body: JsonMap = { bible: args.bible.toJson() };
    putRecord(body, "outline", args.outline);
    body.episode = args.episode.toJson();
    putText(body, "instruction", args.instruction);
    putText(body, "rewriteText", args.rewriteText);
    return ShotPack.fromJson(await this.postCompressed("/api/shots", body, WRITING_TIMEOUT_MS));
  }

  /** Reworks an episode's plain text; the result may be empty, which the caller judges. */
  async rewrite(args: {
    bible?: Jsonable | null;
    instruction?: string | null;
    mode: RewriteMode;
    text: string;
  }): Promise<string> {
    const body: JsonMap = { mode: args.mode, text: args.text };
    putText(body, "instruction", args.instruction);
    putRecord(body, "bible", args.bible);
    return jStr(ownValue(await this.postCompressed("/api/rewrite", body, WRITING_TIMEOUT_MS), "text"));
  }

  /** New names for the characters: old name → new name, in the answer's order. */
  async rerollNames(bible: Jsonable): Promise<Map<string, string>> {
    const answer = await this.postCompressed(
      "/api/bible/renam",
      { bible: bible.toJson(), instruction: "" },
      PROFILE_TIMEOUT_MS,
    );
    const names = ownValue(answer, "names");
    const result = new Map<string, string>();
    if (names !== null && typeof names === "object" && !Array.isArray(names)) {
      for (const [from, to] of Object.entries(names)) result.set(from, jStr(to));
    }
    return result;
  }

  /** A character profile for `term`, from the bible and the scenes written so far; the answer as it is. */
  async figureProfile(args: {
    bible: Jsonable;
    scenes: readonly Jsonable[];
    term: string;
  }): Promise<JsonMap> {
    const body: JsonMap = {
      term: args.term,
      bible: args.bible.toJson(),
      scenes: args.scenes.map((s) => s.toJson()),
    };
    return this.postCompressed("/api/figure/profile", body, PROFILE_TIMEOUT_MS);
  }

  // ── reference-image jobs ──

  /** Starts a portrait job for a character card; result: the job id. */
  startCharacterRef(card: Jsonable, genre: string): Promise<string> {
    return this.#startRef(CHARACTER, card, genre);
  }

  characterRefJob(jobId: string): Promise<CharacterRefJob> {
    return this.#refJob(CHARACTER, jobId);
  }

  /** Polls a portrait job until it ends; `onUpdate` sees every state. */
  waitCharacterRef(jobId: string, onUpdate?: (job: CharacterRefJob) => void): Promise<CharacterRefJob> {
    return this.#waitRef(CHARACTER, jobId, onUpdate);
  }

  /** Starts an establishing-picture job for a location card; result: the job id. */
  startLocationRef(card: Jsonable, genre: string): Promise<string> {
    return this.#startRef(LOCATION, card, genre);
  }

  locationRefJob(jobId: string): Promise<CharacterRefJob> {
    return this.#refJob(LOCATION, jobId);
  }

  /** Polls an establishing-picture job until it ends; `onUpdate` sees every state. */
  waitLocationRef(jobId: string, onUpdate?: (job: CharacterRefJob) => void): Promise<CharacterRefJob> {
    return this.#waitRef(LOCATION, jobId, onUpdate);
  }

  /** A signed preview address for a stored image key. */
  async signCharacterRef(key: string): Promise<string> {
    const url = jStr(ownValue(await this.post("/api/character/sign-ref", { key }), "previewUrl"));
    if (url === "") throw new ApiException("未拿到定妆照预览地址");
    return this.#onService(url);
  }

  /** A preview address the service gave relative to itself, made absolute on the service's origin. */
  #onService(url: string): string {
    if (url === "") return url;
    try {
      return new URL(url, this.baseUrl).href;
    } catch {
      return url;
    }
  }

  async #startRef(kind: RefKind, card: Jsonable, genre: string): Promise<string> {
    const cardJson: JsonMap = { ...card.toJson() };
    if (genre !== "") cardJson.genre = genre;
    const jobId = jStr(
      ownValue(await this.post(kind.start, { [kind.bodyKey]: cardJson }, JOB_TIMEOUT_MS), "jobId"),
    );
    if (jobId === "") throw new ApiException(kind.noJobId);
    return jobId;
  }

  async #refJob(
    kind: RefKind,
    jobId: string,
    timeoutMs = JOB_TIMEOUT_MS,
    query = "",
  ): Promise<CharacterRefJob> {
    const answer = await this.get(kind.job + pathSegment(jobId) + query, timeoutMs);
    const previewUrl = jStr(ownValue(answer, "previewUrl"));
    return CharacterRefJob.fromJson(
      previewUrl === "" ? answer : { ...answer, previewUrl: this.#onService(previewUrl) },
    );
  }

  async #waitRef(
    kind: RefKind,
    jobId: string,
    onUpdate: ((job: CharacterRefJob) => void) | undefined,
  ): Promise<CharacterRefJob> {
    // The time-out message promises about 6 minutes, so slow polls count against the same deadline.
    const deadline = this.now() + REF_JOB_MAX_POLLS * REF_JOB_POLL_MS;
    for (let poll = 0; poll < REF_JOB_MAX_POLLS; poll++) {
      const began = this.now();
      const left = deadline - began;
      if (left <= 0) break;
      let job: CharacterRefJob;
      try {
        job = await this.#refJob(kind, jobId, Math.min(JOB_TIMEOUT_MS, left), HOLD_QUERY);
      } catch (error) {
        if (error instanceof ApiTimeoutError && left < JOB_TIMEOUT_MS) throw new ApiException(kind.timedOut);
        throw error;
      }
      onUpdate?.(job);
      if (job.done) return job;
      // The service may hold a poll until the job ends; polls still start one interval apart.
      const now = this.now();
      const pause = Math.min(REF_JOB_POLL_MS - (now - began), deadline - now);
      if (pause > 0) await this.sleep(pause);
    }
    throw new ApiException(kind.timedOut);
  }

  // ── account, works, project, release ──

  /**
   * Logs in; the caller passes the user name trimmed and the password as typed, and the device
   * token this device holds for the name ("" for none, which is then not sent).
   */
  async login(username: string, password: string, deviceToken = ""): Promise<LoginResult> {
    const body: JsonMap = { username, password };
    if (deviceToken !== "") body.deviceToken = deviceToken;
    return LoginResult.fromJson(await this.post("/api/login", body));
  }

  /** The service's copy of the user's works: the objects of "works", in its order. */
  async listWorks(): Promise<JsonMap[]> {
    return jMaps(ownValue(await this.get("/api/works"), "works"));
  }

  /**
   * Sends a whole work map to the service's copy, based on the revision of it this device last had
   * (0 for a work it never had from the service); resolves with the revision the service gave it.
   * A refusal because another device saved or deleted it meanwhile is an `ApiException` with the
   * code `WORK_CONFLICT` or `WORK_DELETED`.
   */
  async pushWork(work: JsonMap, baseRevision?: number): Promise<number> {
    const body: JsonMap = { work };
    if (baseRevision !== undefined) body.baseRevision = baseRevision;
    return readRevision(await this.postCompressed("/api/works", body));
  }

  /** Deletes a work from the service's copy; with `baseRevision`, a newer copy there is kept (`WORK_CONFLICT`). */
  async deleteWork(id: string, baseRevision?: number): Promise<number> {
    const query = baseRevision === undefined ? "" : `?baseRevision=${baseRevision}`;
    return readRevision(await this.delete(`/api/works/${pathSegment(id)}${query}`));
  }

  /** What changed in the service's copy since `cursor` (null: everything), without the bodies. */
  async worksChanges(cursor: string | null): Promise<WorksChanges> {
    const query = cursor === null ? "" : `?since=${encodeURIComponent(cursor)}`;
    return readWorksChanges(await this.get(`/api/works-changes${query}`));
  }

  /** One work whole, with its revision; `WORK_NOT_FOUND` when the service does not hold it. */
  async fetchWork(id: string): Promise<{ readonly revision: number; readonly work: JsonMap }> {
    const answer = await this.get(`/api/works/${pathSegment(id)}`);
    return { revision: readRevision(answer), work: jMap(ownValue(answer, "work")) };
  }

  /** The project bundle of a work, as the service built it. */
  exportProject(work: JsonMap): Promise<JsonMap> {
    return this.post("/api/project/export", { work }, JOB_TIMEOUT_MS);
  }

  /** The service's repair of a work's reference images, as it answered. */
  fixProjectRefs(work: JsonMap): Promise<JsonMap> {
    return this.post("/api/project/fix-refs", { work }, JOB_TIMEOUT_MS);
  }

  /** The release record for the in-app update. */
  async appVersion(): Promise<AppVersionInfo> {
    return AppVersionInfo.fromJson(jMap(await this.get("/api/app/version")));
  }
}
