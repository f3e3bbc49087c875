/*
 * Drives the sheet that opens when a work is exported, and checks what it reports, what it blocks
 * and which files it hands over. Most tests build a work from `aWork` and `shot`, change one part
 * of it, and give it to `exportSeeded`, which stores it through the service's API and exports it
 * from the works tab. The sheet's texts, the clipboard, the downloads and the recorded API calls
 * are then compared with what that change should cause. Two tests go another way: one stores the
 * work on the device, the other exports straight from the wizard.
 */
import type { Page } from "@playwright/test";
import { E2E_APP_KEY } from "./support/constants";
import { expect, openApp, saveOnDevice, signIn, test } from "./support/fixtures";

/**
 * Values are `unknown`, so a test that reaches into a nested part has to cast it first, as the
 * reads of `scripts` and `bible` below do.
 */
type Json = Record<string, unknown>;

/**
 * `fields` is spread last and replaces a default whole: `characterRefs: ["BOY"]` leaves no `LEAD`
 * in the shot. The defaults point at `LEAD`, `HALL` and scene `s1`, which `aWork` defines, so
 * those names have to change in both helpers together.
 */
const shot = (fields: Json): Json => ({
  id: "e1-s1",
  index: 1,
  sceneId: "s1",
  beat: "钩子",
  seconds: "6",
  characterRefs: ["LEAD"],
  locationRef: "HALL",
  action: "她推门而入",
  dialogue: "林晚：我回来了。",
  prompt: "竖屏 9:16，宴会厅，人物1推门而入",
  ...fields,
});

/** A one-episode work with two cards and one location; `shots` are the first episode's. */
function aWork(id: string, shots: Json[], bible: Json = {}): Json {
  // The spread of `bible` is shallow: passing `characters` drops both default cards together with
  // their `refImages`, while the fields not passed stay. The pack counts six seconds a shot, in
  // step with `seconds: "6"` in `shot`, so two shots would give 12.
  return {
    id,
    title: "假千金归来",
    createdAt: Date.now(),
    kind: "screenplay-project-v1",
    input: {},
    bible: {
      title: "假千金归来",
      episodes: 1,
      episodeSeconds: 6,
      characters: [
        { refName: "LEAD", name: "林晚", appearance: "长发", refImages: ["draws/out/lead.png"] },
        { refName: "RIVAL", name: "程浩", appearance: "短发", refImages: ["draws/out/rival.png"] },
      ],
      locations: [{ refName: "HALL", name: "宴会厅", anchor: "水晶灯", refImages: ["draws/out/hall.png"] }],
      ...bible,
    },
    outline: {},
    scripts: {
      "1": {
        no: 1,
        title: "回家",
        durationSec: 6,
        scenes: [
          {
            id: "s1",
            slug: "宴会厅 · 夜",
            locationRef: "HALL",
            characterRefs: ["LEAD"],
            dialogue: [{ who: "林晚", line: "我回来了。" }],
          },
        ],
      },
    },
    packs: { "1": { no: 1, durationSec: shots.length * 6, shots } },
    rewrites: {},
    lastEpisode: 1,
  };
}

/** Taps a menu entry of the card titled `title` in the works tab, and waits for the menu to go. */
async function cardMenu(page: Page, title: string, entry: string): Promise<void> {
  // `hasText` matches part of a card's text and the click needs a single match, so a title that
  // also occurs in a second card would make this step fail.
  await page
    .getByTestId("work-card")
    .filter({ hasText: title })
    .getByRole("button", { name: "更多操作" })
    .click();
  await page.locator("ion-popover").getByText(entry, { exact: true }).click();
  // Until it has faded out, the menu's backdrop takes the next tap.
  await expect(page.locator("ion-popover")).toHaveCount(0);
}

/** Stores the work on the service as the seeded user, then exports it from its card in the works tab. */
async function exportSeeded(
  page: Page,
  service: { api: (p: string, b: unknown, t?: string) => Promise<Response> },
  user: { username: string; password: string },
  work: Json,
) {
  // The test process logs in for itself here, apart from the page. The token authorises the store
  // call and is returned so that a caller can read the service's copy later.
  const { token } = (await (await service.api("/api/login", user)).json()) as { token: string };
  // Checking the status here makes a refused work fail at its cause, not later as a missing card.
  expect((await service.api("/api/works", { work }, token)).status).toBe(200);
  // The tab listed the works when the shell opened, before this one was stored.
  await page.getByRole("tab", { name: "我的作品" }).click();
  await page.getByRole("button", { name: "刷新" }).click();
  // Waits for the refreshed list and also requires this to be the only work shown, so a test that
  // seeds a second one cannot reuse this helper as it is.
  await expect(page.getByTestId("work-card")).toHaveCount(1);
  await cardMenu(page, String(work.title), "导出工程包（JSON）");
  return token;
}

test.describe("export sheet", () => {
  test.beforeEach(async ({ page, service }) => {
    await openApp(page, service.origin);
    await signIn(page);
  });

  test("a failing bundle is repaired in one tap, then copied and saved", async ({
    page,
    service,
    user,
    context,
    apiCalls,
  }) => {
    // Needed before the copy step: the test reads the clipboard back with `readText`, which
    // depends on the read permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // `BOY` is the refName of neither card, and everything else in the shot resolves, which is why
    // the sheet is expected to count exactly one unresolved reference.
    const token = await exportSeeded(
      page,
      service,
      user,
      aWork("sp-e2e-fix", [shot({ characterRefs: ["BOY"] })]),
    );
    const sheet = page.getByTestId("export-sheet");
    await expect(sheet.getByRole("heading", { name: "短剧工程包已生成" })).toBeVisible();
    await expect(sheet.getByText("shot-project/v1 · sp-e2e-fix.json")).toBeVisible();
    await expect(sheet.getByText("校验未通过 · 请按原因处理")).toBeVisible();
    await expect(page.getByTestId("export-errors-refs")).toContainText("角色 / 场景引用未解析");
    await expect(page.getByTestId("export-errors-refs")).toContainText("引用了「BOY」");
    await expect(sheet.getByText("未解析引用 1 处，可一键补卡修复")).toBeVisible();
    // Both ways out of the sheet stay shut while validation fails; the same two buttons are used
    // further down, once the repair has passed.
    await expect(sheet.getByRole("button", { name: "复制 JSON" })).toBeDisabled();
    await expect(sheet.getByRole("button", { name: "保存到本机" })).toBeDisabled();
    await expect(sheet.getByText(/^校验未通过时已暂停复制/)).toBeVisible();

    // Taken just before the tap as a baseline, so that earlier posts do not matter and the repair
    // has to add one of its own.
    const pushes = apiCalls.filter((c) => c === "POST /screenplay-api/api/works").length;
    await sheet.getByRole("button", { name: "一键修复引用（自动补角色卡）" }).click();
    await expect(page.getByTestId("toast")).toHaveText("已补 1 张卡片，修复 1 处引用");
    await expect(sheet.getByText("结构校验通过")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "一键修复引用（自动补角色卡）" })).toHaveCount(0);
    // The added card is the third, after `LEAD` and `RIVAL`, and is expected under the name
    // `USER_3`. The service's copy, read below, must list the same three in that order.
    await expect(page.getByTestId("export-autofix")).toContainText("· e1-s1 · 角色引用 BOY → USER_3");
    // The repaired work reached the service's copy too.
    await expect
      .poll(() => apiCalls.filter((c) => c === "POST /screenplay-api/api/works").length)
      .toBe(pushes + 1);
    // Reads the service directly, with the app key and the session token, so the check does not
    // lean on what the page shows. The poll above has to come first, or this read could run before
    // the repaired work was posted.
    const listed = await fetch(`${service.origin}/screenplay-api/api/works`, {
      headers: { authorization: `Bearer ${E2E_APP_KEY}`, "x-screenplay-session": token },
    });
    const works = ((await listed.json()) as { works: Json[] }).works;
    const stored = works.find((w) => w.id === "sp-e2e-fix") as { bible: { characters: Json[] } };
    expect(stored.bible.characters.map((c) => c.refName)).toEqual(["LEAD", "RIVAL", "USER_3"]);

    await sheet.getByRole("button", { name: "复制 JSON" }).click();
    await expect(page.getByTestId("toast")).toHaveText("工程包 JSON 已复制（shot-project/v1）");
    // The clipboard belongs to the page, so it is read there and parsed here; parsing fails if
    // anything but one complete JSON text was copied. `toMatchObject` leaves the bundle's other
    // fields open.
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied).toMatchObject({
      schema: "shot-project/v1",
      projectId: "sp-e2e-fix",
      validation: { ok: true },
    });

    // The wait is started before the tap and awaited after it. Started afterwards, it could miss a
    // download that had already begun.
    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "保存到本机" }).click();
    await expect(page.getByTestId("toast")).toHaveText(
      "已保存：opfs:/documents/shot-project/sp-e2e-fix.json",
    );
    expect((await download).suggestedFilename()).toBe("sp-e2e-fix.json");

    await sheet.getByRole("button", { name: "关闭" }).click();
    await expect(sheet).toBeHidden();
  });

  test("a passing bundle with two automatic fixes and five warnings", async ({ page, service, user }) => {
    // Fifty spoken characters after the speaker's name, in a shot that `shot` gives six seconds.
    const long = `林晚：${"我".repeat(50)}`;
    // The references use display names where refNames belong: `林晚` for `LEAD` and `宴会厅` for
    // `HALL`. These are the two fixes expected below. The bible also announces two episodes though
    // one is written, and its replaced cards carry no `refImages`.
    const work = aWork("假千金", [shot({ characterRefs: ["林晚"], locationRef: "宴会厅", dialogue: long })], {
      episodes: 2,
      characters: [
        { refName: "LEAD", name: "林晚" },
        { refName: "RIVAL", name: "程浩" },
      ],
      locations: [{ refName: "HALL", name: "宴会厅" }],
    });
    await exportSeeded(page, service, user, work);
    const sheet = page.getByTestId("export-sheet");
    // The id `假千金` has three characters, and the file name shows an underscore for each of them.
    // The subtitle file at the end of the test follows the same pattern with `-e1` added.
    await expect(sheet.getByText("shot-project/v1 · ___.json")).toBeVisible();
    const fixes = page.getByTestId("export-autofix");
    await expect(fixes).toContainText("导出时已自动修复 2 处");
    // Given an array, `toHaveText` checks the number of lines and their order as well as each
    // text.
    await expect(fixes.getByText(/^· e1-s1 · /)).toHaveText([
      "· e1-s1 · 角色引用 林晚 → LEAD",
      "· e1-s1 · 场景引用 宴会厅 → HALL",
    ]);
    const validation = page.getByTestId("export-validation");
    await expect(validation).toContainText("结构校验通过");
    await expect(validation).toContainText("导出时已自动修复 2 处引用，详见上方清单");
    await expect(validation).toContainText("提醒（不影响导出）");
    // Four lines stand for five warnings: three are written out, and the last says that 2 more are
    // in the bundle, so 3 + 2 = 5.
    await expect(validation.getByText(/^· /)).toHaveCount(4);
    await expect(validation.getByText(/^· /).last()).toHaveText("· 另有 2 条，见工程包 validation");
    await expect(sheet.getByText("尚无角色定妆照：沃蕾·剪辑会禁用「逐镜生成真镜头」")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "复制 JSON" })).toBeEnabled();

    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "保存字幕 SRT" }).click();
    await expect(page.getByTestId("toast")).toHaveText("已保存 1 个字幕文件：opfs:/documents/shot-project/");
    expect((await download).suggestedFilename()).toBe("___-e1.srt");
  });

  test("a scene's place re-pointed at export is listed as 场景地点", async ({ page, service, user }) => {
    const work = aWork("sp-e2e-place", [shot({})]);
    const scripts = work.scripts as Record<string, Json>;
    const script = scripts["1"] as { scenes: Json[] };
    // `script` is the object inside `work`, so this assignment changes the work that gets
    // exported. The shot still names `HALL`, so the single expected line comes from the scene
    // alone and is headed `工程` where a shot's fix would show its id.
    script.scenes = script.scenes.map((scene) => ({ ...scene, locationRef: "宴会厅" }));
    await exportSeeded(page, service, user, work);
    await expect(page.getByTestId("export-autofix").getByText(/^· /)).toHaveText([
      "· 工程 · 场景地点 宴会厅 → HALL",
    ]);
  });

  test("the drag handle has a strip of its own: no scrolled line passes under it", async ({
    page,
    service,
    user,
  }) => {
    // A shorter screen, so that the sheet's content scrolls.
    await page.setViewportSize({ width: 390, height: 420 });
    await exportSeeded(page, service, user, aWork("sp-e2e-handle", [shot({})]));
    const summary = page.getByTestId("export-content").getByText(/^1 集 · 1 集有分镜 · 1 镜头/);
    await expect(summary).toBeVisible();
    // The sheet has come to rest: its handle stays put from one frame to the next.
    const handle = page.locator("ion-modal.vl-export-sheet .modal-handle");
    await expect
      .poll(() =>
        handle.evaluate(
          (el) =>
            new Promise<boolean>((done) => {
              // The two positions are read two animation frames apart and compared exactly, so any
              // movement gives false and the poll asks again. Boxes measured during the slide
              // would be out of date by the time they are compared.
              const top = el.getBoundingClientRect().top;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => done(el.getBoundingClientRect().top === top)),
              );
            }),
        ),
      )
      .toBe(true);
    const content = page.locator(".vl-export-sheet__content");
    // Scrolled until the summary line is the first line the content shows.
    const offset = () =>
      content.evaluate(async (el) => {
        // `ion-content` scrolls an inner element, not itself, so `scrollTop` has to be set on the
        // element this call returns.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        const line = [...el.querySelectorAll("[data-testid=export-content] p")].find((p) =>
          p.textContent?.startsWith("1 集 · "),
        );
        // NaN is not less than 1, so the poll below keeps trying until the line has been rendered.
        if (line === undefined) return Number.NaN;
        // Moves the line to the scroller's top edge: with the line at 180 and the scroller at 100,
        // `scrollTop` grows by 80. The offset is measured anew afterwards, so a scroll that
        // stopped short is reported as a remainder, not as 0.
        scroller.scrollTop += line.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        return line.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      });
    // Leaves less than a pixel of play, since scroll positions may be rounded.
    await expect.poll(async () => Math.abs(await offset())).toBeLessThan(1);
    const handleBox = await handle.boundingBox();
    const line = await summary.boundingBox();
    expect(handleBox).not.toBeNull();
    expect(line).not.toBeNull();
    // The two expectations above have already thrown if a box is null; this return only narrows
    // the types for the lines below.
    if (handleBox === null || line === null) return;
    // Both boxes use the same viewport coordinates: the handle's lower edge may touch the line's
    // top but not reach past it.
    expect(handleBox.y + handleBox.height).toBeLessThanOrEqual(line.y);
    // What a tap at the line's middle reaches is the line itself.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent ?? "", [
      line.x + line.width / 2,
      line.y + line.height / 2,
    ] as const);
    // A point outside the viewport yields null, turned into an empty string above, so a line that
    // is out of view fails here too.
    expect(hit).toMatch(/^1 集 · 1 集有分镜 · 1 镜头/);
  });

  test("a series written by the offline writer fails only on its card-less passers-by", async ({
    page,
    service,
    user,
  }) => {
    const { token } = (await (await service.api("/api/login", user)).json()) as { token: string };
    const post = async (path: string, body: unknown) =>
      (await service.api(path, body, token)).json() as Promise<Json>;
    const input = {
      genre: "都市豪门",
      trope: "身份错位",
      tone: "爽感复仇",
      audience: "女性向 18-35",
      episodes: 12,
      episodeSeconds: 90,
      premise: "被抱错十八年的真千金回家，假千金藏起了当年的那段录音。",
      taboo: "不写违法复仇手段",
      templateId: "fake-heiress",
    };
    // Each answer feeds the next request: the bible goes into the outline, both go into every
    // episode, and each episode goes into its own shots. The calls therefore have to run one after
    // another.
    const bible = await post("/api/bible", input);
    const outline = await post("/api/outline", { bible });
    const scripts: Json = {};
    const packs: Json = {};
    // Four of the twelve planned episodes are written, which gives the `12 集 · 4 集有分镜` expected at
    // the end.
    for (const no of [1, 2, 3, 4]) {
      const episode = await post("/api/episode", { bible, outline, no });
      scripts[String(no)] = episode;
      packs[String(no)] = await post("/api/shots", { bible, outline, episode });
    }
    // The generated parts replace those of `aWork` whole, while its id and title stay. The title
    // matters, because `exportSeeded` finds the card by it.
    const work = { ...aWork("sp-e2e-series", []), bible, outline, scripts, packs };
    // The service is asked for the export first, so that the sheet can be compared with the actual
    // number of errors, not with a fixed one.
    const answer = (await post("/api/project/export", { work })) as {
      project: { validation: { errors: string[] } };
    };
    const errors = answer.project.validation.errors;
    // `every` is true for an empty list, so without this check a series with no errors would pass
    // the next line.
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((e) => e.startsWith("出现未定妆人物「"))).toBe(true);

    await exportSeeded(page, service, user, work);
    const sheet = page.getByTestId("export-sheet");
    const figures = page.getByTestId("export-errors-figures");
    await expect(figures).toContainText("角色定妆照 / 场景图未补齐");
    // The sheet lists at most four of these: three errors would give 3 lines, nine would give 4.
    await expect(figures.getByText(/^· 出现未定妆人物「/)).toHaveCount(Math.min(4, errors.length));
    await expect(figures).toContainText("回第 1 步点「一键补齐缺失人物」");
    await expect(page.getByTestId("export-errors-refs")).toHaveCount(0);
    await expect(page.getByTestId("export-errors-other")).toHaveCount(0);
    await expect(sheet.getByRole("button", { name: "一键修复引用（自动补角色卡）" })).toHaveCount(0);
    await expect(sheet.getByRole("button", { name: "复制 JSON" })).toBeDisabled();
    await expect(sheet.getByText("12 集 · 4 集有分镜 · ", { exact: false })).toBeVisible();
  });

  test("the works tab's menu exports the bundle, the subtitles and the screenplay of a card", async ({
    page,
  }) => {
    // `aWork` sets the title in two places, the work and its bible, so both are overridden;
    // `cardMenu` looks for the new one.
    const work = { ...aWork("sp-e2e-menu", [shot({})], { title: "菜单里的剧" }), title: "菜单里的剧" };
    await saveOnDevice(page, work);
    await page.getByRole("tab", { name: "我的作品" }).click();
    const menu = (entry: string) => cardMenu(page, "菜单里的剧", entry);

    await menu("导出工程包（JSON）");
    const sheet = page.getByTestId("export-sheet");
    await expect(sheet.getByText("shot-project/v1 · sp-e2e-menu.json")).toBeVisible();
    await expect(sheet.getByText("结构校验通过")).toBeVisible();
    await sheet.getByRole("button", { name: "关闭" }).click();
    // The sheet has to be gone before the next menu is opened, because the card lies beneath it.
    await expect(sheet).toBeHidden();

    let download = page.waitForEvent("download");
    await menu("导出字幕（SRT）");
    await expect(page.getByTestId("toast")).toHaveText("已保存 1 个字幕文件：opfs:/documents/shot-project/");
    expect((await download).suggestedFilename()).toBe("sp-e2e-menu-e1.srt");

    // A wait settles with one download, so the second export needs a new one.
    download = page.waitForEvent("download");
    await menu("导出剧本（Fountain）");
    await expect(page.getByTestId("toast")).toHaveText(
      "已保存：opfs:/documents/shot-project/sp-e2e-menu.fountain",
    );
    // `path()` waits until the download has finished, so the file is complete when it is read.
    const fountain = await (await download).path();
    const { readFileSync } = await import("node:fs");
    expect(readFileSync(fountain, "utf8")).toContain("# 第1集 回家");
  });

  test("the wizard's app bar exports the project it holds, before any save", async ({ page, apiCalls }) => {
    const exportButton = page.getByRole("button", { name: "导出工程包", exact: true });
    // Nothing can be exported until the wizard holds a project; choosing the template and taking
    // the first step provide one.
    await expect(exportButton).toBeDisabled();
    await page.getByRole("button", { name: /^假千金归来/ }).click();
    await page.getByTestId("primary-action").click();
    await expect(page.getByTestId("step-title")).toHaveText("第 2 步 · 故事圣经");
    await expect(exportButton).toBeEnabled();
    await exportButton.click();
    const sheet = page.getByTestId("export-sheet");
    await expect(sheet.getByText(/^shot-project\/v1 · sp-\d+\.json$/)).toBeVisible();
    // Only the bible exists at this step, so every figure after the episode count is zero, and the
    // bundle still passes validation.
    await expect(sheet.getByText(/^\d+ 集 · 0 集有分镜 · 0 镜头 · 时间轴 0s$/)).toBeVisible();
    await expect(sheet.getByText("结构校验通过")).toBeVisible();
    expect(apiCalls).toContain("POST /screenplay-api/api/project/export");
    // Together with the line above, this shows that the export ran on the project in hand, without
    // storing it on the service first.
    expect(apiCalls).not.toContain("POST /screenplay-api/api/works");
  });
});
