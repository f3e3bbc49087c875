/*
 * Checks a selection over a controller: it picks values, compares them with the last picked ones,
 * and passes a signal on to its view when one differs. The array it returns stays the same object
 * until a value changes.
 */
import { describe, expect, it } from "vitest";
import { Controller } from "../../src/lib/controller";
import { Selection } from "../../src/lib/selection";

class Counter extends Controller {
  a = 0;
  b = 0;
  /**
   * Changes first and signals afterwards, so a subscriber that picks again sees the new values.
   */
  set(change: () => void): void {
    change();
    this.changed();
  }
}

describe("Selection", () => {
  it("tells its view only of signals that changed a picked value", () => {
    const c = new Counter();
    const selection = new Selection(c, () => [c.a]);
    let told = 0;
    const stop = selection.subscribe(() => told++);
    // Sets the baseline [0] that the following signals are compared with.
    selection.read();
    c.set(() => {
      c.b = 1;
    });
    expect(told).toBe(0);
    c.set(() => {
      c.a = 1;
    });
    expect(told).toBe(1);
    stop();
    c.set(() => {
      c.a = 2;
    });
    expect(told).toBe(1);
  });

  it("reads the same array while the picked values stay the same", () => {
    const c = new Counter();
    const selection = new Selection(c, () => [c.a, c.b]);
    const first = selection.read();
    expect(selection.read()).toBe(first);
    // No signal is sent here, so the next read must pick afresh by itself.
    c.b = 3;
    const second = selection.read();
    expect(second).not.toBe(first);
    expect(second).toEqual([0, 3]);
  });

  it("compares objects by identity, so a replaced record counts as changed", () => {
    const c = new Counter();
    let record = { text: "x" };
    const selection = new Selection(c, () => [record]);
    const first = selection.read();
    // Editing in place keeps the record's identity, so this change goes unnoticed.
    record.text = "y";
    expect(selection.read()).toBe(first);
    record = { text: "y" };
    expect(selection.read()).not.toBe(first);
  });

  it("picks with the latest pick it was given", () => {
    const c = new Counter();
    const selection = new Selection(c, () => [c.a]);
    let told = 0;
    selection.subscribe(() => told++);
    selection.read();
    // The old pick would still give [0] after b becomes 5, and told would stay 0.
    selection.repick(() => [c.b]);
    c.set(() => {
      c.b = 5;
    });
    expect(told).toBe(1);
    expect(selection.read()).toEqual([5]);
  });
});
