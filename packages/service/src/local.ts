import { relative } from "node:path";
import { Accounts } from "./auth/accounts";
import { DEMO_USER, ensureDemoAccount } from "./local/demo_account";
import { configOrExit, start } from "./server";
import { createStore, openDatabase } from "./store";

function shortPath(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel === "" ? "." : rel.startsWith("..") ? path : rel;
}

// The one-machine start of `npm start`: the service plus, on first start, a local account.
const config = configOrExit();
try {
  let demoPassword: string | undefined;
  // The demo account is first-start work: done once, also when several processes serve.
  const port = await start(config, async () => {
    const db = await openDatabase(config.database);
    try {
      const store = createStore(db);
      demoPassword = await ensureDemoAccount(
        new Accounts(store, config),
        () => store.users.count(),
        process.env.SCREENPLAY_DEMO_PASSWORD,
      );
    } finally {
      await db.destroy();
    }
  });
  // Worker processes serve quietly; the process that started them tells how to log in.
  if (port !== undefined) announce(port, demoPassword);
} catch (error) {
  console.error("[screenplay] service failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
}

function announce(port: number, demoPassword: string | undefined): void {
  const origin = `http://${config.host}:${port}`;
  const lines = [
    "",
    `沃蕾·编剧 service is running at ${origin}/screenplay-api`,
    config.appDir !== ""
      ? `  Open the app:  ${origin}/`
      : "  The app is not built yet, so only the API is served.",
    `  Data:          ${shortPath(config.dataDir)}`,
  ];
  if (demoPassword !== undefined) {
    lines.push(
      `  Log in as "${DEMO_USER}" with the password: ${demoPassword}`,
      "  (shown only now; change it with: npm run service -- user passwd demo)",
    );
  } else {
    lines.push("  Log in with an existing account (npm run service -- user list; user add NAME adds one).");
  }
  lines.push("  Stop with Ctrl-C.", "");
  console.log(lines.join("\n"));
}
