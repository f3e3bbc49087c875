import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { ConfigError, loadConfig, type ServiceConfig } from "./config";
import { firstStart, isWorkerProcess, runPrimary } from "./processes";

/** Reads the settings from the process environment, or prints the problem and exits with 1. */
export function configOrExit(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  try {
    // npm runs workspace scripts in the package directory; relative settings mean the caller's directory.
    return loadConfig(env, { cwd: env.INIT_CWD ?? process.cwd() });
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`[screenplay] bad setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * Builds the app, listens on the configured address and closes gracefully on SIGINT/SIGTERM
 * (in-flight requests finish, the database is closed). Resolves to the listening app.
 */
export async function serve(config: ServiceConfig): Promise<FastifyInstance> {
  const app = await buildApp(config);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => shutdown("SIGINT"));
  process.once("SIGTERM", () => shutdown("SIGTERM"));
  await app.listen({ host: config.host, port: config.port });
  return app;
}

/**
 * Starts the service as configured: in this process, or with `SCREENPLAY_PROCESSES` above one as
 * that many processes on one port. First-start work (the data directory, migrations, and `more`,
 * such as the demo account) runs once, before any process serves. Resolves to the listening port
 * in the process that started it; in a worker process, to undefined once its app listens.
 */
export async function start(config: ServiceConfig, more?: () => Promise<void>): Promise<number | undefined> {
  if (isWorkerProcess()) {
    await serve(config);
    return undefined;
  }
  await firstStart(config, more);
  if (config.processes <= 1) {
    const address = (await serve(config)).server.address();
    return typeof address === "object" && address ? address.port : config.port;
  }
  return runPrimary(config, (line) => console.error(line));
}
