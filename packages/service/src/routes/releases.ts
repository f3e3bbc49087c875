import { realpath, stat } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { errors } from "../errors";
import { byteSpan, isReadableByteRange } from "../releases/byte_range";
import type { RemoteInstallers } from "../releases/installers";
import type { ReleaseRecords } from "../releases/records";
import { AppVersionAnswer, DownloadParams } from "../schemas/releases";

export interface ReleasesRoutesOptions {
  records: ReleaseRecords;
  /** The installers when they are kept off this node (the bucket); else the releases directory's files. */
  remote?: RemoteInstallers | undefined;
  releasesDir: string;
  /** Origin put in front of installer addresses; "" leaves them relative to the service's origin. */
  publicUrl: string;
}

/** Path of the download route below the "/screenplay-api" prefix. */
export const DOWNLOADS_PATH = "/downloads";

/** A plain file name: no separators, no leading dot, so it can only name a file of the directory. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * The real path of `name` inside `dir`, or undefined when it is not a plain name, does not exist,
 * is not a regular file, or resolves (through symbolic links) to somewhere outside `dir`.
 */
export async function fileInside(dir: string, name: string): Promise<string | undefined> {
  if (!FILE_NAME.test(name) || name.includes("..")) return undefined;
  try {
    const root = await realpath(dir);
    const real = await realpath(resolve(root, name));
    const rel = relative(root, real);
    if (rel === "" || rel.startsWith("..") || rel.includes(sep) || resolve(root, rel) !== real)
      return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export const releasesRoutes: FastifyPluginAsyncTypebox<ReleasesRoutesOptions> = async (app, options) => {
  // The address is never built from the request's Host: a forged Host would put another server's
  // installer into a cached answer. Without a configured origin it stays relative to the API's.
  app.get("/api/app/version", { schema: { response: { 200: AppVersionAnswer } } }, async () => {
    const release = await options.records.read();
    const apkUrl =
      release.apkUrl !== "" || release.file === ""
        ? release.apkUrl
        : `${options.publicUrl}/screenplay-api${DOWNLOADS_PATH}/${encodeURIComponent(release.file)}`;
    return {
      version: release.version,
      buildCode: release.buildCode,
      apkUrl,
      notes: release.notes,
      ...(release.size > 0 ? { size: release.size } : {}),
      ...(release.sha256 !== "" ? { sha256: release.sha256 } : {}),
    };
  });

  // The app downloads the installer without its service headers, so this route sits outside "/api".
  app.get(`${DOWNLOADS_PATH}/:file`, { schema: { params: DownloadParams } }, async (request, reply) => {
    const { remote } = options;
    if (remote !== undefined) return sendRemote(remote, request.params.file, request.headers.range, reply);
    const path = await fileInside(options.releasesDir, request.params.file);
    if (path === undefined) throw errors.fileNotFound();
    const name = relative(await realpath(options.releasesDir), path);
    const range = request.raw.headers.range;
    // The file sender answers 416 to any range it cannot parse; an unreadable one is ignored instead.
    if (range !== undefined && !isReadableByteRange(range)) delete request.raw.headers.range;
    reply.header("content-disposition", `attachment; filename="${name}"`);
    if (name.endsWith(".apk")) reply.type("application/vnd.android.package-archive");
    return reply.sendFile(name, await realpath(options.releasesDir), {
      dotfiles: "deny",
      cacheControl: false,
    });
  });
};

/** An installer streamed from where every node finds it, whole or the one part asked for. */
async function sendRemote(
  remote: RemoteInstallers,
  name: string,
  range: string | undefined,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (!FILE_NAME.test(name) || name.includes("..")) throw errors.fileNotFound();
  const size = await remote.size(name);
  if (size === undefined) throw errors.fileNotFound();
  const span = byteSpan(range, size);
  reply.header("accept-ranges", "bytes");
  if (span === "unsatisfiable") {
    reply.header("content-range", `bytes */${size}`);
    throw errors.rangeNotSatisfiable();
  }
  reply.header("content-disposition", `attachment; filename="${name}"`);
  if (name.endsWith(".apk")) reply.type("application/vnd.android.package-archive");
  else reply.type("application/octet-stream");
  if (span === "whole") {
    reply.header("content-length", size);
    return reply.send(await remote.read(name));
  }
  reply.code(206);
  reply.header("content-range", `bytes ${span.start}-${span.end}/${size}`);
  reply.header("content-length", span.end - span.start + 1);
  return reply.send(await remote.read(name, span));
}
