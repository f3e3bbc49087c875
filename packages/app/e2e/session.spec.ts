/*
 * Reloads the app with a login already stored and checks which screen comes up, depending on how
 * the service answers the session request. The tests open the app and sign in first, then change
 * the service's state or the network before reloading.
 */
import { expect, openApp, signIn, test } from "./support/fixtures";

const SESSION = "**/screenplay-api/api/session";

test.describe("start-up with a stored login", () => {
  test("survives a reload when the service confirms the session", async ({ page, service, apiCalls }) => {
    await openApp(page, service.origin);
    await signIn(page);
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    expect(apiCalls).toContain("GET /screenplay-api/api/session");
    await expect(page.getByTestId("login-page")).toHaveCount(0);
  });

  test("a start with a stored login never draws the login page on its way to the home shell", async ({
    page,
    service,
  }) => {
    await openApp(page, service.origin);
    await signIn(page);
    // Watches every change of the page from its first node: a login page drawn for a moment is caught.
    await page.addInitScript(() => {
      const w = window as Window & { loginSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector("[data-testid=login-page]")) w.loginSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // Init scripts run from the next navigation on, so the login page that signIn used above does
    // not set the flag.
    await page.reload();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    expect(await page.evaluate(() => (window as Window & { loginSeen?: boolean }).loginSeen ?? false)).toBe(
      false,
    );
  });

  test("a session the service has ended brings back the login page", async ({ page, service }) => {
    await openApp(page, service.origin);
    // The wait is set up before signing in, or the response could pass unnoticed.
    const answer = page.waitForResponse("**/screenplay-api/api/login");
    await signIn(page);
    const { token } = (await (await answer).json()) as { token: string };
    // Ends the session through the API, not the page, so the browser still holds its token when it
    // reloads.
    const logout = await service.api("/api/logout", {}, token);
    expect(logout.ok).toBe(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
    // Logged out for good: the next start asks nothing.
    await page.reload();
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
  });

  test("a service that does not answer opens the home shell after about four seconds", async ({
    page,
    service,
  }) => {
    await openApp(page, service.origin);
    await signIn(page);
    const probed = page.waitForRequest(SESSION);
    await page.route(SESSION, () => {
      // Never answered: the probe must give up on its own.
    });
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    await page.reload();
    await probed;
    // Timing starts once the request is out. The lower bound shows that the app waited for an
    // answer, and the visibility timeout caps how long it may take to give up.
    const started = Date.now();
    await expect(page.getByTestId("home-shell")).toBeVisible({ timeout: 7000 });
    expect(Date.now() - started).toBeGreaterThan(3000);
    expect(logs).toContain("[screenplay] session probe skipped (offline)");
  });
});
