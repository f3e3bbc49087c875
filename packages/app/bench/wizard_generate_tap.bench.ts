// A generate tap in the wizard, in Debian's Chromium without throttling, against the service's
// offline writer with no delay: from the tap (the time stamp of the click the browser makes of it,
// when the button acts; the browser's own time from the finger's lift to that click is printed
// apart) to the end of the
// frame that paints the result, against the network time of the call the tap made, as the page
// itself saw it (its Resource Timing entry, responseEnd − startTime). What is left is what the app
// adds to the call: the work before the request leaves, reading the answer, and building and
// painting the result. Two taps, round by round: "写第 n 集" on step 3 (the next episode's script)
// and "生成 12 秒分镜提示词" (the shot prompts of step 4). The target: at most one frame.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { figure, median, quantile } from "../../../scripts/bench_verdict.mjs";
import { withWizardBench } from "./wizard_bench_setup";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const FRAME_MS = 1000 / 60;
const KEY = "bench-screenplay-key-004";

interface Tap {
  /** Tap to the end of the frame that painted the result. */
  total: number;
  /** The call's own network time. */
  network: number;
  /** Click to the moment the request left. */
  before: number;
  /** The answer's last byte to the end of that frame. */
  after: number;
  /** The browser's time from the finger's lift to the click, not counted. */
  lift: number;
}

// The in-page parts are plain script text: the bundler that runs this file renames inner functions
// through a helper the page does not have.

/**
 * Arms the page: the next click is the tap; from then on each frame checks `shown` (an
 * expression), and the frame in which it first holds ends the measurement once it has been painted
 * (a task posted from its animation callback runs after its paint).
 */
function arm(page: Page, shown: string): Promise<void> {
  return page.evaluate(`(() => {
    performance.clearResourceTimings();
    window.__tap = new Promise((done) => {
      let t0 = null;
      let lift = null;
      addEventListener("pointerup", (event) => { lift = event.timeStamp; }, { capture: true, once: true });
      addEventListener("click", (event) => { t0 = event.timeStamp; }, { capture: true, once: true });
      const check = () => {
        if (t0 !== null && (${shown})) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done({ t0, lift, painted: performance.now() });
          channel.port2.postMessage(undefined);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  })()`);
}

/** Taps `button`, waits for the armed result and reads the call's entry for `path`. */
async function timeTap(page: Page, button: Locator, shown: string, path: string): Promise<Tap> {
  await arm(page, shown);
  await button.tap();
  const { t0, lift, painted, startTime, responseEnd } = (await page.evaluate(`window.__tap.then((r) => {
    const calls = performance.getEntriesByType("resource").filter((e) => new URL(e.name).pathname.endsWith(${JSON.stringify(path)}));
    const call = calls[calls.length - 1];
    return { ...r, startTime: call ? call.startTime : NaN, responseEnd: call ? call.responseEnd : NaN };
  })`)) as { t0: number; lift: number; painted: number; startTime: number; responseEnd: number };
  if (!(startTime >= t0)) throw new Error(`no call of ${path} after the tap`);
  return {
    total: painted - t0,
    network: responseEnd - startTime,
    before: startTime - t0,
    after: painted - responseEnd,
    lift: t0 - lift,
  };
}

/** Waits until the page has nothing left to do and its heap is collected. */
async function settle(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(
    "new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => done(undefined))))",
  );
  await cdp.send("HeapProfiler.collectGarbage");
}

const stepTitle = (page: Page) => page.getByTestId("step-title");

async function waitTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector("[data-testid=step-title]")?.textContent === t,
    title,
  );
}

function report(name: string, taps: Tap[]): number {
  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  const added = taps.map((t) => t.total - t.network);
  console.log(
    `  ${name}: tap to painted ${ms(taps.map((t) => t.total))}, its call ${ms(taps.map((t) => t.network))}; ` +
      `click to the request ${ms(taps.map((t) => t.before))}, answer to painted ${ms(taps.map((t) => t.after))} ` +
      `(the browser's lift to click before it ${ms(taps.map((t) => t.lift))}, not counted)`,
  );
  console.log(
    `    the app's share per round: ${added.map((v) => v.toFixed(1)).join(" ")} ms (p90 ${quantile(added, 0.9).toFixed(1)})`,
  );
  return median(added);
}

await withWizardBench({ key: KEY }, async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // The start-up calls (session, option lists, works, the update check 900 ms after the wizard's
  // first frame) are over before the first tap.
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  const primary = page.getByTestId("primary-action");
  await primary.click();
  await waitTitle(page, "第 2 步 · 故事圣经");
  await primary.click();
  await waitTitle(page, "第 3 步 · 分集大纲");
  await primary.click();
  await waitTitle(page, "第 4 步 · 单集剧本");
  await page.waitForLoadState("networkidle");
  const total = Number(
    (await page.getByTestId("next-episode").textContent())?.match(/已写 \d+\/(\d+) 集/)?.[1] ?? 0,
  );
  if (total < RUNS + 2) throw new Error(`the outline has ${total} episodes, too few for ${RUNS} rounds`);

  const episodes: Tap[] = [];
  const shots: Tap[] = [];
  for (let round = 0; round <= RUNS; round++) {
    const next = round + 2;
    await settle(page, cdp);
    const episode = await timeTap(
      page,
      page.getByTestId("next-episode").getByRole("button", { name: `写第 ${next} 集` }),
      `document.querySelector("[data-testid=step-episode]")?.textContent.includes("第 ${next} 集「") && document.querySelector("[data-testid=scene-card-1]") !== null`,
      "/api/episode",
    );
    await settle(page, cdp);
    const shot = await timeTap(
      page,
      primary,
      `document.querySelector("[data-testid=step-shots] [data-testid=shot-card-1]") !== null`,
      "/api/shots",
    );
    await page.getByRole("button", { name: "上一步" }).click();
    await stepTitle(page).filter({ hasText: "第 4 步 · 单集剧本" }).waitFor();
    if (round === 0) continue; // the first round warms the code paths
    episodes.push(episode);
    shots.push(shot);
  }
  console.log(`a generate tap, writer without delay, no throttling, ${RUNS} rounds (median)`);
  const episodeAdded = report(`"写第 n 集" (POST /api/episode)`, episodes);
  const shotsAdded = report(`"生成 12 秒分镜提示词" (POST /api/shots)`, shots);
  figure("episode tap: tap to painted − its call", episodeAdded, "<=", FRAME_MS, " ms");
  figure("shots tap: tap to painted − its call", shotsAdded, "<=", FRAME_MS, " ms");
});
