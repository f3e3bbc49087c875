import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { APP_DIR_ENV, E2E_APP_KEY, E2E_BUILD_NUMBER } from "./constants";

const appRoot = resolve(import.meta.dirname, "../..");

/**
 * Builds the app once per run, in "test" mode (which adds the `window.__vorela` test hooks and the
 * widget gallery) with the test service key, into a temporary directory the workers serve.
 * Set VORELA_E2E_APP_DIR to an existing test build to skip this step.
 */
export default function globalSetup(): () => void {
  if (process.env[APP_DIR_ENV]) return () => {};
  const outDir = mkdtempSync(join(tmpdir(), "vorela-e2e-app-"));
  const result = spawnSync("npx", ["vite", "build", "--mode", "test", "--outDir", outDir, "--emptyOutDir"], {
    cwd: appRoot,
    env: {
      ...process.env,
      VITE_SCREENPLAY_KEY: E2E_APP_KEY,
      VITE_BUILD_NUMBER: String(E2E_BUILD_NUMBER),
      VITE_APP_VERSION: "1.0.0",
    },
    encoding: "utf8",
  });
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`test build of the app failed:\n${result.stdout}\n${result.stderr}`);
  }
  process.env[APP_DIR_ENV] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
