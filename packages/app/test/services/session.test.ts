/*
 * Exercises saved logins on an in-memory platform: what a load makes of the accounts file and the
 * older session.json, and what save, switchTo and clear do to memory, disk and subscribers. Each
 * test starts from a fresh platform with captured log lines, seeds files or saves logins, then
 * compares the session with the decrypted file. Where a test restarts before checking, the result
 * has to come from disk and not from memory. Loading must not lose data, so several tests follow
 * it with a write, the step at which an old or broken file is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { open } from "../../src/lib/envelope";
import { fromBase64 } from "../../src/platform/base64";
import { fromUtf8 } from "../../src/platform/files";
import type { MemoryPlatform } from "../../src/platform/platform.memory";
import { appNav, homeTab, resetShell } from "../../src/services/app_state";
import { captureLog, freshPlatform, relaunch, restart, session } from "../support/memory_env";

let p: MemoryPlatform;
let logs: string[];

beforeEach(() => {
  p = freshPlatform();
  logs = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  // appNav is module state that outlives a test, and restoreAllMocks does not reset a plain
  // assignment, so the popToRoot stub of the ordering test is taken off here.
  appNav.current = null;
});

/**
 * A function and not a constant, because p is replaced before each test.
 */
const docs = () => p.files.documents;
/**
 * Builds the older, unencrypted form of the file. The entries are unknown so that tests can put
 * malformed ones in.
 */
const plainAccounts = (active: string, accounts: unknown[]) => JSON.stringify({ active, accounts });
const names = () => session.accounts.map((a) => a.username);

/** The decrypted content of the accounts file. */
async function onDisk(): Promise<unknown> {
  const text = docs().peekText("accounts.json");
  if (text === undefined) return undefined;
  const opened = await open(p.keyStore, text);
  // A file left in clear fails here, so each test that reads through onDisk also proves that the
  // write was encrypted.
  expect(opened.kind).toBe("sealed");
  return opened.value;
}

/**
 * The original content of a file kept aside: a plain file is kept sealed under the current key, so
 * that copy is opened; an envelope that no longer opens is kept as it was.
 */
async function keptAside(name: string): Promise<string> {
  // A missing file gives an empty text, on which JSON.parse throws, so a wrong name fails the
  // test.
  const text = docs().peekText(name) ?? "";
  const { iv, data } = JSON.parse(text) as { iv: string; data: string };
  // A rejected decrypt means that the copy is an envelope sealed under a lost key. It becomes
  // null, and the raw text is returned in place of the decrypted bytes.
  const bytes = await p.keyStore.decrypt({ iv: fromBase64(iv), data: fromBase64(data) }).catch(() => null);
  return bytes ? fromUtf8(bytes) : text;
}

describe("Session.load", () => {
  it("without any file stays logged out", async () => {
    await session.load();
    expect([session.loggedIn, session.state.value, session.accounts.length]).toEqual([false, false, 0]);
  });

  it.each([
    ["an unknown active name", "nobody", ["a", "b"], "a"],
    ["an empty active name", "", ["a", "b"], "a"],
    ["a known active name", "b", ["a", "b"], "b"],
  ])("with %s activates %s", async (_case, active, users, expected) => {
    const accounts = users.map((u) => ({ username: u, token: `t-${u}`, savedAt: 5 }));
    // With "nobody" as the active name and accounts a and b, the load falls back on the first
    // entry, so a becomes active with token t-a. Only a name found in the list, such as b, is
    // taken as it stands.
    await docs().writeText("accounts.json", plainAccounts(active, accounts));
    await session.load();
    expect(session.username).toBe(expected);
    expect(session.token).toBe(`t-${expected}`);
    expect(session.state.value).toBe(true);
  });

  it("drops accounts with an empty token or user name, and they vanish at the next write", async () => {
    await docs().writeText(
      "accounts.json",
      plainAccounts("a", [
        { username: "a", token: "ta", savedAt: 1.9 },
        { username: "b", token: "" },
        { username: "", token: "tc" },
        "not an object",
        { username: 7, token: 8 },
      ]),
    );
    await session.load();
    // Values are brought into shape before an entry is judged: savedAt 1.9 is cut to 1, a missing
    // savedAt becomes 0, and the numbers 7 and 8 become strings. Only the entries with an empty
    // field and the one that is no object are dropped.
    expect(session.accounts).toEqual([
      { username: "a", token: "ta", savedAt: 1 },
      { username: "7", token: "8", savedAt: 0 },
    ]);
    // Switching to another account causes a write, and that write carries the cleaned list to
    // disk.
    await session.switchTo("7");
    expect(await onDisk()).toEqual({
      active: "7",
      accounts: [
        { username: "a", token: "ta", savedAt: 1 },
        { username: "7", token: "8", savedAt: 0 },
      ],
    });
  });

  it("reads an older plain accounts file and replaces it encrypted at the next write, with no token in clear", async () => {
    await docs().writeText(
      "accounts.json",
      plainAccounts("a", [{ username: "a", token: "secret-a", savedAt: 1 }]),
    );
    await session.load();
    expect(session.token).toBe("secret-a");
    await session.save("secret-b", "b");
    const raw = docs().peekText("accounts.json") ?? "";
    // Both tokens contain the word secret, so this one check covers the imported login and the new
    // one.
    expect(raw).not.toContain("secret");
    expect(JSON.parse(raw)).toMatchObject({ v: 1, alg: "AES-256-GCM" });
    await restart();
    expect(names()).toEqual(["a", "b"]);
    expect(session.username).toBe("b");
  });

  it("drops only an entry whose savedAt is not a number, and logs it", async () => {
    await docs().writeText(
      "accounts.json",
      plainAccounts("a", [
        { username: "a", token: "ta", savedAt: 1 },
        { username: "b", token: "tb", savedAt: "yesterday" },
        { username: "c", token: "tc", savedAt: 3 },
      ]),
    );
    await session.load();
    // A savedAt of the wrong type costs only its own entry. This differs from a missing savedAt,
    // which is read as 0 and keeps the account.
    expect(names()).toEqual(["a", "c"]);
    expect([session.username, session.state.value]).toEqual(["a", true]);
    expect(logs).toContain("[screenplay] saved account b dropped: savedAt is not a number");
  });

  it.each([
    ["garbage", async () => docs().writeText("accounts.json", "{not json")],
    [
      "a file sealed with a lost key",
      async () => {
        await session.save("tok", "a");
        // Without its key the envelope just written can no longer be opened. relaunch then drops
        // the login from memory but leaves the load to the test body, whereas restart would load
        // as well.
        p.keyStore.forget();
        relaunch();
      },
    ],
  ])("keeps %s aside instead of overwriting it", async (_case, arrange) => {
    await arrange();
    // Read before the save below puts a new accounts.json in place, since the kept copy must match
    // these exact contents.
    const before = docs().peekText("accounts.json");
    await session.load();
    expect(session.loggedIn).toBe(false);
    expect(logs).toContain("[screenplay] accounts load failed, treat as logged out");
    // This save is the dangerous step: the session holds no accounts after the failed load, so
    // writing its list straight over the file would lose whatever the file held.
    await session.save("new", "z");
    const aside = (await docs().list()).filter((n) => n.startsWith("accounts.json.broken-"));
    expect(aside).toHaveLength(1);
    // The garbage was plain text, so its copy is sealed and opens to "{not json". The file with
    // the lost key comes back as the same envelope text.
    expect(await keptAside(aside[0] ?? "")).toBe(before);
    expect(await onDisk()).toMatchObject({ active: "z" });
  });

  it("an older plain file that fails to load is kept aside sealed, with no token left in the clear", async () => {
    const text = plainAccounts("a", [
      { username: "a", token: "secret-a", savedAt: 1 },
      { username: "b", token: "secret-b", savedAt: "yesterday" },
    ]);
    // Cutting the last three characters removes the closing "}]}", so the text no longer parses as
    // JSON while both tokens are still readable in it.
    await docs().writeText("accounts.json", text.slice(0, -3));
    await session.load();
    await session.save("secret-z", "z");
    const aside = (await docs().list()).filter((n) => n.startsWith("accounts.json.broken-"));
    expect(aside).toHaveLength(1);
    // Goes through the whole directory, because a token could stay readable in the copy kept aside
    // as well as in accounts.json.
    for (const name of await docs().list()) expect(docs().peekText(name)).not.toContain("secret");
    expect(await keptAside(aside[0] ?? "")).toBe(text.slice(0, -3));
  });

  it("imports a legacy login named vl, writes nothing at load, and deletes the legacy file at the first write", async () => {
    await docs().writeText("session.json", JSON.stringify({ token: "old", username: "" }));
    await session.load();
    // The legacy file has no save time, hence 0. Its empty user name is replaced by vl, whereas an
    // empty name in the accounts file gets the entry dropped.
    expect(session.accounts).toEqual([{ username: "vl", token: "old", savedAt: 0 }]);
    // The legacy file stays the only stored copy of the login until the first save has written
    // accounts.json.
    expect(await docs().exists("accounts.json")).toBe(false);
    await session.save("t2", "b");
    expect(await docs().exists("session.json")).toBe(false);
    expect(await onDisk()).toMatchObject({ active: "b", accounts: [{ username: "vl" }, { username: "b" }] });
  });

  it("ignores the legacy file when an accounts file exists", async () => {
    // An accounts file with an empty list still counts as present. The choice goes by the file's
    // existence and not by the number of accounts, otherwise the old login would come back.
    await docs().writeText("accounts.json", plainAccounts("", []));
    await docs().writeText("session.json", JSON.stringify({ token: "old", username: "x" }));
    await session.load();
    expect(session.accounts).toEqual([]);
  });

  // Both files are asked about at once; a failed legacy check matters only without an accounts file.
  it.each([
    ["with an accounts file it is not needed", true, ["a"], []],
    ["without one it fails the load", false, [], ["[screenplay] accounts load failed, treat as logged out"]],
  ])("a legacy check that fails: %s", async (_case, hasAccounts, users, expectedLogs) => {
    if (hasAccounts)
      await docs().writeText("accounts.json", plainAccounts("a", [{ username: "a", token: "t" }]));
    // The original method is bound before the spy replaces it. Calling docs().exists inside the
    // mock would call the mock again without end.
    const exists = docs().exists.bind(docs());
    vi.spyOn(docs(), "exists").mockImplementation((path) =>
      path === "session.json" ? Promise.reject(new Error("storage gone")) : exists(path),
    );
    await session.load();
    // With an accounts file the rejected check leaves no trace, not even a log line. Without one
    // the load cannot tell whether a legacy login exists, so it logs the failure and stays logged
    // out.
    expect([names(), session.loggedIn, logs]).toEqual([users, hasAccounts, expectedLogs]);
  });
});

describe("Session changes", () => {
  it("save resets the screens in order: pop, tab, epoch, then state", async () => {
    const order: string[] = [];
    appNav.current = { popToRoot: () => order.push("pop") };
    // The app shell's listener.
    const stop = session.accountChange.subscribe(resetShell);
    onTestFinished(stop);
    // Set before the subscriptions, so these values add no entries to order. Starting from tab 1
    // and adding true makes the reset visible as "tab 0" and "adding false".
    homeTab.value = 1;
    session.adding.value = true;
    homeTab.subscribe((t) => order.push(`tab ${t}`));
    session.epoch.subscribe((e) => order.push(`epoch ${e}`));
    session.state.subscribe((s) => order.push(`state ${s} adding ${session.adding.value}`));
    await session.save("t", "a");
    // The screens are back at their root before epoch and state announce the new account, and
    // adding is already false when the state subscriber runs.
    expect(order).toEqual(["pop", "tab 0", "epoch 1", "state true adding false"]);
  });

  it("logging in again with a saved name keeps its position with the new token and time", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1000);
    await session.save("t1", "a");
    await session.save("t2", "b");
    // A later clock shows that the second login of a refreshes savedAt: a keeps index 0 and gets
    // 2000, while b stays at 1000.
    vi.spyOn(Date, "now").mockReturnValue(2000);
    await session.save("t3", "a");
    expect(session.accounts).toEqual([
      { username: "a", token: "t3", savedAt: 2000 },
      { username: "b", token: "t2", savedAt: 1000 },
    ]);
  });

  it("two overlapping saves both survive on disk", async () => {
    // The second save starts before the first has finished. If each wrote only the list it knew at
    // its start, the later write could drop the other account. The save started last decides the
    // active name.
    await Promise.all([session.save("ta", "a"), session.save("tb", "b")]);
    await restart();
    expect(names()).toEqual(["a", "b"]);
    expect(session.username).toBe("b");
  });

  it("a write that keeps failing keeps the previous file and the login in memory, and says so", async () => {
    await session.save("ta", "a");
    const failures: unknown[] = [];
    onTestFinished(session.persistFailure.subscribe((e) => failures.push(e)));
    // Two failures are needed because a failed write is tried once more; with a single one the
    // retry would succeed and nothing would be announced.
    docs().failNextWrite({ afterBytes: 10 });
    docs().failNextWrite({ afterBytes: 10 });
    await session.save("tb", "b");
    expect(failures).toHaveLength(1);
    expect(logs).toContain("[screenplay] accounts persist failed, in-memory login kept");
    expect(session.username).toBe("b");
    // Memory and disk differ on purpose here: the session runs as b while the file still holds a.
    // The cut-off writes have neither damaged accounts.json nor left a partial file beside it.
    expect(await onDisk()).toEqual({ active: "a", accounts: [expect.objectContaining({ username: "a" })] });
    expect(await docs().list()).toEqual(["accounts.json"]);
  });

  it("switchTo ignores the active, empty and unknown names, and activates a saved one", async () => {
    await session.save("ta", "a");
    await session.save("tb", "b");
    const epoch = session.epoch.value;
    for (const name of ["b", "", "zzz"]) await session.switchTo(name);
    // An unchanged epoch shows that the three ignored names, the active b among them, caused no
    // account change.
    expect(session.epoch.value).toBe(epoch);
    await session.switchTo("a");
    expect([session.username, session.token, session.epoch.value]).toEqual(["a", "ta", epoch + 1]);
    expect(await onDisk()).toMatchObject({ active: "a" });
  });

  it("clear moves on to the first remaining account, then removes every file with the last", async () => {
    for (const u of ["a", "b", "c"]) await session.save(`t${u}`, u);
    // c is active as the last one saved. Removing it activates a, the first that remains; the next
    // clear removes a and activates b, and the third leaves nobody.
    await session.clear();
    expect([session.username, session.state.value]).toEqual(["a", true]);
    await session.clear();
    await session.clear();
    expect([session.token, session.username, session.state.value]).toEqual([null, null, false]);
    expect(await docs().list()).toEqual([]);
    await restart();
    expect(session.loggedIn).toBe(false);
  });

  it("clear of the last account removes the legacy file too", async () => {
    await docs().writeText("session.json", JSON.stringify({ token: "old", username: "x" }));
    await session.load();
    // The login came from session.json and no accounts.json was written. Were the legacy file left
    // behind, the next load would import the login again.
    await session.clear();
    expect(await docs().exists("session.json")).toBe(false);
    expect(session.state.value).toBe(false);
  });

  it("a login with an empty user name is active now but dropped at the next start", async () => {
    await session.save("tok", "");
    expect(session.loggedIn).toBe(true);
    // Memory accepts the empty name, but a load drops entries without a user name, so this login
    // lasts only until the restart.
    await restart();
    expect(session.loggedIn).toBe(false);
  });
});
