import { vi } from "vitest";
import { installPlatform } from "../../src/platform";
import { type MemoryPlatform, memoryPlatform } from "../../src/platform/platform.memory";
import { AccountsFile } from "../../src/services/accounts_file";
import { LoginNote } from "../../src/services/login_note";
import { Session } from "../../src/services/session";

/** The page storage the login note writes to, as a map (what a test inspects). */
export class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The page storage of the current fresh device; it outlives a {@link restart}. */
export let pageStorage = new MapStorage();

/** The session of the current start on the fresh device, as the app builds it; a {@link restart} replaces it. */
export let session: Session;

/** A session as the app builds one at start, over the current page storage; not loaded yet. */
export function newSession(): Session {
  return new Session(new AccountsFile(new LoginNote(pageStorage)));
}

/** A fresh in-memory platform installed for the services, with a fresh page storage and session. */
export function freshPlatform(): MemoryPlatform {
  const p = memoryPlatform();
  installPlatform(p);
  pageStorage = new MapStorage();
  session = newSession();
  return p;
}

/** Captures the debug log lines written during a test. */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "debug").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return lines;
}

/** The app starting again on the same device, before its load: memory state gone, files and key kept. */
export function relaunch(): Session {
  session = newSession();
  return session;
}

/** Simulates the app starting again on the same device: memory state gone, files and key kept. */
export async function restart(): Promise<void> {
  await relaunch().load();
}
