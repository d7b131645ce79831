// The stories feed's rules: grouping and ordering of story rows, the ring's
// arcs, the device's seen list, labels, the viewer's clock length, caption
// runs, taps and swipes, and the wrapper version that capture protection needs.

export interface StoryRow {
  id: number;
  owner: number;
  name: string;
  avatar?: string | null;
  file_id: string;
  mime: string;
  created: number;
  expires: number;
  seen: boolean;
  channel_id?: number | null;
}

export interface StoryDetail extends StoryRow {
  caption?: string;
  scene?: string | null;
  comment_count?: number;
  allow_capture?: boolean;
  canManage?: boolean;
  keep_profile?: boolean;
}

/** Any list the viewer opens: feed rows, profile rows or channel rows. */
export interface ViewRow {
  id: number;
  created: number;
  owner?: number;
  channel_id?: number | null;
  seen?: boolean;
}

export function storyKey(row: Pick<StoryRow, "owner" | "channel_id">): string {
  return row.channel_id ? `channel-${row.channel_id}` : String(row.owner);
}

/** A chat's avatar takes the group of its peer (direct chat) or of the channel itself. */
export function chatStoryKey(chat: { id: number; kind: string; peer_id?: number | null }): string {
  return chat.kind === "direct" ? String(chat.peer_id ?? "") : `channel-${chat.id}`;
}

export const byCreated = <T extends ViewRow>(a: T, b: T) => a.created - b.created || a.id - b.id;

/** Groups in the order of their first row; each group oldest first. */
export function groupRows(rows: readonly StoryRow[]): Map<string, StoryRow[]> {
  const groups = new Map<string, StoryRow[]>();
  for (const row of rows) {
    const key = storyKey(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  for (const group of groups.values()) group.sort(byCreated);
  return groups;
}

export const liveRows = (rows: readonly StoryRow[], now: number) => rows.filter((row) => row.expires > now);

/** Where the viewer opens a group: its first unseen row, else its first row. */
export function firstUnseen<T extends { seen?: boolean }>(rows: readonly T[]): T | undefined {
  return rows.find((row) => !row.seen) ?? rows[0];
}

export interface StripGroup {
  key: string;
  rows: StoryRow[];
  own: boolean;
}

/**
 * The strip's groups: the own group first, then the others in feed order, a
 * fully seen group only while `keep` says the strip already shows it.
 */
export function stripGroups(groups: Map<string, StoryRow[]>, meId: number, keep: (key: string) => boolean): StripGroup[] {
  const own = String(meId);
  const result: StripGroup[] = [];
  const mine = groups.get(own);
  if (mine) result.push({ key: own, rows: mine, own: true });
  for (const [key, rows] of groups) {
    if (key === own) continue;
    if (rows.every((row) => row.seen) && !keep(key)) continue;
    result.push({ key, rows, own: false });
  }
  return result;
}

export const RING = { size: 72, radius: 33, width: 2.7 } as const;

export interface RingArc {
  offset: number;
  length: number;
}

/** One arc per row along the ring, the first starting at the top. */
export function ringArcs(n: number): { circumference: number; arcs: RingArc[] } {
  const circumference = 2 * Math.PI * RING.radius;
  const step = circumference / n;
  const gap = n <= 1 ? 0 : Math.min(4, 0.22 * step);
  return { circumference, arcs: Array.from({ length: n }, (_, i) => ({ offset: i * step, length: step - gap })) };
}

export function storyLabel(name: string, total: number, unseen: number): string {
  return `${name}: историй ${total}, непросмотренных ${unseen}`;
}

export const SEEN_LIMIT = 200;

/** The device's seen list; anything unreadable counts as empty. */
export function readSeenList(text: string | null | undefined): number[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is number => typeof id === "number" && Number.isSafeInteger(id) && id > 0) : [];
  } catch {
    return [];
  }
}

export function seenListText(confirmed: Iterable<number>): string {
  return JSON.stringify([...confirmed].slice(-SEEN_LIMIT));
}

/** The answer's ids that this device confirmed before (in memory or in the stored list), in confirmation order. */
export function keepConfirmed(confirmed: Iterable<number>, stored: readonly number[], answer: readonly StoryRow[]): number[] {
  const listed = new Set(answer.map((row) => row.id));
  const kept: number[] = [];
  for (const id of [...stored, ...confirmed]) if (listed.has(id) && !kept.includes(id)) kept.push(id);
  return kept;
}

/** How long an image story runs: 8 s, 72 ms a caption character above 111, at most 45 s. */
export function storyDuration(captionLength: number): number {
  return Math.max(8000, Math.min(45000, 72 * captionLength));
}

export type CaptionRun = { kind: "text" | "link" | "bold"; text: string };

const RUN = /(https?:\/\/[^\s<>]+)|\*\*([^*]+)\*\*/g;

/** A channel caption split into plain text, addresses and bold runs. */
export function captionRuns(caption: string): CaptionRun[] {
  const runs: CaptionRun[] = [];
  let at = 0;
  for (const match of caption.matchAll(RUN)) {
    const index = match.index ?? 0;
    if (index > at) runs.push({ kind: "text", text: caption.slice(at, index) });
    if (match[1]) runs.push({ kind: "link", text: match[1] });
    else runs.push({ kind: "bold", text: match[2] ?? "" });
    at = index + match[0].length;
  }
  if (at < caption.length) runs.push({ kind: "text", text: caption.slice(at) });
  return runs;
}

export type PressOutcome = "next-author" | "previous-author" | "back" | "forward" | "pause" | null;

/** What a released press on the medium means: a swipe, a tap at a third, or nothing. */
export function pressOutcome(dx: number, dy: number, heldMs: number, position: number): PressOutcome {
  if (Math.abs(dx) > 45 && Math.abs(dx) > 1.4 * Math.abs(dy)) return dx < 0 ? "next-author" : "previous-author";
  if (Math.abs(dx) > 12 || Math.abs(dy) > 12 || heldMs > 350) return null;
  if (position < 0.28) return "back";
  if (position > 0.72) return "forward";
  return "pause";
}

/** The wrapper's version from its user-agent token, in either spelling and any letter case. */
export function wrapperVersion(userAgent: string): number[] | null {
  const match = /darneksandroid\/([\d.]+)/i.exec(userAgent) ?? /darneks\/([\d.]+)/i.exec(userAgent);
  const text = match?.[1]?.replace(/\.+$/, "");
  if (!text || !/^\d+(\.\d+)*$/.test(text)) return null;
  return text.split(".").map(Number);
}

/** Capture protection needs the wrapper at 0.2.3 or later, compared number by number. */
export function canProtect(userAgent: string): boolean {
  const version = wrapperVersion(userAgent);
  if (!version) return false;
  const least = [0, 2, 3];
  for (let i = 0; i < Math.max(version.length, least.length); i++) {
    const a = version[i] ?? 0;
    const b = least[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}
