/*
 * Plays a writer's way through the wizard in a browser: bible, outline, episode script and shot
 * prompts, each reached by the one primary button whose label and effect depend on the step. The
 * helpers bring a test to a known step and wait for its title before going on, because a click too
 * early would hit the button of the step before. The first group generates its content from a
 * template. The second starts from a large ready-made work stored on the device, so that long
 * lists and scroll positions can be checked without writing dozens of episodes.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, saveOnDevice, signIn, test } from "./support/fixtures";

const primary = (page: Page) => page.getByTestId("primary-action");
const stepTitle = (page: Page) => page.getByTestId("step-title");
const toastText = (page: Page) => page.getByTestId("toast");
/**
 * Runs inside the page, so it reads what the app really put on the clipboard. It depends on the
 * permissions granted in toOutline, and callers wait for the copy toast first because the write is
 * asynchronous.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Signs in and writes bible and outline from a template; ends on step 3 ("分集大纲"). */
async function toOutline(page: Page, origin: string): Promise<void> {
  // Granted on the context before the app opens, so no permission prompt can interrupt the copy
  // checks.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page, origin);
  await signIn(page);
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  await primary(page).click();
  // This wait separates two clicks on the same locator: without it the second click could still
  // land on the button of step 1.
  await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
  await primary(page).click();
  await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
}

/** Writes an episode from its outline card and waits for the episode step to show it. */
async function writeFromCard(page: Page, no: number): Promise<void> {
  // Expects to start on step 4, since it takes the back button once and then requires the outline.
  await page.getByRole("button", { name: "上一步" }).click();
  await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
  // The pattern is tied to the end of the name, so it fits both "写这一集" on an unwritten card and
  // "重写这一集" on a written one.
  await page
    .getByTestId(`outline-card-${no}`)
    .getByRole("button", { name: /写这一集$/ })
    .click();
  await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
  await expect(page.getByLabel("当前集", { exact: true }).locator("option:checked")).toHaveText(
    `第 ${no} 集`,
  );
}

test.describe("wizard: outline, episodes, shots", () => {
  test("writes episodes, keeps edits across episodes, rewrites, cuts shots, copies, saves and resumes", async ({
    page,
    service,
  }) => {
    // One long journey with many generations needs more than Playwright's default of 30 seconds
    // per test.
    test.setTimeout(90_000);
    await toOutline(page, service.origin);
    await expect(page.getByText("共 12 集 · 已写 0 集剧本")).toBeVisible();
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    // The primary button wrote episode 1, so the count is 1 of 12 and episode 2 is offered next.
    await expect(page.getByTestId("next-episode")).toContainText("已写 1/12 集 · 下一集：第 2 集");
    await page.getByTestId("next-episode").getByRole("button", { name: "写第 2 集" }).click();
    await expect(page.getByLabel("当前集", { exact: true }).locator("option:checked")).toHaveText("第 2 集");
    await writeFromCard(page, 3);
    // Scrolled down to the rewrite panel, the way back opens the outline where the writer left it
    // (at episode 3's card), not where the episode step was scrolled to.
    await page.getByTestId("rewrite-modes").scrollIntoViewIfNeeded();
    // Proves that the step really was scrolled away from its next-episode panel; otherwise the
    // return to card 3 would say little about separate scroll positions.
    await expect(page.getByTestId("next-episode")).not.toBeInViewport();
    await page.getByRole("button", { name: "上一步" }).click();
    await expect(page.getByText("共 12 集 · 已写 3 集剧本")).toBeVisible();
    await expect(
      page.getByTestId("outline-card-3").getByRole("button", { name: "重写这一集" }),
    ).toBeInViewport();
    await expect(page.getByTestId("outline-card-1").getByRole("img", { name: "已写" })).toBeVisible();
    await expect(page.getByTestId("outline-card-4").getByRole("button", { name: "写这一集" })).toBeVisible();

    // Open episode 1 from its card and edit a line; the edit survives a trip to episode 2.
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(page.getByLabel("当前集", { exact: true }).locator("option:checked")).toHaveText("第 1 集");
    const firstLine = page.getByTestId("scene-line").first();
    await firstLine.fill("这句是我改过的台词");
    const episode = page.getByLabel("当前集", { exact: true });
    await episode.selectOption({ label: "第 2 集" });
    // Episode 2 must show its own text. This also makes the way back meaningful, as the field has
    // held something else in between.
    await expect(page.getByTestId("scene-line").first()).not.toHaveValue("这句是我改过的台词");
    await episode.selectOption({ label: "第 1 集" });
    await expect(page.getByTestId("scene-line").first()).toHaveValue("这句是我改过的台词");
    await page.getByRole("button", { name: "复制本集剧本" }).click();
    await expect(toastText(page)).toHaveText("第 1 集剧本已复制");
    expect(await clipboard(page)).toContain("这句是我改过的台词");

    // Every mode on episode 2; the panel follows the drop-down.
    await episode.selectOption({ label: "第 2 集" });
    // The toast and the heading both carry the mode's name, so a message left from the previous
    // round cannot satisfy the wait of the next one.
    for (const mode of ["扩写", "润色", "改写", "强化钩子"]) {
      await page.getByTestId("rewrite-modes").getByRole("button", { name: mode, exact: true }).click();
      await expect(toastText(page)).toHaveText(`${mode}完成，可复制；如需影响分镜请打开下方开关`);
      await expect(page.getByRole("heading", { name: `${mode}结果` })).toBeVisible();
    }
    await episode.selectOption({ label: "第 1 集" });
    // A rewrite belongs to its episode: episode 1 shows none, while episode 2 still has its result
    // after the round trip.
    await expect(page.getByTestId("rewrite-result")).toHaveCount(0);
    await episode.selectOption({ label: "第 2 集" });
    await expect(page.getByTestId("rewrite-result")).toBeVisible();
    await expect(primary(page)).toHaveText("生成 12 秒分镜提示词");
    // The switch is off at first and counts for this episode alone, which the primary label shows:
    // it changes here and is back to the plain wording on episode 1.
    await page.getByRole("switch", { name: "用这份改写稿拆镜（可选）" }).check();
    await expect(primary(page)).toHaveText("按改写稿生成分镜提示词");
    await episode.selectOption({ label: "第 1 集" });
    await expect(primary(page)).toHaveText("生成 12 秒分镜提示词");

    // Shots of episode 2, from its rewrite; one prompt and all prompts copied.
    await episode.selectOption({ label: "第 2 集" });
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 5 步 · 绘屿分镜提示词");
    await expect(toastText(page)).toHaveText(/^已按改写稿生成 \d+ 条绘屿提示词$/);
    // count() does not retry, so the number is read only after the toast has reported the finished
    // prompts. It is used again below for the toast and the header of the full copy.
    const shots = page.getByTestId(/^shot-card-/);
    const count = await shots.count();
    expect(count).toBeGreaterThan(0);
    await expect(page.getByText(/^第 2 集共 \d+ 个镜头，竖屏 9:16，每段视频 ≤ 12 秒。/)).toBeVisible();
    await expect(page.getByText("单条 ≤ 500 字")).toBeVisible();
    // A button without a box gives undefined, which fails the exact comparison instead of passing
    // unnoticed.
    const height = async (name: string) =>
      (await page.getByTestId("step-shots").getByRole("button", { name }).boundingBox())?.height;
    expect(await height("复制全部")).toBe(46);
    expect(await height("保存作品")).toBe(46);
    expect(await height("导出工程包")).toBe(42);
    await page.getByTestId("shot-card-1").getByRole("button", { name: "复制这条提示词" }).click();
    await expect(toastText(page)).toHaveText("镜头 1 提示词已复制");
    const onePrompt = await clipboard(page);
    expect(onePrompt.length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "复制全部" }).click();
    await expect(toastText(page)).toHaveText(`全部 ${count} 条提示词已复制`);
    const sheet = await clipboard(page);
    // The pattern is built from the counted cards: with 8 shots the text must begin "第2集 ·
    // 沃蕾绘屿分镜提示词（8 镜 · 9:16）". The full-width brackets are plain characters in a regular expression
    // and need no escaping.
    expect(sheet).toMatch(new RegExp(`^第2集 · 沃蕾绘屿分镜提示词（${count} 镜 · 9:16）`));
    expect(sheet).toContain(onePrompt);

    // Save, then continue it from the works tab: episode 4 of step 3 is next.
    await expect(primary(page)).toHaveText("保存到我的作品");
    await primary(page).click();
    await expect(toastText(page)).toHaveText("已保存到「我的作品」");
    await expect(primary(page)).toHaveText("更新这部剧的快照");
    await page.getByRole("tab", { name: "我的作品" }).click();
    // Episodes 1, 2 and 3 are written, so 12 − 3 = 9 remain and writing goes on at episode 4.
    await page.getByRole("button", { name: "继续写（剩 9 集）" }).click();
    await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
    await expect(toastText(page)).toHaveText(/^已恢复《.+》· 已写 3\/12 集，接着写第 4 集$/);
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await expect(primary(page)).toHaveText("写第 4 集剧本");
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(page.getByTestId("scene-line").first()).toHaveValue("这句是我改过的台词");
  });

  test("while a script is written the cards' view buttons and copy still work", async ({ page, service }) => {
    await toOutline(page, service.origin);
    // Episode 1 is written before the route below exists, so its request is not held and there is
    // a finished script to look at.
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    // Episode 2's request is held until the checks below are done.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered before the click that sends the request. Once the promise is resolved, later
    // requests to this address pass straight through.
    await page.route("**/screenplay-api/api/episode", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "上一步" }).click();
    await page.getByTestId("outline-card-2").getByRole("button", { name: "写这一集" }).click();
    await expect(page.getByTestId("busy-strip")).toHaveText("AI 正在写第 2 集剧本…");
    await expect(page.getByTestId("outline-card-3").getByRole("button", { name: "写这一集" })).toBeDisabled();
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    // Reading and copying stay possible during generation, while editing, changing the episode and
    // starting another one are locked.
    await expect(page.getByTestId("scene-line").first()).not.toBeEditable();
    await expect(page.getByLabel("当前集", { exact: true })).toBeDisabled();
    await expect(page.getByTestId("next-episode").getByRole("button")).toBeDisabled();
    await page.getByRole("button", { name: "复制本集剧本" }).click();
    await expect(toastText(page)).toHaveText("第 1 集剧本已复制");
    // Letting the request go ends the busy state: the view moves from episode 1 to the newly
    // written episode 2, and its lines can be edited again.
    release();
    await expect(page.getByLabel("当前集", { exact: true }).locator("option:checked")).toHaveText("第 2 集");
    await expect(page.getByTestId("scene-line").first()).toBeEditable();
  });
});

/** A saved work of `episodes` outlined episodes whose first is written with `scenes` scenes. */
function longWork(episodes: number, scenes: number): Record<string, unknown> {
  const outlined = Array.from({ length: episodes }, (_, i) => ({
    no: i + 1,
    title: `暗流 ${i + 1}`,
    hook: `第${i + 1}集：她推门进来，所有人都停下了筷子。`,
  }));
  // Each scene has three lines of dialogue, so 12 scenes give a script far taller than the screen.
  const written = Array.from({ length: scenes }, (_, i) => ({
    id: `s${i + 1}`,
    slug: `日 内 客厅 ${i + 1}`,
    action: `她把文件拍在桌上，转身看向窗外（场景 ${i + 1}）。`,
    dialogue: [1, 2, 3].map((k) => ({ who: "苏以宁", line: `第${k}句台词` })),
  }));
  // Only script "1" exists, so a work of 60 episodes is offered with 59 left and one of 30 with
  // 29.
  return {
    id: "sp-long",
    title: "长剧",
    createdAt: 1,
    kind: "screenplay-project-v1",
    input: { genre: "都市", episodes },
    bible: { title: "长剧", episodes, characters: [{ refName: "LEAD", name: "苏以宁" }] },
    outline: { version: 1, episodes: outlined },
    scripts: { "1": { no: 1, title: "暗流", durationSec: 90, scenes: written } },
    packs: {},
    rewrites: {},
    lastEpisode: 1,
  };
}

test.describe("wizard: a long series", () => {
  test("the outline jumps to an episode and keeps its place; a new outline opens at its top", async ({
    page,
    service,
  }) => {
    await openApp(page, service.origin);
    await signIn(page);
    await saveOnDevice(page, longWork(60, 2));
    await page.getByRole("tab", { name: "我的作品" }).click();
    await page.getByRole("button", { name: "继续写（剩 59 集）" }).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    // Card 40 is not in the DOM yet, so the jump has to build the list that far as well as scroll
    // to it.
    await expect(page.getByTestId("outline-card-40")).toHaveCount(0);
    await page.getByLabel("跳到第几集").fill("40");
    await page.getByRole("button", { name: "跳转" }).click();
    await expect(page.getByTestId("outline-card-40")).toBeInViewport();
    await expect(page.getByText("共 60 集 · 已写 1 集剧本")).not.toBeInViewport();

    // Away and back: the outline is where the writer left it, not at its top.
    await page.getByRole("button", { name: "上一步" }).click();
    await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
    // The step bar reopens the existing outline. The primary button of step 2 would generate a new
    // one, as the last part of this test does.
    await page.getByRole("button", { name: "打开第 3 步 · 分集大纲" }).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await expect(page.getByTestId("outline-card-40")).toBeInViewport();
    const place = await page.getByTestId("outline-card-40").boundingBox();
    // The card must sit near the top, where the jump put it, not merely somewhere in view. A
    // missing box counts as 999 and fails.
    expect(place?.y ?? 999).toBeLessThan(300);

    // A new outline is another outline: it opens at its top.
    await page.getByRole("button", { name: "上一步" }).click();
    // Generating again replaces the outline and drops the written script from the count, hence 0.
    // The number of episodes is left open.
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await expect(page.getByText(/^共 \d+ 集 · 已写 0 集剧本$/)).toBeInViewport();
  });

  test("a long script builds its next scenes a screen before its end comes into view", async ({
    page,
    service,
  }) => {
    await openApp(page, service.origin);
    await signIn(page);
    await saveOnDevice(page, longWork(30, 12));
    await page.getByRole("tab", { name: "我的作品" }).click();
    await page.getByRole("button", { name: "继续写（剩 29 集）" }).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await page.getByTestId("outline-card-1").getByRole("button", { name: "查看剧本" }).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    const scenes = page.getByTestId(/^scene-card-/);
    // Only 4 of the 12 scenes are built at first.
    await expect(scenes).toHaveCount(4);
    // Scrolled until the end of the built scenes is a little below the visible part.
    await page.evaluate(() => {
      // The scrolling element lives in the shadow root of ion-content, which a plain document
      // query does not enter.
      const end = document.querySelector(".vl-lazy-end");
      const scroller = document.querySelector("ion-content")?.shadowRoot?.querySelector(".inner-scroll");
      if (!end || !scroller) throw new Error("no list end or scroller");
      const below = end.getBoundingClientRect().top - scroller.getBoundingClientRect().bottom;
      // Stops with the end of the list 100 pixels below the visible part: if it was 900 below, the
      // page scrolls by 800.
      scroller.scrollTop += below - 100;
    });
    await expect(page.getByTestId("scene-card-4")).toBeInViewport();
    // Four more scenes exist although scene 5 is still out of view, so they were built ahead of
    // the scroll and not on reaching the end.
    await expect(scenes).toHaveCount(8);
    await expect(page.getByTestId("scene-card-5")).not.toBeInViewport();
  });
});
