import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { COMPRESSIBLE } from "./compressible";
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

export type Encoding = "br" | "gzip";

// Brotli is tried first: at equal weight it is the smaller copy.
const ENCODINGS: readonly { name: Encoding; suffix: string }[] = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
];

/**
 * The copy to send for an `Accept-Encoding` header among those on disk: the one the client weighs
 * highest, brotli before gzip at equal weight; `q=0` refuses a coding, `*` stands for any not
 * named; null means the plain file.
 */
export function pickEncoding(header: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const item of header.split(",")) {
    const [name = "", ...params] = item.split(";").map((part) => part.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      if (!/^q\s*=/i.test(param)) continue;
      const found = /^q\s*=\s*(0(\.\d{0,3})?|1(\.0{0,3})?)$/i.exec(param);
      // A weight that is not one is taken as a refusal rather than a guess.
      q = found ? Number(found[1]) : 0;
    }
    const key = name.toLowerCase();
    // A header naming a coding twice keeps its first weight.
    if (!weights.has(key)) weights.set(key, q);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const weight = weights.get(name) ?? (name === "gzip" ? weights.get("x-gzip") : undefined) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

/** The compressed copies beside `path` that are not older than it. */
async function copiesOf(path: string, modified: number): Promise<Map<Encoding, string>> {
  const found = new Map<Encoding, string>();
  for (const { name, suffix } of ENCODINGS) {
    try {
      // A copy left from an older build would send stale bytes under the file's name.
      const info = await stat(path + suffix);
      if (info.isFile() && info.mtimeMs >= modified) found.set(name, path + suffix);
    } catch {
      // No copy in this coding.
    }
  }
  return found;
}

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

  const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  const compressible = COMPRESSIBLE.has(extname(path).toLowerCase());
  // A range names bytes of the plain file, so a request for one never gets a copy.
  const copies = compressible && !req.headers.range ? await copiesOf(path, (await stat(path)).mtimeMs) : new Map<Encoding, string>();
  const encoding = pickEncoding(req.headers["accept-encoding"], [...copies.keys()]);
  const body = await readFile(encoding ? copies.get(encoding)! : path);
  // Hashed build assets never change under their name; everything else is checked each time.
  const immutable = path.startsWith(join(base, "assets") + sep);
  // The interceptor's script and its shell list must reach a browser fresh, or an old release would live on.
  const fresh = path === join(base, "sw.js") || path === join(base, "app-shell.json");
  res.writeHead(200, {
    ...PAGE_HEADERS,
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : fresh ? "no-store" : "no-cache",
    ...(compressible ? { Vary: "Accept-Encoding" } : {}),
    ...(encoding ? { "Content-Encoding": encoding } : {}),
  });
  res.end(req.method === "HEAD" ? undefined : body);
}
