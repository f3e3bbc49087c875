/*
 * Covers the wizard from the point where a project already exists: working out the next episode,
 * restoring a saved work, replaying its input and rewriting a script. Restoring is checked twice,
 * first as the plain result of readResume and then through a started controller that receives the
 * work from the hand-off slots. The rewrite tests hold answers back to see what happens when the
 * user moves on or the controller is busy.
 */
import { type JsonMap, ProjectInput, Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { episodeTotal, nextEpisode } from "../../../src/screens/wizard/episode_progress";
import { readResume } from "../../../src/screens/wizard/resume";
import { WizardController } from "../../../src/screens/wizard/wizard_controller";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_OUTLINE } from "../../../src/screens/wizard/wizard_steps";
import { ApiException } from "../../../src/services/api/api_exception";
import { aBible, anOutline, aPack, aScript, deferred, fakeApi, fakeDeps } from "./fakes";

/**
 * Starting the controller registers its hand-off listeners; without that, `resume` and `replay`
 * would only fill a slot that nobody reads.
 */
function wizard(answers: Parameters<typeof fakeApi>[0] = {}) {
  const service = fakeApi(answers);
  const env = fakeDeps(service.api);
  const ctrl = new WizardController(env.deps);
  ctrl.start();
  return { ctrl, ...service, ...env };
}

/** A saved work's JSON form: a bible titled 归来, a 12-episode outline, scripts for `written`. */
function aWork(written: number[], props: { outline?: boolean; bible?: boolean; rewrites?: JsonMap } = {}) {
  // Built through Work so that the JSON has the form a real save gives. The pack for episode 1 is
  // always included, even when no script is.
  const json = Work.fromProject({
    bible: props.bible === false ? null : aBible({ title: "归来" }),
    id: "sp77",
    input: new ProjectInput({ genre: "都市", templateId: "village-return" }),
    lastEpisode: 1,
    outline: props.outline === false ? null : anOutline(12),
    scripts: new Map(written.map((n) => [n, aScript(n)])),
    packs: new Map([[1, aPack(1)]]),
    rewrites: new Map(),
  }).toJson();
  // Rewrites go in as raw JSON, which lets a test supply malformed entries that a Work built from
  // typed values would not hold.
  return { ...json, rewrites: props.rewrites ?? {} };
}

describe("episode progress", () => {
  // The next episode is the lowest number not yet written. Scripts 1 and 3 give 2, a full set of
  // three gives 4, one past the end, and 2, 3 and 15 give 1, because the gap at the start counts
  // first.
  it.each([
    [[1, 3], 12, 2],
    [[1, 2, 3], 3, 4],
    [[], 0, 1],
    [[2, 3, 15], 3, 1],
  ])("written %j of %d: next is %d", (written, total, next) => {
    expect(nextEpisode(new Set(written), total)).toBe(next);
  });

  it("the total is the outline's count, else the bible's", () => {
    // The two counts differ on purpose: 10 shows that the outline wins, and 12 appears only once
    // there is no outline.
    expect(episodeTotal(anOutline(10), aBible({ episodes: 12 }))).toBe(10);
    expect(episodeTotal(null, aBible({ episodes: 12 }))).toBe(12);
    expect(episodeTotal(null, null)).toBe(0);
  });
});

describe("reading a work to continue", () => {
  // Each row gives the written episodes, the parts of the work to leave out, then the expected
  // step, episode and message. With 1, 2, 3 and 5 written, four are counted but the gap at 4 comes
  // next. With all 12 written, the episode stays at 12 and does not run past the end.
  it.each([
    [
      "scripts 1, 2, 3 and 5 of 12",
      [1, 2, 3, 5],
      {},
      STEP_OUTLINE,
      4,
      "已恢复《归来》· 已写 4/12 集，接着写第 4 集",
    ],
    [
      "all 12 written",
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      {},
      STEP_EPISODE,
      12,
      "已恢复《归来》· 12 集已写齐，可复查或生成提示词",
    ],
    [
      "a bible without an outline",
      [],
      { outline: false },
      STEP_BIBLE,
      1,
      "已恢复《归来》· 已写 0/12 集，接着写第 1 集",
    ],
    ["no bible", [], { bible: false, outline: false }, STEP_INPUT, 1, "这部作品缺少故事圣经，无法续写"],
  ])("%s", (_, written, props, step, episode, message) => {
    const r = readResume(aWork(written, props));
    expect([r.step, r.currentEpisode, r.message]).toEqual([step, episode, message]);
    // Only the message for a work without a bible begins this way, so that row alone expects the
    // error flag.
    expect(r.error).toBe(message.startsWith("这部作品"));
  });

  it("an outline without episodes: nothing complete, episode 1, step 2", () => {
    // Zero written out of zero planned would pass a plain comparison as finished, so an empty
    // outline needs its own case.
    const r = readResume({ ...aWork([]), outline: { episodes: [] } });
    expect([r.step, r.currentEpisode]).toEqual([STEP_OUTLINE, 1]);
  });

  it("skips keys that are not numbers, values that are not objects and empty rewrites", () => {
    const map = aWork([1]);
    // Only entries with a numeric key and usable content may come through. The empty key is tested
    // apart from x because Number("") is 0 in JavaScript and so looks numeric. An empty label
    // falls back to 改写, while an empty text drops the whole rewrite.
    const r = readResume({
      ...map,
      scripts: { ...(map.scripts as JsonMap), x: {}, "": {}, "4": "text" },
      rewrites: {
        "1": { text: "稿", label: "" },
        "2": { text: "" },
        y: { text: "稿" },
        "3": { text: "三", label: "润色" },
      },
    });
    expect([...r.episodes.scripts.keys()]).toEqual([1]);
    expect([...r.episodes.forWork().rewrites]).toEqual([
      [1, { text: "稿", label: "改写" }],
      [3, { text: "三", label: "润色" }],
    ]);
  });
});

describe("resume and replay", () => {
  it("a resumed work fills everything, clears the extra text, and a save replaces it", async () => {
    const w = wizard();
    // Leftovers from earlier use, set so that the checks below can tell a cleared value from one
    // that was never filled.
    w.ctrl.form.extraController.text = "旧要求";
    w.ctrl.useRewriteForShots = true;
    w.resume(aWork([1, 2], { rewrites: { "2": { text: "稿", label: "润色" } } }));
    expect([w.ctrl.step, w.ctrl.currentEpisode, w.ctrl.workId]).toEqual([STEP_OUTLINE, 3, "sp77"]);
    expect([w.ctrl.form.genreController.text, w.ctrl.form.extraController.text]).toEqual(["都市", ""]);
    // The saved input names only the template, so the category has to be looked up from it.
    expect(w.ctrl.form.templateCategory).toBe("乡村年代");
    expect([
      ...w.ctrl.episodes.scripts.keys(),
      w.ctrl.episodes.forWork().packs.size,
      w.ctrl.useRewriteForShots,
    ]).toEqual([1, 2, 1, false]);
    expect(w.ctrl.episodes.rewrite(2)?.text).toBe("稿");
    expect(w.lastToast()).toEqual({ message: "已恢复《归来》· 已写 2/12 集，接着写第 3 集", error: false });
    await w.ctrl.saveWork();
    // Saving under the restored id is what makes the save replace the old work and not add a
    // second one.
    expect(w.saved[0]?.id).toBe("sp77");
  });

  it("replay after resume keeps the extra text and makes the next save a new work", async () => {
    const w = wizard();
    w.resume(aWork([1]));
    // Typed after the resume, which empties this field; set any earlier, the text would be gone
    // before the replay could keep it.
    w.ctrl.form.extraController.text = "保留";
    w.replay(new ProjectInput({ genre: "重来", episodes: 15 }).toJson());
    // An empty work id means the next save has nothing to replace. Bible and episodes are dropped
    // with it, so none of the resumed work leaks into the new one.
    expect([w.ctrl.step, w.ctrl.bible, w.ctrl.episodes.size, w.ctrl.workId]).toEqual([
      STEP_INPUT,
      null,
      0,
      "",
    ]);
    expect([
      w.ctrl.form.genreController.text,
      w.ctrl.form.episodes,
      w.ctrl.form.extraController.text,
    ]).toEqual(["重来", 15, "保留"]);
    expect(w.lastToast()?.message).toBe("已回填上次的参数，可直接重新生成");
  });

  it("a hand-off made before the wizard existed is taken after its first frame, once", () => {
    const w = wizard();
    // Fills the slot directly, without telling the listeners, as if the hand-over had happened
    // before anyone was listening.
    w.slots.resume = aWork([1]);
    w.ctrl.firstFrame();
    expect(w.ctrl.workId).toBe("sp77");
    // The slot was emptied by the first take, so this second attempt finds nothing, and the single
    // notice proves it.
    w.ctrl.applyPendingResume();
    expect(w.toasts).toHaveLength(1);
  });

  it("listens once started, not before, and stops at disposal", () => {
    // A controller built but never started (a render React threw away) leaves the slot to the live one.
    const env = fakeDeps();
    const unused = new WizardController(env.deps);
    env.resume(aWork([1]));
    expect([env.listening(), unused.workId, env.slots.resume === null]).toEqual([0, "", false]);
    const w = wizard();
    // The helper has already started this controller, so a second start must not register another
    // listener.
    w.ctrl.start();
    expect(w.listening()).toBe(1);
    w.ctrl.dispose();
    expect(w.listening()).toBe(0);
  });
});

describe("rewriting an episode", () => {
  // Episodes 1 and 2 have scripts, 2 is current, and 3 is in the outline without a script, which
  // the refusal cases rely on. The answer repeats the requested mode so that it can be traced to
  // its request.
  function written() {
    const w = wizard({ rewrite: (args: { mode: string }) => `${args.mode} 的稿` });
    w.ctrl.bible = aBible();
    w.ctrl.outline = anOutline(3);
    w.ctrl.episodes.setScript(1, aScript(1));
    w.ctrl.episodes.setScript(2, aScript(2));
    w.ctrl.currentEpisode = 2;
    w.ctrl.step = STEP_EPISODE;
    return w;
  }

  it("stores the answer under the episode with its label; the panel follows the episode", async () => {
    const w = written();
    w.ctrl.form.extraController.text = " 更狠 ";
    await w.ctrl.doRewrite("polish", "润色");
    // The instruction arrives without the spaces typed around it, and the text is the plain form
    // of the current episode's script.
    expect(w.calls[0]?.args).toMatchObject({
      mode: "polish",
      instruction: "更狠",
      text: aScript(2).toPlainText(),
    });
    expect([w.ctrl.rewriteResult, w.ctrl.rewriteLabel]).toEqual(["polish 的稿", "润色"]);
    expect(w.lastToast()?.message).toBe("润色完成，可复制；如需影响分镜请打开下方开关");
    // Episode 1 has no rewrite, so the panel shows an empty text and the default label while the
    // one for episode 2 stays stored.
    w.ctrl.setCurrentEpisode(1);
    expect([w.ctrl.rewriteResult, w.ctrl.rewriteLabel]).toEqual(["", "改写"]);
  });

  it("an answer after the user switched episodes lands on the episode asked for", async () => {
    const gate = deferred<string>();
    const w = written();
    // Replaced after the controller was built, which works only if the method is looked up on the
    // api object at the time of the call. Such a replacement also bypasses the recording in
    // `calls`.
    w.deps.api.rewrite = () => gate.promise;
    const run = w.ctrl.doRewrite("hook", "强化钩子");
    w.ctrl.openEpisode(1);
    gate.resolve("钩子稿");
    await run;
    expect(w.ctrl.currentEpisode).toBe(1);
    // The target episode is fixed when the request starts. Reading the current episode at the end
    // would have put the text under 1.
    expect([w.ctrl.episodes.rewrite(2)?.text, w.ctrl.episodes.rewrite(1)]).toEqual(["钩子稿", undefined]);
  });

  it.each([
    ["an empty answer", async () => "", "AI 未返回改写内容"],
    ["a rejection", async () => Promise.reject(new ApiException("改写服务忙")), "改写服务忙"],
  ])("%s: error toast, nothing stored", async (_, answer, message) => {
    const w = written();
    w.deps.api.rewrite = answer;
    await w.ctrl.doRewrite("expand", "扩写");
    expect(w.ctrl.episodes.forWork().rewrites.size).toBe(0);
    expect(w.lastToast()).toEqual({ message, error: true });
  });

  it("without a script for the current episode: error toast, no request", async () => {
    const w = written();
    // The script is checked before anything is sent, so the list of calls stays empty.
    w.ctrl.currentEpisode = 3;
    await w.ctrl.doRewrite("rewrite", "改写");
    expect(w.calls).toEqual([]);
    expect(w.lastToast()).toEqual({ message: "请先生成单集剧本", error: true });
  });

  it("while busy the drop-down and the switch do nothing; 查看剧本 still opens", async () => {
    const w = written();
    w.ctrl.step = STEP_OUTLINE;
    const gate = deferred<void>();
    // Holds the controller busy with a task of the test's own, so the result doesn't depend on any
    // particular operation.
    const run = w.ctrl.run("忙", () => gate.promise);
    w.ctrl.setCurrentEpisode(1);
    w.ctrl.setUseRewriteForShots(true);
    expect([w.ctrl.currentEpisode, w.ctrl.useRewriteForShots]).toEqual([2, false]);
    w.ctrl.openEpisode(1);
    // Episode 3 has no script to show, so this call changes nothing and episode 1 stays open.
    w.ctrl.openEpisode(3);
    expect([w.ctrl.step, w.ctrl.currentEpisode]).toEqual([STEP_EPISODE, 1]);
    gate.resolve();
    await run;
  });
});
