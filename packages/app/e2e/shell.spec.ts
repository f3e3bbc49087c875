import { expect, openApp, pressBackKey, setAdding, showToast, signIn, test } from "./support/fixtures";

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
    await expect(wizard).toHaveCount(1);
    await expect(page.getByText("我的作品", { exact: true }).locator("visible=true")).toHaveCount(2);
  });

  test("the navigation bar follows the theme", async ({ page }) => {
    const nav = page.getByRole("navigation", { name: "主导航" });
    await expect(nav).toHaveCSS("background-color", "rgb(23, 31, 29)");
    await expect(nav.getByRole("tablist")).toHaveCSS("height", "66px");
    await expect(page.getByRole("tab", { name: "创作" })).toHaveCSS("color", "rgb(39, 180, 134)");
    await expect(page.getByRole("tab", { name: "我的作品" })).toHaveCSS("color", "rgb(143, 163, 156)");
  });

  test("two toasts in a row show only the second", async ({ page }) => {
    await showToast(page, "第一条");
    await expect(page.getByTestId("toast")).toHaveText("第一条");
    await showToast(page, "第二条", true);
    const toasts = page.getByTestId("toast");
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toHaveText("第二条");
    await expect(toasts).toHaveCSS("background-color", "rgb(255, 217, 210)");
    await expect(toasts).toHaveCSS("border-radius", "12px");
    await expect(toasts).toHaveCSS("font-size", "14px");
    await expect(toasts).toHaveCSS("font-weight", "600");
    await expect(toasts).toHaveCount(0, { timeout: 5000 });
  });

  test("adding an account shows the back arrow and returns to the unchanged shell", async ({ page }) => {
    await page.getByRole("tab", { name: "我的作品" }).click();
    // Mark the live pages: the same elements must come back, not fresh ones.
    await page.getByTestId("wizard-page").evaluate((el) => el.setAttribute("data-mark", "kept"));
    await setAdding(page, true);
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
    await expect(page.getByTestId("home-shell")).toBeHidden();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await expect(page.getByRole("tab", { name: "我的作品" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("wizard-page")).toHaveAttribute("data-mark", "kept");
    await expect(page.getByTestId("login-page")).toHaveCount(0);
  });

  test("the device back key leaves the adding login", async ({ page }) => {
    await setAdding(page, true);
    await expect(page.getByRole("button", { name: "返回" })).toBeVisible();
    await pressBackKey(page);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });
});
