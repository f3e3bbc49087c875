/*
 * Pins down which createdAt values the works route accepts and what it does with the rest. Each
 * test starts its own app and user, pushes works over HTTP and reads the list back, so a case
 * proves both the answer and what was stored. The accepted range includes both ends: from the
 * start of 2000 to one day past the service's clock.
 */
import { describe, expect, it } from "vitest";
import { aWork } from "../fixtures/work";
import { buildTestApp, type TestApp } from "../helpers/build";

const URL = "/screenplay-api/api/works";
const DAY = 86_400_000;
const Y2K = Date.UTC(2000, 0, 1);

/**
 * A string payload goes out as written, while an object is serialized first; the test that needs
 * the literal 1e20 in the body depends on this.
 */
const push = (t: TestApp, headers: Record<string, string>, payload: string | Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: URL, headers, payload });

const listed = async (t: TestApp, headers: Record<string, string>) => {
  const res = await t.app.inject({ method: "GET", url: URL, headers });
  return (res.json() as { works: { id: string; createdAt: unknown }[] }).works;
};

describe("edit times of pushed works", () => {
  // The harness clock stands at 2026-01-01; cases are written against it.
  const now = Date.UTC(2026, 0, 1);
  it.each([
    ["the first millisecond of 2000", Y2K],
    ["now", now],
    ["now, as a text", String(now)],
    ["now, as a hexadecimal text", `0x${now.toString(16)}`],
    ["now with a fraction", now + 0.5],
    ["one day ahead of the service", now + DAY],
  ])("takes %s", async (_case, createdAt) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const res = await push(t, headers, { work: aWork({ createdAt }) });
    expect(res.statusCode, res.body).toBe(200);
    // The value comes back in the form it was sent: a decimal or hexadecimal text stays a text,
    // and the fraction is kept.
    expect((await listed(t, headers)).map((w) => w.createdAt)).toEqual([createdAt]);
  });

  // Seconds fail through the lower bound: 1767225600 read as milliseconds falls in January 1970.
  it.each([
    ["1e20", "1e20"],
    ["1e20 as a number", 1e20],
    ["1e20 written out as a text", "100000000000000000000"],
    ["2^53", 2 ** 53],
    ["0", 0],
    ["a negative time", -now],
    ["the last millisecond of 1999", Y2K - 1],
    ["seconds instead of milliseconds", Math.floor(now / 1000)],
    ["a day and a millisecond ahead of the service", now + DAY + 1],
    ["a text that is no time", "not a time"],
    ["null", null],
    ["a list", [now]],
  ])("refuses %s with 400 WORK_TIME_INVALID and stores nothing", async (_case, createdAt) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const res = await push(t, headers, { work: aWork({ createdAt }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: "作品的保存时间无效（应在 2000 年之后，且不晚于服务器时间一天），请检查设备时间后重新保存",
      code: "WORK_TIME_INVALID",
    });
    expect(await listed(t, headers)).toEqual([]);
  });

  it("refuses 1e20 over a stored copy without touching it", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    expect(
      (await push(t, headers, { work: aWork({ id: "w", createdAt: now, title: "存好的" }) })).statusCode,
    ).toBe(200);
    // JSON.stringify would write 1e20 as 100000000000000000000, so the exponent form is put into
    // the text by hand. The replacement matches only while the fixture's default createdAt equals
    // now; the next assertion fails if it did not happen.
    const raw = `{"work":${JSON.stringify(aWork({ id: "w", title: "坏时间" })).replace(`"createdAt":${now}`, '"createdAt":1e20')}}`;
    expect(raw).toContain('"createdAt":1e20');
    expect((await push(t, headers, raw)).statusCode).toBe(400);
    expect((await listed(t, headers)).map((w) => [w.id, w.createdAt])).toEqual([["w", now]]);
  });

  it("takes a work without an edit time and lists it after every timed one", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    expect((await push(t, headers, { work: aWork({ id: "none", createdAt: undefined }) })).statusCode).toBe(
      200,
    );
    expect((await push(t, headers, { work: aWork({ id: "timed", createdAt: now }) })).statusCode).toBe(200);
    expect((await listed(t, headers)).map((w) => w.id)).toEqual(["timed", "none"]);
  });

  it("moves the accepted range with the service's clock", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // Three days ahead is past the first limit of now plus one day; after the clock moves two
    // days, it is exactly the new limit.
    const ahead = now + 3 * DAY;
    expect((await push(t, headers, { work: aWork({ createdAt: ahead }) })).statusCode).toBe(400);
    t.clock.advance(2 * DAY);
    expect((await push(t, headers, { work: aWork({ createdAt: ahead }) })).statusCode).toBe(200);
  });
});
