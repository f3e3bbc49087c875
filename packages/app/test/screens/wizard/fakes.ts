import {
  CharacterCard,
  DialogueLine,
  EpisodeOutline,
  EpisodeScript,
  type JsonMap,
  Outline,
  type ProjectInput,
  Scene,
  ScreenplayMeta,
  Shot,
  ShotPack,
  StoryBible,
  type Work,
} from "@vorela/model";
import type { WizardApi, WizardDeps } from "../../../src/screens/wizard/wizard_deps";
import { CharacterRefJob } from "../../../src/services/api/character_ref_job";

/** A bible with `n` characters C1…Cn (or the given cards). */
export function aBible(props: { title?: string; characters?: CharacterCard[]; episodes?: number } = {}) {
  // The refName C2 goes with the name 人2, and so on, which lets tests address a card by one and
  // check the other. The episode count belongs to the bible alone and need not match the length of
  // an outline used with it.
  return new StoryBible({
    title: props.title ?? "假千金归来",
    episodes: props.episodes ?? 12,
    characters:
      props.characters ?? [1, 2, 3].map((i) => new CharacterCard({ refName: `C${i}`, name: `人${i}` })),
  });
}

/**
 * Episode numbers run from 1 without gaps, so episode n sits at index n - 1.
 */
export function anOutline(episodes = 3): Outline {
  return new Outline({
    episodes: Array.from(
      { length: episodes },
      (_, i) => new EpisodeOutline({ no: i + 1, title: `第${i + 1}集` }),
    ),
  });
}

/** A script of episode `no` with one scene whose action is `action`. */
export function aScript(no: number, action = `第${no}集的动作`, title = `标题${no}`): EpisodeScript {
  // The scene id and the default action carry the episode number, so scenes from different
  // episodes can be told apart; beat, slug and dialogue are the same for each.
  return new EpisodeScript({
    no,
    title,
    durationSec: 90,
    scenes: [
      new Scene({
        id: `s${no}`,
        beat: "钩子",
        slug: "客厅",
        action,
        dialogue: [new DialogueLine({ who: "人1", line: "你好" })],
      }),
    ],
  });
}

/**
 * Shot indexes count from 1: the default of two gives 镜头1 and 镜头2.
 */
export function aPack(no: number, shots = 2): ShotPack {
  return new ShotPack({
    no,
    shots: Array.from({ length: shots }, (_, i) => new Shot({ index: i + 1, prompt: `镜头${i + 1}` })),
  });
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the `!` tells TypeScript what it can't work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Call = { readonly op: string; readonly args: unknown };

/** A reference-image job that succeeded with a key of its own. */
export const aFinishedJob = (jobId: string) =>
  CharacterRefJob.fromJson({
    status: "succeeded",
    key: `draws/out/${jobId}.png`,
    previewUrl: `https://preview.test/${jobId}`,
  });

/**
 * A service fake: each operation answers from `answers` (a value, or a function of the call's
 * arguments that may throw or return a pending promise) and records its call.
 */
export function fakeApi(answers: Partial<Record<keyof WizardApi, (args: never) => unknown>> = {}) {
  const calls: Call[] = [];
  let disposed = 0;
  let aborted = 0;
  // The call is recorded before the answer runs, so one that fails or stays pending still shows in
  // `calls`. As the function is async, a throw inside an answer reaches the caller as a rejection.
  // The fallback serves only operations without an answer of their own; an answer that returns
  // undefined is passed on as it is.
  const answer = async <T>(op: keyof WizardApi, args: unknown, fallback: () => T): Promise<T> => {
    calls.push({ op, args });
    // Answers are typed as taking `never` so that tests may declare whatever narrower parameter
    // they need; the cast makes them callable again.
    const fn = answers[op] as ((a: unknown) => unknown) | undefined;
    return (fn ? await fn(args) : fallback()) as T;
  };
  const api: WizardApi = {
    meta: () => answer("meta", undefined, () => ScreenplayMeta.fallback()),
    bible: (input: ProjectInput) => answer("bible", input, () => aBible()),
    outline: (bible) => answer("outline", bible, () => anOutline()),
    // The script follows the episode number that was asked for, while the default shots answer
    // below is a pack for episode 1 whatever the request.
    episode: (args) => answer("episode", args, () => ({ script: aScript(args.no), ledger: null })),
    shots: (args) => answer("shots", args, () => aPack(1)),
    rewrite: (args) => answer("rewrite", args, () => "改写稿"),
    figureProfile: (args) => answer("figureProfile", args, () => ({}) as JsonMap),
    rerollNames: (bible) => answer("rerollNames", bible, () => new Map<string, string>()),
    exportProject: (work) => answer("exportProject", work, () => ({ project: {} }) as JsonMap),
    // The start calls return a fixed job id, and the matching wait call turns it into a finished
    // job: job-c ends with the key draws/out/job-c.png.
    startCharacterRef: (card, genre) => answer("startCharacterRef", { card, genre }, () => "job-c"),
    waitCharacterRef: (jobId) => answer("waitCharacterRef", jobId, () => aFinishedJob(jobId)),
    startLocationRef: (card, genre) => answer("startLocationRef", { card, genre }, () => "job-l"),
    waitLocationRef: (jobId) => answer("waitLocationRef", jobId, () => aFinishedJob(jobId)),
    signCharacterRef: (key) => answer("signCharacterRef", key, () => `https://preview.test/${key}`),
    dispose: () => {
      disposed++;
    },
    abortInFlight: () => {
      aborted++;
    },
  };
  // The counters are handed out as functions because a plain property would keep the number from
  // the moment of return, which is 0.
  return { api, calls, ops: () => calls.map((c) => c.op), disposed: () => disposed, aborted: () => aborted };
}

/** Every dependency of the wizard as a fake that records what happened. */
export function fakeDeps(api: WizardApi = fakeApi().api, overrides: Partial<WizardDeps> = {}) {
  const toasts: { message: string; error: boolean }[] = [];
  /** The notices that offered a button, by their message. */
  const actions = new Map<string, () => void>();
  // The draft on the device and the history of writes are kept apart: removing a draft empties the
  // first and leaves the second.
  let draft: JsonMap | null = null;
  const drafts: JsonMap[] = [];
  const sessionHandlers: (() => Promise<void>)[] = [];
  const logs: string[] = [];
  const saved: Work[] = [];
  /** The edit time each save named as the device copy it stands on. */
  const bases: (number | undefined)[] = [];
  const mirrored: Work[] = [];
  const copied: string[] = [];
  const exported: JsonMap[] = [];
  const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  // A fixed start makes the recorded times repeatable from run to run.
  let micros = 1_750_000_000_000_000;
  const slots: { seed: JsonMap | null; resume: JsonMap | null } = { seed: null, resume: null };
  const handoffListeners: { onSeed: () => void; onResume: () => void }[] = [];
  let updateChecks = 0;
  // Overrides are spread in last, so a test's own dependency wins over the fake one, and the
  // recorder behind the replaced one stays unused.
  const deps: WizardDeps = {
    api,
    works: {
      saveHere: async (work, basedOn) => {
        saved.push(work);
        bases.push(basedOn);
      },
      mirror: async (work) => {
        mirrored.push(work);
        return true;
      },
    },
    toast: (message, error = false, action = null) => {
      toasts.push({ message, error });
      // Actions are stored by message, so a later notice with the same text and an action of its
      // own takes the earlier one's place.
      if (action) actions.set(message, () => action.run());
    },
    drafts: {
      read: async () => draft,
      write: async (json) => {
        draft = json;
        drafts.push(json);
      },
      remove: async () => {
        draft = null;
      },
    },
    onSessionRejected: (handler) => {
      sessionHandlers.push(handler);
      return () => sessionHandlers.splice(sessionHandlers.indexOf(handler), 1);
    },
    clipboard: {
      writeText: async (text) => {
        copied.push(text);
      },
    },
    updates: {
      available: false,
      showOnStartup: () => {
        updateChecks++;
      },
      show: () => {},
    },
    clock: {
      // Each reading is 1000 microseconds after the one before, so no two readings are equal and
      // later events sort after earlier ones.
      micros: () => (micros += 1000),
      // Nothing here calls `fn`; a test picks the timer and runs it by hand. Cancelling only marks
      // the entry, so the test can still see that it existed.
      after: (ms, fn) => {
        const timer = { ms, fn, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
    },
    log: (line) => logs.push(line),
    goWorks: () => {},
    accounts: {
      accounts: [],
      username: null,
      switchTo: async () => {},
      clear: async () => {},
      startAdding: () => {},
    },
    exportWork: async (workJson) => {
      exported.push(workJson);
    },
    handoff: {
      listen: (onSeed, onResume) => {
        const entry = { onSeed, onResume };
        handoffListeners.push(entry);
        return () => handoffListeners.splice(handoffListeners.indexOf(entry), 1);
      },
      // Reading empties the slot, so a hand-over is taken once. A seed that is found also throws
      // away a waiting resume, which keeps the two from both being applied.
      takeSeed: () => {
        const map = slots.seed;
        slots.seed = null;
        if (map !== null) slots.resume = null;
        return map;
      },
      takeResume: () => {
        const map = slots.resume;
        slots.resume = null;
        return map;
      },
    },
    ...overrides,
  };
  return {
    deps,
    exported,
    toasts,
    lastToast: () => toasts.at(-1),
    logs,
    saved,
    bases,
    mirrored,
    copied,
    timers,
    updateChecks: () => updateChecks,
    slots,
    /** Hands over an input the way the works page's "replay" does. */
    replay: (input: JsonMap) => {
      // The slots must be set before the listeners are told, since they take their input from
      // there. With nobody listening, the input stays in the slot for a later take.
      slots.resume = null;
      slots.seed = input;
      // Loops over a copy, because a listener that unsubscribes while it runs would otherwise
      // shift the ones after it.
      for (const l of [...handoffListeners]) l.onSeed();
    },
    /** Hands over a work the way the works page's "continue" does. */
    resume: (work: JsonMap) => {
      slots.seed = null;
      slots.resume = work;
      for (const l of [...handoffListeners]) l.onResume();
    },
    listening: () => handoffListeners.length,
    /** Taps the button of the notice with this message. */
    act: (message: string) => {
      const run = actions.get(message);
      // Throwing makes a mistyped or changed message fail the test right here, where a silent
      // return would hide it.
      if (run === undefined) throw new Error(`no notice with a button: ${message}`);
      run();
    },
    hasAction: (message: string) => actions.has(message),
    /** The draft the device now holds, and every draft written. */
    draft: () => draft,
    drafts,
    // Changes what the device holds without adding to `drafts`, so that list shows only what the
    // wizard wrote.
    setDraft: (json: JsonMap | null) => {
      draft = json;
    },
    /** The service rejects the login: what the client does before it logs out. */
    rejectSession: async () => {
      // Handlers are awaited one after another, so whatever they save is done when the returned
      // promise settles.
      for (const handler of [...sessionHandlers]) await handler();
    },
  };
}
