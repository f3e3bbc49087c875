/*
 * Drives a ToastCenter through its life on a fake clock: a notice is shown, replaced or expires,
 * and subscribers are told of each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastCenter } from "../../src/widgets/toast_center";

describe("ToastCenter", () => {
  // The fake clock must be in place before a test calls show, or advancing it would not move the
  // notice's timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows a notice for three seconds", () => {
    const center = new ToastCenter();
    center.show("已保存");
    expect(center.current).toMatchObject({ message: "已保存", error: false });
    vi.advanceTimersByTime(2999);
    expect(center.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(center.current).toBeNull();
  });

  it("replaces the shown notice at once and gives the new one its full time", () => {
    const center = new ToastCenter();
    const seen: (string | undefined)[] = [];
    // The listener reads current while being notified, so the center must update its state before
    // it calls listeners.
    center.subscribe(() => seen.push(center.current?.message));
    center.show("第一条");
    vi.advanceTimersByTime(2000);
    center.show("第二条", true);
    // The clock stands at 2000 ms here. The first notice would have ended at 3000; the checks fall
    // at 3500 and 5000, the second's own end.
    expect(center.current).toMatchObject({ message: "第二条", error: true });
    // The first toast's timer must not cut the second one short.
    vi.advanceTimersByTime(1500);
    expect(center.current?.message).toBe("第二条");
    vi.advanceTimersByTime(1500);
    expect(center.current).toBeNull();
    // Replacement notifies once, with no empty state between the two notices.
    expect(seen).toEqual(["第一条", "第二条", undefined]);
  });

  it("gives every notice a new id, even with the same text", () => {
    const center = new ToastCenter();
    center.show("同一句");
    const first = center.current?.id;
    center.show("同一句");
    expect(center.current?.id).not.toBe(first);
  });

  it("stops notifying after unsubscribe", () => {
    const center = new ToastCenter();
    const listener = vi.fn();
    const off = center.subscribe(listener);
    off();
    center.show("x");
    expect(listener).not.toHaveBeenCalled();
  });
});
