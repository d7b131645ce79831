// The GIF catalog as records the page relies on, shared by the picker and the story studio.

import type { GifGroup } from "./picker-rules";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Only groups and entries of the documented shape are kept; a group without its list counts as empty. */
export function gifGroupsOf(body: unknown): GifGroup[] {
  if (!isRecord(body) || !Array.isArray(body.groups)) return [];
  return body.groups.filter(isRecord).map((group) => ({
    id: text(group.id),
    title: text(group.title),
    items: (Array.isArray(group.items) ? group.items : [])
      .filter(isRecord)
      .filter((item) => text(item.file) !== "")
      .map((item) => ({ file: text(item.file), title: text(item.title), tags: Array.isArray(item.tags) ? item.tags.filter((tag): tag is string => typeof tag === "string") : [] })),
  }));
}

/** The GIF groups; a failure status counts as no groups, a broken connection as a failure. */
export async function loadGifGroups(): Promise<GifGroup[]> {
  const response = await fetch("/gifs.json");
  return response.ok ? gifGroupsOf(await response.json()) : [];
}
