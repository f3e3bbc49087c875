import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Directory } from "../../platform";
import { type DownloadTrust, downloadAddress, TEXT_UNTRUSTED, trusted } from "./download_address";

/** How long the answer may take to begin. */
export const ANSWER_TIMEOUT_MS = 600_000;
/** How long the body may send nothing before the download counts as broken off. */
export const STALL_TIMEOUT_MS = 120_000;

export const TEXT_NO_URL = "下载地址未配置";
export const TEXT_HTTP_FAILED = "下载失败 HTTP ";
export const TEXT_NOT_APK = "安装包校验失败（非 APK）";
export const TEXT_DIGEST_MISMATCH = "安装包校验失败（SHA-256 不符）";

/**
 * The package's length is not the announced one: "安装包不完整：收到 N 字节，应为 M 字节" when bytes
 * are missing, "安装包过大：收到 N 字节，应为 M 字节" when there are more than announced.
 */
export function textSizeMismatch(received: number, expected: number): string {
  const what = received < expected ? "安装包不完整" : "安装包过大";
  return `${what}：收到 ${received} 字节，应为 ${expected} 字节`;
}

/** What the package must be, as far as the release record and the answer say. */
export interface ExpectedPackage {
  /** The address the release record gives (absolute, or relative to the service). */
  readonly apkUrl: string;
  /** Length in bytes; 0 when the record does not say. */
  readonly size: number;
  /** SHA-256 in hex; "" when the record does not say. */
  readonly sha256: string;
}

export interface DownloadDeps {
  readonly fetch: typeof fetch;
  readonly trust: DownloadTrust;
  /** The temporary directory. */
  readonly directory: Directory;
  readonly answerTimeoutMs?: number;
  readonly stallTimeoutMs?: number;
  /** Aborts the download (the dialog closed); it then rejects. */
  readonly signal?: AbortSignal;
}

/** A failure the user is told in the status line (returned, not thrown). */
class Refused {
  constructor(readonly text: string) {}
}

/**
 * Downloads a package to `path` (a name in the temporary directory): streamed into "<path>.part",
 * checked — the ZIP signature, then the length the record (or else the answer) announced, then the
 * record's SHA-256 — and only then renamed to `path`, so `path` never holds a partial or unchecked
 * file. Returns `path`, or the failure text for the user; network and file failures reject. The
 * partial file is removed in every case. `onProgress` gets received / total while the total is
 * known, and 1 once the file is checked.
 */
export async function downloadPackage(
  expected: ExpectedPackage,
  path: string,
  onProgress: (value: number) => void,
  deps: DownloadDeps,
): Promise<string> {
  if (expected.apkUrl.trim() === "") return TEXT_NO_URL;
  const url = downloadAddress(expected.apkUrl.trim(), deps.trust);
  if (typeof url === "string") return url;

  const part = `${path}.part`;
  const controller = new AbortController();
  const abort = () => controller.abort(deps.signal?.reason ?? new Error("download cancelled"));
  deps.signal?.addEventListener("abort", abort);
  if (deps.signal?.aborted) abort();
  try {
    const result = await fetchInto(url, part, onProgress, expected, deps, controller);
    if (result instanceof Refused) return result.text;
    await deps.directory.rename(part, path);
    onProgress(1);
    return path;
  } finally {
    deps.signal?.removeEventListener("abort", abort);
    controller.abort();
    await deps.directory.delete(part).catch(() => false);
  }
}

async function fetchInto(
  url: URL,
  part: string,
  onProgress: (value: number) => void,
  expected: ExpectedPackage,
  deps: DownloadDeps,
  controller: AbortController,
): Promise<Refused | undefined> {
  const answerTimeout = deps.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const response = await withTimeout(
    // No service headers and no cookies: the package is a public file.
    deps.fetch(url.href, { method: "GET", credentials: "omit", signal: controller.signal }),
    answerTimeout,
    () => new Error(`下载超时：${Math.round(answerTimeout / 1000)} 秒内没有响应`),
    controller,
  );
  // A redirect must land on a trusted origin too.
  if (response.url !== "" && !trusted(new URL(response.url), deps.trust)) {
    return new Refused(`${TEXT_UNTRUSTED}${new URL(response.url).origin}`);
  }
  if (response.status !== 200 && response.status !== 206) {
    return new Refused(`${TEXT_HTTP_FAILED}${response.status}`);
  }
  const announced = Number(response.headers.get("content-length") ?? "");
  const total = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;

  const hash = sha256.create();
  const head = new Uint8Array(4);
  let received = 0;
  const writer = await deps.directory.openWriter(part);
  try {
    const reader = response.body?.getReader();
    const stallTimeout = deps.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    for (;;) {
      if (reader === undefined) break;
      const { done, value } = await withTimeout(
        reader.read(),
        stallTimeout,
        () => new Error(`下载中断：${Math.round(stallTimeout / 1000)} 秒没有收到数据`),
        controller,
      );
      if (done) break;
      if (received < head.length) head.set(value.subarray(0, head.length - received), received);
      received += value.length;
      hash.update(value);
      await writer.write(value);
      if (total > 0) onProgress(Math.min(received / total, 1));
    }
    await writer.close();
  } catch (e) {
    await writer.abort();
    throw e;
  }

  if (received <= 3 || head[0] !== 0x50 || head[1] !== 0x4b) return new Refused(TEXT_NOT_APK);
  const size = expected.size > 0 ? expected.size : response.status === 200 ? total : 0;
  if (size > 0 && received !== size) return new Refused(textSizeMismatch(received, size));
  if (expected.sha256 !== "" && bytesToHex(hash.digest()) !== expected.sha256.toLowerCase()) {
    return new Refused(TEXT_DIGEST_MISMATCH);
  }
  return undefined;
}

/** `promise`, or a rejection with `error()` (aborting the request) when it takes longer than `ms`. */
function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  error: () => Error,
  controller: AbortController,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const e = error();
      controller.abort(e);
      reject(e);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
