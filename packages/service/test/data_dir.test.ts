/*
 * Starts the app on a data directory that others can read and checks that directories become 0700
 * and files 0600. A symbolic link inside leads to a file elsewhere, whose mode must stay as it
 * was.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";

/**
 * The mask drops the file type bits, leaving the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("data directory", () => {
  it("makes an existing directory and everything in it owner-only at start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "screenplay-mode-"));
    const outside = mkdtempSync(join(tmpdir(), "screenplay-outside-"));
    onTestFinished(() => {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(outside, { recursive: true, force: true });
    });
    mkdirSync(join(dataDir, "releases"));
    writeFileSync(join(dataDir, "release.json"), "{}");
    writeFileSync(join(dataDir, "releases", "a.apk"), "PK");
    writeFileSync(join(outside, "shared.txt"), "not ours");
    symlinkSync(join(outside, "shared.txt"), join(dataDir, "link"));
    // Set explicitly, because mkdtemp creates owner-only directories and the umask can narrow the
    // others.
    for (const path of [dataDir, join(dataDir, "releases")]) chmodSync(path, 0o755);
    for (const path of [join(dataDir, "release.json"), join(dataDir, "releases", "a.apk")])
      chmodSync(path, 0o644);
    chmodSync(join(outside, "shared.txt"), 0o644);

    const config = loadConfig({
      SCREENPLAY_DATA_DIR: dataDir,
      SCREENPLAY_APP_KEYS: "k".repeat(20),
      SCREENPLAY_WRITER_THREADS: "0",
      SCREENPLAY_PASSWORD_COST: "10",
      LOG_LEVEL: "silent",
    });
    const app = await buildApp(config);
    // Finish hooks run in reverse order, so the app closes before its directory is removed.
    onTestFinished(() => app.close());
    await app.ready();

    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, "releases"))).toBe(0o700);
    // The database file is created by the start itself and must be owner-only too.
    for (const file of ["release.json", "releases/a.apk", "screenplay.sqlite"]) {
      expect(mode(join(dataDir, file)), file).toBe(0o600);
    }
    // chmod follows links, so changing the link's mode would have changed this file.
    expect(mode(join(outside, "shared.txt"))).toBe(0o644);
  });
});
