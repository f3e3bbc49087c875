import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Icons of the later screens, one file each ("@icons/dice-outline.svg"), so each lands in the chunk
// that uses it. Named exports of "ionicons/icons" all share one module, and so one chunk: the first.
const ioniconsSvg = join(dirname(createRequire(import.meta.url).resolve("ionicons")), "svg");

// Ionic registers every component it ships unless its per-component modules count as side-effect free.
const ionicComponent = /@ionic\/core\/components\//;
// The domain model is pure by construction (no I/O, no globals), so its unused records and the
// built-in template table may be dropped from bundles that do not use them.
const domainModel = /packages\/model\/src\//;

export default defineConfig({
  // Relative asset paths: the same build runs inside the Android shell and at the service's "/".
  base: "./",
  plugins: [react()],
  resolve: { alias: { "@icons": ioniconsSvg } },
  build: {
    target: "es2022",
    // React and Ionic's core make up most of the entry chunk; the screens are split off.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id) && !domainModel.test(id),
      },
    },
  },
});
