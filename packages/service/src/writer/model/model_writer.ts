import type { Static, TSchema } from "@sinclair/typebox";
import {
  ContinuityLedger,
  type ContinuityLedgerJson,
  type EpisodeOutlineJson,
  type EpisodeScriptJson,
  type OutlineJson,
  type ProjectInputJson,
  type ShotPackJson,
  type StoryBibleJson,
} from "@vorela/model";
import type { ChatCompletionMessageParam } from "openai/resources/chat/completions";
import type { ModelSettings } from "../../config/model";
import type { ModelTask } from "../../config/schema";
import { Rng } from "../craft/random";
import type {
  EpisodeRequest,
  FigureProfile,
  FigureProfileRequest,
  OutlineRequest,
  RenameRequest,
  RenameResult,
  RewriteRequest,
  RewriteResult,
  ShotsRequest,
  Writer,
  WriterCall,
} from "../writer";
import { AnswerCache } from "./answer_cache";
import { ANSWER_NEEDS, Budget, tooLong } from "./budget";
import { type ChatAnswer, chat } from "./chat_client";
import {
  BibleDraft,
  EpisodeDraft,
  jsonSchemaOf,
  LedgerDraft,
  namesDraft,
  outlineDraft,
  ProfileDraft,
  RewriteDraft,
  type ShotsDraft,
  shotsDraft,
} from "./drafts";
import { answerFor, ModelFailure } from "./failure";
import { readDraft } from "./json_answer";
import { ModelLimits } from "./limits";
import { bibleTask } from "./prompts/bible";
import { HEAD_WRITER, PROMPT_VERSION, retryNote } from "./prompts/brief";
import { namesTask, profileTask, rewriteTask } from "./prompts/edits";
import { episodeTask } from "./prompts/episode";
import { ledgerTask } from "./prompts/ledger";
import { outlineTask } from "./prompts/outline";
import { shotsTask } from "./prompts/shots";
import { keepNames, keepProfile, keepRewrite } from "./rules/edits";
import { keepEpisode } from "./rules/episode";
import { applyLedger, type LedgerUpdate, withCast } from "./rules/ledger";
import type { Outcome } from "./rules/outcome";
import { keepShots, keepShotsBatch, planShots } from "./rules/shots";
import { keepBible, keepOutlineBatch } from "./rules/story";
import { estimateTokens, PER_MESSAGE, promptTokens } from "./tokens";

/** One line of the writer's log: token counts and failures, never a key or a prompt. */
export type ModelLog = (level: "info" | "warn", fields: Record<string, unknown>, message: string) => void;

export interface ModelWriterOptions {
  log?: ModelLog;
  now?: () => Date;
  /** The chat call, replaced in tests. */
  chat?: typeof chat;
}

interface Ask<S extends TSchema, T> {
  task: ModelTask;
  schema: S;
  /** The brief within `room` tokens; undefined when what it must say does not fit. */
  brief: (room: number) => string | undefined;
  /** Tokens the answer is expected to need; the window's answer cap bounds it. */
  need: number;
  keep: (draft: Static<S>) => Outcome<T>;
  /** A cut answer goes back to the caller, which asks for less at a time, instead of being asked again. */
  splittable?: boolean;
}

/** One writer call as it runs: who asks, and until when all of its model calls must be done. */
interface Run {
  call: WriterCall | undefined;
  deadlineAt: number;
}

/** An answer the server cut for length, for a caller that splits what it asked. */
class CutAnswer extends Error {}

/** A 429 whose wait is at most this long is waited out; a longer one goes back to the user. */
const SHORT_WAIT_MS = 5_000;
/** Short waits in a row one model call takes before the 429 goes back to the user. */
const MOST_WAITS = 3;
/** Model calls one outline may take, per episode: batches split after cut answers, each asked twice. */
const CALLS_PER_EPISODE = 4;

const ANONYMOUS = "";

/** The estimated tokens of each schema as sent, counted once. */
const schemaTokens = new WeakMap<Record<string, unknown>, number>();

/** Consecutive runs of `size` over 1..n: [[1, 6], [7, 12], …]. */
function runsOf(n: number, size: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let from = 1; from <= n; from += size) runs.push([from, Math.min(n, from + size - 1)]);
  return runs;
}

/** A brief that has no parts to leave out: whole, or nothing. */
const whole = (text: string) => (room: number) => (estimateTokens(text) <= room ? text : undefined);

function waitFor(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new ModelFailure("cancelled", "the client went away"));
    const onAbort = () => {
      clearTimeout(timer);
      reject(new ModelFailure("cancelled", "the client went away"));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * The writer backed by any OpenAI-compatible chat server. The model writes the story; the code
 * keeps the rules: every answer is read leniently, held to the same rules as the offline writer's
 * answers, and tried a second time with the violations named before it fails with a clear error.
 * Every prompt is assembled to fit the model's window beside the answer it asks for, and answers
 * longer than one reply (a long season's outline, a long episode's shots) are asked in batches.
 */
export class ModelWriter implements Writer {
  readonly kind = "model";
  readonly #cache: AnswerCache;
  readonly #limits: ModelLimits;
  readonly #budget: Budget;
  readonly #log: ModelLog;
  readonly #now: () => Date;
  readonly #chat: typeof chat;
  /** Models whose server refused the counts and lengths of a strict schema: sent enums only since. */
  readonly #plainSchemas = new Set<string>();
  /** Each episode call's deadline, which the ledger's extraction after it shares. */
  readonly #episodeDeadlines = new WeakMap<WriterCall, number>();

  constructor(
    private readonly settings: ModelSettings,
    options: ModelWriterOptions = {},
  ) {
    this.#cache = new AnswerCache(settings.cacheEntries);
    this.#limits = new ModelLimits(settings.concurrency, settings.accountConcurrency, settings.dailyTokens);
    this.#budget = new Budget(settings.window);
    this.#log = options.log ?? (() => {});
    this.#now = options.now ?? (() => new Date());
    this.#chat = options.chat ?? chat;
  }

  bible(input: ProjectInputJson, call?: WriterCall): Promise<StoryBibleJson> {
    const now = this.#now();
    return this.#guarded("bible", call, (run) =>
      this.#ask(run, {
        task: "bible",
        schema: BibleDraft,
        brief: whole(bibleTask(input)),
        need: ANSWER_NEEDS.bible,
        keep: (d) => keepBible(d, input, now),
      }),
    );
  }

  /**
   * The outline in batches sized to one answer, each given the bible with its season arc and an
   * account of the episodes before it, stitched into one outline numbered 1..N. A batch whose
   * answer was cut is split in two and asked again.
   */
  outline(req: OutlineRequest, call?: WriterCall): Promise<OutlineJson> {
    const { bible } = req;
    return this.#guarded("outline", call, async (run) => {
      const queue = runsOf(bible.episodes, this.#budget.outlineBatch());
      const done: EpisodeOutlineJson[] = [];
      let asked = 0;
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [from, to] = next;
        if (++asked > CALLS_PER_EPISODE * bible.episodes) {
          throw new ModelFailure("malformed", `outline still cut after ${asked} batches`);
        }
        try {
          const before = [...done];
          done.push(
            ...(await this.#ask(run, {
              task: "outline",
              schema: outlineDraft(to - from + 1),
              brief: (room) => outlineTask(bible, from, to, before, room),
              need: this.settings.window.maxOutputTokens,
              keep: (d) => keepOutlineBatch(d, bible, from, to, before),
              splittable: to > from,
            })),
          );
        } catch (error) {
          if (!(error instanceof CutAnswer)) throw error;
          const middle = Math.floor((from + to) / 2);
          queue.unshift([from, middle], [middle + 1, to]);
          this.#log("info", { task: "outline", from, to }, "model answer cut: batch split");
        }
      }
      return { version: 1, episodes: done };
    });
  }

  episode(req: EpisodeRequest, call?: WriterCall): Promise<EpisodeScriptJson> {
    const title = req.outline?.episodes.find((e) => e.no === req.no)?.title || `第${req.no}集`;
    return this.#guarded("episode", call, (run) => {
      if (call) this.#episodeDeadlines.set(call, run.deadlineAt);
      return this.#ask(run, {
        task: "episode",
        schema: EpisodeDraft,
        brief: (room) => episodeTask(req, room),
        need: ANSWER_NEEDS.episodeFrame + ANSWER_NEEDS.episodePerSecond * req.bible.episodeSeconds,
        keep: (d) => keepEpisode(d, req.bible, req.no, title, req.ledger),
      });
    });
  }

  /**
   * The ledger after `script`, from a small extraction of what the episode changed, held to the
   * ledger's rules. The episode is written by then: an extraction that fails (cut twice, not what
   * the rules read, the server busy or out of time) keeps the ledger as it came and says so in
   * the log, so the user still gets the episode. Shares the episode's deadline.
   */
  async updateLedger(
    req: EpisodeRequest,
    script: EpisodeScriptJson,
    call?: WriterCall,
  ): Promise<ContinuityLedgerJson> {
    const before = ContinuityLedger.fromJson(req.ledger ?? {}).toJson();
    const start = withCast(before, req.bible);
    const deadlineAt =
      (call && this.#episodeDeadlines.get(call)) ?? Date.now() + this.settings.server.deadlineMs;
    try {
      const update = await this.#ask<typeof LedgerDraft, LedgerUpdate>(
        { call, deadlineAt },
        {
          task: "ledger",
          schema: LedgerDraft,
          brief: (room) => ledgerTask(start, req.bible, script, room),
          need: ANSWER_NEEDS.ledger,
          keep: (d) => ({ ok: true, value: applyLedger(start, d, req.bible, script) }),
        },
      );
      if (update.refused.length > 0)
        this.#log(
          "info",
          { task: "ledger", no: script.no, refused: update.refused },
          "ledger changes refused",
        );
      return update.ledger;
    } catch (error) {
      if (!(error instanceof ModelFailure)) throw error;
      if (error.kind === "cancelled") throw answerFor(error);
      this.#log(
        "warn",
        { task: "ledger", no: script.no, kind: error.kind, detail: error.detail },
        "ledger kept: extraction failed",
      );
      return before;
    }
  }

  /** The clips are planned in code; the model writes them in batches of what one answer holds. */
  shots(req: ShotsRequest, call?: WriterCall): Promise<ShotPackJson> {
    const plan = planShots(
      req.episode,
      Rng.from({ shots: [req.episode.no, req.episode.scenes.map((s) => s.id)] }),
    );
    const rules = {
      bible: req.bible,
      episode: req.episode,
      plan,
      instruction: req.instruction,
      steered: req.rewriteText !== undefined,
    };
    return this.#guarded("shots", call, async (run) => {
      const queue = runsOf(plan.length, this.#budget.shotsBatch()).map(([a, b]) => [a - 1, b - 1] as const);
      const drafts: ShotsDraft["shots"] = [];
      let style = "";
      let asked = 0;
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [from, to] = next;
        if (++asked > CALLS_PER_EPISODE * plan.length) {
          throw new ModelFailure("malformed", `shots still cut after ${asked} batches`);
        }
        const count = to - from + 1;
        try {
          const draft = await this.#ask(run, {
            task: "shots",
            schema: shotsDraft(count),
            brief: (room) =>
              shotsTask(
                {
                  episode: req.episode,
                  plan,
                  from,
                  to,
                  instruction: req.instruction,
                  steer: req.rewriteText,
                },
                room,
              ),
            need: ANSWER_NEEDS.shotsFrame + ANSWER_NEEDS.shotsPerClip * count,
            keep: (d) => keepShotsBatch(d, from, count),
            splittable: to > from,
          });
          style ||= draft.style;
          drafts.push(...draft.shots);
        } catch (error) {
          if (!(error instanceof CutAnswer)) throw error;
          const middle = Math.floor((from + to) / 2);
          queue.unshift([from, middle], [middle + 1, to]);
        }
      }
      const kept = keepShots({ style, shots: drafts }, rules);
      if (!kept.ok) throw new ModelFailure("malformed", kept.problems.join("; "));
      return kept.value;
    });
  }

  rewrite(req: RewriteRequest, call?: WriterCall): Promise<RewriteResult> {
    const longer = req.mode === "expand" ? 2 : 1.3;
    return this.#guarded("rewrite", call, (run) =>
      this.#ask(run, {
        task: "rewrite",
        schema: RewriteDraft,
        brief: (room) => rewriteTask(req.mode, req.text, room, req.bible, req.instruction),
        need: 200 + estimateTokens(req.text) * longer,
        keep: (d) => keepRewrite(d, req.text, req.bible?.taboo ?? ""),
      }),
    );
  }

  renameCharacters(req: RenameRequest, call?: WriterCall): Promise<RenameResult> {
    const cards = req.bible.characters.length;
    return this.#guarded("names", call, (run) =>
      this.#ask(run, {
        task: "names",
        schema: namesDraft(cards),
        brief: whole(namesTask(req.bible, req.instruction)),
        need: ANSWER_NEEDS.namesFrame + ANSWER_NEEDS.namesPerCard * cards,
        keep: (d) => keepNames(d, req.bible),
      }),
    );
  }

  figureProfile(req: FigureProfileRequest, call?: WriterCall): Promise<FigureProfile> {
    return this.#guarded("profile", call, (run) =>
      this.#ask(run, {
        task: "profile",
        schema: ProfileDraft,
        brief: (room) => profileTask(req.term, req.bible, req.scenes, room),
        need: ANSWER_NEEDS.profile,
        keep: (d) => keepProfile(d, req.bible.taboo),
      }),
    );
  }

  /** Runs one writer call under one deadline, and turns its failure into the service's error answer. */
  async #guarded<T>(
    task: ModelTask,
    call: WriterCall | undefined,
    write: (run: Run) => Promise<T>,
  ): Promise<T> {
    try {
      return await write({ call, deadlineAt: Date.now() + this.settings.server.deadlineMs });
    } catch (error) {
      if (!(error instanceof ModelFailure)) throw error;
      this.#log("warn", { task, kind: error.kind, detail: error.detail }, "model call failed");
      throw answerFor(error);
    }
  }

  /** The JSON schema sent for a draft, and the tokens it takes where the server reads it as prompt. */
  #schemaOf(task: ModelTask, draft: TSchema): { schema: Record<string, unknown>; tokens: number } {
    const schema = jsonSchemaOf(draft, !this.#plainSchemas.has(this.settings.models[task]));
    if (this.settings.server.outputMode !== "json_schema") return { schema, tokens: 0 };
    let tokens = schemaTokens.get(schema);
    if (tokens === undefined) {
      tokens = estimateTokens(JSON.stringify(schema));
      schemaTokens.set(schema, tokens);
    }
    return { schema, tokens };
  }

  /**
   * One answer: the brief fitted to the window, the answer read and held to the rules, and a
   * second try with the violations named. A cut answer is never read as if whole.
   */
  async #ask<S extends TSchema, T>(run: Run, ask: Ask<S, T>): Promise<T> {
    const maxTokens = this.#budget.answer(ask.need);
    const schemaTokens = this.#schemaOf(ask.task, ask.schema).tokens;
    const limit = this.#budget.prompt(maxTokens, schemaTokens);
    const frame = promptTokens([{ role: "system", content: HEAD_WRITER }]) + PER_MESSAGE;
    const briefOf = (room: number) => {
      const brief = ask.brief(room);
      if (brief === undefined) throw tooLong(ask.task, room);
      return brief;
    };
    const brief = briefOf(limit - frame);
    let messages: ChatCompletionMessageParam[] = [
      { role: "system", content: HEAD_WRITER },
      { role: "user", content: brief },
    ];
    let problems: string[] = [];
    for (let attempt = 1; attempt <= 2; attempt++) {
      const key = this.#cache.enabled
        ? AnswerCache.keyOf([
            PROMPT_VERSION,
            this.settings.models[ask.task],
            this.settings.server.outputMode,
            this.settings.server.extraBody,
            maxTokens,
            messages,
          ])
        : "";
      const cached = this.#cache.get(key);
      const answer: ChatAnswer = cached
        ? { text: cached, finishReason: "stop", usage: null }
        : await this.#complete(run, ask, messages, maxTokens);
      if (answer.finishReason === "length") {
        if (ask.splittable) throw new CutAnswer();
        problems = ["回答被截断了（超出长度上限）：整份重写，每一项都写得更短"];
      } else {
        const parsed = readDraft(ask.schema, answer.text);
        const outcome = parsed.ok ? ask.keep(parsed.value) : parsed;
        if (outcome.ok) {
          this.#cache.set(key, answer.text);
          return outcome.value;
        }
        problems = outcome.problems;
      }
      messages = this.#retryMessages(brief, answer, problems, limit, briefOf);
    }
    throw new ModelFailure("malformed", problems.join("; "));
  }

  /**
   * The second try's conversation: the answer and its violations when they fit the window, else
   * the brief, shortened by the note's room, with the note alone. A cut answer is never sent back.
   */
  #retryMessages(
    brief: string,
    answer: ChatAnswer,
    problems: readonly string[],
    limit: number,
    briefOf: (room: number) => string,
  ): ChatCompletionMessageParam[] {
    const note = retryNote(problems);
    const system: ChatCompletionMessageParam = { role: "system", content: HEAD_WRITER };
    if (answer.finishReason !== "length") {
      const full: ChatCompletionMessageParam[] = [
        system,
        { role: "user", content: brief },
        { role: "assistant", content: answer.text },
        { role: "user", content: note },
      ];
      if (promptTokens(full) <= limit) return full;
    }
    const frame = promptTokens([system]) + 2 * PER_MESSAGE + estimateTokens(note);
    return [system, { role: "user", content: briefOf(limit - frame) }, { role: "user", content: note }];
  }

  /** One model call; short waits a 429 asks for are waited out, a schema the server refuses is sent plain. */
  async #complete<S extends TSchema, T>(
    run: Run,
    ask: Ask<S, T>,
    messages: ChatCompletionMessageParam[],
    maxTokens: number,
  ): Promise<ChatAnswer> {
    const account = run.call?.account ?? ANONYMOUS;
    const model = this.settings.models[ask.task];
    for (let waits = 0; ; ) {
      try {
        const { schema } = this.#schemaOf(ask.task, ask.schema);
        const answer = await this.#limits.run(account, () =>
          this.#chat(this.settings.server, {
            model,
            messages,
            schema: { name: `${ask.task}_draft`, schema },
            maxTokens,
            deadlineAt: run.deadlineAt,
            signal: run.call?.signal,
          }),
        );
        if (answer.usage) this.#limits.charge(account, answer.usage.total);
        this.#log(
          "info",
          {
            task: ask.task,
            model,
            maxTokens,
            promptTokens: answer.usage?.prompt ?? null,
            completionTokens: answer.usage?.completion ?? null,
            finishReason: answer.finishReason,
          },
          "model call",
        );
        return answer;
      } catch (error) {
        if (!(error instanceof ModelFailure)) throw error;
        if (error.kind === "schema" && !this.#plainSchemas.has(model)) {
          this.#plainSchemas.add(model);
          this.#log(
            "warn",
            { task: ask.task, model, detail: error.detail },
            "strict schema refused: sent plain",
          );
          continue;
        }
        const wait = error.retryAfterMs;
        const short =
          error.kind === "quota" &&
          wait !== undefined &&
          wait <= SHORT_WAIT_MS &&
          waits < MOST_WAITS &&
          Date.now() + wait < run.deadlineAt;
        if (!short) throw error;
        waits++;
        this.#log("info", { task: ask.task, model, waitMs: wait }, "model server busy: waiting");
        await waitFor(wait, run.call?.signal);
      }
    }
  }
}
