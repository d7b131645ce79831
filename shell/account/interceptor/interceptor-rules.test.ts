/*
 * Checks the interceptor's decisions as plain functions: which rule handles a request, what
 * notification a push text becomes, which address a click opens and what the media cache stores or
 * drops. Requests, texts and sizes go in as simple values, so no worker or cache is needed. The
 * launcher's target is tested here too, against the same origin.
 */
import { describe, expect, it } from "vitest";
import { clickTarget, evictions, handlingOf, notificationOf, readPayload, storableLength } from "./interceptor-rules";
import { launchTarget } from "./launch-target";

const origin = "https://app.example";

describe("which rule handles a request", () => {
  // Columns are method, address, request mode and expected rule. The mode matters for pages: "/"
  // is a page when navigated to, while "/settings" goes to the network even then.
  it.each([
    ["POST", "/emoji.json", "navigate", "network"],
    ["GET", "https://other.example/app.js", "no-cors", "network"],
    ["GET", "/api/chats", "cors", "network"],
    ["GET", "/api/files/1.png", "cors", "network"],
    ["GET", "/", "navigate", "page"],
    ["GET", "/index.html", "navigate", "page"],
    ["GET", "/settings", "navigate", "network"],
    ["GET", "/stickers.json?v=3", "cors", "catalog"],
    ["GET", "/gifts.json", "cors", "catalog"],
    ["GET", "/stickers/cat/1.webp", "no-cors", "media"],
    ["GET", "/gifs/dance.mp4?x=1", "no-cors", "media"],
    ["GET", "/assets/app-1.js", "cors", "static"],
    ["GET", "/assets/app-1.css", "no-cors", "static"],
    ["GET", "/logo.svg?v=2", "no-cors", "network"],
    ["GET", "/sounds/ping.mp3", "no-cors", "network"],
  ])("%s %s (%s) → %s", (method, path, mode, handling) => {
    // An absolute address in the table ignores the base, which is how the row with another origin
    // keeps it.
    expect(handlingOf({ method, url: new URL(path, origin).href, mode }, origin)).toBe(handling);
  });
});

describe("a push payload's notification", () => {
  it("takes the defaults for a text that is not JSON", () => {
    expect(notificationOf(readPayload("привет"))).toEqual({
      title: "ДАРНЕКС",
      options: { body: "привет", icon: "/logo.svg", badge: "/logo.svg", tag: "darneks", renotify: false, data: { url: "/", chat: null } },
    });
  });

  // Chat 12 alone yields the tag "chat-12" and the address "/#chat=12". A url or tag in the
  // payload wins over these, even when the url names another chat.
  it("names the chat in the tag and the address when no url is given", () => {
    const plan = notificationOf(readPayload(JSON.stringify({ title: "Анна", chat: 12 })));
    expect(plan.title).toBe("Анна");
    expect(plan.options).toMatchObject({ body: "Новое сообщение", tag: "chat-12", renotify: true, data: { url: "/#chat=12", chat: 12 } });
    expect(notificationOf({ chat: 12, url: "/#chat=3", tag: "t" }).options).toMatchObject({ tag: "t", data: { url: "/#chat=3" } });
  });

  // Another origin, a script address and a missing one all fall back to the root page.
  it("opens only same-origin addresses on a click", () => {
    expect(clickTarget("/#chat=12", origin)).toBe(`${origin}/#chat=12`);
    expect(clickTarget("https://evil.example/x", origin)).toBe(`${origin}/`);
    expect(clickTarget("javascript:alert(1)", origin)).toBe(`${origin}/`);
    expect(clickTarget(undefined, origin)).toBe(`${origin}/`);
  });
});

describe("the media cache's caps", () => {
  // 3 MiB is 3 × 1024 × 1024 = 3145728, which is still stored; one byte more gives null, as do
  // missing, zero, negative and non-numeric lengths.
  it("stores only answers with a length of at most 3 MiB", () => {
    expect([null, "", "0", "abc", "-5", "3145729", "3145728", "1200"].map(storableLength)).toEqual([null, null, null, null, null, null, 3145728, 1200]);
  });

  // The results are indexes counted from 0, so 80 and 81 are the 81st and 82nd entries.
  it("drops the 81st entry and older, and everything from the first entry past 50 MiB", () => {
    expect(evictions(Array(82).fill(10))).toEqual([80, 81]);
    // Sixteen entries of 3 MiB make 48 and fit. The next, at index 16, passes 50, and the two
    // after it are dropped as well, even the one of size 0.
    const mib = 1024 * 1024;
    // Newest first: 3 + 3×16 = 51 MiB passes the limit at the 17th entry; a small older one goes too.
    expect(evictions([3 * mib, ...Array(16).fill(3 * mib), 10, 0])).toEqual([16, 17, 18]);
    expect(evictions([Number.NaN, 5])).toEqual([]);
  });
});

describe("the launcher's target", () => {
  // The query and hash are kept for "/" and "/index.html"; other paths, other origins and a
  // missing target give "/". The "//" row matters because such an address starts like a path but
  // names another host.
  it.each([
    [null, "/"],
    ["/", "/"],
    ["/?a=1#chat=5", "/?a=1#chat=5"],
    ["/index.html#chat=5", "/index.html#chat=5"],
    ["https://evil.example/", "/"],
    ["//evil.example/", "/"],
    ["/settings", "/"],
    ["javascript:alert(1)", "/"],
  ])("%s → %s", (target, path) => {
    expect(launchTarget(target, origin)).toBe(origin + path);
  });
});
