/*
 * Tests the native directory's atomic replace on top of a fake filesystem plugin. A replace writes
 * the new content beside the target, checks its size and renames it into place; if the rename is
 * refused, the old file is moved aside and the rename tried again. The fake's shared state decides
 * which writes are cut short and which renames fail, and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A stand-in for Capacitor's filesystem plugin over one map of files (base64 without an encoding, as
 * the plugin does), with switches for the ways its rename can refuse.
 */
const fake = vi.hoisted(() => {
  // Hoisted because the mock factory below is moved above the imports and would otherwise reach
  // the fake before it exists.
  const files = new Map<string, Buffer>();
  const state = { refuseExistingTarget: false, renameFails: [] as boolean[], shortWrites: 0 };
  const missing = () => new Error("File does not exist");
  const Filesystem = {
    async writeFile(o: { path: string; data: string; encoding?: string }) {
      const data = Buffer.from(o.data, o.encoding ? "utf8" : "base64");
      // A full disk: the plugin closes the file short of its length without a word.
      files.set(o.path, state.shortWrites-- > 0 ? data.subarray(0, 2) : data);
      return { uri: o.path };
    },
    async readFile(o: { path: string; encoding?: string }) {
      const data = files.get(o.path);
      if (data === undefined) throw missing();
      return { data: data.toString(o.encoding ? "utf8" : "base64") };
    },
    async deleteFile(o: { path: string }) {
      if (!files.delete(o.path)) throw missing();
    },
    async stat(o: { path: string }) {
      // The map holds no directories, so the root is answered by hand.
      if (o.path === "") return { type: "directory", mtime: 0 };
      const data = files.get(o.path);
      if (data === undefined) throw missing();
      return { type: "file", mtime: 1, size: data.length };
    },
    async rename(o: { from: string; to: string }) {
      // Each rename takes one entry from the list; once it is empty, shift gives undefined and
      // renames work again.
      if (state.renameFails.shift()) throw new Error("rename failed");
      if (state.refuseExistingTarget && files.has(o.to)) throw new Error("destination exists");
      const data = files.get(o.from);
      if (data === undefined) throw missing();
      files.delete(o.from);
      files.set(o.to, data);
    },
    async mkdir() {},
    async readdir() {
      return { files: [...files.keys()].map((name) => ({ name })) };
    },
  };
  return { files, state, Filesystem };
});

vi.mock("@capacitor/filesystem", () => ({
  Filesystem: fake.Filesystem,
  Directory: { Data: "DATA", Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));

/**
 * Loaded dynamically so that the hoisted fake and the mock are in place first.
 */
const { NativeDirectory } = await import("../../src/platform/files.native");

beforeEach(() => {
  fake.files.clear();
  fake.state.refuseExistingTarget = false;
  fake.state.renameFails = [];
  fake.state.shortWrites = 0;
});

describe("NativeDirectory atomic replace", () => {
  it("refuses to rename a write that the plugin closed short, keeping the previous file", async () => {
    const dir = new NativeDirectory("documents");
    await dir.replaceText("works.json", "old content");
    fake.state.shortWrites = 1;
    // Two of the eleven bytes arrive and the plugin reports success, so the shortfall shows only
    // in the file's size.
    await expect(dir.replaceText("works.json", "new content")).rejects.toThrow(/short write/);
    expect(await dir.readText("works.json")).toBe("old content");
    // The short temporary file must be gone as well.
    expect([...fake.files.keys()]).toEqual(["works.json"]);
  });

  it("replaces a file also where the plugin will not rename onto an existing one, leaving nothing behind", async () => {
    const dir = new NativeDirectory("documents");
    await dir.replaceText("works.json", "old");
    fake.state.refuseExistingTarget = true;
    await dir.replaceText("works.json", "new");
    expect(await dir.readText("works.json")).toBe("new");
    expect([...fake.files.keys()]).toEqual(["works.json"]);
  });

  // The entries follow the order of renames: into place, old file aside, into place again, old
  // file back. In [true, false, true] the fourth rename has no entry and succeeds, which restores
  // the old file.
  it.each([
    ["the move fails", [true, true]],
    ["the move fails again after the old file was moved aside", [true, false, true]],
    ["the move fails for good", [true, true, true, true]],
    // The old file is left only under its aside name; the next read puts it back.
    ["the retry and the restore both fail", [true, false, true, true]],
  ])("keeps the previous file when %s", async (_case, fails) => {
    const dir = new NativeDirectory("documents");
    await dir.replaceText("works.json", "old");
    // Copied because the fake's shift would empty the table's own array.
    fake.state.renameFails = [...fails];
    // Both outcomes are allowed; the reads below only demand content that fits the one reported.
    const outcome = await dir.replaceText("works.json", "new").then(
      () => "replaced",
      () => "failed",
    );
    // Either the new content arrived whole or the old one is still there; never neither.
    expect(await dir.readText("works.json")).toBe(outcome === "replaced" ? "new" : "old");
    expect(await dir.exists("works.json")).toBe(true);
  });
});
