// The pool's worker entry when the service runs from its TypeScript sources (dev, tests, benches):
// threads do not inherit the TypeScript loader, so this one registers it and loads the task.
import { register } from "tsx/esm/api";

register();
const task = await import("./writer_task.ts");
export default task.default;
