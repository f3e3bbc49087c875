/*
 * Runs the UpdateService of the shared rig through its check, its start-up prompt and its
 * on-demand check. The start-up path is quiet: a marker file for each build limits how often it
 * prompts, and failures go only to the log. The on-demand path disregards the marker and reports
 * its outcome in a dialog or a toast. Time moves only when a test changes rig.state.now, so the
 * 24-hour rule is tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../src/services/api/api_exception";
import { AppVersionInfo } from "../../../src/services/api/app_version_info";
import {
  localIsoTime,
  markerPath,
  packagePath,
  parseBuildNumber,
  TEXT_LATEST,
} from "../../../src/services/update/update_service";
import { aliveScreen, aRelease, goneScreen, HOUR_MS, updateRig } from "./update_fixtures";

describe("update check", () => {
  it("reads the release, the installed build and a package already downloaded, with a client of its own", async () => {
    const rig = updateRig();
    expect(await rig.service.check()).toEqual({ info: rig.state.release, local: 41, cachedApk: null });
    // Four bytes are enough, as the check reports the file stored under build 42's name without
    // comparing it with the record.
    await rig.temporary.writeBytes(packagePath(42), new Uint8Array([0x50, 0x4b, 3, 4]));
    rig.buildInfo.build = "1.0"; // not a whole number
    expect(await rig.service.check()).toMatchObject({ local: 0, cachedApk: "vorela-screenplay-42.apk" });
    // Each of the two checks opened a client, so 0 shows that both were disposed.
    expect(rig.state.clientsOpen).toBe(0);
  });

  it.each([
    ["41", 41],
    [" 7 ", 7],
    ["", 0],
    ["4.2", 0],
    ["-3", 0],
    ["abc", 0],
  ])("parses the build number %j as %d", (text, n) => {
    // Blanks around the number are allowed, but a sign, a fraction or letters give 0. Since 0 is
    // below any real release here, an unreadable build number counts as outdated and not as the
    // latest.
    expect(parseBuildNumber(text)).toBe(n);
  });

  it("reads the record's size and digest when they are sound, and ignores them otherwise", () => {
    // 64 hex digits, the length of a SHA-256 digest. Upper case is accepted but stored in lower
    // case, the form that a computed hex digest has.
    const digest = "ab".repeat(32);
    expect(AppVersionInfo.fromJson({ size: 1234, sha256: digest.toUpperCase() })).toMatchObject({
      size: 1234,
      sha256: digest,
    });
    // An unsound size or digest is replaced by its default and does not make the whole record
    // fail.
    expect(AppVersionInfo.fromJson({ size: -5, sha256: "xyz" })).toMatchObject({ size: 0, sha256: "" });
  });
});

describe("start-up prompt", () => {
  it("prompts for a newer build, marks the prompt, and stays quiet for the next 24 hours", async () => {
    const rig = updateRig();
    await rig.service.showOnStartup(aliveScreen);
    expect(rig.shown).toHaveLength(1);
    expect(rig.shown[0]).toMatchObject({ kind: "update" });
    expect(rig.temporary.peekText(markerPath(42))).toBe(localIsoTime(rig.state.now));

    rig.state.now += 23 * HOUR_MS;
    await rig.service.showOnStartup(aliveScreen);
    expect(rig.shown).toHaveLength(1);

    // Now exactly 24 hours after the first prompt, and it shows again: the limit itself already
    // counts as expired.
    rig.state.now += HOUR_MS;
    await rig.service.showOnStartup(aliveScreen);
    expect(rig.shown).toHaveLength(2);
    // The second prompt renewed the marker, so the next quiet period runs from this moment.
    expect(await rig.temporary.modifiedAt(markerPath(42))).toBe(rig.state.now);
  });

  it("offers a newer release at once, whatever the marker of the previous one says", async () => {
    const rig = updateRig();
    await rig.service.showOnStartup(aliveScreen);
    rig.state.release = aRelease({ buildCode: 43, version: "1.5.0" });
    // Only one hour has passed, which would silence build 42. The marker's path contains the build
    // number, and build 43 has none yet.
    rig.state.now += HOUR_MS;
    await rig.service.showOnStartup(aliveScreen);
    expect(rig.shown).toHaveLength(2);
  });

  it("does not let a marker dated in the future hold the prompt back", async () => {
    const rig = updateRig();
    await rig.service.showOnStartup(aliveScreen);
    // The marker is now two hours ahead, an age of minus two hours. A plain test for less than 24
    // hours would keep the prompt quiet for the next 26.
    rig.state.now -= 2 * HOUR_MS; // the clock was set back
    await rig.service.showOnStartup(aliveScreen);
    expect(rig.shown).toHaveLength(2);
  });

  it.each([
    ["the installed build is the release's", { build: "42" }],
    ["the installed build is newer", { build: "50" }],
    ["the screen is gone", { screen: goneScreen }],
    ["the service cannot be reached", { release: new TypeError("fetch failed") }],
    ["the service refuses", { release: new ApiException("服务暂不可用") }],
  ])(
    "shows nothing when %s",
    async (_case, c: { build?: string; screen?: { disposed: boolean }; release?: Error }) => {
      const rig = updateRig(c.release ? { release: c.release } : {});
      if (c.build) rig.buildInfo.build = c.build;
      // Resolves even when the release request fails, so the code that calls it at start-up needs
      // no error handling of its own.
      await expect(rig.service.showOnStartup(c.screen ?? aliveScreen)).resolves.toBeUndefined();
      expect(rig.shown).toEqual([]);
      expect(rig.toasts).toEqual([]);
      // The log is the only place where a failure at start-up can be noticed.
      if (c.release) expect(rig.logs.join("\n")).toContain(c.release.message);
    },
  );

  it("ends silently when the marker cannot be written", async () => {
    const rig = updateRig();
    rig.temporary.failNextWrite();
    await rig.service.showOnStartup(aliveScreen);
    // The marker is written before the notice is shown. In the opposite order, a directory that
    // cannot be written would bring the prompt back at each start.
    expect(rig.shown).toEqual([]);
    expect(rig.logs).toHaveLength(1);
  });
});

describe("on-demand check", () => {
  it("says the installed build is the latest, with its version and notes", async () => {
    const rig = updateRig();
    rig.buildInfo.build = "42";
    await rig.service.show(aliveScreen);
    expect(rig.shown).toEqual([
      { kind: "latest", title: TEXT_LATEST, text: "当前 1.4.0（build 42）\n修复若干问题" },
    ]);
  });

  it("offers a newer build whatever the marker says, and writes no marker", async () => {
    const rig = updateRig();
    await rig.service.showOnStartup(aliveScreen);
    // Taken after the start-up prompt has written it, to be compared once both on-demand checks
    // are through.
    const marker = rig.temporary.files.get(markerPath(42));
    await rig.service.show(aliveScreen);
    await rig.service.show(aliveScreen);
    // The first entry is the start-up prompt. The other two come right after it, when its fresh
    // marker would still silence another start-up prompt.
    expect(rig.shown.map((o) => o.kind)).toEqual(["update", "update", "update"]);
    expect(rig.temporary.files.get(markerPath(42))).toBe(marker);
  });

  it.each([
    ["a rejection", new ApiException("服务暂不可用"), "检查更新失败：服务暂不可用"],
    ["a network failure", new TypeError("fetch failed"), "检查更新失败：网络连接失败，请检查网络"],
  ])("tells %s in an error toast", async (_case, failure, text) => {
    const rig = updateRig({ release: failure });
    await rig.service.show(aliveScreen);
    // The message of an ApiException is shown as it is, while a failed fetch gets a general
    // network text in place of its technical message.
    expect(rig.toasts).toEqual([{ message: text, error: true }]);
  });

  it("shows nothing once the screen is gone", async () => {
    const rig = updateRig({ release: new ApiException("x") });
    await rig.service.show(goneScreen);
    // The first call failed and this one succeeds, so both the error toast and the dialog are
    // shown to be held back.
    rig.state.release = aRelease();
    await rig.service.show(goneScreen);
    expect(rig.toasts).toEqual([]);
    expect(rig.shown).toEqual([]);
  });
});
