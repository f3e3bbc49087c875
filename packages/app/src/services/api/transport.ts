import { isJsonObject, type JsonMap, jStr, ownValue } from "@vorela/model";
import { buildSettings } from "../../platform/build_settings";
import { gzipText } from "../../platform/gzip";
import { ApiException, ApiTimeoutError } from "./api_exception";

/** The default time-out of a service call. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** 401 codes by which the service says the session is no longer valid. */
const SESSION_CODES: ReadonlySet<string> = new Set(["LOGIN_REQUIRED", "SESSION_EXPIRED", "SESSION_INVALID"]);

/**
 * Bodies below this many characters go as they are: gzip's own frame would eat what it saves. Above
 * it a work or a series' bible and outline shrink to a fraction, which is what a phone on mobile
 * data pays for.
 */
export const COMPRESS_FROM_CHARS = 1024;

/** Message shown when the service rejected the session. */
export const SESSION_EXPIRED_MESSAGE = "登录已过期，请重新登录";

/** How a client is set up; every field defaults to the build settings and the real platform. */
export interface ScreenplayApiOptions {
  /** Service base URL; HTTPS, or HTTP on a loopback host. */
  baseUrl?: string;
  /** The key identifying the app to the service. */
  serviceKey?: string;
  fetch?: typeof fetch;
  /** Pause between job polls. */
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch, for the overall deadline of a job's wait. */
  now?: () => number;
  /**
   * The active session token; read anew for every request. Without it requests carry no session
   * (the app wires the saved logins in once, in `app/services.ts`).
   */
  sessionToken?: () => string | null;
  /** Logs the active account out after the service rejected its session; without it nothing is logged out. */
  onSessionRejected?: () => Promise<void>;
}

/**
 * Checks a service base URL: HTTPS, or plain HTTP only on a loopback host (127.0.0.0/8, ::1, localhost),
 * since session tokens travel in its headers. Returns it without a trailing slash; throws otherwise.
 */
export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`服务地址无效：${raw}`);
  }
  const host = url.hostname;
  const loopback = host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new Error(`服务地址必须使用 HTTPS：${raw}`);
  }
  if (url.search !== "" || url.hash !== "") throw new Error(`服务地址无效：${raw}`);
  return url.href.replace(/\/+$/, "");
}

/**
 * An id as one path segment: percent-encoded so it cannot add segments, a query or a fragment.
 * Empty, "." and ".." cannot stand as a segment (URL parsers resolve them) and are refused.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new Error(`invalid id for a path: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** The body of an answer as JSON, or undefined when it is not UTF-8 or not JSON. */
function parseBody(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8Decoder.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The transport every service call goes through: URL, headers, time-outs, and the decoding of an
 * answer into a JSON map or an {@link ApiException}.
 */
export class ScreenplayTransport {
  readonly baseUrl: string;
  /** Why the base URL was refused; every request then fails with it, so the screen can say so. */
  readonly #baseUrlError: Error | null = null;
  readonly #serviceKey: string;
  readonly #fetch: typeof fetch;
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
  readonly #sessionToken: () => string | null;
  readonly #onSessionRejected: () => Promise<void>;
  readonly #inFlight = new Set<AbortController>();
  #disposed = false;

  constructor(options: ScreenplayApiOptions = {}) {
    const settings =
      options.baseUrl === undefined || options.serviceKey === undefined ? buildSettings() : null;
    const rawBase = options.baseUrl ?? settings?.baseUrl ?? "";
    let baseUrl = rawBase;
    try {
      baseUrl = checkBaseUrl(rawBase);
    } catch (e) {
      this.#baseUrlError = e instanceof Error ? e : new Error(String(e));
    }
    this.baseUrl = baseUrl;
    this.#serviceKey = options.serviceKey ?? settings?.serviceKey ?? "";
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.#sessionToken = options.sessionToken ?? (() => null);
    this.#onSessionRejected = options.onSessionRejected ?? (async () => {});
  }

  /** The request headers, built anew for every request so a login change applies at once. */
  get #headers(): Record<string, string> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.#serviceKey}` };
    const token = this.#sessionToken();
    if (token) headers["X-Screenplay-Session"] = token;
    headers["Content-Type"] = "application/json; charset=utf-8";
    return headers;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Closes the client: requests in flight fail, and later ones are refused. */
  dispose(): void {
    this.#disposed = true;
    for (const controller of this.#inFlight) controller.abort(new Error("ScreenplayApi disposed"));
    this.#inFlight.clear();
  }

  /** Stops the requests in flight (they fail with `reason`); the client stays open for the next ones. */
  abortInFlight(reason: Error = new Error("request cancelled")): void {
    for (const controller of this.#inFlight) controller.abort(reason);
    this.#inFlight.clear();
  }

  get(path: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<JsonMap> {
    return this.#send("GET", path, undefined, timeoutMs);
  }

  post(path: string, body: JsonMap, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<JsonMap> {
    return this.#send("POST", path, JSON.stringify(body), timeoutMs);
  }

  /** `post`, the body gzip-compressed when it is large enough and the platform can compress. */
  async postCompressed(path: string, body: JsonMap, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<JsonMap> {
    const text = JSON.stringify(body);
    const packed = text.length >= COMPRESS_FROM_CHARS ? await gzipText(text) : null;
    return this.#send("POST", path, packed ?? text, timeoutMs);
  }

  delete(path: string): Promise<JsonMap> {
    return this.#send("DELETE", path, undefined, DEFAULT_TIMEOUT_MS);
  }

  /**
   * A finished answer as a JSON map; a rejection as {@link ApiException}. `sentToken` is the session
   * token the request carried (null for none); when given, a session rejection logs out only while
   * that login is still the active one.
   */
  async #decode(status: number, bytes: Uint8Array, sentToken?: string | null): Promise<JsonMap> {
    const body = parseBody(bytes);
    if (status >= 200 && status <= 299) return isJsonObject(body) ? body : {};
    const map = isJsonObject(body) ? body : null;
    const code = map ? jStr(ownValue(map, "code")) : "";
    if (status === 401 && SESSION_CODES.has(code)) {
      // Requests of one login rejected together: the first logout already moved on to the next
      // saved account, whose session the later rejections say nothing about.
      if (sentToken === undefined || sentToken === (this.#sessionToken() || null)) {
        await this.#onSessionRejected();
      }
      throw new ApiException(SESSION_EXPIRED_MESSAGE);
    }
    const error = map ? jStr(ownValue(map, "error")) : "";
    // An empty error text would make a blank notice; the status says at least something.
    throw new ApiException(error !== "" ? error : `HTTP ${status}`, code);
  }

  /** The session probe: true exactly when the service answers "loggedIn": true. */
  async session(): Promise<boolean> {
    const answer = await this.get("/api/session");
    return ownValue(answer, "loggedIn") === true;
  }

  /** A body given as bytes is gzip-compressed JSON and says so. */
  async #send(
    method: string,
    path: string,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    timeoutMs: number,
  ): Promise<JsonMap> {
    if (this.#disposed) throw new Error("ScreenplayApi disposed");
    if (this.#baseUrlError) throw this.#baseUrlError;
    const headers = this.#headers;
    if (body instanceof Uint8Array) headers["Content-Encoding"] = "gzip";
    const controller = new AbortController();
    this.#inFlight.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new ApiTimeoutError(timeoutMs));
    }, timeoutMs);
    let status: number;
    let bytes: Uint8Array;
    try {
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (body !== undefined) init.body = body;
      const response = await this.#fetch(this.baseUrl + path, init);
      status = response.status;
      // The time-out covers the whole answer, body included.
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      if (timedOut) throw new ApiTimeoutError(timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
      this.#inFlight.delete(controller);
    }
    return this.#decode(status, bytes, headers["X-Screenplay-Session"] ?? null);
  }
}
