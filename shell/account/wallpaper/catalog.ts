// The wallpaper catalog: the values of the `wallpaper` setting the picker offers,
// in the order it shows them, and the files each one is drawn from.

export type WallpaperCategory = "night" | "pastel" | "love" | "neon" | "nature" | "camo" | "basic";

/**
 * The id is both the stored setting value and, for picture wallpapers, the file name stem under
 * /wallpapers/, so renaming one changes what saved settings and addresses resolve to.
 */
export interface WallpaperEntry {
  id: string;
  title: string;
  category: WallpaperCategory;
}

/**
 * The code that applies a wallpaper declares these two ids again for itself, and the picker
 * compares with the literal "plain", so a changed value has to be changed there too.
 */
export const PLAIN = "plain";
export const CONTOURS = "contours";
/**
 * Spelled out because the address does not follow from the id: picturePath("contours") would give
 * /wallpapers/contours.webp.
 */
export const CONTOURS_PATTERN = "/wallpapers/field-contours.webp";

/**
 * Row order becomes gallery order, also inside a filtered collection. The contours row must stay,
 * since wallpaperEntry falls back to it with a non-null assertion.
 */
const rows: [string, string, WallpaperCategory][] = [
  ["midnight-sketch", "Полночный скетч", "night"],
  ["star-map", "Карта созвездий", "night"],
  ["blue-air", "Синий эфир", "night"],
  ["lilac-class", "Сиреневый класс", "pastel"],
  ["cloud-dream", "Облачная нежность", "pastel"],
  ["heart-sparks", "Искры чувств", "love"],
  ["secret-formula", "Тайная формула", "neon"],
  ["neon-lab", "Неоновая лаборатория", "neon"],
  ["idea-spectrum", "Спектр идей", "neon"],
  ["universe-code", "Код вселенной", "neon"],
  ["neon-pulse", "Пульс неона", "neon"],
  ["deep-current", "Глубокое течение", "nature"],
  ["cosmic-candy", "Космическая карамель", "pastel"],
  ["forest-stories", "Лес историй", "nature"],
  ["green-route", "Зелёный маршрут", "nature"],
  ["pine-whisper", "Хвойный шёпот", "nature"],
  ["emerald-diary", "Изумрудный дневник", "nature"],
  ["lavender-notes", "Лавандовые заметки", "pastel"],
  ["idea-atlas", "Атлас открытий", "pastel"],
  ["violet-hour", "Фиолетовый час", "night"],
  ["dream-workshop", "Мастерская мечты", "pastel"],
  ["love-letters", "Письма о любви", "love"],
  ["heart-language", "На языке сердца", "love"],
  ["velvet-roses", "Бархатные розы", "love"],
  ["pink-signal", "Розовый сигнал", "love"],
  ["sand-patrol", "Песчаный дозор", "camo"],
  ["tactical-rhythm", "Тактический ритм", "camo"],
  ["quiet-frontier", "Тихий рубеж", "camo"],
  ["forest-patrol", "Лесной патруль", "camo"],
  ["taiga-code", "Код тайги", "nature"],
  ["indigo-city", "Город индиго", "night"],
  ["little-joys", "Маленькие радости", "pastel"],
  ["dream-orbit", "Орбита фантазий", "pastel"],
  ["winter-magic", "Зимнее волшебство", "nature"],
  [CONTOURS, "Фирменные точки", "basic"],
  [PLAIN, "Чистый лист", "basic"],
];

export const wallpapers: readonly WallpaperEntry[] = rows.map(([id, title, category]) => ({ id, title, category }));
export const wallpaperById: ReadonlyMap<string, WallpaperEntry> = new Map(wallpapers.map((entry) => [entry.id, entry]));

/** The catalog entry of an id; an id not in the catalog counts as the contours. */
export const wallpaperEntry = (id: string): WallpaperEntry => wallpaperById.get(id) ?? wallpaperById.get(CONTOURS)!;

/**
 * Tests only for the two ids without a picture, so an unknown id counts as having one. Resolve a
 * stored id through wallpaperEntry first.
 */
export const hasPicture = (id: string) => id !== PLAIN && id !== CONTOURS;
/**
 * Must give the same address as the one built when the wallpaper is applied, or the picture loaded
 * for the preview is not the one the page asks for.
 */
export const picturePath = (id: string) => `/wallpapers/${encodeURIComponent(id)}.webp`;
export const thumbnailPath = (id: string) => `/wallpapers/${encodeURIComponent(id)}-thumb.webp`;

export type WallpaperFilter = "all" | WallpaperCategory;

export const wallpaperFilters: readonly { category: WallpaperFilter; label: string }[] = [
  { category: "all", label: "Все фоны" },
  { category: "night", label: "Ночь" },
  { category: "neon", label: "Неон" },
  { category: "pastel", label: "Пастель" },
  { category: "nature", label: "Природа" },
  { category: "love", label: "Чувства" },
  { category: "camo", label: "Камуфляж" },
  { category: "basic", label: "Без картинки" },
];

/**
 * "all" hands out the shared list itself, not a copy; other filters make a new array in the same
 * order.
 */
export const entriesOf = (filter: WallpaperFilter) => (filter === "all" ? wallpapers : wallpapers.filter((entry) => entry.category === filter));
