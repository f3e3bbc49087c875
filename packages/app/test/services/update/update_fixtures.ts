/*
 * Builds what the update tests share: release records, a digest helper and a rig that wires an
 * UpdateService to fakes. The fakes read release and clock from one mutable state object at each
 * call, so a test changes state between two calls and the service sees the new values. Notices,
 * toasts, log lines and request counts are collected for the test to inspect.
 */
import { createHash } from "node:crypto";
import { MemoryDirectory } from "../../../src/platform/files.memory";
import { MemoryBuildInfo, MemoryInstaller } from "../../../src/platform/platform.memory";
import { AppVersionInfo } from "../../../src/services/api/app_version_info";
import {
  type UpdateDeps,
  type UpdateNotice,
  UpdateService,
  type VersionSource,
} from "../../../src/services/update/update_service";

/** A release record with sensible defaults. */
export function aRelease(
  fields: Partial<Record<keyof AppVersionInfo, string | number>> = {},
): AppVersionInfo {
  // Goes through fromJson so that a test record is parsed like a served one; fields overrides the
  // defaults.
  return AppVersionInfo.fromJson({
    version: "1.4.0",
    buildCode: 42,
    apkUrl: "/screenplay-api/downloads/vorela-screenplay-42.apk",
    notes: "修复若干问题",
    ...fields,
  });
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export const HOUR_MS = 3_600_000;

/**
 * An update service over fakes: the release record answered by `release` (or a failure), the
 * installed build in `buildInfo`, the temporary directory in memory, a settable clock, and every
 * toast, dialog, log line and version request recorded.
 */
export function updateRig(options: { baseUrl?: string; release?: AppVersionInfo | Error } = {}) {
  const state = {
    release: options.release ?? aRelease(),
    now: Date.parse("2026-12-20T08:00:00Z"),
    versionRequests: 0,
    clientsOpen: 0,
  };
  const temporary = new MemoryDirectory("temporary");
  // The directory stamps files with the same clock the service reads, so a marker's age follows
  // state.now and not real time.
  temporary.now = () => state.now;
  // One below the default release's build 42, so a rig without changes has an update to offer.
  const buildInfo = new MemoryBuildInfo("41");
  const installer = new MemoryInstaller();
  const toasts: Array<{ message: string; error: boolean }> = [];
  const shown: UpdateNotice[] = [];
  const logs: string[] = [];
  const api = (): VersionSource => {
    // Counts up at each opening and down at each dispose, so 0 after a check means that no client
    // was left open.
    state.clientsOpen++;
    return {
      appVersion: async () => {
        state.versionRequests++;
        // Looked up at call time inside an async function, so a failure reaches the service as a
        // rejected promise, as a failed request would.
        if (state.release instanceof Error) throw state.release;
        return state.release;
      },
      dispose: () => {
        state.clientsOpen--;
      },
    };
  };
  const deps: UpdateDeps = {
    openApi: api,
    temporary,
    buildInfo,
    installer,
    fetch,
    trust: {
      serviceBaseUrl: options.baseUrl ?? "https://screenplay.example/screenplay-api",
      extraOrigins: [],
    },
    now: () => state.now,
    toast: (message, error = false) => toasts.push({ message, error }),
    present: (notice) => {
      shown.push(notice);
      return true;
    },
    log: (line) => logs.push(line),
  };
  const service = new UpdateService(deps);
  return { service, state, temporary, buildInfo, installer, toasts, shown, logs };
}

/**
 * Shared by many tests, so no test may change its disposed flag.
 */
export const aliveScreen = { disposed: false };
export const goneScreen = { disposed: true };
