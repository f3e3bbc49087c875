import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Ionic registers every component it ships unless its per-component modules count as side-effect free.
const ionicComponent = /@ionic\/core\/components\//;

export default defineConfig({
  // Relative asset paths: the same build runs inside the Android shell and at the service's "/".
  base: "./",
  plugins: [react()],
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
