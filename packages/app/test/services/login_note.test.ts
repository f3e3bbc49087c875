// The note that lets a start on a device without saved logins show the login screen at once. It may
// claim logins that are gone (the start then waits for the accounts file), never hide ones that exist.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../../src/platform/platform.memory";
import { LoginNote, type NoteStorage } from "../../src/services/login_note";
import {
  captureLog,
  freshPlatform,
  MapStorage,
  pageStorage,
  relaunch,
  restart,
  session,
} from "../support/memory_env";

let p: MemoryPlatform;

beforeEach(() => {
  p = freshPlatform();
  captureLog();
});
afterEach(() => vi.restoreAllMocks());

const docs = () => p.files.documents;
/** The note as the next start on this device reads it. */
const mayHold = () => new LoginNote(pageStorage).mayHoldLogins();

describe("LoginNote", () => {
  it("says surely none only when its storage holds no note", () => {
    const storage = new MapStorage();
    const note = new LoginNote(storage);
    expect(note.mayHoldLogins()).toBe(false);
    note.holdsLogins();
    // A second LoginNote over the same storage gives the same answer, so the fact is kept in the
    // storage and not in the object.
    expect([note.mayHoldLogins(), new LoginNote(storage).mayHoldLogins()]).toEqual([true, true]);
    note.holdsNone();
    expect(note.mayHoldLogins()).toBe(false);
  });

  it.each<[string, NoteStorage | null]>([
    ["without a storage", null],
    [
      "with a storage that refuses every access",
      {
        getItem: () => {
          throw new DOMException("blocked", "SecurityError");
        },
        setItem: () => {
          throw new DOMException("full", "QuotaExceededError");
        },
        removeItem: () => {
          throw new DOMException("blocked", "SecurityError");
        },
      },
    ],
  ])("%s it never claims there is none, and writing does not throw", (_case, storage) => {
    // Neither storage can keep or answer anything, so the question falls back to true, which costs
    // no more than waiting for the accounts file. Both writers have to swallow the storage's
    // exceptions, or a login could fail because of a mere hint.
    const note = new LoginNote(storage);
    note.holdsNone();
    note.holdsLogins();
    expect(note.mayHoldLogins()).toBe(true);
  });
});

describe("Session keeps the note true to the accounts file", () => {
  it("a first login notes it, a restart keeps it, the last logout removes it with the file", async () => {
    await session.load();
    expect(mayHold()).toBe(false);
    await session.save("t-a", "a");
    await restart();
    expect([session.username, mayHold()]).toEqual(["a", true]);
    // This login brought no device token, so after the logout nothing is left to keep and the file
    // goes too.
    await session.clear();
    expect([docs().peekText("accounts.json"), mayHold()]).toEqual([undefined, false]);
  });

  it("a logout that leaves another account keeps the note", async () => {
    await session.save("t-a", "a");
    await session.save("t-b", "b");
    // The login saved last is the active one, so this logs out b and a takes its place.
    await session.clear();
    expect([session.username, mayHold()]).toEqual(["a", true]);
  });

  it("the note is set before the file is written: a write that fails still leaves it", async () => {
    docs().failNextWrite();
    docs().failNextWrite();
    // The save resolves although no file results. Setting the note first means that an
    // interruption can leave a note without a file, which the next load corrects, but not a file
    // without a note, which would hide an existing login.
    await session.save("t-a", "a");
    expect([docs().peekText("accounts.json"), mayHold()]).toEqual([undefined, true]);
    // The next start finds no file and clears the note it no longer needs.
    await restart();
    expect(mayHold()).toBe(false);
  });

  it("a stale note is cleared by a load that finds no file", async () => {
    // The key has to be the one LoginNote reads. With another key mayHold would be false from the
    // start, and the test would pass without proving anything.
    pageStorage.setItem("vorela-saved-logins", "1");
    await session.load();
    expect(mayHold()).toBe(false);
  });

  it("a file written without a note (an older build) is noted at the next load", async () => {
    await session.save("t-a", "a");
    // Empties the page storage only; the accounts file stays, and the load has to set the note
    // again from it.
    pageStorage.items.clear();
    await restart();
    expect([session.username, mayHold()]).toEqual(["a", true]);
  });

  it("a file that cannot be read keeps the note: a later start may read it", async () => {
    await session.save("t-a", "a");
    // The failed decryptions end the load without a login although the file still exists. Clearing
    // the note here would let a later start show the login screen without trying the file again.
    p.keyStore.failNextDecrypt(3);
    await restart();
    expect([session.loggedIn, mayHold()]).toEqual([false, true]);
  });

  it("a login saved while the start's load runs is saved after it and stays the active one", async () => {
    await session.save("t-old", "old");
    relaunch();
    const loading = session.load();
    // The save begins while the load is still pending. It has to wait for the load's result:
    // otherwise the list could lack old, or the load could make old the active login again.
    const saving = session.save("t-new", "new");
    await Promise.all([loading, saving]);
    expect([session.username, session.token, session.accounts.map((a) => a.username)]).toEqual([
      "new",
      "t-new",
      ["old", "new"],
    ]);
  });
});
