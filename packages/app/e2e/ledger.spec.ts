/*
 * Takes the wizard from a template to a saved work and checks that the continuity ledger moves on
 * with each episode and survives the save. A request listener keeps the ledger sent with each
 * episode, while `openLedger` unfolds the list on screen, so the test sees both what the app sends
 * and what it shows. The steps depend on their order, since each works on what the one before has
 * produced.
 */
import { gunzipSync } from "node:zlib";
import type { Page, Request } from "@playwright/test";
import { expect, openApp, signIn, test } from "./support/fixtures";

/** A request's JSON body, inflated first when the app sent it gzip-compressed. */
function sentJson(request: Request): Record<string, unknown> {
  const bytes = request.postDataBuffer() ?? Buffer.alloc(0);
  // Gzip data starts with the bytes 1f 8b, and no JSON text can start with 1f, so the two forms
  // cannot be confused. A request without a body matches neither and makes the parse throw.
  const gzipped = bytes[0] === 0x1f && bytes[1] === 0x8b;
  return JSON.parse((gzipped ? gunzipSync(bytes) : bytes).toString("utf8")) as Record<string, unknown>;
}

const primary = (page: Page) => page.getByTestId("primary-action");
const stepTitle = (page: Page) => page.getByTestId("step-title");

/** Opens the folded ledger inside `scope` and waits for its lines. */
async function openLedger(page: Page, scope = page.locator("body")) {
  const summary = scope.getByText("连续性账本", { exact: true });
  await summary.scrollIntoViewIfNeeded();
  await summary.click();
  const lines = scope.getByRole("list", { name: "连续性账本" });
  await expect(lines).toBeVisible();
  return lines;
}

test.describe("continuity ledger", () => {
  test("kept across two episodes, shown in the episode step and in the saved work's bible tab", async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await openApp(page, service.origin);
    await signIn(page);
    await page.getByRole("button", { name: /^假千金归来/ }).click();
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");

    // The first episode goes with an empty ledger and comes back with one.
    const sent: unknown[] = [];
    // Attached before the first episode is requested; later, `sent[0]` would already be the second
    // request.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/episode")) sent.push(sentJson(request).ledger);
    });
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await expect(page.getByRole("list", { name: "连续性账本" })).toHaveCount(0);
    let lines = await openLedger(page);
    await expect(lines.getByRole("listitem").first()).toHaveText("截至第1集");

    await page.getByTestId("next-episode").getByRole("button", { name: "写第 2 集" }).click();
    await expect(page.getByLabel("当前集", { exact: true }).locator("option:checked")).toHaveText("第 2 集");
    // The list was unfolded for the first episode, so it is looked up directly here, without
    // tapping the summary again.
    lines = page.getByRole("list", { name: "连续性账本" });
    await expect(lines.getByRole("listitem").first()).toHaveText("截至第2集");
    await expect(lines.getByText("【人物】", { exact: true })).toBeVisible();
    expect(await lines.getByRole("listitem").count()).toBeGreaterThan(3);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual({});
    // The second request carries the ledger as it stood after episode 1; the screen already shows
    // episode 2 because the answer has replaced it.
    expect(sent[1]).toMatchObject({ through: 1 });

    // Saved with the work, the ledger shows again below the saved bible.
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 5 步 · 绘屿分镜提示词");
    await primary(page).click();
    await expect(page.getByTestId("toast")).toHaveText("已保存到「我的作品」");
    await page.getByRole("tab", { name: "我的作品" }).click();
    await page.getByRole("button", { name: "打开剧本" }).click();
    const bible = page.getByTestId("result-page").getByRole("tabpanel", { name: "故事圣经" });
    await expect(bible).toBeVisible();
    // Searching inside the tab panel keeps a ledger elsewhere in the page from being matched.
    const saved = await openLedger(page, bible);
    await expect(saved.getByRole("listitem").first()).toHaveText("截至第2集");
    await expect(saved.getByText("【人物】", { exact: true })).toBeVisible();
  });
});
