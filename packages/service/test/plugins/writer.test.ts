/*
 * Checks how the settings choose a writer: an offline one, an error for an unknown name, a delay
 * before the call, or a pool when threads are asked for. The writers are asked for a real bible,
 * so the wiring is tested along with the choice.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PooledWriter } from "../../src/generation/pooled_writer";
import { createWriter } from "../../src/plugins/writer";
import { anInput } from "../writer/chain";

afterEach(() => {
  // Runs after failed tests too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe("createWriter", () => {
  it("gives the offline writer, with the built-in templates", async () => {
    const { writer } = createWriter({ writer: "offline", writerDelayMs: 0 });
    expect(writer.kind).toBe("offline");
    const bible = await writer.bible(anInput({ templateId: "fake-heiress" }));
    expect(bible.title).toBe("假千金归来");
  });

  it("refuses a writer it does not know", () => {
    expect(() => createWriter({ writer: "gpt", writerDelayMs: 0 })).toThrow(/SCREENPLAY_WRITER/);
  });

  it("waits the configured delay before every call", async () => {
    vi.useFakeTimers();
    const { writer } = createWriter({ writer: "offline", writerDelayMs: 5000 });
    let done = false;
    const call = writer.bible(anInput()).then(() => {
      done = true;
    });
    // One millisecond short of the delay the call must still be pending; the next one releases it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(done).toBe(true);
  });

  it("is what createWriter gives with threads, and closes", { timeout: 30_000 }, async () => {
    const chosen = createWriter({ writer: "offline", writerDelayMs: 0, writerThreads: 1 });
    const { writer } = chosen;
    expect(writer.kind).toBe("offline");
    expect((await writer.bible(anInput({ templateId: "fake-heiress" }))).title).toBe("假千金归来");
    expect(writer).toBeInstanceOf(PooledWriter);
    // With threads, the pool serves as both the writer and the `generation` handle.
    expect(chosen.generation).toBe(writer);
    await expect(chosen.close()).resolves.toBeUndefined();
  });
});
