import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { ConfigError, loadConfig, type ServiceConfig } from "./config";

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
