import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { APP_DIR_ENV, E2E_APP_KEY, SEEDED_USER } from "./constants";
import { type RunningService, startService } from "./service";

// The hooks of the test build, and the `window.__vorela` declaration that goes with them.
export type { VorelaTestHooks } from "../../src/test_hooks";

export { expect };

/** Opens the app and waits until Ionic has upgraded its components. */
export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator("ion-app.hydrated").waitFor();
}

/** Opens the test build's page of shared components (no Ionic app around it). */
export async function openGallery(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?gallery`);
  await page.getByTestId("gallery").waitFor();
}

/** Types into an Ionic input found by its label (the native input inside `ion-input`). */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(value);
}

/** Signs in through the login screen and waits for the home shell. */
export async function signIn(
  page: Page,
  user: { username: string; password: string } = SEEDED_USER,
): Promise<void> {
  // Scoped to the login screen: the home shell underneath (while adding) has an "账号" button.
  const login = page.getByTestId("login-page");
  await login.getByLabel("账号", { exact: true }).fill(user.username);
  await login.getByLabel("密码", { exact: true }).fill(user.password);
  await login.getByRole("button", { name: "登 录" }).click();
  await expect(page.getByTestId("home-shell")).toBeVisible();
}

/** Waits until the shown toast rests wholly above `below` (a button of a bar at the foot of the page). */
export async function expectToastAbove(page: Page, below: Locator): Promise<void> {
  const toast = page.getByTestId("toast");
  await expect(toast).toBeVisible();
  await expect
    .poll(async () => {
      const [t, b] = await Promise.all([toast.boundingBox(), below.boundingBox()]);
      return t !== null && b !== null && t.y + t.height <= b.y;
    })
    .toBe(true);
}

/** Opens "账号" from the app bar and waits for its sheet. */
export async function openAccountSheet(page: Page): Promise<Locator> {
  const sheet = page.getByTestId("account-sheet");
  await page.getByRole("button", { name: "账号", exact: true }).click();
  await expect(sheet.getByRole("heading", { name: "账号" })).toBeVisible();
  return sheet;
}

/** "添加账号" in the account sheet: the login screen shows over the kept home shell. */
export async function startAddingAccount(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByRole("button", { name: "添加账号" }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("button", { name: "返回" })).toBeVisible();
}

/**
 * Signs in a new account through "添加账号", whose wizard is made afresh: a hand-off to the wizard
 * that the last one left untaken would show there. Then switches back to `back` by its row, whose
 * new wizard must start empty too.
 */
export async function expectNoHandOffLeft(
  page: Page,
  service: RunningService,
  back: { username: string; password: string },
): Promise<void> {
  const other = {
    username: `o${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`,
    password: "e2e-password-3",
  };
  await service.addUser(other.username, other.password);
  const emptyWizard = async () => {
    await expect(page.getByTestId("step-title")).toHaveText("第 1 步 · 建项目");
    await expect(page.getByLabel("一句话设定（选填）", { exact: true })).toHaveValue("");
  };
  await startAddingAccount(page);
  await signIn(page, other);
  await emptyWizard();
  const sheet = await openAccountSheet(page);
  await sheet.getByRole("button", { name: back.username }).click();
  await expect(sheet).toBeHidden();
  await emptyWizard();
}

/**
 * Stores a work (its JSON form) on the device for the signed-in user.
 * A seed through the test build's hook: no screen writes a work of given content without running the writer.
 */
export async function saveOnDevice(page: Page, work: Record<string, unknown>): Promise<void> {
  await page.evaluate((w) => window.__vorela?.saveWork(w), work);
}

interface WorkerFixtures {
  /** One real service per worker, serving the test build, with `SEEDED_USER` already added. */
  service: RunningService;
  /** The same, with an offline writer that takes `SLOW_WRITER_MS` per call (started on first use). */
  slowService: RunningService;
}

/** The slow writer's delay: long enough to see and poke at the busy state. */
export const SLOW_WRITER_MS = 700;

/** Starts a service of its own for one test (stop it when done). */
export function startOwnService(env: Record<string, string> = {}): Promise<RunningService> {
  const appDir = process.env[APP_DIR_ENV];
  if (!appDir) throw new Error(`${APP_DIR_ENV} is not set: the global setup did not build the app`);
  return startService({ appDir, appKey: E2E_APP_KEY, env }).then(async (service) => {
    await service.addUser(SEEDED_USER.username, SEEDED_USER.password);
    return service;
  });
}

interface TestFixtures {
  /** The seeded account's login. */
  user: { username: string; password: string };
  /** Every request the page sent to the service's API during the test, as "METHOD path". */
  apiCalls: string[];
  /** The worker's service holds no works of the seeded account when a test starts. */
  noWorksLeft: undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this parameter.
    async ({}, use) => {
      const appDir = process.env[APP_DIR_ENV];
      if (!appDir) throw new Error(`${APP_DIR_ENV} is not set: the global setup did not build the app`);
      const service = await startService({ appDir, appKey: E2E_APP_KEY });
      await service.addUser(SEEDED_USER.username, SEEDED_USER.password);
      await use(service);
      await service.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  slowService: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this parameter.
    async ({}, use) => {
      const service = await startOwnService({ SCREENPLAY_WRITER_DELAY_MS: String(SLOW_WRITER_MS) });
      await use(service);
      await service.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  user: async ({ service }, use) => {
    void service;
    await use({ ...SEEDED_USER });
  },
  noWorksLeft: [
    async ({ service }, use) => {
      await service.clearWorks(SEEDED_USER.username, SEEDED_USER.password);
      await use(undefined);
    },
    { auto: true },
  ],
  apiCalls: async ({ page }, use) => {
    const calls: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/screenplay-api/")) calls.push(`${request.method()} ${url.pathname}`);
    });
    await use(calls);
  },
});

/**
 * Pushes a bare page onto the app's navigator.
 * Through the test build's hook: the app's only pushed page is a work's view, and no screen stacks two.
 */
export async function pushPage(page: Page, title: string): Promise<void> {
  await page.evaluate((t) => window.__vorela?.pushPage(t), title);
}

/** Sends the device's back key the way the Android shell delivers it. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}
