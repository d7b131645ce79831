// Keys, texts and the device draft of articles, apart from the page.

import { plural } from "../../core/ui/plural";

export const UNTITLED = "Без названия";

export interface ArticleDraft {
  title: string;
  document: unknown;
  /** Null when the stored draft has none: the editor then makes one. */
  clientId: string | null;
}

/** The device key of one user's article draft in one chat. */
export function draftKey(user: number, chat: number): string {
  return `darneks.article.${user}.${chat}`;
}

/** A stored draft, or null when the value is missing or unreadable. */
export function readDraft(text: string | null): ArticleDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const clientId = typeof record.clientId === "string" && record.clientId !== "" ? record.clientId : null;
  return { title: typeof record.title === "string" ? record.title : "", document: record.document, clientId };
}

/** What an empty editor keeps: no children, so it never passes as an article. */
export function placeholderDocument(): { version: 1; title: string; children: [] } {
  return { version: 1, title: UNTITLED, children: [] };
}

/** "Черновик сохранён · 1 234 знака". */
export function savedLine(count: number): string {
  const word = plural(count, { one: "знак", few: "знака", many: "знаков", other: "знака" });
  return `Черновик сохранён · ${count.toLocaleString("ru-RU")} ${word}`;
}
