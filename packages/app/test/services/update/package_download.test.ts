/*
 * Downloads packages over real HTTP into a memory directory and checks which answers are stored,
 * which are refused with a text and which make the call reject. Each case starts a scripted server
 * and passes it to run, which hands back the directory, the recorded progress and the pending
 * result, so a test can look on while the body is still arriving. A stored package resolves to its
 * path and a refusal to a message, and the directory listing then shows whether a partial file was
 * left. The last group tests address resolution alone, without a server.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MemoryDirectory } from "../../../src/platform/files.memory";
import { downloadAddress, TEXT_UNTRUSTED } from "../../../src/services/update/download_address";
import {
  downloadPackage,
  type ExpectedPackage,
  TEXT_DIGEST_MISMATCH,
  TEXT_HTTP_FAILED,
  TEXT_NO_URL,
  TEXT_NOT_APK,
  textSizeMismatch,
} from "../../../src/services/update/package_download";
import {
  aPackage,
  type DownloadServer,
  sendPackage,
  slowPackage,
  startDownloadServer,
} from "../../support/download_server";

const PATH = "vorela-screenplay-42.apk";
const APK = aPackage();
const hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * The path is relative, so it leads to whichever server the test started. A size of 0 counts as
 * none given, so size is checked against the record only where a case sets it.
 */
function expected(fields: Partial<ExpectedPackage> = {}): ExpectedPackage {
  return { apkUrl: "/screenplay-api/downloads/app.apk", size: 0, sha256: "", ...fields };
}

/** Downloads from the server into a fresh temporary directory, recording every progress value. */
async function run(
  server: DownloadServer,
  pkg: ExpectedPackage = expected(),
  extra: { stallTimeoutMs?: number; signal?: AbortSignal } = {},
) {
  const directory = new MemoryDirectory("temporary");
  const progress: number[] = [];
  const result = downloadPackage(pkg, PATH, (v) => progress.push(v), {
    fetch,
    trust: { serviceBaseUrl: server.baseUrl, extraOrigins: [] },
    directory,
    ...extra,
  });
  // The unfinished promise is wrapped in an object on purpose. Returned bare from an async
  // function, it would be awaited by the caller's await, and a test could not inspect the download
  // midway or abort it.
  return { directory, progress, result };
}

// Real HTTP on loopback: on a machine busy with other suites a download may take seconds.
describe("package download", { timeout: 20_000 }, () => {
  it.each([
    ["200 with a length", { status: 200, withLength: true }, true],
    ["200 without a length", { status: 200, withLength: false }, false],
    ["206 with a length", { status: 206, withLength: true }, true],
  ])("stores a checked package for %s", async (_case, options, determinate) => {
    const server = await startDownloadServer(sendPackage(APK, options));
    const d = await run(server, expected({ size: APK.length, sha256: hex(APK) }));
    expect(await d.result).toBe(PATH);
    expect(server.seen).toEqual(["/screenplay-api/downloads/app.apk"]);
    expect(await d.directory.readBytes(PATH)).toEqual(APK);
    // Only the final name is listed, so the partial file was renamed and not copied.
    expect(await d.directory.list()).toEqual([PATH]);
    expect(d.progress.at(-1)).toBe(1);
    if (determinate) {
      expect(d.progress.length).toBeGreaterThan(2);
      // sort works in place, so a copy is sorted. Comparing it with the recorded order shows that
      // progress never goes back.
      expect(d.progress).toEqual([...d.progress].sort((a, b) => a - b));
      // A first value below one half shows that progress is reported while data arrives and not
      // just at the end.
      expect(d.progress[0]).toBeLessThan(0.5);
    } else {
      // Without a length nothing is known until the file is checked.
      expect(d.progress).toEqual([1]);
    }
  });

  it.each([
    [
      "an HTML error page",
      sendPackage(new TextEncoder().encode("<html>502 Bad Gateway</html>"), { contentType: "text/html" }),
      expected(),
      TEXT_NOT_APK,
    ],
    ["a body of three bytes", sendPackage(new Uint8Array([0x50, 0x4b, 3])), expected(), TEXT_NOT_APK],
    ["an error status", sendPackage(APK, { status: 404 }), expected(), `${TEXT_HTTP_FAILED}404`],
    ["a server error", sendPackage(APK, { status: 503 }), expected(), `${TEXT_HTTP_FAILED}503`],
    [
      "a size the record does not match",
      sendPackage(APK),
      expected({ size: APK.length + 1 }),
      textSizeMismatch(APK.length, APK.length + 1),
    ],
    [
      "a package one byte short",
      sendPackage(APK),
      expected({ size: APK.length + 1 }),
      `安装包不完整：收到 ${APK.length} 字节，应为 ${APK.length + 1} 字节`,
    ],
    [
      "a package one byte too large",
      sendPackage(APK),
      expected({ size: APK.length - 1 }),
      `安装包过大：收到 ${APK.length} 字节，应为 ${APK.length - 1} 字节`,
    ],
    [
      "a digest the record does not match",
      sendPackage(APK),
      expected({ sha256: hex(aPackage(10)) }),
      TEXT_DIGEST_MISMATCH,
    ],
    ["an empty address", sendPackage(APK), expected({ apkUrl: "" }), TEXT_NO_URL],
  ])("refuses %s and keeps no file", async (_case, script, pkg, text) => {
    const server = await startDownloadServer(script);
    const d = await run(server, pkg);
    // A refusal resolves with the text to show and does not reject. For a record one byte larger
    // than the package, the message gives APK.length as received and APK.length + 1 as expected.
    expect(await d.result).toBe(text);
    // Also holds for the cases found out only after the whole body was stored, such as the wrong
    // digest, so the partial file has to be deleted on refusal.
    expect(await d.directory.list()).toEqual([]);
  });

  // The record's size is 0 here, which leaves the content-length header as the only sign that the
  // body is incomplete.
  it("holds the answer to the length it announced when the record gives none", async () => {
    const server = await startDownloadServer((_req, res) => {
      res.writeHead(200, { "content-length": String(APK.length) });
      res.write(APK.subarray(0, 5000));
      res.destroy(); // the connection breaks off half-way
    });
    const d = await run(server);
    // A broken connection rejects, unlike the refusals above, so callers need to handle both a
    // returned text and a thrown error.
    await expect(d.result).rejects.toThrow();
    expect(await d.directory.list()).toEqual([]);
  });

  it("streams a slow body into a partial file that takes the package's name only once checked", async () => {
    const slow = slowPackage(APK, 50_000);
    const server = await startDownloadServer(slow.script);
    const d = await run(server);
    await slow.started;
    // started says that the server has begun to send, not that the client has read anything yet,
    // so the first progress value is polled for.
    await expect.poll(() => d.progress.length).toBeGreaterThan(0);
    expect(d.progress.at(-1)).toBeGreaterThan(0);
    expect(d.progress.at(-1)).toBeLessThan(1);
    // The package's name must not exist before the checks are done, because the update check takes
    // a file of that name for a package already downloaded.
    expect(await d.directory.exists(PATH)).toBe(false);
    slow.release();
    expect(await d.result).toBe(PATH);
    expect(await d.directory.readBytes(PATH)).toEqual(APK);
  });

  it("gives up on a body that stalls, and when the dialog closes", async () => {
    const stalled = slowPackage(APK, 1000);
    const server = await startDownloadServer(stalled.script);
    // The server stays silent after its first part, so a limit of 50 ms ends the download quickly.
    const d = await run(server, expected(), { stallTimeoutMs: 50 });
    await expect(d.result).rejects.toThrow("下载中断");
    expect(await d.directory.list()).toEqual([]);

    const closed = new AbortController();
    // No short stall limit this time, so the abort is what is meant to end the download.
    const e = await run(server, expected(), { signal: closed.signal });
    await stalled.started;
    closed.abort(new Error("closed"));
    await expect(e.result).rejects.toThrow();
    // Closing the dialog must clean up like any other failure: an aborted download leaves no
    // partial file either.
    expect(await e.directory.list()).toEqual([]);
    // Released only after both downloads have ended, since an earlier release would let them
    // complete.
    stalled.release();
  });

  it("refuses a redirect to another origin", async () => {
    // The other server offers a valid package, so its origin is the only possible reason for the
    // refusal. Two servers on one host differ in their port, and that makes them different
    // origins.
    const elsewhere = await startDownloadServer(sendPackage(APK));
    const server = await startDownloadServer((_req, res) => {
      res.writeHead(302, { location: `${elsewhere.origin}/a.apk` });
      res.end();
    });
    const d = await run(server);
    // The text names the origin the redirect led to and not the one first asked.
    expect(await d.result).toBe(`${TEXT_UNTRUSTED}${elsewhere.origin}`);
    expect(await d.directory.list()).toEqual([]);
  });
});

describe("download address", () => {
  // The base has a path and no trailing slash. Plain URL resolution of "downloads/a.apk" against
  // it would drop screenplay-api, yet the second accepted case expects that segment to be kept.
  const service = "https://screenplay.example/screenplay-api";
  it.each([
    ["/screenplay-api/downloads/a.apk", [], "https://screenplay.example/screenplay-api/downloads/a.apk"],
    ["downloads/a.apk", [], "https://screenplay.example/screenplay-api/downloads/a.apk"],
    [
      "https://screenplay.example/screenplay-api/downloads/a.apk",
      [],
      "https://screenplay.example/screenplay-api/downloads/a.apk",
    ],
    ["https://cdn.example/a.apk", ["https://cdn.example"], "https://cdn.example/a.apk"],
  ])("accepts %s", (apkUrl, extraOrigins, href) => {
    const url = downloadAddress(apkUrl, { serviceBaseUrl: service, extraOrigins });
    // A refusal is a string, so comparing it directly makes a failing case print the reason.
    expect(url instanceof URL ? url.href : url).toBe(href);
  });

  // An origin is scheme, host and port together, so a change in any one of them is refused.
  // Listing an origin does not lift the demand for HTTPS. The address with credentials has the
  // service's own origin, so comparing origins alone would let it through.
  it.each([
    ["another origin", "https://evil.example/a.apk", []],
    ["the service's host over plain HTTP", "http://screenplay.example/screenplay-api/downloads/a.apk", []],
    ["another port", "https://screenplay.example:8443/a.apk", []],
    ["a listed origin over plain HTTP", "http://cdn.example/a.apk", ["http://cdn.example"]],
    ["credentials in the address", "https://user:pw@screenplay.example/a.apk", []],
    ["a script address", "javascript:alert(1)", []],
    ["a data address", "data:application/zip;base64,UEsDBA==", []],
  ])("refuses %s", (_case, apkUrl, extraOrigins) => {
    const url = downloadAddress(apkUrl, { serviceBaseUrl: service, extraOrigins });
    // Only the start of the text is compared, because what follows it varies with the address.
    expect(typeof url === "string" && url.startsWith(TEXT_UNTRUSTED)).toBe(true);
  });
});
