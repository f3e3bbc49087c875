import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./precompress";

// Ionic registers every component it ships unless its per-component modules count as side-effect free.
const ionicComponent = /@ionic\/core\/components\//;
// The domain model is pure by construction (no I/O, no globals), so its unused records and the
// built-in template table may be dropped from bundles that do not use them.
const domainModel = /packages\/model\/src\//;

export default defineConfig({
  // Relative asset paths: the same build runs inside the Android shell and at the service's "/".
  base: "./",
  plugins: [react(), precompress()],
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
