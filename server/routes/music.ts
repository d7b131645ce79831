/*
 * Lists an account's music tracks page by page and changes a track's title or favourite mark.
 * Listing filters by favourites and text first, then drops what the cursor has passed, then
 * slices, so a page counts matching tracks only. The changing routes validate the id and the body
 * here and leave finding and updating the track to the store's setMusic.
 */
import { hasControlCharacter, HttpError } from "../http";
import type { Route } from "../app-types";
import type { FileRecord } from "../store";
import { FILE_ID } from "../domain/files";

const PAGE = 20;
const TITLE_MAX = 160;

function trackOf(file: FileRecord) {
  return { file_id: file.id, file_name: file.name, music_title: file.musicTitle ?? "", favorite: file.favorite === true, file_size: file.size };
}

// The cursor names the last track of a page by its place in the order; the page only sends it back.
function cursorOf(file: FileRecord): string {
  return Buffer.from(JSON.stringify([file.created, file.id])).toString("base64url");
}

function readCursor(text: string): [number, string] {
  try {
    // Broken JSON throws and a value of the wrong shape falls out of the condition, so both end in
    // the same 400.
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (Array.isArray(value) && typeof value[0] === "number" && typeof value[1] === "string") return [value[0], value[1]];
  } catch {
    // falls through to the refusal
  }
  throw new HttpError(400, "Некорректный курсор списка.");
}

/**
 * Applied to the query as well as to the titles and names; folding only one side would lose
 * matches.
 */
const folded = (text: string) => text.toLocaleLowerCase("ru-RU");

function trackId(id: string | undefined): string {
  if (!id || !FILE_ID.test(id)) throw new HttpError(400, "Некорректный идентификатор файла.");
  return id;
}

// The collection is always the session's account; a track of another account is refused.
export const musicRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/music",
    handler(ctx) {
      const user = ctx.requireUser();
      const query = ctx.url.searchParams;
      const q = folded((query.get("q") ?? "").trim());
      const favorites = query.get("favorites") === "1";
      const before = query.get("before");
      let tracks = ctx.app.store.musicTracks(user.id);
      if (favorites) tracks = tracks.filter((file) => file.favorite === true);
      if (q) tracks = tracks.filter((file) => folded(file.musicTitle ?? "").includes(q) || folded(file.name).includes(q));
      if (before) {
        const [created, id] = readCursor(before);
        // Relies on musicTracks giving newest first, with equal times in ascending id order. After
        // [500, "b"], a track at 499 or one at 500 with id "c" stays, while those at 500 with "a"
        // or "b" are dropped. Positions are compared, so the cursor works even if its track has
        // since been deleted.
        tracks = tracks.filter((file) => file.created < created || (file.created === created && file.id > id));
      }
      const page = tracks.slice(0, PAGE);
      const last = page[page.length - 1];
      // With 20 tracks left the cursor is empty, with 21 it is set, so a full last page does not
      // lead on to an empty one.
      return { items: page.map(trackOf), next: tracks.length > PAGE && last ? cursorOf(last) : "" };
    },
  },
  {
    method: "PATCH",
    pattern: "/api/music/:id",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = trackId(ctx.params.id);
      const { title } = await ctx.body();
      if (typeof title !== "string") throw new HttpError(400, "Укажите название песни.");
      const trimmed = title.trim();
      // Spreading counts code points, so an emoji held as two UTF-16 units takes one of the 160.
      const length = [...trimmed].length;
      if (hasControlCharacter(trimmed)) throw new HttpError(400, "Название песни не должно содержать управляющих символов.");
      if (length < 1 || length > TITLE_MAX) throw new HttpError(400, `Название песни — от 1 до ${TITLE_MAX} символов.`);
      const file = ctx.app.store.setMusic(user.id, id, { title: trimmed });
      return { title: file.musicTitle };
    },
  },
  {
    method: "PUT",
    pattern: "/api/music/:id/favorite",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = trackId(ctx.params.id);
      const { favorite } = await ctx.body();
      if (typeof favorite !== "boolean") throw new HttpError(400, "Поле favorite должно быть true или false.");
      const file = ctx.app.store.setMusic(user.id, id, { favorite });
      return { favorite: file.favorite === true };
    },
  },
];
