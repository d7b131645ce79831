import { describe, expect, it } from "vitest";
import { readableError } from "./feedback";

const offline = "Нет соединения. Проверьте интернет и повторите попытку.";
const generic = "Не удалось выполнить действие. Попробуйте ещё раз.";

describe("readableError", () => {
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
    ["a server failure with an English text", Object.assign(new Error("Internal Server Error"), { status: 502 }), "Сервер не смог выполнить запрос. Попробуйте позже."],
    ["a server failure with its own Russian text", Object.assign(new Error("Сервер временно недоступен."), { status: 503 }), "Сервер временно недоступен."],
    ["a refusal with an English text", Object.assign(new Error("Bad Request"), { status: 400 }), generic],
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

  it("accepts an error whose message cannot be read", () => {
    const hostile = {
      get message(): string {
        throw new Error("boom");
      },
    };
    expect(readableError(hostile)).toBe(generic);
  });
});
