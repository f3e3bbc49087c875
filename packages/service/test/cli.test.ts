/*
 * Runs the user commands in-process against a temporary data directory and checks exit codes,
 * printed lines and their effect on logins. `run` feeds typed passwords to a fake terminal and
 * collects its output, while `canLogin` opens the same database afresh to see what a command left
 * there. Exit code 0 means done, 1 a command that was refused, and 2 a line that is not a valid
 * command.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { Accounts } from "../src/auth/accounts";
import { runCli } from "../src/cli/commands";
import type { CliIo } from "../src/cli/io";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";

/** A data dir of the test's own and a fake terminal that answers password prompts from a list. */
function setup() {
  const dataDir = mkdtempSync(join(tmpdir(), "screenplay-cli-"));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  // No service keys are set here, and loading would refuse that without requireAppKeys: false.
  const config = loadConfig(
    { SCREENPLAY_DATA_DIR: dataDir, SCREENPLAY_PASSWORD_COST: "10" },
    { requireAppKeys: false },
  );
  const out: string[] = [];
  const err: string[] = [];
  const passwords: string[] = [];
  const io: CliIo = {
    // Takes the oldest typed password; with none left it answers an empty one instead of waiting.
    readNewPassword: async () => passwords.shift() ?? "",
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
  // The arrays are emptied in place because `io` and the caller hold the same ones; new arrays
  // would cut them off. After a run they hold that run's lines only. An empty line splits into one
  // empty argument, not into no arguments.
  const run = (line: string, ...typed: string[]) => {
    passwords.push(...typed);
    out.length = 0;
    err.length = 0;
    return runCli(line.split(" "), config, io);
  };
  // Any error from the login counts as false, a locked name as much as a wrong password. A
  // database that cannot be opened still fails the test, as that happens before the try. The
  // connection is closed on either path.
  const canLogin = async (username: string, password: string) => {
    const db = await openDatabase(config.database);
    try {
      await new Accounts(createStore(db), config).login(username, password);
      return true;
    } catch {
      return false;
    } finally {
      await db.destroy();
    }
  };
  return { run, out, err, canLogin };
}

describe("command line", () => {
  it("adds, lists, re-passwords and removes users", async () => {
    const cli = setup();
    expect(await cli.run("user add alice", "first password")).toBe(0);
    expect(await cli.canLogin("alice", "first password")).toBe(true);
    expect(await cli.run("user add bob", "bob password")).toBe(0);
    expect(await cli.run("user list")).toBe(0);
    // The name is the first tab-separated field of each line; the other fields are left unchecked.
    expect(cli.out.map((l) => l.split("\t")[0])).toEqual(["alice", "bob"]);

    expect(await cli.run("user passwd alice", "second password")).toBe(0);
    expect(await cli.canLogin("alice", "first password")).toBe(false);
    expect(await cli.canLogin("alice", "second password")).toBe(true);

    expect(await cli.run("user remove alice")).toBe(0);
    expect(await cli.canLogin("alice", "second password")).toBe(false);
    await cli.run("user list");
    expect(cli.out.map((l) => l.split("\t")[0])).toEqual(["bob"]);
  });

  it("unlock forgets a name's failed logins", async () => {
    const cli = setup();
    await cli.run("user add alice", "first password");
    // Each attempt uses a new Accounts and a new connection, so the failures must be counted
    // somewhere that outlives both.
    for (let i = 0; i < 6; i++) await cli.canLogin("alice", "wrong password");
    // The right password is refused here, which tells a locked name from a wrong password.
    expect(await cli.canLogin("alice", "first password")).toBe(false);
    expect(await cli.run("user unlock alice")).toBe(0);
    expect(cli.out.join("\n")).toContain("failed logins of alice forgotten");
    expect(await cli.canLogin("alice", "first password")).toBe(true);
    // Unlocking a name with nothing to forget is still a success; only the message differs.
    expect(await cli.run("user unlock alice")).toBe(0);
    expect(cli.out.join("\n")).toContain("alice had no failed logins to forget");
  });

  it.each([
    ["a taken name", "user add alice", "另一个密码 123", "已存在"],
    ["a short password", "user add carol", "short", "密码至少 8 个字符"],
    ["an unknown user's password", "user passwd nobody", "whatever password", "no user nobody"],
    ["an unknown user", "user remove nobody", "", "no user nobody"],
  ])("fails with a message for %s", async (_case, line, password, message) => {
    const cli = setup();
    // Alice exists in every case, though only the taken name depends on her.
    await cli.run("user add alice", "first password");
    expect(await cli.run(line, password)).toBe(1);
    expect(cli.err.join("\n")).toContain(message);
  });

  it.each([
    "",
    "user",
    "user add",
    "user frobnicate x",
    "user add a b",
    "user list extra",
    "user unlock",
    "group add a",
  ])("prints the usage for %j", async (line) => {
    const cli = setup();
    // Both missing and surplus arguments count as misuse: "user add" lacks a name, and "user list
    // extra" has one word too many.
    expect(await cli.run(line)).toBe(2);
    expect(cli.err.join("\n")).toContain("usage: npm run service -- user");
  });
});
