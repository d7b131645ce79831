// The end-to-end suite on a busy machine: one busy loop per core runs beside
// Playwright, so timing races that an idle machine hides show up here first.
// The loops start before the run and stop after it, and by themselves after
// E2E_BUSY_MAX_MINUTES (60) whatever happens to this script. E2E_BUSY_RUNS
// (1) runs the suite that many times in a row under the load, stopping at the
// first failure; arguments go to `playwright test`.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

function whole(name, fallback) {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  if (!/^[1-9]\d*$/.test(value)) {
    console.error(`${name} must be a whole number above zero, not "${value}"`);
    process.exit(2);
  }
  return Number(value);
}

const runs = whole("E2E_BUSY_RUNS", 1);
const maxMs = whole("E2E_BUSY_MAX_MINUTES", 60) * 60_000;
const cores = availableParallelism();

// Each loop spins in short bursts and looks at the shared flag and its deadline between them.
const loop = `
const { workerData } = require("node:worker_threads");
const flag = new Int32Array(workerData.flag);
let x = 0;
while (Atomics.load(flag, 0) === 0 && Date.now() < workerData.until) {
  for (let i = 0; i < 200000; i++) x = (x + Math.sqrt(i)) % 1e9;
}
`;

function startLoad() {
  const flag = new SharedArrayBuffer(4);
  const until = Date.now() + maxMs;
  const loops = Array.from({ length: cores }, () => new Worker(loop, { eval: true, workerData: { flag, until } }));
  const ended = Promise.all(loops.map((worker) => new Promise((done) => worker.once("exit", done))));
  return {
    loops: loops.length,
    stop() {
      Atomics.store(new Int32Array(flag), 0, 1);
      return ended;
    },
  };
}

function playwright(args) {
  return new Promise((done) => {
    const child = spawn("npx", ["playwright", "test", ...args], { stdio: "inherit" });
    const forward = (signal) => child.kill(signal);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    child.once("exit", (code, signal) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

const load = startLoad();
console.log(`Busy machine: ${load.loops} busy loops on ${cores} cores, for at most ${maxMs / 60_000} min; ${runs} run(s) of the suite.`);
const results = [];
let code = 0;
try {
  for (let run = 1; run <= runs; run++) {
    const started = Date.now();
    code = await playwright(process.argv.slice(2));
    const seconds = Math.round((Date.now() - started) / 1000);
    results.push(`run ${run}: ${code === 0 ? "passed" : `failed (exit ${code})`} in ${seconds} s`);
    console.log(`Busy machine, ${results.at(-1)}`);
    if (code !== 0) break;
  }
} finally {
  await load.stop();
}
console.log(`Busy machine: ${results.join("; ")}`);
process.exit(code);
