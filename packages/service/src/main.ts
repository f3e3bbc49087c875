/*
 * Starts the configured service, adding no first-start work of its own.
 */
import { configOrExit, start } from "./server";

await start(configOrExit()).catch((error: unknown) => {
  // A rejection that isn't an Error is printed whole.
  console.error("[screenplay] service failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
