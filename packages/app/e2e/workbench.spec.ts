import type { Page } from "@playwright/test";
import { expect, openApp, signIn, test } from "./support/fixtures";

const primary = (page: Page) => page.getByTestId("primary-action");
const stepTitle = (page: Page) => page.getByTestId("step-title");
const toastText = (page: Page) => page.getByTestId("toast");
const firstLine = (page: Page) => page.getByTestId("scene-line").first();

/** Signs in and writes bible and outline from a template; ends on step 3 ("分集大纲"). */
async function toOutline(page: Page, origin: string): Promise<void> {
  await openApp(page, origin);
  await signIn(page);
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  await primary(page).click();
  await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
  await primary(page).click();
  await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
}

/** From the outline: writes episode 1 and types a line into its first scene. */
async function writeAndEdit(page: Page, line: string): Promise<void> {
  await primary(page).click();
  await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
  await firstLine(page).fill(line);
}

test.describe("a writer's workbench", () => {
  test("rewriting an edited episode says 重写 and can be undone; the edit is kept as a version", async ({
    page,
    service,
  }) => {
    await toOutline(page, service.origin);
    await writeAndEdit(page, "我亲手改的台词");
    await page.getByRole("button", { name: "上一步" }).click();
    await expect(primary(page)).toHaveText("重写第 1 集剧本");
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await expect(firstLine(page)).not.toHaveValue("我亲手改的台词");
    await toastText(page).getByRole("button", { name: "撤销" }).click();
    // Back where the writer was when they tapped, with the edited episode.
    await expect(toastText(page)).toHaveText("已撤销");
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(firstLine(page)).toHaveValue("我亲手改的台词");

    // The history lists the version before the edit; restoring it gives the AI's first text back.
    await page.getByTestId("versions-script:1").click();
    const sheet = page.getByTestId("versions-sheet");
    await expect(sheet.getByTestId("version-row")).toHaveCount(1);
    await expect(sheet.getByTestId("version-row")).toContainText("编辑前");
    await sheet.getByRole("button", { name: "恢复" }).click();
    await expect(firstLine(page)).not.toHaveValue("我亲手改的台词");
    await expect(toastText(page)).toContainText("已恢复所选版本");
  });

  test("an expired login mid-step is said, and after logging in again nothing is lost", async ({
    page,
    service,
  }) => {
    await openApp(page, service.origin);
    const answer = page.waitForResponse("**/screenplay-api/api/login");
    await signIn(page);
    const { token } = (await (await answer).json()) as { token: string };
    await page.getByRole("button", { name: /^假千金归来/ }).click();
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await writeAndEdit(page, "还没保存的改动");
    // The service ends the session; the next request of the wizard meets the expiry.
    expect((await service.api("/api/logout", {}, token)).ok).toBe(true);
    await page.getByTestId("next-episode").getByRole("button", { name: "写第 2 集" }).click();
    await expect(toastText(page)).toHaveText("登录已过期，请重新登录");
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
    await signIn(page);
    await expect(toastText(page)).toHaveText("已恢复未保存的草稿");
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await expect(firstLine(page)).toHaveValue("还没保存的改动");
  });

  test("a cancelled generation stops its request and changes nothing", async ({ page, slowService }) => {
    await toOutline(page, slowService.origin);
    const failed = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/api/episode"));
    await primary(page).click();
    const strip = page.getByTestId("busy-strip");
    await expect(strip).toHaveText("AI 正在写第 1 集剧本…");
    await page.getByRole("button", { name: "取消", exact: true }).click();
    await failed;
    await expect(toastText(page)).toHaveText("已取消，内容未改动");
    await expect(strip).toHaveCount(0);
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await expect(page.getByText("共 12 集 · 已写 0 集剧本")).toBeVisible();
    await expect(primary(page)).toHaveText("写第 1 集剧本");
  });

  test("a double-tapped save makes one work", async ({ page, service }) => {
    await toOutline(page, service.origin);
    await page.getByRole("button", { name: "保存作品", exact: true }).dblclick();
    await expect(toastText(page)).toHaveText("已保存到「我的作品」");
    await page.getByRole("button", { name: "我的作品", exact: true }).click();
    await expect(page.getByTestId("work-card")).toHaveCount(1);
  });

  test("the step bar opens reached steps without generating, and shots of any written episode", async ({
    page,
    service,
    apiCalls,
  }) => {
    await toOutline(page, service.origin);
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 5 步 · 绘屿分镜提示词");
    const before = apiCalls.length;
    await page.getByRole("button", { name: "打开第 2 步 · 故事圣经" }).click();
    await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
    await page.getByRole("button", { name: "打开第 5 步 · 提示词" }).click();
    await expect(stepTitle(page)).toHaveText("第 5 步 · 绘屿分镜提示词");
    await expect(page.getByTestId("step-shots")).toBeVisible();
    expect(apiCalls.slice(before)).toEqual([]);
  });

  test("every newly editable text of a scene reaches the exported bundle", async ({ page, service }) => {
    await toOutline(page, service.origin);
    await primary(page).click();
    const card = page.getByTestId("scene-card-1");
    await card.getByLabel("场景标题", { exact: true }).fill("夜·天台");
    await card.getByLabel("镜头", { exact: true }).fill("俯拍慢推");
    await card.getByLabel("情绪", { exact: true }).fill("决绝");
    await card.getByTestId("line-who").first().fill("苏念");
    await card.getByTestId("line-delivery").first().fill("咬牙");
    const lines = await card.getByTestId("scene-line").count();
    await card.getByRole("button", { name: "加台词" }).click();
    await expect(card.getByTestId("scene-line")).toHaveCount(lines + 1);
    const exported = page.waitForRequest("**/screenplay-api/api/project/export");
    await page.getByRole("button", { name: "导出工程包", exact: true }).first().click();
    const body = (await exported).postDataJSON() as { work: { scripts: Record<string, unknown> } };
    const scene = (body.work.scripts["1"] as { scenes: Record<string, unknown>[] }).scenes[0];
    expect(scene).toMatchObject({ slug: "夜·天台", cameraNote: "俯拍慢推", emotion: "决绝" });
    const sent = scene?.dialogue as { who: string; delivery: string }[];
    expect(sent[0]).toMatchObject({ who: "", delivery: "" });
    expect(sent[1]).toMatchObject({ who: "苏念", delivery: "咬牙" });
  });

  test("versions survive a save and a resume", async ({ page, service }) => {
    await toOutline(page, service.origin);
    await writeAndEdit(page, "第一稿之后的改动");
    await page.getByRole("button", { name: "保存作品", exact: true }).click();
    await expect(toastText(page)).toHaveText("已保存到「我的作品」");
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await page.getByRole("button", { name: "我的作品", exact: true }).click();
    await page.getByTestId("work-card").first().getByRole("button", { name: /^继续/ }).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(firstLine(page)).toHaveValue("第一稿之后的改动");
    await expect(page.getByTestId("versions-script:1")).toHaveText("历史版本（1）");
  });
});
