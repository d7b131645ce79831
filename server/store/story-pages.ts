// The paged lists around stories: a profile's publications and archive, the
// gifts received in direct chats, a channel's stories with their viewers and
// each reader's viewing preferences, and publishing to a channel.
import { HttpError } from "../http";
import { landscapePng, publicAsset } from "../images";
import { newFileId } from "../records";
import type { FileRecord } from "../records";
import type { StoreData } from "./data";
import type { StoryRecord } from "./stories";

export const PAGE_SIZE = 60;
const HOUR = 3_600_000;
const HOURS = new Set([6, 12, 24, 48]);
const CAPTION_MAX = 2048;

/**
 * What these pages need from the story store, which keeps the stories themselves; its `pages`
 * object has this shape.
 */
export interface StoryPagesAccess {
  all(): Iterable<StoryRecord>;
  add(record: Omit<StoryRecord, "id" | "views" | "commentCount" | "album" | "included" | "excluded"> & Partial<StoryRecord>): StoryRecord;
  addFile(owner: number, name: string, mime: string, bytes: Buffer): FileRecord;
  /** The story's audience admits the user, whatever its expiry. */
  admitsAudience(story: StoryRecord, userId: number): boolean;
  canManage(story: StoryRecord, userId: number): boolean;
}

export interface ChannelPreferences {
  priority: boolean;
  anonymous: boolean;
}

/** Newest first, cut before the given id: the order every page of these lists has. */
function page<T extends { id: number; created: number }>(rows: T[], before: number | null): T[] {
  // Sorts the caller's array in place, so callers pass one they have just built. The id breaks
  // ties between equal times, which keeps the order stable from page to page.
  const sorted = rows.sort((a, b) => b.created - a.created || b.id - a.id);
  // Adding 1 skips the `before` row itself and turns a failed search (-1) into 0. If `before` is
  // the sixtieth row, its index is 59 and the next page covers indexes 60 to 119.
  const start = before === null ? 0 : sorted.findIndex((row) => row.id === before) + 1;
  // An unknown `before` ends the list rather than repeating its start.
  if (before !== null && start === 0) return [];
  return sorted.slice(start, start + PAGE_SIZE);
}

/**
 * Builds the lists from the shared data and the story access passed in. Its own state is just the
 * viewing preferences and the cache of gift pictures.
 */
export function createStoryPages(data: StoreData, stories: StoryPagesAccess) {
  let preferences = new Map<string, ChannelPreferences>();

  function reset(): void {
    preferences = new Map();
    // The cache is declared further down, which works because reset can only be called after the
    // factory has finished. Clearing it makes the next gift list store its pictures anew.
    giftPictures.clear();
  }

  const profileRow = (story: StoryRecord) => ({
    id: story.id,
    album: story.album,
    caption: story.caption,
    created: story.created,
    mime: data.state.files.get(story.fileId)?.mime ?? "application/octet-stream",
    file_id: story.fileId,
    scene: story.scene,
  });

  function profile(userId: number, ownerId: number, tab: string, before: number | null) {
    data.mustUser(userId);
    if (!data.state.users.has(ownerId)) throw new HttpError(404, "Пользователь не найден.");
    if (tab !== "publications" && tab !== "archive") throw new HttpError(400, "Некорректная вкладка профиля.");
    if (tab === "archive" && ownerId !== userId) throw new HttpError(403, "Архив видит только его владелец.");
    const now = Date.now();
    // Both tabs hold personal stories only. The archive takes everything that has expired, kept or
    // not; publications take kept stories whether or not they have expired, so one story can stand
    // in both.
    const rows = [...stories.all()].filter((story) => {
      if (story.owner !== ownerId || story.channelId !== null) return false;
      if (tab === "archive") return story.expires <= now;
      return story.keepProfile && (ownerId === userId || stories.admitsAudience(story, userId));
    });
    return page(rows, before).map(profileRow);
  }

  // A gift's picture is a catalogue image; the page reads it as a stored file, made once per picture.
  const giftPictures = new Map<string, string>();
  function giftPicture(name: string): string {
    const known = giftPictures.get(name);
    // A cached id counts only while its file still exists; otherwise the picture is stored again
    // under a new id.
    if (known && data.state.files.has(known)) return known;
    // The name becomes part of an asset path, so only a plain file name of up to 64 characters
    // before the extension is accepted: "cat-1.gif" passes, while "a/cat.gif" becomes "" and gets
    // the drawn landscape.
    const safe = /^[a-z0-9_-]{1,64}\.(gif|png|webp)$/i.test(name) ? name : "";
    const bytes = safe ? publicAsset(`gifts/${safe}`, () => landscapePng("morning", 64, 64)) : landscapePng("morning", 64, 64);
    const mime = safe.endsWith(".gif") ? "image/gif" : safe.endsWith(".webp") ? "image/webp" : "image/png";
    const file: FileRecord = { id: newFileId(), owner: 0, name: safe || "gift.png", mime, size: bytes.length, data: bytes, created: Date.now(), kind: null, chatId: null, system: true };
    data.state.files.set(file.id, file);
    giftPictures.set(name, file.id);
    return file.id;
  }

  /** Gifts other people sent the user in direct chats. */
  function gifts(userId: number, before: number | null) {
    data.mustUser(userId);
    // `created` is carried only so that page can sort the rows; it is dropped from the answer.
    const rows: { id: number; created: number; file_id: string; sender: string }[] = [];
    for (const chat of data.state.chats.values()) {
      if (chat.kind !== "direct" || !chat.members.has(userId)) continue;
      for (const message of data.chatMessages(chat.id)) {
        if (!message.gift || !message.giftFile || message.sender === userId || message.deleted) continue;
        // Runs for every matching gift, before the list is cut to a page. Gifts with the same
        // picture share one stored file.
        rows.push({ id: message.id, created: message.created, file_id: giftPicture(message.giftFile), sender: data.state.users.get(message.sender)?.name ?? "" });
      }
    }
    return page(rows, before).map(({ id, file_id, sender }) => ({ id, file_id, sender }));
  }

  function person(userId: number, id: number) {
    data.mustUser(userId);
    const record = data.state.users.get(id);
    if (!record) throw new HttpError(404, "Пользователь не найден.");
    return { id: record.id, name: record.name, handle: record.handle, avatar: record.avatar, bio: record.bio };
  }

  function channelOf(userId: number, chatId: number) {
    const chat = data.memberChat(userId, chatId);
    // An author-only chat is treated as a channel whatever its kind.
    if (chat.kind !== "channel" && !chat.authorOnly) throw new HttpError(400, "Это не канал.");
    return chat;
  }

  function channelStories(userId: number, chatId: number, archive: boolean, before: number | null) {
    const chat = channelOf(userId, chatId);
    if (archive && chat.owner !== userId) throw new HttpError(403, "Архив канала видит только его владелец.");
    const now = Date.now();
    // Live and archived stories are split at the same instant, so a story is in exactly one of the
    // two lists at a given time.
    const rows = [...stories.all()].filter((story) => story.channelId === chatId && (archive ? story.expires <= now : story.expires > now));
    return page(rows, before).map((story) => ({ id: story.id, caption: story.caption, created: story.created }));
  }

  // One entry per reader and channel: user 2 in channel 3 has the key "2:3". The separator keeps 1
  // and 23 apart from 12 and 3.
  const preferenceKey = (userId: number, chatId: number) => `${userId}:${chatId}`;

  function getPreferences(userId: number, chatId: number): ChannelPreferences {
    channelOf(userId, chatId);
    // Hands out a copy, so changing the answer doesn't change the saved preferences; both are off
    // until something is saved.
    return { ...(preferences.get(preferenceKey(userId, chatId)) ?? { priority: false, anonymous: false }) };
  }

  function setPreferences(userId: number, chatId: number, body: Record<string, unknown>): ChannelPreferences {
    channelOf(userId, chatId);
    // The saved pair is replaced as a whole, so both values must be sent even when one stays the
    // same.
    if (typeof body.priority !== "boolean" || typeof body.anonymous !== "boolean") throw new HttpError(400, "Некорректные настройки просмотра.");
    const next = { priority: body.priority, anonymous: body.anonymous };
    preferences.set(preferenceKey(userId, chatId), next);
    return next;
  }

  /** Who viewed a story, for the one who manages it; anonymous readers of a channel stay unnamed. */
  function viewers(userId: number, storyId: number) {
    const story = [...stories.all()].find((item) => item.id === storyId);
    // An unknown story and one the user can't manage get the same answer, which gives nothing away
    // about its existence. Expiry plays no part, so viewers can still be listed afterwards.
    if (!story || !stories.canManage(story, userId)) throw new HttpError(404, "История не найдена.");
    return [...story.views]
      .filter((viewer) => viewer !== userId)
      .map((viewer) => {
        // The preference is read now, not when the story was viewed, so turning it on also hides
        // earlier views. Viewers of personal stories are always named.
        const hidden = story.channelId !== null && preferences.get(preferenceKey(viewer, story.channelId))?.anonymous;
        // A view without a recorded time is dated to the story's creation, which puts it among the
        // oldest.
        return { name: hidden ? "Анонимный зритель" : (data.state.users.get(viewer)?.name ?? ""), viewed: story.viewedAt?.get(viewer) ?? story.created };
      })
      .sort((a, b) => b.viewed - a.viewed);
  }

  function publishToChannel(userId: number, body: Record<string, unknown>) {
    if (typeof body.channelId !== "number") throw new HttpError(400, "Некорректный канал.");
    const chat = channelOf(userId, body.channelId);
    // Membership is enough to read a channel's stories, but publishing takes its owner.
    if (chat.owner !== userId) throw new HttpError(403, "Публиковать истории канала может только его владелец.");
    if (typeof body.fileId !== "string") throw new HttpError(400, "Не указан файл истории.");
    const file = data.state.files.get(body.fileId);
    if (!file || file.owner !== userId) throw new HttpError(404, "Файл не найден.");
    if (!/^(image|video)\//.test(file.mime)) throw new HttpError(400, "Историей может быть только фото или видео.");
    const caption = body.caption ?? "";
    if (typeof caption !== "string" || caption.length > CAPTION_MAX) throw new HttpError(400, "Подпись истории слишком длинная.");
    const hours = body.hours ?? 24;
    if (typeof hours !== "number" || !HOURS.has(hours)) throw new HttpError(400, "Некорректный срок истории.");
    const now = Date.now();
    // The scene is left empty. The "all" audience has no effect here, because access to a story
    // with a channel is decided by membership.
    const story = stories.add({ owner: userId, channelId: chat.id, fileId: file.id, caption, scene: "", created: now, expires: now + hours * HOUR, audience: "all", keepProfile: false, allowCapture: body.allowCapture === true });
    return { id: story.id, caption: story.caption, created: story.created };
  }

  /** Kept or expired stories (and their files) stay readable to whoever may see their page. */
  function pageFileReadable(userId: number, fileId: string): boolean {
    for (const story of stories.all()) {
      if (story.fileId !== fileId) continue;
      // The manager is checked beside the publisher because a channel's present owner may be
      // someone else.
      if (story.owner === userId || stories.canManage(story, userId)) return true;
      // Expiry is ignored on purpose, so a kept publication's picture still loads after the story
      // has ended.
      if (story.channelId === null && story.keepProfile && stories.admitsAudience(story, userId)) return true;
    }
    return false;
  }

  /** For tests: `count` kept publications of one owner, oldest first, with the given album and scene text. */
  function seedPublications(owner: number, count: number, album: string, scene: string, expired: boolean): number[] {
    data.mustUser(owner);
    const now = Date.now();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const file = stories.addFile(owner, `publication-${i}.png`, "image/png", landscapePng("morning", 36, 64));
      // Times are one minute apart and all in the past: with a count of 3 they lie 180, 120 and 60
      // seconds before now.
      const created = now - (count - i) * 60_000;
      // Expired ones end a second after creation, so even the newest ended 59 seconds ago; they
      // aren't kept and show up only in the archive. The others are kept and live for another 24
      // hours.
      ids.push(stories.add({ owner, channelId: null, fileId: file.id, caption: "", scene, created, expires: expired ? created + 1000 : now + 24 * HOUR, audience: "all", keepProfile: !expired, allowCapture: false, album }).id);
    }
    return ids;
  }

  return { reset, seedPublications, profile, gifts, person, channelStories, getPreferences, setPreferences, viewers, publishToChannel, pageFileReadable };
}
