// Stories of persons and channels: who may see each (its audience), who saw
// it, when it expires, and which files it lets its viewers read.
import { HttpError } from "../http";
import { clipWebm } from "../media-fixtures";
import { landscapePng, toneWav } from "../images";
import { newFileId, type FileRecord, type UserRecord } from "../records";
import { normalizeScene, SceneError, sceneFiles } from "../../shell/stories/story-scene-rules";
import type { StoreData } from "./data";

export type StoryAudience = "all" | "contacts" | "close" | "selected";

export interface StoryRecord {
  id: number;
  owner: number;
  /**
   * Null for a person's own story. With a channel set, membership of that channel decides who sees
   * the story, and `owner` is still the user who published it.
   */
  channelId: number | null;
  fileId: string;
  caption: string;
  /** The normalised scene as JSON text, "" without decoration. */
  scene: string;
  created: number;
  /**
   * Epoch milliseconds; the story stops being live at the moment the clock reaches this value, not
   * one tick later.
   */
  expires: number;
  audience: StoryAudience;
  /**
   * Consulted only when the audience is "selected".
   */
  included: number[];
  /**
   * Beats every audience of a personal story, so an id in both lists is refused; the owner and the
   * readers of channel stories are not tested against it.
   */
  excluded: number[];
  /**
   * Lets people the audience admits go on reading a personal story after it expires.
   */
  keepProfile: boolean;
  allowCapture: boolean;
  album: string;
  views: Set<number>;
  /** When each viewer first saw it. */
  viewedAt?: Map<number, number>;
  commentCount: number;
}

/**
 * The raw values of a publish request. Nothing about their types is assumed; publish narrows each
 * one before it is stored.
 */
export interface StoryInput {
  fileId: unknown;
  caption: unknown;
  scene: unknown;
  audience: unknown;
  included: unknown;
  excluded: unknown;
  keepProfile: unknown;
  allowCapture: unknown;
  album: unknown;
  hours: unknown;
}

const HOUR = 3_600_000;
const AUDIENCES = new Set<string>(["all", "contacts", "close", "selected"]);
const HOURS = new Set([6, 12, 24, 48]);
const CAPTION_MAX = 2048;
const ALBUM_MAX = 64;
const notFound = "История не найдена.";

/** The seeded stories' ids, for tests. */
export const storySeed = {
  annaScene: 1,
  annaPlain: 2,
  lenaSoon: 3,
  lenaContacts: 4,
  olegVideo: 5,
  channelNotes: 6,
  grishaForBoris: 7,
} as const;

const LENA = 6;
const OLEG = 7;
const ANNA = 1;
const BORIS = 2;
const GRISHA = 4;
const CHANNEL = 3;

const LIVE_LIMIT = 20;

/**
 * Turns a request value into distinct positive ids. A missing value means an empty list, and the
 * limit of 200 counts entries before duplicates are dropped: [4, 4, 7] yields [4, 7].
 */
function idList(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 200 || !value.every((id) => typeof id === "number" && Number.isSafeInteger(id) && id > 0)) throw new HttpError(400, "Некорректный список зрителей.");
  return [...new Set(value as number[])];
}

export function createStories(data: StoreData) {
  let stories = new Map<number, StoryRecord>();
  let nextId = 1;
  // Each owner's close friends. They are looked up when a story is read, so changing the list also
  // changes who sees "close" stories already published.
  let closeFriends = new Map<number, Set<number>>();

  // Stores the bytes under a new id in the shared file map. The owner recorded here is what the
  // ownership checks in publishing compare with later.
  function addFile(owner: number, name: string, mime: string, bytes: Buffer, preview?: Buffer): FileRecord {
    const file: FileRecord = { id: newFileId(), owner, name, mime, size: bytes.length, data: bytes, created: Date.now(), kind: "story", chatId: null, system: false, ...(preview ? { preview } : {}) };
    data.state.files.set(file.id, file);
    return file;
  }

  function add(record: Omit<StoryRecord, "id" | "views" | "commentCount" | "album" | "included" | "excluded"> & Partial<StoryRecord>): StoryRecord {
    // The spread order matters: the record may override the defaults before it, while the id comes
    // last, so a caller can never choose or repeat one.
    const story: StoryRecord = { album: "", included: [], excluded: [], views: new Set(), commentCount: 0, ...record, id: nextId++ };
    stories.set(story.id, story);
    return story;
  }

  // Serves as the store's reset. The counter goes back to 1 and the seven add calls run in a fixed
  // order, which is how the stories get the ids listed in storySeed; moving or inserting a call
  // shifts those ids. Files are only added to the shared map, not cleared from it.
  function seed(): void {
    stories = new Map();
    closeFriends = new Map();
    nextId = 1;
    const now = Date.now();
    // Stores a portrait picture of 360 by 640 together with a 54 by 96 preview of the same scene.
    const picture = (owner: number, name: Parameters<typeof landscapePng>[0]) => addFile(owner, `${name}.png`, "image/png", landscapePng(name, 360, 640), landscapePng(name, 54, 96));
    const sticker = addFile(ANNA, "sticker.png", "image/png", landscapePng("morning", 60, 60));
    const tune = addFile(ANNA, "мелодия.wav", "audio/wav", toneWav(20, 440));
    // Goes through the same normalising as a published scene, so the stored text has the form
    // storyFileReadable parses again. It names the sticker and the tune by file id, which opens
    // both files to the story's viewers.
    const scene = normalizeScene({
      version: 1,
      layers: [
        { id: "title", kind: "text", x: 0.5, y: 0.18, size: 0.6, text: "Утро в горах", color: "#FFFFFF", background: true, font: "serif" },
        { id: "link", kind: "link", x: 0.5, y: 0.82, size: 0.5, text: "Маршрут", url: "https://example.org/route", color: "#ffe082" },
        { id: "photo", kind: "image", x: 0.8, y: 0.45, size: 0.2, rotation: 12, fileId: sticker.id },
        { id: "sticker", kind: "sticker", x: 0.2, y: 0.35, size: 0.18, code: "answers/cool.webp" },
        { id: "gif", kind: "gif", x: 0.75, y: 0.65, size: 0.16, code: "demo-heart.gif" },
      ],
      strokes: [{ color: "#ff5252", width: 0.01, tool: "arrow", points: [[0.2, 0.6], [0.4, 0.5]] }],
      filters: { effect: "film", strength: 0.6 },
      audio: tune.id,
    });
    add({ owner: ANNA, channelId: null, fileId: picture(ANNA, "mountains").id, caption: "Выходные в горах", scene: JSON.stringify(scene), created: now - 3 * HOUR, expires: now + 21 * HOUR, audience: "all", keepProfile: true, allowCapture: true });
    add({ owner: ANNA, channelId: null, fileId: picture(ANNA, "sunset").id, caption: "", scene: "", created: now - 2 * HOUR, expires: now + 22 * HOUR, audience: "contacts", keepProfile: false, allowCapture: false });
    // Each seeded story spans 24 hours in total; this one was made 23 hours ago and so has a
    // single hour left.
    add({ owner: LENA, channelId: null, fileId: picture(LENA, "morning").id, caption: "Пробежка", scene: "", created: now - 23 * HOUR, expires: now + HOUR, audience: "all", keepProfile: false, allowCapture: true });
    add({ owner: LENA, channelId: null, fileId: picture(LENA, "dusk").id, caption: "Кошка смотрит закат. ".repeat(10).trim(), scene: "", created: now - HOUR, expires: now + 23 * HOUR, audience: "contacts", keepProfile: false, allowCapture: true });
    add({ owner: OLEG, channelId: null, fileId: addFile(OLEG, "clip.webm", "video/webm", clipWebm()).id, caption: "", scene: "", created: now - 5 * HOUR, expires: now + 19 * HOUR, audience: "all", keepProfile: false, allowCapture: false });
    add({ owner: ANNA, channelId: CHANNEL, fileId: picture(ANNA, "sunset").id, caption: "Новая подборка: https://example.org/set и **главное** в ней", scene: "", created: now - 4 * HOUR, expires: now + 20 * HOUR, audience: "all", keepProfile: false, allowCapture: true, commentCount: 2 });
    add({ owner: GRISHA, channelId: null, fileId: picture(GRISHA, "dusk").id, caption: "Только для Бориса", scene: "", created: now - HOUR, expires: now + 23 * HOUR, audience: "selected", included: [BORIS], keepProfile: false, allowCapture: false });
  }

  // Two people are contacts when they share a direct chat, so the relation is the same in both
  // directions. Every call may walk all chats.
  function isContact(owner: number, viewer: number): boolean {
    for (const chat of data.state.chats.values()) if (chat.kind === "direct" && chat.members.has(owner) && chat.members.has(viewer)) return true;
    return false;
  }

  // The one test of who may see a story, and its order carries the rules. Expiry comes first, so
  // even the owner is refused once the time is up; callers that want to ignore expiry pass a copy
  // with `expires` set to Infinity. Then the owner passes, a channel story is settled by
  // membership alone, and exclusion is checked before the audience so that it wins.
  function admits(story: StoryRecord, userId: number, now = Date.now()): boolean {
    if (story.expires <= now) return false;
    if (story.owner === userId) return true;
    if (story.channelId !== null) return data.isMember(userId, story.channelId);
    if (story.excluded.includes(userId)) return false;
    switch (story.audience) {
      case "all":
        return true;
      case "contacts":
        return isContact(story.owner, userId);
      case "close":
        // An owner who never saved a list has no entry, so nobody but the owner passes.
        return closeFriends.get(story.owner)?.has(userId) ?? false;
      case "selected":
        return story.included.includes(userId);
    }
  }

  function visible(userId: number, id: number): StoryRecord {
    const story = stories.get(id);
    // A story outside the user's audience is answered as one that does not exist.
    if (!story || !admits(story, userId)) throw new HttpError(404, notFound);
    return story;
  }

  // A channel story belongs to the channel's present owner, not to whoever published it. If the
  // chat is gone the comparison is with undefined and nobody can manage the story.
  function canManage(story: StoryRecord, userId: number): boolean {
    if (story.channelId === null) return story.owner === userId;
    return data.state.chats.get(story.channelId)?.owner === userId;
  }

  // The short form shared by the feed and the detail view. A channel story shows the channel's
  // title and avatar, falling back to the publisher's when the chat no longer exists; a missing
  // file gets a generic type instead of failing.
  function row(story: StoryRecord, userId: number) {
    const owner = data.state.users.get(story.owner) as UserRecord | undefined;
    const channel = story.channelId !== null ? data.state.chats.get(story.channelId) : undefined;
    const file = data.state.files.get(story.fileId);
    return {
      id: story.id,
      owner: story.owner,
      name: channel ? channel.title : (owner?.name ?? ""),
      avatar: channel ? (channel.avatar ?? "") : (owner?.avatar ?? ""),
      file_id: story.fileId,
      mime: file?.mime ?? "application/octet-stream",
      created: story.created,
      expires: story.expires,
      seen: story.views.has(userId),
      channel_id: story.channelId,
    };
  }

  function feed(userId: number) {
    data.mustUser(userId);
    // One clock reading for the whole list, so every story is judged against the same moment.
    const now = Date.now();
    return [...stories.values()]
      .filter((story) => admits(story, userId, now))
      .sort((a, b) => b.created - a.created || b.id - a.id)
      .map((story) => row(story, userId));
  }

  /** A live story, or one its page still shows after expiry: the owner's archive and a kept publication. */
  function readable(userId: number, id: number): StoryRecord {
    const story = stories.get(id);
    // The copy with an endless expiry skips only the time check in admits; exclusion and audience
    // still apply. For example, a kept "contacts" story that ended yesterday opens for a contact,
    // while a stranger falls through to visible and gets its 404.
    if (story && story.expires <= Date.now() && (story.owner === userId || (story.keepProfile && story.channelId === null && admits({ ...story, expires: Infinity }, userId)))) return story;
    return visible(userId, id);
  }

  function detail(userId: number, id: number) {
    const story = readable(userId, id);
    return {
      ...row(story, userId),
      caption: story.caption,
      scene: story.scene,
      comment_count: story.commentCount,
      allow_capture: story.allowCapture,
      canManage: canManage(story, userId),
      keep_profile: story.keepProfile,
    };
  }

  // Goes through visible, so only a live story the user may see can be marked. Repeated views
  // change nothing: the set holds the id once and the first time stays.
  function view(userId: number, id: number): void {
    const story = visible(userId, id);
    story.views.add(userId);
    // Stories start without this map; it is made at the first view.
    story.viewedAt ??= new Map();
    if (!story.viewedAt.has(userId)) story.viewedAt.set(userId, Date.now());
  }

  function viewers(id: number): number[] {
    // A copy, so the caller can't alter the stored set; an unknown id gives an empty list.
    return [...(stories.get(id)?.views ?? [])];
  }

  function remove(userId: number, id: number): void {
    const story = visible(userId, id);
    // Someone who can see the story but not manage it gets 403, while someone outside its audience
    // has already been answered with 404 by visible.
    if (!canManage(story, userId)) throw new HttpError(403, "Удалить историю может только её автор.");
    stories.delete(id);
  }

  function keepProfile(userId: number, id: number, keep: boolean): void {
    const story = visible(userId, id);
    // Channel stories are refused even to their publisher, because keeping applies to a person's
    // profile only.
    if (story.owner !== userId || story.channelId !== null) throw new HttpError(403, "Это не ваша история.");
    story.keepProfile = keep;
  }

  // Checks run from the file to the scene to the plain fields, and nothing is stored until all
  // have passed, so a refused request leaves no trace.
  function publish(userId: number, input: StoryInput) {
    data.mustUser(userId);
    if (typeof input.fileId !== "string") throw new HttpError(400, "Не указан файл истории.");
    // A publish retried after a lost answer returns the story it already made.
    for (const story of stories.values()) if (story.owner === userId && story.channelId === null && story.fileId === input.fileId) return detail(userId, story.id);
    // Counts only live personal stories; expired and channel stories take no place. With 19 live a
    // publish goes through, with 20 it is refused. The retry lookup above runs first, so repeating
    // the twentieth publish still gets its story back.
    const live = [...stories.values()].filter((story) => story.owner === userId && story.channelId === null && story.expires > Date.now()).length;
    if (live >= LIVE_LIMIT) throw new HttpError(400, "Сейчас нельзя опубликовать больше 20 историй. Удалите старые или дождитесь окончания их срока.");
    const file = data.state.files.get(input.fileId);
    // Another person's file gets the same answer as a missing one, so the reply doesn't reveal
    // that it exists.
    if (!file || file.owner !== userId) throw new HttpError(404, "Файл не найден.");
    if (!/^(image|video)\//.test(file.mime)) throw new HttpError(400, "Историей может быть только фото или видео.");
    let scene;
    try {
      scene = normalizeScene(input.scene);
    } catch (error) {
      // Only a rule broken by the input becomes a 400; an unexpected error keeps its own form.
      if (error instanceof SceneError) throw new HttpError(400, error.message);
      throw error;
    }
    // Publishing opens these files to the story's audience through storyFileReadable, so without
    // this check naming someone else's file id would expose that file.
    for (const id of sceneFiles(scene)) if (data.state.files.get(id)?.owner !== userId) throw new HttpError(400, new SceneError().message);
    const caption = input.caption ?? "";
    if (typeof caption !== "string" || caption.length > CAPTION_MAX) throw new HttpError(400, "Подпись истории слишком длинная.");
    const audience = input.audience ?? "contacts";
    if (typeof audience !== "string" || !AUDIENCES.has(audience)) throw new HttpError(400, "Некорректная аудитория истории.");
    const hours = input.hours ?? 24;
    if (typeof hours !== "number" || !HOURS.has(hours)) throw new HttpError(400, "Некорректный срок истории.");
    const album = input.album ?? "";
    if (typeof album !== "string" || album.length > ALBUM_MAX) throw new HttpError(400, "Название альбома слишком длинное.");
    // A scene that changes nothing is stored as "": no layers, strokes, sound or effect, and all
    // three filter factors at 1. Readers then skip parsing it.
    const empty = scene.layers.length === 0 && scene.strokes.length === 0 && !scene.audio && !scene.filters.effect && scene.filters.brightness === 1 && scene.filters.contrast === 1 && scene.filters.saturation === 1;
    const now = Date.now();
    // The idList calls run while this argument is built, so a malformed viewer list throws before
    // add takes an id.
    const story = add({
      owner: userId,
      channelId: null,
      fileId: file.id,
      caption,
      scene: empty ? "" : JSON.stringify(scene),
      created: now,
      expires: now + hours * HOUR,
      audience: audience as StoryAudience,
      included: idList(input.included),
      excluded: idList(input.excluded),
      keepProfile: input.keepProfile === true,
      allowCapture: input.allowCapture === true,
      album,
    });
    return detail(userId, story.id);
  }

  /** The people a story can be shown to or hidden from, with the owner's close friends marked. */
  function people(userId: number) {
    data.mustUser(userId);
    const close = closeFriends.get(userId) ?? new Set<number>();
    const rows = [];
    for (const record of data.state.users.values()) {
      // Leaves out the user, unlisted accounts and bots.
      if (record.id === userId || record.unlisted || record.isBot) continue;
      rows.push({ id: record.id, name: record.name, handle: record.handle, close: close.has(record.id) });
    }
    return rows;
  }

  // Replaces the whole list instead of adding to it; an empty or missing value clears it.
  function setCloseFriends(userId: number, value: unknown): number[] {
    data.mustUser(userId);
    const ids = idList(value);
    // Every id is checked before the set is saved, so one bad id leaves the previous list in
    // force.
    for (const id of ids) if (id === userId || !data.state.users.has(id)) throw new HttpError(400, "Некорректный список зрителей.");
    closeFriends.set(userId, new Set(ids));
    return ids;
  }

  /** A story's medium and its scene's files are readable by everyone its audience admits. */
  function storyFileReadable(userId: number, fileId: string): boolean {
    const now = Date.now();
    for (const story of stories.values()) {
      // Moves on instead of refusing, since another story the user may see can carry the same
      // file.
      if (!admits(story, userId, now)) continue;
      if (story.fileId === fileId) return true;
      // The medium was compared first because this step parses and normalises the whole scene.
      if (story.scene && sceneFiles(normalizeScene(JSON.parse(story.scene))).includes(fileId)) return true;
    }
    return false;
  }

  /** Moves a story's expiry, for tests. */
  function expireStory(id: number, expires: number): void {
    const story = stories.get(id);
    if (!story) throw new HttpError(404, notFound);
    story.expires = expires;
  }

  /** What the profile, gifts and channel pages read and write. */
  const pages = {
    // A function, because seeding replaces the map and an iterator can be walked only once; each
    // call starts a new walk over the current stories.
    all: () => stories.values(),
    add,
    addFile,
    // Works on a copy, so the stored expiry stays untouched while the audience rules apply to
    // stories that have ended.
    admitsAudience: (story: StoryRecord, userId: number) => admits({ ...story, expires: Infinity }, userId),
    canManage,
  };

  // The maps are empty until `reset` is called; that call is what puts the seeded stories in.
  return { reset: seed, feed, detail, view, viewers, remove, keepProfile, publish, storyFileReadable, expireStory, people, setCloseFriends, pages };
}
