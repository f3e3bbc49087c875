/*
 * Checks the outline, scene and shot cards and the episode picker on the gallery page, which is
 * opened anew before each test. Button presses and picks are read back from text on the page
 * (card-taps, picked), and scene edits from the rendered script, so the tests cover what a card
 * reports as well as what it shows.
 */
import { expect, openGallery, test } from "./support/fixtures";

/**
 * toHaveCSS compares computed values, which browsers give in rgb() form, so a hex colour here
 * would not match.
 */
const WARNING = "rgb(245, 165, 36)";

test.describe("content cards", () => {
  test.beforeEach(async ({ page, service }) => {
    await openGallery(page, service.origin);
  });

  test("outline card: beats with text, notes, and the buttons of a written episode", async ({ page }) => {
    const card = page.getByTestId("outline-card-1");
    await expect(card.getByText("第 1 集")).toBeVisible();
    await expect(card.getByRole("img", { name: "已写" })).toBeVisible();
    // An array makes toHaveText check the number and order of the rows too, so an extra or empty
    // beat row fails.
    await expect(card.locator(".vl-beat-row__label")).toHaveText([
      "钩子 0-3s",
      "加压 15-40s",
      "悬念 最后 5-8s",
    ]);
    // The narrow column may wrap, but never inside a time window: "最后 5-8s" is one line box.
    const windowLines = await card
      .locator(".vl-beat-row__label")
      .last()
      .evaluate((label) => {
        // The words and the time may sit in separate text nodes, so the walk sets the range's
        // start in one node and its end in that node or a later one.
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        let start: Text | null = null;
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node as Text;
          if (start === null && text.data.includes("最后")) {
            start = text;
            range.setStart(text, text.data.indexOf("最后"));
          }
          if (start !== null && text.data.includes("5-8s")) {
            // The 4 is the length of "5-8s", which puts the end of the range just after the "s".
            range.setEnd(text, text.data.indexOf("5-8s") + 4);
            break;
          }
        }
        // Several nodes on one line give several rectangles with the same top, so distinct tops
        // count lines, not nodes. Rounding keeps subpixel differences from counting as a second
        // line.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return tops.size;
      });
    expect(windowLines).toBe(1);
    await expect(card.locator(".vl-line__label")).toHaveText(["新信息", "伏笔"]);
    const title = card.locator(".vl-content-card__title");
    await expect(title).toHaveCSS("text-overflow", "ellipsis");
    // The ellipsis style is set whether or not text is cut; content wider than the box shows that
    // this title really overflows.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    const blank = page.getByTestId("outline-card-2");
    await expect(blank.locator(".vl-beat-row")).toHaveCount(0);
    await expect(blank.getByRole("img", { name: "已写" })).toHaveCount(0);
    await expect(blank.getByRole("button", { name: "查看剧本" })).toHaveCount(0);
    await expect(blank.getByText("情绪落点")).toBeVisible();

    // While busy, both write buttons are disabled but viewing still works: the view click lands
    // before the box is unchecked, the write click after it, which gives "view 1,write 2".
    await page.getByLabel("忙").check();
    await expect(card.getByRole("button", { name: "重写这一集" })).toBeDisabled();
    await expect(blank.getByRole("button", { name: "写这一集" })).toBeDisabled();
    await card.getByRole("button", { name: "查看剧本" }).click();
    await page.getByLabel("忙").uncheck();
    await blank.getByRole("button", { name: "写这一集" }).click();
    await expect(page.getByTestId("card-taps")).toHaveText("view 1,write 2");
  });

  test("scene card: edits land in the script, and another episode's scene shows its own texts", async ({
    page,
  }) => {
    const card = page.getByTestId("scene-card-1");
    await expect(card.locator(".vl-chip")).toHaveText(["场景 1", "钩子", "LOC_01", "CHAR_01", "CHAR_02"]);
    await expect(card.getByText("镜头：低机位")).toBeVisible();
    await expect(card.getByText("情绪：压抑")).toBeVisible();
    await expect(card.locator(".vl-dialogue-row__who").first()).toHaveText("林晚(轻声)");
    await expect(card.locator(".vl-dialogue-row__who").nth(1)).toHaveText("沈舟");

    const action = card.getByLabel("动作（一镜一主动作）");
    await action.fill("林晚收伞推门");
    await card.getByTestId("scene-line").first().fill("十年了。");

    // The same card now shows episode 2, so its fields must take that scene's texts rather than
    // keep what was just typed. Going back to episode 1 then shows that the edit was stored.
    await page.getByRole("button", { name: "看第 2 集" }).click();
    await expect(card.getByLabel("动作（一镜一主动作）")).toHaveValue("沈舟独自等船");
    await expect(card.getByTestId("scene-line")).toHaveCount(1);
    await expect(card.getByTestId("scene-line")).toHaveValue("船来了。");
    await expect(card.locator(".vl-chip")).toHaveText(["场景 1"]);

    await page.getByRole("button", { name: "看第 1 集" }).click();
    await expect(card.getByLabel("动作（一镜一主动作）")).toHaveValue("林晚收伞推门");
    await page.getByRole("button", { name: "读剧本" }).click();
    await expect(page.getByTestId("script-text")).toContainText("动作：林晚收伞推门");
    // The script puts the speaker's manner in full-width brackets, while the card's label uses
    // half-width ones.
    await expect(page.getByTestId("script-text")).toContainText("林晚（轻声）：十年了。");
  });

  test("scene card: not editable shows the texts and takes no input", async ({ page }) => {
    await page.getByRole("button", { name: "锁定" }).click();
    const action = page.getByTestId("scene-card-1").getByLabel("动作（一镜一主动作）");
    await expect(action).not.toBeEditable();
    // A raw key press is used because fill() would wait for the field to become editable and time
    // out.
    await action.press("X");
    await expect(action).toHaveValue("林晚推门而入");
    await page.getByRole("button", { name: "读剧本" }).click();
    await expect(page.getByTestId("script-text")).toContainText("动作：林晚推门而入");
  });

  test("shot card: chips, the counter against 500, the dialogue in the warning colour, copy", async ({
    page,
  }) => {
    const first = page.getByTestId("shot-card-1");
    await expect(first.locator(".vl-chip")).toHaveText(["镜头 1", "钩子", "6s", "9:16"]);
    await expect(first.getByTestId("shot-counter")).toHaveText("11 / 500 字");
    await expect(first.getByText("台词（不进提示词）：好久不见")).toHaveCSS("color", WARNING);
    await expect(first.getByText("提示：保持同一件外套")).toBeVisible();

    const empty = page.getByTestId("shot-card-2");
    await expect(empty.locator(".vl-chip").nth(1)).toHaveText("过场");
    await expect(empty.getByTestId("shot-counter")).toHaveText("0 / 500 字");
    await expect(empty.getByText(/^台词/)).toHaveCount(0);

    const long = page.getByTestId("shot-card-3");
    await expect(long.getByTestId("shot-counter")).toHaveText("520 / 500 字");
    // At 520 characters the prompt is over the 500 limit, yet the counter keeps its normal colour
    // and the text is shown uncut.
    await expect(long.getByTestId("shot-counter")).not.toHaveCSS("color", WARNING);
    await expect(long.getByTestId("shot-prompt")).toHaveText("长".repeat(520));

    await empty.getByRole("button", { name: "复制这条提示词" }).click();
    await expect(page.getByTestId("card-taps")).toHaveText("copy 2");
  });

  test("episode picker: an unknown selection shows the first episode; a choice reports its number", async ({
    page,
  }) => {
    const picker = page.getByTestId("gallery-picker");
    const select = picker.getByLabel("选择集数").first();
    await expect(select).toHaveValue("1");
    await expect(select.locator("option")).toHaveText(["第 1 集", "第 2 集", "第 10 集"]);
    // The selection of 5 matches none of the options 1, 2 and 10. The picker falls back to showing
    // 1 without reporting it, so the page's value stays 5 until the user chooses.
    await expect(page.getByTestId("picked")).toHaveText("5");
    await select.selectOption({ label: "第 10 集" });
    // The third option reports 10, its episode number, not its position in the list.
    await expect(page.getByTestId("picked")).toHaveText("10");
    await picker.getByRole("button", { name: "复制本集" }).click();
    await expect(page.getByTestId("card-taps")).toHaveText("copy episode 10");
    await expect(picker.getByRole("button", { name: "复制本集" })).toHaveCount(1);
  });
});
