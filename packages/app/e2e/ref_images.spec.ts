/*
 * Follows reference images from the wizard's one-click start to their preview in the project view,
 * checking both what the page shows and which API calls were made. The wizard tests share oneClick
 * and backToBible, which run to the episode step and return to the cards on step 2. The failure
 * test starts a service of its own and records toasts from before the run. The preview test draws
 * images through the API first, then stores a work on the device that refers to their keys.
 */
import type { Page } from "@playwright/test";
import { E2E_APP_KEY } from "./support/constants";
import { expect, openApp, saveOnDevice, signIn, startOwnService, test } from "./support/fixtures";

/**
 * These locators are resolved again at each use, so they keep following the page as cards and
 * toasts are redrawn.
 */
const stepTitle = (page: Page) => page.getByTestId("step-title");
const toastText = (page: Page) => page.getByTestId("toast");
const characters = (page: Page) => page.getByTestId("character-card");
const locations = (page: Page) => page.getByTestId("location-card");

/** Any progress text a card shows while its job runs. */
const PROGRESS =
  /^(正在提交定(妆|场)照任务…|定(妆|场)照任务排队中…|正在准备绘制…|正在绘制定(妆|场)照…|正在保存定(妆|场)照…|定(妆|场)照生成中…)$/;

/** One-click start of "假千金归来" up to the episode step; every card's image comes between bible and outline. */
async function oneClick(page: Page, origin: string, open = true): Promise<void> {
  // A caller that has already opened the page passes false, because opening it again could lose
  // what was installed there, such as the toast recorder.
  if (open) await openApp(page, origin);
  await signIn(page);
  await page.getByRole("tab", { name: "都市爽剧", exact: true }).click();
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  await page.getByRole("button", { name: "一键开局" }).click();
  // Returns while the images are still being drawn; backToBible waits for the rest of the run.
  await expect(page.getByText(PROGRESS).first()).toBeVisible({ timeout: 15_000 });
}

async function backToBible(page: Page): Promise<void> {
  // The long limit covers the remaining images and the steps up to episode scripts. Two clicks
  // back then lead from step 4 to step 2.
  await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本", { timeout: 90_000 });
  for (let i = 0; i < 2; i++) await page.getByRole("button", { name: "上一步" }).click();
  await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
}

/** Records every toast text the page shows from now on; a toast can be replaced within moments. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on window, so it starts with this call and is gone after a page load: open the
  // page first, then record, then act.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll("[data-testid=toast]")) {
        const text = toast.textContent ?? "";
        // The observer fires for any change in the body, so the same toast is met many times. Only
        // a text that differs from the last one is added: A, A, B, A is kept as A, B, A.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** True once the image has loaded with real pixels. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));

test.describe("reference images", () => {
  // Leaves room for the 90-second wait in backToBible plus the steps around it.
  test.setTimeout(150_000);

  test("one-click start locks an image for every card, shown at once; a regenerated one replaces the key", async ({
    page,
    service,
    apiCalls,
  }) => {
    await oneClick(page, service.origin);
    await backToBible(page);
    const cast = await characters(page).count();
    const places = await locations(page).count();
    // One job per card: with 3 characters and 2 locations, exactly 5 calls, so neither a skipped
    // card nor a repeated job passes.
    expect(apiCalls.filter((c) => c.endsWith("/generate-ref"))).toHaveLength(cast + places);
    for (const card of await characters(page).all())
      await expect(card.getByText("定妆照已锁定 · 1 张（9:16）")).toBeVisible();
    for (const card of await locations(page).all())
      await expect(card.getByText("场景定场照已锁定 · 1 张（9:16）")).toBeVisible();
    // Polled because pixels arrive after the card's text. Comparing with an array of cast entries
    // also checks that the character cards hold one image each.
    await expect.poll(() => loaded(page, "[data-testid=character-card] img")).toEqual(Array(cast).fill(true));
    // The addresses came with the jobs: nothing was signed again.
    expect(apiCalls.filter((c) => c.endsWith("/sign-ref"))).toEqual([]);

    const first = characters(page).first();
    // Kept from before the click, since the new image takes the place of the old one in the same
    // card.
    const before = await first.locator("img").getAttribute("src");
    await first.getByRole("button", { name: "重新生成定妆照" }).click();
    await expect(first.getByText(PROGRESS)).toBeVisible();
    // While one card is drawing, rerolling names and regenerating a location are both blocked; the
    // end of the test checks that the reroll button comes back.
    await expect(page.getByRole("button", { name: /^重抽角色名字/ })).toBeDisabled();
    await expect(locations(page).first().getByRole("button", { name: "重新生成定场照" })).toBeDisabled();
    await expect(toastText(page)).toHaveText(/ 的定妆照已生成并锁定，导出工程包会带上它$/, {
      timeout: 15_000,
    });
    const after = await first.locator("img").getAttribute("src");
    expect(after).not.toBe(before);
    // Only the path is matched, so a query string on the address plays no part.
    expect(new URL(after ?? "").pathname).toMatch(
      /^\/screenplay-api\/previews\/draws\/out\/character\/[0-9a-f]+\.png$/,
    );
    await expect(page.getByRole("button", { name: /^重抽角色名字/ })).toBeEnabled();
  });

  test("a failed job shows its error toast and the batch's error summary; the card stays without image", async ({
    page,
  }) => {
    // A separate service with this setting keeps the failure away from the service the other tests
    // use.
    const failing = await startOwnService({ SCREENPLAY_IMAGE_FAIL_NAMES: "RIVAL" });
    try {
      await openApp(page, failing.origin);
      const toasts = await recordToasts(page);
      await oneClick(page, failing.origin, false);
      await backToBible(page);
      const seen = await toasts();
      // The position in the recorded list is kept, not just the presence, because the failure has
      // to be announced before the summary. findIndex gives -1 when the text never appeared.
      const failed = seen.findIndex((t) => /^「.+」的图像绘制失败，请重试$/.test(t));
      const summary = seen.findIndex((t) => t.startsWith("一键抽图完成"));
      expect(failed).toBeGreaterThan(-1);
      expect(summary).toBeGreaterThan(failed);
      const cast = (await characters(page).count()) + (await locations(page).count());
      // One image failed, so with 5 cards the summary reads 4/5.
      expect(seen[summary]).toBe(`一键抽图完成 ${cast - 1}/${cast} 张（失败项可在第 2 步手动重试）`);
      // The exact match leaves out the regenerate button, whose label contains this one, so the
      // count is of character cards still without an image.
      await expect(page.getByRole("button", { name: "生成定妆照", exact: true })).toHaveCount(1);
    } finally {
      // Runs when an expectation fails too, so the extra service is not left running.
      await failing.stop();
    }
  });
});

/** An account of this test's own, so the works it keeps stay out of the other tests' lists. */
const VIEWER = { username: "refviewer", password: "e2e-password-2" } as const;

/** A job started and finished through the API as `VIEWER`; resolves to the image's key. */
async function imageThroughApi(origin: string, name: string): Promise<string> {
  const headers = { authorization: `Bearer ${E2E_APP_KEY}`, "content-type": "application/json" };
  const login = await fetch(`${origin}/screenplay-api/api/login`, {
    method: "POST",
    headers,
    body: JSON.stringify(VIEWER),
  });
  // The app key stays in the authorization header, and the user's session token goes in a header
  // of its own.
  const session = { ...headers, "x-screenplay-session": ((await login.json()) as { token: string }).token };
  const start = await fetch(`${origin}/screenplay-api/api/character/generate-ref`, {
    method: "POST",
    headers: session,
    body: JSON.stringify({ character: { refName: "CHAR_01", name, appearance: "黑发" } }),
  });
  const { jobId } = (await start.json()) as { jobId: string };
  // Declared outside the poll so the last value read can be returned. An empty key means the image
  // is not ready yet and the job is asked again.
  let key = "";
  await expect
    .poll(async () => {
      const job = await fetch(`${origin}/screenplay-api/api/character/ref-job/${jobId}`, {
        headers: session,
      });
      key = ((await job.json()) as { key: string }).key;
      return key;
    })
    .not.toBe("");
  return key;
}

test.describe("the reference preview in the project view", () => {
  test("signs the key, shows the image, fails gracefully and opens full screen", async ({
    page,
    service,
    apiCalls,
  }) => {
    // The account has to exist before imageThroughApi logs in with it. The page later signs in as
    // the same user, so both drawn images belong to that account.
    await service.addUser(VIEWER.username, VIEWER.password);
    const portrait = await imageThroughApi(service.origin, "林晚");
    const place = await imageThroughApi(service.origin, "茶楼");
    await openApp(page, service.origin);
    await signIn(page, VIEWER);
    // Two keys were drawn by this account; the one of CHAR_02 was not, so the three references
    // cover an image that loads, one that is refused and one whose loading is aborted.
    const work = {
      id: "refs",
      title: "逆光",
      createdAt: Date.UTC(2026, 2, 5),
      input: { premise: "复仇" },
      bible: {
        title: "逆光",
        characters: [
          { refName: "CHAR_01", name: "林晚", role: "女主", appearance: "黑发", refImages: [portrait] },
          {
            refName: "CHAR_02",
            name: "沈舟",
            role: "男主",
            appearance: "长衫",
            refImages: ["draws/out/not-mine.png"],
          },
        ],
        locations: [{ refName: "LOC_01", name: "茶楼", anchor: "暖光", refImages: [place] }],
      },
    };
    await saveOnDevice(page, work);
    // The place's signed address does not load, as a broken or refused address would not.
    await page.route(
      (url) => url.pathname.endsWith(place),
      (route) => route.abort(),
    );
    await page.getByRole("tab", { name: "我的作品" }).click();
    await page.getByRole("button", { name: "打开剧本" }).click();
    const detail = page.getByTestId("result-page");

    const frames = detail.getByTestId("ref-preview-frame");
    // Three references give only two frames, because the refused key shows a message in place of a
    // frame.
    await expect(frames).toHaveCount(2);
    // A single true is expected: the aborted image is replaced by its error text, so one img
    // element remains in the two frames.
    await expect
      .poll(() => loaded(page, "[data-testid=result-page] [data-testid=ref-preview-frame] img"))
      .toEqual([true]);
    await expect(frames.nth(1)).toHaveText("定妆照加载失败，请检查网络或重新生成");
    await expect(detail.getByText("定妆照预览不可用：这张图片不属于当前账号，无法预览")).toBeVisible();
    // One signing call for each key, the refused one included.
    expect(apiCalls.filter((c) => c.endsWith("/sign-ref"))).toHaveLength(3);

    await frames.first().click();
    const full = page.getByTestId("ref-preview-full");
    await expect(full.locator("img")).toBeVisible();
    const box = await full.locator("img").boundingBox();
    // 844 × 0.82 is 692.08, so the height must round to 692 pixels. A missing box counts as 0 and
    // fails.
    expect(Math.round(box?.height ?? 0)).toBe(Math.round(844 * 0.82));
    await full.locator("img").click();
    await expect(full).toBeHidden();

    // A frame whose image failed can still be opened, and the full-screen view shows its own
    // message.
    await frames.nth(1).click();
    await expect(full.getByText("预览加载失败，请检查网络或重新生成")).toBeVisible();
  });
});
