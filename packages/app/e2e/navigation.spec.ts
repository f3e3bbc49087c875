/*
 * Checks how pages stacked on the home shell are taken off again, one by the back key and several
 * at once by `popToRoot`. Each test starts signed in on the shell and ends by finding it visible
 * with no stacked page left.
 */
import { expect, openApp, pressBackKey, pushPage, saveOnDevice, signIn, test } from "./support/fixtures";

/**
 * `Date.UTC` counts months from zero, so the 2 means March.
 */
const WORK = {
  id: "nav",
  title: "逆光",
  createdAt: Date.UTC(2026, 2, 5),
  input: { premise: "复仇" },
  bible: { title: "逆光", characters: [{ refName: "CHAR_01", name: "林晚" }] },
};

test.describe("the app's navigator", () => {
  test.beforeEach(async ({ page, service }) => {
    await openApp(page, service.origin);
    await signIn(page);
  });

  test("the back key pops a pushed page back to the home shell", async ({ page }) => {
    await saveOnDevice(page, WORK);
    await page.getByRole("tab", { name: "我的作品" }).click();
    await page.getByRole("button", { name: "打开剧本" }).click();
    await expect(page.getByTestId("result-page")).toBeVisible();
    await expect(page.getByRole("banner").getByText("《逆光》")).toBeVisible();
    await pressBackKey(page);
    await expect(page.getByTestId("result-page")).toHaveCount(0);
    await expect(page.getByTestId("home-shell")).toBeVisible();
    // The tab chosen before the page was opened must still be selected.
    await expect(page.getByRole("tab", { name: "我的作品" })).toHaveAttribute("aria-selected", "true");
  });

  test("popToRoot closes every pushed page", async ({ page }) => {
    await pushPage(page, "第一层");
    await pushPage(page, "第二层");
    // Two pages are needed: with one, `popToRoot` could not be told from a single step back.
    await expect(page.getByTestId("pushed-page")).toHaveCount(2);
    // Through the hook: the app closes everything on an account change, which no tap reaches under two pages.
    await page.evaluate(() => window.__vorela?.popToRoot());
    await expect(page.getByTestId("pushed-page")).toHaveCount(0);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });
});
