// The background request interceptor, served as /sw.js at the site root. It
// keeps the release's shell in its own cache (an older release's cache goes
// when a newer one activates, so a stale shell never outlives its release),
// keeps stickers and GIFs in a capped media cache, never touches /api, and
// turns push messages into notifications. Only switching push on registers it.

import {
  CATALOG_LIMIT_MS,
  clickTarget,
  evictions,
  handlingOf,
  INSTALL_BATCH,
  MEDIA,
  notificationOf,
  readPayload,
  SHELL_LIST,
  SHELL_PREFIX,
  storableLength,
} from "./interceptor-rules";

// The build writes the release's id over this text.
const BUILD_ID = "0000000000000000";
/**
 * The release id is part of the name, so each release fills a cache of its own and activate can
 * tell the current shell from older ones by comparing names.
 */
const SHELL = SHELL_PREFIX + BUILD_ID;

// The worker scope's own parts, which the page's type library does not know.
interface Extendable extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends Extendable {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface PushEventLike extends Extendable {
  data: { text(): string } | null;
}
interface NotificationEventLike extends Extendable {
  notification: { data?: { url?: unknown; chat?: unknown } | null; close(): void };
}
interface WindowClientLike {
  url: string;
  focused: boolean;
  visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  registration: { showNotification(title: string, options: object): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = self as unknown as WorkerScope;
const origin = scope.location.origin;

/**
 * Any failed download rejects the whole install, which waitUntil reports to the browser: this
 * worker is then discarded and an earlier active one stays in charge. Files go in batches of
 * INSTALL_BATCH, so 14 files are fetched as 6, 6 and 2, each batch waiting for the one before.
 */
async function install(): Promise<void> {
  const listed = await fetch(SHELL_LIST, { cache: "no-store" });
  if (!listed.ok) throw new Error(`shell list ${listed.status}`);
  const manifest = (await listed.json()) as { files?: unknown };
  // A list without a files array counts as empty, and entries that are not strings are skipped;
  // neither stops the install.
  const files = Array.isArray(manifest.files) ? manifest.files.filter((file): file is string => typeof file === "string") : [];
  const cache = await scope.caches.open(SHELL);
  // json() has already consumed the body of the fetched list, so a fresh response is built for the
  // cache.
  await cache.put(SHELL_LIST, new Response(JSON.stringify(manifest), { headers: { "Content-Type": "application/json" } }));
  for (let start = 0; start < files.length; start += INSTALL_BATCH) {
    await Promise.all(
      files.slice(start, start + INSTALL_BATCH).map(async (path) => {
        // "reload" passes over the browser's HTTP cache, which could otherwise put a file of an
        // older release into this release's cache.
        const answer = await fetch(path, { cache: "reload" });
        if (!answer.ok) throw new Error(`${path} ${answer.status}`);
        await cache.put(path, answer);
      }),
    );
  }
}

async function activate(): Promise<void> {
  // The prefix test keeps the media cache, whose name begins differently, so stickers and GIFs
  // survive a release change.
  for (const name of await scope.caches.keys()) if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await scope.caches.delete(name);
  await scope.clients.claim();
}

async function fromShell(request: Request | string): Promise<Response> {
  const stored = await (await scope.caches.open(SHELL)).match(request);
  return stored ?? fetch(request);
}

/**
 * Network first: the stored copy answers only when the fetch fails or passes CATALOG_LIMIT_MS. An
 * HTTP error is still an answer and goes to the page as it is, without being stored.
 */
async function catalog(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CATALOG_LIMIT_MS);
  try {
    const answer = await fetch(request, { signal: controller.signal });
    // A body can be read only once, so the cache takes a clone. The timer is still running here,
    // so a body that stalls is aborted too and ends in the catch below.
    if (answer.ok) await (await scope.caches.open(SHELL)).put(request, answer.clone());
    return answer;
  } catch (error) {
    const stored = await (await scope.caches.open(SHELL)).match(request);
    if (stored) return stored;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// One media write at a time, in arrival order; a failed one does not stop the next.
let mediaWrites: Promise<void> = Promise.resolve();

async function saveMedia(request: Request, answer: Response): Promise<void> {
  if (storableLength(answer.headers.get("Content-Length")) === null) return;
  const cache = await scope.caches.open(MEDIA);
  await cache.put(request, answer);
  // keys() lists entries in the order they were stored, while evictions expects the newest first.
  // Reading an entry does not move it, so age decides what goes, not use. With 17 entries of 3 MiB
  // the sum reaches 51 MiB at index 16, and that oldest one is deleted.
  const keys = [...(await cache.keys())].reverse();
  const sizes = await Promise.all(keys.map(async (key) => Number((await cache.match(key))?.headers.get("Content-Length") ?? 0) || 0));
  for (const index of evictions(sizes)) await cache.delete(keys[index]!);
}

async function media(request: Request, event: Extendable): Promise<Response> {
  const stored = await (await scope.caches.open(MEDIA)).match(request);
  if (stored) return stored;
  const answer = await fetch(request);
  if (answer.ok) {
    const copy = answer.clone();
    // The copy is taken before the answer is returned, because the page will consume the original
    // body.
    mediaWrites = mediaWrites.then(() => saveMedia(request, copy)).catch(() => {});
    event.waitUntil(mediaWrites);
  }
  return answer;
}

scope.addEventListener("install", (event: Extendable) => {
  event.waitUntil(install().then(() => scope.skipWaiting()));
});

scope.addEventListener("activate", (event: Extendable) => {
  event.waitUntil(activate());
});

// respondWith has to be called while the event is being dispatched, so the choice of rule is
// synchronous. Returning without it leaves the request to the browser.
scope.addEventListener("fetch", (event: FetchEventLike) => {
  const { request } = event;
  switch (handlingOf(request, origin)) {
    case "page":
      return event.respondWith(fromShell("/"));
    case "catalog":
      return event.respondWith(catalog(request));
    case "media":
      return event.respondWith(media(request, event));
    case "static":
      return event.respondWith(fromShell(request));
    default:
      return;
  }
});

async function windows(): Promise<WindowClientLike[]> {
  return scope.clients.matchAll({ type: "window", includeUncontrolled: true });
}

scope.addEventListener("push", (event: PushEventLike) => {
  // A push without data becomes an empty text, which is not JSON and gives an empty body, so
  // notificationOf falls back to its default wording.
  const plan = notificationOf(readPayload(event.data?.text() ?? ""));
  event.waitUntil(
    windows().then((open) => {
      // A window the user is looking at gets a message instead of a system notification.
      const seen = open.find((client) => client.focused && client.visibilityState === "visible");
      if (seen) return seen.postMessage({ type: "push", chat: plan.options.data.chat });
      return scope.registration.showNotification(plan.title, plan.options);
    }),
  );
});

scope.addEventListener("notificationclick", (event: NotificationEventLike) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  const target = clickTarget(data.url, origin);
  const chat = data.chat ?? null;
  event.waitUntil(
    windows().then(async (open) => {
      const own = open.find((client) => {
        try {
          return new URL(client.url).origin === origin;
        } catch {
          return false;
        }
      });
      if (!own) return scope.clients.openWindow(target);
      await own.focus();
      own.postMessage({ type: "open", chat });
    }),
  );
});
