/*
 * Runs the update dialog's controller over the real update service, with a local download server
 * on one side and an installer with a preset answer on the other. Pressing install downloads the
 * package, checks it, stores it in temporary storage and hands it to the installer. The outcome is
 * read from the dialog's fields, the frames recorded at each change, the requests the server saw
 * and the installer's calls; the request count tells a reused package from a second download. The
 * server's script and the installer's answer have to be set before the press they should affect.
 */
import { describe, expect, it } from "vitest";
import {
  dialogFor,
  TEXT_CONNECTING,
  TEXT_DEFAULT_NOTES,
  TEXT_INSTALLER_STARTED,
  TEXT_NEED_PERMISSION,
  TEXT_WEB_DONE,
  TEXT_WEB_NOTE,
  type UpdateDialogController,
} from "../../../src/screens/update_dialog/update_dialog_controller";
import { TEXT_NOT_APK } from "../../../src/services/update/package_download";
import { packagePath } from "../../../src/services/update/update_service";
import { aRelease, sha256Hex, updateRig } from "../../services/update/update_fixtures";
import {
  aPackage,
  type DownloadScript,
  sendPackage,
  slowPackage,
  startDownloadServer,
} from "../../support/download_server";

/**
 * The same bytes are served, cached and used for the release's size and hash, so these agree
 * unless a test changes one.
 */
const APK = aPackage(300_000);
/**
 * Destroys the response without sending anything, so the client meets a connection failure and
 * gets no HTTP status.
 */
const brokenOff: DownloadScript = (_req, res) => res.destroy();

/** A dialog of the real update service against a download server, with what it showed at each change. */
async function aDialog(options: { cached?: boolean; fields?: Parameters<typeof aRelease>[0] } = {}) {
  const server = await startDownloadServer(sendPackage(APK));
  const rig = updateRig({ baseUrl: server.baseUrl });
  const info = aRelease({ size: APK.length, sha256: sha256Hex(APK), ...options.fields });
  if (options.cached) await rig.temporary.writeBytes(packagePath(42), APK);
  const dialog = dialogFor(rig.service.offer(info, options.cached ? packagePath(42) : null));
  const frames: Array<{ running: boolean; determinate: boolean; progressText: string; status: string }> = [];
  // A snapshot is copied at each notification, because the dialog's own fields keep changing and
  // afterwards show just the last state.
  dialog.subscribe(() =>
    frames.push({
      running: dialog.running,
      determinate: dialog.determinate,
      progressText: dialog.progressText,
      status: dialog.status,
    }),
  );
  return { server, rig, dialog, frames };
}

function face(dialog: UpdateDialogController) {
  return { title: dialog.title, notes: dialog.notes, primary: dialog.primaryLabel, status: dialog.status };
}

// Real HTTP on loopback: on a machine busy with other suites a download may take seconds.
describe("update dialog", { timeout: 20_000 }, () => {
  it("shows the release, with the default text for empty notes", async () => {
    const { dialog } = await aDialog();
    expect(face(dialog)).toEqual({
      title: "发现新版本 1.4.0",
      notes: "修复若干问题",
      primary: "立即更新",
      status: "",
    });
    expect((await aDialog({ fields: { notes: "" } })).dialog.notes).toBe(TEXT_DEFAULT_NOTES);
    expect(dialog.platformNote).toBe("");
  });

  it.each([
    ["ok", TEXT_INSTALLER_STARTED, "立即更新"],
    ["need_permission", TEXT_NEED_PERMISSION, "重试安装"],
    [
      "failed: no package installer on this device",
      "安装失败：failed: no package installer on this device",
      "立即更新",
    ],
  ])("downloads with progress and tells the installer's answer %j", async (answer, status, primary) => {
    const { rig, dialog, frames, server } = await aDialog();
    rig.installer.answer = answer;
    await dialog.installNow();
    expect(server.seen).toHaveLength(1);
    expect(rig.installer.calls).toEqual(["vorela-screenplay-42.apk"]);
    expect(face(dialog)).toMatchObject({ status, primary });
    expect(dialog).toMatchObject({ running: false, progress: 1, apkPath: "vorela-screenplay-42.apk" });
    expect(frames[0]).toEqual({
      running: true,
      determinate: false,
      progressText: TEXT_CONNECTING,
      status: "下载中…",
    });
    const percents = frames.filter((f) => f.determinate).map((f) => f.progressText);
    // This counts frames, not distinct percentages; a bar that jumped straight to the end in one
    // change would fail here.
    expect(percents.length).toBeGreaterThan(3);
    expect(percents.at(-1)).toBe("100%");
    expect(frames.some((f) => f.status === "调起安装…")).toBe(true);
  });

  it("after the permission is granted, installs again without downloading again", async () => {
    const { rig, dialog, server } = await aDialog();
    rig.installer.answer = "need_permission";
    await dialog.installNow();
    // The second press finds the package of the first, so the server still has one request while
    // the installer has two calls.
    rig.installer.answer = "ok";
    await dialog.installNow();
    expect(server.seen).toHaveLength(1);
    expect(rig.installer.calls).toHaveLength(2);
    expect(dialog.status).toBe(TEXT_INSTALLER_STARTED);
  });

  it("downloads again when the system cleared the package after the permission was asked for", async () => {
    const { rig, dialog, server } = await aDialog();
    rig.installer.answer = "need_permission";
    await dialog.installNow();
    // The dialog has already had this package stored, so the second press must look at the storage
    // again and not rely on what it remembers.
    await rig.temporary.delete(packagePath(42));
    rig.installer.answer = "ok";
    await dialog.installNow();
    expect(server.seen).toHaveLength(2);
    expect(dialog.status).toBe(TEXT_INSTALLER_STARTED);
  });

  it("keeps only the newest package once it is stored", async () => {
    const { rig, dialog } = await aDialog();
    await rig.temporary.writeBytes(packagePath(40), APK);
    await rig.temporary.writeBytes(`${packagePath(41)}.part`, APK);
    await rig.temporary.writeText(".update-prompt-42", "");
    await dialog.installNow();
    // The older package 40 and the partial 41 are gone while the prompt marker stays: the cleanup
    // picks package files and does not empty the directory.
    expect(await rig.temporary.list()).toEqual([".update-prompt-42", "vorela-screenplay-42.apk"]);
  });

  it("installs a package already in the temporary directory without downloading", async () => {
    const { rig, dialog, server } = await aDialog({ cached: true });
    await dialog.installNow();
    expect(server.seen).toEqual([]);
    expect(rig.installer.calls).toEqual(["vorela-screenplay-42.apk"]);
  });

  it.each([
    ["an empty address", { apkUrl: "" }, undefined, "下载地址未配置"],
    [
      "an error page",
      {},
      sendPackage(new TextEncoder().encode("<!doctype html><p>出错了</p>")),
      TEXT_NOT_APK,
    ],
    ["an error status", {}, sendPackage(APK, { status: 500 }), "下载失败 HTTP 500"],
    ["a broken connection", {}, brokenOff, "失败：网络连接失败，请检查网络"],
  ])(
    "stops with a status line for %s and downloads again next time",
    async (_case, fields, script, status) => {
      const { rig, dialog, server } = await aDialog({ fields });
      // A row without a script keeps the server's default, which sends the good package; there the
      // empty address alone causes the stop.
      if (script) server.script = script;
      await dialog.installNow();
      expect(dialog.status.startsWith(status)).toBe(true);
      expect(dialog).toMatchObject({ running: false, apkPath: null, primaryLabel: "立即更新" });
      expect(rig.installer.calls).toEqual([]);
      // Neither a finished nor a partial file may remain, otherwise the next press could pick up a
      // bad download.
      expect(await rig.temporary.list()).toEqual([]);
    },
  );

  it("without a content length keeps the bar indeterminate until the file is checked", async () => {
    const { dialog, frames, server } = await aDialog();
    server.script = sendPackage(APK, { withLength: false });
    await dialog.installNow();
    // If no frame were determinate, findIndex would give -1 and the slice would drop just the last
    // frame. The check on the remaining part would then fail on that frame, so the test cannot
    // pass by accident.
    const beforeChecked = frames.slice(
      0,
      frames.findIndex((f) => f.determinate),
    );
    expect(beforeChecked.length).toBeGreaterThan(0);
    expect(beforeChecked.every((f) => f.progressText === TEXT_CONNECTING)).toBe(true);
    const after = frames.slice(beforeChecked.length);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((f) => f.determinate && f.progressText === "100%")).toBe(true);
  });

  it("closing the dialog during a slow download stops it and installs nothing", async () => {
    const { rig, dialog, server } = await aDialog();
    const slow = slowPackage(APK, 10_000);
    server.script = slow.script;
    const run = dialog.installNow();
    await slow.started;
    await expect.poll(() => dialog.progress).toBeGreaterThan(0);
    dialog.dispose();
    // The run has to end from the disposal alone: the server is released afterwards, so a run that
    // waited for the rest of the package would hang here.
    await run;
    slow.release();
    expect(rig.installer.calls).toEqual([]);
    expect(await rig.temporary.list()).toEqual([]);
  });

  it("on the web build says plainly that it cannot install, and stops after the checked download", async () => {
    const { rig, dialog } = await aDialog();
    rig.installer.available = false;
    // The same release is offered again after the installer was switched off, so the note is read
    // from a dialog created in that state.
    const web = dialogFor(rig.service.offer(dialog.info, null));
    expect(web.platformNote).toBe(TEXT_WEB_NOTE);
    await web.installNow();
    expect(web.status).toBe(TEXT_WEB_DONE);
    expect(web.apkPath).toBe("vorela-screenplay-42.apk");
    expect(rig.installer.calls).toEqual([]);
  });

  it("ignores a second press while running", async () => {
    const { dialog, server } = await aDialog();
    // Both calls are made before either download can finish, so the second meets a running dialog
    // and must not send its own request.
    await Promise.all([dialog.installNow(), dialog.installNow()]);
    expect(server.seen).toHaveLength(1);
  });
});
