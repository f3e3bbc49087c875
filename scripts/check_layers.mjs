// Holds the app's layers: which folder of packages/app/src may import which, and no circle of files.
// Biome's restricted-import rule cannot say this beside the first bundle's rules: an override for a
// folder replaces the rule's options instead of adding to them, so every layer would repeat them all.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "../packages/app/src");

/** What each layer may import besides itself; `app/`, `main.tsx` and `test_hooks.tsx` compose them all. */
const ALLOWED = {
  screens: ["widgets", "services", "lib", "platform"],
  widgets: ["lib"],
  services: ["lib", "platform"],
  lib: ["platform"],
  platform: [],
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

const layerOf = (path) => relative(SRC, path).split(sep)[0];
const shown = (path) => relative(SRC, path);

const graph = new Map();
const problems = [];
for (const file of sources(SRC)) {
  const text = readFileSync(file, "utf8");
  const edges = [];
  for (const [, specifier] of text.matchAll(IMPORT)) {
    const to = target(file, specifier);
    if (to === null) {
      if (!/\.(css|svg)$/.test(specifier)) problems.push(`${shown(file)}: cannot resolve "${specifier}"`);
      continue;
    }
    edges.push(to);
    const from = layerOf(file);
    const into = layerOf(to);
    const allowed = ALLOWED[from];
    if (allowed !== undefined && into !== from && !allowed.includes(into)) {
      problems.push(
        `${shown(file)}: ${from}/ may not import ${into === shown(to) ? shown(to) : `${into}/`} ("${specifier}")`,
      );
    }
  }
  graph.set(file, edges);
}

// Circles of files, found by a depth-first walk; each is reported once, from its first file met.
const state = new Map();
const stack = [];
function walk(file) {
  state.set(file, "open");
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === "open") {
      problems.push(`circle: ${[...stack.slice(stack.indexOf(next)), next].map(shown).join(" → ")}`);
    } else if (!state.has(next)) walk(next);
  }
  stack.pop();
  state.set(file, "done");
}
for (const file of graph.keys()) if (!state.has(file)) walk(file);

if (problems.length > 0) {
  console.error(`App layers: ${problems.length} problem(s)\n${problems.join("\n")}`);
  process.exit(1);
}
console.log(`App layers hold (${graph.size} files).`);
