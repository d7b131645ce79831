import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { HttpError, texts } from "./http";

export const PAGE_HEADERS = {
  "Content-Security-Policy":
    "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "same-origin",
} as const;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
};

async function fileAt(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, "index.html");
      return (await stat(index)).isFile() ? index : null;
    }
  } catch {
    // Missing: the caller decides between the page and a 404.
  }
  return null;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...PAGE_HEADERS, "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/**
 * Serves a file below `root`. The decoded path is resolved and must stay inside `root`; with
 * `fallback`, a path that names no file and no file type gets the page, so the shell's own
 * addresses load it.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, urlPath: string, options: { fallback: boolean }): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    throw new HttpError(405, texts.method);
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath || "/");
  } catch {
    throw new HttpError(400, texts.badAddress);
  }
  if (decoded.includes("\0")) throw new HttpError(400, texts.badAddress);

  const base = resolve(root);
  const target = resolve(base, `.${sep}${decoded}`);
  if (target !== base && !target.startsWith(base + sep)) return sendText(res, 404, "Не найдено.");

  let path = await fileAt(target);
  if (!path && options.fallback && !/\.[a-z0-9]+$/i.test(decoded.replace(/\/+$/, "")) ) path = await fileAt(join(base, "index.html"));
  if (!path) {
    const built = await fileAt(join(base, "index.html"));
    return sendText(res, built ? 404 : 503, built ? "Не найдено." : "Оболочка не собрана: выполните npm run build.");
  }

  const body = await readFile(path);
  const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  // Hashed build assets never change under their name; everything else is checked each time.
  const immutable = path.startsWith(join(base, "assets") + sep);
  res.writeHead(200, {
    ...PAGE_HEADERS,
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}
