// The profile pages' rules: album names, the head's collapse and its heading.
export type ProfileTab = "publications" | "archive" | "gifts";

/** Each distinct non-empty album in order of first appearance. */
export function albumsOf(rows: readonly { album?: string }[]): string[] {
  const names: string[] = [];
  for (const row of rows) if (row.album && !names.includes(row.album)) names.push(row.album);
  return names;
}

export const COLLAPSE_PX = 170;

export function collapseFraction(editing: boolean, scrollTop: number): number {
  return editing ? 0 : Math.min(1, Math.max(0, scrollTop) / COLLAPSE_PX);
}

export function profileHeading(editing: boolean, fraction: number, name: string | null | undefined): string {
  if (editing) return "Редактирование";
  return fraction > 0.75 ? name || "Мой профиль" : "Мой профиль";
}
