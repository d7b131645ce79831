// One test worker's development server, run by tests/fixtures.ts in a process
// of its own so that a busy test worker never holds up the server's answers:
// a free port, the control interface on, an in-memory store of its own. It
// ends with the worker, when the channel to it closes for whatever reason.

import { startServer } from "../server/main";

// As when the server runs by itself: a bug in one request must not take the worker's server down.
process.on("uncaughtException", (error) => process.stderr.write(`Необработанная ошибка: ${error.stack ?? error}\n`));
process.on("unhandledRejection", (error) => process.stderr.write(`Необработанный отказ: ${String(error)}\n`));

const running = await startServer({ port: 0, control: true });
process.once("disconnect", () => {
  void running.close().finally(() => process.exit(0));
});
process.send?.({ url: running.url, port: running.port });
