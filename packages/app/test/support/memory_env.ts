import { vi } from "vitest";
import { installPlatform } from "../../src/platform";
import { type MemoryPlatform, memoryPlatform } from "../../src/platform/platform.memory";
import { Session } from "../../src/services/session";

/** A fresh in-memory platform installed for the services, with Session state forgotten. */
export function freshPlatform(): MemoryPlatform {
  const p = memoryPlatform();
  installPlatform(p);
  Session._resetForTests();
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
