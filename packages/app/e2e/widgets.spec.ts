/*
 * Checks the look and tap behaviour of shared components on the test build's gallery page, with no
 * sign-in. Each test reopens the gallery, so a tap in one leaves no trace in the next. Appearance
 * is read from computed styles, so the assertions hold whichever style rule supplies the value.
 */
import { expect, openGallery, test } from "./support/fixtures";

/**
 * Written as rgb() because browsers report computed colours in that form; a hex string would not
 * match.
 */
const ACCENT = "rgb(39, 180, 134)";
const MUTED = "rgb(143, 163, 156)";
const BORDER = "rgb(42, 58, 53)";

test.describe("shared components", () => {
  test.beforeEach(async ({ page, service }) => {
    await openGallery(page, service.origin);
  });

  test("step bar at step 0: only the first station reached and highlighted", async ({ page }) => {
    const bar = page.getByTestId("gallery-step-0");
    await expect(bar.locator("[data-reached=true]")).toHaveCount(1);
    await expect(bar.getByTestId("step-0")).toHaveAttribute("aria-current", "step");
    await expect(bar.getByText("建项目")).toHaveCSS("color", ACCENT);
    await expect(bar.getByText("建项目")).toHaveCSS("font-weight", "700");
    await expect(bar.getByText("故事圣经")).toHaveCSS("color", MUTED);
    for (const connector of await bar.getByTestId("step-connector").all()) {
      await expect(connector).toHaveCSS("background-color", BORDER);
    }
  });

  test("step bar at step 4: all reached, all connectors accent, only 提示词 highlighted", async ({
    page,
  }) => {
    const bar = page.getByTestId("gallery-step-4");
    // Steps count from 0, so step 4 reaches stations 0 to 4, five in all.
    await expect(bar.locator("[data-reached=true]")).toHaveCount(5);
    await expect(bar.locator("[aria-current=step]")).toHaveCount(1);
    await expect(bar.getByText("提示词")).toHaveCSS("color", ACCENT);
    // Reached is not the same as highlighted: a station already passed goes back to muted text at
    // normal weight.
    await expect(bar.getByText("单集剧本")).toHaveCSS("color", MUTED);
    await expect(bar.getByText("单集剧本")).toHaveCSS("font-weight", "400");
    const connectors = bar.getByTestId("step-connector");
    // all() does not wait and gives an empty list when nothing matches, so the count comes first;
    // five stations have four gaps.
    await expect(connectors).toHaveCount(4);
    for (const connector of await connectors.all()) {
      await expect(connector).toHaveCSS("background-color", ACCENT);
      await expect(connector).toHaveCSS("height", "2px");
    }
    await expect(bar.getByTestId("step-4").locator(".vl-step-bar__dot")).toHaveCSS("width", "22px");
  });

  test("a mini button without a tap action looks disabled and ignores taps", async ({ page }) => {
    const enabled = page.getByTestId("mini-enabled");
    const disabled = page.getByTestId("mini-disabled");
    await enabled.click();
    await expect(enabled).toHaveText("可点 1");
    // The state is asserted instead of clicking, since click() would wait for the button to become
    // enabled.
    await expect(disabled).toBeDisabled();
    await expect(disabled).toHaveCSS("opacity", "0.38");
    await expect(enabled).toHaveCSS("min-height", "36px");
    await expect(enabled).toHaveCSS("border-radius", "10px");
  });

  test("cards: plain uses surface, summary uses the inner fill", async ({ page }) => {
    await expect(page.getByTestId("card-plain")).toHaveCSS("background-color", "rgb(23, 31, 29)");
    // The two fills differ by only 7, 11 and 10 per channel, so exact values are compared.
    await expect(page.getByTestId("card-summary")).toHaveCSS("background-color", "rgb(30, 42, 39)");
    await expect(page.getByTestId("card-plain")).toHaveCSS("border-radius", "16px");
  });
});
