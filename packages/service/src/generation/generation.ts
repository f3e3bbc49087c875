import type { Writer, WriterCall } from "../writer/writer";
import { answerGeneration } from "./answer";
import type { GenerationBody, GenerationMethod } from "./contract";

/** The generation routes' one way to an answer, whatever runs the writer. */
export interface Generation {
  /**
   * A generation route from the body's bytes to the answer's JSON bytes. `call` is asked for
   * only where it is heeded. Throws an `AppError` for a bad request.
   */
  answer(method: GenerationMethod, body: GenerationBody, call?: () => WriterCall): Promise<Uint8Array>;
}

/** Answers on the event loop, where the writer gets the call's account and signal. */
export function onEventLoop(writer: Writer): Generation {
  return { answer: (method, body, call) => answerGeneration(writer, method, body, call?.()) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function delayedGeneration(inner: Generation, ms: number): Generation {
  if (!(ms > 0)) return inner;
  return {
    answer: async (method, body, call) => {
      await sleep(ms);
      return inner.answer(method, body, call);
    },
  };
}
