/*
 * Tests what the home shell does on a back press and when everything has to close. Back takes one
 * step at a time: pop a pushed page, else leave the adding login, else minimise the app. Closing
 * dismisses the overlays and then pops the navigator to its root; both work without a navigator.
 */
import { describe, expect, it } from "vitest";
import { closeEverything, handleBack, type NavStack } from "../../../src/screens/home_shell/navigation";

function fakeNav(depth: number) {
  const calls: string[] = [];
  const nav: NavStack & { depth: number } = {
    depth,
    // Reads the live depth, so a pop changes the next answer.
    canGoBack: async () => nav.depth > 0,
    pop: async () => {
      calls.push("pop");
      nav.depth--;
    },
    popToRoot: async () => {
      calls.push("popToRoot");
      nav.depth = 0;
    },
    push: async () => {
      calls.push("push");
      nav.depth++;
    },
  };
  return { nav, calls };
}

describe("handleBack", () => {
  it.each([
    { name: "pops a pushed page first", depth: 1, adding: true, expected: ["pop"], addingAfter: true },
    { name: "then leaves the adding login", depth: 0, adding: true, expected: [], addingAfter: false },
    { name: "at the root it minimises", depth: 0, adding: false, expected: ["minimise"], addingAfter: false },
    {
      name: "without a navigator it leaves adding",
      depth: null,
      adding: true,
      expected: [],
      addingAfter: false,
    },
    {
      name: "without a navigator it minimises",
      depth: null,
      adding: false,
      expected: ["minimise"],
      addingAfter: false,
    },
  ])("$name", async ({ depth, adding, expected, addingAfter }) => {
    // The stack is built even for a null depth, so that calls exists; the next line then withholds
    // it.
    const { nav: stack, calls } = fakeNav(depth ?? 0);
    const nav = depth === null ? null : stack;
    // Passed as an object because handleBack has to write the flag back to its caller.
    const state = { value: adding };
    await handleBack({ nav, adding: state, minimise: async () => void calls.push("minimise") });
    expect(calls).toEqual(expected);
    expect(state.value).toBe(addingAfter);
  });
});

describe("closeEverything", () => {
  it("closes overlays even when no navigator exists", async () => {
    const calls: string[] = [];
    await closeEverything(null, () => [{ dismiss: async () => void calls.push("dismiss") }]);
    expect(calls).toEqual(["dismiss"]);
  });

  it("dismisses overlays top-most first, then pops to the root, even when a dismiss fails", async () => {
    const { nav, calls } = fakeNav(3);
    const overlay = (name: string, fails = false) => ({
      dismiss: async () => {
        calls.push(`dismiss ${name}`);
        if (fails) throw new Error("gone");
      },
    });
    // The list runs from bottom to top, so the sheet goes first. Its dismiss throws, and the
    // dialog and the pages must still be closed.
    await closeEverything(nav, () => [overlay("dialog"), overlay("sheet", true)]);
    expect(calls).toEqual(["dismiss sheet", "dismiss dialog", "popToRoot"]);
    expect(nav.depth).toBe(0);
  });
});
