import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { E2E_BUILD_NUMBER } from "./support/constants";
import { expect, openApp, signIn, test } from "./support/fixtures";
import type { RunningService } from "./support/service";

/** Publishes a stand-in installer of `length` bytes (the ZIP signature, then patterned bytes). */
async function publish(service: RunningService, build: number, length = 64 * 1024, notes = "修复若干问题") {
  const dir = mkdtempSync(join(tmpdir(), "vorela-e2e-apk-"));
  try {
    const bytes = Buffer.alloc(length);
    bytes.write("PK\x03\x04", "latin1");
    for (let i = 4; i < length; i++) bytes[i] = (i * 7) % 251;
    const file = join(dir, "app-release.apk");
    writeFileSync(file, bytes);
    await service.publishRelease(file, { version: `1.${build}.0`, build, notes });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function signedIn(page: Page, service: RunningService) {
  await openApp(page, service.origin);
  await signIn(page);
}

/** The wizard's app-bar button. */
const checkUpdates = (page: Page) => page.getByRole("button", { name: "检查更新" }).click();

/** Resolves when the wizard's start-up check (or a button press) has the release record. */
const versionAnswered = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith("/screenplay-api/api/app/version"));

// Every test leaves its worker's service without a release, so no other test meets an update.
test.afterEach(({ service }) => {
  rmSync(join(service.dataDir, "release.json"), { force: true });
});

test.describe("update dialog", () => {
  test("the installed build is the latest: a dialog says so with the version and notes", async ({
    page,
    service,
  }) => {
    await publish(service, E2E_BUILD_NUMBER, 4096, "更稳定的保存");
    await signedIn(page, service);
    await checkUpdates(page);
    const alert = page.getByRole("dialog", { name: "已是最新版本" });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(`当前 1.${E2E_BUILD_NUMBER}.0（build ${E2E_BUILD_NUMBER}）`);
    await expect(alert).toContainText("更稳定的保存");
    await alert.getByRole("button", { name: "好" }).click();
    await expect(alert).toBeHidden();
  });

  test("a newer release is offered, downloaded with visible progress and checked; the web build says it cannot install", async ({
    page,
    service,
  }) => {
    await publish(service, E2E_BUILD_NUMBER + 1, 1024 * 1024, "新增分镜导出");
    await signedIn(page, service);

    // Hold the download's answer until the dialog has shown that it is connecting.
    let releaseAnswer: () => void = () => {};
    const answerHeld = new Promise<void>((resolve) => {
      releaseAnswer = resolve;
    });
    await page.route("**/screenplay-api/downloads/**", async (route) => {
      await answerHeld;
      await route.continue();
    });
    const cdp = await page.context().newCDPSession(page);

    // Nothing pressed: the wizard's start-up check offers the release by itself.
    const dialog = page.getByTestId("update-dialog");
    await expect(
      dialog.getByRole("heading", { name: `发现新版本 1.${E2E_BUILD_NUMBER + 1}.0` }),
    ).toBeVisible();
    await expect(dialog).toContainText("新增分镜导出");
    await expect(dialog).toContainText("网页版无法安装更新");
    const cancel = dialog.getByRole("button", { name: "取消" });
    const update = dialog.getByRole("button", { name: "立即更新" });
    await expect(cancel).toBeEnabled();
    await expect(update).toBeEnabled();

    await update.click();
    await expect(page.getByTestId("update-status")).toHaveText("下载中…");
    await expect(page.getByTestId("update-percent")).toHaveText("正在连接…");
    const bar = dialog.getByRole("progressbar", { name: "下载进度" });
    await expect(bar).not.toHaveAttribute("aria-valuenow");
    await expect(cancel).toBeDisabled();
    await expect(update).toBeDisabled();

    // A slow line: about 256 KB a second, so the 1 MB package takes a few seconds.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: 256 * 1024,
      uploadThroughput: -1,
    });
    releaseAnswer();
    await expect(page.getByTestId("update-percent")).toHaveText(/^([1-9]|[1-9]\d)%$/);
    await expect(bar).toHaveAttribute("aria-valuenow", /^([1-9]|[1-9]\d)$/);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await expect(page.getByTestId("update-status")).toHaveText(
      "安装包已下载并校验通过；网页版没有安装器，请在安卓手机的 App 中更新。",
    );
    await expect(page.getByTestId("update-progress")).toBeHidden();
    await expect(update).toBeEnabled();
    await cancel.click();
    await expect(dialog).toBeHidden();
  });

  for (const [name, file, status] of [
    ["an error page", "broken.apk", "安装包校验失败（非 APK）"],
    ["a missing file", "missing.apk", "下载失败 HTTP 404"],
  ] as const) {
    test(`a download of ${name} ends with its status line and the button stays 立即更新`, async ({
      page,
      service,
    }) => {
      writeFileSync(
        join(service.dataDir, "releases", "broken.apk"),
        "<!doctype html><title>502</title>出错了",
      );
      writeFileSync(
        join(service.dataDir, "release.json"),
        JSON.stringify({ version: "9.0.0", buildCode: E2E_BUILD_NUMBER + 2, notes: "", file }),
      );
      await signedIn(page, service);
      const dialog = page.getByTestId("update-dialog");
      await expect(dialog).toContainText("优化编剧体验");
      await dialog.getByRole("button", { name: "立即更新" }).click();
      await expect(page.getByTestId("update-status")).toHaveText(status);
      await expect(dialog.getByRole("button", { name: "立即更新" })).toBeEnabled();
    });
  }

  test("the start-up prompt shows once, then stays quiet for the day, across a restart", async ({
    page,
    service,
  }) => {
    await publish(service, E2E_BUILD_NUMBER + 1);
    await signedIn(page, service);
    const dialog = page.getByTestId("update-dialog");
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toBeHidden();

    // The app starts again with the saved login; its start-up check finds the day's marker.
    const answered = versionAnswered(page);
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await answered;
    const shown = await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return document.querySelectorAll("dialog[open]").length;
    });
    expect(shown).toBe(0);
    // The button ignores the marker.
    await checkUpdates(page);
    await expect(dialog).toBeVisible();
  });

  test("the dialog stays while it downloads, and an account change closes it", async ({ page, service }) => {
    await publish(service, E2E_BUILD_NUMBER + 1);
    await signedIn(page, service);
    const dialog = page.getByTestId("update-dialog");
    await expect(dialog).toBeVisible();
    // Tapping beside the idle dialog closes it like 取消.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    await checkUpdates(page);
    await expect(dialog).toBeVisible();

    await page.route("**/screenplay-api/downloads/**", () => {}); // the answer never begins
    await dialog.getByRole("button", { name: "立即更新" }).click();
    await expect(page.getByTestId("update-percent")).toHaveText("正在连接…");
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    // Logging out is an account change: the dialog closes with the screens.
    // Through the hook: the dialog holds the screen while it downloads, so only a logout from off-screen reaches it.
    await page.evaluate(() => window.__vorela?.logout());
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
  });
});
