// Runs in a worker thread of the writer pool: the offline writer with the built-in templates.
import { move } from "piscina";
import { AppError } from "../errors";
import { OfflineWriter } from "../writer/offline";
import { builtinTemplateLookup } from "../writer/offline/templates";
import type { Writer } from "../writer/writer";
import { answerGeneration } from "./answer";
import { GENERATION_METHODS, type GenerationBody, type GenerationMethod, type Refusal } from "./contract";
import { refusalOf } from "./errors";

/**
 * A task: a writer method asked with a request already read, or a whole generation route, from
 * the body's bytes to the answer's.
 */
export type WriterTask =
  { method: GenerationMethod; request: unknown } | { answer: GenerationMethod; body: GenerationBody };

/** A route's answer: its JSON bytes (moved to the caller, not copied), or the refusal of a bad request. */
export type AnswerOutcome = Uint8Array | { refused: Refusal };

const writer: Writer = new OfflineWriter({ findTemplate: builtinTemplateLookup() });

const WARM_UP_ROUNDS = 20;

/**
 * A short series written through the routes' own path a few times as the thread starts, so that
 * its first requests run compiled code rather than waiting for the engine to compile it under load.
 */
async function warmUp(): Promise<void> {
  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  const read = (bytes: Uint8Array): unknown => JSON.parse(Buffer.from(bytes).toString());
  const input = { genre: "都市豪门", premise: "真千金回家", episodes: 6, templateId: "fake-heiress" };
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    const bible = read(await answerGeneration(writer, "bible", json(input)));
    const outline = read(await answerGeneration(writer, "outline", json({ bible })));
    const episode = read(await answerGeneration(writer, "episode", json({ bible, outline, no: 2 })));
    await answerGeneration(writer, "shots", json({ bible, outline, episode }));
  }
}

// A warm-up that fails costs only speed: the thread still takes its tasks.
await warmUp().catch(() => undefined);

function known(method: GenerationMethod): GenerationMethod {
  if (!GENERATION_METHODS.includes(method)) throw new Error(`unknown writer method ${String(method)}`);
  return method;
}

// Only a task's whole result can be moved, so the bytes are the result itself.
async function answer(
  method: GenerationMethod,
  body: GenerationBody,
): Promise<ReturnType<typeof move> | AnswerOutcome> {
  try {
    return move(await answerGeneration(writer, known(method), body));
  } catch (error) {
    if (error instanceof AppError) return { refused: refusalOf(error) };
    throw error;
  }
}

export default async function run(task: WriterTask): Promise<unknown> {
  if ("answer" in task) return answer(task.answer, task.body);
  const write = writer[known(task.method)] as (request: unknown) => Promise<unknown>;
  return write.call(writer, task.request);
}
