/*
 * Checks the project view of a stored work: its four tabs, copying, the menu, and the ways back to
 * the wizard. WORK is deliberately uneven, with scripts, packs and outline covering different
 * episodes, so that empty states and fallbacks come up. The grouped tests begin signed in with
 * that work opened from the works tab; the last test stands outside the group and prepares its own
 * variant. Helpers wait for a tab's panel to settle before anything in it is used.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectNoHandOffLeft,
  expectToastAbove,
  openApp,
  saveOnDevice,
  signIn,
  test,
} from "./support/fixtures";

type Json = Record<string, unknown>;

/**
 * The first scene fills every field used here, while the second leaves out beat, camera note and
 * delivery, so both full and sparse scenes get rendered.
 */
function script(no: number): Json {
  return {
    no,
    title: `标题${no}`,
    scenes: [
      {
        id: "s1",
        beat: "钩子",
        slug: `内景 茶楼 ${no}`,
        action: `动作${no}`,
        cameraNote: "低机位",
        dialogue: [{ who: "林晚", line: `台词${no}`, delivery: "轻声" }],
      },
      { id: "s2", slug: "外景", action: "走", dialogue: [{ who: "沈舟", line: "走吧" }] },
    ],
  };
}

/**
 * The first shot has an empty beat and a line of dialogue, the later ones the reverse. pack(2, 2)
 * gives prompts 第2集镜头1 and 第2集镜头2, and a count of 0 gives an episode with no shots.
 */
function pack(no: number, count: number): Json {
  return {
    no,
    shots: Array.from({ length: count }, (_, i) => ({
      index: i + 1,
      beat: i === 0 ? "" : "反转",
      seconds: "6",
      prompt: `第${no}集镜头${i + 1}`,
      dialogue: i === 0 ? "好久不见" : "",
    })),
  };
}

/** Scripts of 1 and 2, packs of 2 and 3 (and 1 empty), last on an episode that has nothing. */
const WORK = {
  id: "detail",
  title: "逆光",
  createdAt: Date.UTC(2026, 2, 5, 1, 7),
  input: { premise: "复仇", episodes: 12 },
  bible: {
    title: "逆光",
    logline: "",
    trope: "复仇",
    tone: "冷峻",
    audience: "女频",
    episodes: 12,
    episodeSeconds: 90,
    characters: [
      {
        refName: "CHAR_01",
        name: "林晚",
        role: "女主",
        appearance: "黑发",
        goal: "复仇",
        refImages: ["draws/out/a.png", "draws/out/b.png", "draws/out/c.png"],
      },
      { refName: "CHAR_02", name: "沈舟", role: "男主", appearance: "长衫" },
    ],
    locations: [{ refName: "LOC_01", name: "茶楼", anchor: "雕花木窗" }],
  },
  outline: {
    episodes: Array.from({ length: 60 }, (_, i) => ({
      no: i + 1,
      title: `大纲${i + 1}`,
      hook: `钩子${i + 1}`,
      foreshadow: "伏笔不显示",
    })),
  },
  scripts: { 1: script(1), 2: script(2) },
  packs: { 1: pack(1, 0), 2: pack(2, 2), 3: pack(3, 1) },
  rewrites: {},
  lastEpisode: 7,
};

/**
 * Has no name filter, so it needs a single panel exposed by role at a time; single-element checks
 * fail when two match. It is resolved at each use and therefore means whichever panel is current,
 * not the one open when it was called.
 */
const panel = (page: Page) => page.getByTestId("result-page").getByRole("tabpanel");

/**
 * Taps a tab, then waits for what a reader waits for: the tab selected and its own panel resting
 * in full view. Acting before then could land on a panel that is still inert or sliding past.
 */
async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole("tab", { name });
  await tab.click();
  await expect(tab).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("result-page").getByRole("tabpanel", { name })).toBeInViewport({ ratio: 1 });
}

async function openDetail(page: Page): Promise<void> {
  await saveOnDevice(page, WORK);
  await page.getByRole("tab", { name: "我的作品" }).click();
  await page.getByRole("button", { name: "打开剧本" }).click();
  await expect(page.getByTestId("result-page")).toBeVisible();
}

test.describe("project view", () => {
  test.beforeEach(async ({ context, page, service }) => {
    // The tests read the clipboard back to check what was copied, which the browser would
    // otherwise not permit without asking.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.origin });
    await openApp(page, service.origin);
    await signIn(page);
    await openDetail(page);
  });

  test("walks the four tabs with one shared episode, kept in range", async ({ page }) => {
    await expect(page.locator(".vl-result-title")).toContainText("《逆光》");
    const bible = panel(page);
    await expect(bible.getByText("一句话卖点未记录")).toBeVisible();
    await expect(bible.getByText("12 集 × 90s")).toBeVisible();
    await expect(bible.getByText("2 人")).toBeVisible();
    // Only 林晚 has images, and her three keys still give a label that says one. The other character
    // shows the notice checked next.
    await expect(bible.getByText("定妆照已锁定 · 1 张（9:16）")).toHaveCount(1);
    await expect(
      bible.getByText("未生成定妆照：导出工程包后，沃蕾·剪辑将禁用「逐镜生成真镜头」以保证一致性。"),
    ).toBeVisible();
    await expect(bible.getByTestId("result-world")).toBeVisible();

    await openTab(page, "分集大纲");
    await expect(panel(page).getByText("大纲1", { exact: true })).toBeVisible();
    await expect(panel(page).getByText("伏笔不显示")).toHaveCount(0);
    const built = await panel(page)
      .getByText(/^大纲\d+$/)
      .count();
    // Fewer than the 60 outline entries are built at first; the rest follow as the list is
    // scrolled.
    expect(built).toBeLessThan(60);
    // Entries are built from the first on without gaps, so the count is also the number of the
    // last one: with 20 built, 大纲20 is scrolled to, and more should then appear.
    await panel(page).getByText(`大纲${built}`, { exact: true }).scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        panel(page)
          .getByText(/^大纲\d+$/)
          .count(),
      )
      .toBeGreaterThan(built);

    await openTab(page, "剧本");
    const picker = panel(page).getByLabel("选择集数");
    // The stored last episode is 7, which has neither script nor pack, so the picker falls back to
    // episode 1.
    await expect(picker).toHaveValue("1");
    // The choices are the episodes with a script or a pack: 1 and 2 have scripts, and 3 is there
    // through its pack alone.
    await expect(picker.locator("option")).toHaveText(["第 1 集", "第 2 集", "第 3 集"]);
    await expect(panel(page).getByTestId("result-scene-1")).toContainText("林晚：（轻声）台词1");
    await picker.selectOption("3");
    await expect(panel(page).getByText("这一集只有提示词包，没有剧本快照")).toBeVisible();
    await expect(panel(page).getByRole("button", { name: "复制本集" })).toHaveCount(0);
    // Left on 2 so the next tab can show that the chosen episode is shared.
    await picker.selectOption("2");

    await openTab(page, "绘屿提示词");
    await expect(panel(page).getByLabel("选择集数")).toHaveValue("2");
    await expect(
      panel(page).getByText(
        "第 2 集 · 2 条 · 竖屏 9:16 · 每段 ≤12 秒。逐条复制粘进沃蕾绘屿；台词单独留作字幕 / 配音。",
      ),
    ).toBeVisible();
    const first = panel(page).getByTestId("result-shot-1");
    // The empty beat of the first shot is shown as 过场, and the stored seconds "6" as 6s.
    await expect(first.locator(".vl-chip")).toHaveText(["镜头 1", "过场", "6s"]);
    await expect(first.getByText("台词（不进提示词）：好久不见")).toHaveCSS("color", "rgb(245, 165, 36)");
    await first.getByRole("button", { name: "复制这条" }).click();
    await expect(page.getByTestId("toast")).toHaveText("镜头 1 提示词已复制");
    // Only the prompt reaches the clipboard; the dialogue shown on the same card stays out of it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("第2集镜头1");

    // Episode 1 has a pack, but one without shots, which has to look the same as nothing
    // generated.
    await panel(page).getByLabel("选择集数").selectOption("1");
    await expect(panel(page).getByText("这一集还没有生成分镜提示词")).toBeVisible();
    await expect(panel(page).getByRole("button", { name: "复制本集" })).toHaveCount(0);
  });

  test("a sideways swipe moves between the tabs", async ({ page }) => {
    // Moves the strip by three panel widths, which brings the fourth panel into view. The selected
    // tab must follow the scroll position without being tapped.
    await page.locator(".vl-result-strip").evaluate((el) => el.scrollTo({ left: el.clientWidth * 3 }));
    await expect(page.getByRole("tab", { name: "绘屿提示词" })).toHaveAttribute("aria-selected", "true");
    await expect(
      page.getByTestId("result-page").getByRole("tabpanel", { name: "绘屿提示词" }),
    ).toBeInViewport({
      ratio: 1,
    });
  });

  test("copies the whole text and the episode's script; back closes the page", async ({ page, apiCalls }) => {
    await page.getByRole("button", { name: "导出全文" }).click();
    await expect(page.getByTestId("toast")).toHaveText("全剧文本已复制");
    await expectToastAbove(page, page.getByRole("button", { name: "导出全文" }));
    // Nothing stands between the title and the trope line, although the work has an empty logline.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^《逆光》\n套路：复仇/);
    await openTab(page, "剧本");
    await panel(page).getByRole("button", { name: "复制本集" }).click();
    await expect(page.getByTestId("toast")).toHaveText("第 1 集剧本已复制");

    // The works tab lists from the service's changes since its cursor.
    const listing = (c: string) => c === "GET /screenplay-api/api/works-changes";
    // Counted before going back, so that closing the page must cause exactly one more listing.
    const lists = apiCalls.filter(listing).length;
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("result-page")).toHaveCount(0);
    await expect.poll(() => apiCalls.filter(listing).length).toBe(lists + 1);
    expect(apiCalls).not.toContain("GET /screenplay-api/api/works");
  });

  // The wizard takes the hand-off at once: it shows the resumed work's step, or refills step 0.
  for (const [name, leave, lands] of [
    ["continue", "继续写（剩 58 集）", "第 3 步 · 分集大纲"],
    ["replay", "用同样设定再写一部", "第 1 步 · 建项目"],
  ] as const) {
    test(`${name} lands on the wizard tab with the page closed`, async ({ page, service, user }) => {
      // The two actions sit in different places: replay is an entry of the menu, continue is a
      // button in the footer.
      if (name === "replay") {
        await page.getByRole("button", { name: "更多", exact: true }).click();
        await page.locator("ion-popover").getByText(leave, { exact: true }).click();
      } else {
        // The label's 58 is the 60 outlined episodes minus the 2 that have scripts, not the 12
        // episodes of the input.
        await page.locator(".vl-result-footer").getByRole("button", { name: leave }).click();
      }
      await expect(page.getByTestId("result-page")).toHaveCount(0);
      await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
      await expect(page.getByTestId("step-title")).toHaveText(lands);
      // Replay carries over the settings, premise and episode count, so the number is 12 and not
      // the 60 of the outline.
      if (name === "replay") {
        await expect(page.getByLabel("一句话设定（选填）", { exact: true })).toHaveValue("复仇");
        await expect(page.getByLabel("集数", { exact: true }).locator("option:checked")).toHaveText("12 集");
      } else {
        // Episode 3 is the first without a script. Neither its existing pack nor the stored last
        // episode 7 changes where writing resumes.
        await expect(page.getByTestId("toast")).toHaveText(/^已恢复《逆光》· 已写 2\/\d+ 集，接着写第 3 集$/);
      }
      await expectNoHandOffLeft(page, service, user);
    });
  }

  test("the menu opens again after it was closed, and leaves nothing behind with the page", async ({
    page,
  }) => {
    const more = page.getByRole("button", { name: "更多", exact: true });
    const entry = page.locator("ion-popover").getByText("用同样设定再写一部", { exact: true });
    await more.click();
    await expect(entry).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(entry).toBeHidden();
    await more.click();
    await expect(entry).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(entry).toBeHidden();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("result-page")).toHaveCount(0);
    // Stronger than being hidden: the popover must no longer be in the document once the page is
    // closed.
    await expect(page.locator("ion-popover")).toHaveCount(0);
  });
});

// The beforeEach of the group above does not apply here, so this test opens the app and signs in
// itself.
test("a character card's reference chip shows its whole name beside a long name and role", async ({
  page,
  service,
}) => {
  await openApp(page, service.origin);
  await signIn(page);
  const bible = WORK.bible;
  const long = { appearance: "短发", role: "出身豪门、处处与女主作对、从不肯低头的反派男二号" };
  // The spreads build a new work and bible, so WORK stays unchanged for the other tests. The long
  // role and location name press on the chips for space.
  await saveOnDevice(page, {
    ...WORK,
    bible: {
      ...bible,
      characters: [
        { refName: "LEAD", name: "林晚", role: "女主", appearance: "黑发" },
        { refName: "RIVAL", name: "程浩然", ...long },
      ],
      locations: [{ refName: "LOC_01", name: "城郊废弃多年的纺织厂三号车间与它的地下仓库", anchor: "铁门" }],
    },
  });
  await page.getByRole("tab", { name: "我的作品" }).click();
  await page.getByRole("button", { name: "打开剧本" }).click();
  const chips = panel(page).locator(".vl-result-card__head .vl-chip");
  await expect(chips).toHaveText(["LEAD", "RIVAL", "LOC_01"]);
  // Every chip is as wide as its text: nothing of it is cut off.
  const cut = await chips.evaluateAll((all) =>
    all.filter((chip) => chip.scrollWidth > chip.clientWidth).map((chip) => chip.textContent),
  );
  expect(cut).toEqual([]);
  // The name must start at or after the chip's right edge: a chip at 16 with a width of 48 needs
  // the name at 64 or beyond. A missing box fails the check.
  const rival = await chips.nth(1).boundingBox();
  const name = await panel(page)
    .getByText(/^程浩然 · /)
    .boundingBox();
  expect(rival !== null && name !== null && rival.x + rival.width <= name.x).toBe(true);
});
