// The background interceptor's decisions, kept apart from its worker scope so
// they can be checked directly: which rule handles a request, what a push
// payload shows and which cached media go.

export const SHELL_PREFIX = "darneks-shell-";
export const MEDIA = "darneks-public-media-v1";
export const SHELL_LIST = "/app-shell.json";
export const publicCatalogs: readonly string[] = ["/emoji.json", "/stickers.json", "/gifs.json", "/gifts.json", "/sticker-keywords.json"];
export const CATALOG_LIMIT_MS = 1500;
export const INSTALL_BATCH = 6;
export const MEDIA_ENTRIES = 80;
export const MEDIA_BYTES = 50 * 1024 * 1024;
export const MEDIA_ENTRY_BYTES = 3 * 1024 * 1024;

export type Handling = "network" | "page" | "catalog" | "media" | "static";

/** How a request is handled; "network" means the interceptor leaves it alone. */
export function handlingOf(request: { method: string; url: string; mode?: string }, origin: string): Handling {
  let address: URL;
  try {
    address = new URL(request.url);
  } catch {
    return "network";
  }
  if (request.method !== "GET" || address.origin !== origin || address.pathname.startsWith("/api/")) return "network";
  if (request.mode === "navigate" && (address.pathname === "/" || address.pathname === "/index.html")) return "page";
  if (publicCatalogs.includes(address.pathname)) return "catalog";
  if (address.pathname.startsWith("/stickers/") || address.pathname.startsWith("/gifs/")) return "media";
  if (address.search === "" && /\.(m?js|css|woff2|svg|png|webp)$/i.test(address.pathname)) return "static";
  return "network";
}

export interface PushPayload {
  title?: unknown;
  body?: unknown;
  icon?: unknown;
  tag?: unknown;
  chat?: unknown;
  url?: unknown;
}

export interface NotificationPlan {
  title: string;
  options: { body: string; icon: string; badge: string; tag: string; renotify: boolean; data: { url: string; chat: unknown } };
}

/** A payload's text read as JSON; anything else is the body alone. */
export function readPayload(text: string): PushPayload {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed as PushPayload;
  } catch {
    // Not JSON: the text is the message.
  }
  return { body: text };
}

const given = (value: unknown): value is string | number => (typeof value === "string" && value !== "") || typeof value === "number";

export function notificationOf(payload: PushPayload): NotificationPlan {
  const chat = given(payload.chat) ? payload.chat : null;
  return {
    title: given(payload.title) ? String(payload.title) : "ДАРНЕКС",
    options: {
      body: given(payload.body) ? String(payload.body) : "Новое сообщение",
      icon: given(payload.icon) ? String(payload.icon) : "/logo.svg",
      badge: "/logo.svg",
      tag: given(payload.tag) ? String(payload.tag) : chat !== null ? `chat-${chat}` : "darneks",
      renotify: chat !== null,
      data: { url: given(payload.url) ? String(payload.url) : chat !== null ? `/#chat=${chat}` : "/", chat },
    },
  };
}

/** Where a notification click may lead: a same-origin address only, else the site root. */
export function clickTarget(url: unknown, origin: string): string {
  try {
    const address = new URL(typeof url === "string" && url ? url : "/", origin);
    return address.origin === origin ? address.href : new URL("/", origin).href;
  } catch {
    return new URL("/", origin).href;
  }
}

/** The stored size a media answer may take, or null when it must not be stored. */
export function storableLength(header: string | null): number | null {
  if (header === null || header.trim() === "") return null;
  const length = Number(header);
  return Number.isFinite(length) && length > 0 && length <= MEDIA_ENTRY_BYTES ? length : null;
}

/**
 * Which entries go, given their sizes from the newest to the oldest: the 81st
 * and older, and every entry from the first whose running sum passes 50 MiB.
 */
export function evictions(sizes: readonly number[]): number[] {
  const gone: number[] = [];
  let sum = 0;
  sizes.forEach((size, index) => {
    sum += Number.isFinite(size) && size > 0 ? size : 0;
    if (index >= MEDIA_ENTRIES || sum > MEDIA_BYTES) gone.push(index);
  });
  return gone;
}
