// Every end-to-end file takes `test` and `expect` from here. Each worker starts
// a development server of its own, on a free port and with its own in-memory
// store, and `baseURL` points at it: `page`, `request` and every context made
// with `browser.newContext()` reach that server and no other, so tests in
// different workers never see each other's data.

import { test as base } from "@playwright/test";
import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";

export * from "@playwright/test";

export interface WorkerServer {
  url: string;
  port: number;
}

export interface StartedServer extends WorkerServer {
  close(): Promise<void>;
}

const launcher = fileURLToPath(new URL("./worker-server.ts", import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
// The server compiles its sources at start-up, which takes seconds on a loaded machine.
const STARTUP_MS = 60_000;
const STOP_MS = 10_000;

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function stop(child: ChildProcess): Promise<void> {
  if (ended(child)) return Promise.resolve();
  return new Promise((done) => {
    // A server that does not close in time is ended, so no worker waits on it.
    const kill = setTimeout(() => child.kill("SIGKILL"), STOP_MS);
    child.once("exit", () => {
      clearTimeout(kill);
      done();
    });
    if (child.connected) child.disconnect();
    else child.kill();
  });
}

/** Starts a development server in a process of its own, as each worker does. */
export function startWorkerServer(): Promise<StartedServer> {
  const child = fork(launcher, [], {
    execArgv: ["--import", tsx],
    env: { ...process.env, DARNEKS_DEV_CONTROL: "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise<StartedServer>((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      void stop(child);
      reject(new Error(`The worker's development server did not start: ${reason}`));
    };
    const timer = setTimeout(() => fail(`no address after ${STARTUP_MS} ms`), STARTUP_MS);
    child.once("exit", (code, signal) => fail(`it exited (${signal ?? code})`));
    child.once("error", (error) => fail(error.message));
    child.once("message", (message) => {
      clearTimeout(timer);
      const { url, port } = message as WorkerServer;
      resolve({ url, port, close: () => stop(child) });
    });
  });
}

export const test = base.extend<object, { server: WorkerServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const started = await startWorkerServer();
      await use({ url: started.url, port: started.port });
      await started.close();
    },
    { scope: "worker", timeout: STARTUP_MS + STOP_MS },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});
