// Uploads already stored, by (account, chat, clientId): a retry after a lost
// answer gets the first file back instead of storing its bytes twice.
import { hasControlCharacter, HttpError } from "../http";
import type { FileRecord, Store } from "../store";

const storedUploads = new WeakMap<object, Map<string, string>>();

function uploadKey(user: number, chat: number | null, clientId: string): string {
  return `${user}\u0000${chat ?? ""}\u0000${clientId}`;
}

/** A valid upload `clientId` from the query, or null when the upload has none. */
export function uploadClientId(value: string | null): string | null {
  if (value === null || value === "") return null;
  if (value.length > 120 || hasControlCharacter(value)) throw new HttpError(400, "Некорректный идентификатор загрузки.");
  return value;
}

export function repeatedUpload(store: Store, user: number, chat: number | null, clientId: string | null): FileRecord | null {
  if (clientId === null) return null;
  const id = storedUploads.get(store)?.get(uploadKey(user, chat, clientId));
  const file = id ? store.state.files.get(id) : undefined;
  return file && file.owner === user ? file : null;
}

export function rememberUpload(store: Store, user: number, chat: number | null, clientId: string | null, file: FileRecord): void {
  if (clientId === null) return;
  let map = storedUploads.get(store);
  if (!map) storedUploads.set(store, (map = new Map()));
  map.set(uploadKey(user, chat, clientId), file.id);
}
