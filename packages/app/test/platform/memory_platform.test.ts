/*
 * Exercises the in-memory directory and key store. Failures are injected into the directory to
 * show that a replace is all or nothing while a plain write is not. The path check and the key
 * store's encryption are tested alongside.
 */
import { describe, expect, it } from "vitest";
import { checkPath, FileNotFoundError, fromUtf8, utf8 } from "../../src/platform/files";
import { MemoryDirectory } from "../../src/platform/files.memory";
import { MemoryKeyStore } from "../../src/platform/key_store.memory";

describe("MemoryDirectory", () => {
  it("keeps the previous file when an atomic replace fails midway, leaving no partial target", async () => {
    const dir = new MemoryDirectory("documents");
    await dir.replaceText("a.json", "old");
    // The write breaks after "ne"; that fragment must reach neither a.json nor the listing.
    dir.failNextWrite({ afterBytes: 2 });
    // Matching "injected" proves that the planned failure was met and not some other error.
    await expect(dir.replaceText("a.json", "new content")).rejects.toThrow(/injected/);
    expect(dir.peekText("a.json")).toBe("old");
    expect(await dir.list()).toEqual(["a.json"]);
  });

  it("keeps the previous file when the rename of a replace fails", async () => {
    const dir = new MemoryDirectory("documents");
    await dir.replaceText("a.json", "old");
    // Here the new content is written in full and the last step fails, so the leftover temporary
    // file has to be removed too.
    dir.failNextRename();
    await expect(dir.replaceText("a.json", "new")).rejects.toThrow(/injected/);
    expect(dir.peekText("a.json")).toBe("old");
    expect(await dir.list()).toEqual(["a.json"]);
  });

  it("a plain write that fails midway leaves the partial bytes, as a real file would", async () => {
    const dir = new MemoryDirectory("temporary");
    dir.failNextWrite({ afterBytes: 3 });
    await expect(dir.writeText("x", "abcdef")).rejects.toThrow();
    expect(dir.peekText("x")).toBe("abc");
  });

  it("lists, renames, deletes and reports modification times in subdirectories", async () => {
    const dir = new MemoryDirectory("documents");
    // A fixed clock makes the modification time predictable.
    dir.now = () => 1234;
    await dir.mkdir("shot-project/a");
    await dir.writeText("shot-project/x.json", "{}");
    // Listing gives the direct children's names, not whole paths, and includes directories.
    expect(await dir.list()).toEqual(["shot-project"]);
    expect(await dir.list("shot-project")).toEqual(["a", "x.json"]);
    expect(await dir.modifiedAt("shot-project/x.json")).toBe(1234);
    // The target is a full path from the directory's root, so this also moves the file out of
    // shot-project.
    await dir.rename("shot-project/x.json", "y.json");
    expect(await dir.exists("shot-project/x.json")).toBe(false);
    expect(await dir.readText("y.json")).toBe("{}");
    expect(await dir.delete("y.json")).toBe(true);
    // Deleting an absent file reports false and asking its time gives null, but reading it throws.
    expect(await dir.delete("y.json")).toBe(false);
    expect(await dir.modifiedAt("y.json")).toBeNull();
    await expect(dir.readText("y.json")).rejects.toBeInstanceOf(FileNotFoundError);
    // A write does not create its parent directory.
    await expect(dir.writeText("missing/z", "")).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it.each(["", "../x", "a/../b", "./a", "a//b", "a\\b", "a\u0000b", "/abs"])("refuses the path %j", (p) => {
    expect(() => checkPath(p)).toThrow(/unsafe path/);
  });
});

describe("MemoryKeyStore", () => {
  it("round-trips, uses a fresh nonce each time, and fails after the key is lost", async () => {
    const store = new MemoryKeyStore();
    const a = await store.encrypt(utf8("秘密"));
    const b = await store.encrypt(utf8("秘密"));
    // Equal plain texts must not share a nonce, or their encryptions could be compared.
    expect(a.iv).not.toEqual(b.iv);
    expect(fromUtf8(await store.decrypt(a))).toBe("秘密");
    // One flipped bit in the first byte must make decryption reject instead of returning altered
    // text.
    const tampered = { iv: a.iv, data: a.data.map((x, i) => (i === 0 ? x ^ 1 : x)) };
    await expect(store.decrypt(tampered)).rejects.toThrow();
    store.forget();
    await expect(store.decrypt(a)).rejects.toThrow();
  });
});
