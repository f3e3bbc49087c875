// The save thread's entry when the service runs from its TypeScript sources (dev, tests, benches):
// threads do not inherit the TypeScript loader, so this one registers it and loads the task.
import { register } from "tsx/esm/api";

register();
await import("./save_task.ts");
