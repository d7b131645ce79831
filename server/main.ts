import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createApp, type App } from "./app";
import { sendJson, texts } from "./http";
import { connectionCeiling, createConnectionCap, createSocketCap } from "./domain/limits";
import { seedIds } from "./seed";
import { loadSettings, type ServerSettings } from "./settings";

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  control?: boolean;
  settings?: Partial<ServerSettings>;
}

export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  app: App;
  close(): Promise<void>;
}

/** The process's soft limit on open files, where the system tells it. */
function descriptorLimit(): number | null {
  try {
    const found = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return found ? Number(found[1]) : null;
  } catch {
    return null;
  }
}

/**
 * How long a request may take to arrive: the event stream stays open by design; an upload may
 * take long, but may not stall; anything else must be in whole within the time-out.
 */
function arrivalRule(req: IncomingMessage): "none" | "moving" | "whole" {
  const path = (req.url ?? "").split("?")[0];
  if (req.method === "GET" && path === "/api/events") return "none";
  if (req.method === "POST" && path === "/api/files") return "moving";
  return "whole";
}

/** Answers 408 and closes the connection when the request has not arrived in time. */
function guardArrival(req: IncomingMessage, res: ServerResponse, ms: number): void {
  const rule = arrivalRule(req);
  if (rule === "none") return;
  let timer: NodeJS.Timeout | undefined;
  const expire = () => {
    if (req.complete || res.writableEnded) return;
    // The server itself holds a paused upload back (a test switch); only the client's silence counts.
    if (rule === "moving" && req.isPaused()) return arm();
    if (!res.headersSent) sendJson(res, 408, { error: texts.slowRequest }, { Connection: "close" });
    req.socket.destroySoon();
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(expire, ms);
  };
  arm();
  if (rule === "moving") req.on("data", arm);
  res.once("close", () => clearTimeout(timer));
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings: ServerSettings = {
    ...loadSettings(),
    ...options.settings,
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.control !== undefined ? { control: options.control } : {}),
  };
  const app = createApp(settings);
  const sockets = createSocketCap(settings.socketsPerAddress);
  const connections = createConnectionCap(connectionCeiling(settings.connectionsTotal, descriptorLimit()));
  // Node's own whole-request limit would cut long uploads; guardArrival keeps that time-out instead.
  const checkEvery = Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4));
  const server = createServer({ headersTimeout: settings.headersTimeoutMs, requestTimeout: 0, connectionsCheckingInterval: checkEvery }, (req, res) => {
    // A connection that has begun a request waits for its answer, not for a time-out.
    req.socket.setTimeout(0);
    connections.started(req.socket);
    res.once("close", () => connections.ended(req.socket));
    guardArrival(req, res, settings.requestTimeoutMs);
    if (sockets.refused(req.socket)) {
      req.resume();
      sendJson(res, 429, { error: texts.tooMany }, { Connection: "close" });
      return;
    }
    app.handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.keepAliveTimeout = settings.headersTimeoutMs;
  server.on("connection", (socket) => {
    if (!connections.admit(socket)) return;
    // One that never sends a request is closed, as a kept one is after its last answer; one that
    // began its headers is answered 408 by the headers time-out first.
    socket.setTimeout(settings.headersTimeoutMs + 2 * checkEvery);
    sockets.admit(socket);
  });
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    // Headers that did not arrive within their time-out are a slow request, not a malformed one.
    const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(settings.port, "127.0.0.1", () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    app,
    close: () =>
      new Promise<void>((done) => {
        app.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function runningDirectly(): boolean {
  const entry = process.argv[1];
  return entry !== undefined && resolve(entry) === fileURLToPath(import.meta.url);
}

if (runningDirectly()) {
  // A bug in one request must not take the whole development server down.
  process.on("uncaughtException", (error) => process.stderr.write(`Необработанная ошибка: ${error.stack ?? error}\n`));
  process.on("unhandledRejection", (error) => process.stderr.write(`Необработанный отказ: ${String(error)}\n`));

  startServer()
    .then(({ url, app }) => {
      const { settings } = app;
      const password =
        settings.demoPasswordSource === "env" ? "задан переменной DARNEKS_DEMO_PASSWORD" : `${settings.demoPassword} (по умолчанию, server/dev-settings.json)`;
      const accounts = Object.keys(seedIds.users).join(", ");
      const code =
        settings.twoFactorCodeSource === "env" ? "задан переменной DARNEKS_DEMO_TWO_FACTOR_CODE" : `${settings.twoFactorCode} (по умолчанию, server/dev-settings.json)`;
      process.stdout.write(
        `ДАРНЕКС: сервер разработки на ${url}\n` +
          `Демо-аккаунты: ${accounts}\n` +
          `Пароль: ${password}\n` +
          `Код двухэтапной проверки (grisha): ${code}\n` +
          `Код из SMS для регистрации: ${settings.smsCodeSource === "env" ? "задан переменной DARNEKS_DEMO_SMS_CODE" : `${settings.smsCode} (по умолчанию, server/dev-settings.json)`}\n` +
          `Код из письма при привязке почты: ${settings.emailCode} (server/dev-settings.json)\n` +
          (settings.control ? "Управление для тестов включено: /__control/* (только с 127.0.0.1)\n" : ""),
      );
    })
    .catch((error: unknown) => {
      process.stderr.write(`Не удалось запустить сервер: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
