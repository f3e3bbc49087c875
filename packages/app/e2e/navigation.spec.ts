import { expect, openApp, pressBackKey, pushPage, signIn, test } from "./support/fixtures";

test.describe("the app's navigator", () => {
  test.beforeEach(async ({ page, service }) => {
    await openApp(page, service.origin);
    await signIn(page);
  });

  test("the back key pops a pushed page back to the home shell", async ({ page }) => {
    await pushPage(page, "详情");
    await expect(page.getByRole("banner").getByText("详情")).toBeVisible();
    await pressBackKey(page);
    await expect(page.getByTestId("pushed-page")).toHaveCount(0);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });

  test("popToRoot closes every pushed page", async ({ page }) => {
    await pushPage(page, "第一层");
    await pushPage(page, "第二层");
    await expect(page.getByTestId("pushed-page")).toHaveCount(2);
    await page.evaluate(() => window.__vorela?.popToRoot());
    await expect(page.getByTestId("pushed-page")).toHaveCount(0);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });
});
