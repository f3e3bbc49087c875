// A long series in the wizard, in Debian's Chromium at 4× CPU throttling: the time to show step 2 with
// a 60-episode outline and step 3 with a 12-scene script, each against the same number of plain Ionic
// cards of the same texts (60 and 12) in a bare page of the same Ionic components (header, toolbar,
// content) in the same browser, round by round, each figure the median of the rounds' own ratios;
// and the latency of a keystroke in a scene field of episode 60 of a work of 60 written episodes,
// from the key event's own time stamp to the end of the next frame the page paints, against the same
// keystroke in one plain textarea in that bare page. For reference it also prints the wizard against
// its own cards alone, as many as the step has built, in that bare page: what the wizard's page, its
// bars and the step it leaves add to the cards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { figure, median, pairedRatio, quantile } from "../../../scripts/bench_verdict.mjs";
import { KEY_PROBE } from "./key_probe";
import { longWork, writtenSeries } from "./long_series_work";
import { serve } from "./static_site";
import { buildInto } from "./vite_build";
import { PHONE_VIEWPORT, withWizardBench } from "./wizard_bench_setup";
import type { CardKind } from "./wizard_cards/main";

// A step opens in a handful of frames, so one frame more or less moves a round by a fifth: enough
// rounds for a steady median.
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// Keystrokes: paired rounds of as many keys in the wizard's field and in the plain textarea; the
// figure is the median of the rounds' p95 ratios.
const KEY_ROUNDS = Number(process.env.BENCH_KEY_ROUNDS ?? 5);
const KEYS_PER_ROUND = 30;
const CPU_THROTTLE = 4;
const KEY_RATIO_TARGET = 1.3;
const RATIO_TARGET = 1.3;
const KEY = "bench-screenplay-key-003";

// The in-page parts are plain script text: the bundler that runs this file renames inner functions
// through a helper the page does not have.

/**
 * ms from `start` (run in the page) until `selector` matches and a frame has been painted after it,
 * and how many cards matching `cards` the page had built by then.
 */
function timeToShow(
  page: Page,
  start: string,
  selector: string,
  cards: string,
): Promise<{ ms: number; count: number }> {
  return page.evaluate(`new Promise((done) => {
    const t0 = performance.now();
    ${start};
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)}) !== null) requestAnimationFrame(() => done({
        ms: performance.now() - t0,
        count: document.querySelectorAll(${JSON.stringify(cards)}).length,
      }));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<{ ms: number; count: number }>;
}

/**
 * Waits until the page has nothing left to do (two idle periods) and its heap is collected, so a
 * timed step pays neither for what the step before it left behind (the next cards of a list, a
 * notice raised after the paint) nor for a collection that falls due in its middle.
 */
async function settle(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(
    "new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => done(undefined))))",
  );
  await cdp.send("HeapProfiler.collectGarbage");
}

/** Presses `keys` keys in the focused field one at a time, each once the page is idle; their latencies. */
async function typeKeys(page: Page, keys: number): Promise<number[]> {
  await page.evaluate(KEY_PROBE);
  await page.evaluate("window.__keyMs.length = 0");
  for (let i = 1; i <= keys; i++) {
    await page.keyboard.press("a");
    await page.waitForFunction((n) => (window as unknown as { __keyMs: number[] }).__keyMs.length >= n, i, {
      polling: "raf",
    });
    await page.evaluate(
      "new Promise((done) => requestIdleCallback(() => done(undefined), { timeout: 500 }))",
    );
  }
  return page.evaluate("window.__keyMs.slice()") as Promise<number[]>;
}

const spread = (values: number[]) =>
  `p25–p75 ${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)} ms`;

const bareDir = mkdtempSync(join(tmpdir(), "vorela-bench-cards-"));
await buildInto(resolve(import.meta.dirname, "wizard_cards"), bareDir);
const bareSite = await serve(bareDir);
try {
  await withWizardBench({ key: KEY, mode: "test" }, async ({ page, browser }) => {
    await page.getByTestId("step-title").waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
    const bareContext = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
    const bare = await bareContext.newPage();
    await bare.goto(`${bareSite.origin}/`);
    await bare.waitForFunction(() => window.__bareCards !== undefined);
    const bareCdp = await bareContext.newCDPSession(bare);
    await bareCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
    const saved = longWork();
    const cardsOf = { outline: saved.outline, script: (saved.scripts as Record<string, unknown>)["1"] };
    await page.evaluate((w) => {
      (window as unknown as { __longWork: unknown }).__longWork = w;
    }, saved);

    const outline: number[] = [];
    const script: number[] = [];
    const outlinePlain: number[] = [];
    const scriptPlain: number[] = [];
    const outlineOwn: number[] = [];
    const scriptOwn: number[] = [];
    const episodes = (saved.outline as { episodes: unknown[] }).episodes.length;
    const scenes = (cardsOf.script as { scenes: unknown[] }).scenes.length;
    let builtCounts = "";
    const bareShow = async (kind: CardKind, count: number) => {
      await settle(bare, bareCdp);
      return bare.evaluate(([k, w, n]) => window.__bareCards.show(k, w, n), [kind, cardsOf, count] as const);
    };
    for (let i = 0; i <= RUNS; i++) {
      // Back to step 1 with a fresh project, so each round builds the step anew.
      await page.evaluate(() => window.__vorela?.resumeWork({ id: "empty", bible: {} }));
      await page.getByTestId("step-input").waitFor();
      await settle(page, cdp);
      const { ms: o, count: outlineCount } = await timeToShow(
        page,
        "window.__vorela.resumeWork(window.__longWork)",
        "[data-testid=outline-card-1]",
        "[data-testid^=outline-card-]",
      );
      await settle(page, cdp);
      const { ms: s, count: sceneCount } = await timeToShow(
        page,
        "[...document.querySelectorAll('[data-testid=outline-card-1] button')].find((b) => b.textContent.includes('查看剧本')).click()",
        "[data-testid=scene-card-1]",
        "[data-testid^=scene-card-]",
      );
      // The yardsticks in the bare page, right after, so a slow moment of the machine hits all alike.
      const op = await bareShow("plain-outline", episodes);
      const sp = await bareShow("plain-scene", scenes);
      const oo = await bareShow("outline", outlineCount);
      const so = await bareShow("scene", sceneCount);
      builtCounts = `${outlineCount} outline cards, ${sceneCount} scene cards`;
      if (i === 0) continue; // the first round warms the code paths
      outline.push(o);
      script.push(s);
      outlinePlain.push(op);
      scriptPlain.push(sp);
      outlineOwn.push(oo);
      scriptOwn.push(so);
    }

    // Keystrokes in the first scene's action field of episode 60, against a plain textarea in the
    // bare page holding the same text; paired rounds, the order alternating.
    const series = writtenSeries();
    await page.evaluate((w) => {
      (window as unknown as { __longWork: unknown }).__longWork = w;
    }, series);
    await page.evaluate(() => window.__vorela?.resumeWork({ id: "empty", bible: {} }));
    await page.getByTestId("step-input").waitFor();
    await page.evaluate("window.__vorela.resumeWork(window.__longWork)");
    await page.getByTestId("scene-card-1").waitFor();
    const shownEpisode = await page
      .getByLabel("当前集", { exact: true })
      .locator("option:checked")
      .textContent();
    if (shownEpisode !== "第 60 集") throw new Error(`the wizard shows ${shownEpisode}, not episode 60`);
    const appField = page.getByTestId("scene-action").first();
    const sceneText = await appField.inputValue();
    await bare.evaluate((text) => window.__bareCards.showField(text), sceneText);
    const bareField = bare.getByTestId("bare-field");
    const appKeys: number[] = [];
    const bareKeys: number[] = [];
    const appP95: number[] = [];
    const bareP95: number[] = [];
    for (let round = 0; round < KEY_ROUNDS; round++) {
      const sides = [
        { page, cdp, field: appField, out: appKeys, p95: appP95 },
        { page: bare, cdp: bareCdp, field: bareField, out: bareKeys, p95: bareP95 },
      ];
      if (round % 2 === 1) sides.reverse();
      for (const side of sides) {
        await side.field.tap();
        await settle(side.page, side.cdp);
        const ms = await typeKeys(side.page, KEYS_PER_ROUND);
        side.out.push(...ms);
        side.p95.push(quantile(ms, 0.95));
      }
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${spread(values)})`;
    console.log(`a long series in the wizard, ${CPU_THROTTLE}× CPU throttling, ${RUNS} rounds (median);`);
    console.log(`  the wizard has built ${builtCounts}`);
    console.log(`  step 2, 60-episode outline: ${ms(outline)}`);
    console.log(
      `    ${episodes} plain cards: ${ms(outlinePlain)}; the wizard's own cards alone: ${ms(outlineOwn)}`,
    );
    console.log(`  step 3, 12-scene script:    ${ms(script)}`);
    console.log(
      `    ${scenes} plain cards: ${ms(scriptPlain)}; the wizard's own cards alone: ${ms(scriptOwn)}`,
    );
    console.log(
      `  for reference, the wizard ÷ its own cards alone (median of paired rounds): step 2 ${pairedRatio(outline, outlineOwn).toFixed(2)}, step 3 ${pairedRatio(script, scriptOwn).toFixed(2)}`,
    );
    const keySpread = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`;
    console.log(
      `  keystroke to the next painted frame, ${KEY_ROUNDS} paired rounds of ${KEYS_PER_ROUND} keys, all keys pooled:`,
    );
    console.log(`    scene field, episode 60 of 60 written: ${keySpread(appKeys)}`);
    console.log(`    plain textarea in the bare page:       ${keySpread(bareKeys)}`);
    console.log(
      `    the rounds' p95 ratios: ${appP95.map((v, i) => (v / (bareP95[i] ?? v)).toFixed(2)).join(" ")}`,
    );
    figure(
      `wizard step 2, 60-episode outline ÷ ${episodes} plain cards (median of paired rounds)`,
      pairedRatio(outline, outlinePlain),
      "<=",
      RATIO_TARGET,
    );
    figure(
      `wizard step 3, 12-scene script ÷ ${scenes} plain cards (median of paired rounds)`,
      pairedRatio(script, scriptPlain),
      "<=",
      RATIO_TARGET,
    );
    figure(
      "keystroke in a scene field, p95 ÷ a plain textarea's (median of paired rounds)",
      pairedRatio(appP95, bareP95),
      "<=",
      KEY_RATIO_TARGET,
    );
    await bareContext.close();
  });
} finally {
  bareSite.server.close();
  rmSync(bareDir, { recursive: true, force: true });
}
