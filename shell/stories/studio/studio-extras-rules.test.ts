import { describe, expect, it } from "vitest";
import { normalizeScene } from "../story-scene";
import { layerLines } from "./studio-export-rules";
import { assetRefusal, gifItems, gridItems, linkFields, mapHost, mapURL, stickerItems, temperatureText } from "./studio-extras-rules";

const sceneTakes = (url: string, text: string) => {
  try {
    normalizeScene({ version: 1, layers: [{ id: "a", kind: "link", x: 0.5, y: 0.5, size: 0.7, url, text }], strokes: [] });
    return true;
  } catch {
    return false;
  }
};

describe("studio outside material rules", () => {
  const long = "https://example.org/" + "a".repeat(2048 - 20);
  it.each([
    ["https://example.org/путь?q=1", "Сайт", true],
    ["http://example.org", "", true],
    ["javascript:alert(1)", "x", false],
    ["ftp://example.org/file", "", false],
    ["example.org", "", false],
    ["https://user:secret@example.org/", "", false],
    ["https://user@example.org/", "", false],
    [long, "", true],
    [long + "a", "", false],
    ["https://example.org/", "т".repeat(400), true],
    ["https://example.org/", "т".repeat(401), false],
  ])("the link panel and the scene rules agree on %s", (address, title, accepted) => {
    const fields = linkFields(address, title);
    expect(fields !== null).toBe(accepted);
    expect(sceneTakes(address, title)).toBe(accepted);
    if (fields) expect(sceneTakes(fields.url, fields.text)).toBe(true);
  });

  it("titles an untitled link with its host and keeps the serialised address", () => {
    expect(linkFields("  HTTPS://Example.ORG  ", "")).toEqual({ url: "https://example.org/", text: "example.org" });
  });

  it("builds the map address longitude first with six decimals, and keeps a setting that is not a host out", () => {
    expect(mapURL("maps.example.org", 55.7558, 37.6173)).toBe("https://maps.example.org/maps/?pt=37.617300%2C55.755800&z=16&l=map");
    expect(mapHost("evil.example/x?")).toBe("maps.darneks.ru");
    expect(mapHost("Maps.Example.org")).toBe("maps.example.org");
  });

  it.each([
    ["-70", "-70 °C"],
    ["60", "60 °C"],
    ["21.5", "21.5 °C"],
    ["-71", null],
    ["61", null],
    ["", null],
  ])("temperature %j gives %j", (value, text) => expect(temperatureText(value)).toBe(text));

  it("offers only codes the scene takes, titled by pack or group, and shows at most 150 matches", () => {
    const packs = [{ id: "cats", title: "", name: "Коты", cover: "", stickers: ["a.webp", "../x.webp", "b.txt"] }];
    expect(stickerItems(packs)).toEqual([{ kind: "sticker", code: "cats/a.webp", title: "Коты" }]);
    expect(gifItems([{ title: "Любовь", items: [{ file: "h.gif", title: "" }, { file: "bad name.gif", title: "x" }] }])).toEqual([{ kind: "gif", code: "h.gif", title: "Любовь" }]);
    const many = Array.from({ length: 200 }, (_, i) => ({ kind: "sticker" as const, code: `p/${i}.webp`, title: i % 2 ? "Кот" : "Пёс" }));
    expect(gridItems(many, "").length).toBe(150);
    expect(gridItems(many, "кОТ").length).toBe(100);
    expect(gridItems(many, "мышь")).toEqual([]);
  });

  it.each([
    [{ size: 11, type: "audio/mpeg" }, true, "Файл больше 10 Б"],
    [{ size: 5, type: "image/png" }, true, "Выберите аудиофайл."],
    [{ size: 5, type: "image/svg+xml" }, false, "Выберите изображение."],
    [{ size: 5, type: "audio/ogg" }, true, null],
    [{ size: 5, type: "image/webp" }, false, null],
  ])("a chosen file %j (sound %s) is refused with %j", (file, audio, refusal) => expect(assetRefusal(file, audio, 10, (n) => `${n} Б`)).toBe(refusal));

  it("breaks text into lines by characters within the box, with paragraphs and empty lines kept", () => {
    const measure = (text: string) => [...text].length * 10;
    expect(layerLines("абвгд\n\nеж", 30, measure)).toEqual(["абв", "гд", "", "еж"]);
    expect(layerLines("ab", 5, measure)).toEqual(["a", "b"]);
  });
});
