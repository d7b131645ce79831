// The emoji catalog of the picker, made when the page is built from the
// Russian data of the emojibase-data package; only the JSON ships, as
// "/emoji.json", and skin-tone variants are left out.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

export interface EmojibaseRecord {
  emoji: string;
  label: string;
  group?: number;
  order?: number;
}

/** The package's group numbers and our Russian group names, in display order; group 2 (skin and hair parts) is left out. */
const groups: [number, string][] = [
  [0, "Смайлы"],
  [1, "Люди"],
  [3, "Природа"],
  [4, "Еда"],
  [5, "Путешествия"],
  [6, "Занятия"],
  [7, "Предметы"],
  [8, "Символы"],
  [9, "Флаги"],
];

export type EmojiCatalog = { title: string; items: [string, string][] }[];

export function buildEmojiCatalog(records: readonly EmojibaseRecord[]): EmojiCatalog {
  return groups.map(([group, title]) => ({
    title,
    items: records
      .filter((record) => record.group === group && typeof record.emoji === "string" && typeof record.label === "string")
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .map((record) => [record.emoji, record.label] as [string, string]),
  }));
}

export function emojiCatalog(): Plugin {
  return {
    name: "darneks-emoji-catalog",
    apply: "build",
    generateBundle() {
      const path = createRequire(import.meta.url).resolve("emojibase-data/ru/data.json");
      const records = JSON.parse(readFileSync(path, "utf8")) as EmojibaseRecord[];
      this.emitFile({ type: "asset", fileName: "emoji.json", source: JSON.stringify(buildEmojiCatalog(records)) });
    },
  };
}
