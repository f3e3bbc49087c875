/*
 * Checks how many works and bytes one user may keep, which pushes count as stale, and that a list
 * of very large works arrives unchanged. The quota tests set small limits through the app's
 * environment so that a few pushes reach them. After a refusal they read the list again, because a
 * refused push must leave the stored works alone.
 */
import { describe, expect, it } from "vitest";
import { aLargeWork, aWork } from "../fixtures/work";
import { buildTestApp, type TestApp } from "../helpers/build";

const URL = "/screenplay-api/api/works";
/** The harness clock's time, 2026-01-01. */
const T = 1_767_225_600_000;

const push = (t: TestApp, headers: Record<string, string>, work: unknown) =>
  t.app.inject({ method: "POST", url: URL, headers, payload: { work } });

const listed = async (t: TestApp, headers: Record<string, string>) => {
  const res = await t.app.inject({ method: "GET", url: URL, headers });
  expect(res.statusCode).toBe(200);
  return (res.json() as { works: Record<string, unknown>[] }).works;
};

describe("works quotas", { timeout: 30_000 }, () => {
  it("refuses a new work over the number a user may keep with 409, even when pushed side by side", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_WORKS_MAX_COUNT: "3" } });
    const { headers } = await t.userSession();
    // All six start before any is awaited, so several may see room for one more. Counting and
    // inserting have to act as one step, or more than three get in.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => push(t, headers, aWork({ id: `w${i}` }))),
    );
    // Which three win is open, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 409, 409, 409]);
    expect(answers.find((r) => r.statusCode === 409)?.json()).toEqual({
      error: "作品数量已达上限（3 部），请先删除不需要的作品",
      code: "WORKS_QUOTA_COUNT",
    });
    expect(await listed(t, headers)).toHaveLength(3);
    // Replacing one of them still works; another user has a quota of their own.
    const kept = (await listed(t, headers))[0]?.id;
    // With 3 of 3 works kept, the count must apply to new ids only, or a full account could no
    // longer save its edits.
    expect((await push(t, headers, aWork({ id: kept, title: "改稿" }))).statusCode).toBe(200);
    const other = await t.userSession();
    expect((await push(t, other.headers, aWork({ id: "w9" }))).statusCode).toBe(200);
  });

  it("refuses a work that would take the total over the bytes a user may keep with 413", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_WORKS_MAX_BYTES: "300000" } });
    const { headers } = await t.userSession();
    expect((await push(t, headers, aLargeWork(150_000, "a"))).statusCode).toBe(200);
    // 150 000 and 200 000 together pass the 300 000 allowed, though either alone would fit.
    const over = await push(t, headers, aLargeWork(200_000, "b"));
    expect(over.statusCode).toBe(413);
    // 300 000 / 1024 is 292.97, and the message shows it rounded down.
    expect(over.json()).toEqual({
      error: "作品总大小超出上限（292 KB），请先删除不需要的作品",
      code: "WORKS_QUOTA_BYTES",
    });
    expect((await listed(t, headers)).map((w) => w.id)).toEqual(["a"]);
    // A replacement that grows the total past the limit is refused; one that shrinks it is taken.
    expect((await push(t, headers, aLargeWork(400_000, "a"))).statusCode).toBe(413);
    expect((await push(t, headers, aWork({ id: "a" }))).statusCode).toBe(200);
    // The same work b that was refused above now fits, because the total counts the small copy of
    // a and not the large one it replaced.
    expect((await push(t, headers, aLargeWork(200_000, "b"))).statusCode).toBe(200);
  });
});

describe("stale pushes", () => {
  // The stored copy has T + 2000. Only a strictly older time is stale: an equal one is taken, so a
  // device can repeat a save whose answer it never got.
  it.each([
    ["an older save", T + 1000, 409],
    ["the same save again", T + 2000, 200],
    ["a newer save", T + 3000, 200],
  ])("answers %s (createdAt %i) with %i", async (_case, createdAt, status) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    await push(t, headers, aWork({ id: "w", createdAt: T + 2000, title: "服务端的版本" }));
    const res = await push(t, headers, aWork({ id: "w", createdAt, title: "设备上的版本" }));
    expect(res.statusCode).toBe(status);
    const [stored] = await listed(t, headers);
    // The stored title is checked in both branches, so a refusal that still wrote and a 200 that
    // wrote nothing both fail.
    if (status === 409) {
      expect(res.json()).toEqual({
        error: "服务端已有这部作品更新的版本，本次上传未覆盖",
        code: "WORK_STALE",
      });
      expect(stored?.title).toBe("服务端的版本");
    } else {
      expect(stored?.title).toBe("设备上的版本");
    }
  });
});

describe("a long works list", { timeout: 30_000 }, () => {
  it("is read in batches and sent whole, byte for byte, in order", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // About 2.7 MB each, so the list takes more than one batch.
    const works = [3, 1, 2].map((n, i) =>
      aWork({ id: `big${n}`, createdAt: T + 10 - i, text: `第${n}稿`.repeat(300_000) }),
    );
    // createdAt falls from big3 (T + 10) through big1 to big2 (T + 8), so newest first is the
    // array's own order and differs from the order of the ids.
    for (const work of works) expect((await push(t, headers, work)).statusCode).toBe(200);
    const res = await t.app.inject({ method: "GET", url: URL, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The pushes serialise these same objects, so JSON.stringify gives the exact bytes that were
    // sent. The length is compared first because it gives a short, readable failure.
    const expected = `{"works":[${works.map((w) => JSON.stringify(w)).join(",")}]}`;
    // Compared as a flag: a failing comparison of texts this long would take long to print.
    expect(res.body.length).toBe(expected.length);
    expect(res.body === expected).toBe(true);
  });
});
