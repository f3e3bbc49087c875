import type { Page } from "@playwright/test";
import { expect, expectToastAbove, fill, openApp, signIn, startOwnService, test } from "./support/fixtures";

/** The wizard's primary button (its label changes with the step). */
const primary = (page: Page) => page.getByTestId("primary-action");
const stepTitle = (page: Page) => page.getByTestId("step-title");
const toastText = (page: Page) => page.getByTestId("toast");

async function openWizard(page: Page, origin: string): Promise<void> {
  await openApp(page, origin);
  await signIn(page);
  await expect(stepTitle(page)).toHaveText("第 1 步 · 建项目");
}

/** Taps a template chip of the shown category by its label. */
async function tapTemplate(page: Page, category: string, label: string): Promise<void> {
  await page.getByRole("tab", { name: category, exact: true }).click();
  await page.getByRole("button", { name: new RegExp(`^${label}`) }).click();
}

test.describe("wizard: input step", () => {
  test("a template fills the form and hides the style choices; custom clears it", async ({
    page,
    service,
  }) => {
    await openWizard(page, service.origin);
    await expect(page.getByRole("tab", { name: "都市爽剧", exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.getByLabel("套路", { exact: true })).toBeVisible();

    await tapTemplate(page, "重生脑洞", "重生回到签离婚协议那天");
    await expect(page.getByRole("tab", { name: "重生脑洞", exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(toastText(page)).toHaveText("已套用「重生回到签离婚协议那天」，题材与设定仍可手改");
    await expect(page.getByLabel("题材 / 类型", { exact: true })).toHaveValue("重生逆转");
    await expect(page.getByLabel("一句话设定（选填）", { exact: true })).not.toHaveValue("");
    await expect(page.getByLabel("套路", { exact: true })).toHaveCount(0);
    await expect(page.getByText("套路 / 基调 / 受众已随模板设定，切回「自定义」可自行调整。")).toBeVisible();
    const episodes = page.getByLabel("集数", { exact: true });
    await expect(episodes.locator("option:checked")).toHaveText("15 集");
    await expect(episodes.locator("option")).toHaveText([
      "6 集",
      "12 集",
      "15 集",
      "20 集",
      "24 集",
      "30 集",
      "40 集",
      "60 集",
    ]);
    await expect(page.getByRole("button", { name: /^重生回到签离婚协议那天/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    // The rail only changes what is shown; the applied template stays applied.
    await page.getByRole("tab", { name: "儿童动画", exact: true }).click();
    await expect(page.getByRole("button", { name: /^童话小镇奇遇记/ })).toBeVisible();
    await expect(page.getByRole("button", { name: /^重生回到签离婚协议那天/ })).toHaveCount(0);
    await expect(page.getByLabel("题材 / 类型", { exact: true })).toHaveValue("重生逆转");

    await page.getByRole("button", { name: "自定义 / 清空" }).click();
    await expect(toastText(page)).toHaveText("已切回自定义，请填写题材或一句话设定");
    for (const label of ["题材 / 类型", "一句话设定（选填）"]) {
      await expect(page.getByLabel(label, { exact: true })).toHaveValue("");
    }
    const choices: [string, string][] = [
      ["套路", "逆袭翻身"],
      ["基调", "爽感复仇"],
      ["受众", "女性向 18-35"],
      ["集数", "12 集"],
      ["单集时长", "90 秒"],
    ];
    for (const [label, value] of choices) {
      await expect(page.getByLabel(label, { exact: true }).locator("option:checked")).toHaveText(value);
    }
    await page.getByLabel("单集时长", { exact: true }).selectOption({ label: "180 秒" });
    await expect(page.getByText(/一集 180 秒 ≈ 18 个镜头/)).toBeVisible();
  });

  test("blank genre and premise: an error toast and no request", async ({ page, service, apiCalls }) => {
    await openWizard(page, service.origin);
    await fill(page, "题材 / 类型", "   ");
    await fill(page, "一句话设定（选填）", "\u3000 ");
    await primary(page).click();
    await expect(toastText(page)).toHaveText("请至少填写题材或一句话设定");
    // The notice floats above the action bar, so its buttons stay in reach.
    await expectToastAbove(page, primary(page));
    await page.getByRole("button", { name: "一键开局" }).click();
    await expect(toastText(page)).toHaveText("请先选一个模板，或填写题材 / 一句话设定");
    expect(apiCalls.filter((c) => c.startsWith("POST /screenplay-api/api/bible"))).toEqual([]);
  });

  test("the premise stops at 500 characters and counts them", async ({ page, service }) => {
    await openWizard(page, service.origin);
    const premise = page.getByLabel("一句话设定（选填）", { exact: true });
    await premise.fill("字".repeat(520));
    await expect(premise).toHaveValue("字".repeat(500));
    await expect(page.getByText("500/500")).toBeVisible();
  });
});

test.describe("wizard: generating", () => {
  test("one-click start writes bible, outline and episode 1 and lands on step 4", async ({
    page,
    slowService,
    apiCalls,
  }) => {
    await openWizard(page, slowService.origin);
    await tapTemplate(page, "都市爽剧", "假千金归来");
    // The bible and the shots wait for the checks of the busy state, however slow the machine.
    const bible = await holdRequests(page, "**/screenplay-api/api/bible");
    const shots = await holdRequests(page, "**/screenplay-api/api/shots");
    const oneClick = page.getByRole("button", { name: "一键开局" });
    await oneClick.click();
    const strip = page.getByTestId("busy-strip");
    await expect(strip).toHaveText("AI 正在建立故事圣经与角色卡…");
    await expect(oneClick).toBeDisabled();
    await expect(primary(page)).toBeDisabled();
    await expect(primary(page)).toHaveText("AI 生成中，请稍候…");
    for (const name of ["我的作品", "保存作品", "账号"]) {
      await expect(page.getByRole("button", { name, exact: true })).toBeDisabled();
    }
    await expect(page.getByLabel("题材 / 类型", { exact: true })).toBeDisabled();
    await expect(page.getByRole("button", { name: /^契约婚姻第七天/ })).toHaveCount(0);
    await oneClick.click({ force: true });
    // One line tells the chain's progress; the stages' notices show under it, not as toasts.
    const progress = page.getByTestId("one-click-progress");
    await expect(progress.getByTestId("one-click-stage")).toHaveText("一键开局 1/4 故事圣经…");
    bible.release();
    await expect(progress.getByTestId("one-click-stage")).toHaveText("一键开局 2/4 定妆照与定场照…");
    await expect(progress).toContainText("已生成《");
    // Between bible and outline every card's reference image is generated, one poll every 2 s.
    test.setTimeout(120_000);
    await expect(strip).toHaveText(/AI 正在写 12 集分集大纲…/, { timeout: 90_000 });
    await expect(strip).toHaveText("AI 正在写第 1 集剧本…");
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await expect(strip).toBeHidden();
    await expect(progress).toBeHidden();
    await expect(toastText(page)).toHaveText(/^第 1 集剧本已生成（\d+ 个场景块）$/);
    const writes = apiCalls.filter((c) => /api\/(bible|outline|episode)$/.test(c));
    expect(writes).toEqual([
      "POST /screenplay-api/api/bible",
      "POST /screenplay-api/api/outline",
      "POST /screenplay-api/api/episode",
    ]);

    // While the shots are written the copy button still copies.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await primary(page).click();
    await expect(page.getByTestId("busy-strip")).toHaveText("AI 正在把第 1 集拆成 12 秒镜头…");
    await page.getByRole("button", { name: "复制本集剧本" }).click();
    await expect(toastText(page)).toHaveText("第 1 集剧本已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^第1集 /);
    shots.release();
    await expect(stepTitle(page)).toHaveText("第 5 步 · 绘屿分镜提示词");
  });

  test("a service gone mid-run: the network's message, nothing changed", async ({ page }) => {
    const own = await startOwnService({ SCREENPLAY_WRITER_DELAY_MS: "1500" });
    try {
      await openWizard(page, own.origin);
      await fill(page, "题材 / 类型", "都市复仇");
      await primary(page).click();
      await expect(page.getByTestId("busy-strip")).toBeVisible();
      await own.crash();
      await expect(toastText(page)).toHaveText(/^AI 正在建立故事圣经与角色卡…失败：.+/);
      await expect(page.getByTestId("busy-strip")).toBeHidden();
      await expect(stepTitle(page)).toHaveText("第 1 步 · 建项目");
      await expect(page.getByLabel("题材 / 类型", { exact: true })).toHaveValue("都市复仇");
      await expect(page.getByRole("button", { name: "保存作品" })).toBeDisabled();
    } finally {
      await own.stop();
    }
  });
});

/** Generates a bible from the given template and waits for step 2. */
async function toBible(page: Page, template = "假千金归来"): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${template}`) }).click();
  await primary(page).click();
  await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
}

/** Holds every request to `url` until `release` is called, so a busy state can be looked at. */
async function holdRequests(page: Page, url: string): Promise<{ release(): void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The service's copy of the user's works, read with a login of its own. */
async function worksOnService(origin: string, username: string, password: string): Promise<{ id: string }[]> {
  const headers = {
    authorization: "Bearer e2e-screenplay-key-0042",
    "content-type": "application/json; charset=utf-8",
  };
  const login = await fetch(`${origin}/screenplay-api/api/login`, {
    method: "POST",
    headers,
    body: JSON.stringify({ username, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${origin}/screenplay-api/api/works`, {
    headers: { ...headers, "x-screenplay-session": token },
  });
  return ((await answer.json()) as { works: { id: string }[] }).works;
}

test.describe("wizard: bible step", () => {
  test("shows every section of the generated bible", async ({ page, service }) => {
    await openWizard(page, service.origin);
    await toBible(page);
    const body = page.getByTestId("step-bible");
    await expect(body.getByRole("heading", { name: /^《.+》$/ })).toBeVisible();
    for (const chip of ["身份错位", "爽感复仇", "女性向 18-35", "12 集 × 90s"]) {
      await expect(body.getByText(chip, { exact: true }).first()).toBeVisible();
    }
    for (const label of ["世界观", "主线冲突", "钩子手法", "原始设定", "禁区"]) {
      await expect(page.getByTestId("bible-world").getByText(label, { exact: true })).toBeVisible();
    }
    await expect(body.getByText("三集一个小高潮，五集一个大反转")).toBeVisible();
    await expect(page.getByTestId("bible-season").getByText(/ 集$/).first()).toBeVisible();
    const characters = page.getByTestId("character-card");
    const cast = await characters.count();
    expect(cast).toBeGreaterThan(0);
    await expect(body.getByText(`${cast} 人`, { exact: true })).toBeVisible();
    await expect(characters.first().getByText(/↑ 这段外观会逐字注入/)).toBeVisible();
    await expect(characters.first().getByRole("button", { name: "生成定妆照" })).toBeEnabled();
    const places = await page.getByTestId("location-card").count();
    await expect(body.getByText(`${places} 处`, { exact: true })).toBeVisible();
    await expect(body.getByText(/^下一步：按「0-3s 钩子/)).toBeVisible();
    await expect(page.getByRole("button", { name: /^一键补齐缺失人物/ })).toBeEnabled();
    await expect(page.getByRole("button", { name: /^重抽角色名字/ })).toBeEnabled();
    await expect(primary(page)).toHaveText("生成分集大纲");
  });

  test("adds characters by hand and with the AI's help as USER_n", async ({ page, service }) => {
    await openWizard(page, service.origin);
    await toBible(page);
    const cast = await page.getByTestId("character-card").count();
    const addButton = page.getByRole("button", { name: /^手动添加角色/ });
    const dialog = page.getByTestId("add-character-dialog");

    await addButton.click();
    await expect(dialog.getByRole("heading", { name: "添加角色" })).toBeVisible();
    const prefill = dialog.getByRole("button", { name: "AI 帮我填" });
    await dialog.getByLabel("称呼").fill("  ");
    await expect(prefill).toBeDisabled();
    await dialog.getByLabel("称呼").fill("母亲");
    await dialog.getByRole("button", { name: "添加并生成定妆照" }).click();
    await expect(toastText(page)).toHaveText("称呼与外貌描述必填");
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId("character-card")).toHaveCount(cast);

    await addButton.click();
    await dialog.getByLabel("称呼").fill("母亲");
    await dialog.getByLabel("外貌").fill("五十岁，短发花白，眼角细纹");
    await dialog.getByRole("button", { name: "添加并生成定妆照" }).click();
    await expect(toastText(page)).toHaveText("已添加角色「母亲」，开始生成定妆照…");
    const mother = page.getByTestId("character-card").nth(cast);
    await expect(mother.getByText(`USER_${cast + 1}`, { exact: true })).toBeVisible();
    await expect(mother.getByText("母亲 ·")).toBeVisible();
    await expect(page.getByText(`${cast + 1} 人`, { exact: true })).toBeVisible();

    await addButton.click();
    await dialog.getByLabel("称呼").fill("老管家");
    await dialog.getByRole("button", { name: "AI 帮我填" }).click();
    await expect(dialog.getByLabel("身份")).toHaveValue(/^老管家：/);
    await expect(dialog.getByLabel("外貌")).toHaveValue(/；服装：/);
    await dialog.getByRole("button", { name: "添加并生成定妆照" }).click();
    const butler = page.getByTestId("character-card").nth(cast + 1);
    await expect(butler.getByText(`USER_${cast + 2}`, { exact: true })).toBeVisible();
    await expect(butler.getByText(/；服装：/)).toBeVisible();

    // Cancelling, a tap outside and the back key all add nothing.
    for (const leave of [
      () => dialog.getByRole("button", { name: "取消" }).click(),
      () => page.mouse.click(8, 8),
      () => page.evaluate(() => document.dispatchEvent(new Event("backbutton"))),
    ]) {
      await addButton.click();
      await dialog.getByLabel("称呼").fill("路人");
      await dialog.getByLabel("外貌").fill("高个子");
      await leave();
      await expect(dialog).toBeHidden();
    }
    await expect(page.getByTestId("character-card")).toHaveCount(cast + 2);
  });

  test("a failed prefill is told above the dialog, which stays usable", async ({ page, service }) => {
    await openWizard(page, service.origin);
    await toBible(page);
    await page.route("**/screenplay-api/api/figure/profile", (route) =>
      route.fulfill({ status: 503, json: { error: "画像服务暂不可用", code: "WRITER_UNAVAILABLE" } }),
    );
    await page.getByRole("button", { name: /^手动添加角色/ }).click();
    const dialog = page.getByTestId("add-character-dialog");
    await dialog.getByLabel("称呼").fill("母亲");
    await dialog.getByLabel("外貌").fill("手写的外貌");
    await dialog.getByRole("button", { name: "AI 帮我填" }).click();
    const notice = toastText(page);
    await expect(notice).toHaveText("AI 预填失败（可手填）：画像服务暂不可用");
    // Raised into the top layer after the dialog, so its backdrop does not cover it.
    await expect.poll(() => notice.evaluate((el) => el.matches(":popover-open"))).toBe(true);
    await expect(dialog.getByLabel("外貌")).toHaveValue("手写的外貌");
    await expect(dialog.getByRole("button", { name: "AI 帮我填" })).toBeEnabled();
  });
});

test.describe("wizard: saving", () => {
  test("saves here and on the service; saving again updates the same work", async ({
    page,
    service,
    user,
  }) => {
    await openWizard(page, service.origin);
    const save = page.getByRole("button", { name: "保存作品", exact: true });
    await expect(save).toBeDisabled();
    await toBible(page);
    await save.click();
    await expect(toastText(page)).toHaveText("已保存到「我的作品」");
    const first = await worksOnService(service.origin, user.username, user.password);
    expect(first).toHaveLength(1);
    await save.click();
    await expect(toastText(page)).toHaveText("已保存到「我的作品」");
    await expect
      .poll(async () => (await worksOnService(service.origin, user.username, user.password)).map((w) => w.id))
      .toEqual([first[0]?.id]);
    const local = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const file = await (await docs.getFileHandle("screenplay-projects-writer.json")).getFile();
      return (JSON.parse(await file.text()) as { id: string }[]).map((w) => w.id);
    });
    expect(local).toEqual([first[0]?.id]);
  });

  test("without the service the work is still kept here and counts as saved", async ({ page, service }) => {
    await openWizard(page, service.origin);
    await toBible(page);
    await page.route("**/screenplay-api/api/works", (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "保存作品", exact: true }).click();
    await expect(toastText(page)).toHaveText("已保存在本机，稍后同步到云端");
    await expect(toastText(page)).toHaveAttribute("data-kind", "plain");
    const local = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const file = await (await docs.getFileHandle("screenplay-projects-writer.json")).getFile();
      return (JSON.parse(await file.text()) as unknown[]).length;
    });
    expect(local).toBe(1);
  });
});
