import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { ServiceConfig } from "../config";
import { PublishError, publishRelease } from "../releases/publish";
import { readRelease } from "../releases/release_file";
import type { CliIo } from "./io";

export const RELEASE_USAGE = `usage: npm run service -- release <command>
  release publish FILE --version TEXT --build N [--notes TEXT]
                     copy the installer into the releases directory and announce it
  release show       print the release record the service announces`;

function usage(io: CliIo): number {
  io.err(RELEASE_USAGE);
  return 2;
}

/**
 * The "release" commands. Publishing needs no database and no service key: it writes the releases
 * directory and the release record, which the running service reads afresh on every request.
 */
export async function runReleaseCli(
  args: readonly string[],
  config: ServiceConfig,
  io: CliIo,
  cwd: string = process.cwd(),
): Promise<number> {
  const [command, ...rest] = args;
  if (command === "show" && rest.length === 0) {
    const release = await readRelease(config.releaseFile);
    io.out(JSON.stringify(release, null, 2));
    return 0;
  }
  if (command !== "publish") return usage(io);
  let parsed: ReturnType<typeof parsePublish>;
  try {
    parsed = parsePublish(rest);
  } catch {
    return usage(io);
  }
  const { positionals, values } = parsed;
  const build = values.build ?? "";
  if (positionals.length !== 1 || values.version === undefined || !/^\d+$/.test(build)) return usage(io);
  try {
    const release = await publishRelease(
      {
        source: resolve(cwd, positionals[0] ?? ""),
        version: values.version,
        buildCode: Number(build),
        notes: values.notes ?? "",
      },
      config,
    );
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
