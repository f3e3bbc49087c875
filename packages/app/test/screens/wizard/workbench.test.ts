/*
 * Drives a real WizardController against a fake service and fake device, then checks what a user
 * could lose: replaced texts, unsaved drafts, late answers. Tests start from wizard() or
 * written(), act through the controller, and read the recorded toasts, saves, drafts and timers.
 * Version history is the thread through many of them: an edit, rewrite, restore or regeneration
 * files the replaced value under a key, newest first. That history travels with a saved work into
 * a second controller.
 */
import {
  type JsonMap,
  StoryBible,
  scriptVersionKey,
  VERSION_BIBLE,
  VERSION_OUTLINE,
  Work,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import { DRAFT_DELAY_MS } from "../../../src/screens/wizard/draft_keeper";
import { WizardController } from "../../../src/screens/wizard/wizard_controller";
import { STEP_BIBLE, STEP_EPISODE, STEP_OUTLINE, STEP_SHOTS } from "../../../src/screens/wizard/wizard_steps";
import { aBible, anOutline, aPack, aScript, deferred, fakeApi, fakeDeps } from "./fakes";

/**
 * Merges the controller, the service fake and the device fake into one object, so a test can
 * destructure what it needs. Each call builds a separate set, which lets a test play two screens
 * by calling it twice.
 */
function wizard(answers: Parameters<typeof fakeApi>[0] = {}) {
  const service = fakeApi(answers);
  const env = fakeDeps(service.api);
  const ctrl = new WizardController(env.deps);
  return { ctrl, ...service, ...env };
}

/** On step 3 with a bible, a 12-episode outline and episodes 1 and 2 written. */
function written(answers: Parameters<typeof fakeApi>[0] = {}) {
  const w = wizard(answers);
  // The state is assigned rather than generated, and the version history starts empty: the first
  // edit of a script in the tests below leaves exactly one version.
  w.ctrl.bible = aBible();
  w.ctrl.outline = anOutline(12);
  w.ctrl.episodes.setScript(1, aScript(1));
  w.ctrl.episodes.setScript(2, aScript(2));
  w.ctrl.step = STEP_EPISODE;
  return w;
}

const firstAction = (ctrl: WizardController, no: number) => ctrl.episodes.script(no)?.scenes[0]?.action;

/** Types into the first scene's action of episode `no` as its card does. */
function typeAction(ctrl: WizardController, no: number, text: string) {
  const scene = ctrl.episodes.script(no)?.scenes[0];
  if (scene === undefined) throw new Error("no scene");
  // onEdit must run before the assignment. The scene is changed in place, so a version taken
  // afterwards would already hold the new text and the old one would be lost.
  ctrl.sceneEditing(no, 0).onEdit();
  scene.action = text;
}

describe("nothing replaced without a way back", () => {
  it("a written episode's primary reads 重写, an unwritten one 写", () => {
    const { ctrl } = written();
    ctrl.step = STEP_OUTLINE;
    ctrl.currentEpisode = 1;
    expect(ctrl.primaryLabel).toBe("重写第 1 集剧本");
    ctrl.currentEpisode = 3;
    expect(ctrl.primaryLabel).toBe("写第 3 集剧本");
  });

  it("rewriting an edited episode keeps the edit as a version, and 撤销 puts it back", async () => {
    const { ctrl, act, lastToast } = written({
      episode: () => ({ script: aScript(1, "AI 的新动作"), ledger: null }),
    });
    typeAction(ctrl, 1, "我的动作");
    await ctrl.generateEpisode(1);
    expect(firstAction(ctrl, 1)).toBe("AI 的新动作");
    const message = lastToast()?.message ?? "";
    expect(message).toBe("第 1 集剧本已生成（1 个场景块）");
    // Newest first, and the cause names what replaced the value: 重写 holds the edited script, 编辑
    // the script as it was before typing.
    expect(ctrl.versionsOf(scriptVersionKey(1)).map((v) => v.cause)).toEqual(["重写", "编辑"]);
    act(message);
    expect(firstAction(ctrl, 1)).toBe("我的动作");
    expect(lastToast()?.message).toBe("已撤销");
  });

  it("a new outline over written scripts can be undone whole", async () => {
    const { ctrl, act, lastToast } = written();
    await ctrl.generateOutline();
    expect(ctrl.episodes.scripts.size).toBe(0);
    act(lastToast()?.message ?? "");
    // One undo has to bring back the outline, both scripts and the step together; scripts without
    // their outline would be half a restore.
    expect([...ctrl.episodes.scripts.keys()]).toEqual([1, 2]);
    expect(ctrl.outline?.episodes.length).toBe(12);
    expect(ctrl.step).toBe(STEP_EPISODE);
  });

  it("a new bible over the first one offers 撤销; the first bible has none to offer", async () => {
    const w = wizard({ bible: () => aBible({ title: "新的" }) });
    w.ctrl.form.genreController.text = "都市";
    await w.ctrl.generateBible();
    expect(w.hasAction(w.lastToast()?.message ?? "")).toBe(false);
    // Gives the second generation something beyond the bible to put at risk; after the undo
    // episode 1 must still have its script.
    w.ctrl.episodes.setScript(1, aScript(1));
    await w.ctrl.generateBible();
    w.act(w.lastToast()?.message ?? "");
    expect(w.ctrl.episodes.hasScript(1)).toBe(true);
  });

  it("a restored version keeps the one it replaced, and is itself undoable", () => {
    const { ctrl, act, lastToast } = written();
    typeAction(ctrl, 1, "改一");
    expect(ctrl.versionsOf(scriptVersionKey(1)).length).toBe(1);
    // More keystrokes of the same run keep no more versions.
    typeAction(ctrl, 1, "改一二");
    expect(ctrl.versionsOf(scriptVersionKey(1)).length).toBe(1);
    ctrl.restoreVersion(scriptVersionKey(1), 0);
    expect(firstAction(ctrl, 1)).toBe("第1集的动作");
    // The restored entry leaves the list and the text it replaced, 改一二, takes its place, so the
    // length stays 1.
    expect(ctrl.versionsOf(scriptVersionKey(1)).map((v) => v.cause)).toEqual(["恢复旧版本"]);
    act(lastToast()?.message ?? "");
    expect(firstAction(ctrl, 1)).toBe("改一二");
  });
});

describe("versions go with the work", () => {
  it("a save carries them; a resume brings them back", async () => {
    const { ctrl, saved } = written();
    typeAction(ctrl, 2, "改过");
    await ctrl.saveWork();
    // The round trip through text reduces the work to plain data, as storage would, so the resume
    // cannot lean on shared objects or class instances.
    const json = JSON.parse(JSON.stringify(saved[0]?.toJson())) as JsonMap;
    expect(Object.keys(json.versions as JsonMap)).toEqual([scriptVersionKey(2)]);
    const other = wizard();
    other.ctrl.start();
    other.resume(json);
    // The version holds the script from before the edit, not the 改过 that was saved as the current
    // text.
    expect(other.ctrl.versionsOf(scriptVersionKey(2))[0]?.value).toEqual(aScript(2).toJson());
  });

  it("a save names the device copy it stands on: the one taken over, then its own last save", async () => {
    const { ctrl, saved } = written();
    await ctrl.saveWork();
    const json = JSON.parse(JSON.stringify(saved[0]?.toJson())) as JsonMap;
    const other = wizard();
    other.ctrl.start();
    other.resume(json);
    await other.ctrl.saveWork();
    await other.ctrl.saveWork();
    // A copy is named by its createdAt. The first save after the resume names the copy it was
    // resumed from, the second names the save just before it.
    expect(other.bases).toEqual([saved[0]?.createdAt, other.saved[0]?.createdAt]);
    // A project never saved names none.
    const fresh = written();
    await fresh.ctrl.saveWork();
    expect(fresh.bases).toEqual([undefined]);
  });

  it("a name re-roll keeps the bible it replaced", async () => {
    const { ctrl } = written({ rerollNames: () => new Map([["C1", "新名"]]) });
    ctrl.step = STEP_BIBLE;
    await ctrl.rerollNames();
    expect(ctrl.versionsOf(VERSION_BIBLE).map((v) => v.cause)).toEqual(["重抽名字"]);
  });

  it("regenerating the outline keeps the outline and the scripts it dropped", async () => {
    const { ctrl } = written();
    await ctrl.generateOutline();
    expect(ctrl.versionsOf(VERSION_OUTLINE).length).toBe(1);
    // A dropped script is filed under its own episode key with the cause of the regeneration, so
    // it can be found apart from the outline's history.
    expect(ctrl.versionsOf(scriptVersionKey(2))[0]?.cause).toBe("重新生成大纲");
  });
});

describe("the draft on the device", () => {
  it("is written a little after a change, not on the keystroke", async () => {
    const { ctrl, timers, drafts } = written();
    ctrl.start();
    typeAction(ctrl, 1, "一");
    typeAction(ctrl, 1, "一二");
    expect(drafts.length).toBe(0);
    // Two keystrokes may leave just one live timer; cancelled ones stay in the recorded list and
    // have to be filtered out.
    const pending = timers.filter((t) => t.ms === DRAFT_DELAY_MS && !t.cancelled);
    expect(pending.length).toBe(1);
    // The test fires the timer by hand. The draft is read at that moment, so it holds 一二 and not
    // the 一 that was there when the first keystroke came.
    pending[0]?.fn();
    await Promise.resolve();
    await Promise.resolve();
    expect(drafts.length).toBe(1);
    const work = Work.fromJson(drafts[0]?.work);
    expect(work.scriptOf(1)?.scenes[0]?.action).toBe("一二");
  });

  it("a rejected login is said, and the draft written, before the logout", async () => {
    const { ctrl, rejectSession, toasts, draft } = written();
    ctrl.start();
    typeAction(ctrl, 2, "没保存的改动");
    // No timer is fired here: the rejection itself has to write the draft, since waiting out the
    // delay would lose the edit at logout.
    await rejectSession();
    expect(toasts.at(-1)).toEqual({ message: "登录已过期，请重新登录", error: true });
    expect(Work.fromJson(draft()?.work).scriptOf(2)?.scenes[0]?.action).toBe("没保存的改动");
  });

  it("comes back on the next screen of the user, where it stood", async () => {
    const first = written();
    first.ctrl.start();
    first.ctrl.currentEpisode = 2;
    typeAction(first.ctrl, 2, "没保存的改动");
    // Disposal writes the pending draft without its timer, and the promise turn after it lets that
    // write go through.
    first.ctrl.dispose();
    await Promise.resolve();
    const next = wizard();
    next.setDraft(first.draft());
    next.ctrl.start();
    next.ctrl.firstFrame();
    // A zero timeout runs after the queued promise callbacks, so the restore started by the first
    // frame can finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([next.ctrl.step, next.ctrl.currentEpisode, firstAction(next.ctrl, 2)]).toEqual([
      STEP_EPISODE,
      2,
      "没保存的改动",
    ]);
    expect(next.lastToast()?.message).toBe("已恢复未保存的草稿");
  });

  it("is dropped once the project is saved", async () => {
    const { ctrl, draft, setDraft } = written();
    ctrl.start();
    // Forces a draft out without an edit or a timer, so that there is one for the save to drop.
    await ctrl.draft.flush();
    expect(draft()).not.toBeNull();
    await ctrl.saveWork();
    await Promise.resolve();
    expect(draft()).toBeNull();
    setDraft(null);
  });
});

describe("calm long work", () => {
  it("a cancelled generation aborts the request and changes nothing", async () => {
    const gate = deferred<{ script: ReturnType<typeof aScript>; ledger: null }>();
    const { ctrl, aborted, toasts } = written({ episode: () => gate.promise });
    // Kept as a string because scripts are edited in place; a reference would change along with
    // the script and the comparison would prove nothing.
    const before = JSON.stringify(ctrl.episodes.script(1)?.toJson());
    const running = ctrl.generateEpisode(1);
    expect(ctrl.busy).toBe(true);
    ctrl.cancelRun();
    // Checked before any await: cancelling frees the controller at once, without waiting for the
    // request to end.
    expect([ctrl.busy, aborted()]).toEqual([false, 1]);
    // The answer still arrives after the cancel. It must be thrown away, with no success or
    // failure toast added to the cancellation one.
    gate.resolve({ script: aScript(1, "迟到的答案"), ledger: null });
    await running;
    expect(JSON.stringify(ctrl.episodes.script(1)?.toJson())).toBe(before);
    expect(toasts.map((t) => t.message)).toEqual(["已取消，内容未改动"]);
  });

  it("a second tap on save while the first runs makes no second work", async () => {
    const { ctrl, saved } = written();
    // Both calls start before either can finish, so the second has to notice the running save. The
    // later save, made on its own, goes through and keeps the same id.
    await Promise.all([ctrl.saveWork(), ctrl.saveWork()]);
    expect(saved.length).toBe(1);
    await ctrl.saveWork();
    expect(saved.map((w) => w.id)).toEqual([saved[0]?.id, saved[0]?.id]);
  });
});

describe("moving freely", () => {
  it("the step bar opens reached steps as they stand, and no further", () => {
    const { ctrl, calls } = written();
    ctrl.episodes.setPack(2, aPack(2));
    expect(ctrl.furthestStep).toBe(STEP_SHOTS);
    ctrl.currentEpisode = 1;
    ctrl.openStep(STEP_SHOTS);
    // Episode 1 has no pack, so opening the shots step moves to episode 2, which has one.
    expect([ctrl.step, ctrl.currentEpisode]).toEqual([STEP_SHOTS, 2]);
    ctrl.openStep(STEP_BIBLE);
    expect(ctrl.step).toBe(STEP_BIBLE);
    expect(calls.length).toBe(0);
    ctrl.episodes.clear();
    ctrl.openStep(STEP_SHOTS);
    // With scripts and packs gone the shots step is no longer reached; the request is ignored and
    // the bible step stays open.
    expect(ctrl.step).toBe(STEP_BIBLE);
  });
});

describe("scenes and lines", () => {
  it("added, moved and removed, each kept as an edit of the script", () => {
    const { ctrl } = written();
    const editing = ctrl.sceneEditing(1, 0);
    editing.addSceneAfter();
    expect(ctrl.episodes.script(1)?.scenes.map((s) => s.id)).toEqual(["s1", "s2"]);
    // Operations are addressed by position, so indexes shift as scenes move: after this, s1 sits
    // at index 1 and the new s2 at index 0. The line edits below therefore hit s1, and the last
    // removal takes s2.
    ctrl.sceneEditing(1, 1).moveScene(-1);
    expect(ctrl.episodes.script(1)?.scenes.map((s) => s.id)).toEqual(["s2", "s1"]);
    ctrl.sceneEditing(1, 1).addLineAfter(0);
    expect(ctrl.episodes.script(1)?.scenes[1]?.dialogue.length).toBe(2);
    ctrl.sceneEditing(1, 1).removeLine(0);
    expect(ctrl.episodes.script(1)?.scenes[1]?.dialogue.map((l) => l.line)).toEqual([""]);
    ctrl.sceneEditing(1, 0).removeScene();
    expect(ctrl.episodes.script(1)?.scenes.map((s) => s.id)).toEqual(["s1"]);
    // One run of edits: one version, the script as it was before the first.
    expect(ctrl.versionsOf(scriptVersionKey(1)).map((v) => v.value)).toEqual([aScript(1).toJson()]);
  });
});

describe("a scene card's operations", () => {
  it("are the same object for the same place, so an unchanged card is not redrawn", () => {
    const { ctrl } = written();
    const editing = ctrl.sceneEditing(1, 0);
    // Identity matters here, not equality: a new object on every call would look like a changed
    // prop and redraw the card.
    expect(ctrl.sceneEditing(1, 0)).toBe(editing);
    expect(ctrl.sceneEditing(1, 1)).not.toBe(editing);
    expect(ctrl.sceneEditing(2, 0)).not.toBe(editing);
  });

  it("act on the script held when they run, not the one they were first given for", () => {
    const { ctrl } = written();
    const editing = ctrl.sceneEditing(1, 0);
    editing.addSceneAfter();
    editing.addSceneAfter();
    // The one object adds twice and then removes, going from 1 scene to 3 to 2. Had it held on to
    // the first scene list, the later calls would work on stale data.
    expect(ctrl.episodes.script(1)?.scenes.length).toBe(3);
    editing.removeScene();
    expect(ctrl.episodes.script(1)?.scenes.length).toBe(2);
  });
});

describe("a script restored from its history", () => {
  it("is counted, so its list is built again from its top; an edit of its scenes is not", () => {
    const { ctrl } = written();
    typeAction(ctrl, 1, "我的动作");
    ctrl.sceneEditing(1, 0).addSceneAfter();
    expect(ctrl.scriptsRestored).toBe(0);
    // The added scene joined the same run of edits as the typing, so index 0 is the script from
    // before both.
    ctrl.restoreVersion(scriptVersionKey(1), 0);
    expect(firstAction(ctrl, 1)).toBe("第1集的动作");
    expect(ctrl.scriptsRestored).toBe(1);
  });
});

describe("a name re-roll", () => {
  it("carries the new names into the bible's own texts, not into keys", async () => {
    const { ctrl } = written({ rerollNames: () => new Map([["C1", "苏念"]]) });
    ctrl.bible = StoryBible.fromJson({
      ...aBible().toJson(),
      logline: "人1归来复仇",
      world: "人1的家族",
      characters: [{ refName: "C1", name: "人1", role: "人1本人", goal: "夺回人1的一切" }],
    });
    await ctrl.rerollNames();
    const bible = ctrl.bible;
    expect([bible?.logline, bible?.world, bible?.characters[0]?.role, bible?.characters[0]?.goal]).toEqual([
      "苏念归来复仇",
      "苏念的家族",
      "苏念本人",
      "夺回苏念的一切",
    ]);
    // The re-roll map is keyed by refName, so C1 has to survive while the name shown beside it
    // changes.
    expect([bible?.characters[0]?.refName, bible?.characters[0]?.name]).toEqual(["C1", "苏念"]);
  });
});
