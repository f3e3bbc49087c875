/*
 * Checks that a project snapshot is cut off from the live scripts both ways: edits made after it
 * was taken do not reach it, and restoring puts back copies. Scripts are compared with JSON noted
 * beforehand, because the live objects are changed in place.
 */
import { describe, expect, it } from "vitest";
import { restoreSnapshot, takeSnapshot } from "../../../src/screens/wizard/project_snapshot";
import { WizardController } from "../../../src/screens/wizard/wizard_controller";
import { aBible, aScript, fakeApi, fakeDeps } from "./fakes";

function withScripts() {
  const ctrl = new WizardController(fakeDeps(fakeApi({}).api).deps);
  ctrl.bible = aBible();
  ctrl.episodes.setScript(1, aScript(1));
  ctrl.episodes.setScript(2, aScript(2));
  return ctrl;
}

describe("a project snapshot", () => {
  it("keeps every script as it was, whatever is then edited in place", () => {
    const ctrl = withScripts();
    const before = ctrl.episodes.script(2)?.toJson();
    const snapshot = takeSnapshot(ctrl);
    const scene = ctrl.episodes.script(2)?.scenes[0];
    const line = scene?.dialogue[0];
    if (scene === undefined || line === undefined) throw new Error("no scene with a line");
    // Edits go to the scene and to a line inside it, so a copy that shared either object would
    // carry them into the snapshot.
    scene.action = "改过的动作";
    scene.slug = "改过的标题";
    line.who = "改过的人";
    line.line = "改过的台词";
    restoreSnapshot(ctrl, snapshot);
    expect(ctrl.episodes.script(2)?.toJson()).toEqual(before);
  });

  it("is put back as a copy, so a second undo of it still finds it as it was", () => {
    const ctrl = withScripts();
    const before = ctrl.episodes.script(1)?.toJson();
    const snapshot = takeSnapshot(ctrl);
    restoreSnapshot(ctrl, snapshot);
    const restored = ctrl.episodes.script(1)?.scenes[0];
    if (restored === undefined) throw new Error("no scene");
    // Changes what the first restore put in place; if that were the snapshot's own object, the
    // second restore would bring this text back.
    restored.action = "再改";
    restoreSnapshot(ctrl, snapshot);
    expect(ctrl.episodes.script(1)?.toJson()).toEqual(before);
  });
});
