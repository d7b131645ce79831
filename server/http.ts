import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

/** A failure that becomes an answer `{error, ...extra}` with its status. */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export const texts = {
  badJson: "Не удалось прочитать запрос: ожидался JSON.",
  badBody: "Тело запроса должно быть объектом JSON.",
  tooLarge: "Слишком большой запрос.",
  badAddress: "Некорректный адрес запроса.",
  notFound: "Не найдено.",
  method: "Метод не поддерживается.",
  internal: "Внутренняя ошибка сервера. Попробуйте ещё раз.",
  signIn: "Требуется вход.",
  refused: "Запрос отклонён.",
  foreignHost: "Сервер не отвечает на этот адрес.",
  foreignOrigin: "Запрос с другого сайта отклонён.",
  tooMany: "Слишком много соединений. Повторите позже.",
  slowRequest: "Запрос не пришёл вовремя. Повторите его.",
} as const;

export const JSON_BODY_LIMIT = 1024 * 1024;

/** Refuses a body field that is missing, of the wrong type or out of range. */
export function invalidField(what: string): never {
  throw new HttpError(400, `Некорректное поле ${what}.`);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
  if (res.headersSent || res.destroyed) return;
  const body = status === 204 || status === 304 ? "" : JSON.stringify(value ?? null);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Length": Buffer.byteLength(body),
    ...headers,
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) {
    sendJson(res, error.status, { ...error.extra, error: error.message });
  } else {
    sendJson(res, 500, { error: texts.internal });
  }
}

/**
 * Reads the whole body, at most `limit` bytes. A larger body is drained and refused with 413 so
 * the client still gets an answer; past a hard ceiling the socket is simply closed.
 */
export function readBody(req: IncomingMessage, limit: number, tooLarge: string = texts.tooLarge): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    const drainCeiling = Math.max(limit * 4, 64 * 1024 * 1024);
    if (Number.isFinite(declared) && declared > drainCeiling) {
      reject(new HttpError(413, tooLarge));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number.isFinite(declared) && declared > limit;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      if (over) {
        chunks.length = 0;
        if (size > drainCeiling) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (over) reject(new HttpError(413, tooLarge));
      else resolve(Buffer.concat(chunks, size));
    });
    req.on("error", () => reject(new HttpError(400, texts.badJson)));
    req.on("close", () => {
      if (!req.complete) reject(new HttpError(400, "Запрос оборван."));
    });
  });
}

/** Reads a JSON object body; anything else is a 400 with a sentence. */
export async function readJsonObject(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  const text = body.toString("utf8").trim();
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, texts.badJson);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError(400, texts.badBody);
  return value as Record<string, unknown>;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      continue;
    }
    // The first cookie of a name wins, as browsers send the most specific path first.
    if (name && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

const DECIMAL = /^(0|[1-9]\d{0,15})$/;

/** A non-negative safe integer written in plain decimal, or null. */
export function parseIndex(text: string | null | undefined): number | null {
  if (typeof text !== "string" || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A positive safe integer written in plain decimal (an id), or null. */
export function parseId(text: string | null | undefined): number | null {
  const value = parseIndex(text);
  return value !== null && value > 0 ? value : null;
}

/** The chat id in the route's address (`:id` unless named), or a 400. */
export function chatParam(ctx: { params: Readonly<Record<string, string>> }, name = "id"): number {
  const id = parseId(ctx.params[name]);
  if (id === null) throw new HttpError(400, "Некорректный номер чата.");
  return id;
}

export function isPositiveId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** True when the text holds a control character (C0 or DEL), which no name or id may carry. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Loopback peers only: the control interface must never be reachable from elsewhere. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/**
 * True when the `Host` header names this server: a loopback name or the address the connection
 * came in on. Any other name is a page of another site resolved to this machine (DNS rebinding).
 */
export function isOwnHost(host: string | undefined, localAddress: string | undefined): boolean {
  const match = host === undefined ? null : HOST.exec(host);
  if (!match) return false;
  const name = (match[1] as string).toLowerCase();
  if (LOOPBACK_NAMES.has(name)) return true;
  if (!localAddress) return false;
  const local = localAddress.replace(/^::ffff:/, "");
  return name === (local.includes(":") ? `[${local.toLowerCase()}]` : local);
}

/** HTTPS directly, or through a proxy on this machine that says so. */
export function reachedOverHttps(req: IncomingMessage): boolean {
  if ((req.socket as { encrypted?: boolean }).encrypted) return true;
  const forwarded = String(req.headers["x-forwarded-proto"] ?? "").split(",")[0]?.trim().toLowerCase();
  return forwarded === "https" && isLoopback(req.socket.remoteAddress);
}

/** True when the `Origin` is the page of this very address (scheme, name and port). */
export function isSameOrigin(origin: string, https: boolean, host: string): boolean {
  try {
    const from = new URL(origin);
    const own = new URL(`${https ? "https" : "http"}://${host}`);
    return from.origin === own.origin;
  } catch {
    return false;
  }
}

/** Methods that only read: every other one changes state. */
export function changesState(method: string | undefined): boolean {
  const verb = (method ?? "GET").toUpperCase();
  return verb !== "GET" && verb !== "HEAD" && verb !== "OPTIONS";
}
