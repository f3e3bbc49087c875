// Production bundle of the service: dist/main.js, dist/cli.js and dist/local.js, run with plain
// node. better-sqlite3 and @napi-rs/canvas stay external (native modules); the banner gives the bundled CommonJS
// dependencies the `require` they expect inside an ES module.
import { build } from "esbuild";

await build({
  entryPoints: ["src/main.ts", "src/cli.ts", "src/local.ts"],
  outdir: "dist",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  sourcemap: true,
  external: ["better-sqlite3", "pg-native", "@napi-rs/canvas"],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: "info",
});
