import { relative } from "node:path";
import { Accounts } from "./auth/accounts";
import { DEMO_USER, ensureDemoAccount } from "./local/demo_account";
import { configOrExit, serve } from "./server";
import { createStore, openDatabase } from "./store";
import { secureServiceFiles } from "./store/data_dir";

function shortPath(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel === "" ? "." : rel.startsWith("..") ? path : rel;
}

// The one-machine start of `npm start`: the service plus, on first start, a local account.
const config = configOrExit();
try {
  secureServiceFiles(config);
  const db = await openDatabase(config.database);
  let demoPassword: string | undefined;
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

  const app = await serve(config);
  const bound = app.server.address();
  const origin = `http://${config.host}:${typeof bound === "object" && bound ? bound.port : config.port}`;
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
} catch (error) {
  console.error("[screenplay] service failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
}
