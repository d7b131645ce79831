import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createApp, type App } from "./app";
import { sendJson, texts } from "./http";
import { createSocketCap } from "./domain/limits";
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

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings: ServerSettings = {
    ...loadSettings(),
    ...options.settings,
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.control !== undefined ? { control: options.control } : {}),
  };
  const app = createApp(settings);
  const sockets = createSocketCap(settings.socketsPerAddress);
  const server = createServer((req, res) => {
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
  server.on("connection", (socket) => sockets.admit(socket));
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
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
          (settings.control ? "Управление для тестов включено: /__control/* (только с 127.0.0.1)\n" : ""),
      );
    })
    .catch((error: unknown) => {
      process.stderr.write(`Не удалось запустить сервер: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
