import { join, resolve } from "node:path";
import { build } from "vite";

/** The app package's folder. */
export const appRoot = resolve(import.meta.dirname, "..");

/** Builds the page at `root` with the app's own Vite config (bundling, splitting, compression). */
export async function buildInto(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(appRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}
