/*
 * Exercises the two ways of wrapping a generation: answering routes directly from a writer, and
 * holding an answer back for a set time. Requests go in as JSON bytes and answers come back as
 * bytes, so the tests convert on both sides. The delay is measured on fake timers, which are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { delayedGeneration, type Generation, onEventLoop } from "../../src/generation/generation";
import type { Writer, WriterCall } from "../../src/writer/writer";
import { anInput, aWriter } from "../writer/chain";

afterEach(() => {
  vi.useRealTimers();
});

const bytesOf = (value: unknown) => Buffer.from(JSON.stringify(value));
const read = (bytes: Uint8Array): unknown => JSON.parse(Buffer.from(bytes).toString());

describe("answering on the event loop", () => {
  it("answers a route with the writer's record and hands the writer the call", async () => {
    const writer: Writer = aWriter();
    const asked = vi.spyOn(writer, "bible");
    const call: WriterCall = { account: "alice", signal: new AbortController().signal };
    const input = anInput({ templateId: "fake-heiress" });
    const answer = await onEventLoop(writer).answer("bible", bytesOf(input), () => call);
    expect(asked).toHaveBeenCalledTimes(1);
    // Identity matters here: the writer must get the caller's own call object, since a rebuilt one
    // could lose the link to its abort signal.
    expect(asked.mock.calls[0]?.[1]).toBe(call);
    expect(read(answer)).toEqual(await aWriter().bible(input));
  });

  it("refuses a bad body with its error answer", async () => {
    await expect(onEventLoop(aWriter()).answer("outline", bytesOf({}))).rejects.toMatchObject({
      statusCode: 400,
      code: "BIBLE_REQUIRED",
    });
  });
});

describe("a delayed generation", () => {
  it("answers only after the delay", async () => {
    vi.useFakeTimers();
    const answered = new Uint8Array([1]);
    const inner: Generation = { answer: async () => answered };
    let got: Uint8Array | undefined;
    const answer = delayedGeneration(inner, 5000)
      .answer("bible", undefined)
      .then((bytes) => {
        got = bytes;
      });
    // The async form also lets promise callbacks run, so an answer released early would already be
    // in got. At 4999 of 5000 ms it is still unset, and one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(got).toBe(answered);
  });

  it("is the generation itself without a delay", () => {
    const inner: Generation = { answer: async () => new Uint8Array() };
    // Zero adds no wrapper at all, so the same object comes back.
    expect(delayedGeneration(inner, 0)).toBe(inner);
  });
});
