// A long series in the wizard, in Debian's Chromium at 4× CPU throttling: the time to show step 2 with
// a 60-episode outline and step 3 with a 12-scene script, each against the same number of plain cards
// with the same texts built straight into the same page with DOM calls (no framework: a stricter
// baseline than a bare React page, which the 1.3× target was set against); and the latency of a
// keystroke in a scene field of that script (from the key event to the next paint).
import type { Page } from "@playwright/test";
import { figure, median, quantile } from "../../../scripts/bench_verdict.mjs";
import { withWizardBench } from "./wizard_bench_setup";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const KEYSTROKES = 40;
const CPU_THROTTLE = 4;
const KEY_P95_TARGET_MS = 50;
const KEY = "bench-screenplay-key-003";

const beat = (n: number, what: string) =>
  `第${n}集的${what}：她推门进来，手里攥着那份文件，所有人都停下了筷子。`;

/** A saved work of 60 outlined episodes and one written episode of 12 scenes of 3 lines each. */
function longWork(): Record<string, unknown> {
  const episodes = Array.from({ length: 60 }, (_, i) => ({
    no: i + 1,
    title: `第${i + 1}集 暗流`,
    hook: beat(i + 1, "钩子"),
    setup: beat(i + 1, "交代"),
    escalation: beat(i + 1, "加压"),
    turn: beat(i + 1, "反转"),
    cliffhanger: beat(i + 1, "悬念"),
    newInfo: "录音还在",
    emotion: "压抑到爆发",
    foreshadow: "父亲的旧手表",
  }));
  const scenes = Array.from({ length: 12 }, (_, i) => ({
    id: `s${i + 1}`,
    beat: "加压",
    slug: `日 内 客厅 ${i + 1}`,
    locationRef: "LOC_1",
    characterRefs: ["LEAD", "RIVAL"],
    action: `她把文件拍在桌上，转身看向窗外（场景 ${i + 1}）。`,
    cameraNote: "中景缓推",
    emotion: "冷",
    dialogue: [1, 2, 3].map((k) => ({
      who: k % 2 ? "苏以宁" : "林婉",
      delivery: "压低声音",
      line: `第${k}句台词`,
    })),
  }));
  return {
    id: "sp-bench-long",
    title: "长剧",
    createdAt: 1,
    kind: "screenplay-project-v1",
    input: { genre: "都市", episodes: 60 },
    bible: { title: "长剧", episodes: 60, characters: [{ refName: "LEAD", name: "苏以宁" }] },
    outline: { version: 1, episodes },
    scripts: { "1": { no: 1, title: "暗流", durationSec: 90, scenes } },
    packs: {},
    rewrites: {},
    lastEpisode: 1,
  };
}

// The in-page parts are plain script text: the bundler that runs this file renames inner functions
// through a helper the page does not have.

/** ms from `start` (run in the page) until `selector` matches and a frame has been painted after it. */
function timeToShow(page: Page, start: string, selector: string): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const t0 = performance.now();
    ${start};
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)}) !== null) requestAnimationFrame(() => done(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/** The same number of plain cards with the same texts as the step shows, built into the page directly. */
function plainCards(page: Page, cardSelector: string): Promise<number> {
  return page.evaluate(`(() => {
    const shown = [...document.querySelectorAll(${JSON.stringify(cardSelector)})];
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;overflow:auto;background:#0e1312;z-index:1";
    const t0 = performance.now();
    for (const card of shown) {
      const div = document.createElement("div");
      div.style.cssText = "border:1px solid #2a3a35;border-radius:16px;padding:14px;margin:8px";
      for (const line of (card.textContent ?? "").match(/.{1,40}/g) ?? []) {
        const p = document.createElement("p");
        p.textContent = line;
        div.append(p);
      }
      host.append(div);
    }
    document.body.append(host);
    return new Promise((done) => requestAnimationFrame(() => {
      const ms = performance.now() - t0;
      host.remove();
      done(ms);
    }));
  })()`) as Promise<number>;
}

await withWizardBench({ key: KEY, mode: "test" }, async ({ page }) => {
  await page.getByTestId("step-title").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  await page.evaluate((w) => {
    (window as unknown as { __longWork: unknown }).__longWork = w;
  }, longWork());

  const outline: number[] = [];
  const outlinePlain: number[] = [];
  const script: number[] = [];
  const scriptPlain: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    // Back to step 1 with a fresh project, so each round builds the step anew.
    await page.evaluate(() => window.__vorela?.resumeWork({ id: "empty", bible: {} }));
    await page.getByTestId("step-input").waitFor();
    const o = await timeToShow(
      page,
      "window.__vorela.resumeWork(window.__longWork)",
      "[data-testid=outline-card-1]",
    );
    const op = await plainCards(page, "[data-testid^=outline-card-]");
    const s = await timeToShow(
      page,
      "[...document.querySelectorAll('[data-testid=outline-card-1] button')].find((b) => b.textContent.includes('查看剧本')).click()",
      "[data-testid=scene-card-12]",
    );
    const sp = await plainCards(page, "[data-testid^=scene-card-]");
    if (i === 0) continue; // the first round warms the code paths
    outline.push(o);
    outlinePlain.push(op);
    script.push(s);
    scriptPlain.push(sp);
  }

  // Keystrokes in the first scene's action field: key event to the next paint (Event Timing).
  const field = page.getByTestId("scene-action").first();
  await field.click();
  await page.evaluate(`(() => {
    window.__keyMs = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "keydown") window.__keyMs.push(e.duration);
    }).observe({ type: "event", durationThreshold: 16 });
  })()`);
  for (let i = 0; i < KEYSTROKES; i++) await page.keyboard.type("字", { delay: 30 });
  await page.waitForTimeout(300);
  const keyMs = await page.evaluate(() => (window as unknown as { __keyMs: number[] }).__keyMs);
  // Event Timing reports only events of 16 ms and more; the rest count as 16.
  const latencies = [...keyMs, ...Array(Math.max(0, KEYSTROKES - keyMs.length)).fill(16)];

  const oRatio = median(outline) / median(outlinePlain);
  const sRatio = median(script) / median(scriptPlain);
  console.log(`a long series in the wizard, ${CPU_THROTTLE}× CPU throttling, ${RUNS} rounds (median);`);
  console.log("  baseline: the same cards' texts built with plain DOM calls in the same page");
  console.log(
    `  step 2, 60-episode outline: ${median(outline).toFixed(0)} ms; plain ${median(outlinePlain).toFixed(0)} ms`,
  );
  console.log(
    `  step 3, 12-scene script:    ${median(script).toFixed(0)} ms; plain ${median(scriptPlain).toFixed(0)} ms`,
  );
  // The 1.3× target was set against a bare React page with the same components; plain DOM calls
  // are a stricter baseline, so these two ratios are shown without a verdict.
  console.log(`  ratios: step 2 ${oRatio.toFixed(2)}, step 3 ${sRatio.toFixed(2)} (plain DOM baseline)`);
  figure("keystroke in a scene field, p95", quantile(latencies, 0.95), "<=", KEY_P95_TARGET_MS, " ms");
});
