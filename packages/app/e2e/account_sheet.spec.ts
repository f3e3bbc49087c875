import type { Page } from "@playwright/test";
import { expect, fill, openAccountSheet, openApp, pressBackKey, signIn, test } from "./support/fixtures";

// A name of its own per run: the worker's service outlives a single test.
const SECOND = { username: `editor-${Date.now().toString(36)}`, password: "e2e-password-2" };

const sheet = (page: Page) => page.getByTestId("account-sheet");
const rows = (page: Page) => sheet(page).locator(".vl-sheet__list li");

const openSheet = (page: Page) => openAccountSheet(page);

/** The sheet marks `username` as the active account, then is closed again. */
async function expectActive(page: Page, username: string): Promise<void> {
  await openSheet(page);
  const current = sheet(page).getByRole("button").and(sheet(page).locator("[aria-current=true]"));
  await expect(current).toHaveCount(1);
  await expect(current).toContainText(username);
  await pressBackKey(page);
  await expect(sheet(page)).toBeHidden();
}

test.describe("account sheet", () => {
  test("lists, adds, switches without a password and logs out", async ({ page, service, user }) => {
    await service.addUser(SECOND.username, SECOND.password);
    await openApp(page, service.origin);
    await signIn(page, user);

    await openSheet(page);
    await expect(rows(page)).toHaveCount(1);
    const me = rows(page).first().getByRole("button");
    await expect(me).toHaveAttribute("aria-current", "true");
    await expect(me.getByText("W", { exact: true })).toBeVisible();
    await expect(me.getByRole("img", { name: "当前账号" })).toBeVisible();

    // Adding: the sheet is gone before the login screen shows.
    await sheet(page).getByRole("button", { name: "添加账号" }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "返回" })).toBeVisible();
    await signIn(page, SECOND);
    await expect(page.getByTestId("step-title")).toHaveText("第 1 步 · 建项目");

    // A fresh wizard after the switch: what was typed under the other account is gone.
    await fill(page, "题材 / 类型", "editor 的题材");
    await openSheet(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(1).getByRole("button")).toHaveAttribute("aria-current", "true");
    await rows(page).first().getByRole("button").click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByLabel("题材 / 类型", { exact: true })).toHaveValue("");
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    await expectActive(page, user.username);

    // Logging out with another account saved continues with it, then the last one shows the login.
    // The active name changes before the saved logins are written and the screens reset; the other
    // account's own wizard, with the draft it left unsaved, is what says the shell now belongs to
    // it, and the sheet then names it.
    await fill(page, "题材 / 类型", "writer 的题材");
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "退出登录" }).click();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await expect(page.getByLabel("题材 / 类型", { exact: true })).toHaveValue("editor 的题材");
    await expect(page.getByTestId("toast")).toHaveText("已恢复未保存的草稿");
    await openSheet(page);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().getByRole("button")).toHaveAttribute("aria-current", "true");
    await expect(rows(page).first()).toContainText(SECOND.username);
    await sheet(page).getByRole("button", { name: "退出登录" }).click();
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
  });

  test("the device's back key closes the sheet", async ({ page, service }) => {
    await openApp(page, service.origin);
    await signIn(page);
    await openSheet(page);
    await pressBackKey(page);
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });
});
