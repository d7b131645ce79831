import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogPath, installCatalogFetch, LIVE_LIMIT_MS, wrapFetch } from "./catalog-fetch";

const page = "https://darneks.test/chats?x=1#chat=4";

describe("catalogPath", () => {
  it.each<[string, RequestInfo | URL, string | null]>([
    ["a catalog path", "/emoji.json", "https://darneks.test/emoji.json?nativeLive=1"],
    ["each of the four", "/sticker-keywords.json", "https://darneks.test/sticker-keywords.json?nativeLive=1"],
    ["a relative path", "gifs.json", "https://darneks.test/gifs.json?nativeLive=1"],
    ["the own origin written out", "https://darneks.test/stickers.json", "https://darneks.test/stickers.json?nativeLive=1"],
    ["a fragment, which is never sent", "/emoji.json#top", "https://darneks.test/emoji.json?nativeLive=1"],
    ["an address object", new URL("https://darneks.test/emoji.json"), "https://darneks.test/emoji.json?nativeLive=1"],
    ["a request object", new Request("https://darneks.test/gifs.json"), "https://darneks.test/gifs.json?nativeLive=1"],
    ["any query", "/stickers.json?v=3", null],
    ["the live query itself", "/emoji.json?nativeLive=1", null],
    ["another origin", "https://cdn.test/emoji.json", null],
    ["another origin without a scheme", "//cdn.test/emoji.json", null],
    ["another port", "https://darneks.test:8443/emoji.json", null],
    ["the catalog of gifts, never asked live", "/gifts.json", null],
    ["a path below", "/api/emoji.json", null],
    ["another letter case", "/Emoji.json", null],
    ["the REST interface", "/api/settings", null],
    ["an address that does not parse", "http://[", null],
  ])("%s", (_name, input, expected) => {
    expect(catalogPath(input, page)).toBe(expected);
  });
});

function response(status: number, body = "{}") {
  return new Response(body, { status });
}

// A stand-in for the platform's request function that honours abort signals.
function network(answers: ((url: string) => Promise<Response>)[]) {
  let index = 0;
  return vi.fn(function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const answer = answers[index++];
    if (!answer) return Promise.reject(new Error("unexpected request"));
    return new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      answer(url).then(resolve, reject);
    });
  });
}

const never = () => new Promise<Response>(() => {});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the catalog fetch wrapper", () => {
  it("returns a 2xx live answer without a second request, under its own signal", async () => {
    const live = response(200, '{"live":true}');
    const original = network([async () => live]);
    const wrapped = wrapFetch(original, () => page);
    const caller = new AbortController();
    const answer = await wrapped("/emoji.json", { headers: { Accept: "application/json" }, signal: caller.signal });
    expect(answer).toBe(live);
    expect(original).toHaveBeenCalledTimes(1);
    const [url, init] = original.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("https://darneks.test/emoji.json?nativeLive=1");
    expect(init.headers).toEqual({ Accept: "application/json" });
    expect(init.signal).not.toBe(caller.signal);
  });

  it.each([
    ["a 404", async () => response(404)],
    ["a not-modified status", async () => response(304, null as unknown as string)],
    ["a failure", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("falls back to exactly one plain request, with the caller's own arguments, after %s", async (_name, liveAnswer) => {
    const plain = response(200);
    const original = network([liveAnswer, async () => plain]);
    const init = { cache: "no-cache" as const };
    const answer = await wrapFetch(original, () => page)("/stickers.json", init);
    expect(answer).toBe(plain);
    expect(original).toHaveBeenCalledTimes(2);
    expect(original.mock.calls[1]).toEqual(["/stickers.json", init]);
  });

  it("gives the live attempt up after 1200 ms", async () => {
    vi.useFakeTimers();
    const plain = response(200);
    const original = network([never, async () => plain]);
    const answer = wrapFetch(original, () => page)("/gifs.json");
    await vi.advanceTimersByTimeAsync(LIVE_LIMIT_MS - 1);
    expect(original).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(plain);
    expect(original).toHaveBeenCalledTimes(2);
    expect((original.mock.calls[0]?.[1] as RequestInit).signal?.aborted).toBe(true);
  });

  it("hands the plain request's own failure to the caller", async () => {
    const failure = new TypeError("Failed to fetch");
    const original = network([async () => response(500), async () => Promise.reject(failure)]);
    await expect(wrapFetch(original, () => page)("/emoji.json")).rejects.toBe(failure);
  });

  it("passes every other request through with the same arguments and the same receiver", async () => {
    const plain = response(200);
    const original = network([async () => plain]);
    const receiver = { name: "window" };
    const init = { method: "POST", body: "{}" };
    const answer = await wrapFetch(original, () => page).call(receiver, "/api/messages", init);
    expect(answer).toBe(plain);
    expect(original.mock.contexts[0]).toBe(receiver);
    expect(original.mock.calls[0]).toEqual(["/api/messages", init]);
    expect(original.mock.calls[0]).toHaveLength(2);
  });

  it("asks for a request object's catalog live with a copy, keeping the original for the fallback", async () => {
    const original = network([async () => response(404), async () => response(200)]);
    const request = new Request("https://darneks.test/emoji.json", { headers: { "X-Test": "1" } });
    await wrapFetch(original, () => page)(request);
    const live = original.mock.calls[0]?.[0] as Request;
    expect(live.url).toBe("https://darneks.test/emoji.json?nativeLive=1");
    expect(live.headers.get("X-Test")).toBe("1");
    expect(original.mock.calls[1]?.[0]).toBe(request);
  });

  it("is installed once, however often it is asked to", async () => {
    const original = network([]);
    const target = { fetch: original as unknown as typeof fetch };
    vi.stubGlobal("location", { href: page });
    installCatalogFetch(target);
    const first = target.fetch;
    installCatalogFetch(target);
    expect(first).not.toBe(original);
    expect(target.fetch).toBe(first);
  });
});
