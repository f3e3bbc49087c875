/*
 * Compares a pool of worker threads with the same offline writer run on the event loop. Bible,
 * outline and episodes must come out equal on both sides, and raw request bytes must give the same
 * outline as the typed call. Each test closes its own pool when it finishes, even after a failed
 * assertion.
 */
import { isMainThread } from "node:worker_threads";
import { describe, expect, it, onTestFinished } from "vitest";
import { PooledWriter } from "../../src/generation/pooled_writer";
import { OfflineWriter } from "../../src/writer/offline";
import { builtinTemplateLookup } from "../../src/writer/offline/templates";
import { anInput } from "../writer/chain";

// A thread's first start loads the writer through the TypeScript loader: seconds on a busy machine.
describe("the writer pool", { timeout: 30_000 }, () => {
  it("writes in worker threads exactly what the writer writes on the event loop", async () => {
    const pooled = new PooledWriter(2);
    onTestFinished(() => pooled.close());
    const local = new OfflineWriter({ findTemplate: builtinTemplateLookup() });
    const input = anInput({ templateId: "fake-heiress" });
    const [fromPool, here] = await Promise.all([pooled.bible(input), local.bible(input)]);
    // The two bibles are written separately and may carry different creation times, so that field
    // is blanked on both sides.
    expect({ ...fromPool, createdAt: "" }).toEqual({ ...here, createdAt: "" });
    expect(fromPool.title).toBe("假千金归来");
    const outline = await pooled.outline({ bible: here });
    expect(outline).toEqual(await local.outline({ bible: here }));
    // Three episodes go to two threads at once. Promise.all keeps the order of the requests, so
    // the lists can be compared whichever episode is done first.
    const episodes = await Promise.all([1, 2, 3].map((no) => pooled.episode({ bible: here, outline, no })));
    expect(episodes).toEqual(
      await Promise.all([1, 2, 3].map((no) => local.episode({ bible: here, outline, no }))),
    );
    expect(isMainThread).toBe(true);
  });

  it("answers a route from the body's bytes and leaves the caller's bytes whole", async () => {
    const pooled = new PooledWriter(1);
    onTestFinished(() => pooled.close());
    const bible = await pooled.bible(anInput({ templateId: "fake-heiress" }));
    // Large enough to have memory of its own, which moving it instead of a copy would take away.
    const body = Buffer.from(JSON.stringify({ bible, padding: "字".repeat(4096) }));
    // This is a real copy, so it still holds the original bytes if the pool takes or changes body.
    const sent = Buffer.from(body);
    const answer = await pooled.answer("outline", body);
    // A buffer whose memory was moved to another thread has length 0 here, while body should still
    // hold its 12288 bytes of padding and more.
    expect(body.byteLength).toBe(sent.byteLength);
    expect(body.equals(sent)).toBe(true);
    expect(JSON.parse(Buffer.from(answer).toString())).toEqual(await pooled.outline({ bible }));
    await expect(pooled.answer("outline", Buffer.from("{}"))).rejects.toMatchObject({
      statusCode: 400,
      code: "BIBLE_REQUIRED",
    });
  });
});
