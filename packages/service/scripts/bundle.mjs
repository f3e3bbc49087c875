// Production bundle of the service: dist/main.js, dist/cli.js and dist/local.js, run with plain
// node, dist/writer_task.js, which the writer's worker threads load, and dist/save_task.js, the
// thread that saves works to a SQLite file. better-sqlite3 and @napi-rs/canvas stay external
// (native modules); the banner gives the bundled CommonJS dependencies the `require` they expect
// inside an ES module.
import { build } from "esbuild";

await build({
  entryPoints: [
    { in: "src/main.ts", out: "main" },
    { in: "src/cli.ts", out: "cli" },
    { in: "src/local.ts", out: "local" },
    { in: "src/generation/writer_task.ts", out: "writer_task" },
    { in: "src/store/save_task.ts", out: "save_task" },
  ],
  outdir: "dist",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  sourcemap: true,
  // piscina finds its own thread entry next to its files, so it stays a normal dependency too.
  external: ["better-sqlite3", "pg-native", "@napi-rs/canvas", "piscina"],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: "info",
});
