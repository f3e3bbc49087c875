// One-click start from a template to step 3 ("第 4 步 · 单集剧本") in Debian's Chromium, against the same three
// service calls (bible, outline, episode 1) made directly from Node to the same service, whose
// offline writer takes 500 ms per call. The ratio is the interface's own overhead. Prints the figures
// with their target.
import type { Page } from "@playwright/test";
import { ScreenplayMeta } from "@vorela/model";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import type { RunningService } from "../e2e/support/service";
import { BENCH_USER, withWizardBench } from "./wizard_bench_setup";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WRITER_DELAY_MS = 500;
const RATIO_TARGET = 1.2;
const KEY = "bench-screenplay-key-002";
const TEMPLATE_ID = "fake-heiress";

/** The three calls of the one-click chain, straight from Node; ms from the first request to the last answer. */
async function direct(service: RunningService, token: string): Promise<number> {
  const template = ScreenplayMeta.fallback().templates.find((t) => t.id === TEMPLATE_ID);
  if (template === undefined) throw new Error(`no template ${TEMPLATE_ID}`);
  const { genre, trope, tone, audience, episodes, episodeSeconds, premise, taboo } = template;
  const input = {
    genre,
    trope,
    tone,
    audience,
    episodes,
    episodeSeconds,
    premise,
    taboo,
    templateId: TEMPLATE_ID,
  };
  const post = async (path: string, body: unknown) => {
    const answer = await service.api(path, body, token);
    if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const started = performance.now();
  const bible = await post("/api/bible", input);
  const outline = await post("/api/outline", { bible });
  await post("/api/episode", { bible, outline, no: 1 });
  return performance.now() - started;
}

/** One-click start in the page: ms from the tap until the step title reads "第 4 步 · 单集剧本". */
async function throughTheApp(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  await page.getByTestId("home-shell").waitFor();
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  await page.getByLabel("题材 / 类型", { exact: true }).waitFor();
  const started = await page.evaluate(() => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "一键开局");
    if (button === undefined) throw new Error("no one-click button");
    const t = performance.now();
    button.click();
    return t;
  });
  const handle = await page.waitForFunction(
    () =>
      document.querySelector("[data-testid=step-title]")?.textContent === "第 4 步 · 单集剧本"
        ? performance.now()
        : 0,
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  return ((await handle.jsonValue()) as number) - started;
}

await withWizardBench(
  { key: KEY, env: { SCREENPLAY_WRITER_DELAY_MS: String(WRITER_DELAY_MS) } },
  async ({ service, page }) => {
    const login = (await (await service.api("/api/login", BENCH_USER)).json()) as { token: string };
    // One unmeasured round each, then interleaved rounds so a slow moment hits both sides alike.
    await throughTheApp(page, service.origin);
    await direct(service, login.token);
    const appMs: number[] = [];
    const directMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appMs.push(await throughTheApp(page, service.origin));
      directMs.push(await direct(service, login.token));
    }
    const ratio = median(appMs) / median(directMs);
    console.log(
      `one-click start to step 3 ("第 4 步 · 单集剧本"), writer ${WRITER_DELAY_MS} ms per call, ${RUNS} rounds (median)`,
    );
    console.log(`  in the app (Chromium):     ${median(appMs).toFixed(0)} ms`);
    console.log(`  the three calls from Node: ${median(directMs).toFixed(0)} ms`);
    figure("one-click start in the app ÷ the same calls from Node", ratio, "<=", RATIO_TARGET);
  },
);
