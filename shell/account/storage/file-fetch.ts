// One attachment file of a copy, fetched past every cache and held to its
// declared size while it streams: nothing that differs from the row is kept.

import { segment } from "../../core/platform/api";
import { storedType, type PortableFile } from "./storage-rules";

export const fileChanged = (name: string) => `Файл недоступен или изменился: ${name}`;
export const fileShort = (name: string) => `Файл загружен не полностью: ${name}`;
export const FILE_GREW = "Размер файла изменился.";

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** The file's bytes as a blob of its (safe) type; `progress` hears the bytes of this file so far. */
export async function fetchFile(file: PortableFile, signal: AbortSignal, progress: (done: number) => void, fetcher: Fetcher = (url, init) => fetch(url, init)): Promise<Blob> {
  const response = await fetcher(`/api/files/${segment(file.id)}`, { cache: "no-store", credentials: "same-origin", signal });
  const length = response.headers.get("Content-Length");
  if (response.status !== 200 || length === null || length.trim() === "" || Number(length) !== file.bytes || !response.body) {
    await response.body?.cancel().catch(() => {});
    throw new Error(fileChanged(file.name));
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let done = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    done += next.value.length;
    if (done > file.bytes) {
      await reader.cancel().catch(() => {});
      throw new Error(FILE_GREW);
    }
    pieces.push(next.value);
    progress(done);
  }
  if (done < file.bytes) throw new Error(fileShort(file.name));
  return new Blob(pieces as BlobPart[], { type: storedType(file.type) });
}
