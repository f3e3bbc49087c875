/*
 * Covers the login page from a cold start to the open home shell: its hints and errors, keyboard
 * handling, accessibility, and the number of requests it sends. Most tests use the shared service
 * and judge requests by the recorded `apiCalls`. The last one starts a service of its own with a
 * much stricter failure limit, and follows the device token from one login's answer into the next
 * login's request.
 */
import AxeBuilder from "@axe-core/playwright";
import { E2E_APP_KEY } from "./support/constants";
import { expect, fill, openAccountSheet, openApp, signIn, startOwnService, test } from "./support/fixtures";

test.describe("login page", () => {
  test("a cold start without accounts shows the login page and calls nothing", async ({
    page,
    service,
    apiCalls,
  }) => {
    await openApp(page, service.origin);
    await expect(page.getByRole("heading", { name: "沃蕾·编剧" })).toBeVisible();
    await expect(page.getByText("登录后即可写短剧、生成绘屿分镜提示词，并保存剧本")).toBeVisible();
    await expect(page.getByLabel("账号", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "登 录" })).toBeEnabled();
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
    expect(apiCalls).toEqual([]);
  });

  test("empty fields give the hint and send nothing", async ({ page, service, apiCalls }) => {
    await openApp(page, service.origin);
    // Three blanks count as an empty account even though the password is filled in, so the hint
    // must appear and no request may leave.
    await fill(page, "账号", "   ");
    await fill(page, "密码", "something");
    await page.getByRole("button", { name: "登 录" }).click();
    const error = page.getByRole("alert");
    await expect(error).toHaveText("请输入账号和密码");
    await expect(error).toHaveCSS("color", "rgb(245, 165, 36)");
    await expect(error).toHaveCSS("font-size", "13px");
    expect(apiCalls).toEqual([]);
  });

  test("a wrong password shows the service's message and keeps the password", async ({
    page,
    service,
    user,
  }) => {
    await openApp(page, service.origin);
    await fill(page, "账号", user.username);
    await fill(page, "密码", "not-the-password");
    await page.getByLabel("密码", { exact: true }).press("Enter");
    await expect(page.getByRole("alert")).toHaveText("用户名或密码错误");
    await expect(page.getByLabel("密码", { exact: true })).toHaveValue("not-the-password");
    await expect(page.getByRole("button", { name: "登 录" })).toBeEnabled();
  });

  test("enter in the account field moves to the password; the eye shows and hides it", async ({
    page,
    service,
  }) => {
    await openApp(page, service.origin);
    await fill(page, "账号", "writer");
    await page.getByLabel("账号", { exact: true }).press("Enter");
    const password = page.getByLabel("密码", { exact: true });
    await expect(password).toBeFocused();
    await expect(password).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "显示密码" }).click();
    await expect(password).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "隐藏密码" }).click();
    await expect(password).toHaveAttribute("type", "password");
  });

  test("a double submit sends one login request", async ({ page, service, user, apiCalls }) => {
    await openApp(page, service.origin);
    // Hold the answer so the second press lands while the first request runs.
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up; the empty function only gives it a first value.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/screenplay-api/api/login", async (route) => {
      await held;
      await route.continue();
    });
    // The blanks around the name are deliberate input: the login has to succeed in spite of them.
    await fill(page, "账号", ` ${user.username} `);
    await fill(page, "密码", user.password);
    const password = page.getByLabel("密码", { exact: true });
    await password.press("Enter");
    await expect(page.getByRole("button", { name: "正在登录" })).toBeDisabled();
    // A second done action while the first request runs.
    await page.keyboard.press("Enter");
    // `force` skips the wait for an enabled button. The button is disabled at this point, so an
    // ordinary click would hang until the timeout.
    await page.getByRole("button", { name: "正在登录" }).click({ force: true });
    release();
    await expect(page.getByTestId("home-shell")).toBeVisible();
    // Counted only after the shell has opened, when the held request has been let through and
    // answered.
    expect(apiCalls.filter((c) => c === "POST /screenplay-api/api/login")).toHaveLength(1);
  });

  test("axe finds no serious or critical violations", async ({ page, service }) => {
    await openApp(page, service.origin);
    await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    // Turning each violation into a string of rule and elements makes a failed comparison show
    // what is wrong and where; findings of lower impact are let through.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  });

  test("a login opens the home shell with both tabs", async ({ page, service }) => {
    await openApp(page, service.origin);
    await signIn(page);
    await expect(page.getByRole("tab", { name: "创作" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tab", { name: "我的作品" })).toHaveAttribute("aria-selected", "false");
  });

  test("the owner's device gets in while strangers' guesses hold the name back, and a new device does not", async ({
    page,
    browser,
    user,
  }) => {
    // A lock after one address's guess, and the guessers' addresses as a proxy in front names them.
    const own = await startOwnService({
      SCREENPLAY_LOGIN_FAILURE_LIMIT: "1",
      SCREENPLAY_TRUST_PROXY: "true",
    });
    try {
      // `sent` and `answered` run in parallel, one entry for each login the page makes, so
      // `sent[1]` can be compared with `answered[0]`.
      const sent: (string | undefined)[] = [];
      const answered: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "POST" && request.url().endsWith("/api/login")) {
          sent.push((request.postDataJSON() as { deviceToken?: string }).deviceToken);
        }
      });
      page.on("response", async (response) => {
        if (response.request().method() === "POST" && response.url().endsWith("/api/login")) {
          answered.push(((await response.json()) as { deviceToken: string }).deviceToken);
        }
      });
      await openApp(page, own.origin);
      await signIn(page, user);
      await (await openAccountSheet(page)).getByRole("button", { name: "退出登录" }).click();
      await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();

      // Goes out from the test process, not the page, so the listeners above do not record it. The
      // forwarded address makes each guess count as coming from a different place.
      const guess = (address: string) =>
        fetch(`${own.origin}/screenplay-api/api/login`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${E2E_APP_KEY}`,
            "content-type": "application/json; charset=utf-8",
            "x-forwarded-for": address,
          },
          body: JSON.stringify({ username: user.username, password: "a-guess" }),
        });
      expect((await guess("203.0.113.1")).status).toBe(401);
      // The second address has not guessed before and is refused all the same: with a limit of 1,
      // the first guess already holds the name back for it.
      expect((await guess("203.0.113.2")).status).toBe(429);

      await signIn(page, user);
      expect(answered[0]).toMatch(/^[\w-]+\.\d+\.[\w-]+$/);
      // The first login has no token to send. The second sends the one issued by the first, so it
      // outlived the logout, and it gets the page in while the name is held.
      expect(sent).toEqual([undefined, answered[0]]);
      // Each login hands out a new token instead of repeating the one it was sent.
      expect(answered[1]).not.toBe(answered[0]);

      // `browser.newPage` opens a separate context without the first page's storage. The password
      // is right this time, so the refusal comes from the hold on the name alone.
      const stranger = await browser.newPage();
      try {
        await openApp(stranger, own.origin);
        await fill(stranger, "账号", user.username);
        await fill(stranger, "密码", user.password);
        await stranger.getByRole("button", { name: "登 录" }).click();
        await expect(stranger.getByRole("alert")).toHaveText(/^登录失败次数过多，请 \d+ 分钟后再试$/);
      } finally {
        await stranger.close();
      }
    } finally {
      // Runs after a failed expectation too, so the service started for this test does not outlive
      // it.
      await own.stop();
    }
  });
});
