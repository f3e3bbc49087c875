import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { runCli } from "../../src/cli/commands";
import type { CliIo } from "../../src/cli/io";
import { buildTestApp } from "../helpers/build";
import { startS3Server } from "../helpers/s3_server";

const VERSION = "/screenplay-api/api/app/version";
const DOWNLOAD = "/screenplay-api/downloads/vorela-screenplay-9.apk";

describe("installers kept in the bucket", { timeout: 30_000 }, () => {
  it("are published there, offered, and streamed whole or in parts; the releases directory stays empty", async () => {
    const s3 = await startS3Server();
    const t = await buildTestApp({ env: { ...s3.env, SCREENPLAY_S3_PREFIX: "screenplay" } });
    const work = mkdtempSync(join(tmpdir(), "screenplay-publish-"));
    onTestFinished(() => rmSync(work, { recursive: true, force: true }));
    const apk = Buffer.concat([
      Buffer.from("PK\x03\x04"),
      Buffer.from(Array.from({ length: 9_000 }, (_, i) => i % 251)),
    ]);
    writeFileSync(join(work, "app.apk"), apk);
    const out: string[] = [];
    const io: CliIo = { readNewPassword: async () => "", out: (l) => out.push(l), err: (l) => out.push(l) };
    const code = await runCli(
      ["release", "publish", "app.apk", "--version", "3.1", "--build", "9"],
      t.config,
      io,
      work,
    );
    expect(code, out.join("\n")).toBe(0);
    expect(readdirSync(t.config.releasesDir)).toEqual([]);
    // On SQLite the record stays the file of the data directory.
    expect(existsSync(t.config.releaseFile)).toBe(true);

    const version = (await t.app.inject({ method: "GET", url: VERSION, headers: t.headers() })).json();
    expect(version).toMatchObject({
      buildCode: 9,
      size: apk.length,
      sha256: createHash("sha256").update(apk).digest("hex"),
    });

    const whole = await t.app.inject({ method: "GET", url: DOWNLOAD });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(apk)).toBe(true);
    expect(whole.headers).toMatchObject({
      "content-type": "application/vnd.android.package-archive",
      "content-length": String(apk.length),
      "accept-ranges": "bytes",
      "content-disposition": 'attachment; filename="vorela-screenplay-9.apk"',
    });

    const part = await t.app.inject({ method: "GET", url: DOWNLOAD, headers: { range: "bytes=8000-" } });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 8000-${apk.length - 1}/${apk.length}`);
    expect(part.rawPayload.equals(apk.subarray(8000))).toBe(true);

    const beyond = await t.app.inject({ method: "GET", url: DOWNLOAD, headers: { range: "bytes=99999-" } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.json().code).toBe("RANGE_NOT_SATISFIABLE");

    for (const name of ["vorela-screenplay-8.apk", "..%2Frelease.json", ".hidden"]) {
      const missing = await t.app.inject({ method: "GET", url: `/screenplay-api/downloads/${name}` });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().code).toMatch(/^(FILE_)?NOT_FOUND$/);
    }
  });
});
