// The rules behind a drawn message, apart from the page: which body a row
// has, the file-name conventions of uploaded catalog copies, voice and round
// videos, the read mark, a post's headline and its comments label.

import { segment } from "../platform/api";
import { counted } from "../ui/plural";
import type { Message } from "../message-types";

// Embedding, override and isolate controls let a name read backwards ("invoice\u202Egpj.exe"
// as "invoiceexe.jpg"); the shown name drops them, the stored one keeps them.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A file name as the page shows it: without the controls that could disguise its extension. */
export function shownFileName(name: string): string {
  return name.replace(BIDI_CONTROLS, "");
}

export interface CatalogItem {
  kind: "sticker" | "gif" | "gift";
  id: string;
  title?: string;
  src: string;
}

const giftTitles = new Map<string, string>([
  ["rose", "Золотая роза"],
  ["bouquet", "Букет"],
  ["cake", "Торт"],
  ["coffee", "Кофе"],
  ["cheers", "Бокалы"],
  ["rocket", "Ракета"],
  ["star", "Звезда"],
  ["fire", "Огонёк"],
  ["trophy", "Победа"],
  ["bear", "Мишка"],
  ["unicorn", "Единорог"],
  ["party", "Хлопушка"],
  ["heart", "Сердце"],
  ["kiss", "Поцелуй"],
  ["hug", "Обнимашки"],
  ["diamond", "Алмаз"],
]);

export function giftTitle(id: string): string {
  return giftTitles.get(id) ?? "Подарок";
}

// A catalog address is built only from plain names: no "/" beyond the one
// between a sticker's pack and file, and never a name that climbs ("." or "..").
const plainName = /^[A-Za-z0-9_.-]+$/;
const giftId = /^[a-z0-9_-]+$/;
const stickerCode = /^([a-z0-9_-]+)\/([A-Za-z0-9_.-]+)$/;
// The pack ends at the first "--": the sending side joins pack and file with it.
const stickerCopy = /^sticker--([A-Za-z0-9_-]+?)--([A-Za-z0-9_.-]+)$/i;
const gifCopy = /^gif--([A-Za-z0-9_.-]+)$/i;
const giftCopy = /^gift--([A-Za-z0-9_-]+)\.[A-Za-z0-9]+$/i;

function isPlainName(value: string): boolean {
  return plainName.test(value) && value !== "." && value !== "..";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function defaultStickerURL(code: string): string {
  const slash = code.indexOf("/");
  return "/stickers/" + segment(code.slice(0, slash)) + "/" + segment(code.slice(slash + 1));
}

function sticker(pack: string, file: string, stickerURL: (code: string) => string): CatalogItem | null {
  if (!isPlainName(file)) return null;
  const id = `${pack}/${file}`;
  return { kind: "sticker", id, src: stickerURL(id) };
}

function gif(name: string): CatalogItem | null {
  return isPlainName(name) ? { kind: "gif", id: name, src: "/gifs/" + segment(name) } : null;
}

function gift(id: string, title: string, file: string): CatalogItem | null {
  if (!giftId.test(id)) return null;
  const image = file || `${id}.gif`;
  if (!isPlainName(image)) return null;
  return { kind: "gift", id, title: title || giftTitle(id), src: "/gifts/" + segment(image) };
}

// The first rule that applies; a field outside its form does not apply, so a
// file with a doubtful name falls through to being an ordinary file.
export function catalogItem(message: Message, stickerURL: (code: string) => string = defaultStickerURL): CatalogItem | null {
  const giftField = text(message.gift);
  if (giftField) {
    const item = gift(giftField, text(message.gift_title), text(message.gift_file));
    if (item) return item;
  }
  const gifField = text(message.gif);
  if (gifField) {
    const item = gif(gifField);
    if (item) return item;
  }
  const code = stickerCode.exec(text(message.sticker));
  if (code) {
    const item = sticker(code[1] as string, code[2] as string, stickerURL);
    if (item) return item;
  }
  const name = text(message.file_name);
  if (!name) return null;
  const copy = stickerCopy.exec(name);
  if (copy) return sticker((copy[1] as string).toLowerCase(), copy[2] as string, stickerURL);
  const gifName = gifCopy.exec(name);
  if (gifName) return gif(gifName[1] as string);
  const giftName = giftCopy.exec(name);
  if (giftName) return gift((giftName[1] as string).toLowerCase(), "", "");
  return null;
}

const voiceName = /^voice-[0-9]+\.(?:webm|mp4|m4a|ogg)$/i;
const circleName = /^circle-[0-9a-f-]+\.(?:webm|mp4)$/i;
const noPreviewName = /\.(?:mov|avi|mkv|mp4|webm|mp3|wav)$/i;
const photoTypes = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
const playableVideoTypes = new Set(["video/mp4", "video/webm"]);

export function isVoiceFile(name: unknown): boolean {
  return typeof name === "string" && voiceName.test(name);
}

export function isCircleFile(name: unknown, mime: unknown): boolean {
  return typeof name === "string" && circleName.test(name) && text(mime).toLowerCase().startsWith("video/");
}

// Tolerant: options that are not a JSON record send the file as usual.
export function sentAsFile(mediaOptions: unknown): boolean {
  if (typeof mediaOptions !== "string" || mediaOptions === "") return false;
  try {
    const record: unknown = JSON.parse(mediaOptions);
    return typeof record === "object" && record !== null && (record as { asFile?: unknown }).asFile === true;
  } catch {
    return false;
  }
}

export type BodyKind = "deleted" | "gift" | "sticker" | "gif" | "file" | "none";

export function bodyKind(message: Message, catalog: CatalogItem | null, hasFile: boolean): BodyKind {
  if (message.deleted) return "deleted";
  if (catalog) return catalog.kind;
  return hasFile ? "file" : "none";
}

export type MediaKind = "circle" | "voice" | "photo" | "music" | "video" | "none";

export interface FilePlan {
  media: MediaKind;
  // The download card, and the note that the format has no preview.
  card: boolean;
  note: boolean;
}

export function filePlan(name: string, mime: string, asFile: boolean): FilePlan {
  const type = mime.toLowerCase();
  const circle = isCircleFile(name, type);
  const voice = isVoiceFile(name);
  let media: MediaKind = "none";
  if (!asFile) {
    if (circle) media = "circle";
    else if (voice) media = "voice";
    else if (photoTypes.has(type)) media = "photo";
    else if (type.startsWith("audio/")) media = "music";
    else if (type.startsWith("video/")) media = "video";
  }
  const previewed = circle || voice || photoTypes.has(type) || playableVideoTypes.has(type);
  const card = media !== "music" && (asFile || !previewed);
  return { media, card, note: card && media === "none" && noPreviewName.test(name) };
}

export interface TickState {
  text: string;
  read: boolean;
  title: string;
}

export function tickState(id: number, readTo: number): TickState {
  return id <= readTo ? { text: "✓✓", read: true, title: "Прочитано" } : { text: "✓", read: false, title: "Доставлено на сервер" };
}

const comments = { one: "комментарий", few: "комментария", many: "комментариев", other: "комментария" };

export function postCommentLabel(count: number | null | undefined): string {
  const value = Number(count);
  if (!Number.isFinite(value) || value <= 0) return "Прокомментировать";
  return counted(value, comments);
}

export interface Headline {
  headline: string;
  rest: string;
}

// A feed post's first line becomes its headline when it is short and more
// text follows it.
export function postHeadline(value: string): Headline | null {
  const lineBreak = value.indexOf("\n");
  if (lineBreak < 0) return null;
  const headline = value.slice(0, lineBreak).replace(/\r$/, "");
  const rest = value.slice(lineBreak + 1);
  const length = [...headline].length;
  if (length < 1 || length > 140 || rest.trim() === "") return null;
  return { headline, rest: rest.replace(/^\s+/, "") };
}

// Past these a text would stand many screens tall (8000 short lines are
// tens of thousands of pixels); the folded text shows its first lines.
const FOLD_CHARS = 1500;
const FOLD_LINES = 20;

/** Whether a message text is long enough to be shown folded. */
export function foldsText(text: string): boolean {
  if (text.length > FOLD_CHARS) return true;
  let lines = 1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    if (++lines > FOLD_LINES) return true;
  }
  return false;
}

// The question of a poll row, or null when the poll cannot be read.
export function pollQuestion(poll: unknown): string | null {
  let record: unknown = poll;
  if (typeof poll === "string") {
    try {
      record = JSON.parse(poll);
    } catch {
      return null;
    }
  }
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const question = (record as { question?: unknown }).question;
  return typeof question === "string" ? question : null;
}

// The title of an article row, for the plain card drawn until articles have their own.
export function articleTitle(article: unknown): string {
  if (typeof article !== "string") return "";
  try {
    const record: unknown = JSON.parse(article);
    const title = typeof record === "object" && record !== null ? (record as { title?: unknown }).title : null;
    return typeof title === "string" ? title.trim() : "";
  } catch {
    return "";
  }
}

/** The album a row belongs to, as its key, or null for a row on its own. */
export function albumOf(message: Message): string | null {
  const album = message.album_id;
  return album !== undefined && album !== null && album !== "" ? String(album) : null;
}
