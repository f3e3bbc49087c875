// The device token of each user name: kept with the saved logins, through a logout, for the next login.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { open } from "../../src/lib/envelope";
import type { MemoryPlatform } from "../../src/platform/platform.memory";
import { LoginNote } from "../../src/services/login_note";
import { captureLog, freshPlatform, newSession, pageStorage, restart, session } from "../support/memory_env";

let p: MemoryPlatform;

beforeEach(() => {
  p = freshPlatform();
  captureLog();
});
afterEach(() => vi.restoreAllMocks());

const docs = () => p.files.documents;

/**
 * Reads the accounts file without going through the session, so an assertion sees what was really
 * written. It gives undefined when there is no file and fails the calling test when the text is
 * not sealed.
 */
async function onDisk(): Promise<unknown> {
  const text = docs().peekText("accounts.json");
  if (text === undefined) return undefined;
  const opened = await open(p.keyStore, text);
  expect(opened.kind).toBe("sealed");
  return opened.value;
}

describe("device tokens", () => {
  it("a login's token is kept sealed with the saved login and given for the next login of the name", async () => {
    await session.load();
    expect(await session.deviceToken("amy")).toBe("");
    // With the clock fixed, the login and its device token must both carry the stamp 1000.
    vi.spyOn(Date, "now").mockReturnValue(1000);
    await session.save("s1", "amy", "dev-1");
    expect(docs().peekText("accounts.json")).not.toContain("dev-1");
    expect(await onDisk()).toMatchObject({
      accounts: [{ username: "amy", token: "s1", savedAt: 1000 }],
      devices: [{ username: "amy", deviceToken: "dev-1", savedAt: 1000 }],
    });
    await restart();
    expect(await session.deviceToken("amy")).toBe("dev-1");
    expect(await session.deviceToken("bob")).toBe("");
  });

  it("survives the logout of its name and a restart; the device then holds no login", async () => {
    await session.save("s1", "amy", "dev-1");
    // The remaining token keeps the file in place with an empty account list; a last logout with
    // no token stored removes the file instead.
    await session.clear();
    expect(session.loggedIn).toBe(false);
    expect(new LoginNote(pageStorage).mayHoldLogins()).toBe(false);
    expect(await onDisk()).toMatchObject({ active: "", accounts: [], devices: [{ deviceToken: "dev-1" }] });
    await restart();
    expect([session.loggedIn, session.accounts.length]).toEqual([false, 0]);
    expect(await session.deviceToken("amy")).toBe("dev-1");
  });

  it("each successful login replaces it; an answer without one keeps the old", async () => {
    await session.save("s1", "amy", "dev-1");
    await session.save("s2", "amy", "dev-2");
    expect(await session.deviceToken("amy")).toBe("dev-2");
    // An empty device token means the login brought none: the login token moves on to s3 while
    // dev-2 stays.
    await session.save("s3", "amy", "");
    await restart();
    expect(await session.deviceToken("amy")).toBe("dev-2");
    expect(session.token).toBe("s3");
  });

  it("is asked for during the start's load and answers once the file is read", async () => {
    await session.save("s1", "amy", "dev-1");
    await session.clear();
    const next = newSession();
    const loading = next.load();
    // Asked before the load has finished, so the answer has to wait for the file; answering from
    // memory at once would give an empty token.
    const token = next.deviceToken("amy");
    await loading;
    expect(await token).toBe("dev-1");
  });

  it("an older accounts file without tokens is read, and unreadable token entries drop only themselves", async () => {
    // The file is written as plain JSON rather than sealed, and the load has to accept it in that
    // form.
    await docs().writeText(
      "accounts.json",
      JSON.stringify({
        active: "amy",
        accounts: [{ username: "amy", token: "s1", savedAt: 5 }],
        devices: [
          { username: "amy", deviceToken: "dev-a", savedAt: 5 },
          { username: "bob", deviceToken: 7 },
          { username: "", deviceToken: "dev-x" },
          { username: "cat", deviceToken: "x".repeat(201) },
          { username: "dan", deviceToken: "dev-d", savedAt: "soon" },
          "junk",
          { username: "eve", deviceToken: "dev-e" },
        ],
      }),
    );
    await session.load();
    expect(session.username).toBe("amy");
    // Bob's token is a number, cat's has 201 characters and dan's time is a string, so these three
    // names answer with an empty token. Eve has no savedAt at all and keeps her token: a missing
    // time is accepted, a wrong one is not.
    const tokens = await Promise.all(["amy", "bob", "cat", "dan", "eve"].map((n) => session.deviceToken(n)));
    expect(tokens).toEqual(["dev-a", "", "", "", "dev-e"]);

    await docs().writeText(
      "accounts.json",
      JSON.stringify({ active: "amy", accounts: [{ username: "amy", token: "s1" }] }),
    );
    // Without a devices list amy is still logged in, and her device token is simply empty.
    await restart();
    expect([session.username, await session.deviceToken("amy")]).toEqual(["amy", ""]);
  });

  it("a token another tab saved is kept by this tab's next write, also for a name logged out here", async () => {
    await session.save("s1", "amy", "dev-1");
    const other = newSession();
    await other.load();
    await other.save("s2", "bob", "dev-bob");
    // Bob was saved through the other session, so the write for this logout has to keep what the
    // file already holds. Writing only this session's own entries would lose bob's login and
    // token.
    await session.clear();
    await restart();
    expect(await session.deviceToken("amy")).toBe("dev-1");
    expect(await session.deviceToken("bob")).toBe("dev-bob");
    expect(session.accounts.map((a) => a.username)).toEqual(["bob"]);
  });

  it("the newer of two tabs' tokens for one name wins", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1000);
    await session.save("s1", "amy", "dev-old");
    const other = newSession();
    await other.load();
    // The later clock stamps dev-new with 2000 against 1000 for dev-old. When the first session
    // writes bob's login afterwards, its older copy of amy's token must not replace the newer one.
    vi.spyOn(Date, "now").mockReturnValue(2000);
    await other.save("s2", "amy", "dev-new");
    await session.switchTo("amy");
    await session.save("s3", "bob", "dev-bob");
    await restart();
    expect(await session.deviceToken("amy")).toBe("dev-new");
  });
});
