/*
 * Checks that a screen handle counts as disposed once the session's epoch has moved on since the
 * handle was made, and the wizard's handle also once its client is disposed.
 */
import { describe, expect, it } from "vitest";
import { bump } from "../../../src/lib/observable";
import { accountScreen, screenOfAccount } from "../../../src/services/update/app_updates";
import { newSession } from "../../support/memory_env";

/**
 * One epoch serves all the tests and keeps growing, so a handle has to compare with its value at
 * creation and not with a fixed number.
 */
const { epoch } = newSession();

describe("the update's screens", () => {
  it("a check asked before an account change finds its screen gone", () => {
    const screen = accountScreen(epoch);
    expect(screen.disposed).toBe(false);
    bump(epoch);
    expect(screen.disposed).toBe(true);
    expect(accountScreen(epoch).disposed).toBe(false);
  });

  it.each([
    ["its client is disposed", (client: { disposed: boolean }) => (client.disposed = true)],
    ["the account changes", () => bump(epoch)],
  ])("the wizard's screen is gone once %s", (_case, end) => {
    const client = { disposed: false };
    const screen = screenOfAccount(client, epoch);
    expect(screen.disposed).toBe(false);
    end(client);
    expect(screen.disposed).toBe(true);
  });
});
