// The music card's and the library's texts: names, details, clock and the list's states.

const EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

/** What a card and a library row read of a message or a track. */
export interface MusicRecord {
  music_title?: string | null;
  file_name?: string | null;
  file_size?: number | null;
}

/** The name of a track: its own title, else its file name without the extension and with "_" as spaces. */
export function musicName(record: MusicRecord): string {
  const title = typeof record.music_title === "string" ? record.music_title : "";
  if (title.trim()) return title;
  const file = typeof record.file_name === "string" && record.file_name ? record.file_name : "Аудиозапись";
  const bare = file.replace(EXTENSION, "").replace(/_/g, " ");
  return bare.trim() ? bare : file;
}

/** The title as the card shows it: 31 code points and "…" once the name is longer than 32. */
export function shownTitle(name: string): string {
  const points = [...name];
  return points.length > 32 ? points.slice(0, 31).join("") + "…" : name;
}

export function sizeText(size: number | null | undefined): string {
  const bytes = typeof size === "number" && Number.isFinite(size) && size > 0 ? size : 0;
  if (bytes >= 1048576) return (bytes / 1048576).toFixed(1) + " МБ";
  return Math.ceil(bytes / 1024) + " КБ";
}

/** "MP3 · 3.5 МБ": the extension in capitals (or "АУДИО") and the size. */
export function musicDetails(record: MusicRecord): string {
  const ext = EXTENSION.exec(typeof record.file_name === "string" ? record.file_name : "")?.[1];
  return (ext ? ext.toUpperCase() : "АУДИО") + " · " + sizeText(record.file_size);
}

/** Minutes and two-digit seconds, both rounded down; an unknown time is 0:00. */
export function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export const validDuration = (duration: number): boolean => Number.isFinite(duration) && duration > 0;

export interface TimelineView {
  enabled: boolean;
  elapsed: string;
  duration: string;
  /** The seek slider's value, 0 to 1000. */
  value: number;
  /** The slider's spoken value, e.g. "1:05 из 3:40". */
  spoken: string;
}

export function timeline(position: number, duration: number): TimelineView {
  const elapsed = clock(position);
  if (!validDuration(duration)) return { enabled: false, elapsed, duration: "—:—", value: 0, spoken: "" };
  const value = Math.min(1000, Math.max(0, ((Number.isFinite(position) ? position : 0) / duration) * 1000));
  return { enabled: true, elapsed, duration: clock(duration), value, spoken: `${elapsed} из ${clock(duration)}` };
}

/** The download address of a card: only a same-origin stored file gets one. */
export function downloadAddress(source: string): string | null {
  return /^\/api\/files\/[^/?#]+$/.test(source) ? source + "?download=1" : null;
}

// ── The library ──────────────────────────────────────────────────────────────

/** The list's status line and whether "Показать всю музыку" shows. */
export function libraryStatus(rows: number, search: string, favorites: boolean): { text: string; showAll: boolean } {
  if (rows > 0) return { text: "", showAll: false };
  const searching = search.trim() !== "";
  const text = searching
    ? "По этому названию ничего не найдено."
    : favorites
      ? "Избранных песен пока нет."
      : "Ваша коллекция пока пуста. Загрузите первый трек с устройства.";
  return { text, showAll: searching || favorites };
}

/** The step buttons' disabled states for the selected position in the queue. */
export function stepDisabled(index: number, length: number, fetching: boolean, cursor: string): { previous: boolean; next: boolean } {
  return {
    previous: index <= 0,
    next: fetching || (index + 1 >= length && !cursor),
  };
}
