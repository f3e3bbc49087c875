/*
 * Exercises WorksController, which lists saved works and runs the actions on them, plus the pure
 * text helpers for prompts and labels. setup() builds fakes that log calls in order into one
 * array, so tests can assert sequence as well as effect. The controller lists once on construction
 * and again on a store change or a return to the foreground. Promises, paint tasks and listeners
 * are held by the test, which decides when each one proceeds. Disposal must silence whatever is
 * still pending.
 */
import { type JsonMap, Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { bump, Observable } from "../../../src/lib/observable";
import { allPromptsText, continueLabel, remainingEpisodes } from "../../../src/screens/works/work_facts";
import { WorksController } from "../../../src/screens/works/works_controller";
import type { WorksDeps, WorksLibrary } from "../../../src/screens/works/works_deps";
import { CloudCard } from "../../../src/services/work_listing";
import { aPack, aScript, aWork, copyFakes } from "./fixtures";

/** A deferred promise, to hold a reload or a dialog open while the test looks. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so resolve is set before the
  // function returns; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds the dependencies with an in-memory library. The flags make single operations fail, and
 * the returned handles let a test resolve lists, run paint tasks, signal a foreground return or
 * close the open project.
 */
function setup(
  opts: {
    works?: Work[];
    removeFails?: boolean;
    saveFails?: boolean;
    bodyFails?: boolean;
    refused?: string[];
    restoreFails?: boolean;
  } = {},
) {
  // Copied, so a removal never alters the array the test passed in.
  let stored = [...(opts.works ?? [])];
  const calls: string[] = [];
  const returns: (() => void)[] = [];
  const painted: (() => void)[] = [];
  const version = new Observable(0);
  const lists: { resolve: (w: Work[]) => void }[] = [];
  let holdLists = false;
  const works: WorksLibrary = {
    list: () => {
      calls.push("list");
      if (!holdLists) return Promise.resolve([...stored]);
      // While held, every list call parks its own promise, in call order: lists[0] is the first
      // reload, lists[1] the next.
      const d = deferred<Work[]>();
      lists.push(d);
      return d.promise;
    },
    remove: async (id) => {
      calls.push(`remove ${id}`);
      // Throws before the work is filtered out or the version bumped, so a failed removal leaves
      // the store as it was and announces no change.
      if (opts.removeFails) throw new Error("磁盘已满");
      stored = stored.filter((w) => w.id !== id);
      bump(version);
    },
    saveHere: async (w) => {
      calls.push(`saveHere ${w.id}`);
      if (opts.saveFails) throw new Error("磁盘已满");
    },
    mirror: async (w) => {
      calls.push(`mirror ${w.id}`);
      return false;
    },
    refusedIds: async () => new Set(opts.refused ?? []),
    restore: async (id) => {
      calls.push(`restore ${id}`);
      return !opts.restoreFails;
    },
    prefetch: async (listings) => {
      calls.push(`prefetch ${listings.map((l) => l.id).join(",")}`);
    },
    // A work is its own body; a card of the service's copy is fetched.
    body: async (listing) => {
      if (listing instanceof Work) return listing;
      calls.push(`fetch ${listing.id}`);
      if (opts.bodyFails) throw new Error("网络不可用");
      // The fetched body carries a script for episode 1, which is what the copy test looks for on
      // the clipboard.
      return aWork({ id: listing.id, scripts: { "1": aScript(1) } });
    },
  };
  const copy = copyFakes();
  const closed = deferred<void>();
  const deps: WorksDeps = {
    ...copy.deps,
    works,
    changes: { subscribe: (listener) => version.subscribe(listener) },
    foreground: {
      subscribe: (listener) => {
        returns.push(listener);
        // Unsubscribing takes the listener out of the array, so an empty array proves that the
        // controller let go.
        return () => returns.splice(returns.indexOf(listener), 1);
      },
    },
    // Tasks are queued and not run, which lets a test look at the moment between listing and
    // painting.
    afterPaint: (task) => painted.push(task),
    openProject: async (w) => {
      calls.push(`open ${w.id}`);
      await closed.promise;
    },
    resume: (map) => calls.push(`resume ${String(map.id)} ${String(map.kind)}`),
    replay: (input) => calls.push(`replay ${JSON.stringify(input)}`),
    goCreate: () => calls.push("goCreate"),
    exportWork: async (json, onWorkFixed) => {
      calls.push(`export ${String(json.id)}`);
      // Plays an export that repairs the work on its way. The callback is awaited, so an error
      // thrown while storing the repair travels back to whoever started the export.
      await onWorkFixed({ ...json, id: "fixed", bible: { title: "修好" } });
    },
    saveSubtitles: async (w) => void calls.push(`subtitles ${w.id}`),
    saveScreenplay: async (w) => void calls.push(`screenplay ${w.id}`),
    close: () => calls.push("close"),
  };
  const hold = () => {
    holdLists = true;
  };
  return { deps, calls, version, copy, lists, hold, returns, painted, closeProject: () => closed.resolve() };
}

async function settled(controller: WorksController): Promise<void> {
  await expect.poll(() => controller.loading).toBe(false);
}

describe("WorksController", () => {
  it("is loading until the first reload ends, then never again; reloads on every store change", async () => {
    const t = setup({ works: [aWork({ id: "a" })] });
    // Must come before the constructor, which asks for the list straight away.
    t.hold();
    const c = new WorksController(t.deps);
    expect(c.loading).toBe(true);
    t.lists[0]?.resolve([aWork({ id: "a" })]);
    await settled(c);
    expect(c.works.map((w) => w.id)).toEqual(["a"]);

    bump(t.version);
    // The second reload is still open here: the old list stays visible and loading stays false, so
    // the screen does not flash back to its loading state.
    expect(c.loading).toBe(false);
    expect(c.works.map((w) => w.id)).toEqual(["a"]);
    t.lists[1]?.resolve([aWork({ id: "b" }), aWork({ id: "a" })]);
    await expect.poll(() => c.works.map((w) => w.id)).toEqual(["b", "a"]);
  });

  it("fetches the newest bodies ahead only once the listed cards have been painted, never after disposal", async () => {
    const t = setup({ works: [aWork({ id: "a", createdAt: 2 }), aWork({ id: "b", createdAt: 1 })] });
    const c = new WorksController(t.deps);
    await settled(c);
    // Listing alone may not prefetch; the request goes out when the queued paint task is run.
    expect(t.calls).toEqual(["list"]);
    expect(t.painted).toHaveLength(1);
    t.painted[0]?.();
    expect(t.calls).toEqual(["list", "prefetch a,b"]);

    bump(t.version);
    await expect.poll(() => t.painted.length).toBe(2);
    c.dispose();
    // This task was queued before disposal but runs after it, so the controller has to check again
    // at run time. The count of prefetches stays at 1.
    t.painted[1]?.();
    expect(t.calls.filter((call) => call.startsWith("prefetch"))).toHaveLength(1);
  });

  it("stops listening and closes its client when disposed; a late reload is dropped", async () => {
    const t = setup();
    t.hold();
    const c = new WorksController(t.deps);
    c.dispose();
    t.lists[0]?.resolve([aWork({ id: "a" })]);
    bump(t.version);
    await Promise.resolve();
    expect(c.works).toEqual([]);
    // The missing second list shows that the bump reached nobody, and the empty works show that
    // the late answer was dropped.
    expect(t.calls).toEqual(["list", "close"]);
  });

  it("knows which works the service refused, restores one with a toast and reloads; says so when it could not", async () => {
    const t = setup({ works: [aWork({ id: "a" }), aWork({ id: "b" })], refused: ["b"] });
    const c = new WorksController(t.deps);
    await settled(c);
    expect([...c.refused]).toEqual(["b"]);
    await c.restore(c.works[1] as Work);
    // The second list is the reload after the restore, made although the fake bumps no version
    // here.
    expect(t.calls).toEqual(["list", "restore b", "list"]);
    expect(t.copy.toasts).toEqual([{ message: "已恢复到云端", error: false }]);

    const failing = setup({ works: [aWork({ id: "b" })], refused: ["b"], restoreFails: true });
    const f = new WorksController(failing.deps);
    await settled(f);
    await f.restore(f.works[0] as Work);
    expect(failing.copy.toasts).toEqual([{ message: "没能恢复到云端，请稍后再试", error: true }]);
  });

  it("deletes only after 删除, then toasts; cancelling keeps the work", async () => {
    const t = setup({ works: [aWork({ id: "a" })] });
    const c = new WorksController(t.deps);
    await settled(c);
    const work = c.works[0] as Work;

    // Asking just records the work in confirmingDelete; nothing is removed until the answer is
    // true.
    c.askDelete(work);
    expect(c.confirmingDelete).toBe(work);
    await c.answerDelete(false);
    expect(c.confirmingDelete).toBeNull();
    expect(t.calls).not.toContain("remove a");

    c.askDelete(work);
    await c.answerDelete(true);
    expect(t.calls).toContain("remove a");
    expect(t.copy.toasts).toEqual([{ message: "已删除", error: false }]);
    // The list empties through the version bump of the removal, which starts a reload, hence the
    // polling.
    await expect.poll(() => c.works).toEqual([]);
  });

  it("reports a deletion the device refused", async () => {
    const t = setup({ works: [aWork({ id: "a" })], removeFails: true });
    const c = new WorksController(t.deps);
    await settled(c);
    c.askDelete(c.works[0] as Work);
    await c.answerDelete(true);
    expect(t.copy.toasts).toEqual([{ message: "删除失败：磁盘已满", error: true }]);
  });

  it("continues with the work's JSON form, replays its input with a toast, and opens once, then reloads", async () => {
    const t = setup({ works: [aWork({ id: "a", input: { premise: "复仇" } })] });
    const c = new WorksController(t.deps);
    await settled(c);
    const work = c.works[0] as Work;
    await c.resume(work);
    await c.replay(work);
    expect(t.calls).toContain("resume a screenplay-project-v1");
    expect(t.calls).toContain('replay {"premise":"复仇"}');
    expect(t.copy.toasts.at(-1)?.message).toBe("已回填设定，可在「创作」里重新生成一部新剧");

    // Not awaited, because openProject stays pending until closeProject. The second open returns
    // while the first is still running and must not open the project again.
    const opened = c.open(work);
    await c.open(work);
    await expect.poll(() => t.calls.filter((x) => x === "open a")).toHaveLength(1);
    const listsBefore = t.calls.filter((x) => x === "list").length;
    t.closeProject();
    await opened;
    // Exactly one reload follows the closing, to show what may have changed inside the project.
    expect(t.calls.filter((x) => x === "list").length).toBe(listsBefore + 1);
  });

  it("fetches the body of the service's newer copy before continuing, copying or exporting it", async () => {
    const t = setup();
    const c = new WorksController(t.deps);
    const card = new CloudCard({
      id: "c",
      title: "云端",
      createdAt: 5,
      revision: 3,
      episodes: 12,
      scripts: 1,
      shots: 0,
      hasBible: true,
    });
    await c.resume(card);
    await c.copyText(card);
    await c.exportProject(card);
    // The body is fetched anew for every action: three actions, three fetches, each ahead of the
    // use of its result. The copy leaves no entry of its own in this log.
    expect(t.calls.filter((x) => /^(fetch|resume|export)/.test(x))).toEqual([
      "fetch c",
      "resume c screenplay-project-v1",
      "fetch c",
      "fetch c",
      "export c",
    ]);
    expect(t.copy.clipboard.at(-1)).toContain("第1集");
  });

  it("says so when the service's copy cannot be fetched, and does nothing else", async () => {
    const t = setup({ bodyFails: true });
    const c = new WorksController(t.deps);
    await settled(c);
    const card = new CloudCard({
      id: "c",
      title: "云端",
      createdAt: 5,
      revision: 3,
      episodes: 12,
      scripts: 0,
      shots: 0,
      hasBible: true,
    });
    await c.open(card);
    await c.resume(card);
    // The failed fetch stops both actions before they reach the project or the wizard.
    expect(t.calls.filter((x) => /^(open|resume)/.test(x))).toEqual([]);
    expect(t.copy.toasts.at(-1)).toEqual({ message: "没能从云端取回这部剧：网络不可用", error: true });
  });

  it("reloads, and so sends what waits, when the app comes back; stops listening when disposed", async () => {
    const t = setup({ works: [aWork({ id: "a" })] });
    const c = new WorksController(t.deps);
    await settled(c);
    const lists = t.calls.filter((x) => x === "list").length;
    // Calls the listeners as a return to the foreground would.
    for (const listener of t.returns) listener();
    await expect.poll(() => t.calls.filter((x) => x === "list").length).toBe(lists + 1);
    c.dispose();
    expect(t.returns).toEqual([]);
  });

  it("stores a repaired work here, then mirrors it", async () => {
    const t = setup();
    const c = new WorksController(t.deps);
    await c.exportProject(aWork({ id: "a" }));
    // Local storage comes first, so the repaired work is on the device before the service hears of
    // it. The slice leaves out the list call made by the constructor.
    expect(t.calls.slice(-3)).toEqual(["export a", "saveHere fixed", "mirror fixed"]);
  });

  it("a repaired work the device cannot store fails the repair callback", async () => {
    const t = setup({ saveFails: true });
    const c = new WorksController(t.deps);
    // The storage error passes through the repair callback and the export unchanged, and the
    // mirror step is never reached.
    await expect(c.exportProject(aWork({ id: "a" }))).rejects.toThrow("磁盘已满");
    expect(t.calls).not.toContain("mirror fixed");
  });

  it.each([
    ["whole text", (c: WorksController, w: Work) => c.copyText(w), aWork({}), "全剧文本已复制", false],
    [
      "all prompts",
      (c: WorksController, w: Work) => c.copyAllPrompts(w),
      aWork({ packs: { 1: aPack(1, 1) } }),
      "已复制全部绘屿提示词",
      false,
    ],
    [
      "no prompts",
      (c: WorksController, w: Work) => c.copyAllPrompts(w),
      aWork({}),
      "这部剧还没有分镜提示词",
      true,
    ],
  ])("copies the %s", async (_name, act, work, message, error) => {
    const t = setup();
    const c = new WorksController(t.deps);
    await act(c, work);
    expect(t.copy.toasts).toEqual([{ message, error }]);
    // The error case must leave the clipboard untouched; the others write one text.
    expect(t.copy.clipboard.length).toBe(error ? 0 : 1);
  });
});

describe("work facts", () => {
  it("joins the sheets of packs 1 and 10 two empty lines apart, skipping the empty pack 2", () => {
    // The keys are out of order on purpose, and x is not an episode number: its pack has a shot
    // but must yield no sheet.
    const work = aWork({ packs: { 10: aPack(10, 1), 2: aPack(2, 0), 1: aPack(1, 2), x: aPack(0, 1) } });
    const text = allPromptsText(work);
    const sheets = text.split("\n\n\n");
    expect(sheets).toHaveLength(2);
    expect(sheets[0]).toMatch(/^第1集 · 沃蕾绘屿分镜提示词（2 镜/);
    expect(sheets[1]).toMatch(/^第10集 · 沃蕾绘屿分镜提示词（1 镜/);
    expect(sheets[1]?.endsWith("第10集镜头1")).toBe(true);
    // Four line breaks in a row would mean that the skipped pack 2 had left an empty sheet behind.
    expect(text).not.toContain("\n\n\n\n");
  });

  // The rest is episodes minus scripts, 12 - 3 = 9. With more scripts than episodes, as in 2 and
  // 3, the label is that of a finished work and not a negative count.
  it.each([
    [12, 12, "继续完善"],
    [12, 3, "继续写（剩 9 集）"],
    [2, 3, "继续完善"],
    [12, 11, "继续写（剩 1 集）"],
  ])("%i episodes with %i scripts: %s", (episodes, written, label) => {
    const scripts: JsonMap = {};
    for (let n = 1; n <= written; n++) scripts[String(n)] = aScript(n);
    expect(continueLabel(remainingEpisodes(aWork({ episodes, scripts })))).toBe(label);
  });
});
