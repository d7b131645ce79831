// The plain rules of saving a call recording: its file name and the Android
// hand-off's Base64 slices.

export const EXPORT_LIMIT = 100 * 1024 * 1024;
/** A multiple of 3 bytes, so every slice's Base64 but the last ends without fill characters. */
export const EXPORT_SLICE = 49_152;

export function recordingFileName(peer: string, created: number, mime: string): string {
  const safe = peer.replace(/[\\/:*?"<>|]/g, "_");
  const day = new Date(created).toISOString().slice(0, 10);
  return `Разговор ${safe} ${day}.${mime.includes("mp4") ? "m4a" : "webm"}`;
}

export function base64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** The file's consecutive slices, each as its own Base64 text. */
export async function base64Slices(file: Blob): Promise<string[]> {
  const out: string[] = [];
  for (let at = 0; at < file.size; at += EXPORT_SLICE) out.push(base64(new Uint8Array(await file.slice(at, at + EXPORT_SLICE).arrayBuffer())));
  return out;
}
