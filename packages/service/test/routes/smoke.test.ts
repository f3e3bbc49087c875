/*
 * Opens a session for a user through the test harness, then checks that the session route reports
 * that login and name.
 */
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers/build";

describe("smoke", () => {
  it("logs in and probes the session", async () => {
    const t = await buildTestApp();
    const { headers, username } = await t.userSession("alice");
    const res = await t.app.inject({ method: "GET", url: "/screenplay-api/api/session", headers });
    expect(res.json()).toEqual({ loggedIn: true, username });
  });
});
