import type { ServerResponse } from "node:http";
import { hasControlCharacter, HttpError, parseId, readBody } from "../http";
import type { RequestContext, Route } from "../app-types";
import type { FileRecord } from "../store";
import { checkCommentUpload, noteCommentUpload } from "../domain/discussions";
import { FILE_ID, publicPostFile } from "../domain/files";
import { rememberUpload, repeatedUpload, uploadClientId } from "../domain/uploads";

export const UPLOAD_KINDS = new Set(["avatar", "group_avatar", "group_cover", "music", "story", "comment"]);
const PICTURE_KINDS = new Set(["avatar", "group_avatar", "group_cover"]);
const TOO_LARGE = "Файл слишком большой.";
const OVER_QUOTA = "Место для ваших файлов закончилось: удалите ненужные или отправьте файл поменьше.";

export const FILE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  "Cross-Origin-Resource-Policy": "same-origin",
} as const;

const VOICE = /^voice-\d+\./i;

/** The media type a file's name stands for; `mime` of the stored record. */
export function guessMime(name: string): string {
  const ext = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? "";
  const voice = VOICE.test(name);
  switch (ext) {
    case "png":
      return "image/png";
    case "jpg":
    case "jpeg":
      return "image/jpeg";
    case "gif":
      return "image/gif";
    case "webp":
      return "image/webp";
    case "svg":
      return "image/svg+xml";
    case "webm":
      return voice ? "audio/webm" : "video/webm";
    case "ogg":
    case "oga":
    case "opus":
      return "audio/ogg";
    case "mp3":
      return "audio/mpeg";
    case "wav":
      return "audio/wav";
    case "m4a":
      return "audio/mp4";
    case "mp4":
      return voice ? "audio/mp4" : "video/mp4";
    case "pdf":
      return "application/pdf";
    case "txt":
      return "text/plain";
    default:
      return "application/octet-stream";
  }
}

const SERVED = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "audio/webm", "video/webm", "audio/ogg", "audio/mpeg", "audio/wav", "audio/mp4", "video/mp4", "application/pdf"]);

/** What the file goes out as: a safe type, or bytes a browser will not interpret. */
export function servedType(file: FileRecord): string {
  if (file.mime === "text/plain") return "text/plain; charset=utf-8";
  // Only the server's own drawings go out as SVG: an uploaded SVG can carry script.
  if (file.mime === "image/svg+xml") return file.system ? "image/svg+xml" : "application/octet-stream";
  return SERVED.has(file.mime) ? file.mime : "application/octet-stream";
}

// What the page itself shows from a file: pictures, sound and video. Anything else (a PDF, a text,
// markup of any kind) could run in this origin if opened in a tab, so it only ever downloads.
const SHOWN_INLINE = /^(image\/(png|jpeg|gif|webp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/;

/** `inline` only for a picture, sound or video the page shows, and only when no download is asked for. */
export function dispositionOf(type: string, download: boolean): "inline" | "attachment" {
  return !download && SHOWN_INLINE.test(type) ? "inline" : "attachment";
}

/** RFC 5987 encoding for `filename*`. */
export function encodeFileName(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/** One `bytes=` range; several ranges, or a header that is not one, mean the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return null;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || (to !== "" && Number(to) < start)) return "unsatisfiable";
  return { start, end };
}

function fileName(ctx: RequestContext): string {
  const raw = ctx.req.headers["x-file-name"];
  if (typeof raw !== "string" || raw.trim() === "") throw new HttpError(400, "Не указано имя файла.");
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, "Имя файла не удалось прочитать.");
  }
  // Only the last part of a path is a name; control characters have no place in one.
  name = name.split(/[\\/]/).pop()?.trim() ?? "";
  if (name === "" || name === "." || name === ".." || hasControlCharacter(name)) throw new HttpError(400, "Некорректное имя файла.");
  if (name.length > 255) throw new HttpError(400, "Имя файла слишком длинное.");
  return name;
}

async function uploadFile(ctx: RequestContext) {
  const user = ctx.requireUser();
  const { store } = ctx.app;
  const query = ctx.url.searchParams;
  const name = fileName(ctx);

  let chatId: number | null = null;
  const chatText = query.get("chat");
  if (chatText !== null && chatText !== "") {
    chatId = parseId(chatText);
    if (chatId === null) throw new HttpError(400, "Некорректный номер чата.");
    store.memberChat(user.id, chatId);
  }
  const kind = query.get("kind") || null;
  if (kind !== null && !UPLOAD_KINDS.has(kind)) throw new HttpError(400, "Неизвестное назначение файла.");
  if (kind === "comment") checkCommentUpload(ctx.app, chatId, query.get("category"));
  const clientId = uploadClientId(query.get("clientId"));

  const limits = store.config();
  const limit = kind !== null && PICTURE_KINDS.has(kind) ? limits.maxAvatar : limits.maxFile;
  const quota = ctx.app.settings.uploadQuotaBytes;
  // The repeat of an upload already stored takes no more room; a new one must fit in what is left.
  const room = repeatedUpload(store, user.id, chatId, clientId) ? limit : quota - store.usedBytes(user.id);
  const data = await readBody(ctx.req, Math.max(0, Math.min(limit, room)), room < limit ? OVER_QUOTA : TOO_LARGE);
  if (data.length === 0) throw new HttpError(400, "Файл пуст.");

  const again = repeatedUpload(store, user.id, chatId, clientId);
  if (again) return store.fileRecord(again);
  // Uploads read side by side may each have fitted alone.
  if (store.usedBytes(user.id) + data.length > quota) throw new HttpError(413, OVER_QUOTA);
  const file = store.addFile({ owner: user.id, name, mime: guessMime(name), data, kind, chatId });
  rememberUpload(store, user.id, chatId, clientId, file);
  if (kind === "comment") noteCommentUpload(ctx.app, file.id, query.get("category"));
  return store.fileRecord(file);
}

function fileId(ctx: RequestContext): string {
  const id = ctx.params.id ?? "";
  if (!FILE_ID.test(id)) throw new HttpError(400, "Некорректный идентификатор файла.");
  return id;
}

function sendFile(ctx: RequestContext, file: FileRecord): void {
  const res: ServerResponse = ctx.res;
  const download = ctx.url.searchParams.get("download") === "1";
  // A file without a smaller copy answers a preview with itself.
  const preview = !download && ctx.url.searchParams.get("preview") === "1" && file.preview ? file.preview : null;
  const data = preview ?? file.data;
  const etag = preview ? `"${file.id}-preview"` : `"${file.id}"`;
  const type = servedType(file);
  res.setHeader("Content-Type", type);
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Cache-Control", "private, no-cache");
  res.setHeader("ETag", etag);
  res.setHeader("Content-Disposition", `${dispositionOf(type, download)}; filename*=UTF-8''${encodeFileName(file.name)}`);
  for (const [name, value] of Object.entries(FILE_HEADERS)) res.setHeader(name, value);

  if (ctx.req.headers["if-none-match"] === etag) {
    res.writeHead(304);
    res.end();
    return;
  }
  const range = parseRange(ctx.req.headers.range, data.length);
  if (range === "unsatisfiable") {
    res.writeHead(416, { "Content-Range": `bytes */${data.length}`, "Content-Length": 0 });
    res.end();
    return;
  }
  const head = ctx.req.method === "HEAD";
  if (range) {
    res.writeHead(206, { "Content-Range": `bytes ${range.start}-${range.end}/${data.length}`, "Content-Length": range.end - range.start + 1 });
    res.end(head ? undefined : data.subarray(range.start, range.end + 1));
    return;
  }
  res.writeHead(200, { "Content-Length": data.length });
  res.end(head ? undefined : data);
}

export const fileRoutes: Route[] = [
  { method: "POST", pattern: "/api/files", handler: uploadFile },
  {
    method: "GET",
    pattern: "/api/files/:id",
    // Fetched by <img>, <audio> and <video>, which cannot add the request marker.
    marked: false,
    handler(ctx) {
      const user = ctx.requireUser();
      const id = fileId(ctx);
      const shared = ctx.url.searchParams.has("publicPost") ? publicPostFile(ctx.app, id, ctx.url.searchParams.get("publicPost")) : null;
      sendFile(ctx, shared ?? ctx.app.store.readableFile(user.id, id));
      return ctx.handled;
    },
  },
  {
    method: "DELETE",
    pattern: "/api/files/:id",
    handler(ctx) {
      const user = ctx.requireUser();
      ctx.app.store.deleteFile(user.id, fileId(ctx));
      return { ok: true };
    },
  },
];
