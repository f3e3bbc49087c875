// One-click start from a template to step 3 ("第 4 步 · 单集剧本") in Debian's Chromium, against the
// same chain made directly from Node to the same service, whose offline writer takes 500 ms per
// call: the bible, every character's and then every location's reference image as a polled job,
// the outline and episode 1. The Node side uses the app's own service client, so it starts and
// polls each job exactly as the app does, pauses included; the ratio is the interface's own
// overhead. Both sides' requests are counted and must match. Prints the figures with their target.
import type { Page, Request } from "@playwright/test";
import { ProjectInput, ScreenplayMeta, type StoryBible } from "@vorela/model";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import type { RunningService } from "../e2e/support/service";
import { artGenre } from "../src/screens/wizard/tools/ref_images";
import { ScreenplayApi } from "../src/services/api/screenplay_api";
import { BENCH_USER, withWizardBench } from "./wizard_bench_setup";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WRITER_DELAY_MS = 500;
const RATIO_TARGET = 1.2;
const KEY = "bench-screenplay-key-002";
const TEMPLATE_ID = "fake-heiress";
const API_PREFIX = "/screenplay-api";

/** A request as both sides are compared: method and API path, job ids and queries left out. */
function requestLine(method: string, url: string): string {
  const path = new URL(url).pathname.slice(API_PREFIX.length).replace(/\/ref-job\/[^/]+$/, "/ref-job/:id");
  return `${method} ${path}`;
}

/** The input step's form after the template was applied, as the wizard reads it. */
function templateInput(): ProjectInput {
  const template = ScreenplayMeta.fallback().templates.find((t) => t.id === TEMPLATE_ID);
  if (template === undefined) throw new Error(`no template ${TEMPLATE_ID}`);
  const { genre, trope, tone, audience, episodes, episodeSeconds, premise, taboo } = template;
  return new ProjectInput({
    genre,
    trope,
    tone,
    audience,
    episodes,
    episodeSeconds,
    premise,
    taboo,
    templateId: TEMPLATE_ID,
  });
}

interface Round {
  ms: number;
  requests: string[];
}

/**
 * The one-click chain from Node with the app's client: bible; each character's portrait job, then
 * each location's, one after another, each key locked into the bible as the wizard does; outline;
 * episode 1. Ms from the first request to the last answer.
 */
async function direct(service: RunningService, token: string): Promise<Round> {
  const requests: string[] = [];
  const api = new ScreenplayApi({
    baseUrl: `${service.origin}${API_PREFIX}`,
    serviceKey: KEY,
    sessionToken: () => token,
    fetch: (input, init) => {
      requests.push(requestLine(init?.method ?? "GET", String(input)));
      return fetch(input, init);
    },
  });
  const input = templateInput();
  const started = performance.now();
  let bible: StoryBible = await api.bible(input);
  for (const card of bible.characters) {
    const job = await api.waitCharacterRef(await api.startCharacterRef(card, artGenre(bible, input)));
    if (!job.ok) throw new Error(`portrait of ${card.refName}: ${job.error}`);
    const characters = bible.characters.map((c) =>
      c.refName === card.refName ? c.copyWith({ refImages: [job.key] }) : c,
    );
    bible = bible.copyWith({ characters });
  }
  for (const card of bible.locations) {
    const job = await api.waitLocationRef(await api.startLocationRef(card, artGenre(bible, input)));
    if (!job.ok) throw new Error(`establishing picture of ${card.refName}: ${job.error}`);
    const locations = bible.locations.map((c) =>
      c.refName === card.refName ? c.copyWith({ refImages: [job.key] }) : c,
    );
    bible = bible.copyWith({ locations });
  }
  const outline = await api.outline(bible);
  await api.episode({ bible, instruction: "", no: 1, outline, previous: [] });
  const ms = performance.now() - started;
  api.dispose();
  return { ms, requests };
}

/**
 * Each round starts from an empty wizard: the last round's project, kept on the device as a draft,
 * would come back in it. The app is left first (its page writes the draft as it goes), then the
 * drafts are removed from the origin's files on a page of the same origin that runs no app.
 */
async function forgetDrafts(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/screenplay-api/api/meta`);
  // Sent as text: the bundler that runs the bench names inner functions with a helper the page lacks.
  await page.evaluate(`(async () => {
    const walk = async (dir) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "directory") await walk(handle);
        else if (name.startsWith("screenplay-draft")) await dir.removeEntry(name);
      }
    };
    await walk(await navigator.storage.getDirectory());
  })()`);
}

/** One-click start in the page: ms from the tap until the step title reads "第 4 步 · 单集剧本". */
async function throughTheApp(page: Page, origin: string): Promise<Round> {
  // The page's own start-up calls (session, option lists, works, and the update check 900 ms after
  // the wizard's first frame) are over before the tap.
  await forgetDrafts(page, origin);
  const updateCheck = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith("/api/app/version"));
  await page.goto(`${origin}/`);
  await page.getByTestId("home-shell").waitFor();
  await page.getByRole("button", { name: /^假千金归来/ }).click();
  await page.getByLabel("题材 / 类型", { exact: true }).waitFor();
  await updateCheck;
  await page.waitForLoadState("networkidle");
  const requests: string[] = [];
  const record = (request: Request) => {
    if (new URL(request.url()).pathname.startsWith(`${API_PREFIX}/api/`)) {
      requests.push(requestLine(request.method(), request.url()));
    }
  };
  page.on("request", record);
  try {
    const started = await page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => b.textContent?.trim() === "一键开局",
      );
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
      { polling: "raf", timeout: 120_000 },
    );
    return { ms: ((await handle.jsonValue()) as number) - started, requests };
  } finally {
    page.off("request", record);
  }
}

/** "3 × POST /api/character/generate-ref, …" in the order first seen. */
function tally(requests: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const line of requests) counts.set(line, (counts.get(line) ?? 0) + 1);
  return [...counts].map(([line, n]) => `${n} × ${line}`).join(", ");
}

/** Both sides made the same requests in the same order; throws with both lists otherwise. */
function sameRequests(round: number, app: Round, node: Round): void {
  if (app.requests.join("\n") === node.requests.join("\n")) return;
  throw new Error(
    `round ${round}: the app made ${app.requests.length} requests, Node ${node.requests.length}\n` +
      `  app:  ${tally(app.requests)}\n  Node: ${tally(node.requests)}`,
  );
}

await withWizardBench(
  { key: KEY, env: { SCREENPLAY_WRITER_DELAY_MS: String(WRITER_DELAY_MS) } },
  async ({ service, page }) => {
    const login = (await (await service.api("/api/login", BENCH_USER)).json()) as { token: string };
    // One unmeasured round each, then interleaved rounds so a slow moment hits both sides alike.
    sameRequests(0, await throughTheApp(page, service.origin), await direct(service, login.token));
    const appMs: number[] = [];
    const directMs: number[] = [];
    let requests: string[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const app = await throughTheApp(page, service.origin);
      const node = await direct(service, login.token);
      sameRequests(i, app, node);
      appMs.push(app.ms);
      directMs.push(node.ms);
      requests = node.requests;
    }
    const ratio = median(appMs) / median(directMs);
    console.log(
      `one-click start to step 3 ("第 4 步 · 单集剧本"), writer ${WRITER_DELAY_MS} ms per call, ${RUNS} rounds (median)`,
    );
    console.log(`  requests per round, the same on both sides: ${requests.length} (${tally(requests)})`);
    console.log(`  in the app (Chromium):    ${median(appMs).toFixed(0)} ms`);
    console.log(`  the same chain from Node: ${median(directMs).toFixed(0)} ms`);
    figure("one-click start in the app ÷ the same calls from Node", ratio, "<=", RATIO_TARGET);
  },
);
