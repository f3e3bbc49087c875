// Saved logins under injected faults: each case lost accounts before, and loses none now.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { seal } from "../../src/lib/envelope";
import type { MemoryPlatform } from "../../src/platform/platform.memory";
import { captureLog, freshPlatform, restart, session } from "../support/memory_env";

let p: MemoryPlatform;
let logs: string[];

beforeEach(() => {
  p = freshPlatform();
  logs = captureLog();
});
afterEach(() => vi.restoreAllMocks());

const docs = () => p.files.documents;
const names = () => session.accounts.map((a) => a.username);

/**
 * Saves one after the other, so the list order is a, b, c and c is the active account.
 */
async function threeSaved(): Promise<void> {
  for (const u of ["a", "b", "c"]) await session.save(`t${u}`, u);
}

describe("a failure while loading the saved accounts", () => {
  it("a key store that fails once is tried again: all accounts restored and kept", async () => {
    await threeSaved();
    // One failed decrypt must be absorbed within the load itself, since restart is called once and
    // all three accounts are expected straight after it.
    p.keyStore.failNextDecrypt(1);
    await restart();
    expect([names(), session.username]).toEqual([["a", "b", "c"], "c"]);
    await session.save("td", "d");
    // The second restart proves that the save wrote the restored accounts along with d.
    await restart();
    expect(names()).toEqual(["a", "b", "c", "d"]);
  });

  it("a key store that fails the whole load: the next login merges the file instead of replacing it", async () => {
    await threeSaved();
    // Three failures are enough to make the load give up. The save below can read the file again
    // and so finds the accounts it has to merge.
    p.keyStore.failNextDecrypt(3);
    await restart();
    expect(session.loggedIn).toBe(false);
    expect(logs).toContain("[screenplay] accounts load failed, treat as logged out");
    await session.save("tz", "z");
    // The session's own login comes first, followed by the accounts found in the file in their
    // stored order.
    expect(names()).toEqual(["z", "a", "b", "c"]);
    await restart();
    expect([names(), session.username]).toEqual([["z", "a", "b", "c"], "z"]);
  });

  it("a file still unreadable at the next login is kept aside, read back at the next start and then removed", async () => {
    await threeSaved();
    // Enough failures for both the load and the read before the next save. That save cannot merge,
    // so it moves the file aside and writes z alone.
    p.keyStore.failNextDecrypt(6);
    await restart();
    await session.save("tz", "z");
    expect((await docs().list()).filter((n) => n.startsWith("accounts.json.broken-"))).toHaveLength(1);
    await restart();
    expect(names()).toEqual(["z", "a", "b", "c"]);
    // The load has merged the kept copy in memory only. This switch writes all four accounts to
    // accounts.json, and after that the copy can go.
    await session.switchTo("a");
    expect(await docs().list()).toEqual(["accounts.json"]);
    await restart();
    expect([names(), session.username]).toEqual([["z", "a", "b", "c"], "a"]);
  });

  it("an account logged out here is not brought back by the merge", async () => {
    await threeSaved();
    // While c is being removed, the file on disk still lists it. A merge that took back each
    // account missing from memory would log c in again.
    await session.clear();
    await restart();
    expect(names()).toEqual(["a", "b"]);
  });
});

describe("a failed write of the accounts file", () => {
  it("a one-off failure is retried: the login outlives the next start", async () => {
    docs().failNextWrite({ afterBytes: 4 });
    await session.save("ta", "a");
    await restart();
    expect(session.username).toBe("a");
  });

  it("a write that keeps failing is announced, and the next write saves the login", async () => {
    const failures: unknown[] = [];
    onTestFinished(session.persistFailure.subscribe((e) => failures.push(e)));
    // The first failure hits the write and the second its retry, so this save ends without
    // reaching the disk.
    docs().failNextWrite();
    docs().failNextWrite();
    await session.save("ta", "a");
    expect(failures).toHaveLength(1);
    expect(logs).toContain("[screenplay] accounts persist failed, in-memory login kept");
    // A write stores the whole list and not just the new login, which is how a reaches the disk
    // together with b.
    await session.save("tb", "b");
    await restart();
    expect(names()).toEqual(["a", "b"]);
  });
});

describe("another tab's login", () => {
  it("survives this tab's next write", async () => {
    await session.save("ta", "a");
    // The other tab writes the file with its own new account.
    const other = { username: "b", token: "tb", savedAt: Date.now() + 1 };
    const file = { active: "b", accounts: [{ username: "a", token: "ta", savedAt: 1 }, other] };
    // Written behind the session's back with the same key, so the session still knows only a when
    // it saves c.
    await docs().replaceText("accounts.json", await seal(p.keyStore, JSON.stringify(file)));
    await session.save("tc", "c");
    await restart();
    // This tab's accounts keep their order and b is added after them. The active name is this
    // tab's c, although the file named b.
    expect([names(), session.username]).toEqual([["a", "c", "b"], "c"]);
  });
});
