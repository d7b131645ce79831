/*
 * Calls the parsers and validators of several routes directly, without a server. Most tests are
 * tables of input and expected outcome; for validators, statusOf turns a call into "ok" or the
 * HTTP status of the error it throws. The fault rule tests also feed validated rules into a
 * control state and take them out again, so parsing and matching are checked together.
 */
import { describe, expect, it } from "vitest";
import { statusOf } from "../test-helpers";
import type { FileRecord } from "../store";
import { settingsPatch } from "./auth";
import { historyQuery } from "./chats";
import { faultRule } from "./control";
import { createControlState, takeFault } from "../domain/control-state";
import { messageInput, normalizeMediaOptions } from "../domain/messages";
import { guessMime, parseRange, servedType } from "./files";

// There are three outcomes: an inclusive start and end, "unsatisfiable" for a range that selects
// no bytes, and null for a header that is absent or not a single byte range. A suffix counts from
// the end, so -3 of 10 bytes gives 7 to 9, and -30 is clamped to the whole file. An end past the
// last byte is clamped as well: 8-100 becomes 8 to 9.
describe("byte ranges", () => {
  it.each([
    ["bytes=0-4", 10, { start: 0, end: 4 }],
    ["bytes=5-", 10, { start: 5, end: 9 }],
    ["bytes=-3", 10, { start: 7, end: 9 }],
    ["bytes=-30", 10, { start: 0, end: 9 }],
    ["bytes=8-100", 10, { start: 8, end: 9 }],
    ["bytes=10-", 10, "unsatisfiable"],
    ["bytes=5-2", 10, "unsatisfiable"],
    ["bytes=-0", 10, "unsatisfiable"],
    ["bytes=0-", 0, "unsatisfiable"],
    ["bytes=0-1,3-4", 10, null],
    ["items=0-1", 10, null],
    ["bytes=-", 10, null],
    [undefined, 10, null],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("file types", () => {
  // Fills in just the fields these tests need; the cast covers the rest of the record.
  const file = (name: string, system = false) => ({ name, mime: guessMime(name), system }) as FileRecord;
  // The second column is the type guessed from the name, the third the type sent to the browser.
  // They part for SVG, which is recognised but goes out as plain bytes, since an SVG can carry
  // script. The voice- prefix is what makes a .webm audio instead of video.
  it.each([
    ["photo.JPG", "image/jpeg", "image/jpeg"],
    ["voice-1712.webm", "audio/webm", "audio/webm"],
    ["clip.webm", "video/webm", "video/webm"],
    ["notes.txt", "text/plain", "text/plain; charset=utf-8"],
    ["drawing.svg", "image/svg+xml", "application/octet-stream"],
    ["page.html", "application/octet-stream", "application/octet-stream"],
    ["script.js", "application/octet-stream", "application/octet-stream"],
    ["no-extension", "application/octet-stream", "application/octet-stream"],
  ])("%s is %s and goes out as %s", (name, mime, served) => {
    expect(guessMime(name)).toBe(mime);
    expect(servedType(file(name))).toBe(served);
  });

  it("serves SVG as SVG only for the server's own pictures", () => {
    // The name alone would give plain bytes, as in the table above; the system flag makes the
    // difference.
    expect(servedType(file("anna.svg", true))).toBe("image/svg+xml");
  });
});

describe("request bodies", () => {
  // Text may be missing when a file is given, but clientId may not. The long text is 8001
  // characters, one above the limit, and the late send time is about five years away.
  it.each([
    ["a text message", { clientId: "c", text: "hi" }, "ok"],
    ["a file without text", { clientId: "c", fileId: "abc123" }, "ok"],
    ["no clientId", { text: "hi" }, 400],
    ["a number as text", { clientId: "c", text: 5 }, 400],
    ["a text above 8000 characters", { clientId: "c", text: "я".repeat(8001) }, 400],
    ["a file id with a path", { clientId: "c", fileId: "../etc" }, 400],
    ["a fractional reply", { clientId: "c", text: "hi", replyTo: 1.5 }, 400],
    ["a send time as text", { clientId: "c", text: "hi", sendAt: "завтра" }, 400],
    ["a send time years ahead", { clientId: "c", text: "hi", sendAt: Date.now() + 5 * 366 * 86_400_000 }, 400],
  ])("message body: %s", (_name, body, expected) => {
    // Wrapped in a function so that statusOf can catch the throw.
    expect(statusOf(() => messageInput(body))).toBe(expected);
  });

  it("keeps only the known media options, each of its type", () => {
    // asFile wins over spoiler, which comes back false although true was sent. The unknown key is
    // dropped, and the options not sent are filled in as silent false and ttl 0.
    expect(JSON.parse(normalizeMediaOptions({ spoiler: true, asFile: true, effect: "🔥", extra: "x" }) as string)).toEqual({
      asFile: true,
      spoiler: false,
      effect: "🔥",
      silent: false,
      ttl: 0,
    });
    // Wrong types and values outside the known sets are refused, not coerced: "yes" does not
    // become true.
    for (const bad of [[], "x", { ttl: 5 }, { effect: "🤖" }, { silent: "yes" }]) expect(statusOf(() => normalizeMediaOptions(bad))).toBe(400);
  });

  // Zero is allowed for after but not for before, and a day has to be written year first.
  it.each([
    ["limit 0", "limit=0", 400],
    ["limit 500", "limit=500", 400],
    ["a negative after", "after=-1", 400],
    ["before 0", "before=0", 400],
    ["a bad day", "day=1.1.2024", 400],
    ["after 0 and a day", "after=0&day=2024-01-31", "ok"],
  ])("history query: %s", (_name, query, expected) => {
    expect(statusOf(() => historyQuery(new URLSearchParams(query)))).toBe(expected);
  });

  // Flags are accepted as booleans or as 0 and 1. An empty body is an error, and one unknown key
  // spoils an otherwise valid patch.
  it.each([
    ["the eight form keys", { theme: "light", font_size: 16, wallpaper: "dots", compact: 1, motion: 0, enter_send: true, video_wifi: 0, video_mobile: 1 }, "ok"],
    ["the wallpaper alone", { wallpaper: "contours" }, "ok"],
    ["nothing", {}, 400],
    ["an unknown key", { theme: "dark", admin: 1 }, 400],
    ["a font size out of range", { font_size: 19 }, 400],
    ["a flag of 2", { motion: 2 }, 400],
    ["a wallpaper with a path", { wallpaper: "../x" }, 400],
  ])("settings: %s", (_name, body, expected) => {
    expect(statusOf(() => settingsPatch(body))).toBe(expected);
  });
});

describe("fault rules", () => {
  it("default to one 500 with an HTML body, and JSON when a value is given", () => {
    expect(faultRule({ path: "/api/config" })).toMatchObject({ status: 500, times: 1, method: null, contentType: "text/html; charset=utf-8", body: "" });
    expect(faultRule({ path: "/api/config", json: { error: "x" } })).toMatchObject({ body: '{"error":"x"}', contentType: "application/json; charset=utf-8" });
    // The last case holds a line break, which must not get into a header value; the others miss
    // the path or its leading slash, or fall below the lowest status or count.
    for (const bad of [{}, { path: "api" }, { path: "/a", status: 99 }, { path: "/a", times: 0 }, { path: "/a", contentType: "a\r\nb" }]) {
      expect(statusOf(() => faultRule(bad))).toBe(400);
    }
  });

  it("match in order of creation, by path and method, until used up", () => {
    const state = createControlState();
    // The method is given in lower case on purpose: the rule still has to match "POST" below.
    state.rules.push(faultRule({ path: "/api/files", method: "post", status: 502, times: 2 }), faultRule({ path: "/api/files", status: 503 }));
    const take = (method: string) => takeFault(state, method, "/api/files")?.status ?? null;
    // The first GET skips the POST rule and uses up the single 503. Two POSTs then spend the 502
    // rule, so the third POST and the last GET find nothing left.
    expect([take("GET"), take("POST"), take("POST"), take("POST"), take("GET")]).toEqual([503, 502, 502, null, null]);
  });
});
