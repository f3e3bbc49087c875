/*
 * Drives the writing wizard in a browser and checks what happens to a writer's own changes: moved
 * and removed character cards, edited bible texts, and a script edited by hand before a rewrite is
 * adopted. The tests walk to the step they need first, mostly through toBible, because the later
 * steps build on a written bible. Several then compare the screen with the JSON body of the export
 * request, so a change that is shown but not carried along fails. Undo is exercised through the
 * toast's button. The last test holds back a portrait request to freeze the one-click chain
 * between two stages.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, signIn, test } from "./support/fixtures";

/**
 * These helpers return locators, which look the element up anew at each use. They can be built
 * before a step is shown and stay valid after the page redraws.
 */
const primary = (page: Page) => page.getByTestId("primary-action");
const stepTitle = (page: Page) => page.getByTestId("step-title");
const toastText = (page: Page) => page.getByTestId("toast");
const cards = (page: Page) => page.getByTestId("character-card");
const alert = (page: Page) => page.locator("ion-alert");

/** Signs in and writes the bible from a template; ends on step 2 ("故事圣经"). */
async function toBible(page: Page, origin: string): Promise<void> {
  await openApp(page, origin);
  await signIn(page);
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  await primary(page).click();
  // Waiting for the title lets callers use the controls of step 2 as soon as this returns.
  await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
}

/** The cards' reference names in the order the step shows them. */
async function refsInOrder(page: Page): Promise<string[]> {
  const out: string[] = [];
  // all() takes the cards present at that moment and does not wait for more. Callers that expect a
  // changed order therefore poll this function instead of reading it once.
  for (const card of await cards(page).all())
    out.push((await card.locator(".vl-chip").first().textContent()) ?? "");
  return out;
}

/**
 * Presses the export button and returns the body the page posts, so the tests check what is sent
 * and not only what is displayed. The type names just the fields the tests read.
 */
async function exportedBody(page: Page): Promise<{
  work: {
    bible: { characters: { refName: string }[]; trope: string; premise: string; taboo: string };
    scripts: Record<string, { scenes: { action: string; dialogue: { line: string }[] }[] }>;
  };
}> {
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request the click sends at once.
  const exported = page.waitForRequest("**/screenplay-api/api/project/export");
  await page.getByRole("button", { name: "导出工程包", exact: true }).first().click();
  return (await exported).postDataJSON();
}

test.describe("a writer's workbench: the cast's cards", () => {
  test("a card moved down keeps its place in the exported bundle; 撤销 puts it back", async ({
    page,
    service,
  }) => {
    await toBible(page, service.origin);
    const before = await refsInOrder(page);
    // With three or more cards, the slice(2) below is not empty, so the test also shows that the
    // cards behind the swapped pair keep their places.
    expect(before.length).toBeGreaterThan(2);
    // This locator goes by position, not by card: after the move it points at whichever card is
    // then first. That is why the tools are looked up through it only before the order changes.
    const first = cards(page).first();
    await first.getByTestId("character-edit").click();
    // Beside the long heading the switch stays on one line ("完成", not "完" over "成").
    const toggle = await first.getByTestId("character-edit").boundingBox();
    expect(toggle?.height).toBeLessThan(36);
    const tools = first.getByTestId("character-tools");
    // The first card has nowhere higher to go, so moving up is disabled.
    await expect(tools.getByRole("button", { name: "上移" })).toBeDisabled();
    const down = tools.getByRole("button", { name: "下移" });
    await down.click();
    // Only the first two change places: [A, B, C] becomes [B, A, C].
    const moved = [before[1], before[0], ...before.slice(2)];
    await expect.poll(() => refsInOrder(page)).toEqual(moved);
    await expect(toastText(page)).toContainText("移到第 2 位");
    // The move counts as one change to the bible, which the history label shows.
    await expect(page.getByTestId("versions-bible")).toHaveText("历史版本（1）");
    await toastText(page).getByRole("button", { name: "撤销" }).click();
    await expect(toastText(page)).toHaveText("已撤销");
    await expect.poll(() => refsInOrder(page)).toEqual(before);

    // The editor stays open on the card, now first again.
    await cards(page).first().getByTestId("character-tools").getByRole("button", { name: "下移" }).click();
    await expect.poll(() => refsInOrder(page)).toEqual(moved);
    // Exported after the second move, which is not undone, so the bundle has to carry the moved
    // order and not the generated one.
    const body = await exportedBody(page);
    expect(body.work.bible.characters.map((c) => c.refName)).toEqual(moved);
  });

  test("removing cards nothing refers to goes at once; the last one is refused with its reason", async ({
    page,
    service,
  }) => {
    await toBible(page, service.origin);
    const count = await cards(page).count();
    // Stops with one card left: from 3 cards it runs for left = 3 and 2. Waiting for the count of
    // left - 1 in each pass makes sure last() finds the next card and not the one being removed.
    for (let left = count; left > 1; left--) {
      const last = cards(page).last();
      await last.getByTestId("character-edit").click();
      await last.getByTestId("character-tools").getByRole("button", { name: "删除角色" }).click();
      await expect(cards(page)).toHaveCount(left - 1);
      await expect(toastText(page)).toContainText("已删除角色「");
    }
    // No question may be open after the removals; no script has been written at this point that
    // could name a character.
    await expect(alert(page)).toHaveCount(0);
    const only = cards(page).first();
    await only.getByTestId("character-edit").click();
    await only.getByTestId("character-tools").getByRole("button", { name: "删除角色" }).click();
    await expect(toastText(page)).toHaveText("至少要保留一张角色卡：工程包要靠角色卡锁定人物");
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByText("1 人", { exact: true })).toBeVisible();
    // Read after the refusal, so the export is compared with the card that was actually kept.
    const kept = await refsInOrder(page);
    const body = await exportedBody(page);
    expect(body.work.bible.characters.map((c) => c.refName)).toEqual(kept);
  });

  test("removing a card the script names asks first and says where; 取消 keeps it, 删除 can be undone", async ({
    page,
    service,
  }) => {
    await toBible(page, service.origin);
    // Going on to step 4 first produces a script that can name the characters; the step bar then
    // leads back to the cards.
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 3 步 · 分集大纲");
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await page.getByRole("button", { name: "打开第 2 步 · 故事圣经" }).click();
    await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
    const count = await cards(page).count();
    const first = cards(page).first();
    // Takes the part of the heading before the first separator: "林晚 · 女主" would give "林晚". The
    // dialog and the toast are expected to quote exactly this name.
    const name = (await first.locator(".vl-card-heading").textContent())?.split(" · ")[0] ?? "";
    await first.getByTestId("character-edit").click();
    // Serves both attempts, since cancelling leaves the same card first with its editor open.
    const remove = first.getByTestId("character-tools").getByRole("button", { name: "删除角色" });

    await remove.click();
    await expect(alert(page)).toContainText(`删除角色「${name}」`);
    // The question has to name the place where the character is used, here the script of episode
    // 1.
    await expect(alert(page)).toContainText("第 1 集剧本");
    await alert(page).getByRole("button", { name: "取消" }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(count);

    await remove.click();
    await alert(page).getByRole("button", { name: "删除" }).click();
    await expect(cards(page)).toHaveCount(count - 1);
    await expect(toastText(page)).toHaveText(`已删除角色「${name}」`);
    // One version after two attempts: the cancelled one must not leave an entry in the history.
    await expect(page.getByTestId("versions-bible")).toHaveText("历史版本（1）");
    await toastText(page).getByRole("button", { name: "撤销" }).click();
    await expect(cards(page)).toHaveCount(count);
  });

  test("the bible's other texts are editable and reach the exported bundle", async ({ page, service }) => {
    await toBible(page, service.origin);
    await page.getByTestId("bible-head-edit").click();
    await page.getByTestId("bible-field-trope").fill("身份反转");
    // The same button opens and closes the editor. Closing it turns the field back into plain
    // text, which the next line looks for.
    await page.getByTestId("bible-head-edit").click();
    await expect(page.getByText("身份反转", { exact: true })).toBeVisible();
    // This editor is not closed again before the export, so its two fields must reach the bundle
    // without a closing click.
    await page.getByTestId("bible-world-edit").click();
    await page.getByTestId("bible-field-premise").fill("我改的原始设定");
    await page.getByTestId("bible-field-taboo").fill("不写血腥");
    await page.getByTestId("bible-season-edit").click();
    await page.getByTestId("bible-field-season-range").first().fill("1-4");
    await page.getByTestId("bible-season-edit").click();
    await expect(page.getByTestId("bible-season").getByText("1-4 集")).toBeVisible();
    const body = await exportedBody(page);
    expect(body.work.bible).toMatchObject({
      trope: "身份反转",
      premise: "我改的原始设定",
      taboo: "不写血腥",
    });
    // The cast is needed because the return type of exportedBody does not list seasonArc. With an
    // empty array the ?. yields undefined, and the comparison with "1-4" fails instead of
    // throwing.
    expect((body.work.bible as unknown as { seasonArc: { range: string }[] }).seasonArc[0]?.range).toBe(
      "1-4",
    );
  });
});

test.describe("a writer's workbench: a rewrite over hand edits", () => {
  test("adopting asks first; 取消 keeps the edit, 采用改写 replaces it and 撤销 brings it back", async ({
    page,
    service,
  }) => {
    await toBible(page, service.origin);
    // Two primary actions lead from the bible over the outline to the script; only the arrival on
    // step 4 is checked.
    await primary(page).click();
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await page.getByTestId("rewrite-modes").getByRole("button", { name: "润色" }).click();
    const result = page.getByTestId("rewrite-result");
    await expect(result).toBeVisible();
    // Edited after the rewrite was made: the rewrite does not carry the edit.
    const action = page.getByTestId("scene-action").first();
    await action.fill("我亲手改的动作");
    const adopt = result.getByRole("button", { name: "采纳为剧本" });

    await adopt.click();
    await expect(alert(page)).toContainText("采用改写会替换你手动修改过的内容，确定吗？");
    await alert(page).getByRole("button", { name: "取消" }).click();
    await expect(alert(page)).toHaveCount(0);
    // Cancelling must leave the hand edit in the field, not merely close the dialog.
    await expect(action).toHaveValue("我亲手改的动作");

    await adopt.click();
    await alert(page).getByRole("button", { name: "采用改写" }).click();
    await expect(toastText(page)).toContainText("已采纳润色稿为第 1 集剧本");
    // Checks only that the edit has gone, so the test does not depend on the wording of the
    // rewrite.
    await expect(action).not.toHaveValue("我亲手改的动作");
    await toastText(page).getByRole("button", { name: "撤销" }).click();
    await expect(toastText(page)).toHaveText("已撤销");
    await expect(action).toHaveValue("我亲手改的动作");
  });

  test("a script as it was written is adopted without a question", async ({ page, service }) => {
    await toBible(page, service.origin);
    await primary(page).click();
    await primary(page).click();
    await expect(stepTitle(page)).toHaveText("第 4 步 · 单集剧本");
    await page.getByTestId("rewrite-modes").getByRole("button", { name: "润色" }).click();
    await page.getByTestId("rewrite-result").getByRole("button", { name: "采纳为剧本" }).click();
    await expect(toastText(page)).toContainText("已采纳润色稿为第 1 集剧本");
    // Checked after the success toast: by then the adoption is complete, so a question would
    // already have shown.
    await expect(alert(page)).toHaveCount(0);
  });
});

test.describe("one-click start", () => {
  test("between its stages the primary action, 上一步, the app bar and the step bar stay disabled", async ({
    page,
    service,
  }) => {
    await openApp(page, service.origin);
    await signIn(page);
    await page.getByRole("button", { name: /^假千金归来/ }).click();
    // The first portrait waits: the chain stands between the bible and the outline, nothing busy.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release already holds resolve when the next
    // statement starts. The empty function above only gives the variable a value until then.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the click, so that the first portrait request is caught. Requests that match
    // all wait for the same promise and pass straight through once it is resolved.
    await page.route("**/screenplay-api/api/character/generate-ref", async (route) => {
      await released;
      // The test may be over by then, its page closed.
      await route.continue().catch(() => {});
    });
    await page.getByRole("button", { name: "一键开局" }).click();
    // Waiting for this stage text makes sure the chain has reached the held request before the
    // disabled controls are checked.
    await expect(page.getByTestId("one-click-stage")).toHaveText("一键开局 2/4 定妆照与定场照…");
    await expect(stepTitle(page)).toHaveText("第 2 步 · 故事圣经");
    // Without a busy strip, the disabled buttons below must come from the running chain itself.
    await expect(page.getByTestId("busy-strip")).toHaveCount(0);
    await expect(primary(page)).toBeDisabled();
    await expect(page.getByRole("button", { name: "上一步" })).toBeDisabled();
    for (const name of ["我的作品", "保存作品", "导出工程包", "账号"])
      await expect(page.getByRole("button", { name })).toBeDisabled();
    // No step is offered while the chain moves on.
    await expect(page.getByRole("button", { name: /^打开第/ })).toHaveCount(0);
    // Lets the held requests continue, so the route handler does not stay waiting.
    release();
  });
});
