// Entry names and the size rule of the composer's ZIP archives.

export const ARCHIVE_NAME = "Вложения.zip";
export const ARCHIVE_TOO_LARGE = "Архив превышает допустимый размер вложения.";

/** Bytes kept per entry for its two headers and its name, and for the end record. */
export const ENTRY_RESERVE = 1024;
export const END_RECORD = 22;

/** The archive's size as the pre-check counts it: stricter than its real size. */
export function reservedSize(sizes: readonly number[]): number {
  return sizes.reduce((sum, size) => sum + size + ENTRY_RESERVE, END_RECORD);
}

// Separators, control characters and ":" would let an unpacker read the name
// as a path or a drive; a name of dots alone would name a folder.
function safeName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\\/:\u0000-\u001f]/g, "_");
  if (!cleaned) return "file";
  return /^\.+$/.test(cleaned) ? `_${cleaned}` : cleaned;
}

/** One entry name per file, in order; twins that differ only in case count as the same, as on case-blind disks. */
export function entryNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let entry = safeName(name);
    while (used.has(entry.toLowerCase())) entry = `_${entry}`;
    used.add(entry.toLowerCase());
    return entry;
  });
}
