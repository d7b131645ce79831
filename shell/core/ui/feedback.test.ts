/*
 * Pins which sentence a user reads for a failure and where that sentence goes. The readableError
 * cases pass in errors, records and bare values and compare the returned text. The withOwnLines
 * cases wrap a mock handler, give it an error with or without a line callback, and check which of
 * the two received it.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../platform/api";
import { readableError, withOwnLines } from "./feedback";

const offline = "Нет соединения. Проверьте интернет и повторите попытку.";
const generic = "Не удалось выполнить действие. Попробуйте ещё раз.";

describe("readableError", () => {
  // Connection failures share one sentence whether their text is the browser's or the shell's, and
  // other Russian messages are kept as they are. An English text is replaced: by the server
  // sentence for status 502, by the generic one for 400. Ё has a row of its own because it lies
  // outside the А to Я range in Unicode.
  it.each([
    ["the HTTP client's failure", new TypeError("Failed to fetch"), offline],
    ["another engine's failure", new TypeError("NetworkError when attempting to fetch resource."), offline],
    ["a third engine's failure", new TypeError("Load failed"), offline],
    ["failed to load, in capitals", new Error("FAILED TO LOAD resource"), offline],
    ["the shell's connection text", new Error("Нет соединения с сервером"), offline],
    ["the shell's upload text", new Error("Загрузка прервана"), offline],
    ["a Russian server text", new Error("Чат не найден."), "Чат не найден."],
    ["a Russian text with Ё only", new Error("Ё"), "Ё"],
    ["an English message", new Error("Internal Server Error"), generic],
    ["a server failure with an English text", new ApiError("Internal Server Error", 502), "Сервер не смог выполнить запрос. Попробуйте позже."],
    ["a server failure with its own Russian text", new ApiError("Сервер временно недоступен.", 503), "Сервер временно недоступен."],
    ["a refusal with an English text", new ApiError("Bad Request", 400), generic],
    ["a record with a message", { message: "Группа удалена." }, "Группа удалена."],
    ["a plain Russian string", "Нет прав.", "Нет прав."],
    ["an error without a message", new Error(), generic],
    ["nothing", undefined, generic],
    ["null", null, generic],
    ["a number", 42, generic],
    ["a record with no message", {}, generic],
  ])("%s", (_case, error, expected) => {
    expect(readableError(error)).toBe(expected);
  });

  it("puts the caller's own words in place of a platform text, never in place of a reason", () => {
    const own = "Не удалось получить картинку.";
    expect(readableError(new Error("Unexpected token <"), own)).toBe(own);
    expect(readableError(undefined, own)).toBe(own);
    expect(readableError(new Error("Картинка устарела."), own)).toBe("Картинка устарела.");
    // The caller's words replace the generic sentence, but a lost connection still takes
    // precedence over them.
    expect(readableError(new TypeError("Failed to fetch"), own)).toBe(offline);
  });

  // Reading message runs a getter that throws; the reader must fall back to the generic sentence
  // instead of failing itself.
  it("accepts an error whose message cannot be read", () => {
    const hostile = {
      get message(): string {
        throw new Error("boom");
      },
    };
    expect(readableError(hostile)).toBe(generic);
  });
});

describe("withOwnLines", () => {
  const signedOut = new ApiError("Требуется вход.", 401);
  const refused = new ApiError("Нет прав.", 403);
  const lost = new TypeError("Failed to fetch");

  // A 401 goes on to the handler even when a line is given, so the session can end. The other
  // failures go to the line if there is one, as a readable sentence, and otherwise reach the
  // handler as the original error.
  it.each([
    ["a 401 with a line of its own goes on and ends the session", signedOut, true, [signedOut], []],
    ["a 401 without a line goes on", signedOut, false, [signedOut], []],
    ["a server's refusal is said in the feature's line", refused, true, [], ["Нет прав."]],
    ["a lost connection is said in Russian in the line", lost, true, [], [offline]],
    ["the shell's own connection text reads as the one sentence for a lost connection", new Error("Загрузка прервана. Проверьте подключение и повторите."), true, [], [offline]],
    ["a failure without a line goes on to the toast", refused, false, [refused], []],
  ])("%s", (_case, error, withLine, passedOn, shown) => {
    const fail = vi.fn();
    const line: string[] = [];
    withOwnLines(fail)(error, withLine ? (sentence) => line.push(sentence) : undefined);
    // Only the first argument of each call is compared.
    expect(fail.mock.calls.map(([given]) => given)).toEqual(passedOn);
    expect(line).toEqual(shown);
  });
});
