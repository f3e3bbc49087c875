/** A short-lived client that asks the service whether the restored login is still valid. */
export interface SessionProbe {
  session(): Promise<boolean>;
  dispose(): void;
}

/** Everything start-up touches, injected so the order can be tested without a device or service. */
export interface StartupDeps {
  lockPortrait(): Promise<void>;
  loadSession(): Promise<void>;
  loggedIn(): boolean;
  /** Opens the probe's own client (loading its code first, when it lives in a chunk of its own). */
  openProbe(): Promise<SessionProbe>;
  clearSession(): Promise<void>;
  log(line: string): void;
  /** How long the probe may take before start-up goes on without its answer. */
  probeTimeoutMs?: number;
}

export const PROBE_TIMEOUT_MS = 4000;
export const LOG_PROBE_SKIPPED = "session probe skipped (offline)";

class ProbeTimeout extends Error {
  constructor(ms: number) {
    super(`session probe took longer than ${ms} ms`);
    this.name = "ProbeTimeout";
  }
}

/**
 * Prepares the app before the first screen: locks portrait, restores the saved logins and, when an
 * account is active, checks it with the service. A definite "no" logs it out before anything is
 * shown; a failure or a slow service only writes a log line and keeps the login.
 */
export async function startUp(deps: StartupDeps): Promise<void> {
  try {
    await deps.lockPortrait();
  } catch (error) {
    // A device that refuses the lock still runs the app; it just may rotate.
    deps.log(`orientation lock failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  await deps.loadSession();
  if (!deps.loggedIn()) return;
  await probeSession(deps, deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS);
}

async function probeSession(deps: StartupDeps, timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeout(timeoutMs)), timeoutMs);
  });
  // Opening counts against the same four seconds: a start-up never waits longer in total.
  const opened: { probe: SessionProbe | null } = { probe: null };
  const opening = deps.openProbe().then((probe) => {
    opened.probe = probe;
    return probe;
  });
  let settled = false;
  // A client that opens after the time-out must not ask the service any more.
  const asking = opening.then((probe) => (settled ? false : probe.session()));
  let valid: boolean;
  try {
    valid = await Promise.race([asking, timeout]);
  } catch {
    deps.log(LOG_PROBE_SKIPPED);
    return;
  } finally {
    settled = true;
    clearTimeout(timer);
    // Closed in every case, also when it opens only after the time-out.
    if (opened.probe !== null) opened.probe.dispose();
    else
      opening.then(
        (late) => late.dispose(),
        () => {},
      );
  }
  if (!valid) await deps.clearSession();
}
