/*
 * Runs the account commands and hands the release commands on to their own runner. An account
 * command line is checked in full first, so a malformed one gets the usage text and code 2 without
 * opening the database. A valid one works through the store, or the accounts object built on it,
 * and the database is closed whatever the outcome.
 */
import { Accounts } from "../auth/accounts";
import type { ServiceConfig } from "../config";
import { AppError } from "../errors";
import { createStore, openDatabase } from "../store";
import { secureServiceFiles } from "../store/data_dir";
import type { CliIo } from "./io";
import { RELEASE_USAGE, runReleaseCli } from "./release_commands";

export const USAGE = `usage: npm run service -- user <command>
  user add NAME      add an account; the password is asked for (or read from standard input)
  user passwd NAME   set a new password and end the account's sessions
  user list          list the accounts
  user remove NAME   remove an account with its sessions and works
  user unlock NAME   forget the failed logins of a name, so it is not held back any more
${RELEASE_USAGE.replace(/^usage: /, "   or: ")}`;

/**
 * Runs one command line against the configured database; resolves to the exit code.
 * Passwords never come from the arguments, so they stay out of shell history and process lists.
 */
export async function runCli(
  args: readonly string[],
  config: ServiceConfig,
  io: CliIo,
  cwd?: string,
): Promise<number> {
  // Split off before the checks below, which would reject its options as extra words.
  if (args[0] === "release") return runReleaseCli(args.slice(1), config, io, cwd);
  const [group, command, name, ...rest] = args;
  const needsName = ["add", "passwd", "remove", "unlock"].includes(command ?? "");
  // `user add` lacks its name, `user list ann` has one too many, and `user add ann smith` leaves
  // one word in rest; all three end here.
  if (
    group !== "user" ||
    !["add", "passwd", "list", "remove", "unlock"].includes(command ?? "") ||
    (needsName && !name) ||
    rest.length > 0 ||
    (!needsName && name)
  ) {
    io.err(USAGE);
    return 2;
  }
  secureServiceFiles(config);
  const db = await openDatabase(config.database);
  try {
    const store = createStore(db);
    const accounts = new Accounts(store, config);
    switch (command) {
      case "add":
        await accounts.addUser(name ?? "", await io.readNewPassword());
        io.out(`added user ${name}`);
        return 0;
      case "passwd":
        // Looked up first, so an unknown name is refused before a password is asked for.
        if (!(await store.users.findByName(name ?? ""))) {
          io.err(`no user ${name}`);
          return 1;
        }
        await accounts.setPassword(name ?? "", await io.readNewPassword());
        io.out(`password of ${name} changed; its sessions have ended and its failed logins are forgotten`);
        return 0;
      case "remove":
        if (!(await store.users.remove(name ?? ""))) {
          io.err(`no user ${name}`);
          return 1;
        }
        io.out(`removed user ${name} with its sessions and works`);
        return 0;
      case "unlock":
        io.out(
          (await accounts.unlock(name ?? ""))
            ? `failed logins of ${name} forgotten; it can log in again at once`
            : `${name} had no failed logins to forget`,
        );
        return 0;
      // Only `list` gets here, because the check above lets no other command through.
      default: {
        const users = await store.users.list();
        for (const user of users) io.out(`${user.username}\t${new Date(user.createdAt).toISOString()}`);
        if (users.length === 0) io.out("no users yet");
        return 0;
      }
    }
  } catch (error) {
    // An AppError ends as its message and code 1; other errors go on to the caller.
    if (error instanceof AppError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after the early returns and rethrown errors too.
    await db.destroy();
  }
}
