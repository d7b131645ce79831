// The music collection: the account's uploads of kind "music", newest first.
import { HttpError } from "../http";
import type { FileRecord } from "../records";
import { errors, type StoreData } from "./data";

export function createMusic(data: StoreData) {
  const { mustUser } = data;

  function musicTracks(userId: number): FileRecord[] {
    // An unknown account is refused with 401 instead of getting an empty list.
    mustUser(userId);
    // Tracks created in the same millisecond are ordered by id, so the list doesn't shuffle
    // between calls.
    return [...data.state.files.values()].filter((file) => file.owner === userId && file.kind === "music").sort((a, b) => b.created - a.created || (a.id < b.id ? -1 : 1));
  }

  function setMusic(userId: number, fileId: string, change: { title?: string; favorite?: boolean }): FileRecord {
    const file = data.state.files.get(fileId);
    if (!file || file.kind !== "music") throw new HttpError(404, errors.fileNotFound);
    if (file.owner !== userId) throw new HttpError(403, "Это не ваша песня.");
    // An omitted field is left alone, while an empty title or a false favorite is stored. The file
    // record is shared, so message rows carrying this track show the new title too.
    if (change.title !== undefined) file.musicTitle = change.title;
    if (change.favorite !== undefined) file.favorite = change.favorite;
    return file;
  }

  return { musicTracks, setMusic };
}
