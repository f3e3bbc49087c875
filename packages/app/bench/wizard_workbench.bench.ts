// The writer's workbench on a long series, in Debian's Chromium: a work of 60 episodes, every one
// written (12 scenes each), that the wizard resumes on episode 60.
// - Restoring a kept version of episode 60's script, at no throttling: from the tap on "恢复" in the
//   history sheet (the time stamp of the click the browser makes of it) to the end of the first
//   frame painted with the restored script in the scene fields. Target: one frame.
// - A keystroke in a scene field with the draft kept against the same keystroke with drafts turned
//   off, at 4× CPU throttling as on a phone, paired rounds with the order alternating. The keys
//   come as a person types them: each after the draft's delay, so the draft a key causes is written
//   between that key and the next (the side with the draft waits until it has been). Target: no
//   slower.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { figure, median, pairedRatio, quantile } from "../../../scripts/bench_verdict.mjs";
import { KEY_PROBE } from "./key_probe";
import { writtenSeries } from "./long_series_work";
import { withWizardBench } from "./wizard_bench_setup";

const RESTORE_RUNS = Number(process.env.BENCH_RUNS ?? 15);
const KEY_ROUNDS = Number(process.env.BENCH_KEY_ROUNDS ?? 6);
const KEYS_PER_ROUND = Number(process.env.BENCH_KEYS_PER_ROUND ?? 15);
if (RESTORE_RUNS < 1 || KEY_ROUNDS < 1 || KEYS_PER_ROUND < 1) throw new Error("every part needs a round");
const FRAME_MS = 1000 / 60;
const CPU_THROTTLE = 4;
// The draft is written this long after a change (the wizard's own delay, 800 ms), with room for
// the timer to fire late on a throttled page: the next key waits at least this long.
const KEY_SPACING_MS = 1200;
// Round by round the two sides' median keys differ by a tenth to a third either way (0.90–1.34 in
// one run), the machine's own wobble; the median of the rounds wobbles less, and this much of it is
// allowed, as the figure's name says.
const NOISE_ALLOWANCE = 0.05;
const KEY = "bench-screenplay-key-005";
const EPISODE = 60;
const ITEM = `script:${EPISODE}`;

/** The written series with one kept version of episode 60's script, its actions marked apart. */
function seriesWithVersion(): { work: Record<string, unknown>; current: string; kept: string } {
  const work = writtenSeries();
  const scripts = work.scripts as Record<string, { scenes: { action: string }[] }>;
  const script = scripts[String(EPISODE)];
  if (script === undefined) throw new Error(`the series has no episode ${EPISODE}`);
  const keptScript = {
    ...script,
    scenes: script.scenes.map((scene) => ({ ...scene, action: `（旧版）${scene.action}` })),
  };
  const versions = { [ITEM]: [{ at: Date.UTC(2026, 0, 5, 9, 30), cause: "编辑", value: keptScript }] };
  return {
    work: { ...work, versions },
    current: script.scenes[0]?.action ?? "",
    kept: keptScript.scenes[0]?.action ?? "",
  };
}

// The in-page parts are plain script text: the bundler that runs this file renames inner functions
// through a helper the page does not have.

/** Waits until the page has nothing left to do (two idle periods) and its heap is collected. */
async function settle(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(
    "new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => done(undefined))))",
  );
  await cdp.send("HeapProfiler.collectGarbage");
}

const firstActionIs = (text: string) =>
  `document.querySelector("[data-testid=scene-action]")?.value === ${JSON.stringify(text)}`;

interface Restore {
  /** The click to the end of the first frame painted with the result. */
  ms: number;
  /** The click to the end of its own handling (the screen's listeners run before the window's). */
  handled: number;
  /** Frames begun after the click until the one with the result, that one included. */
  frames: number;
}

/**
 * Taps `button` and resolves to ms from the click the tap makes to the end of the first frame in
 * which `shown` (an expression) holds: a task posted from that frame's animation callback runs
 * after its paint.
 */
async function timeTap(page: Page, button: Locator, shown: string): Promise<Restore> {
  await page.evaluate(`(() => {
    window.__tap = new Promise((done) => {
      let t0 = null;
      let handled = null;
      let frames = 0;
      addEventListener("click", (event) => { t0 = event.timeStamp; }, { capture: true, once: true });
      addEventListener("click", () => { handled = performance.now(); }, { once: true });
      const check = () => {
        if (t0 !== null) frames++;
        if (t0 !== null && (${shown})) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done({ ms: performance.now() - t0, handled: handled === null ? NaN : handled - t0, frames });
          channel.port2.postMessage(undefined);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  })()`);
  await button.tap();
  return page.evaluate("window.__tap") as Promise<Restore>;
}

/**
 * Presses `keys` keys in the focused field, each at least {@link KEY_SPACING_MS} after the one
 * before and once the page is idle; with `draft`, also once the draft that key caused is written.
 * Their latencies.
 */
async function typeSpaced(page: Page, keys: number, draft: boolean): Promise<number[]> {
  await page.evaluate(KEY_PROBE);
  await page.evaluate("window.__keyMs.length = 0");
  let savedAt = draft ? await page.evaluate(() => window.__vorela?.draftSavedAt() ?? null) : null;
  for (let i = 1; i <= keys; i++) {
    await page.keyboard.press("a");
    await page.waitForFunction((n) => (window as unknown as { __keyMs: number[] }).__keyMs.length >= n, i, {
      polling: "raf",
    });
    await page.evaluate(`new Promise((done) => setTimeout(done, ${KEY_SPACING_MS}))`);
    if (draft) {
      const before = savedAt;
      const deadline = Date.now() + 10_000;
      while (savedAt === before) {
        if (Date.now() > deadline) throw new Error("the key's draft was not written");
        await page.evaluate("new Promise((done) => setTimeout(done, 50))");
        savedAt = await page.evaluate(() => window.__vorela?.draftSavedAt() ?? null);
      }
    }
    await page.evaluate(
      "new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => done(undefined))))",
    );
  }
  return page.evaluate("window.__keyMs.slice()") as Promise<number[]>;
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, p25–p75 ${quantile(values, 0.25).toFixed(1)}–${quantile(values, 0.75).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`;

await withWizardBench({ key: KEY, mode: "test" }, async ({ page }) => {
  await page.getByTestId("step-title").waitFor();
  const cdp = await page.context().newCDPSession(page);
  const { work, current, kept } = seriesWithVersion();
  await page.evaluate((w) => {
    (window as unknown as { __longWork: unknown }).__longWork = w;
  }, work);
  await page.evaluate("window.__vorela.resumeWork(window.__longWork)");
  await page.getByTestId("scene-card-1").waitFor();
  const shownEpisode = await page
    .getByLabel("当前集", { exact: true })
    .locator("option:checked")
    .textContent();
  if (shownEpisode !== `第 ${EPISODE} 集`)
    throw new Error(`the wizard shows ${shownEpisode}, not episode 60`);

  // Restores, back and forth: each restore keeps the script it replaces, so the sheet always lists
  // one version, the other text.
  const history = page.getByTestId(`versions-${ITEM}`);
  const sheet = page.getByTestId("versions-sheet");
  const restores: Restore[] = [];
  let showing = current;
  for (let round = 0; round <= RESTORE_RUNS; round++) {
    const next = showing === current ? kept : current;
    await history.tap();
    const rows = sheet.getByTestId("version-row");
    await rows.first().waitFor();
    if ((await rows.count()) !== 1)
      throw new Error(`the history lists ${await rows.count()} versions, not 1`);
    await settle(page, cdp);
    const restore = await timeTap(
      page,
      rows.first().getByRole("button", { name: "恢复" }),
      firstActionIs(next),
    );
    await sheet.waitFor({ state: "detached" });
    showing = next;
    if (round > 0) restores.push(restore); // the first round warms the code paths
  }

  // Keystrokes at the end of the first scene's action, the draft kept and not.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  const field = page.getByTestId("scene-action").first();
  const withDraft: number[] = [];
  const withoutDraft: number[] = [];
  const withMedians: number[] = [];
  const withoutMedians: number[] = [];
  const withP95: number[] = [];
  const withoutP95: number[] = [];
  for (let round = 0; round < KEY_ROUNDS; round++) {
    const sides = [
      { draft: true, out: withDraft, medians: withMedians, p95: withP95 },
      { draft: false, out: withoutDraft, medians: withoutMedians, p95: withoutP95 },
    ];
    if (round % 2 === 1) sides.reverse();
    for (const side of sides) {
      await page.evaluate((on) => window.__vorela?.keepDrafts(on), side.draft);
      await field.tap();
      await field.press("End");
      await settle(page, cdp);
      const ms = await typeSpaced(page, KEYS_PER_ROUND, side.draft);
      side.out.push(...ms);
      side.medians.push(median(ms));
      side.p95.push(quantile(ms, 0.95));
    }
  }
  await page.evaluate(() => window.__vorela?.keepDrafts(true));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const restoreMs = restores.map((r) => r.ms);
  console.log(`the workbench on a work of 60 written episodes, episode ${EPISODE} of 12 scenes shown`);
  console.log(
    `  "恢复" of a kept script version, no throttling, ${RESTORE_RUNS} rounds: tap to painted ${spread(restoreMs)}`,
  );
  console.log(`    per round: ${restoreMs.map((v) => v.toFixed(1)).join(" ")} ms`);
  console.log(
    `    of which the click's own handling ${spread(restores.map((r) => r.handled))}; frames to the painted one: ${restores.map((r) => r.frames).join(" ")}`,
  );
  console.log(
    `  keystroke to the next painted frame, ${CPU_THROTTLE}× CPU throttling, keys ${KEY_SPACING_MS} ms apart or more, ${KEY_ROUNDS} paired rounds of ${KEYS_PER_ROUND} keys, all keys pooled:`,
  );
  console.log(`    draft kept:      ${spread(withDraft)}`);
  console.log(`    drafts off:      ${spread(withoutDraft)}`);
  console.log(
    `    the rounds' median ratios: ${withMedians.map((v, i) => (v / (withoutMedians[i] ?? v)).toFixed(2)).join(" ")}`,
  );
  console.log(
    `    for reference, the rounds' p95 ratios: ${withP95.map((v, i) => (v / (withoutP95[i] ?? v)).toFixed(2)).join(" ")} (median ${pairedRatio(withP95, withoutP95).toFixed(2)})`,
  );
  figure(
    'restoring a script version: tap on "恢复" to painted (median)',
    median(restoreMs),
    "<=",
    FRAME_MS,
    " ms",
  );
  figure(
    `keystroke, draft kept ÷ drafts off, median key of each round (median of paired rounds; target 1.0 plus ${NOISE_ALLOWANCE.toFixed(2)} allowed for noise)`,
    pairedRatio(withMedians, withoutMedians),
    "<=",
    1 + NOISE_ALLOWANCE,
  );
});
