// Packs the composer's files into one ZIP archive without compression: each
// entry holds its file's bytes unchanged under a UTF-8 name.

import { ARCHIVE_NAME, ARCHIVE_TOO_LARGE, entryNames, reservedSize } from "./media-zip-rules";

/**
 * Null until the first checksum is asked for; afterwards every call shares the same table.
 */
let table: Uint32Array | null = null;

// The reflected IEEE polynomial's table, built once per page.
function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Each step shifts out the lowest bit and mixes in the polynomial if that bit was 1. For n =
    // 128, seven plain shifts leave 1 and the eighth gives 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/**
 * The register starts as all ones and is inverted at the end, as ZIP's CRC-32 requires. The final
 * `>>> 0` turns JavaScript's signed result into an unsigned number; empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Bit 11 of the entry flags declares the name as UTF-8. It must be set in both headers, or readers
 * may decode Cyrillic names in a legacy code page.
 */
const UTF8_NAMES = 0x0800;
const VERSION = 20;

/**
 * Fields not written stay zero from the fresh array, which means method 0 (stored), no timestamp
 * and no extra field. ZIP numbers are little-endian, hence `true` in each setter.
 */
function localHeader(name: Uint8Array, crc: number, size: number): Uint8Array {
  const bytes = new Uint8Array(30 + name.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, VERSION, true);
  view.setUint16(6, UTF8_NAMES, true);
  view.setUint32(14, crc, true);
  // Compressed and uncompressed size are equal because nothing is compressed.
  view.setUint32(18, size, true);
  view.setUint32(22, size, true);
  view.setUint16(26, name.length, true);
  bytes.set(name, 30);
  return bytes;
}

function centralRecord(name: Uint8Array, crc: number, size: number, offset: number): Uint8Array {
  const bytes = new Uint8Array(46 + name.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x02014b50, true);
  view.setUint16(4, VERSION, true);
  view.setUint16(6, VERSION, true);
  view.setUint16(8, UTF8_NAMES, true);
  view.setUint32(16, crc, true);
  view.setUint32(20, size, true);
  view.setUint32(24, size, true);
  view.setUint16(28, name.length, true);
  // Position of the entry's local header from the archive's start; readers locate the data through
  // it.
  view.setUint32(42, offset, true);
  bytes.set(name, 46);
  return bytes;
}

function endRecord(count: number, size: number, offset: number): Uint8Array {
  const bytes = new Uint8Array(22);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, count, true);
  view.setUint16(10, count, true);
  view.setUint32(12, size, true);
  view.setUint32(16, offset, true);
  return bytes;
}

/** One archive "Вложения.zip" of the files in order; refused before anything is read when it could exceed `maxSize`. */
export async function zipFiles(files: readonly File[], maxSize: number): Promise<File> {
  // The 1024 bytes reserved per entry cover 30 + 46 header bytes and the name stored twice, so
  // names of up to 474 encoded bytes fit.
  if (reservedSize(files.map((file) => file.size)) > maxSize) throw new Error(ARCHIVE_TOO_LARGE);
  const encoder = new TextEncoder();
  const names = entryNames(files.map((file) => file.name));
  // The files themselves go into the archive's parts, so their bytes are not copied twice.
  const parts: BlobPart[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const [index, file] of files.entries()) {
    const name = encoder.encode(names[index]);
    // Files are read one after another, and just for the checksum, which has to be known before
    // the header preceding the data is built.
    const crc = crc32(new Uint8Array(await file.arrayBuffer()));
    const header = localHeader(name, crc, file.size);
    parts.push(header as Uint8Array<ArrayBuffer>, file);
    central.push(centralRecord(name, crc, file.size, offset));
    // For a 37-byte "a.jpg" the header takes 30 + 5 bytes, so the next entry starts at 72.
    offset += header.length + file.size;
  }
  const centralSize = central.reduce((sum, record) => sum + record.length, 0);
  // After the loop `offset` is where the central records begin, so they must follow the last file
  // directly.
  parts.push(...(central as Uint8Array<ArrayBuffer>[]), endRecord(files.length, centralSize, offset) as Uint8Array<ArrayBuffer>);
  return new File(parts, ARCHIVE_NAME, { type: "application/zip" });
}
