import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// Icons of the later screens, one file each ("@icons/dice-outline.svg"), so each lands in the chunk
// that uses it. Named exports of "ionicons/icons" all share one module, and so one chunk: the first.
const ioniconsSvg = join(dirname(createRequire(import.meta.url).resolve("ionicons")), "svg");

// Ionic registers every component it ships unless its per-component modules count as side-effect free.
const ionicComponent = /@ionic\/core\/components\//;
// The domain model is pure by construction (no I/O, no globals), so its unused records and the
// built-in template table may be dropped from bundles that do not use them.
const domainModel = /packages\/model\/src\//;

/** Files worth compressing: text. Images and fonts of the build are compressed already. */
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|map)$/;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of the build, at the
 * highest settings: they are made once and sent many times, so the service answers them as they
 * are instead of compressing each answer. A copy that would not be smaller is not written, and
 * the file is then served as it is.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "vorela-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of files(outDir)) {
        if (!TEXT.test(path)) continue;
        const bytes = readFileSync(path);
        const brotli = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gzip = gzipSync(bytes, { level: 9 });
        if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
        if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
      }
    },
  };
}

export default defineConfig({
  // Relative asset paths: the same build runs inside the Android shell and at the service's "/".
  base: "./",
  plugins: [react(), precompress()],
  resolve: { alias: { "@icons": ioniconsSvg } },
  build: {
    target: "es2022",
    // React and Ionic's core make up most of the entry chunk (about 420 KB); the screens are split
    // off. Beyond this the build warns: something lazily loaded has been pulled into the entry.
    chunkSizeWarningLimit: 450,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id) && !domainModel.test(id),
      },
    },
  },
});
