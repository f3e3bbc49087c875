// Runs in a worker thread of the writer pool: the offline writer with the built-in templates.
import { move } from "piscina";
import { AppError } from "../../errors";
import {
  answerGeneration,
  GENERATION_METHODS,
  type GenerationBody,
  type GenerationMethod,
  type Refusal,
  refusalOf,
} from "../../generation/answer";
import { OfflineWriter } from "../offline";
import { builtinTemplateLookup } from "../templates";
import type { Writer } from "../writer";

/** The writer methods a task may name; everything else is refused. */
export const WRITER_METHODS = GENERATION_METHODS;

export type WriterMethod = GenerationMethod;

/**
 * A task: a writer method asked with a request already read, or a whole generation route, from
 * the body's bytes to the answer's.
 */
export type WriterTask =
  { method: WriterMethod; request: unknown } | { answer: WriterMethod; body: GenerationBody };

/** A route's answer: its JSON bytes (moved to the caller, not copied), or the refusal of a bad request. */
export type AnswerOutcome = Uint8Array | { refused: Refusal };

const writer: Writer = new OfflineWriter({ findTemplate: builtinTemplateLookup() });

function known(method: WriterMethod): WriterMethod {
  if (!WRITER_METHODS.includes(method)) throw new Error(`unknown writer method ${String(method)}`);
  return method;
}

// Only a task's whole result can be moved, so the bytes are the result itself.
async function answer(
  method: WriterMethod,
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
