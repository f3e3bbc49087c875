import type { CharacterCard, LocationCard, ProjectInput, StoryBible } from "@vorela/model";
import { failureText } from "../../../lib/failure_text";
import { ApiException } from "../../../services/api/api_exception";
import type { CharacterRefJob } from "../../../services/api/character_ref_job";
import type { ScreenplayApi } from "../../../services/api/screenplay_api";

/** The wizard state the image tools read and change; the wizard controller provides it. */
export interface RefImageHost {
  readonly bible: StoryBible | null;
  readonly input: ProjectInput;
  /** The screen no longer exists: results are dropped and nothing is shown. */
  readonly disposed: boolean;
  charRefName: string;
  charRefStatus: string;
  readonly charRefPreviews: Map<string, string>;
  locRefName: string;
  locRefStatus: string;
  readonly locRefPreviews: Map<string, string>;
  /** Replaces the bible (one rebuild follows through `rebuild`). */
  setBible(bible: StoryBible): void;
  rebuild(): void;
}

export type RefImageApi = Pick<
  ScreenplayApi,
  "startCharacterRef" | "waitCharacterRef" | "startLocationRef" | "waitLocationRef"
>;

export interface RefImageDeps {
  readonly api: RefImageApi;
  toast(message: string, error?: boolean): void;
  log(line: string): void;
}

type Card = CharacterCard | LocationCard;

/** Everything in which the character and the location side differ. */
interface RefSide<C extends Card> {
  readonly submitting: string;
  readonly drawing: string;
  readonly failedDefault: string;
  readonly failurePrefix: string;
  success(card: C): string;
  start(api: RefImageApi, card: C, genre: string): Promise<string>;
  wait(api: RefImageApi, jobId: string, onUpdate: (job: CharacterRefJob) => void): Promise<CharacterRefJob>;
  mark(host: RefImageHost, refName: string, status: string): void;
  cards(bible: StoryBible): readonly C[];
  withCards(bible: StoryBible, cards: C[]): StoryBible;
  /** A copy of the card holding this one image. */
  lock(card: C, key: string): C;
  previews(host: RefImageHost): Map<string, string>;
}

const CHARACTER: RefSide<CharacterCard> = {
  submitting: "正在提交定妆照任务…",
  drawing: "定妆照生成中…",
  failedDefault: "定妆照生成失败，请重试",
  failurePrefix: "定妆照生成失败：",
  success: (card) => `${card.name} 的定妆照已生成并锁定，导出工程包会带上它`,
  start: (api, card, genre) => api.startCharacterRef(card, genre),
  wait: (api, jobId, onUpdate) => api.waitCharacterRef(jobId, onUpdate),
  mark: (host, refName, status) => {
    host.charRefName = refName;
    host.charRefStatus = status;
  },
  cards: (bible) => bible.characters,
  withCards: (bible, characters) => bible.copyWith({ characters }),
  lock: (card, key) => card.copyWith({ refImages: [key] }),
  previews: (host) => host.charRefPreviews,
};

const LOCATION: RefSide<LocationCard> = {
  submitting: "正在提交定场照任务…",
  drawing: "定场照生成中…",
  failedDefault: "定场照生成失败，请重试",
  failurePrefix: "定场照生成失败：",
  success: (card) => `「${card.name}」的场景定场照已生成并锁定，导出工程包会带上它`,
  start: (api, card, genre) => api.startLocationRef(card, genre),
  wait: (api, jobId, onUpdate) => api.waitLocationRef(jobId, onUpdate),
  mark: (host, refName, status) => {
    host.locRefName = refName;
    host.locRefStatus = status;
  },
  cards: (bible) => bible.locations,
  withCards: (bible, locations) => bible.copyWith({ locations }),
  lock: (card, key) => card.copyWith({ refImages: [key] }),
  previews: (host) => host.locRefPreviews,
};

/** The style hint sent with every job: bible genre, input genre, premise and taboo, blanks dropped. */
export function artGenre(bible: StoryBible | null, input: ProjectInput): string {
  return [bible?.genre ?? "", input.genre, input.premise, input.taboo].filter((t) => t !== "").join(" ");
}

/**
 * Reference images of the bible's cards: one card at a time (`generateRefInner`,
 * `generateLocRefInner`) and the batch over the whole cast and all places
 * (`autoGenerateRefsAndLocs`). The callers that must not overlap a running job check the step's
 * idleness themselves; these do not look at it.
 */
export class RefImages {
  constructor(
    readonly host: RefImageHost,
    readonly deps: RefImageDeps,
  ) {}

  artGenre(): string {
    return artGenre(this.host.bible, this.host.input);
  }

  /** Generates and locks a character's portrait; true when it was locked. */
  generateRefInner(card: CharacterCard): Promise<boolean> {
    return this.#generate(CHARACTER, card);
  }

  /** Generates and locks a location's establishing picture; true when it was locked. */
  generateLocRefInner(card: LocationCard): Promise<boolean> {
    return this.#generate(LOCATION, card);
  }

  /** Every character, then every location, one job after another, then the summary toast. */
  async autoGenerateRefsAndLocs(): Promise<void> {
    const { host } = this;
    const batch = host.bible;
    if (batch === null || host.disposed) return;
    let done = 0;
    for (const card of batch.characters) {
      if (host.disposed) return;
      if (await this.generateRefInner(card)) done++;
    }
    const current = host.bible;
    if (current === null || host.disposed) return;
    for (const card of current.locations) {
      if (host.disposed) return;
      if (await this.generateLocRefInner(card)) done++;
    }
    if (host.disposed) return;
    const total = batch.characters.length + batch.locations.length;
    if (done === total) this.deps.toast(`一键抽图完成：${done} 张定妆照/定场照已锁定`);
    else this.deps.toast(`一键抽图完成 ${done}/${total} 张（失败项可在第 2 步手动重试）`, true);
  }

  async #generate<C extends Card>(side: RefSide<C>, card: C): Promise<boolean> {
    const { host, deps } = this;
    if (host.bible === null) return false;
    side.mark(host, card.refName, side.submitting);
    host.rebuild();
    try {
      const jobId = await side.start(deps.api, card, this.artGenre());
      const job = await side.wait(deps.api, jobId, (state) => {
        if (host.disposed) return;
        side.mark(host, card.refName, state.message || side.drawing);
        host.rebuild();
      });
      if (!job.ok) throw new ApiException(job.error || side.failedDefault);
      if (host.disposed) return false;
      // The image goes into the bible shown now, onto the card of the same reference name: the user
      // may have made a new bible or cleared it while the job ran, and the old one must not return.
      const bible = host.bible;
      const cards = bible === null ? [] : side.cards(bible);
      if (bible === null || !cards.some((c) => c.refName === card.refName)) {
        deps.log(`reference image of ${card.refName} dropped: its card is no longer in the bible`);
        return false;
      }
      const locked = cards.map((c) => (c.refName === card.refName ? side.lock(c, job.key) : c));
      host.setBible(side.withCards(bible, locked));
      side.previews(host).set(card.refName, job.previewUrl);
      host.rebuild();
      deps.toast(side.success(card));
      return true;
    } catch (error) {
      if (!host.disposed) {
        deps.toast(
          error instanceof ApiException ? error.message : `${side.failurePrefix}${failureText(error)}`,
          true,
        );
      }
      return false;
    } finally {
      if (!host.disposed) {
        side.mark(host, "", "");
        host.rebuild();
      }
    }
  }
}
