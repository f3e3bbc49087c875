import type { EpisodeScript, JsonMap, Scene, ShotPack, WorkProject } from "@vorela/model";

/** The label of a rewrite that has none. */
export const REWRITE_LABEL = "改写";

/** The latest rewrite of an episode's script: the text and the name of the button that asked for it. */
export interface Rewrite {
  readonly text: string;
  readonly label: string;
}

/** Everything the wizard holds of one episode; a record has at least one of them. */
export interface EpisodeWork {
  readonly script: EpisodeScript | null;
  readonly pack: ShotPack | null;
  readonly rewrite: Rewrite | null;
}

const EMPTY: EpisodeWork = { script: null, pack: null, rewrite: null };

/** The episodes' parts as a work stores them. */
export type WorkEpisodes = Pick<WorkProject, "scripts" | "packs" | "rewrites">;

/**
 * The wizard's episodes, one record each, by episode number. The scripts keep the order in which
 * they were first written (the scenes go to the service in that order), whatever came first for
 * their episode.
 */
export class EpisodeWorks implements Iterable<[number, EpisodeWork]> {
  readonly #byNo = new Map<number, EpisodeWork>();

  [Symbol.iterator](): IterableIterator<[number, EpisodeWork]> {
    return this.#byNo.entries();
  }

  /** Episodes that hold anything. */
  get size(): number {
    return this.#byNo.size;
  }

  script(no: number): EpisodeScript | undefined {
    return this.#byNo.get(no)?.script ?? undefined;
  }

  pack(no: number): ShotPack | undefined {
    return this.#byNo.get(no)?.pack ?? undefined;
  }

  rewrite(no: number): Rewrite | undefined {
    return this.#byNo.get(no)?.rewrite ?? undefined;
  }

  hasScript(no: number): boolean {
    return this.script(no) !== undefined;
  }

  setScript(no: number, script: EpisodeScript): void {
    const old = this.#byNo.get(no) ?? EMPTY;
    // An episode's first script goes last, as it would in a list of scripts alone.
    if (old.script === null) this.#byNo.delete(no);
    this.#byNo.set(no, { ...old, script });
  }

  setPack(no: number, pack: ShotPack): void {
    this.#change(no, { pack });
  }

  setRewrite(no: number, text: string, label = REWRITE_LABEL): void {
    this.#change(no, { rewrite: { text, label } });
  }

  dropRewrite(no: number): void {
    this.#change(no, { rewrite: null });
  }

  dropRewrites(): void {
    for (const no of [...this.#byNo.keys()]) this.dropRewrite(no);
  }

  /** Puts these records in place of all held, in their order. */
  replaceAll(records: Iterable<readonly [number, EpisodeWork]>): void {
    const entries = [...records];
    this.#byNo.clear();
    for (const [no, work] of entries) if (!isEmpty(work)) this.#byNo.set(no, work);
  }

  clear(): void {
    this.#byNo.clear();
  }

  /** The written scripts, in the order they were first written. */
  get scripts(): ReadonlyMap<number, EpisodeScript> {
    const scripts = new Map<number, EpisodeScript>();
    for (const [no, work] of this.#byNo) if (work.script !== null) scripts.set(no, work.script);
    return scripts;
  }

  /** The scenes of every script, in the order of `scripts`. */
  scenes(): Scene[] {
    return [...this.scripts.values()].flatMap((script) => script.scenes);
  }

  /** Scripts, packs and rewrites (one {text, label} note each) as a work stores them. */
  forWork(): WorkEpisodes {
    const packs = new Map<number, ShotPack>();
    const rewrites = new Map<number, JsonMap>();
    for (const [no, work] of this.#byNo) {
      if (work.pack !== null) packs.set(no, work.pack);
      if (work.rewrite !== null) rewrites.set(no, { text: work.rewrite.text, label: work.rewrite.label });
    }
    return { scripts: this.scripts, packs, rewrites };
  }

  #change(no: number, change: Partial<EpisodeWork>): void {
    const work = { ...(this.#byNo.get(no) ?? EMPTY), ...change };
    if (isEmpty(work)) this.#byNo.delete(no);
    else this.#byNo.set(no, work);
  }
}

function isEmpty(work: EpisodeWork): boolean {
  return work.script === null && work.pack === null && work.rewrite === null;
}
