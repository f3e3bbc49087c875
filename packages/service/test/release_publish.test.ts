/*
 * Runs the `release publish` command against the same configuration as a test app, then asks the
 * app which version it offers. `withCli` ties the two together: the command writes the package and
 * its record, and the app reads them without a restart. Refused or malformed calls are judged by
 * exit code and error text. The last test writes the record by hand, to reach states the command
 * is not used for.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { runCli } from "../src/cli/commands";
import type { CliIo } from "../src/cli/io";
import { buildTestApp } from "./helpers/build";

const VERSION = "/screenplay-api/api/app/version";

/** A stand-in installer: the ZIP signature, then `length` - 4 patterned bytes. */
function anApk(length = 70_000, seed = 1): Buffer {
  return Buffer.concat([
    Buffer.from("PK\x03\x04"),
    Buffer.from(Array.from({ length: length - 4 }, (_, i) => (i * seed) % 251)),
  ]);
}

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "screenplay-publish-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function withCli() {
  const t = await buildTestApp();
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { readNewPassword: async () => "", out: (l) => out.push(l), err: (l) => err.push(l) };
  const work = scratch();
  // Output goes to the arrays above instead of the terminal, and file names on the command line
  // are relative to `work`.
  const run = (...args: string[]) => runCli(args, t.config, io, work);
  const version = async () =>
    (await t.app.inject({ method: "GET", url: VERSION, headers: t.headers() })).json();
  return { t, out, err, work, run, version };
}

describe("release publish", () => {
  it("copies the package, writes its record, and the running service offers it at once", async () => {
    const c = await withCli();
    const apk = anApk();
    writeFileSync(join(c.work, "app-release.apk"), apk);
    // Build 0 is the answer while nothing has been published, so the change below can only come
    // from the command.
    expect(await c.version()).toMatchObject({ buildCode: 0 });

    expect(
      await c.run(
        "release",
        "publish",
        "app-release.apk",
        "--version",
        "1.4.0",
        "--build",
        "42",
        "--notes",
        "修复若干问题",
      ),
    ).toBe(0);
    // Computed from the source bytes, not read back from the copy, so a damaged copy would not
    // match.
    const sha256 = createHash("sha256").update(apk).digest("hex");
    expect(c.out.join("\n")).toContain(sha256);
    const answer = await c.version();
    expect(answer).toEqual({
      version: "1.4.0",
      buildCode: 42,
      apkUrl: expect.stringMatching(/(^|\/\/[^/]+)\/screenplay-api\/downloads\/vorela-screenplay-42\.apk$/),
      notes: "修复若干问题",
      size: apk.length,
      sha256,
    });
    // The address may be a bare path or a full URL. The base is used only to parse a bare path,
    // and the injected request needs just the path.
    const download = await c.t.app.inject({
      method: "GET",
      url: new URL(answer.apkUrl, "http://service.test").pathname,
    });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(apk)).toBe(true);

    // A newer build replaces the record; its package sits beside the old one, no temporary left.
    const next = anApk(5000, 7);
    writeFileSync(join(c.work, "next.apk"), next);
    // No notes are given, so those of build 42 must not carry over.
    expect(await c.run("release", "publish", "next.apk", "--version", "1.5.0", "--build", "43")).toBe(0);
    expect(await c.version()).toMatchObject({ buildCode: 43, notes: "", size: next.length });
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(c.t.config.releasesDir).sort()).toEqual([
      "vorela-screenplay-42.apk",
      "vorela-screenplay-43.apk",
    ]);
    expect(JSON.parse(readFileSync(c.t.config.releaseFile, "utf8"))).toMatchObject({ buildCode: 43 });
  });

  it.each([
    ["a missing file", "none.apk", "42", "no installer file"],
    ["a file that is not a package", "page.html", "42", "not an installer package"],
    ["build 0", "app.apk", "0", "build must be"],
  ])("refuses %s and leaves the release as it was", async (_case, file, build, message) => {
    const c = await withCli();
    // Both files exist in each case, so the row with build 0 has a valid package and can fail on
    // the number alone.
    writeFileSync(join(c.work, "app.apk"), anApk());
    writeFileSync(join(c.work, "page.html"), "<html>502 Bad Gateway</html>");
    // Exit code 1 is a refused release; wrong usage answers 2.
    expect(await c.run("release", "publish", file, "--version", "1.0", "--build", build)).toBe(1);
    expect(c.err.join("\n")).toContain(message);
    expect(await c.version()).toMatchObject({ buildCode: 0, apkUrl: "" });
  });

  it.each([
    ["no file", ["release", "publish", "--version", "1", "--build", "2"]],
    ["no version", ["release", "publish", "a.apk", "--build", "2"]],
    ["a build that is not a number", ["release", "publish", "a.apk", "--version", "1", "--build", "2.5"]],
    ["an unknown option", ["release", "publish", "a.apk", "--version", "1", "--build", "2", "--force"]],
    ["an unknown command", ["release", "delete"]],
  ])("prints the usage for %s", async (_case, args) => {
    const c = await withCli();
    // No `a.apk` is ever written, so 2 instead of 1 shows that the arguments are checked before
    // the file is looked for.
    expect(await c.run(...args)).toBe(2);
    expect(c.err.join("\n")).toContain("release publish FILE");
  });

  it("refuses a record whose size or digest is malformed", async () => {
    const c = await withCli();
    // Each record breaks one field: here the digest is too short for SHA-256, below the size is
    // negative. The app must fail the request instead of offering such a release.
    writeFileSync(c.t.config.releaseFile, JSON.stringify({ buildCode: 3, sha256: "abc" }));
    const res = await c.t.app.inject({ method: "GET", url: VERSION, headers: c.t.headers() });
    expect(res.statusCode).toBe(500);
    writeFileSync(c.t.config.releaseFile, JSON.stringify({ buildCode: 3, size: -1 }));
    expect((await c.t.app.inject({ method: "GET", url: VERSION, headers: c.t.headers() })).statusCode).toBe(
      500,
    );
  });
});
