// Runs in a worker thread of the writer pool: the offline writer with the built-in templates.
import { OfflineWriter } from "../offline";
import { builtinTemplateLookup } from "../templates";
import type { Writer } from "../writer";

/** The writer methods a task may name; everything else is refused. */
export const WRITER_METHODS = [
  "bible",
  "outline",
  "episode",
  "shots",
  "rewrite",
  "renameCharacters",
  "figureProfile",
] as const;

export type WriterMethod = (typeof WRITER_METHODS)[number];

export interface WriterTask {
  method: WriterMethod;
  request: unknown;
}

const writer: Writer = new OfflineWriter({ findTemplate: builtinTemplateLookup() });

export default async function run(task: WriterTask): Promise<unknown> {
  if (!WRITER_METHODS.includes(task.method)) throw new Error(`unknown writer method ${String(task.method)}`);
  const write = writer[task.method] as (request: unknown) => Promise<unknown>;
  return write.call(writer, task.request);
}
