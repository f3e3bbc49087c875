/*
 * Adds one account to the configured database, its name taken from the command line and its
 * password from standard input, read to the end and trimmed.
 */
import { Accounts } from "./src/auth/accounts";
import { loadConfig } from "./src/config";
import { createStore, openDatabase } from "./src/store";

const config = loadConfig(process.env);
const db = await openDatabase(config.database);
const pw = (
  await new Promise<string>((r) => {
    let s = "";
    process.stdin.on("data", (d) => (s += d));
    process.stdin.on("end", () => r(s));
  })
).trim();
await new Accounts(createStore(db), config).addUser(process.argv[4] ?? "", pw);
await db.destroy();
