// Holds the layers of the app and the service: which folder may import which, and no circle of files.
// Biome's restricted-import rule cannot say this beside the first bundle's rules: an override for a
// folder replaces the rule's options instead of adding to them, so every layer would repeat them all.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const PACKAGES = resolve(dirname(fileURLToPath(import.meta.url)), "../packages");

/**
 * Each package's rooms, most specific first: a file belongs to the first room whose path prefix it
 * has, and may import only its own room and the rooms listed. A file in no room (the composition
 * roots: the app's `app/`, `main.tsx`, `test_hooks.tsx`; the service's `app.ts`, `server.ts`, …)
 * may import anything, but nothing may import a root.
 */
const LAYERS = {
  model: { rooms: {}, roots: [] },
  app: {
    rooms: {
      screens: ["widgets", "services", "lib", "platform"],
      widgets: ["lib"],
      services: ["lib", "platform"],
      lib: ["platform"],
      platform: [],
    },
    roots: ["app", "main.tsx", "test_hooks.tsx"],
  },
  service: {
    rooms: {
      // The thread's own entry builds the embedded writer it runs.
      "generation/writer_task.ts": [
        "generation",
        "writer/offline",
        "writer/writer.ts",
        "errors.ts",
        "schemas",
        "json",
      ],
      "generation/contract.ts": [],
      generation: [
        "generation/contract.ts",
        "generation/writer_task.ts",
        "writer/writer.ts",
        "writer/delay.ts",
        "errors.ts",
        "schemas",
        "json",
      ],
      "writer/craft": ["generation/contract.ts", "errors.ts", "schemas"],
      "writer/offline": [
        "writer/craft",
        "writer/writer.ts",
        "generation/contract.ts",
        "errors.ts",
        "schemas",
      ],
      "writer/model": [
        "writer/craft",
        "writer/writer.ts",
        "generation/contract.ts",
        "errors.ts",
        "schemas",
        "config",
      ],
      writer: ["generation/contract.ts", "errors.ts", "schemas", "config"],
      config: [],
      "base64url.ts": [],
      schemas: [],
      "errors.ts": ["schemas"],
      json: ["errors.ts", "schemas"],
      store: ["config", "errors.ts", "schemas"],
      auth: ["store", "errors.ts", "schemas", "base64url.ts"],
      images: ["store", "config", "errors.ts", "schemas", "base64url.ts", "writer/model/chat_client.ts"],
      project: ["writer/writer.ts", "errors.ts", "schemas"],
      releases: ["store", "config", "errors.ts", "schemas"],
      meta: ["schemas"],
      works: ["errors.ts", "schemas", "json"],
      routes: [
        "generation",
        "auth",
        "store",
        "project",
        "images",
        "releases",
        "meta",
        "works",
        "plugins",
        "json",
        "errors.ts",
        "schemas",
        "writer/writer.ts",
      ],
      plugins: ["generation", "writer", "images", "auth", "store", "json", "config", "errors.ts", "schemas"],
      cli: ["auth", "store", "releases", "config", "errors.ts", "schemas"],
      local: ["auth", "store", "config", "errors.ts"],
    },
    roots: ["app.ts", "server.ts", "main.ts", "cli.ts", "local.ts", "processes.ts"],
  },
};

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']+)["']/g;
const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name)) yield path;
  }
}

function target(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const ext of EXTENSIONS) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

function roomOf(rooms, path) {
  return Object.keys(rooms).find((room) => path === room || path.startsWith(`${room}/`)) ?? null;
}

const problems = [];
let checked = 0;
for (const [name, { rooms, roots }] of Object.entries(LAYERS)) {
  const src = join(PACKAGES, name, "src");
  const shown = (path) => relative(src, path).split(sep).join("/");
  const isRoot = (path) => roots.some((root) => path === root || path.startsWith(`${root}/`));
  const graph = new Map();
  for (const file of sources(src)) {
    const from = shown(file);
    const edges = [];
    for (const [, specifier] of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const to = target(file, specifier);
      if (to === null) {
        if (!/\.(css|svg|mjs)$/.test(specifier))
          problems.push(`${name}: ${from}: cannot resolve "${specifier}"`);
        continue;
      }
      edges.push(to);
      const into = shown(to);
      if (isRoot(into) && !isRoot(from)) {
        problems.push(`${name}: ${from} may not import the composition root ${into}`);
        continue;
      }
      const room = roomOf(rooms, from);
      const intoRoom = roomOf(rooms, into);
      if (room === null || intoRoom === room) continue;
      const allowed = rooms[room];
      if (!allowed.some((open) => into === open || into.startsWith(`${open}/`))) {
        problems.push(`${name}: ${from}: ${room} may not import ${into} ("${specifier}")`);
      }
    }
    graph.set(file, edges);
  }
  checked += graph.size;

  // Circles of files, found by a depth-first walk; each is reported once, from its first file met.
  const state = new Map();
  const stack = [];
  const walk = (file) => {
    state.set(file, "open");
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") {
        problems.push(
          `${name}: circle: ${[...stack.slice(stack.indexOf(next)), next].map(shown).join(" → ")}`,
        );
      } else if (!state.has(next)) walk(next);
    }
    stack.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (!state.has(file)) walk(file);
}

if (problems.length > 0) {
  console.error(`Layers: ${problems.length} problem(s)\n${problems.join("\n")}`);
  process.exit(1);
}
console.log(`Layers hold (${checked} files).`);
