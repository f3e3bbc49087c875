/*
 * Checks the works library: listing, offline saving and deleting, copying texts, and handing a
 * work back to the wizard. Most tests create their own account, sign in, and put works made by
 * aWork on the device with saveOnDevice, then read the cards on the works tab. cloudWorks asks the
 * service from the test process and not through the page, so it still gets answers while the page
 * is cut off. This lets the offline tests compare the two sides: what the device shows at once,
 * and what the service holds before and after the network returns.
 */
import type { Page } from "@playwright/test";
import { E2E_APP_KEY } from "./support/constants";
import { expect, expectNoHandOffLeft, openApp, saveOnDevice, signIn, test } from "./support/fixtures";
import type { RunningService } from "./support/service";

/**
 * Loose on purpose: the works are plain JSON, and the tests read only single fields of them.
 */
type Json = Record<string, unknown>;

/** An hour ago: the service takes only edit times a real save can have. */
const SAVED_FROM = Date.now() - 3_600_000;

/**
 * A work JSON form with a bible, saved `savedAfter` ms after SAVED_FROM; `packs` maps episode →
 * number of shots.
 */
function aWork(
  id: string,
  savedAfter: number,
  opts: { scripts?: number[]; packs?: Record<number, number> } = {},
) {
  // Keyed by episode number, which becomes a string key in JSON. Episodes not listed in
  // opts.scripts have no entry and so count as unwritten.
  const scripts: Json = {};
  for (const no of opts.scripts ?? []) {
    scripts[no] = {
      no,
      title: `标题${no}`,
      scenes: [
        {
          id: "s1",
          beat: "钩子",
          slug: `内景 茶楼 ${no}`,
          action: `动作${no}`,
          dialogue: [{ who: "林晚", line: `台词${no}`, delivery: "轻声" }],
        },
      ],
    };
  }
  const packs: Json = {};
  // Object.entries gives the episode as a string, hence Number(no) below. A count of 0 still
  // creates the pack, with an empty shots array: { 1: 2, 2: 0 } gives two shots for episode 1 and
  // a present but empty pack for episode 2.
  for (const [no, count] of Object.entries(opts.packs ?? {})) {
    packs[no] = {
      no: Number(no),
      shots: Array.from({ length: count }, (_, i) => ({
        index: i + 1,
        beat: "钩子",
        seconds: "6",
        prompt: `第${no}集镜头${i + 1}`,
      })),
    };
  }
  // The outline below has three episodes whatever the options say, while input and bible ask for
  // 12. The cards count by the outline, so a work with one script has 3 - 1 = 2 episodes left to
  // write. The save time sets the place in the list: a larger savedAfter comes earlier.
  return {
    id,
    title: `剧${id}`,
    createdAt: SAVED_FROM + savedAfter,
    kind: "screenplay-project-v1",
    input: { premise: `前提${id}`, episodes: 12 },
    bible: {
      title: `剧${id}`,
      logline: "她回来复仇",
      trope: "复仇",
      tone: "冷峻",
      audience: "女频",
      episodes: 12,
      episodeSeconds: 90,
      world: "民国茶楼",
      characters: [
        {
          refName: "CHAR_01",
          name: "林晚",
          role: "女主",
          appearance: "黑发",
          refImages: ["draws/out/a.png"],
        },
        { refName: "CHAR_02", name: "沈舟", role: "男主", appearance: "长衫" },
      ],
      locations: [{ refName: "LOC_01", name: "茶楼", anchor: "雕花木窗" }],
    },
    outline: {
      episodes: [1, 2, 3].map((no) => ({
        no,
        title: `大纲${no}`,
        hook: `钩子${no}`,
        newInfo: no === 1 ? "身世" : "",
      })),
    },
    scripts,
    packs,
    rewrites: {},
    lastEpisode: 0,
  };
}

/** A fresh account of its own, so the service's copy of the works starts empty for each test. */
async function freshUser(service: RunningService) {
  // The time in base 36 plus a random number keeps the names apart, even for tests that start in
  // the same millisecond.
  const user = {
    username: `w${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`,
    password: "e2e-password-2",
  };
  await service.addUser(user.username, user.password);
  return user;
}

/**
 * Returns the ids of the works the service holds for this user. The requests leave from the test
 * process, so neither page.route nor context.setOffline affects them. The order is the service's
 * own; callers that expect several ids sort them first.
 */
async function cloudWorks(
  service: RunningService,
  user: { username: string; password: string },
): Promise<string[]> {
  // Logs in anew at each call, so the check does not depend on the session the page is using.
  const login = (await (await service.api("/api/login", user)).json()) as { token: string };
  // The request carries both the app's key and the user's session token; the session decides whose
  // works come back.
  const res = await fetch(`${service.origin}/screenplay-api/api/works`, {
    headers: { authorization: `Bearer ${E2E_APP_KEY}`, "x-screenplay-session": login.token },
  });
  const body = (await res.json()) as { works: Json[] };
  return body.works.map((w) => String(w.id));
}

const worksTab = (page: Page) => page.getByRole("tab", { name: "我的作品" }).click();
const cardTitles = (page: Page) => page.getByTestId("works-list").locator(".vl-work-card__title");
/**
 * Reads the clipboard inside the page, which works only with the permissions granted in
 * beforeEach.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Opens a card's menu and picks an entry. The title is matched as a part of the card's text, so it
 * must fit one card only; with two matches the click would fail.
 */
async function cardMenu(page: Page, title: string, entry: string): Promise<void> {
  await page
    .getByTestId("work-card")
    .filter({ hasText: title })
    .getByRole("button", { name: "更多操作" })
    .click();
  await page.locator("ion-popover").getByText(entry, { exact: true }).click();
  // Until it has faded out, the menu's backdrop takes the next tap.
  await expect(page.locator("ion-popover")).toHaveCount(0);
}

test.describe("works library", () => {
  test.beforeEach(async ({ context, service }) => {
    // Granted for the service's origin, where the app is opened, before each test loads its page.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.origin });
  });

  test("saved works appear without a refresh, newest first, with their counts", async ({ page, service }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    await worksTab(page);
    // Seeing the empty state first proves that the list was already loaded, so the cards that
    // follow must appear in a list that is on screen.
    await expect(page.getByText("还没有剧本")).toBeVisible();

    await saveOnDevice(page, aWork("a", 1_000, { scripts: [1, 2, 3] }));
    // Saved 1,000 ms after the other work by its own timestamp, so it has to be listed first.
    await saveOnDevice(page, aWork("b", 2_000, { scripts: [1], packs: { 1: 4 } }));
    await expect(cardTitles(page)).toHaveText(["《剧b》", "《剧a》"]);
    const b = page.getByTestId("work-card").first();
    // Three outline episodes, one script and four shots in the pack give these chips, and 3 - 1 =
    // 2 gives the episodes left on the button below. The other work has all three scripts, so its
    // button offers polishing instead.
    await expect(b.locator(".vl-chip")).toHaveText(["3 集", "已写 1 集", "4 条提示词"]);
    await expect(b.getByText("3 集 · 已写 1 集 · 4 条提示词")).toBeVisible();
    await expect(b.getByRole("button", { name: "继续写（剩 2 集）" })).toBeVisible();
    await expect(
      page.getByTestId("work-card").nth(1).getByRole("button", { name: "继续完善" }),
    ).toBeVisible();
  });

  test("a list the service is late with shows a spinner until the cards come", async ({ page, service }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    await saveOnDevice(page, aWork("a", 1_000));
    await worksTab(page);
    // The card is there before the reload, so its absence afterwards can only mean that the list
    // is still loading.
    await expect(cardTitles(page)).toHaveText(["《剧a》"]);

    let answer: () => void = () => {};
    const answered = new Promise<void>((go) => {
      answer = go;
    });
    // The route outlasts the reload, so the fresh page's request for changes is held until
    // answer() is called. The spinner can then be checked without racing the service.
    await page.route("**/screenplay-api/api/works-changes**", async (route) => {
      await answered;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await worksTab(page);
    await expect(page.getByLabel("正在加载")).toBeVisible();
    answer();
    await expect(cardTitles(page)).toHaveText(["《剧a》"]);
    await expect(page.getByLabel("正在加载")).toHaveCount(0);
  });

  test("two works saved in the wizard are listed without a refresh", async ({ page, service }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    await worksTab(page);
    await expect(page.getByText("还没有剧本")).toBeVisible();
    await page.getByRole("tab", { name: "创作" }).click();
    // Each pass saves one work and steps back to the templates for the next. The pattern is
    // anchored at the start only, as the button's name may go on after the title.
    for (const template of ["假千金归来", "净身出户后我接手了前夫的公司"]) {
      await page.getByRole("button", { name: new RegExp(`^${template}`) }).click();
      await page.getByTestId("primary-action").click();
      await expect(page.getByTestId("step-title")).toHaveText("第 2 步 · 故事圣经");
      await page.getByRole("button", { name: "保存作品", exact: true }).click();
      await expect(page.getByTestId("toast")).toHaveText("已保存到「我的作品」");
      await page.getByRole("button", { name: "上一步" }).click();
    }
    await worksTab(page);
    await expect(page.getByTestId("work-card")).toHaveCount(2);
  });

  test("offline: the device's works alone; back online the migration pushes them; delete offline", async ({
    page,
    service,
    apiCalls,
  }) => {
    const user = await freshUser(service);
    // Blocks only addresses that begin with the works path, works-changes included; signing in
    // still reaches the service.
    await page.route("**/screenplay-api/api/works**", (route) => route.abort("internetdisconnected"));
    await openApp(page, service.origin);
    await signIn(page, user);
    await saveOnDevice(page, aWork("old", 1_000));
    await saveOnDevice(page, aWork("new", 2_000));
    await worksTab(page);
    await expect(cardTitles(page)).toHaveText(["《剧new》", "《剧old》"]);
    // Asked past the blocked route: the service itself has received nothing so far.
    expect(await cloudWorks(service, user)).toEqual([]);

    // The pattern must be the same string as in page.route, or the block would stay in place.
    await page.unroute("**/screenplay-api/api/works**");
    await page.getByRole("button", { name: "刷新" }).click();
    // Polled because the push runs on after the click. Sorting makes the comparison independent of
    // which work arrives first.
    await expect.poll(() => cloudWorks(service, user).then((ids) => ids.sort())).toEqual(["new", "old"]);
    // Two works need two posts at the least; further posts are allowed.
    expect(apiCalls.filter((c) => c === "POST /screenplay-api/api/works").length).toBeGreaterThanOrEqual(2);

    await page.route("**/screenplay-api/api/works**", (route) => route.abort("internetdisconnected"));
    await cardMenu(page, "剧old", "删除这部剧");
    const dialog = page.locator("ion-alert");
    await expect(dialog.getByText("删除这部剧？")).toBeVisible();
    await expect(
      dialog.getByText("会同时删除本机与云端的这份项目快照，已生成的提示词请提前复制保存。"),
    ).toBeVisible();
    await dialog.getByRole("button", { name: "取消" }).click();
    // Cancelling keeps both cards, and the second attempt below starts from the same list.
    await expect(cardTitles(page)).toHaveText(["《剧new》", "《剧old》"]);

    await cardMenu(page, "剧old", "删除这部剧");
    await dialog.getByRole("button", { name: "删除" }).click();
    await expect(page.getByTestId("toast")).toHaveText("已删除");
    await expect(cardTitles(page)).toHaveText(["《剧new》"]);
    // Gone from the device too: offline, a fresh start lists the device's works alone.
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await worksTab(page);
    await expect(cardTitles(page)).toHaveText(["《剧new》"]);
  });

  test("a save made offline says it is kept here, and reaches the service once the network is back", async ({
    page,
    context,
    service,
  }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    await page.getByRole("button", { name: /^假千金归来/ }).click();
    await page.getByTestId("primary-action").click();
    await expect(page.getByTestId("step-title")).toHaveText("第 2 步 · 故事圣经");

    // Cuts off all of the page's network and not just the works requests, so the app can notice
    // that it is offline.
    await context.setOffline(true);
    await page.getByRole("button", { name: "保存作品", exact: true }).click();
    await expect(page.getByTestId("toast")).toHaveText("已保存在本机，稍后同步到云端");
    await worksTab(page);
    await expect(cardTitles(page)).toHaveText(["《假千金归来》"]);
    // Confirms that the toast told the truth: the work is on the device and not yet with the
    // service.
    expect(await cloudWorks(service, user)).toEqual([]);

    // Back online, without a tap: the app comes back and sends what waits.
    await context.setOffline(false);
    // The wizard chose the id, so the test counts the works instead of naming one.
    await expect.poll(() => cloudWorks(service, user).then((ids) => ids.length)).toBe(1);
    await page.getByRole("button", { name: "刷新" }).click();
    await expect(cardTitles(page)).toHaveText(["《假千金归来》"]);
  });

  test("a delete made offline is sent once the network is back, and the work stays deleted", async ({
    page,
    context,
    service,
  }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    await saveOnDevice(page, aWork("old", 1_000));
    await saveOnDevice(page, aWork("new", 2_000));
    await worksTab(page);
    // Both works must have reached the service before the network goes. Otherwise the delete would
    // concern a work the service never had, and the later checks would prove nothing.
    await expect.poll(() => cloudWorks(service, user).then((ids) => ids.sort())).toEqual(["new", "old"]);

    await context.setOffline(true);
    await cardMenu(page, "剧old", "删除这部剧");
    await page.locator("ion-alert").getByRole("button", { name: "删除" }).click();
    await expect(page.getByTestId("toast")).toHaveText("已删除");
    await expect(cardTitles(page)).toHaveText(["《剧new》"]);
    // A refresh without network must not bring the deleted card back.
    await page.getByRole("button", { name: "刷新" }).click();
    await expect(cardTitles(page)).toHaveText(["《剧new》"]);
    // The service still lists both, which shows that the delete is waiting and has not been sent.
    expect((await cloudWorks(service, user)).sort()).toEqual(["new", "old"]);

    await context.setOffline(false);
    await expect.poll(() => cloudWorks(service, user)).toEqual(["new"]);
    // Refreshes once the service has dropped the work, to see that the two lists now agree.
    await page.getByRole("button", { name: "刷新" }).click();
    await expect(cardTitles(page)).toHaveText(["《剧new》"]);
    // A fresh start asks the service again: the work does not come back.
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await worksTab(page);
    await expect(cardTitles(page)).toHaveText(["《剧new》"]);
  });

  test("copy all prompts of packs 1, 2 and 10 where 2 is empty; copy the whole text", async ({
    page,
    service,
  }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    // Pack 2 has no shots and must be left out. Episode 10 shows that the sheets follow the
    // episode number: sorted as text, "10" would come before "2".
    await saveOnDevice(page, aWork("p", 1_000, { scripts: [1], packs: { 1: 2, 2: 0, 10: 1 } }));
    await saveOnDevice(page, aWork("none", 500));
    await worksTab(page);

    await cardMenu(page, "剧p", "复制全部绘屿提示词");
    await expect(page.getByTestId("toast")).toHaveText("已复制全部绘屿提示词");
    // Two blank lines separate the sheets, and the first line of a sheet is its heading. The
    // headings expected below carry the shot counts 2 and 1 given above.
    const sheets = (await clipboard(page)).split("\n\n\n");
    expect(sheets.map((s) => s.split("\n")[0])).toEqual([
      "第1集 · 沃蕾绘屿分镜提示词（2 镜 · 9:16）",
      "第10集 · 沃蕾绘屿分镜提示词（1 镜 · 9:16）",
    ]);
    expect(sheets[1]).toContain("第10集镜头1");

    await cardMenu(page, "剧none", "复制全部绘屿提示词");
    await expect(page.getByTestId("toast")).toHaveText("这部剧还没有分镜提示词");
    await cardMenu(page, "剧p", "复制全剧文本");
    await expect(page.getByTestId("toast")).toHaveText("全剧文本已复制");
    // Anchored at the start: the text opens with the title, followed by the logline on the next
    // line.
    expect(await clipboard(page)).toMatch(/^《剧p》\n她回来复仇/);
  });

  test("continue and replay hand the work to the wizard, which lands where the work says", async ({
    page,
    service,
  }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    await saveOnDevice(page, aWork("r", 1_000, { scripts: [1] }));
    await worksTab(page);

    await page.getByRole("button", { name: "继续写（剩 2 集）" }).click();
    await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
    // Outline of 3, episode 1 written: the wizard continues on the outline step with episode 2 next.
    await expect(page.getByTestId("step-title")).toHaveText("第 3 步 · 分集大纲");
    await expect(page.getByTestId("toast")).toHaveText("已恢复《剧r》· 已写 1/3 集，接着写第 2 集");
    // The wizard took the work at once: the next fresh wizard starts empty.
    await expectNoHandOffLeft(page, service, user);

    await worksTab(page);
    // The wizard's tab is showing after the first hand-over, so the works tab is opened again
    // before the card's menu is used.
    await cardMenu(page, "剧r", "用同样设定再写一部");
    await expect(page.getByTestId("toast")).toHaveText("已回填设定，可在「创作」里重新生成一部新剧");
    await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("step-title")).toHaveText("第 1 步 · 建项目");
    // Both values come from the work's input. The episode choice is therefore 12, although the
    // outline holds only 3.
    await expect(page.getByLabel("一句话设定（选填）", { exact: true })).toHaveValue("前提r");
    await expect(page.getByLabel("集数", { exact: true }).locator("option:checked")).toHaveText("12 集");
    await expectNoHandOffLeft(page, service, user);
  });

  test("the empty state's button and the add button go to the creation tab", async ({ page, service }) => {
    const user = await freshUser(service);
    await openApp(page, service.origin);
    await signIn(page, user);
    await worksTab(page);
    // The tab bar's and the app bar's icons are drawn in place, not fetched (which the page refuses).
    const icons = [
      page.locator(".vl-nav ion-icon"),
      page.locator(".vl-home__page:not([hidden]) ion-header ion-icon"),
    ];
    for (const shown of icons) {
      // Waiting for the count comes first because all() does not wait: an empty result would let
      // the inner loop pass without checking anything.
      await expect(shown).toHaveCount(2);
      for (const icon of await shown.all()) await expect(icon.locator("svg path").first()).toBeAttached();
    }
    // The first button belongs to the empty state, the second to the add action. Either click
    // leaves the works tab, so each pass opens it again.
    for (const button of ["去写一部短剧", "去创作"]) {
      await worksTab(page);
      await page.getByRole("button", { name: button }).click();
      await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
    }
  });
});
