// The first script of the page: the static catalogs are asked for live first
// (`?nativeLive=1`, which the server or the Android wrapper may answer
// fresher), and the plain request is the fallback. Every other request passes
// through untouched. It imports nothing, so that it runs before anything else.

export const catalogs: readonly string[] = ["/emoji.json", "/stickers.json", "/gifs.json", "/sticker-keywords.json"];
export const LIVE_LIMIT_MS = 1200;

const WRAPPED = Symbol.for("darneks.catalogFetch");

/** The live address for a catalog request of the page's own origin without a query, else null. */
export function catalogPath(input: RequestInfo | URL, base: string): string | null {
  let address: URL;
  let page: URL;
  try {
    const raw = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    address = new URL(raw, base);
    page = new URL(base);
  } catch {
    return null;
  }
  if (address.origin !== page.origin || address.search !== "" || !catalogs.includes(address.pathname)) return null;
  address.hash = "";
  address.searchParams.set("nativeLive", "1");
  return address.href;
}

type Fetch = typeof fetch;

export function wrapFetch(original: Fetch, base: () => string): Fetch {
  const wrapped = function (this: unknown, ...args: Parameters<Fetch>): Promise<Response> {
    const [input, init] = args;
    let live: string | null;
    try {
      live = catalogPath(input, base());
    } catch {
      // Without a page address (outside a page) nothing counts as a catalog request.
      live = null;
    }
    if (live === null) return Reflect.apply(original, this, args) as Promise<Response>;
    return liveFirst(this, live, input, init, () => Reflect.apply(original, this, args) as Promise<Response>);
  };

  async function liveFirst(self: unknown, live: string, input: RequestInfo | URL, init: RequestInit | undefined, plain: () => Promise<Response>) {
    // The caller's own signal does not govern the live attempt: only the time limit does.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error("live catalog timed out"));
      }, LIVE_LIMIT_MS);
    });
    try {
      const request = typeof Request !== "undefined" && input instanceof Request ? new Request(live, input.clone()) : live;
      const attempt = Reflect.apply(original, self, [request, { ...init, signal: controller.signal }]) as Promise<Response>;
      attempt.catch(() => {});
      const response = await Promise.race([attempt, limit]);
      if (response.ok) return response;
      response.body?.cancel().catch(() => {});
    } catch {
      // Any failure of the live attempt is hidden behind the plain request.
    } finally {
      clearTimeout(timer);
    }
    return plain();
  }

  Object.defineProperty(wrapped, WRAPPED, { value: true });
  return wrapped as Fetch;
}

export function installCatalogFetch(target: { fetch?: Fetch } = globalThis): void {
  const current = target.fetch;
  if (typeof current !== "function" || (current as unknown as Record<symbol, unknown>)[WRAPPED]) return;
  target.fetch = wrapFetch(current, () => location.href);
}

installCatalogFetch();
