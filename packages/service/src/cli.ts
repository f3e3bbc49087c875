/*
 * Turns the process arguments and environment into one command run and exits with the code it
 * returns; a thrown error becomes a message on standard error and exit code 1.
 */
import { runCli } from "./cli/commands";
import { readNewPassword } from "./cli/password_input";
import { ConfigError, loadConfig } from "./config";

// npm runs workspace scripts in the package directory; relative settings mean the caller's directory.
const cwd = process.env.INIT_CWD ?? process.cwd();

try {
  // Account and release commands run without service keys, so an empty key list is accepted.
  const config = loadConfig(process.env, { cwd, requireAppKeys: false });
  const code = await runCli(
    process.argv.slice(2),
    config,
    {
      readNewPassword,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    },
    cwd,
  );
  process.exit(code);
} catch (error) {
  const message =
    error instanceof ConfigError
      ? `bad setting: ${error.message}`
      : String((error as Error).message ?? error);
  console.error(`[screenplay] ${message}`);
  process.exit(1);
}
