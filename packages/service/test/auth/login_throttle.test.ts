import { describe, expect, it } from "vitest";
import { buildTestApp, TEST_PASSWORD, type TestApp } from "../helpers/build";

const LOGIN = "/screenplay-api/api/login";

const attempt = (t: TestApp, username: string, password: string, remoteAddress = "10.9.0.1") =>
  t.app.inject({
    method: "POST",
    url: LOGIN,
    headers: t.headers(),
    payload: { username, password },
    remoteAddress,
  });

describe("login throttling", () => {
  it("lets no more than the limit of simultaneous guesses reach the password check", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "5" } });
    await t.createUser("alice");
    // Each from an address of its own, so only the name's own count can hold them back.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        attempt(t, "alice", i === 17 ? TEST_PASSWORD : `wrong guess ${i}`, `10.9.1.${i}`),
      ),
    );
    const codes = answers.map((r) => (r.statusCode === 200 ? "OK" : (r.json() as { code: string }).code));
    expect(codes.filter((c) => c === "LOGIN_FAILED").length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== "LOGIN_FAILED" && c !== "OK").every((c) => c === "LOGIN_LOCKED")).toBe(
      true,
    );
  });
});
