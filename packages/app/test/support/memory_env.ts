import { vi } from "vitest";
import { installPlatform } from "../../src/platform";
import { type MemoryPlatform, memoryPlatform } from "../../src/platform/platform.memory";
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

/** A fresh in-memory platform installed for the services, with Session state forgotten. */
export function freshPlatform(): MemoryPlatform {
  const p = memoryPlatform();
  installPlatform(p);
  Session._resetForTests();
  pageStorage = new MapStorage();
  Session.note = new LoginNote(pageStorage);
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

/** Simulates the app starting again on the same device: memory state gone, files and key kept. */
export async function restart(): Promise<void> {
  Session._resetForTests();
  await Session.load();
}
