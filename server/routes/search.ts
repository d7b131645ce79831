/*
 * Answers message search, reading of a public chat around one post, text rewriting and chat
 * export. Search, timeline and export scan the messages held in the app's store and pass them
 * through the same visibility check, so a message hidden from an account stays out of all three.
 * Export takes two requests: a POST builds the whole document and keeps it in module memory under
 * a random token, and a GET with that token serves it for five minutes. Prepared exports therefore
 * do not survive a restart of the process.
 */
import { randomBytes } from "node:crypto";
import { chatParam, HttpError, invalidField, parseId } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatRecord, MessageRecord } from "../store";

const PAGE = 20;
const PUBLIC_SIDE = 5;
const EXPORT_FILES_PAGE = 20;
const EXPORT_LIFETIME_MS = 5 * 60_000;
const MAX_REWRITE = 8000;
const MODES = new Set(["correct", "translate", "style"]);
const STYLES = new Set(["formal", "business", "friendly", "short", "poetic", "biblical", "viking", "custom"]);
const LANGUAGES: Record<string, string> = { ru: "Русский", en: "English", de: "Deutsch", fr: "Français", es: "Español", zh: "中文" };
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const LINK = /https?:\/\//i;
// The page's own hashtag shape: a letter, digit or "_" first, then up to 63 more with marks.
const TAG = /#[\p{L}\p{Nd}_][\p{L}\p{M}\p{Nd}_]{0,63}(?![\p{L}\p{M}\p{Nd}_])/gu;
/**
 * Built without the g flag, since a global regex keeps lastIndex between test calls and would give
 * changing answers. The closing lookahead of the shared source also means that a run of more than
 * 64 tag characters is no tag at all, rather than being cut to 64.
 */
const ONE_TAG = new RegExp(`^${TAG.source}$`, "u");

const texts = {
  notPublic: "Это не публичная группа.",
  gone: "Публикация не найдена.",
  exportGone: "Ссылка на экспорт устарела. Подготовьте файл заново.",
};

interface PreparedExport {
  user: number;
  chat: number;
  format: "html" | "json";
  expires: number;
  body: string;
}

// Prepared exports by token; each serves only the account that asked for it.
const exportsByToken = new Map<string, PreparedExport>();

/**
 * Decides whether one account may still see a message. A message whose expiresAt equals now is
 * already gone, and ids up to and including the chat's historyFloor are excluded; without a floor,
 * 0 is used.
 */
function live(message: MessageRecord, userId: number, chat: ChatRecord, now: number): boolean {
  return !message.deleted && !message.hiddenFor?.has(userId) && (message.expiresAt === undefined || message.expiresAt > now) && message.id > (chat.historyFloor ?? 0);
}

/**
 * The name depends on who is asking: a direct chat is called after the first member who is not
 * userId, so its two sides see different names. With no other member or no user record, the name
 * is empty.
 */
function chatName(app: App, chat: ChatRecord, userId: number): string {
  if (chat.kind === "saved") return "Избранное";
  if (chat.kind === "direct") {
    for (const id of chat.members.keys()) if (id !== userId) return app.store.user(id)?.name ?? "";
    return "";
  }
  return chat.title;
}

function fileName(app: App, message: MessageRecord): string | null {
  return message.fileId ? (app.store.state.files.get(message.fileId)?.name ?? null) : null;
}

/** The UTC day of a time, as a date field gives it. */
function day(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * Gives an empty string for a missing date, which callers treat as an open bound. Only the
 * YYYY-MM-DD shape is checked; that shape is what lets callers compare dates as plain strings.
 */
function dateParam(ctx: RequestContext, key: string): string {
  const value = ctx.url.searchParams.get(key) ?? "";
  if (value !== "" && !DATE.test(value)) invalidField(key);
  return value;
}

/**
 * NFC joins a letter and its combining mark into one character where such a character exists, so
 * both spellings of a tag compare equal; lower case makes #ПОХОДЫ match #походы.
 */
function foldTag(tag: string): string {
  return tag.normalize("NFC").toLowerCase();
}

/**
 * Compares whole tags, so #run is not found in a text that only has #running. matchAll needs the g
 * flag on TAG and works on a copy of the regex, leaving the shared one's lastIndex alone.
 */
function hasTag(text: string, tag: string): boolean {
  const wanted = foldTag(tag);
  for (const match of text.matchAll(TAG)) if (foldTag(match[0]) === wanted) return true;
  return false;
}

function hit(app: App, chat: ChatRecord, message: MessageRecord, userId: number) {
  return {
    id: message.id,
    chat_id: chat.id,
    chat_name: chatName(app, chat, userId),
    created: message.created,
    text: message.text,
    file_name: fileName(app, message),
    sender_name: app.store.user(message.sender)?.name ?? "",
    author_only: chat.authorOnly === true,
    joined: chat.members.has(userId),
  };
}

/**
 * Has two modes. With a tag parameter it looks in joined and public chats and ignores the other
 * filters; without one it looks only in joined chats and applies text, type, chat, sender and date
 * together. Both collect every match first, then sort and cut out one page.
 */
function search(ctx: RequestContext) {
  const user = ctx.requireUser();
  const { app } = ctx;
  const query = ctx.url.searchParams;
  const tag = query.get("tag");
  const beforeText = query.get("before");
  const before = beforeText ? parseId(beforeText) : null;
  // An empty before counts as absent, while text that does not parse as an id is refused; chat and
  // sender below follow the same rule.
  if (beforeText && before === null) invalidField("before");
  const now = Date.now();
  const found: { chat: ChatRecord; message: MessageRecord }[] = [];
  if (tag !== null) {
    if (!ONE_TAG.test(tag)) invalidField("tag");
    for (const chat of app.store.state.chats.values()) {
      if (!chat.members.has(user.id) && !chat.public) continue;
      for (const message of app.store.state.messages.get(chat.id) ?? []) if (live(message, user.id, chat, now) && hasTag(message.text, tag)) found.push({ chat, message });
    }
  } else {
    const q = (query.get("q") ?? "").trim().toLowerCase();
    const type = query.get("type") ?? "all";
    if (!["all", "files", "links"].includes(type)) invalidField("type");
    const chatText = query.get("chat");
    const onlyChat = chatText ? parseId(chatText) : null;
    if (chatText && onlyChat === null) invalidField("chat");
    const senderText = query.get("sender");
    const sender = senderText ? parseId(senderText) : null;
    if (senderText && sender === null) invalidField("sender");
    const from = dateParam(ctx, "from");
    const to = dateParam(ctx, "to");
    // Without words or a type there is nothing to narrow by, so the answer is empty instead of the
    // whole history. It comes after the checks above, so malformed parameters are still refused.
    if (q === "" && type === "all") return { items: [], next: null };
    for (const chat of app.store.state.chats.values()) {
      if (!chat.members.has(user.id) || (onlyChat !== null && chat.id !== onlyChat)) continue;
      for (const message of app.store.state.messages.get(chat.id) ?? []) {
        if (!live(message, user.id, chat, now) || (sender !== null && message.sender !== sender)) continue;
        const created = day(message.created);
        // Both bounds are inclusive UTC days. String order equals date order here because year,
        // month and day have fixed widths.
        if ((from && created < from) || (to && created > to)) continue;
        const name = fileName(app, message);
        if (type === "files" && !name) continue;
        if (type === "links" && !LINK.test(message.text)) continue;
        // The words may stand in either the message text or the file name; q is already in lower
        // case.
        if (q && !message.text.toLowerCase().includes(q) && !(name ?? "").toLowerCase().includes(q)) continue;
        found.push({ chat, message });
      }
    }
  }
  // Newest first, with the higher id first among equal times, so the order is settled and before
  // can mark a place in it.
  found.sort((a, b) => b.message.created - a.message.created || b.message.id - a.message.id);
  // The cursor is the id of the last row already shown. With 45 matches, the second page has
  // before at index 19, so start is 20, rows 20 to 39 are sent and next is the id at 39; the third
  // page sends the last 5 and next is null.
  const start = before === null ? 0 : found.findIndex((row) => row.message.id === before) + 1;
  const page = found.slice(start, start + PAGE);
  const last = page[page.length - 1];
  return { items: page.map((row) => hit(app, row.chat, row.message, user.id)), next: last && start + PAGE < found.length ? last.message.id : null };
}

/**
 * An unknown chat and a chat that is not public give the same 404, so the answer does not reveal
 * which private chats exist.
 */
function publicChat(ctx: RequestContext, name = "chat"): ChatRecord {
  const chat = ctx.app.store.state.chats.get(chatParam(ctx, name));
  if (!chat?.public) throw new HttpError(404, texts.notPublic);
  return chat;
}

/**
 * The file name and type start as null because only the message is at hand here; timeline fills
 * them in from the file record.
 */
function publicPost(message: MessageRecord) {
  return {
    id: message.id,
    created: message.created,
    text: message.text,
    article: message.article ?? null,
    file_id: message.fileId,
    file_name: null as string | null,
    file_mime: null as string | null,
    media_options: message.mediaOptions,
    poll: message.poll ?? null,
    sticker: message.sticker ?? null,
  };
}

/**
 * Sends the anchor post with up to five neighbours on each side, counted after hidden posts are
 * filtered out. With 20 visible posts and the anchor at index 7, from is 2 and to is 13, so 11
 * posts go out, before is the id at index 1 and after the id at 13. Either is null when that end
 * of the chat is reached.
 */
function timeline(ctx: RequestContext) {
  const user = ctx.requireUser();
  const chat = publicChat(ctx);
  const anchor = parseId(ctx.params.anchor);
  const now = Date.now();
  const posts = (ctx.app.store.state.messages.get(chat.id) ?? []).filter((message) => live(message, user.id, chat, now));
  const index = posts.findIndex((message) => message.id === anchor);
  // Also covers an anchor that exists but is not visible to this account.
  if (index < 0) throw new HttpError(404, texts.gone);
  const from = Math.max(0, index - PUBLIC_SIDE);
  const to = Math.min(posts.length, index + PUBLIC_SIDE + 1);
  const items = posts.slice(from, to).map((message) => {
    const post = publicPost(message);
    const file = message.fileId ? ctx.app.store.state.files.get(message.fileId) : undefined;
    post.file_name = file?.name ?? null;
    post.file_mime = file?.mime ?? null;
    return post;
  });
  return {
    group: { title: chat.title, description: chat.greeting ?? "", author_only: chat.authorOnly === true },
    items,
    before: from > 0 ? (posts[from - 1] as MessageRecord).id : null,
    after: to < posts.length ? (posts[to] as MessageRecord).id : null,
  };
}

interface RewriteBody {
  text: string;
  mode: string;
  style: string;
  language: string;
  custom: string;
  emoji: boolean;
}

/**
 * For correct, the order of replacements matters: "Привет ,мир" first loses the space before the
 * comma, then gains one after it, and finally gets a full stop. Trailing space must go before that
 * last step, or the stop would land after the space. The other modes only add a label: translate
 * to en gives "[English] hi", and style viking with emoji gives "viking: hi ✨".
 */
function rewrite({ text, mode, style, language, custom, emoji }: RewriteBody): string {
  if (mode === "correct") {
    return text
      .replace(/\s+([,.!?])/g, "$1")
      .replace(/([,.!?])(?=\S)/g, "$1 ")
      .replace(/пошол/g, "пошёл")
      .replace(/ещо/g, "ещё")
      .replace(/\s+$/, "")
      .replace(/([^.!?])$/, "$1.");
  }
  if (mode === "translate") return `[${LANGUAGES[language] ?? language}] ${text}`;
  const label = style === "custom" ? custom.trim() : style;
  return `${label}: ${text}${emoji ? " ✨" : ""}`;
}

/**
 * Every key must be present with the right type, even those the chosen mode does not use.
 * invalidField has to throw, as the checks narrow the unknown values to the types returned at the
 * end. The result of memberChat is dropped; the call is there as a membership check and needs
 * chatId to be a number first.
 */
function rewriteBody(ctx: RequestContext, body: Record<string, unknown>, userId: number): RewriteBody {
  const { chatId, text, mode, style, language, custom, emoji } = body;
  if (typeof chatId !== "number") invalidField("chatId");
  ctx.app.store.memberChat(userId, chatId);
  if (typeof text !== "string" || text.trim() === "" || text.length > MAX_REWRITE) invalidField("text");
  if (typeof mode !== "string" || !MODES.has(mode)) invalidField("mode");
  if (typeof style !== "string" || !STYLES.has(style)) invalidField("style");
  if (typeof language !== "string" || !(language in LANGUAGES)) invalidField("language");
  if (typeof custom !== "string" || custom.length > 300) invalidField("custom");
  if (typeof emoji !== "boolean") invalidField("emoji");
  // An empty custom text is fine except when it would be the label itself.
  if (mode === "style" && style === "custom" && custom.trim() === "") throw new HttpError(400, "Опишите свой стиль.");
  return { text, mode, style, language, custom, emoji };
}

/**
 * Turns markup characters into numeric references, so < becomes &#60;. Quotes are included, which
 * keeps the result usable inside attribute values too.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Builds the finished file as a string, holding only messages this account can see now; later
 * edits or deletions do not change a prepared export. Empty bounds are open, and set ones are
 * inclusive UTC days.
 */
function exportDocument(app: App, chat: ChatRecord, userId: number, body: Record<string, unknown>): string {
  const from = typeof body.from === "string" ? body.from : "";
  const to = typeof body.to === "string" ? body.to : "";
  const now = Date.now();
  const rows = (app.store.state.messages.get(chat.id) ?? [])
    .filter((message) => live(message, userId, chat, now))
    .filter((message) => (!from || day(message.created) >= from) && (!to || day(message.created) <= to))
    .map((message) => ({ id: message.id, date: new Date(message.created).toISOString(), from: app.store.user(message.sender)?.name ?? "", text: message.text, file: fileName(app, message) }));
  const title = chatName(app, chat, userId);
  if (body.format === "json") return JSON.stringify({ chat: title, messages: rows }, null, 2);
  // Sender, text and file name come from users and must be escaped; the date comes from
  // toISOString and holds no markup.
  const items = rows.map((row) => `<p><b>${escapeHtml(row.from)}</b> <time>${row.date}</time><br>${escapeHtml(row.text)}${row.file ? ` [${escapeHtml(row.file)}]` : ""}</p>`).join("\n");
  return `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><h1>${escapeHtml(title)}</h1>\n${items}\n`;
}

/**
 * Runs before exportDocument, and the handler's cast of format relies on it. The dates must be
 * sent even when unused, as empty strings; types may be an empty list and fileIds may be null.
 */
function exportChoice(body: Record<string, unknown>): void {
  if (body.format !== "html" && body.format !== "json") invalidField("format");
  for (const key of ["from", "to"]) if (typeof body[key] !== "string" || (body[key] !== "" && !DATE.test(body[key] as string))) invalidField(key);
  if (!Array.isArray(body.types) || !body.types.every((kind) => ["image", "video", "audio", "other"].includes(kind))) invalidField("types");
  if (body.fileIds !== null && !(Array.isArray(body.fileIds) && body.fileIds.every((id) => typeof id === "string"))) invalidField("fileIds");
}

/**
 * Goes by the part before the slash: image/png gives image, application/pdf gives other.
 */
function kindOf(mime: string): string {
  const head = mime.split("/")[0] ?? "";
  return ["image", "video", "audio"].includes(head) ? head : "other";
}

export const searchRoutes: Route[] = [
  { method: "GET", pattern: "/api/search", handler: search },
  {
    method: "GET",
    pattern: "/api/search/authors",
    // Lists each sender once across the account's own chats. The Map is keyed by id, so two people
    // with the same name stay separate entries.
    handler(ctx) {
      const user = ctx.requireUser();
      const authors = new Map<number, string>();
      for (const chat of ctx.app.store.state.chats.values()) {
        if (!chat.members.has(user.id)) continue;
        for (const message of ctx.app.store.state.messages.get(chat.id) ?? []) if (!authors.has(message.sender)) authors.set(message.sender, ctx.app.store.user(message.sender)?.name ?? "");
      }
      return [...authors].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name, "ru"));
    },
  },
  { method: "GET", pattern: "/api/search/public/:chat/:anchor", handler: timeline },
  {
    method: "POST",
    pattern: "/api/writing/rewrite",
    async handler(ctx) {
      const user = ctx.requireUser();
      const body = await ctx.body();
      return { text: rewrite(rewriteBody(ctx, body, user.id)) };
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/export",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = ctx.app.store.memberChat(user.id, chatParam(ctx));
      const body = await ctx.body();
      exportChoice(body);
      // 18 random bytes become 24 URL-ready characters with no padding, so the token fits the path
      // as it is.
      const token = randomBytes(18).toString("base64url");
      const now = Date.now();
      // Expired exports are cleared only when a new one is prepared, so their bodies can stay in
      // memory past their time. Deleting from a Map while looping over it is allowed.
      for (const [key, prepared] of exportsByToken) if (prepared.expires <= now) exportsByToken.delete(key);
      exportsByToken.set(token, { user: user.id, chat: chat.id, format: body.format as "html" | "json", expires: now + EXPORT_LIFETIME_MS, body: exportDocument(ctx.app, chat, user.id, body) });
      return { url: `/api/exports/${token}` };
    },
  },
  {
    method: "GET",
    pattern: "/api/exports/:token",
    // Followed by a download link, which cannot add the request marker.
    marked: false,
    handler(ctx) {
      const user = ctx.requireUser();
      const prepared = exportsByToken.get(ctx.params.token ?? "");
      // Expiry is tested again here because the clearing above may not have run since. Unknown,
      // expired and foreign tokens get the same 404. The entry is not removed on reading, so the
      // link works repeatedly until it expires.
      if (!prepared || prepared.user !== user.id || prepared.expires <= Date.now()) throw new HttpError(404, texts.exportGone);
      const json = prepared.format === "json";
      // The document holds users' text, so it is sent as a download; if a browser does render it,
      // the policy blocks scripts and outside resources. no-store keeps the chat out of caches.
      ctx.res.writeHead(200, {
        "Content-Type": json ? "application/json; charset=utf-8" : "text/html; charset=utf-8",
        "Content-Disposition": `attachment; filename="chat-${prepared.chat}.${json ? "json" : "html"}"`,
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "no-store",
      });
      ctx.res.end(prepared.body);
      return ctx.handled;
    },
  },
  {
    method: "GET",
    pattern: "/api/chats/:id/export-files",
    handler(ctx) {
      const user = ctx.requireUser();
      const chat = ctx.app.store.memberChat(user.id, chatParam(ctx));
      const from = dateParam(ctx, "from");
      const to = dateParam(ctx, "to");
      const after = ctx.url.searchParams.get("after") ?? "";
      const now = Date.now();
      const files: { id: string; name: string; kind: string }[] = [];
      for (const message of ctx.app.store.state.messages.get(chat.id) ?? []) {
        if (!message.fileId || !live(message, user.id, chat, now)) continue;
        const created = day(message.created);
        if ((from && created < from) || (to && created > to)) continue;
        const file = ctx.app.store.state.files.get(message.fileId);
        // A file sent in several messages is listed once, at its first place in message order.
        if (file && !files.some((known) => known.id === file.id)) files.push({ id: file.id, name: file.name, kind: kindOf(file.mime) });
      }
      // The caller passes the id of the last file it received; the next page starts right after
      // it, and more tells whether another page follows.
      const start = after === "" ? 0 : files.findIndex((file) => file.id === after) + 1;
      const page = files.slice(start, start + EXPORT_FILES_PAGE);
      return { files: page.map(({ id, name }) => ({ id, name })), more: start + EXPORT_FILES_PAGE < files.length };
    },
  },
];
