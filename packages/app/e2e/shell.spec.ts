/*
 * Drives the signed-in home shell in a browser: its tabs, theme colours and toasts, and the login
 * screen that covers it while another account is added. Each test gets a new page, which
 * beforeEach first opens and then signs in, because signIn needs the login screen that openApp has
 * loaded. That the shell's pages survive is shown by things a rebuilt page would lose: an element
 * that stays in the DOM, a typed value and a data-mark attribute.
 */
import { expect, fill, openApp, pressBackKey, signIn, startAddingAccount, test } from "./support/fixtures";

test.describe("home shell", () => {
  test.beforeEach(async ({ page, service }) => {
    await openApp(page, service.origin);
    await signIn(page);
  });

  test("switching tabs keeps both pages alive", async ({ page }) => {
    const wizard = page.getByTestId("wizard-page");
    const works = page.getByTestId("works-page");
    await expect(page.getByRole("banner").getByText("沃蕾·编剧")).toBeVisible();
    await expect(works).toBeHidden();
    await page.getByRole("tab", { name: "我的作品" }).click();
    await expect(page.getByRole("tab", { name: "我的作品" })).toHaveAttribute("aria-selected", "true");
    await expect(works).toBeVisible();
    await expect(wizard).toBeHidden();
    // toBeHidden also passes for an element that is absent, so this count is what proves the
    // wizard is still mounted behind the works tab.
    await expect(wizard).toHaveCount(1);
    // One visible copy, such as the tab's own label, is not enough; the filter leaves out copies
    // inside hidden pages.
    await expect(page.getByText("我的作品", { exact: true }).locator("visible=true")).toHaveCount(2);
  });

  test("the navigation bar follows the theme", async ({ page }) => {
    const nav = page.getByRole("navigation", { name: "主导航" });
    await expect(nav).toHaveCSS("background-color", "rgb(23, 31, 29)");
    await expect(nav.getByRole("tablist")).toHaveCSS("height", "66px");
    // No tab has been clicked yet, so 创作 has the selected colour and 我的作品 the unselected one.
    await expect(page.getByRole("tab", { name: "创作" })).toHaveCSS("color", "rgb(39, 180, 134)");
    await expect(page.getByRole("tab", { name: "我的作品" })).toHaveCSS("color", "rgb(143, 163, 156)");
  });

  test("two toasts in a row show only the second", async ({ page }) => {
    const toasts = page.getByTestId("toast");
    await page.getByRole("button", { name: /^假千金归来/ }).click();
    await expect(toasts).toHaveText("已套用「假千金归来」，题材与设定仍可手改");
    await page.getByRole("button", { name: "自定义 / 清空" }).click();
    // A count of one, with the new text below, means the second toast replaced the first instead
    // of stacking on it.
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toHaveText("已切回自定义，请填写题材或一句话设定");
    // An empty form refuses the one-click start with an error notice.
    await page.getByRole("button", { name: "一键开局" }).click();
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toHaveText("请先选一个模板，或填写题材 / 一句话设定");
    await expect(toasts).toHaveCSS("background-color", "rgb(255, 217, 210)");
    await expect(toasts).toHaveCSS("border-radius", "12px");
    await expect(toasts).toHaveCSS("font-size", "14px");
    await expect(toasts).toHaveCSS("font-weight", "600");
    // Nothing dismisses the last toast, so it must leave by itself within 5 seconds of this point.
    await expect(toasts).toHaveCount(0, { timeout: 5000 });
  });

  test("adding an account shows the back arrow and returns to the unchanged shell", async ({ page }) => {
    // Visiting the works tab first ensures its page exists to be marked, even if it is built on
    // first view; adding then starts from 创作, where the account button is.
    await page.getByRole("tab", { name: "我的作品" }).click();
    await page.getByRole("tab", { name: "创作" }).click();
    // Mark the live pages: the same elements must come back, not fresh ones.
    await page.getByTestId("wizard-page").evaluate((el) => el.setAttribute("data-mark", "kept"));
    await page.getByTestId("works-page").evaluate((el) => el.setAttribute("data-mark", "kept"));
    await fill(page, "题材 / 类型", "还在的题材");
    await startAddingAccount(page);
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
    await expect(page.getByTestId("home-shell")).toBeHidden();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByLabel("题材 / 类型", { exact: true })).toHaveValue("还在的题材");
    await expect(page.getByTestId("wizard-page")).toHaveAttribute("data-mark", "kept");
    await expect(page.getByTestId("works-page")).toHaveAttribute("data-mark", "kept");
    // Count 0, not merely hidden: the login screen is removed on return, whereas the covered shell
    // was kept.
    await expect(page.getByTestId("login-page")).toHaveCount(0);
  });

  test("adding begun over the works tab returns to the works tab", async ({ page }) => {
    await page.getByRole("tab", { name: "我的作品" }).click();
    await page.getByTestId("wizard-page").evaluate((el) => el.setAttribute("data-mark", "kept"));
    // Through the hook: the account button is on the creation tab only, so no tap begins adding here.
    await page.evaluate(() => window.__vorela?.setAdding(true));
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    // The tab open before adding must come back, not 创作, the one selected after sign-in.
    await expect(page.getByRole("tab", { name: "我的作品" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("wizard-page")).toHaveAttribute("data-mark", "kept");
  });

  test("the device back key leaves the adding login", async ({ page }) => {
    await startAddingAccount(page);
    // The back event is sent once and not retried, so it must follow startAddingAccount, which
    // waits until 返回 is visible.
    await pressBackKey(page);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });
});
