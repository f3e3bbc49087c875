/*
 * Drives the wizard's controller through user actions without a screen: bible, outline, episode
 * and shots, then saving, exporting, templates and the character dialog. Each test builds a
 * controller over a fake service and fake dependencies, calls its methods, and reads back its
 * state, the requests, toasts, saved works and timers. The actions meet in one busy guard, so a
 * test that needs an operation in flight holds it open with a deferred promise, checks what is
 * refused meanwhile, then settles it and awaits the run.
 */
import { CharacterCard, type JsonMap, ProjectInput, ScreenplayMeta, StoryBible } from "@vorela/model";
import { describe, expect, it } from "vitest";
import type { AddCharacterDialog } from "../../../src/screens/wizard/dialogs/add_character_controller";
import { WizardController } from "../../../src/screens/wizard/wizard_controller";
import {
  STEP_BIBLE,
  STEP_EPISODE,
  STEP_INPUT,
  STEP_OUTLINE,
  STEP_SHOTS,
} from "../../../src/screens/wizard/wizard_steps";
import { ApiException } from "../../../src/services/api/api_exception";
import { aBible, aFinishedJob, anOutline, aPack, aScript, deferred, fakeApi, fakeDeps } from "./fakes";

/**
 * Answers replace single operations of the fake service, overrides single dependencies. Requests
 * are logged in order, so an empty calls list proves that an action was refused before it sent
 * anything.
 */
function wizard(answers: Parameters<typeof fakeApi>[0] = {}, overrides: Parameters<typeof fakeDeps>[1] = {}) {
  const service = fakeApi(answers);
  const env = fakeDeps(service.api, overrides);
  const ctrl = new WizardController(env.deps);
  return { ctrl, ...service, ...env };
}

/** A wizard that holds a bible, an outline and scripts for the given episodes, on step 3. */
function writtenWizard(episodes: number[] = [1, 2, 3], answers: Parameters<typeof fakeApi>[0] = {}) {
  // Everything is set from outside and not generated, so the call log is still empty and calls[0]
  // is the request of the action under test.
  const w = wizard(answers);
  w.ctrl.bible = aBible();
  w.ctrl.outline = anOutline(12);
  for (const no of episodes) w.ctrl.episodes.setScript(no, aScript(no));
  w.ctrl.step = STEP_EPISODE;
  return w;
}

describe("busy guard", () => {
  it("drops a second call while one runs, and clears busy afterwards", async () => {
    const { ctrl } = wizard();
    const gate = deferred<void>();
    let runs = 0;
    // Started but not awaited: busy and its label have to be set before the first await, since
    // they are read right after this statement.
    const first = ctrl.run("第一件", async () => {
      runs++;
      await gate.promise;
    });
    expect(ctrl.busy).toBe(true);
    expect(ctrl.busyLabel).toBe("第一件");
    // The second call has to resolve at once. If it queued behind the first, this await would
    // hang, because the gate opens only further down.
    await ctrl.run("第二件", async () => {
      runs++;
    });
    expect(runs).toBe(1);
    gate.resolve();
    await first;
    expect([ctrl.busy, ctrl.busyLabel]).toEqual([false, ""]);
  });

  // A service rejection is already worded for the user and goes out alone. Other errors get the
  // label and 失败： in front, and a failed fetch is reworded as a network problem.
  it.each([
    ["a service rejection shows its message", new ApiException("额度不足"), "额度不足"],
    [
      "any other failure is prefixed with the label",
      new TypeError("Failed to fetch"),
      "写东西失败：网络连接失败，请检查网络",
    ],
  ])("%s", async (_, error, message) => {
    const { ctrl, toasts } = wizard();
    await ctrl.run("写东西", async () => {
      throw error;
    });
    expect(toasts).toEqual([{ message, error: true }]);
    // A failure has to release the guard as well, or every later action would be dropped.
    expect(ctrl.busy).toBe(false);
  });

  it("after disposal a failure shows nothing", async () => {
    const { ctrl, toasts } = wizard();
    const gate = deferred<void>();
    const run = ctrl.run("写东西", () => gate.promise);
    // The work is still pending here, so its failure arrives after disposal. The run must then
    // resolve quietly: a rejection would fail the await below.
    ctrl.dispose();
    gate.reject(new Error("aborted"));
    await run;
    expect(toasts).toEqual([]);
  });
});

describe("generating the bible", () => {
  // The second row mixes plain and ideographic spaces; trimming removes both kinds, so it counts
  // as empty too.
  it.each([
    ["", ""],
    ["   ", "\u3000 "],
  ])("refuses an empty genre and premise (%j, %j) without a request", async (genre, premise) => {
    const { ctrl, calls, toasts } = wizard();
    ctrl.form.genreController.text = genre;
    ctrl.form.premiseController.text = premise;
    await ctrl.primaryAction();
    expect(calls).toEqual([]);
    expect(toasts).toEqual([{ message: "请至少填写题材或一句话设定", error: true }]);
  });

  it("sends the trimmed input and starts a new project from the answer", async () => {
    const w = writtenWizard([1, 2]);
    const { ctrl, calls } = w;
    // Leftovers of an older project, so that each reset checked below has something to reset.
    ctrl.workId = "sp1";
    ctrl.episodes.setPack(1, aPack(1));
    ctrl.episodes.setRewrite(1, "旧改写");
    ctrl.useRewriteForShots = true;
    ctrl.step = STEP_INPUT;
    ctrl.form.genreController.text = "  都市复仇 ";
    ctrl.form.tabooController.text = " 不写血腥 ";
    await ctrl.generateBible();
    const sent = calls[0]?.args as ProjectInput;
    // The premise was left empty, which shows that a genre alone is enough to be accepted.
    expect([sent.genre, sent.premise, sent.taboo]).toEqual(["都市复仇", "", "不写血腥"]);
    // The controller keeps the very object it sent. A later save can then record the input the
    // bible was made from, whatever the form holds by that time.
    expect(ctrl.input).toBe(sent);
    expect(ctrl.step).toBe(STEP_BIBLE);
    expect([ctrl.outline, ctrl.episodes.size]).toEqual([null, 0]);
    expect([ctrl.workId, ctrl.useRewriteForShots, ctrl.currentEpisode]).toEqual(["", false, 1]);
    expect(w.lastToast()).toEqual({ message: "已生成《假千金归来》", error: false });
  });

  it("a failure leaves every value as it was", async () => {
    const w = writtenWizard([1], { bible: () => Promise.reject(new ApiException("服务繁忙")) });
    const before = { bible: w.ctrl.bible, outline: w.ctrl.outline, step: w.ctrl.step };
    // Without a genre the call would be refused before the request, and the failing answer would
    // never be reached.
    w.ctrl.form.genreController.text = "都市";
    await w.ctrl.generateBible();
    expect({ bible: w.ctrl.bible, outline: w.ctrl.outline, step: w.ctrl.step }).toEqual(before);
    expect(w.ctrl.episodes.scripts.size).toBe(1);
    expect(w.lastToast()).toEqual({ message: "服务繁忙", error: true });
  });

  it("an answer after disposal is dropped", async () => {
    const gate = deferred<StoryBible>();
    const { ctrl, toasts } = wizard({ bible: () => gate.promise });
    ctrl.form.genreController.text = "都市";
    const run = ctrl.generateBible();
    // Disposal comes before a good answer this time. The answer still must not be written into the
    // controller, and its success toast must not appear.
    ctrl.dispose();
    gate.resolve(aBible());
    await run;
    expect(ctrl.bible).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe("outline, episode and shots", () => {
  it("a new outline drops scripts, packs and rewrites but keeps the work id", async () => {
    const w = writtenWizard([1, 2, 3]);
    w.ctrl.workId = "sp42";
    w.ctrl.currentEpisode = 3;
    w.ctrl.episodes.setRewrite(2, "x");
    w.ctrl.useRewriteForShots = true;
    await w.ctrl.generateOutline();
    expect(w.ctrl.step).toBe(STEP_OUTLINE);
    expect(w.ctrl.episodes.size).toBe(0);
    // The work id stays, so the next save updates the same work; a new bible empties it instead.
    // Episode and switch go back to their defaults because the scripts and rewrites they referred
    // to are gone.
    expect([w.ctrl.workId, w.ctrl.currentEpisode, w.ctrl.useRewriteForShots]).toEqual(["sp42", 1, false]);
    // The 3 counts the episodes of the answer, not the 12 of the outline it replaces.
    expect(w.lastToast()?.message).toBe("已生成 3 集大纲");
    expect(w.ctrl.busyLabel).toBe("");
  });

  // A fresh controller has neither bible nor outline; the episode call names the bible, which
  // comes first.
  it.each([
    ["outline", (c: WizardController) => c.generateOutline(), "请先生成故事圣经"],
    ["episode", (c: WizardController) => c.generateEpisode(1), "请先生成故事圣经"],
    ["shots", (c: WizardController) => c.generateShots(), "请先生成单集剧本"],
  ])("%s without its prerequisite: error toast, no request", async (_, act, message) => {
    const { ctrl, calls, toasts } = wizard();
    await act(ctrl);
    expect(calls).toEqual([]);
    expect(toasts).toEqual([{ message, error: true }]);
  });

  it("an episode sends the digest, keeps the pack and the switch, drops only its own rewrite", async () => {
    const w = writtenWizard([1, 2, 4]);
    w.ctrl.form.extraController.text = "  结尾停在门口 ";
    w.ctrl.episodes.setPack(5, aPack(5));
    w.ctrl.episodes.setRewrite(5, "五的改写", "润色");
    w.ctrl.episodes.setRewrite(4, "四的改写");
    w.ctrl.useRewriteForShots = true;
    await w.ctrl.generateEpisode(5);
    const args = w.calls[0]?.args as { previous: string[]; instruction: string; no: number };
    // Scripts exist for 1, 2 and 4. The digest for episode 5 takes the last two before it, so 1
    // falls out and the missing 3 leaves no hole.
    expect(args.previous.map((p) => p.slice(0, 4))).toEqual(["第2集《", "第4集《"]);
    expect([args.instruction, args.no]).toEqual(["结尾停在门口", 5]);
    expect([w.ctrl.currentEpisode, w.ctrl.step]).toEqual([5, STEP_EPISODE]);
    expect(w.ctrl.episodes.pack(5)).toBeDefined();
    // The rewrite of 5 was based on the script just replaced, so it goes. The rewrite of 4 belongs
    // to another script and stays.
    expect([w.ctrl.episodes.rewrite(5), w.ctrl.episodes.rewrite(4)?.text]).toEqual([undefined, "四的改写"]);
    expect(w.ctrl.useRewriteForShots).toBe(true);
    expect(w.lastToast()?.message).toBe("第 5 集剧本已生成（1 个场景块）");
  });

  // A rewrite is sent only when the switch is on and the current episode has one. In the other two
  // rows rewriteText is empty and the toast does not mention a rewrite.
  it.each([
    ["switch on and a rewrite", true, "改写稿", "改写稿", "已按改写稿生成 2 条绘屿提示词"],
    ["switch on, no rewrite for this episode", true, undefined, "", "已生成 2 条绘屿提示词"],
    ["switch off", false, "改写稿", "", "已生成 2 条绘屿提示词"],
  ])("shots with %s", async (_, on, rewrite, sent, message) => {
    const w = writtenWizard([1, 2]);
    w.ctrl.currentEpisode = 2;
    w.ctrl.useRewriteForShots = on;
    if (rewrite !== undefined) w.ctrl.episodes.setRewrite(2, rewrite);
    await w.ctrl.generateShots();
    expect(w.calls[0]?.args).toMatchObject({ rewriteText: sent });
    expect(w.ctrl.episodes.pack(2)?.shots).toHaveLength(2);
    expect(w.ctrl.step).toBe(STEP_SHOTS);
    expect(w.lastToast()?.message).toBe(message);
  });

  it("going back keeps the pack; the primary label follows the step and the switch", () => {
    const w = writtenWizard([1]);
    w.ctrl.episodes.setPack(1, aPack(1));
    w.ctrl.step = STEP_SHOTS;
    expect(w.ctrl.primaryLabel).toBe("保存到我的作品");
    // On the last step the label depends on the work id: empty offers a first save, a set one
    // offers an update.
    w.ctrl.workId = "sp1";
    expect(w.ctrl.primaryLabel).toBe("更新这部剧的快照");
    w.ctrl.back();
    // The pack is still part of what a save would write, so going back does not cost the shots
    // already made.
    expect([w.ctrl.step, w.ctrl.episodes.forWork().packs.size, w.ctrl.primaryLabel]).toEqual([
      STEP_EPISODE,
      1,
      "生成 12 秒分镜提示词",
    ]);
    // The switch alone leaves the label as it is; it takes a rewrite of the current episode too,
    // the same condition that generateShots uses.
    w.ctrl.useRewriteForShots = true;
    expect(w.ctrl.primaryLabel).toBe("生成 12 秒分镜提示词");
    w.ctrl.episodes.setRewrite(1, "稿");
    expect(w.ctrl.primaryLabel).toBe("按改写稿生成分镜提示词");
    // The outline step's label takes its number from the episode chosen here, so 4 offers to write
    // episode 4.
    w.ctrl.goTo(STEP_OUTLINE, 4);
    expect(w.ctrl.primaryLabel).toBe("写第 4 集剧本");
  });
});

describe("one-click start", () => {
  it("runs bible, reference images, outline and episode 1, and lands on step 3", async () => {
    const w = wizard();
    // Fills the form, without which the one-click start refuses to run.
    w.ctrl.applyTemplate("fake-heiress");
    const run = w.ctrl.oneClickStart();
    // The flag has to be up before the first await, so that a second tap in the same moment
    // already finds it.
    expect(w.ctrl.oneClickRunning).toBe(true);
    await w.ctrl.oneClickStart(); // a second tap does nothing
    await run;
    const portrait = ["startCharacterRef", "waitCharacterRef"];
    // Three characters give three pairs, each portrait waited for before the next starts, and the
    // outline comes after them. A single bible request shows that the second tap sent nothing.
    expect(w.ops()).toEqual(["bible", ...portrait, ...portrait, ...portrait, "outline", "episode"]);
    expect(w.ctrl.bible?.characters.map((c) => c.refImages.length)).toEqual([1, 1, 1]);
    // The trailing space matters: a partial summary reads 一键抽图完成 4/5 张, while the complete one has
    // a colon in that place.
    expect(w.lastToast()?.message).not.toContain("一键抽图完成 ");
    expect([w.ctrl.step, w.ctrl.currentEpisode, w.ctrl.oneClickRunning]).toEqual([STEP_EPISODE, 1, false]);
  });

  it.each([
    ["bible", ["bible"]],
    ["outline", ["bible", "outline"]],
    ["episode", ["bible", "outline", "episode"]],
  ] as const)("stops after a failing %s", async (failing, expected) => {
    // Only the named operation rejects and the others answer as usual, so the list of operations
    // shows how far the chain got.
    const w = wizard({ [failing]: () => Promise.reject(new ApiException(`${failing} 失败`)) });
    w.ctrl.form.premiseController.text = "一句话";
    await w.ctrl.oneClickStart();
    // The reference images between bible and outline are counted apart.
    expect(w.ops().filter((op) => !op.endsWith("Ref"))).toEqual(expected);
    // Exactly one error toast: the chain ends at the failing step, and later steps do not add
    // complaints about a missing bible or outline.
    expect(w.toasts.filter((t) => t.error).map((t) => t.message)).toEqual([`${failing} 失败`]);
    expect(w.ctrl.oneClickRunning).toBe(false);
  });

  it("refuses an empty form with its own text", async () => {
    const w = wizard();
    await w.ctrl.oneClickStart();
    expect(w.calls).toEqual([]);
    // The text differs from the one generateBible gives, since choosing a template is a further
    // way to begin here.
    expect(w.toasts).toEqual([{ message: "请先选一个模板，或填写题材 / 一句话设定", error: true }]);
  });
});

describe("exporting", () => {
  it("exports the unsaved project and takes back a repaired bible and id", async () => {
    const w = writtenWizard([1]);
    // A fixed creation time makes the id of the unsaved work predictable: sp- followed by the
    // digits of createdAt, as the export check below expects.
    w.ctrl.bible = StoryBible.fromJson({ ...w.ctrl.bible?.toJson(), createdAt: "2026-01-01T08:00:00Z" });
    let repair: ((fixed: Record<string, unknown>) => Promise<void>) | undefined;
    // Keeps the repair callback instead of calling it, so the test can carry out the repair after
    // the export has returned.
    w.deps.exportWork = async (json, onWorkFixed) => {
      w.exported.push(json);
      repair = onWorkFixed;
    };
    await w.ctrl.exportProject();
    // Exporting by itself saves nothing; the one save seen at the end comes from the repair.
    expect(w.saved).toEqual([]);
    expect(w.exported[0]).toMatchObject({ id: "sp-20260101080000", lastEpisode: 1 });
    // A repair replaces the controller's bible and work id, and the repaired work is saved and
    // mirrored under the new id.
    await repair?.({
      id: "sp-fixed",
      bible: { title: "修好的剧", characters: [{ refName: "USER_5", name: "BOY" }] },
    });
    expect([w.ctrl.bible?.title, w.ctrl.workId]).toEqual(["修好的剧", "sp-fixed"]);
    expect(w.saved.map((s) => s.id)).toEqual(["sp-fixed"]);
    expect(w.mirrored.map((s) => s.id)).toEqual(["sp-fixed"]);
  });

  it("refuses without a bible", async () => {
    const w = wizard();
    await w.ctrl.exportProject();
    expect([w.exported, w.toasts]).toEqual([
      [],
      [{ message: "还没有可导出的剧本，请先生成故事圣经", error: true }],
    ]);
  });
});

describe("saving", () => {
  it("saves here, then mirrors; saving again updates the same work", async () => {
    const w = writtenWizard([1]);
    w.ctrl.input = new ProjectInput({ genre: "都市" });
    // The form is edited after the input was fixed. The save has to take the controller's input
    // and ignore this text, hence 都市 below.
    w.ctrl.form.genreController.text = "别的题材";
    w.ctrl.episodes.setRewrite(1, "稿");
    await w.ctrl.saveWork();
    const first = w.saved[0];
    // A saved work gets sp and at least 16 digits, unlike the sp- form that an unsaved export
    // carries.
    expect(first?.id).toMatch(/^sp\d{16,}$/);
    expect(first?.input.genre).toBe("都市");
    // Keys are episode numbers as strings, and 改写 is the label of a rewrite that was set without
    // one.
    expect(first?.rewrites).toEqual({ "1": { text: "稿", label: "改写" } });
    expect(w.ctrl.workId).toBe(first?.id);
    expect(w.lastToast()).toEqual({ message: "已保存到「我的作品」", error: false });
    // The first save wrote its id back into the controller, so this one goes to the same work and
    // is mirrored once more.
    await w.ctrl.saveWork();
    expect(w.saved[1]?.id).toBe(first?.id);
    expect(w.mirrored.map((m) => m.id)).toEqual([first?.id, first?.id]);
  });

  it("a failed upload still counts as saved, and says it is kept here until it can be sent", async () => {
    const w = writtenWizard([1]);
    // A false from mirror means the upload did not go through. The copy on the device is what
    // makes the work saved, so the id is set and the toast is not an error.
    w.deps.works.mirror = async () => false;
    await w.ctrl.saveWork();
    expect(w.ctrl.workId).not.toBe("");
    expect(w.lastToast()).toEqual({ message: "已保存在本机，稍后同步到云端", error: false });
  });

  it("a failed device save is told, nothing is mirrored, the work id stays empty", async () => {
    const w = writtenWizard([1]);
    // The device save comes before the mirror, so its failure ends the whole save: nothing is
    // uploaded that the device does not hold, and a retry still counts as a first save.
    w.deps.works.saveHere = async () => {
      throw new Error("磁盘已满");
    };
    await w.ctrl.saveWork();
    expect(w.mirrored).toEqual([]);
    expect(w.ctrl.workId).toBe("");
    expect(w.toasts).toEqual([{ message: "保存失败：磁盘已满", error: true }]);
  });

  it("a new bible after saving makes the next save a new work", async () => {
    const w = writtenWizard([1]);
    await w.ctrl.saveWork();
    w.ctrl.form.genreController.text = "都市";
    // Generating a bible empties the work id, so the save after it draws a fresh one and the
    // earlier work is not overwritten.
    await w.ctrl.generateBible();
    await w.ctrl.saveWork();
    expect(new Set(w.saved.map((s) => s.id)).size).toBe(2);
  });

  it("without a bible: error toast, nothing saved", async () => {
    const w = wizard();
    await w.ctrl.saveWork();
    expect(w.saved).toEqual([]);
    expect(w.toasts).toEqual([{ message: "还没有可保存的剧本", error: true }]);
  });
});

describe("templates", () => {
  it("a template fills the form, drops the project and keeps the extra requirements", () => {
    const w = writtenWizard([1]);
    w.ctrl.workId = "sp9";
    w.ctrl.form.extraController.text = "每集停在门口";
    w.ctrl.applyTemplate("rebirth-divorce");
    const f = w.ctrl.form;
    expect([f.genreController.text, f.trope, f.episodes, f.templateId]).toEqual([
      "重生逆转",
      "穿越重生",
      15,
      "rebirth-divorce",
    ]);
    expect(f.premiseController.text).not.toBe("");
    // Everything made from the old form goes. A work id left behind would make the next save
    // overwrite the earlier work with the new project.
    expect([w.ctrl.bible, w.ctrl.outline, w.ctrl.episodes.size, w.ctrl.workId, w.ctrl.step]).toEqual([
      null,
      null,
      0,
      "",
      STEP_INPUT,
    ]);
    // The input follows the form at once, before any bible is generated from it.
    expect(w.ctrl.input.templateId).toBe("rebirth-divorce");
    expect(f.extraController.text).toBe("每集停在门口");
    expect(w.lastToast()?.message).toBe("已套用「重生回到签离婚协议那天」，题材与设定仍可手改");
  });

  it("the applied template and custom when nothing is applied do nothing", () => {
    const w = wizard();
    // Nothing is applied yet, so this gives no toast. The first apply gives one and the repeat
    // none, which makes the single toast expected below.
    w.ctrl.clearTemplate();
    w.ctrl.applyTemplate("fake-heiress");
    w.ctrl.applyTemplate("fake-heiress");
    expect(w.toasts).toHaveLength(1);
  });

  it("clearing restores the empty form and the default choices", () => {
    const w = wizard();
    w.ctrl.applyTemplate("fairytale-town");
    w.ctrl.clearTemplate();
    const f = w.ctrl.form;
    expect([f.genreController.text, f.premiseController.text, f.tabooController.text, f.templateId]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    // The choices return to their defaults and not to empty values, here 12 episodes of 90
    // seconds.
    expect([f.trope, f.tone, f.audience, f.episodes, f.episodeSeconds]).toEqual([
      "逆袭翻身",
      "爽感复仇",
      "女性向 18-35",
      12,
      90,
    ]);
    expect(w.lastToast()?.message).toBe("已切回自定义，请填写题材或一句话设定");
  });

  it("while busy no template, choice or rail entry reacts", async () => {
    const w = wizard();
    const gate = deferred<void>();
    const run = w.ctrl.run("忙", () => gate.promise);
    // Each of these three calls would change the form when idle; the values checked below are
    // those of an untouched form.
    w.ctrl.applyTemplate("fake-heiress");
    w.ctrl.form.setChoice("tone", "甜宠");
    w.ctrl.form.selectCategory("儿童动画");
    expect([w.ctrl.form.templateId, w.ctrl.form.tone, w.ctrl.form.templateCategory]).toEqual([
      "",
      "爽感复仇",
      "都市爽剧",
    ]);
    gate.resolve();
    await run;
  });

  it("the served meta moves the rail to the applied template's category", async () => {
    const served = ScreenplayMeta.fromJson({
      templates: [{ id: "t1", label: "乡村的", category: "乡村年代" }],
    });
    const w = wizard({ meta: () => served });
    // Set directly and not applied, so the rail is still on its first category when the meta
    // arrives and only loadMeta can move it to 乡村年代.
    w.ctrl.form.templateId = "t1";
    await w.ctrl.loadMeta();
    expect(w.ctrl.meta).toBe(served);
    expect(w.ctrl.form.templateCategory).toBe("乡村年代");
  });

  it("a failing meta keeps the fallback and logs", async () => {
    const w = wizard({ meta: () => Promise.reject(new TypeError("Failed to fetch")) });
    await w.ctrl.loadMeta();
    // The size of the fallback list, so this number has to change together with that list.
    expect(w.ctrl.meta.templates).toHaveLength(48);
    expect(w.logs).toEqual(["meta unavailable, use fallback: Failed to fetch"]);
  });
});

describe("adding a character", () => {
  // addCharacter stays pending until the dialog is answered, so its promise is returned inside an
  // object. Returned bare from an async function, it would be awaited along with the helper, and
  // the test would hang before it could confirm or cancel.
  async function openDialog(w: ReturnType<typeof wizard>) {
    const adding = w.ctrl.addCharacter();
    // The dialog has to be there as soon as addCharacter was called, as nothing is awaited in
    // between.
    const dialog = w.ctrl.characterDialog;
    if (dialog === null) throw new Error("no dialog opened");
    return { adding, dialog };
  }

  // With three cards the number starts at 4 and moves up while the name is taken, whatever the
  // order of the cards: USER_5 and USER_4 in the cast lead to USER_6.
  it.each([
    ["three plain cards", ["C1", "C2", "C3"], "USER_4"],
    ["USER_4 taken", ["C1", "USER_4", "C3"], "USER_5"],
    ["USER_4 and USER_5 taken out of order", ["USER_5", "USER_4", "C3"], "USER_6"],
  ])("creates USER_n with %s", async (_, refs, expected) => {
    const w = wizard();
    w.ctrl.bible = aBible({ characters: refs.map((refName) => new CharacterCard({ refName })) });
    const { adding, dialog } = await openDialog(w);
    dialog.setName(" 母亲 ");
    dialog.setAppearance("五十岁，短发");
    dialog.confirm();
    // Resolves after the portrait is finished and not already at the confirm, which is why both
    // toasts and the locked image can be checked below.
    await adding;
    const card = w.ctrl.bible?.characters.at(-1);
    expect([card?.refName, card?.name, card?.role, card?.appearance]).toEqual([
      expected,
      "母亲",
      "",
      "五十岁，短发",
    ]);
    // Closing has two stages: the dialog is first marked as not open but kept, and it is removed
    // once characterDialogClosed is called.
    expect(w.ctrl.characterDialog?.open).toBe(false);
    w.ctrl.characterDialogClosed();
    expect(w.ctrl.characterDialog).toBeNull();
    expect(w.toasts.slice(-2).map((t) => t.message)).toEqual([
      "已添加角色「母亲」，开始生成定妆照…",
      "母亲 的定妆照已生成并锁定，导出工程包会带上它",
    ]);
    expect(w.ctrl.bible?.characters.at(-1)?.refImages).toEqual(["draws/out/job-c.png"]);
  });

  // Confirming with an empty appearance ends the dialog as well: the pending call resolves, an
  // error toast is shown and no card is added.
  it.each<[string, (d: AddCharacterDialog) => void, string[]]>([
    ["cancel", (d) => d.cancel(), []],
    [
      "an empty appearance",
      (d) => {
        d.setName("母亲");
        d.confirm();
      },
      ["称呼与外貌描述必填"],
    ],
  ])("%s adds nothing", async (_, act, errors) => {
    const w = wizard();
    w.ctrl.bible = aBible();
    const { adding, dialog } = await openDialog(w);
    act(dialog);
    await adding;
    expect(w.ctrl.bible?.characters).toHaveLength(3);
    expect(w.toasts.map((t) => t.message)).toEqual(errors);
  });

  it("the prefill sends name, bible and every scene; appearance and costume are joined", async () => {
    const w = wizard({
      figureProfile: () => ({ role: "女主的母亲", appearance: "短发", costume: "灰色外套" }) as JsonMap,
    });
    w.ctrl.bible = aBible();
    // Episode 2 is set before episode 1, and the scenes are sent as s2, s1: they follow the order
    // of setting, not the episode numbers.
    w.ctrl.episodes.setScript(2, aScript(2));
    w.ctrl.episodes.setScript(1, aScript(1));
    const { adding, dialog } = await openDialog(w);
    dialog.setName("  母亲 ");
    dialog.setRole("已经写的");
    await dialog.prefill();
    const sent = w.calls[0]?.args as { term: string; scenes: { id: string }[] };
    expect(sent.term).toBe("母亲");
    expect(sent.scenes.map((s) => s.id)).toEqual(["s2", "s1"]);
    // The answer overwrites the role typed before. The name field keeps its blanks, as only the
    // term that was sent is trimmed.
    expect([dialog.role, dialog.appearance, dialog.name]).toEqual([
      "女主的母亲",
      "短发；服装：灰色外套",
      "  母亲 ",
    ]);
    dialog.confirm();
    await adding;
    expect(w.ctrl.bible?.characters.at(-1)?.appearance).toBe("短发；服装：灰色外套");
  });

  it("a costume without an appearance is dropped; the empty answer replaces what was typed", async () => {
    // A costume is only used as an addition to an appearance. Without one the result is empty, and
    // that empty result still replaces the handwritten text.
    const w = wizard({ figureProfile: () => ({ costume: "灰色外套" }) as JsonMap });
    w.ctrl.bible = aBible();
    const { dialog } = await openDialog(w);
    dialog.setName("母亲");
    dialog.setAppearance("手写的");
    await dialog.prefill();
    expect([dialog.role, dialog.appearance, dialog.prefillRunning]).toEqual(["", "", false]);
  });

  it("a failed prefill keeps the fields and tells why; a blank name cannot prefill", async () => {
    const w = wizard({ figureProfile: () => Promise.reject(new ApiException("画像服务不可用")) });
    w.ctrl.bible = aBible();
    const { dialog } = await openDialog(w);
    // A name made of blanks counts as none, so the prefill is not offered.
    dialog.setName("  ");
    expect(dialog.canPrefill).toBe(false);
    dialog.setName("母亲");
    dialog.setAppearance("手写的");
    await dialog.prefill();
    // A failed request leaves the fields alone, in contrast to an answer with empty values, which
    // clears them.
    expect(dialog.appearance).toBe("手写的");
    expect(w.toasts).toEqual([{ message: "AI 预填失败（可手填）：画像服务不可用", error: true }]);
  });

  it("a prefill answer after confirming has no effect", async () => {
    const gate = deferred<JsonMap>();
    const w = wizard({ figureProfile: () => gate.promise });
    w.ctrl.bible = aBible();
    const { adding, dialog } = await openDialog(w);
    dialog.setName("母亲");
    dialog.setAppearance("手写的");
    // Left pending, so the dialog is confirmed with the text as it stands and the answer reaches a
    // dialog that has already done its work.
    const prefill = dialog.prefill();
    expect(dialog.prefillRunning).toBe(true);
    dialog.confirm();
    await adding;
    gate.resolve({ appearance: "AI 的", role: "AI 的" });
    await prefill;
    expect(w.ctrl.bible?.characters.at(-1)?.appearance).toBe("手写的");
  });

  it("without a bible refuses", async () => {
    const w = wizard();
    await w.ctrl.addCharacter();
    expect(w.ctrl.characterDialog).toBeNull();
    expect(w.toasts).toEqual([{ message: "请先生成故事圣经", error: true }]);
  });
});

describe("copying, lifecycle", () => {
  // Trimming serves only to find out whether there is anything to copy; accepted text goes to the
  // clipboard with its outer blanks intact.
  it.each([
    ["", "没有可复制的内容", true, []],
    [" \n\u3000", "没有可复制的内容", true, []],
    [" 第1集 ", "第 1 集剧本已复制", false, [" 第1集 "]],
  ])("copy %j", async (text, message, error, copied) => {
    const w = wizard();
    await w.ctrl.copy(text, "第 1 集剧本");
    expect(w.toasts).toEqual([{ message, error }]);
    expect(w.copied).toEqual(copied);
  });

  it("the update check runs 900 ms after the first frame, not after disposal; disposal closes the client", () => {
    const w = wizard();
    w.ctrl.firstFrame();
    // The fake collects timers without running them, so no time passes and the test fires the
    // callback itself.
    expect(w.timers.map((t) => t.ms)).toEqual([900]);
    w.timers[0]?.fn();
    expect(w.updateChecks()).toBe(1);
    w.ctrl.dispose();
    expect(w.timers[0]?.cancelled).toBe(true);
    // Fired by hand once more after disposal; the count has to stay at 1.
    w.timers[0]?.fn();
    expect(w.updateChecks()).toBe(1);
    expect(w.disposed()).toBe(1);
  });

  it("the account sheet does not open while busy", async () => {
    const w = wizard();
    const gate = deferred<void>();
    const run = w.ctrl.run("忙", () => gate.promise);
    w.ctrl.showAccount();
    expect(w.ctrl.accountSheetOpen).toBe(false);
    gate.resolve();
    await run;
    // The same call that was refused during the run now opens the sheet, so busy was all that held
    // it back.
    w.ctrl.showAccount();
    expect(w.ctrl.accountSheetOpen).toBe(true);
  });
});

describe("export while busy", () => {
  it("does nothing while an AI operation runs", async () => {
    const w = wizard();
    w.ctrl.bible = aBible();
    const gate = deferred<void>();
    const run = w.ctrl.run("忙", () => gate.promise);
    // Has to return at once: waiting for the run would never end, as the gate is opened only
    // afterwards.
    await w.ctrl.exportProject();
    expect(w.exported).toEqual([]);
    gate.resolve();
    await run;
    // Nothing but the busy state has changed, so this export shows that the bible was enough and
    // the run alone had stopped the first attempt.
    await w.ctrl.exportProject();
    expect(w.exported).toHaveLength(1);
  });
});

describe("the bible step's image and cast tools", () => {
  it("while one portrait job runs, every other image and tool entry point does nothing", async () => {
    // Keeps the first portrait waiting for its result while the other entry points are tried.
    const job = deferred<ReturnType<typeof aFinishedJob>>();
    const w = wizard({ waitCharacterRef: () => job.promise });
    w.ctrl.bible = aBible();
    const [first, second] = w.ctrl.bible.characters;
    const running = w.ctrl.generateRef(first ?? new CharacterCard());
    // Gives the run a turn before the state is read: the name of the card in work is set and the
    // step no longer counts as idle.
    await Promise.resolve();
    expect([w.ctrl.charRefName, w.ctrl.stepIdle]).toEqual(["C1", false]);

    await w.ctrl.generateRef(second ?? new CharacterCard());
    await w.ctrl.rerollNames();
    await w.ctrl.autoFixFigures();
    // Just the two requests of the first portrait; the second portrait, the names and the figures
    // sent none.
    expect(w.ops()).toEqual(["startCharacterRef", "waitCharacterRef"]);

    job.resolve(aFinishedJob("job-c"));
    await running;
    // The end of the job clears the card's name and frees the step, while the preview stays
    // available under C1.
    expect([w.ctrl.charRefName, w.ctrl.stepIdle, w.ctrl.charRefPreviews.get("C1")]).toEqual([
      "",
      true,
      "https://preview.test/job-c",
    ]);
  });
});
