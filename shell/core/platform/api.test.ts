/*
 * Covers the helpers that build server addresses from data, the upload percentage, the check on
 * stored-file records, and what a failed request turns into. The helpers are called directly with
 * plain values. Only the last group calls `api` itself, with `fetch` replaced by a function that
 * returns a prepared response.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, ApiError, idSegment, segment, statusOf, storedFile, uploadPercent, withQuery } from "./api";

describe("addresses built from data", () => {
  it.each([
    ["abc", "abc"],
    ["a/b", "a%2Fb"],
    ["?x=1#y", "%3Fx%3D1%23y"],
    ["файл", "%D1%84%D0%B0%D0%B9%D0%BB"],
    [42, "42"],
  ])("encodes the segment %s", (value, expected) => {
    expect(segment(value)).toBe(expected);
  });

  // Encoding leaves dots as they are, so "." and ".." would be resolved away as path steps and an
  // empty segment would vanish between slashes; these throw instead.
  it.each(["", ".", ".."])("refuses the segment %j, which would move the address", (value) => {
    expect(() => segment(value)).toThrow("Неверный адрес.");
  });

  it.each([1, 12, Number.MAX_SAFE_INTEGER])("takes the id %s", (id) => {
    expect(idSegment(id)).toBe(String(id));
  });

  // An id has to be a positive safe integer of type number, so even the digits "12" are refused as
  // a string.
  it.each([0, -1, 1.5, Number.MAX_SAFE_INTEGER + 1, NaN, "12", "1/../2", null, undefined])("refuses the id %s", (id) => {
    expect(() => idSegment(id)).toThrow("Неверный идентификатор.");
  });

  it("builds queries with URLSearchParams and leaves out absent values", () => {
    expect(withQuery("/users", { q: "анна & борис", limit: 20, page: undefined, scope: null })).toBe(
      "/users?q=%D0%B0%D0%BD%D0%BD%D0%B0+%26+%D0%B1%D0%BE%D1%80%D0%B8%D1%81&limit=20",
    );
    expect(withQuery("/chats", {})).toBe("/chats");
    // Booleans are sent as 1 and 0. False is a value and stays in the query, unlike null and
    // undefined.
    expect(withQuery("/x", { on: true, off: false })).toBe("/x?on=1&off=0");
  });
});

// The share is rounded, so 2 of 3 is 66.7 and reports 67. An unknown or zero total reports 0,
// which also avoids dividing 0 by 0.
describe("upload progress", () => {
  it.each([
    [49, 100, true, 49],
    [2, 3, true, 67],
    [0, 0, true, 0],
    [500, 1000, false, 0],
    [1000, 1000, true, 100],
  ])("%i of %i (known %s) reports %i", (loaded, total, known, percent) => {
    expect(uploadPercent(loaded, total, known)).toBe(percent);
  });
});

describe("stored-file records", () => {
  it("takes a record with a usable id", () => {
    expect(storedFile({ id: "f1", name: "a.txt", mime: "text/plain", size: 3 })).toMatchObject({ id: "f1", size: 3 });
    // A numeric id is accepted and comes back as a string, so later code handles one type.
    expect(storedFile({ id: 7 }).id).toBe("7");
  });

  // Zero fails the positive-integer rule, blank and dot-only strings can't name a file, and an
  // array is not taken as a record even when it holds one.
  it.each([{}, { id: "" }, { id: "  " }, { id: ".." }, { id: 0 }, { id: null }, null, "text", [{ id: "x" }]])(
    "counts %j as a failed upload",
    (record) => {
      expect(() => storedFile(record)).toThrow("Не удалось загрузить файл.");
    },
  );
});

// The class decides, not the shape: a plain object with a status of 401 yields undefined.
describe("statusOf", () => {
  it.each([
    ["an answer the server refused", new ApiError("Требуется вход.", 401), 401],
    ["an answer without a status", new ApiError("Соединение обновлено"), undefined],
    ["a lost connection", new Error("Нет соединения с сервером."), undefined],
    ["a record that only looks like an answer", { status: 401 }, undefined],
    ["nothing", undefined, undefined],
  ])("%s", (_case, error, status) => {
    expect(statusOf(error)).toBe(status);
  });
});

describe("failed answers", () => {
  // The stubbed `fetch` is global, so it is removed after each test to keep it from leaking into
  // others.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const SERVER = "Сервер не смог выполнить запрос. Попробуйте позже.";
  const html = "<html><body>Bad gateway</body></html>";
  // The server's own `error` text wins at any status. Without one, a 5xx reads as a server failure
  // whatever its body, while a 400 distinguishes an unreadable body from a readable one with no
  // text.
  it.each([
    [500, html, SERVER],
    [502, "", SERVER],
    [503, "{}", SERVER],
    [500, JSON.stringify({ error: "Сервер временно недоступен." }), "Сервер временно недоступен."],
    [400, html, "Не удалось обработать ответ сервера."],
    [400, "{}", "Ошибка запроса."],
    [404, JSON.stringify({ error: "Чат не найден." }), "Чат не найден."],
  ])("a %i answered with %j rejects with %j and its status", async (status, body, message) => {
    vi.stubGlobal("fetch", async () => new Response(body, { status }));
    // The rejection is turned into a value to inspect. Had the call succeeded, its answer would
    // land here and fail the class check below.
    const failure = await api("/config").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  // Success is decided by the status alone, so this call resolves, and a caller sees the problem
  // only in the record's `error` key.
  it("a 2xx that is not JSON still yields the unreadable record", async () => {
    vi.stubGlobal("fetch", async () => new Response("<html></html>", { status: 200 }));
    expect(await api("/config")).toEqual({ error: "Не удалось обработать ответ сервера." });
  });
});
