/*
 * Checks two kinds of shared UI state: an observable value that tells its subscribers about
 * changes, and the module-level values through which a work or an old input is handed to the
 * wizard or the works list is shown. Those values outlive a single test, so each hand-off test
 * first sets the tab it starts from.
 */
import { describe, expect, it, vi } from "vitest";
import { Observable } from "../../src/lib/observable";
import {
  appNav,
  goHomeTab,
  homeTab,
  pendingResume,
  pendingSeed,
  replayWork,
  resumeWork,
  wizardResumeEpoch,
  wizardSeedEpoch,
} from "../../src/services/app_state";

describe("Observable", () => {
  it("notifies listeners synchronously on a change only, until unsubscribed", () => {
    const o = new Observable(1);
    const seen: number[] = [];
    const off = o.subscribe((v) => seen.push(v));
    o.value = 2;
    o.value = 2;
    off();
    o.value = 3;
    expect(seen).toEqual([2]);
    expect(o.value).toBe(3);
  });
});

describe("hand-offs to the wizard", () => {
  it("resumeWork then replayWork leaves only the replayed input, copies the maps and shows the wizard", () => {
    homeTab.value = 1;
    const work = { id: "w1", bible: { title: "甲" } };
    const input = { genre: "都市" };
    // The epochs may already have moved, so only their growth by one is asserted.
    const resume0 = wizardResumeEpoch.value;
    const seed0 = wizardSeedEpoch.value;
    resumeWork(work);
    expect(pendingResume.value).toEqual(work);
    expect(pendingResume.value).not.toBe(work);
    expect(homeTab.value).toBe(0);
    replayWork(input);
    expect(pendingResume.value).toBeNull();
    expect(pendingSeed.value).toEqual(input);
    expect(pendingSeed.value).not.toBe(input);
    expect([wizardResumeEpoch.value - resume0, wizardSeedEpoch.value - seed0]).toEqual([1, 1]);
  });

  it("goHomeTab pops the navigator before showing the works list", () => {
    const order: string[] = [];
    // Starting at 0 makes the move to tab 1 a real change; setting an equal value notifies nobody,
    // and the order would lack its tab entry.
    homeTab.value = 0;
    const off = homeTab.subscribe((t) => order.push(`tab ${t}`));
    appNav.current = { popToRoot: vi.fn(() => order.push("pop")) };
    goHomeTab();
    off();
    appNav.current = null;
    expect(order).toEqual(["pop", "tab 1"]);
  });
});
