/*
 * Covers two helpers: one recovers the whole objects from damaged JSON array text and flags loss,
 * the other runs asynchronous steps strictly in turn.
 */
import { describe, expect, it } from "vitest";
import { salvageObjectArray } from "../../src/lib/json_salvage";
import { SerialQueue } from "../../src/platform/serial_queue";

describe("salvageObjectArray", () => {
  // The flag marks lost content, not odd syntax: a stray comma or the skipped 1 and "x" leave it
  // false, while a broken element, a cut-off end or trailing text sets it.
  it.each([
    ["a whole array", '[{"a":1},{"b":"x"}]', [{ a: 1 }, { b: "x" }], false],
    [
      "brackets, commas and quotes inside strings",
      '[{"a":"],{\\"x"},{"b":2}]',
      [{ a: '],{"x' }, { b: 2 }],
      false,
    ],
    ["a broken element between good ones", '[{"a":1},{"b":},{"c":[3]}]', [{ a: 1 }, { c: [3] }], true],
    ["a cut-off end", '[{"a":1},{"b":{"c"', [{ a: 1 }], true],
    ["elements that are not objects, skipped", '[1,"x",{"a":1},]', [{ a: 1 }], false],
    ["an object instead of an array", '{"a":1}', [], true],
    ["trailing garbage", '[{"a":1}] xx', [{ a: 1 }], true],
    ["an empty text", "", [], false],
  ])("%s", (_case, text, objects, lossy) => {
    expect(salvageObjectArray(text)).toEqual({ objects, lossy });
  });
});

describe("SerialQueue", () => {
  it("runs steps one after another in queue order, and a failed step rejects only its caller", async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const step = (name: string, fail = false) =>
      queue.run(async () => {
        order.push(`${name} start`);
        // Yielding here gives the next step a chance to start early; without a working queue "b
        // start" would land before "a end".
        await Promise.resolve();
        order.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });
    // allSettled collects b's rejection without hiding that c still ran.
    const results = await Promise.allSettled([step("a"), step("b", true), step("c")]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(order).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
  });
});
