import { mkdirSync } from "node:fs";
import { join } from "node:path";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyPluginAsync, LogController } from "fastify";
import type { Kysely } from "kysely";
import { Accounts } from "./auth/accounts";
import { loginRateStore } from "./auth/login_rate_store";
import { scryptHasher } from "./auth/password";
import { NOTIFIED_SESSION_CACHE_MS, SessionCache } from "./auth/session_cache";
import type { ServiceConfig } from "./config";
import { answerFrameworkError, installErrorHandlers, installNotFound, type NotFoundFallback } from "./errors";
import type { ImageMaker } from "./images/image_maker";
import { previewSecret } from "./images/preview_secret";
import { PreviewSigner } from "./images/preview_signer";
import { RefImageSweep } from "./images/ref_image_sweep";
import { RefJobWaits } from "./images/ref_job_waits";
import { RefJobWorker } from "./images/ref_job_worker";
import { appKeyCheck } from "./plugins/app_key";
import { blobStorePlugin } from "./plugins/blob_store";
import { contentEncoding } from "./plugins/content_encoding";
import { apiCors } from "./plugins/cors";
import { answerClientError, installShutdownAnswer } from "./plugins/edge";
import { imageMakerPlugin } from "./plugins/image_maker";
import { jsonBody } from "./plugins/json_body";
import { securityHeaders } from "./plugins/security_headers";
import { sessions } from "./plugins/session";
import { installStaticApp } from "./plugins/static_app";
import { writerPlugin } from "./plugins/writer";
import { ProjectExport } from "./project/project_export";
import { openReleaseShelf } from "./releases/shelf";
import { generationRoutes } from "./routes/generation";
import { LOGIN_RATE_WINDOW_MS, loginRoutes } from "./routes/login";
import { metaRoutes } from "./routes/meta";
import { projectRoutes } from "./routes/project";
import { refImageRoutes } from "./routes/ref_images";
import { releasesRoutes } from "./routes/releases";
import { sessionRoutes } from "./routes/session";
import { worksRoutes } from "./routes/works";
import { worksSyncRoutes } from "./routes/works_sync";
import { validatorCompiler } from "./schemas/validator";
import { createStore, type Database, openDatabase } from "./store";
import { secureServiceFiles } from "./store/data_dir";
import { SessionEnds } from "./store/session_notices";

export const PREFIX = "/screenplay-api";

const SWEEP_INTERVAL_MS = 3_600_000;

const LOGS_REQUESTS = new Set(["debug", "trace"]);

/** Job polls one user may hold at once until their job ends; further ones answer at once. */
export const HELD_POLLS_PER_USER = 4;

/** The origins of the app itself: Capacitor on iOS and Android, and a local web build. */
const APP_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];

export interface AppDeps {
  /** An open database to use instead of opening `config.database`; the caller closes it. */
  db?: Kysely<Database>;
  /** Milliseconds since the epoch; tests move it to expire sessions and locks. */
  clock?: () => number;
  /** The maker of reference images instead of the offline one (tests). */
  imageMaker?: ImageMaker;
  /** The registry of held job polls instead of a fresh one (tests watch what is held). */
  refJobWaits?: RefJobWaits;
  /** Whether the reference-image worker starts with the app; true by default (tests of leases set false). */
  imageWorker?: boolean;
  /** More routes under the prefix, after the built-in ones (the benchmark adds its bare routes here). */
  extraRoutes?: FastifyPluginAsync<{ config: ServiceConfig }>;
}

/**
 * The sessions just read. On PostgreSQL the database announces every session that ends, so they
 * are kept longer and forgotten the moment another node (or the command line) ends one; while the
 * announcements cannot be heard nothing is kept. On SQLite they are kept for a second.
 */
function sessionCache(app: FastifyInstance, config: ServiceConfig): SessionCache {
  if (config.database.kind !== "postgres") return new SessionCache();
  const cache = new SessionCache(undefined, NOTIFIED_SESSION_CACHE_MS);
  cache.pause();
  const ends = new SessionEnds({
    url: config.database.url,
    schema: config.database.schema,
    onEnded: (tokenHash) => cache.delete(tokenHash),
    onHearing: (hearing) => (hearing ? cache.resume() : cache.pause()),
    log: app.log,
  });
  app.addHook("onReady", async () => ends.start());
  app.addHook("onClose", async () => ends.close());
  return cache;
}

/**
 * Builds the service as a Fastify app: the app-wide plugins (security headers, request log, rate
 * limit, body parser, sessions), then the API under "/screenplay-api" with its own CORS and
 * service-key check, then the static app. Opens and migrates the database unless `deps.db` is given; closing the app
 * closes what it opened.
 */

export async function buildApp(config: ServiceConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    // Fastify's two lines per request only at debug and trace; at the default level they would
    // cost every request about 7 % for lines nobody reads. Failures are logged at any level.
    logController: new LogController({ disableRequestLogging: !LOGS_REQUESTS.has(config.logLevel) }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    forceCloseConnections: "idle",
    frameworkErrors: answerFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);

  const fallbacks: NotFoundFallback[] = [];
  installErrorHandlers(app);
  installNotFound(app, fallbacks);
  installShutdownAnswer(app);

  secureServiceFiles(config);
  const db = deps.db ?? (await openDatabase(config.database));
  try {
    await assemble(app, config, deps, db, fallbacks);
  } catch (error) {
    if (!deps.db) await db.destroy();
    throw error;
  }
  if (!deps.db) app.addHook("onClose", async () => db.destroy());
  return app;
}

async function assemble(
  app: FastifyInstance,
  config: ServiceConfig,
  deps: AppDeps,
  db: Kysely<Database>,
  fallbacks: NotFoundFallback[],
): Promise<void> {
  const store = createStore(db);
  const clock = deps.clock ?? Date.now;
  const accounts = new Accounts(store, config, clock, scryptHasher, sessionCache(app, config));
  // One writer for the generation routes and the reference repair's figure profiles, so both
  // count against the same per-account limits of a model-backed writer.
  await app.register(writerPlugin, { settings: config });

  await app.register(securityHeaders);
  // Where nodes share the database, the per-address login rate is counted there, so that it holds
  // across them; on SQLite each process counts its own.
  const sharedRate = config.database.kind === "postgres";
  await app.register(fastifyRateLimit, {
    global: false,
    ...(sharedRate ? { store: loginRateStore(store.loginRate) } : {}),
  });
  // One reply.sendFile for the installer downloads; the app's static files are registered apart.
  mkdirSync(config.releasesDir, { recursive: true, mode: 0o700 });
  await app.register(fastifyStatic, { root: config.releasesDir, serve: false });
  const releases = await openReleaseShelf(config, store.releases);
  app.addHook("onClose", async () => releases.close());
  await app.register(contentEncoding);
  await app.register(jsonBody);
  await app.register(sessions, { accounts });
  // Expired sessions, finished login counters, old tombstones of deleted works and the login
  // rate's past windows are swept at start and then hourly.
  const forgetDeletes = () => store.works.forgetDeletes(clock() - config.worksTombstoneMs);
  // The rate runs on real time, as the requests it counts do.
  const forgetRates = async () => {
    if (sharedRate) await store.loginRate.removeStale(Date.now() - LOGIN_RATE_WINDOW_MS);
  };
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    await accounts.prepare();
    await accounts.sweep();
    await forgetDeletes();
    await forgetRates();
    sweeper = setInterval(() => {
      accounts.sweep().catch((error: unknown) => app.log.error({ err: error }, "session sweep failed"));
      forgetDeletes().catch((error: unknown) => app.log.error({ err: error }, "tombstone sweep failed"));
      forgetRates().catch((error: unknown) => app.log.error({ err: error }, "login rate sweep failed"));
    }, SWEEP_INTERVAL_MS);
    sweeper.unref();
  });
  app.addHook("onClose", async () => clearInterval(sweeper));

  // Reference images: drawn by the in-process worker, kept as files or in a bucket, previewed by signed address.
  const images = config.images;
  await app.register(blobStorePlugin, { images });
  await app.register(imageMakerPlugin, { config, maker: deps.imageMaker });
  const blobs = app.blobStore;
  const signer = new PreviewSigner(
    previewSecret(images.previewSecret, join(config.dataDir, "preview-secret")),
    images.previewTtlMs,
    clock,
  );
  // Where processes or nodes share the database, the held polls are counted there.
  const sharedDatabase = config.database.kind === "postgres" || config.processes > 1;
  const waits =
    deps.refJobWaits ??
    new RefJobWaits(
      HELD_POLLS_PER_USER,
      sharedDatabase
        ? {
            repository: store.refJobHolds,
            holdMs: images.pollHoldMs,
            onError: (error) => app.log.warn({ err: error }, "held poll not counted in the database"),
          }
        : undefined,
    );
  // Held polls answer before the service waits for the requests in flight.
  app.addHook("preClose", async () => waits.close());
  const worker = new RefJobWorker({
    jobs: store.refJobs,
    maker: app.imageMaker,
    blobs,
    clock,
    log: app.log,
    slots: images.workers,
    leaseMs: images.leaseMs,
    pollMs: Math.min(5_000, images.leaseMs / 2),
    maxAttempts: 2,
    onEnded: (jobId) => waits.ended(jobId),
  });
  const imageSweep = new RefImageSweep({
    jobs: store.refJobs,
    works: store.works,
    blobs,
    clock,
    keepMs: images.unusedKeepMs,
    log: app.log,
  });
  app.addHook("onReady", async () => imageSweep.start(SWEEP_INTERVAL_MS));
  app.addHook("onClose", async () => imageSweep.stop());
  if (deps.imageWorker !== false) {
    app.addHook("onReady", async () => worker.start());
    // Before the database closes, so jobs under way can record their end.
    app.addHook("preClose", async () => worker.stop());
  }

  // Routes.
  await app.register(
    async (api) => {
      // CORS first, so that a refused service key still reaches the app's web view readably.
      await api.register(apiCors, { origins: [...APP_ORIGINS, ...config.corsOrigins] });
      await api.register(appKeyCheck, { keys: config.appKeys });
      await api.register(sessionRoutes, { accounts });
      await api.register(loginRoutes, { accounts, ratePerMinute: config.loginRatePerMinute });
      await api.register(worksRoutes, {
        works: store.works,
        bodyLimit: config.worksBodyLimit,
        quota: { maxCount: config.worksMaxCount, maxBytes: config.worksMaxBytes },
        clock,
      });
      await api.register(worksSyncRoutes, { works: store.works });
      await api.register(metaRoutes);
      await api.register(releasesRoutes, {
        records: releases.records,
        remote: releases.remote,
        releasesDir: config.releasesDir,
        publicUrl: config.publicUrl,
      });
      await api.register(generationRoutes, { generation: app.generation });
      await api.register(projectRoutes, {
        project: new ProjectExport(app.writer),
        bodyLimit: config.worksBodyLimit,
      });
      await api.register(refImageRoutes, {
        jobs: store.refJobs,
        worker,
        waits,
        pollHoldMs: images.pollHoldMs,
        blobs,
        signer,
        clock,
        publicUrl: config.publicUrl,
        budget: images.budget,
        unusedKeepMs: images.unusedKeepMs,
      });
      if (deps.extraRoutes) await api.register(deps.extraRoutes, { config });
    },
    { prefix: PREFIX },
  );

  if (config.appDir !== "") fallbacks.push(await installStaticApp(app, config.appDir));
}
