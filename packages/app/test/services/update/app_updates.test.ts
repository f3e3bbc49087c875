import { describe, expect, it } from "vitest";
import { bump } from "../../../src/lib/observable";
import { Session } from "../../../src/services/session";
import { accountScreen, screenOfAccount } from "../../../src/services/update/app_updates";

describe("the update's screens", () => {
  it("a check asked before an account change finds its screen gone", () => {
    const screen = accountScreen();
    expect(screen.disposed).toBe(false);
    bump(Session.epoch);
    expect(screen.disposed).toBe(true);
    expect(accountScreen().disposed).toBe(false);
  });

  it.each([
    ["its client is disposed", (client: { disposed: boolean }) => (client.disposed = true)],
    ["the account changes", () => bump(Session.epoch)],
  ])("the wizard's screen is gone once %s", (_case, end) => {
    const client = { disposed: false };
    const screen = screenOfAccount(client);
    expect(screen.disposed).toBe(false);
    end(client);
    expect(screen.disposed).toBe(true);
  });
});
