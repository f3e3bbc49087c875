/*
 * Drives a WizardController over faked services and checks what in-place edits, an adopted rewrite
 * and the one-click chain do to its state. Edits pass a function to editBible or editOutline that
 * returns a changed copy, and the outcome is read back from the controller, its version history or
 * a saved work. Controllers here are built but not started, with their state assigned directly.
 * Where an operation has to be in progress, the outline answer hangs on a deferred promise: the
 * test acts, resolves it, then awaits the run.
 */
import {
  StoryBible,
  scriptVersionKey,
  UNTITLED_TITLE,
  VERSION_BIBLE,
  VERSION_OUTLINE,
  Work,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import {
  withBibleText,
  withCharacterText,
  withEpisodeOutlineText,
  withLocationText,
  withSeasonBeat,
} from "../../../src/screens/wizard/bible_edits";
import { ONE_CLICK_STAGES, WizardController } from "../../../src/screens/wizard/wizard_controller";
import { STEP_BIBLE, STEP_EPISODE } from "../../../src/screens/wizard/wizard_steps";
import { aBible, anOutline, aScript, deferred, fakeApi, fakeDeps } from "./fakes";

/**
 * Merges the service's recorders and the dependencies' recorders into one object, so a test can
 * read calls, toasts and saved works beside the controller that caused them.
 */
function wizard(answers: Parameters<typeof fakeApi>[0] = {}) {
  const service = fakeApi(answers);
  const env = fakeDeps(service.api);
  const ctrl = new WizardController(env.deps);
  return { ctrl, ...service, ...env };
}

/**
 * Assigns the fields directly instead of going through editBible, so the setup leaves no version
 * behind and the history counts start from nothing.
 */
function onBible() {
  const w = wizard();
  w.ctrl.bible = aBible();
  w.ctrl.outline = anOutline(12);
  w.ctrl.step = STEP_BIBLE;
  return w;
}

describe("editing the bible and the outline in place", () => {
  it("each edit gives a new bible, the old one as it was", () => {
    const bible = aBible();
    const edited = withCharacterText(bible, "C2", "appearance", "短发，左眉有疤");
    expect(edited).not.toBe(bible);
    // The refName picks the card: C2 is the second of three, and the empty strings around it show
    // that its neighbours were left alone.
    expect(edited.characters.map((c) => c.appearance)).toEqual(["", "短发，左眉有疤", ""]);
    expect(bible.characters[1]?.appearance).toBe("");
    expect(withBibleText(bible, "world", "民国上海").world).toBe("民国上海");
    expect(bible.world).toBe("");
  });

  // Edits to different fields still belong to one run. The single version holds the empty logline
  // and the name 人1, both from before the first of the three edits.
  it("a run of edits keeps one version of the bible, the one before the first", () => {
    const { ctrl } = onBible();
    ctrl.editBible((b) => withBibleText(b, "logline", "她"));
    ctrl.editBible((b) => withBibleText(b, "logline", "她回来了"));
    ctrl.editBible((b) => withCharacterText(b, "C1", "name", "林晚"));
    expect(ctrl.bible?.logline).toBe("她回来了");
    expect(ctrl.bible?.characters[0]?.name).toBe("林晚");
    const versions = ctrl.versionsOf(VERSION_BIBLE);
    expect(versions.map((v) => v.cause)).toEqual(["编辑"]);
    expect(versions[0]?.value.logline).toBe("");
    // A version's value is in JSON form, so it has to be parsed back into a bible before its
    // characters can be read as cards.
    expect(StoryBible.fromJson(versions[0]?.value).characters[0]?.name).toBe("人1");
  });

  it("an edited season beat, location and outline beat reach the saved work", async () => {
    const { ctrl, saved } = onBible();
    // aBible supplies no season beats or locations, and the edits below address existing entries
    // by index 0 and by refName L1, so both lists are put in through the JSON form first.
    ctrl.bible = StoryBible.fromJson({
      ...aBible().toJson(),
      seasonArc: [{ range: "1-3", beat: "回归" }],
      locations: [{ refName: "L1", name: "茶楼", anchor: "" }],
    });
    ctrl.editBible((b) => withSeasonBeat(b, 0, { beat: "回归，打脸" }));
    ctrl.editBible((b) => withLocationText(b, "L1", "anchor", "二楼雅间，木窗"));
    ctrl.editOutline((o) => withEpisodeOutlineText(o, 2, "hook", "门被推开"));
    await ctrl.saveWork();
    // The round trip through toJson and fromJson shows that the edits survive serialisation and
    // are not just held by the object in memory.
    const work = Work.fromJson(saved[0]?.toJson());
    const json = work.toJson() as unknown as {
      bible: { seasonArc: { beat: string }[]; locations: { anchor: string }[] };
      outline: { episodes: { hook: string }[] };
    };
    expect(json.bible.seasonArc[0]?.beat).toBe("回归，打脸");
    expect(json.bible.locations[0]?.anchor).toBe("二楼雅间，木窗");
    // Episodes are addressed by number, counted from 1, so the edit to episode 2 turns up at index
    // 1.
    expect(json.outline.episodes[1]?.hook).toBe("门被推开");
    expect(ctrl.versionsOf(VERSION_OUTLINE).map((v) => v.cause)).toEqual(["编辑"]);
  });

  it("an emptied title is the untitled one, as the bible stores it", () => {
    const { ctrl } = onBible();
    ctrl.editBible((b) => withBibleText(b, "title", ""));
    expect(ctrl.bible?.title).toBe(UNTITLED_TITLE);
  });

  it("refuses edits while an AI operation runs", async () => {
    const gate = deferred<ReturnType<typeof anOutline>>();
    const w = wizard({ outline: () => gate.promise });
    w.ctrl.bible = aBible();
    const running = w.ctrl.generateOutline();
    // The outline request is still pending here, so both edits must be dropped: the world stays
    // empty, and no version is recorded even after the run has finished.
    w.ctrl.editBible((b) => withBibleText(b, "world", "改了"));
    w.ctrl.editOutline((o) => withEpisodeOutlineText(o, 1, "hook", "改了"));
    expect(w.ctrl.bible?.world).toBe("");
    gate.resolve(anOutline(2));
    await running;
    expect(w.ctrl.versionsOf(VERSION_BIBLE)).toEqual([]);
  });
});

describe("adopting a rewrite", () => {
  // Sets up episode 1 with a one-scene script and a rewrite beside it. The switch starts on so
  // that a test can see adoption turn it off and undo turn it back on.
  function rewritten(text: string) {
    const w = wizard();
    w.ctrl.bible = aBible();
    w.ctrl.outline = anOutline(3);
    w.ctrl.episodes.setScript(1, aScript(1));
    w.ctrl.episodes.setRewrite(1, text, "润色");
    w.ctrl.useRewriteForShots = true;
    w.ctrl.step = STEP_EPISODE;
    return w;
  }

  it("puts the rewrite's scenes in place of the script, keeps the old one, and can be undone", () => {
    // The layout the parser understands: a 【beat｜slug】 heading opens a scene, a 动作： line gives its
    // action, and 人1（冷笑）：好久不见 splits into speaker, delivery and line. Two headings therefore give
    // two scenes, with the ids s1 and s2.
    const w = rewritten(
      "【钩子｜客厅 夜】\n动作：她推门而入\n人1（冷笑）：好久不见\n\n【反转｜门外】\n动作：灯灭了",
    );
    w.ctrl.adoptRewrite();
    const script = w.ctrl.episodes.script(1);
    expect(script?.scenes.map((s) => [s.id, s.slug, s.action])).toEqual([
      ["s1", "客厅 夜", "她推门而入"],
      ["s2", "门外", "灯灭了"],
    ]);
    expect(script?.scenes[0]?.dialogue.map((l) => [l.who, l.delivery, l.line])).toEqual([
      ["人1", "冷笑", "好久不见"],
    ]);
    // Once adopted, the rewritten scenes are the script itself, so the switch goes off, while the
    // rewrite's text stays stored.
    expect(w.ctrl.useRewriteForShots).toBe(false);
    expect(w.ctrl.rewriteResult).not.toBe("");
    const message = w.lastToast()?.message ?? "";
    expect(message).toBe("已采纳润色稿为第 1 集剧本（2 个场景块）");
    expect(w.ctrl.versionsOf(scriptVersionKey(1)).map((v) => v.cause)).toEqual(["采纳改写"]);
    // Runs the action attached to the notice, which is looked up by its exact message. Undo has to
    // bring back the switch as well as the old scenes.
    w.act(message);
    expect(w.ctrl.episodes.script(1)?.scenes.map((s) => s.action)).toEqual(["第1集的动作"]);
    expect(w.ctrl.useRewriteForShots).toBe(true);
  });

  // Text without headings can't be split into scenes, so all of it becomes one action. The id s1
  // and slug 客厅 come from the old scene, but its line of dialogue is dropped, hence the 0.
  it("makes prose the first scene's action on the old scene's frame", () => {
    const w = rewritten("她推门而入，一眼认出了他。");
    w.ctrl.adoptRewrite();
    const scene = w.ctrl.episodes.script(1)?.scenes[0];
    expect([scene?.id, scene?.slug, scene?.action, scene?.dialogue.length]).toEqual([
      "s1",
      "客厅",
      "她推门而入，一眼认出了他。",
      0,
    ]);
  });

  it("does nothing without a rewrite, and says so for an empty one", () => {
    const w = wizard();
    w.ctrl.episodes.setScript(1, aScript(1));
    w.ctrl.adoptRewrite();
    expect(w.toasts).toEqual([]);
    // Spaces alone count as a stored rewrite with nothing in it, so this gives an error notice,
    // whereas having no rewrite at all is passed over silently. The script is unchanged in both
    // cases.
    w.ctrl.episodes.setRewrite(1, "   ");
    w.ctrl.adoptRewrite();
    expect(w.lastToast()).toEqual({ message: "改写稿没有可采纳的内容", error: true });
    expect(w.ctrl.episodes.script(1)?.scenes[0]?.action).toBe("第1集的动作");
  });
});

describe("one-click start's progress", () => {
  it("names each stage in one line and ends with one notice", async () => {
    const w = wizard();
    w.ctrl.applyTemplate("fake-heiress");
    // Counted after the template is applied, so a notice from that step can't be mistaken for one
    // from the chain.
    const before = w.toasts.length;
    const stages: string[] = [];
    // Subscribers may be notified several times within one stage, so a stage is recorded only when
    // it differs from the last one, and the empty value outside a run is skipped.
    w.ctrl.subscribe(() => {
      if (w.ctrl.oneClickStage !== "" && stages.at(-1) !== w.ctrl.oneClickStage)
        stages.push(w.ctrl.oneClickStage);
    });
    await w.ctrl.oneClickStart();
    expect(stages).toEqual([...ONE_CLICK_STAGES]);
    const told = w.toasts.slice(before);
    // Notices from the individual stages must not reach the toasts; only the closing one does, and
    // the stage and its note are cleared by then.
    expect(told).toHaveLength(1);
    expect(told[0]?.message).toMatch(/^第 1 集剧本已生成（\d+ 个场景块）$/);
    expect([w.ctrl.oneClickStage, w.ctrl.oneClickNote]).toEqual(["", null]);
  });

  it("shows a stage's notices under it while the chain runs", async () => {
    const gate = deferred<ReturnType<typeof anOutline>>();
    const w = wizard({ outline: () => gate.promise });
    w.ctrl.applyTemplate("fake-heiress");
    const run = w.ctrl.oneClickStart();
    // The held outline answer stops the chain at the third stage. Polling is needed because the
    // stages before it take several asynchronous steps to pass.
    await expect.poll(() => w.ctrl.oneClickStage).toBe(ONE_CLICK_STAGES[2]);
    // The outline is still unanswered, so this notice comes from work done before it and is kept
    // as the note under the current stage.
    expect(w.ctrl.oneClickNote?.message).toMatch(/^一键抽图完成：/);
    gate.resolve(anOutline(3));
    await run;
  });
});

describe("the outline's place", () => {
  it("a new outline and a new project forget where the last one was left", async () => {
    const { ctrl } = onBible();
    // The fake service answers with a three-episode outline, so a remembered place at episode 40
    // would point at nothing once that outline arrives.
    ctrl.outlinePlace = { no: 40, offset: 12 };
    ctrl.step = STEP_BIBLE;
    await ctrl.generateOutline();
    expect(ctrl.outlinePlace).toBeNull();
    ctrl.outlinePlace = { no: 3, offset: 0 };
    // Editing a beat keeps the same list of episodes, so the place survives it, unlike a
    // regenerated outline or a dropped project.
    ctrl.editOutline((o) => withEpisodeOutlineText(o, 3, "hook", "改"));
    expect(ctrl.outlinePlace).toEqual({ no: 3, offset: 0 });
    ctrl.dropProject();
    expect(ctrl.outlinePlace).toBeNull();
  });
});

describe("one-click start cancelled", () => {
  it("ends on the cancel's word, not on an earlier stage's notice", async () => {
    const gate = deferred<ReturnType<typeof anOutline>>();
    const w = wizard({ outline: () => gate.promise });
    w.ctrl.applyTemplate("fake-heiress");
    const run = w.ctrl.oneClickStart();
    await expect.poll(() => w.ctrl.oneClickStage).toBe(ONE_CLICK_STAGES[2]);
    // Cancelling comes before the answer is released, so the outline arrives late and has to be
    // discarded: it stays null, and the cancel message is the last one shown.
    w.ctrl.cancelRun();
    gate.resolve(anOutline(3));
    await run;
    expect(w.lastToast()?.message).toBe("已取消，内容未改动");
    expect(w.ctrl.outline).toBeNull();
  });
});
