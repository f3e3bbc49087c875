/*
 * Runs `startUp` against fake dependencies that append a word to a shared `events` array, so the
 * tests can check which steps ran and in what order. The fake login state starts as logged out and
 * changes only through `loadSession` and `clearSession`. Fake timers replace the clock in each
 * test, so the four-second limit is reached without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOG_PROBE_SKIPPED, type SessionProbe, type StartupDeps, startUp } from "../../src/app/startup";

/** Start-up dependencies that record the order of what happened. */
function fakeDeps(
  options: {
    loggedIn?: boolean;
    probe?: () => Promise<boolean>;
    lockFails?: boolean;
    opening?: Promise<void>;
  } = {},
) {
  const events: string[] = [];
  // Stays false until `loadSession` runs, so asking `loggedIn()` before loading would report no
  // account.
  let loggedIn = false;
  const deps: StartupDeps = {
    lockPortrait: async () => {
      events.push("lock");
      if (options.lockFails) throw new Error("not supported");
    },
    loadSession: async () => {
      events.push("load");
      loggedIn = options.loggedIn ?? false;
    },
    loggedIn: () => loggedIn,
    openProbe: async (): Promise<SessionProbe> => {
      events.push("open");
      // Without `opening` this goes on after a microtask; a pending promise holds the client back
      // once "open" is recorded.
      await options.opening;
      return {
        session: () => {
          events.push("probe");
          return (options.probe ?? (async () => true))();
        },
        dispose: () => events.push("dispose"),
      };
    },
    clearSession: async () => {
      events.push("clear");
      loggedIn = false;
    },
    log: (line) => events.push(`log:${line}`),
  };
  return { deps, events };
}

describe("startUp", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("without an account it opens no client at all", async () => {
    const { deps, events } = fakeDeps();
    await startUp(deps);
    expect(events).toEqual(["lock", "load"]);
  });

  it.each([
    ["a confirmed session is kept", async () => true, ["lock", "load", "open", "probe", "dispose"]],
    [
      "a session the service denies is cleared",
      async () => false,
      ["lock", "load", "open", "probe", "dispose", "clear"],
    ],
    [
      "a failed probe keeps the login and logs",
      async () => {
        throw new Error("ECONNREFUSED");
      },
      ["lock", "load", "open", "probe", "dispose", `log:${LOG_PROBE_SKIPPED}`],
    ],
  ])("%s", async (_name, probe, expected) => {
    const { deps, events } = fakeDeps({ loggedIn: true, probe });
    await startUp(deps);
    // The log line may come before or after the dispose; both happen, the clear never does.
    expect([...events].sort()).toEqual([...expected].sort());
    // Sorting dropped the order above, so the fixed part, up to the probe, is checked separately.
    expect(events.slice(0, 4)).toEqual(["lock", "load", "open", "probe"]);
  });

  it("gives up on a silent service after four seconds, keeping the login", async () => {
    // This probe never settles, so only the time-out can end the wait.
    const { deps, events } = fakeDeps({ loggedIn: true, probe: () => new Promise<boolean>(() => {}) });
    let done = false;
    const started = startUp(deps).then(() => {
      done = true;
    });
    // At 3999 ms start-up must still be waiting; the next millisecond reaches 4000. The async
    // variant also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(events).toContain(`log:${LOG_PROBE_SKIPPED}`);
    expect(events).toContain("dispose");
    expect(events).not.toContain("clear");
  });

  it("a client that opens only after the time-out is still closed", async () => {
    let open = () => {};
    // The executor runs synchronously, so `open` is already the real resolver when the test calls
    // it.
    const opening = new Promise<void>((r) => {
      open = r;
    });
    const { deps, events } = fakeDeps({ loggedIn: true, opening });
    const started = startUp(deps);
    await vi.advanceTimersByTimeAsync(4000);
    await started;
    // No "dispose" yet: start-up has finished while the client is still opening.
    expect(events).toEqual(["lock", "load", "open", `log:${LOG_PROBE_SKIPPED}`]);
    open();
    // Advancing by zero moves no time but lets the continuations released by `open()` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe("dispose");
    expect(events).not.toContain("probe");
  });

  it("goes on when the orientation cannot be locked", async () => {
    const { deps, events } = fakeDeps({ lockFails: true });
    await startUp(deps);
    expect(events[0]).toBe("lock");
    expect(events[1]).toMatch(/^log:orientation lock failed/);
    expect(events[2]).toBe("load");
  });
});
