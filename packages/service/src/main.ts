import { configOrExit, serve } from "./server";

await serve(configOrExit()).catch((error: unknown) => {
  console.error("[screenplay] service failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
