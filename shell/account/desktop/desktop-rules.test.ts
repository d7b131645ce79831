/*
 * Pins the pure functions behind the desktop card by calling them with literal input and comparing
 * exact results. The first block runs a table of update states through updateView; the second
 * checks the version line, the zoom choice and the notice position. No case shares state with
 * another, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { noticePosition, updateView, versionLine, zoomChoice } from "./desktop-rules";

describe("the update state on the card", () => {
  // Each row holds the state, then the expected status, label, enabled and ready. 41.6 rounds to
  // 42, a missing percent reads as 0, and an empty message falls back to the general failure text.
  it.each([
    [undefined, "", "Проверить обновления", true, false],
    [{ status: "checking" }, "Проверяем обновления…", "Проверить обновления", false, false],
    [{ status: "current" }, "Установлена последняя версия", "Проверить обновления", true, false],
    [{ status: "downloading", percent: 41.6 }, "Скачиваем обновление: 42%", "Проверить обновления", false, false],
    [{ status: "downloading" }, "Скачиваем обновление: 0%", "Проверить обновления", false, false],
    [{ status: "ready", nextVersion: "2.3.0" }, "Версия 2.3.0 готова к установке", "Обновить и перезапустить", true, true],
    [{ status: "error", message: "" }, "Не удалось проверить обновления", "Проверить обновления", true, false],
    [{ status: "error", message: "<b>нет сети</b>" }, "<b>нет сети</b>", "Проверить обновления", true, false],
    [{ status: "development" }, "Обновления доступны в установленной версии", "Проверить обновления", true, false],
    [{ status: "strange" }, "", "Проверить обновления", true, false],
  ])("%j", (state, status, label, enabled, ready) => {
    expect(updateView(state)).toEqual({ status, label, enabled, ready });
  });
});

describe("the desktop card's small rules", () => {
  it("names the platform in the version line", () => {
    expect(versionLine({ version: "1.4.2", platform: "win32" })).toBe("ДАРНЕКС 1.4.2 · для Windows");
    expect(versionLine({ version: "1.4.2", platform: "darwin" })).toBe("ДАРНЕКС 1.4.2 · для ПК");
  });

  it("takes only the five zoom values, else 100", () => {
    // Matching is exact: "100 " misses because of its trailing space and reaches 100 only through
    // the default.
    expect(["85", "150", "120", "", null, "100 "].map(zoomChoice)).toEqual(["85", "150", "100", "100", "100", "100"]);
  });

  it("keeps the notice right of the entry, centred, 12 px inside the window", () => {
    const view = { width: 1000, height: 700 };
    expect(noticePosition({ left: 0, top: 300, width: 52, height: 46 }, { width: 200, height: 60 }, view)).toEqual({ left: 64, top: 293 });
    // Unclamped this would be 964 and 673; the caps are 1000 - 200 - 12 = 788 and 700 - 60 - 12 =
    // 628.
    expect(noticePosition({ left: 900, top: 680, width: 52, height: 46 }, { width: 200, height: 60 }, view)).toEqual({ left: 788, top: 628 });
    expect(noticePosition({ left: 0, top: -40, width: 52, height: 46 }, { width: 200, height: 60 }, view).top).toBe(12);
  });
});
