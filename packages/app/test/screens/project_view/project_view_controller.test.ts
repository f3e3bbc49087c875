/*
 * Tests the controller behind a project's page. From one work it derives the list of episodes, the
 * chosen episode's script and pack, the label for continuing and the continuity ledger. Copying,
 * resuming and replaying go through injected functions, which write to a shared list or to the
 * copy fakes so that their order can be checked.
 */
import { Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { ProjectViewController } from "../../../src/screens/project_view/project_view_controller";
import { aPack, aScript, aWork, copyFakes } from "../works/fixtures";

function setup(work = aWork({})) {
  const calls: string[] = [];
  const copy = copyFakes();
  const controller = new ProjectViewController(work, {
    ...copy.deps,
    api: {
      signCharacterRef: async (key: string) => `https://preview.test/${key}`,
      // Logged like the other calls, so closing can be counted and placed among them.
      dispose: () => calls.push("api closed"),
    },
    closeToHome: async () => {
      calls.push("home");
    },
    resume: (map) => calls.push(`resume ${String(map.id)}`),
    replay: (input) => calls.push(`replay ${JSON.stringify(input)}`),
  });
  return { controller, calls, copy };
}

/**
 * Episode 2 has both a script and a pack, 1 just a script and 3 just a pack. The last two packs
 * carry valid numbers, 9 and 4, under unusable keys, which shows that the key decides.
 */
const mixed = () =>
  aWork({
    scripts: { 1: aScript(1), 2: aScript(2) },
    packs: { 2: aPack(2, 2), 3: aPack(3, 1), bad: aPack(9, 1), "-4": aPack(4, 1) },
  });

describe("ProjectViewController", () => {
  it("lists every episode with a script or a pack once, ascending, skipping keys that are not above 0", () => {
    expect(setup(mixed()).controller.availableEpisodes).toEqual([1, 2, 3]);
    expect(setup(aWork({})).controller.availableEpisodes).toEqual([]);
  });

  it.each([
    ["the last episode when it is available", 2, 2],
    ["the smallest episode for lastEpisode 0", 0, 1],
    ["the smallest episode when lastEpisode has nothing", 7, 1],
  ])("opens on %s", (_name, lastEpisode, expected) => {
    const work = aWork({ scripts: { 1: aScript(1), 2: aScript(2) }, packs: { 3: aPack(3, 1) }, lastEpisode });
    expect(setup(work).controller.no).toBe(expected);
  });

  it("shares one episode between scripts and shots; an episode with only a pack has no script", () => {
    const { controller } = setup(mixed());
    controller.selectEpisode(3);
    expect(controller.script).toBeUndefined();
    expect(controller.pack?.shots).toHaveLength(1);
    controller.selectEpisode(1);
    expect(controller.script?.no).toBe(1);
    expect(controller.pack).toBeUndefined();
    // An episode that isn't available is ignored and the earlier choice stays.
    controller.selectEpisode(99);
    expect(controller.no).toBe(1);
  });

  it("reads a script once, so the same records are shown on every render", () => {
    const { controller } = setup(mixed());
    // Compares identity: a fresh object on each read would look like a change to the view.
    expect(controller.script).toBe(controller.script);
  });

  it.each([
    [12, 12, "继续完善"],
    [12, 5, "继续写（剩 7 集）"],
    [3, 5, "继续完善"],
  ])("%i episodes, %i scripts: %s", (episodes, written, label) => {
    const scripts = Object.fromEntries(
      Array.from({ length: written }, (_, i) => [String(i + 1), aScript(i + 1)]),
    );
    expect(setup(aWork({ episodes, scripts })).controller.continueLabel).toBe(label);
  });

  it("copies with the labels of the page; a blank text is refused", async () => {
    const { controller, copy } = setup(mixed());
    controller.selectEpisode(2);
    await controller.copyScript();
    await controller.copyPack();
    await controller.copyPrompt(4, "雨夜");
    // Refused with a toast of its own.
    await controller.copyPrompt(5, "  ");
    await controller.copyAll();
    expect(copy.toasts.map((t) => t.message)).toEqual([
      "第 2 集剧本已复制",
      "第 2 集全部提示词已复制",
      "镜头 4 提示词已复制",
      "没有可复制的内容",
      "全剧文本已复制",
    ]);
    expect(copy.clipboard[0]).toMatch(/^第2集 第2集标题/);
    // The count of 2 comes from the shots in episode 2's pack.
    expect(copy.clipboard[1]).toMatch(/^第2集 · 沃蕾绘屿分镜提示词（2 镜/);
  });

  it("continue closes the pages first, replay hands the input first; closing the page closes its client", async () => {
    const { controller, calls } = setup(aWork({ id: "w9", input: { premise: "复仇" } }));
    await controller.resume();
    await controller.replay();
    controller.dispose();
    // A second dispose must not close the client again; the list below holds one "api closed".
    controller.dispose();
    // Resume goes home before handing over the work, while replay hands over the input before
    // going home.
    expect(calls).toEqual(["home", "resume w9", 'replay {"premise":"复仇"}', "home", "api closed"]);
  });

  it("reads the work's continuity ledger once, and none from a work without one", () => {
    const ledger = { through: 2, people: [{ name: "林晚", where: "茶楼" }] };
    // Rebuilt from its JSON form so that the ledger can be added to the fixture.
    const { controller } = setup(new Work({ ...aWork({}).toJson(), ledger }));
    expect(controller.ledger?.plainLines).toEqual(["截至第2集", "【人物】", "林晚：在茶楼"]);
    // Kept after the first read, so repeated renders get the same object.
    expect(controller.ledger).toBe(controller.ledger);
    expect(setup(aWork({})).controller.ledger).toBeNull();
  });
});
