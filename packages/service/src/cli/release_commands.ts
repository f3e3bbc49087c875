/*
 * Publishes an installer or prints the release record, both through a shelf opened for that one
 * operation. Publishing goes from parsed arguments to a checked request and then to the shelf;
 * wrong arguments end with the usage text and code 2 before a shelf is opened.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { ServiceConfig } from "../config";
import { PublishError, publishRelease } from "../releases/publish";
import { openReleaseShelf, type ReleaseShelf, recordsInDatabase } from "../releases/shelf";
import { createStore, openDatabase } from "../store";
import type { CliIo } from "./io";

export const RELEASE_USAGE = `usage: npm run service -- release <command>
  release publish FILE --version TEXT --build N [--notes TEXT]
                     store the installer (releases directory or bucket) and announce it
  release show       print the release record the service announces`;

function usage(io: CliIo): number {
  io.err(RELEASE_USAGE);
  return 2;
}

/**
 * The shelf the service reads, with the database opened only where the record lives in it (on
 * SQLite publishing needs no database); `use` runs with it and everything is closed afterwards.
 */
async function withShelf<T>(config: ServiceConfig, use: (shelf: ReleaseShelf) => Promise<T>): Promise<T> {
  // When the record lives outside the database, db stays undefined and the shelf is opened without
  // a record store.
  const db = recordsInDatabase(config) ? await openDatabase(config.database) : undefined;
  try {
    const shelf = await openReleaseShelf(config, db && createStore(db).releases);
    try {
      // The await is needed: without it the finally blocks would close the shelf and database
      // while the work was still running.
      return await use(shelf);
    } finally {
      shelf.close();
    }
  } finally {
    // Closed after the shelf, which may keep its records here; this also runs when opening the
    // shelf fails.
    await db?.destroy();
  }
}

/**
 * The "release" commands. They need no service key: they write the installer and the release
 * record, which the running service reads afresh on every request.
 */
export async function runReleaseCli(
  args: readonly string[],
  config: ServiceConfig,
  io: CliIo,
  cwd: string = process.cwd(),
): Promise<number> {
  const [command, ...rest] = args;
  if (command === "show" && rest.length === 0) {
    const release = await withShelf(config, (shelf) => shelf.records.read());
    io.out(JSON.stringify(release, null, 2));
    return 0;
  }
  if (command !== "publish") return usage(io);
  let parsed: ReturnType<typeof parsePublish>;
  try {
    // Strict parsing throws on an unknown option or a missing value, which counts as wrong usage.
    parsed = parsePublish(rest);
  } catch {
    return usage(io);
  }
  const { positionals, values } = parsed;
  const build = values.build ?? "";
  // Build "42" passes, while "1.5", "v7" and a missing build, turned into "" above, do not.
  if (positionals.length !== 1 || values.version === undefined || !/^\d+$/.test(build)) return usage(io);
  try {
    // With cwd /work, out/app.apk becomes /work/out/app.apk; an absolute path stays as it is.
    const request = {
      source: resolve(cwd, positionals[0] ?? ""),
      version: values.version,
      buildCode: Number(build),
      notes: values.notes ?? "",
    };
    const release = await withShelf(config, (shelf) => publishRelease(request, shelf));
    io.out(
      `published ${release.version} (build ${release.buildCode}) as ${release.file}: ${release.size} bytes, sha256 ${release.sha256}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof PublishError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

/**
 * The inferred return type also types `parsed` in the caller, so a new option needs declaring only
 * here.
 */
function parsePublish(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {
      version: { type: "string" },
      build: { type: "string" },
      notes: { type: "string" },
    },
  });
}
