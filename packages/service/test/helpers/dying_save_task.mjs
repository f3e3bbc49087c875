// A stand-in for the save thread's task: it dies on a save of the user "crash" and answers every
// other save as saved, under its thread's id, without a database.
import { parentPort, threadId } from "node:worker_threads";

parentPort.on("message", (task) => {
  if (task === "close") return parentPort.close();
  if (task.userId === "crash") process.exit(3);
  parentPort.postMessage({
    seq: task.seq,
    ok: true,
    outcome: { outcome: "saved", revision: 1 },
    commits: threadId,
  });
});
