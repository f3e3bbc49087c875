/*
 * Walks the source tree, pulls module specifiers out of the raw text with regular expressions, and
 * fails when one is not a relative path. The text is matched rather than parsed, so the first test
 * runs the extractor on a sample of import forms before the second applies it to the real files.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The model sits below the app and the service: it may import its own files and nothing else
// (no npm package, no node: module, no DOM or Node type reference).

const SRC = join(import.meta.dirname, "..", "src");

/**
 * In the first pattern the clause may span lines but stops at a semicolon or quote, so one
 * statement cannot borrow the specifier of the next. The `g` flags are required: `matchAll` throws
 * without them.
 */
const SPECIFIER_PATTERNS = [
  /\b(?:import|export)\b[^;'"`]*?\bfrom\s*["'`]([^"'`]+)["'`]/g,
  /\bimport\s*["'`]([^"'`]+)["'`]/g,
  /\bimport\s*\(\s*["'`]([^"'`]+)["'`]/g,
  /\brequire\s*\(\s*["'`]([^"'`]+)["'`]/g,
  /\/\/\/\s*<reference\s+(?:types|path|lib)\s*=\s*["']([^"']+)["']/g,
];

/** Every module specifier a source text refers to. */
function specifiersOf(source: string): string[] {
  return SPECIFIER_PATTERNS.flatMap((pattern) =>
    [...source.matchAll(pattern)].map((match) => match[1] ?? ""),
  );
}

const isRelative = (specifier: string) => specifier.startsWith("./") || specifier.startsWith("../");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(c|m)?tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the model imports nothing outside itself", () => {
  it("finds the specifiers of every import form", () => {
    const sample = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      'export { c } from "node:fs";',
      'export * from "react";',
      'import "vitest";',
      'const d = await import("lodash");',
      'const e = require("fs");',
      '/// <reference types="node" />',
      "import {\n  f,\n  g,\n} from '@ionic/react';",
    ].join("\n");
    expect(specifiersOf(sample)).toEqual(
      expect.arrayContaining([
        "./a",
        "../b",
        "node:fs",
        "react",
        "vitest",
        "lodash",
        "fs",
        "node",
        "@ionic/react",
      ]),
    );
    // `arrayContaining` ignores extras, so the count catches a specifier matched twice: nine in
    // all, less `./a` and `../b`, leaves 7.
    expect(specifiersOf(sample).filter((s) => !isRelative(s))).toHaveLength(7);
  });

  it("every file under src/ imports only relative paths", () => {
    const files = sourceFiles(SRC);
    // An empty file list would also give no offenders, so a filter that matches too little fails
    // here.
    expect(files.length).toBeGreaterThan(10);
    const offending = files.flatMap((file) =>
      specifiersOf(readFileSync(file, "utf8"))
        .filter((specifier) => !isRelative(specifier))
        .map((specifier) => `${relative(SRC, file)}: ${specifier}`),
    );
    expect(offending).toEqual([]);
  });
});
