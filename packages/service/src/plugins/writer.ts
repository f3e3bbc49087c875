import type { FastifyBaseLogger } from "fastify";
import fp from "fastify-plugin";
import type { ModelSettings } from "../config/model";
import { delayedGeneration, type Generation, onEventLoop } from "../generation/generation";
import { PooledWriter } from "../generation/pooled_writer";
import { withDelay } from "../writer/delay";
import { type ModelLog, ModelWriter } from "../writer/model/model_writer";
import { OfflineWriter, type OfflineWriterOptions } from "../writer/offline";
import { builtinTemplateLookup } from "../writer/offline/templates";
import type { Writer } from "../writer/writer";

declare module "fastify" {
  interface FastifyInstance {
    /** The service's one writer, for whatever asks it record by record (the reference repair). */
    writer: Writer;
    /** The generation routes' way to the same writer, wherever it runs. */
    generation: Generation;
  }
}

export interface WriterSettings {
  /** "offline" (the default) or "model". */
  writer: string;
  /** The model server's settings; needed when `writer` is "model". */
  model?: ModelSettings | undefined;
  /** Extra wait per call, so that busy states can be seen; 0 for none. */
  writerDelayMs: number;
  /** Worker threads of the offline writer; 0 writes on the event loop. */
  writerThreads?: number;
}

export interface CreateWriterOptions extends OfflineWriterOptions {
  /** Where the model-backed writer logs its calls. */
  log?: ModelLog;
}

/** The writer the settings name, the generation routes' way to it, and how to free what it holds. */
export interface ChosenWriter {
  writer: Writer;
  generation: Generation;
  close(): Promise<void>;
}

function onTheEventLoop(writer: Writer): ChosenWriter {
  return { writer, generation: onEventLoop(writer), close: () => writer.close?.() ?? Promise.resolve() };
}

/** Picks the writer the config names; an unknown name is a configuration error at start. */
export function createWriter(settings: WriterSettings, options: CreateWriterOptions = {}): ChosenWriter {
  const name = settings.writer.trim() || "offline";
  const delayMs = settings.writerDelayMs;
  if (name === "model") {
    if (!settings.model) throw new Error('the "model" writer needs its SCREENPLAY_MODEL_… settings');
    const { log, now } = options;
    const model = new ModelWriter(settings.model, { ...(log ? { log } : {}), ...(now ? { now } : {}) });
    return onTheEventLoop(withDelay(model, delayMs));
  }
  if (name !== "offline")
    throw new Error(`unknown writer "${name}" (SCREENPLAY_WRITER); known: offline, model`);
  // Writing runs in worker threads unless a caller (a test) hands in its own clock or templates,
  // which cannot cross into a thread.
  const threads = settings.writerThreads ?? 0;
  if (threads > 0 && !options.findTemplate && !options.now) {
    const pool = new PooledWriter(threads);
    return {
      writer: withDelay(pool, delayMs),
      generation: delayedGeneration(pool, delayMs),
      close: () => pool.close(),
    };
  }
  const findTemplate = options.findTemplate ?? builtinTemplateLookup();
  return onTheEventLoop(withDelay(new OfflineWriter({ ...options, findTemplate }), delayMs));
}

/** The model writer's log lines go to the request log of the service. */
export function writerLog(log: FastifyBaseLogger): ModelLog {
  return (level, fields, message) => log[level](fields, message);
}

/**
 * `app.writer` and `app.generation`: the writer the settings name, chosen once for the whole
 * service and closed with it.
 */
export const writerPlugin = fp<{ settings: WriterSettings }>(
  async (app, { settings }) => {
    const chosen = createWriter(settings, { log: writerLog(app.log) });
    app.decorate("writer", chosen.writer);
    app.decorate("generation", chosen.generation);
    app.addHook("onClose", () => chosen.close());
  },
  { name: "screenplay-writer", fastify: "5.x" },
);
