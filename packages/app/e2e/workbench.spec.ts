/*
 * Checks that a writer's own work outlives what can happen to it: a rewrite, an expired login, a
 * cancelled request, a reload or a double tap. Tests start from a generated outline, change text
 * by hand, and then look for that text in the fields, the version history or the body of the
 * export request. Where a step must not call the service, the length of the shared apiCalls record
 * is noted first and the calls added since are compared with an empty list. Listeners for requests
 * and responses are set up before the action that causes them.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, signIn, test } from "./support/fixtures";

const primary = (page: Page) => page.getByTestId("primary-action");
const stepTitle = (page: Page) => page.getByTestId("step-title");
const toastText = (page: Page) => page.getByTestId("toast");
/**
 * A locator is looked up anew at each use, so the same helper reads the first line of whichever
 * episode or version is on screen.
 */
const firstLine = (page: Page) => page.getByTestId("scene-line").first();

/** Signs in and writes bible and outline from a template; ends on step 3 ("分集大纲"). */
async function toOutline(page: Page, origin: string): Promise<void> {
  await openApp(page, origin);
  await signIn(page);
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  await primary(page).click();
  // The title is awaited between the two clicks because both steps share one primary button.
  await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
  await primary(page).click();
  await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
}

/** From the outline: writes episode 1 and types a line into its first scene. */
async function writeAndEdit(page: Page, line: string): Promise<void> {
  // Relies on a fresh outline, where the primary button writes episode 1. Filling replaces the
  // whole line, and that change is what creates the "编辑前" version the tests look for.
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
    // With episode 1 written, the same button now offers to rewrite it.
    await expect(primary(page)).toHaveText("重写第 1 集剧本");
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    // The edit must be gone first, so that its return after the undo can only come from the undo.
    await expect(firstLine(page)).not.toHaveValue("我亲手改的台词");
    // The undo button is part of the toast, so it is used straight after the rewrite, before
    // another message takes its place.
    await toastText(page).getByRole("button", { name: "撤销" }).click();
    // Back where the writer was when they tapped, with the edited episode.
    await expect(toastText(page)).toHaveText("已撤销");
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(firstLine(page)).toHaveValue("我亲手改的台词");

    // The history lists the version before the edit; restoring it gives the AI's first text back.
    await page.getByTestId("versions-script:1").click();
    const sheet = page.getByTestId("versions-sheet");
    // Undoing the rewrite leaves one entry, the text from before the edit, and no extra one for
    // the rewrite.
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
    // Set up before signing in, since a response that arrives before the wait begins would be
    // missed.
    const answer = page.waitForResponse("**/screenplay-api/api/login");
    await signIn(page);
    // The token lets the test end the session directly at the service, while the page still
    // believes it is logged in.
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
    // Signing in again brings back the draft together with its step, so the writer lands on the
    // script with the unsaved line and not at the start.
    await signIn(page);
    await expect(toastText(page)).toHaveText("已恢复未保存的草稿");
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await expect(firstLine(page)).toHaveValue("还没保存的改动");
  });

  test("a cancelled generation stops its request and changes nothing", async ({ page, slowService }) => {
    await toOutline(page, slowService.origin);
    // Registered before the click, and limited to the episode request so that another failed
    // request cannot stand in for it. The event shows that the request itself was aborted, not
    // just hidden from the page.
    const failed = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/api/episode"));
    await primary(page).click();
    const strip = page.getByTestId("busy-strip");
    await expect(strip).toHaveText("AI 正在写第 1 集剧本…");
    await page.getByRole("button", { name: "取消", exact: true }).click();
    await failed;
    await expect(toastText(page)).toHaveText("已取消，内容未改动");
    await expect(strip).toHaveCount(0);
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    // Outline, count and primary label are as they were before the tap, so no half-written episode
    // was kept.
    await expect(page.getByText("共 12 集 · 已写 0 集剧本")).toBeVisible();
    await expect(primary(page)).toHaveText("写第 1 集剧本");
  });

  test("a double-tapped save makes one work", async ({ page, service }) => {
    await toOutline(page, service.origin);
    // Two clicks follow each other without waiting for the first save. The list must still hold
    // one card and not two.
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
    // Both later steps are generated first, so that the step bar has reached steps to open.
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 5 步 · 绘屿分镜提示词");
    // Marks where the record stands after generation; only calls made from here on are compared.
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
    // Taken before the button is used, because the number of lines depends on the generated
    // script: 3 lines would become 4.
    const lines = await card.getByTestId("scene-line").count();
    await card.getByRole("button", { name: "加台词" }).click();
    await expect(card.getByTestId("scene-line")).toHaveCount(lines + 1);
    // The body of the outgoing request is examined, which shows what the app sends whatever the
    // service answers.
    const exported = page.waitForRequest("**/screenplay-api/api/project/export");
    await page.getByRole("button", { name: "导出工程包", exact: true }).first().click();
    const body = (await exported).postDataJSON() as { work: { scripts: Record<string, unknown> } };
    const scene = (body.work.scripts["1"] as { scenes: Record<string, unknown>[] }).scenes[0];
    expect(scene).toMatchObject({ slug: "夜·天台", cameraNote: "俯拍慢推", emotion: "决绝" });
    const sent = scene?.dialogue as { who: string; delivery: string }[];
    // The added line is empty and stands first, so the line edited earlier has moved from index 0
    // to index 1.
    expect(sent[0]).toMatchObject({ who: "", delivery: "" });
    expect(sent[1]).toMatchObject({ who: "苏念", delivery: "咬牙" });
  });

  test("versions survive a save and a resume", async ({ page, service }) => {
    await toOutline(page, service.origin);
    await writeAndEdit(page, "第一稿之后的改动");
    await page.getByRole("button", { name: "保存作品", exact: true }).click();
    await expect(toastText(page)).toHaveText("已保存到「我的作品」");
    // A reload clears the page's memory, so the text and its version can only come from what was
    // stored. The home screen appears without another sign-in.
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await page.getByRole("button", { name: "我的作品", exact: true }).click();
    await page.getByTestId("work-card").first().getByRole("button", { name: /^继续/ }).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(firstLine(page)).toHaveValue("第一稿之后的改动");
    // The one version is the text from before the edit, saved along with the work.
    await expect(page.getByTestId("versions-script:1")).toHaveText("历史版本（1）");
  });
});

test.describe("a writer's workbench: the bible, the outline and rewrites by hand", () => {
  test("every editable text of the bible and the outline reaches the exported bundle", async ({
    page,
    service,
    apiCalls,
  }) => {
    await toOutline(page, service.origin);
    const outlineCard = page.getByTestId("outline-card-1");
    await outlineCard.getByTestId("outline-edit").click();
    // The keys serve twice: as the endings of the field test ids and as the property names
    // expected in the bundle. A new field needs the same name in both places.
    const outlineTexts = {
      title: "雨夜归来",
      hook: "门被推开",
      setup: "她递上一杯茶",
      escalation: "他认出了她",
      turn: "茶里没有毒",
      cliffhanger: "灯灭了",
      newInfo: "她是林家长女",
      emotion: "压抑",
      foreshadow: "袖口的疤",
    };
    for (const [key, text] of Object.entries(outlineTexts))
      await outlineCard.getByTestId(`outline-field-${key}`).fill(text);
    // The same button closes the editor, and the card then shows the new text in its reading view.
    await outlineCard.getByTestId("outline-edit").click();
    await expect(outlineCard).toContainText("门被推开");
    // Noted after the outline was generated, so the comparison below covers the hand edits of the
    // bible.
    const before = apiCalls.length;

    await page.getByRole("button", { name: "上一步" }).click();
    await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
    await page.getByTestId("bible-head-edit").click();
    await page.getByTestId("bible-field-title").fill("我改的剧名");
    await page.getByTestId("bible-field-logline").fill("她回来了，带着账本");
    await page.getByTestId("bible-head-edit").click();
    await expect(page.getByRole("heading", { name: "《我改的剧名》" })).toBeVisible();
    await page.getByTestId("bible-world-edit").click();
    await page.getByTestId("bible-field-world").fill("民国上海，雨季");
    await page.getByTestId("bible-field-mainline").fill("假千金夺回家业");
    await page.getByTestId("bible-field-hookPrinciple").fill("每集停在门口");
    await page.getByTestId("bible-season-edit").click();
    await page.getByTestId("bible-field-season").first().fill("回归，当众打脸");

    const character = page.getByTestId("character-card").first();
    await character.getByTestId("character-edit").click();
    // Built like the outline texts: one object fills the fields and is then matched against the
    // exported character.
    const characterTexts = {
      name: "林晚",
      role: "归来的长女",
      appearance: "二十五岁，短发，左眉有疤",
      costume: "黑色风衣",
      personality: "冷静",
      goal: "夺回家业",
      speech: "话少，句句带刺",
    };
    for (const [key, text] of Object.entries(characterTexts))
      await character.getByTestId(`character-field-${key}`).fill(text);
    await expect(character.getByText("林晚 · 归来的长女")).toBeVisible();
    const location = page.getByTestId("location-card").first();
    await location.getByTestId("location-edit").click();
    await location.getByTestId("location-field-name").fill("旧茶楼");
    await location.getByTestId("location-field-anchor").fill("二楼雅间，木窗半开");
    // A long text makes its field taller: nothing is cut.
    const anchor = location.getByTestId("location-field-anchor");
    const short = (await anchor.boundingBox())?.height ?? 0;
    // The phrase has 10 characters, so 12 repeats make 120, enough for several lines on a narrow
    // screen.
    await anchor.fill("二楼雅间，木窗半开，".repeat(12));
    // Polled because the field may grow a moment after the text is set; a single measurement could
    // still see the old height.
    await expect.poll(async () => (await anchor.boundingBox())?.height ?? 0).toBeGreaterThan(short * 2);
    // Puts the short text back, as the export below is expected to contain exactly this anchor.
    await anchor.fill("二楼雅间，木窗半开");
    // The many bible edits above share one version, the state before the first of them, instead of
    // adding one per field.
    await expect(page.getByTestId("versions-bible")).toHaveText("历史版本（1）");
    expect(apiCalls.slice(before)).toEqual([]);

    const exported = page.waitForRequest("**/screenplay-api/api/project/export");
    await page.getByRole("button", { name: "导出工程包", exact: true }).first().click();
    const body = (await exported).postDataJSON() as {
      work: {
        bible: Record<string, unknown> & {
          characters: Record<string, unknown>[];
          locations: Record<string, unknown>[];
          seasonArc: Record<string, unknown>[];
        };
        outline: { episodes: Record<string, unknown>[] };
      };
    };
    const { bible, outline } = body.work;
    expect(bible).toMatchObject({
      title: "我改的剧名",
      logline: "她回来了，带着账本",
      world: "民国上海，雨季",
      mainline: "假千金夺回家业",
      hookPrinciple: "每集停在门口",
    });
    // The season field is exported under the name beat.
    expect(bible.seasonArc[0]).toMatchObject({ beat: "回归，当众打脸" });
    expect(bible.characters[0]).toMatchObject(characterTexts);
    expect(bible.locations[0]).toMatchObject({ name: "旧茶楼", anchor: "二楼雅间，木窗半开" });
    // toMatchObject ignores properties that are not listed, so generated values beside the edited
    // ones do not matter. The number shows that the edit stayed with episode 1.
    expect(outline.episodes[0]).toMatchObject({ no: 1, ...outlineTexts });
  });

  test("a rewrite adopted becomes the script, reaches the bundle, and can be undone", async ({
    page,
    service,
  }) => {
    await toOutline(page, service.origin);
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    // Kept to recognise the first text when the version from before the adoption is restored.
    const original = await page.getByTestId("scene-action").first().inputValue();
    await page.getByTestId("rewrite-modes").getByRole("button", { name: "润色" }).click();
    const result = page.getByTestId("rewrite-result");
    await expect(result).toBeVisible();
    const text = (await result.locator(".vl-plain-text").textContent()) ?? "";
    // The rewrite is plain text, and the dot does not match a line break, so the group ends with
    // the line. From "动作：她推门。" followed by a new line it takes "她推门。".
    const firstAction = /动作：(.+)/.exec(text)?.[1]?.trim() ?? "";
    // Without a match the value would be empty, and the later comparisons would say nothing about
    // the rewrite.
    expect(firstAction).not.toBe("");
    await result.getByRole("button", { name: "采纳为剧本" }).click();
    await expect(toastText(page)).toContainText("已采纳润色稿为第 1 集剧本");
    await expect(page.getByTestId("scene-action").first()).toHaveValue(firstAction);
    await expect(page.getByTestId("versions-script:1")).toHaveText("历史版本（1）");

    await page.getByTestId("versions-script:1").click();
    const sheet = page.getByTestId("versions-sheet");
    await expect(sheet.getByTestId("version-row")).toContainText("采纳改写前");
    await sheet.getByRole("button", { name: "恢复" }).click();
    await expect(page.getByTestId("scene-action").first()).toHaveValue(original);
    // This undoes the restore, not the adoption. The script has gone from original to adopted and
    // back to original, and now holds the adopted text again.
    await toastText(page).getByRole("button", { name: "撤销" }).click();
    await expect(toastText(page)).toHaveText("已撤销");
    await expect(page.getByTestId("scene-action").first()).toHaveValue(firstAction);

    const exported = page.waitForRequest("**/screenplay-api/api/project/export");
    await page.getByRole("button", { name: "导出工程包", exact: true }).first().click();
    const body = (await exported).postDataJSON() as {
      work: { scripts: Record<string, { scenes: { action: string }[] }> };
    };
    // The export follows the script as it stands after the undo, so it carries the adopted action.
    expect(body.work.scripts["1"]?.scenes[0]?.action).toBe(firstAction);
  });
});
