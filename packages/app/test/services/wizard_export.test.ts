/*
 * Runs exportFromWizard against a hand-made wizard and fake dependencies, so that every effect
 * lands in an array the test can read. aWizard supplies the state and records repaired bibles in
 * taken; deps records toasts, exported JSON and store calls in the order they happen. The fake run
 * can hand a repaired work to its callback, which is the way into the repair path. The cases cover
 * a refusal without a bible, a plain export, a repair, and a repair the device cannot store.
 */
import { type JsonMap, ProjectInput, StoryBible, type Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { exportFromWizard, type WizardExportSource } from "../../src/services/project/wizard_export";

/** A wizard's state as its controller holds it; `taken` records the repairs it was given. */
function aWizard(fields: Partial<WizardExportSource> = {}) {
  const taken: string[] = [];
  // The given fields are spread last, so a case overrides only what it is about, such as bible:
  // null or a workId.
  const wizard: WizardExportSource = {
    disposed: false,
    bible: StoryBible.fromJson({ title: "假千金归来", createdAt: "2026-01-01T08:00:00.000Z" }),
    workId: "",
    workBase: 0,
    workProject: (bible, id) => ({
      bible,
      id,
      input: new ProjectInput(),
      lastEpisode: 3,
      outline: null,
      scripts: new Map(),
      packs: new Map(),
      rewrites: new Map([[2, { text: "改写稿", label: "润色" }]]),
    }),
    takeRepaired: (bible, id) => taken.push(`${bible.title} ${id}`),
    ...fields,
  };
  return { wizard, taken };
}

/**
 * A null repaired means run never calls onWorkFixed. With saveFails, saveHere throws before it
 * records anything, so calls lists completed saves only.
 */
function deps(repaired: JsonMap | null, saveFails = false) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const exported: JsonMap[] = [];
  return {
    calls,
    toasts,
    exported,
    deps: {
      clock: () => 1_767_254_400_000_000,
      toast: (m: string) => toasts.push(m),
      works: {
        saveHere: async (w: Work) => {
          if (saveFails) throw new Error("满了");
          calls.push(`saveHere ${w.id}`);
        },
        // push returns the new length, which is at least 1, so mirror resolves to true each time.
        mirror: async (w: Work, skipped?: string) => Boolean(calls.push(`mirror ${w.id} ${skipped}`)),
      },
      run: async (json: JsonMap, onWorkFixed: (w: JsonMap) => Promise<void>) => {
        exported.push(json);
        // Awaiting the callback lets an error thrown inside it reject run, and through it the
        // export.
        if (repaired) await onWorkFixed(repaired);
      },
    },
  };
}

describe("the wizard's export", () => {
  it("refuses without a bible", async () => {
    const { wizard } = aWizard({ bible: null });
    const d = deps(null);
    await exportFromWizard(wizard, d.deps);
    expect([d.toasts, d.exported]).toEqual([["还没有可导出的剧本，请先生成故事圣经"], []]);
  });

  it("exports the project as it stands under sp- and the bible's digits, with its rewrites and episode", async () => {
    const { wizard } = aWizard();
    const d = deps(null);
    await exportFromWizard(wizard, d.deps);
    // With an empty workId the id is built from the bible's createdAt: 2026-01-01T08:00:00.000Z
    // without its punctuation gives 20260101080000000. The rewrites Map with the number key 2
    // comes out as an object with the string key "2", as JSON needs.
    expect(d.exported[0]).toMatchObject({
      id: "sp-20260101080000000",
      title: "假千金归来",
      lastEpisode: 3,
      rewrites: { "2": { text: "改写稿", label: "润色" } },
    });
    expect(d.calls).toEqual([]);
  });

  it("gives a repaired work's bible to the wizard, then stores it here and on the service", async () => {
    const { wizard, taken } = aWizard({ workId: "sp9" });
    const d = deps({ id: "sp9", bible: { title: "修好的剧" } });
    await exportFromWizard(wizard, d.deps);
    expect(d.exported[0]?.id).toBe("sp9");
    expect(taken).toEqual(["修好的剧 sp9"]);
    // The order matters here: the device's save is finished before the service is asked.
    expect(d.calls).toEqual(["saveHere sp9", "mirror sp9 patched work cloud save skipped"]);
  });

  it("fails the repair's callback when the device cannot store it, and leaves a closed wizard alone", async () => {
    const { wizard, taken } = aWizard({ disposed: true });
    const d = deps({ id: "sp9", bible: { title: "修好的剧" } }, true);
    await expect(exportFromWizard(wizard, d.deps)).rejects.toThrow("满了");
    expect(taken).toEqual([]);
  });
});
