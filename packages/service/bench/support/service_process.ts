import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const SERVICE = resolve(import.meta.dirname, "../../src/main.ts");
const LISTENING = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/g;

export interface ServiceProcess {
  child: ChildProcess;
  origin: string;
}

export interface ServiceProcessOptions {
  /** Put before the service's module (a CPU profile, say). */
  nodeArgs?: readonly string[];
  /** Where the first few failures the service logs (pino level 50 and above) are kept, to show after a run. */
  failures: string[];
  /** The cores the service (every process and thread of it) may run on, as `taskset -c` takes them. */
  cpus?: string;
}

/** Starts the service from its source with `env` and resolves once all `processes` of it listen. */
export function startServiceProcess(
  env: Record<string, string>,
  processes: number,
  { nodeArgs = [], failures, cpus }: ServiceProcessOptions,
): Promise<ServiceProcess> {
  const command = [process.execPath, ...nodeArgs, "--import", "tsx", SERVICE];
  // taskset runs the service in its own process (it execs), so the child is the service itself.
  const [file = "", ...args] = cpus === undefined ? command : ["taskset", "-c", cpus, ...command];
  const child = spawn(file, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ports = [...output.matchAll(LISTENING)];
      if (ports.length < processes) return;
      child.stdout?.off("data", onData);
      child.stdout?.on("data", (more: Buffer) => {
        for (const line of more.toString().split("\n"))
          if (/"level":(5|6)\d/.test(line) && failures.length < 5) failures.push(line.slice(0, 400));
      });
      done({ child, origin: `http://127.0.0.1:${ports[0]?.[1]}` });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("exit", (code) => fail(new Error(`the service exited with ${code}:\n${output}`)));
  });
}
