import type { Static, TSchema } from "@sinclair/typebox";
import type {
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  ShotPackJson,
  StoryBibleJson,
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
import { type ChatAnswer, chat } from "./chat_client";
import {
  BibleDraft,
  EpisodeDraft,
  jsonSchemaOf,
  NamesDraft,
  OutlineDraft,
  ProfileDraft,
  RewriteDraft,
  ShotsDraft,
} from "./drafts";
import { answerFor, ModelFailure } from "./failure";
import { readDraft } from "./json_answer";
import { ModelLimits } from "./limits";
import { bibleTask } from "./prompts/bible";
import { HEAD_WRITER, PROMPT_VERSION, retryNote } from "./prompts/brief";
import { namesTask, profileTask, rewriteTask } from "./prompts/edits";
import { episodeTask } from "./prompts/episode";
import { outlineTask } from "./prompts/outline";
import { shotsTask } from "./prompts/shots";
import { keepNames, keepProfile, keepRewrite } from "./rules/edits";
import { keepEpisode } from "./rules/episode";
import type { Outcome } from "./rules/outcome";
import { keepShots, planShots } from "./rules/shots";
import { keepBible, keepOutline } from "./rules/story";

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
  brief: string;
  keep: (draft: Static<S>) => Outcome<T>;
}

const ANONYMOUS = "";

/**
 * The writer backed by any OpenAI-compatible chat server. The model writes the story; the code
 * keeps the rules: every answer is read leniently, held to the same rules as the offline writer's
 * answers, and tried a second time with the violations named before it fails with a clear error.
 */
export class ModelWriter implements Writer {
  readonly kind = "model";
  readonly #cache: AnswerCache;
  readonly #limits: ModelLimits;
  readonly #log: ModelLog;
  readonly #now: () => Date;
  readonly #chat: typeof chat;

  constructor(
    private readonly settings: ModelSettings,
    options: ModelWriterOptions = {},
  ) {
    this.#cache = new AnswerCache(settings.cacheEntries);
    this.#limits = new ModelLimits(settings.concurrency, settings.accountConcurrency, settings.dailyTokens);
    this.#log = options.log ?? (() => {});
    this.#now = options.now ?? (() => new Date());
    this.#chat = options.chat ?? chat;
  }

  bible(input: ProjectInputJson, call?: WriterCall): Promise<StoryBibleJson> {
    const now = this.#now();
    return this.#ask(call, {
      task: "bible",
      schema: BibleDraft,
      brief: bibleTask(input),
      keep: (d) => keepBible(d, input, now),
    });
  }

  outline(req: OutlineRequest, call?: WriterCall): Promise<OutlineJson> {
    return this.#ask(call, {
      task: "outline",
      schema: OutlineDraft,
      brief: outlineTask(req.bible),
      keep: (d) => keepOutline(d, req.bible),
    });
  }

  episode(req: EpisodeRequest, call?: WriterCall): Promise<EpisodeScriptJson> {
    const title = req.outline?.episodes.find((e) => e.no === req.no)?.title || `第${req.no}集`;
    return this.#ask(call, {
      task: "episode",
      schema: EpisodeDraft,
      brief: episodeTask(req),
      keep: (d) => keepEpisode(d, req.bible, req.no, title),
    });
  }

  shots(req: ShotsRequest, call?: WriterCall): Promise<ShotPackJson> {
    const plan = planShots(
      req.episode,
      Rng.from({ shots: [req.episode.no, req.episode.scenes.map((s) => s.id)] }),
    );
    return this.#ask(call, {
      task: "shots",
      schema: ShotsDraft,
      brief: shotsTask(req.episode, plan, { instruction: req.instruction, steer: req.rewriteText }),
      keep: (d) =>
        keepShots(d, {
          bible: req.bible,
          episode: req.episode,
          plan,
          instruction: req.instruction,
          steered: req.rewriteText !== undefined,
        }),
    });
  }

  rewrite(req: RewriteRequest, call?: WriterCall): Promise<RewriteResult> {
    return this.#ask(call, {
      task: "rewrite",
      schema: RewriteDraft,
      brief: rewriteTask(req.mode, req.text, req.bible, req.instruction),
      keep: (d) => keepRewrite(d, req.text, req.bible?.taboo ?? ""),
    });
  }

  renameCharacters(req: RenameRequest, call?: WriterCall): Promise<RenameResult> {
    return this.#ask(call, {
      task: "names",
      schema: NamesDraft,
      brief: namesTask(req.bible, req.instruction),
      keep: (d) => keepNames(d, req.bible),
    });
  }

  figureProfile(req: FigureProfileRequest, call?: WriterCall): Promise<FigureProfile> {
    return this.#ask(call, {
      task: "profile",
      schema: ProfileDraft,
      brief: profileTask(req.term, req.bible, req.scenes),
      keep: (d) => keepProfile(d, req.bible.taboo),
    });
  }

  async #ask<S extends TSchema, T>(call: WriterCall | undefined, ask: Ask<S, T>): Promise<T> {
    try {
      return await this.#tryTwice(call, ask);
    } catch (error) {
      if (!(error instanceof ModelFailure)) throw error;
      this.#log("warn", { task: ask.task, kind: error.kind, detail: error.detail }, "model call failed");
      throw answerFor(error);
    }
  }

  async #tryTwice<S extends TSchema, T>(call: WriterCall | undefined, ask: Ask<S, T>): Promise<T> {
    const messages: ChatCompletionMessageParam[] = [
      { role: "system", content: HEAD_WRITER },
      { role: "user", content: ask.brief },
    ];
    let problems: string[] = [];
    for (let attempt = 1; attempt <= 2; attempt++) {
      const key = AnswerCache.keyOf([
        PROMPT_VERSION,
        this.settings.models[ask.task],
        this.settings.server.outputMode,
        this.settings.server.extraBody,
        messages,
      ]);
      const cached = this.#cache.get(key);
      const answer: ChatAnswer = cached
        ? { text: cached, finishReason: "stop", usage: null }
        : await this.#complete(call, ask, messages);
      const parsed = readDraft(ask.schema, answer.text);
      const outcome = parsed.ok ? ask.keep(parsed.value) : parsed;
      if (outcome.ok) {
        this.#cache.set(key, answer.text);
        return outcome.value;
      }
      problems =
        answer.finishReason === "length"
          ? ["回答被截断了：写得更紧凑些", ...outcome.problems]
          : outcome.problems;
      messages.push(
        { role: "assistant", content: answer.text },
        { role: "user", content: retryNote(problems) },
      );
    }
    throw new ModelFailure("malformed", problems.join("; "));
  }

  async #complete<S extends TSchema, T>(
    call: WriterCall | undefined,
    ask: Ask<S, T>,
    messages: ChatCompletionMessageParam[],
  ): Promise<ChatAnswer> {
    const account = call?.account ?? ANONYMOUS;
    const model = this.settings.models[ask.task];
    const answer = await this.#limits.run(account, () =>
      this.#chat(this.settings.server, {
        model,
        messages,
        schema: { name: `${ask.task}_draft`, schema: jsonSchemaOf(ask.schema) },
        signal: call?.signal,
      }),
    );
    if (answer.usage) this.#limits.charge(account, answer.usage.total);
    this.#log(
      "info",
      {
        task: ask.task,
        model,
        promptTokens: answer.usage?.prompt ?? null,
        completionTokens: answer.usage?.completion ?? null,
        finishReason: answer.finishReason,
      },
      "model call",
    );
    return answer;
  }
}
