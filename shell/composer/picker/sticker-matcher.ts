// Finds stickers for a text: the words being typed in the composer and the
// searches of the picker. Pure and deterministic; it works only on the
// catalog and keyword records its caller hands it.

import type { StickerCatalog, StickerKeywords, StickerPack, TextOrList } from "./sticker-types";

/** Lower case by Russian rules, "ё" as "е", and no U+FE0F variation selectors. */
export function normalize(value: unknown): string {
  // A missing field folds to nothing instead of to the word "undefined" or "null".
  if (value === undefined || value === null) return "";
  // Lower case has to come first, since the next step replaces just the small "ё": "Ёлка" becomes
  // "ёлка", then "елка".
  return String(value).toLocaleLowerCase("ru").replace(/ё/g, "е").replace(/\uFE0F/g, "");
}

/**
 * matchAll throws without the g flag. It works on a copy of the pattern, so sharing this one
 * between calls carries no position over.
 */
const letterRun = /\p{L}+/gu;

/**
 * Counts code points, where length would count a letter outside the basic plane twice.
 */
function letters(word: string): number {
  let count = 0;
  for (const _ of word) count++;
  return count;
}

/** The folded text's runs of letters of at least two letters, in order, repeats kept. */
export function words(value: unknown): string[] {
  const found: string[] = [];
  for (const [run] of normalize(value).matchAll(letterRun)) if (letters(run) >= 2) found.push(run);
  return found;
}

/**
 * One dictionary row as written by hand. The words are a single string that is split on loading,
 * so a phrase such as "до свидания" becomes two words that each trigger the concept alone.
 */
interface ConceptRow {
  id: string;
  words: string;
  emoji: string[];
}

/**
 * Row order is the order in which detected ids come back. Stems such as "сердеч" or "обним" catch
 * longer forms through the prefix lookup, which takes words of four letters or more. A word may
 * stand in several rows: "день" belongs to both hello and party.
 */
const conceptRows: ConceptRow[] = [
  { id: "love", words: "любов любовь любвовь люблю любишь любить любим сердеч сердце целую поцелуй обожаю love loving heart kiss", emoji: ["❤", "💕", "💖", "💗", "💘", "💝", "💞", "💓", "😍", "🥰", "😘", "💋"] },
  { id: "hug", words: "обним обня обнять объят hug cuddle", emoji: ["🤗", "🫂"] },
  { id: "hello", words: "привет здравств здорова добрый день утро hello hi wave", emoji: ["👋", "🙋"] },
  { id: "bye", words: "пока прощай до свидания goodbye bye", emoji: ["👋"] },
  { id: "thanks", words: "спасибо благодар благодарю thanks thank", emoji: ["🙏", "🤝"] },
  { id: "yes", words: "да ага согласен согласна одобряю отлично молодец супер класс круто yes approve good cool", emoji: ["👍", "👌", "✅", "💪"] },
  { id: "no", words: "нет неа нельзя отказ no nope stop", emoji: ["👎", "❌", "🙅"] },
  { id: "laugh", words: "смешно смешной смеюсь смех ахах хаха ржу лол laugh laughing lol joy", emoji: ["😂", "🤣", "😆"] },
  { id: "happy", words: "радость радуюсь счастлив счастье улыбка smile happy pleased", emoji: ["😊", "😄", "😁", "☺"] },
  { id: "sad", words: "грустно грусть печаль плачу слезы тоска sad cry crying", emoji: ["😢", "😭", "😞", "🥺"] },
  { id: "angry", words: "злюсь злой злая злость бесит сердит angry rage furious", emoji: ["😡", "😠", "🤬"] },
  { id: "sorry", words: "прости извин извини виноват sorry apology", emoji: ["🙏", "🥺"] },
  { id: "miss", words: "скучаю скучать жду ожидание waiting miss", emoji: ["🥺", "🥹", "⏳"] },
  { id: "sleep", words: "спать сон сплю сонный устал устала усталость спокойной ночи sleep sleepy tired", emoji: ["😴", "💤", "🥱"] },
  { id: "surprise", words: "ого удивление удивлен шок ничего себе surprise shocked wow", emoji: ["😲", "😮", "🤯"] },
  { id: "think", words: "думаю думать вопрос почему размышляю think thinking question", emoji: ["🤔", "🧐", "❓"] },
  { id: "work", words: "работа работаю работать делаю занят офис office work working", emoji: ["💻", "\u{1F9D1}\u200D\u{1F4BB}", "🛠"] },
  { id: "money", words: "деньги зарплата бюджет дорого богато money cash rich", emoji: ["💰", "💸", "🤑"] },
  { id: "food", words: "еда кушать кушаю есть вкусно голодный голодна обед food hungry eat yummy", emoji: ["😋", "🍽", "🍔", "🍕"] },
  { id: "coffee", words: "кофе кофейный coffee", emoji: ["☕"] },
  { id: "tea", words: "чай чаек чайок tea", emoji: ["🍵", "🫖"] },
  { id: "beer", words: "пиво пивко выпьем beer cheers", emoji: ["🍺", "🍻", "🥂"] },
  { id: "party", words: "праздник поздравляю поздравление день рождения ура вечеринка party birthday celebrate", emoji: ["🎉", "🎊", "🥳", "🎂"] },
  { id: "fire", words: "огонь fire hot", emoji: ["🔥"] },
  { id: "dog", words: "пес собака собачка dog puppy", emoji: ["🐶", "🐕"] },
  { id: "cat", words: "кот кошка котик кошечка cat kitten", emoji: ["🐱", "🐈"] },
  { id: "rabbit", words: "заяц зайчик зайка кролик rabbit bunny", emoji: ["🐰", "🐇"] },
  { id: "bear", words: "медведь мишка bear", emoji: ["🐻"] },
  { id: "frog", words: "жаба лягушка frog", emoji: ["🐸"] },
  { id: "home", words: "дом домой home house", emoji: ["🏠", "🏡"] },
  { id: "sport", words: "спорт тренировка качок футбол победа победный sport gym football win", emoji: ["⚽", "🏆", "💪"] },
  { id: "rain", words: "дождь погода rain", emoji: ["🌧", "☔"] },
  { id: "sun", words: "солнце лето sunny summer sun", emoji: ["☀", "🌞"] },
  { id: "cold", words: "холод холодно зима мороз cold winter", emoji: ["🥶", "❄"] },
  { id: "sick", words: "болею больной болезнь sick ill", emoji: ["🤒", "🤧", "🤢"] },
  { id: "secret", words: "секрет тихо тсс secret hush", emoji: ["🤫"] },
  { id: "fear", words: "страшно страх боюсь scary fear scared", emoji: ["😱", "😨"] },
  { id: "facepalm", words: "рукалицо facepalm", emoji: ["🤦"] },
];

export interface Concept {
  id: string;
  words: string[];
  emoji: string[];
}

/** The fixed concept dictionary, its words and emoji folded like any text. */
export const concepts: readonly Concept[] = conceptRows.map((row) => ({ id: row.id, words: words(row.words), emoji: row.emoji.map(normalize) }));

// Concept word to the concepts that list it, so that a text word is looked up
// (whole, and by each prefix it may begin with) rather than compared with every row.
const exactWords = new Map<string, Set<number>>();
/**
 * Holds the words that may match as a beginning. Short ones stay out, so "кот" matches as a whole
 * word but does not make "который" a cat.
 */
const prefixWords = new Map<string, Set<number>>();
concepts.forEach((concept, at) => {
  for (const word of concept.words) {
    // The set collects positions in the concepts array, because several rows can list the same
    // word.
    const add = (table: Map<string, Set<number>>) => {
      let found = table.get(word);
      if (!found) table.set(word, (found = new Set()));
      found.add(at);
    };
    add(exactWords);
    if (letters(word) >= 4) add(prefixWords);
  }
});
const MAX_EXTRA_LETTERS = 5;

/**
 * Takes the words and the folded text they came from as a pair: words hold letters only, so emoji
 * have to be looked for in the text. Words and prefixes collect row positions in a set, which
 * removes repeats.
 */
function detectIn(textWords: readonly string[], folded: string): string[] {
  const hits = new Set<number>();
  for (const word of textWords) {
    for (const at of exactWords.get(word) ?? []) hits.add(at);
    // A concept word of at least 4 letters that begins the word, at most 5 letters shorter than it.
    const chars = /[\uD800-\uDFFF]/.test(word) ? Array.from(word) : null;
    // A word with surrogate pairs is cut by code points so that no prefix ends inside a pair;
    // other words are sliced directly, without building an array.
    const size = chars ? chars.length : word.length;
    // The whole word was looked up above, so the cuts stop one letter short. An 11-letter word
    // tries prefixes of 6 to 10 letters; one of 4 letters or fewer tries none.
    for (let cut = Math.max(4, size - MAX_EXTRA_LETTERS); cut < size; cut++) {
      const prefix = chars ? chars.slice(0, cut).join("") : word.slice(0, cut);
      for (const at of prefixWords.get(prefix) ?? []) hits.add(at);
    }
  }
  // Filtering the dictionary, rather than listing the hits, gives dictionary order. A glyph also
  // counts inside a longer sequence, as the laptop does within a person-with-laptop emoji.
  return concepts.filter((concept, at) => hits.has(at) || concept.emoji.some((glyph) => folded.includes(glyph))).map((concept) => concept.id);
}

/** The concept ids found in a text, in dictionary order. */
export function detect(text: unknown): string[] {
  return detectIn(words(text), normalize(text));
}

/** Fuzzy word equality: equal, a prefix of a near length, or one edit apart. */
export function similar(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  // Lets endings differ: "привет" (6) and "приветствую" (11) are just close enough.
  if (la >= 4 && lb >= 4 && Math.abs(la - lb) <= 5 && (a.startsWith(b) || b.startsWith(a))) return true;
  // Below five letters a single edit often makes another word, as with "кот" and "код", so short
  // words must have passed one of the tests above.
  if (la < 5 || lb < 5 || Math.abs(la - lb) > 1) return false;
  let i = 0;
  let j = 0;
  let errors = 0;
  // Walks both words side by side and tolerates one mismatch. For "спсибо" and "спасибо" the third
  // letters differ, the longer word skips its "а", and the rest lines up. With equal lengths both
  // sides move on, which makes it a substitution.
  while (i < la && j < lb) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    if (errors) return false;
    errors = 1;
    if (la > lb) i++;
    else if (lb > la) j++;
    else {
      i++;
      j++;
    }
  }
  return errors + (la - i) + (lb - j) <= 1;
}

/**
 * What both rankings read for one sticker. The text, tokens, concepts and emoji come from the
 * sticker's own data, while packTokens and packConcepts are the same objects in each entry of a
 * pack and must not be changed through one of them. The emoji field holds the folded own text as
 * well as the decoded glyph.
 */
export interface StickerIndexEntry {
  code: string;
  pack: string;
  label: string;
  text: string;
  priority: number;
  tokens: string[];
  concepts: Set<string>;
  emoji: string;
  packTokens: string[];
  packConcepts: Set<string>;
}

/**
 * Groups of 4 to 6 hex digits joined by hyphens; an underscore or another extension makes it an
 * ordinary file name.
 */
const glyphName = /^([0-9a-f]{4,6}(?:-[0-9a-f]{4,6})*)\.webp$/i;

/** The emoji a file named by its code points stands for, such as "1f44b.webp"; else "". */
export function decodeGlyph(file: string): string {
  const found = glyphName.exec(file);
  if (!found) return "";
  const points = (found[1] as string).split("-").map((group) => parseInt(group, 16));
  // Six hex digits can exceed the Unicode range, and String.fromCodePoint would throw on such a
  // value.
  if (points.some((point) => point > 0x10ffff)) return "";
  return String.fromCodePoint(...points);
}

function listText(value: TextOrList | undefined | unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.filter((item) => typeof item === "string").join(" ");
  return "";
}

/**
 * Looks at own keys only, so a file called "constructor" does not pick up a member inherited from
 * Object.prototype.
 */
function own<T>(record: Record<string, T> | undefined | null, key: string): T | undefined {
  return record && typeof record === "object" && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * An empty title falls through to the name.
 */
function packTitle(pack: StickerPack): string {
  return typeof pack.title === "string" && pack.title ? pack.title : typeof pack.name === "string" ? pack.name : "";
}

/** One entry per distinct sticker code of the catalog, in catalog order. */
export function buildStickerIndex(catalog: StickerCatalog, metadata?: StickerKeywords | null): StickerIndexEntry[] {
  const entries: StickerIndexEntry[] = [];
  const seen = new Set<string>();
  const packs = Array.isArray(catalog?.packs) ? catalog.packs : [];
  for (const pack of packs) {
    // A pack without a sticker list is skipped, not treated as an error.
    if (!pack || typeof pack.id !== "string" || !Array.isArray(pack.stickers)) continue;
    const title = packTitle(pack);
    const packTokens = words(title);
    // Worked out once per pack, then shared by its entries.
    const packConcepts = new Set(detectIn(packTokens, normalize(title)));
    for (const file of pack.stickers) {
      if (typeof file !== "string") continue;
      const code = `${pack.id}/${file}`;
      // The first occurrence of a code wins; a later one changes neither its place nor its data.
      if (seen.has(code)) continue;
      seen.add(code);
      // Keyword records are keyed by the full code, the pack's own labels, keywords and emojis by
      // the bare file name.
      const record = own(metadata ?? undefined, code);
      const caption = typeof record?.caption === "string" ? record.caption : "";
      const packLabel = own(pack.labels, file);
      const fileLabel = typeof packLabel === "string" ? packLabel : "";
      // Everything known about the sticker itself. The pack title stays out, so that a match
      // through it can be weighed separately. "good-night_1.webp" contributes "good night 1".
      const ownText = [
        fileLabel,
        caption,
        listText(record?.keywords),
        listText(record?.emoji),
        listText(own(pack.keywords, file)),
        listText(own(pack.emojis, file)),
        file.replace(/\.[^.]*$/, "").replace(/[-_]/g, " "),
      ]
        .filter((part) => part !== "")
        .join(" ");
      const glyph = decodeGlyph(file);
      // With the glyph in the text, a file known just by its code points still gets concepts:
      // 1f44b.webp yields hello and bye.
      const text = glyph ? `${normalize(ownText)} ${glyph}` : normalize(ownText);
      const tokens = words(text);
      entries.push({
        code,
        pack: pack.id,
        label: caption || fileLabel || title,
        text,
        priority: caption ? 1 : 0,
        tokens,
        concepts: new Set(detectIn(tokens, normalize(text))),
        emoji: normalize(`${glyph} ${ownText}`),
        packTokens,
        packConcepts,
      });
    }
  }
  return entries;
}

const pictographic = /\p{Extended_Pictographic}/u;
const MAX_DRAFT = 180;
const PROBE_PIECES = 5;
const PER_PACK = 4;

/** Up to `limit` stickers that suit a short draft, best first, at most four of a pack. */
export function suggestStickers(index: readonly StickerIndexEntry[], query: string, limit = 12, favorites: ReadonlySet<string> = new Set()): StickerIndexEntry[] {
  const trimmed = String(query ?? "").trim();
  // A long draft is refused outright, not shortened. The limit counts UTF-16 units after trimming.
  if (!trimmed || trimmed.length > MAX_DRAFT) return [];
  // Pieces are split at white space, so a lone dash or emoji uses up one of the five places.
  const probe = trimmed.split(/\s+/).slice(0, PROBE_PIECES).join(" ");
  // Other two-letter words are too common to score. They still reach the concepts through the
  // probe, but cannot bring suggestions alone: "hi" detects hello and yet ends at the check below.
  const queryWords = words(probe).filter((word) => letters(word) >= 3 || word === "да" || word === "нет");
  const queryConcepts = detect(probe);
  // Splitting by code point takes a joined emoji apart and leaves its joiners out, so its parts
  // are looked for one by one.
  const queryEmoji = [...normalize(probe)].filter((point) => pictographic.test(point));
  if (queryWords.length === 0 && queryEmoji.length === 0) return [];

  const scored: { entry: StickerIndexEntry; total: number }[] = [];
  for (const entry of index) {
    let score = 0;
    for (const concept of queryConcepts) {
      // The pack's concept counts only when the sticker itself lacks it, so the two are not added
      // up.
      if (entry.concepts.has(concept)) score += 12;
      else if (entry.packConcepts.has(concept)) score += 2;
    }
    for (const word of queryWords) {
      // For "привет", a sticker with that word scores 12 for hello and 10 here; a caption then
      // brings its total to 23.
      if (entry.tokens.includes(word)) score += 10;
      else if (entry.tokens.some((token) => similar(token, word))) score += 5;
      else if (entry.packTokens.some((token) => similar(token, word))) score += 1;
    }
    if (queryEmoji.some((glyph) => entry.emoji.includes(glyph))) score += 30;
    // Tested before the bonuses, so a caption or a favourite pack cannot admit an entry that
    // hardly matches. A single fuzzy hit in the pack title, worth 1, is not enough.
    if (score < 2) continue;
    scored.push({ entry, total: score + entry.priority + (favorites.has(entry.pack) ? 2 : 0) });
  }
  // Comparing codes by plain string order makes ties come out the same whatever the locale.
  scored.sort((a, b) => b.total - a.total || (a.entry.code < b.entry.code ? -1 : a.entry.code > b.entry.code ? 1 : 0));

  const taken: StickerIndexEntry[] = [];
  const perPack = new Map<string, number>();
  for (const { entry } of scored) {
    if (taken.length >= limit) break;
    const count = perPack.get(entry.pack) ?? 0;
    // Skips the sticker but goes on, so that lower-ranked packs can fill the remaining places.
    if (count >= PER_PACK) continue;
    perPack.set(entry.pack, count + 1);
    taken.push(entry);
  }
  return taken;
}

export interface SearchOptions {
  limit?: number;
  favorites?: ReadonlySet<string>;
}

// One fixed collation, so every machine ranks ties the same.
const collator = new Intl.Collator("ru");
/**
 * Words past the twelfth are not matched one by one, but still count in the concepts and in the
 * test for the whole query.
 */
const SEARCH_WORDS = 12;

/** The picker's search: up to `limit` entries, best first. */
export function searchStickers(index: readonly StickerIndexEntry[], query: string, options: SearchOptions = {}): StickerIndexEntry[] {
  const limit = options.limit ?? 180;
  const favorites = options.favorites ?? new Set<string>();
  const folded = normalize(query).trim();
  if (!folded) return [];
  const queryWords = words(folded).slice(0, SEARCH_WORDS);
  const queryConcepts = detect(folded);

  const scored: { entry: StickerIndexEntry; score: number; favorite: boolean }[] = [];
  for (const entry of index) {
    let score = 0;
    let failed = false;
    // Here the pack title counts as much as the sticker's own words, unlike in the suggestions.
    const candidates = queryWords.length ? [...entry.tokens, ...entry.packTokens] : [];
    for (const word of queryWords) {
      // Exact word 20, beginning of a word 14, near miss 7. The beginning rule has no minimum
      // length, so results appear while a word is still being typed.
      if (candidates.includes(word)) score += 20;
      else if (candidates.some((candidate) => candidate.startsWith(word))) score += 14;
      else if (candidates.some((candidate) => similar(candidate, word))) score += 7;
      else {
        // One unmatched word settles it, since a query of several words needs all of them.
        failed = true;
        break;
      }
    }
    if (failed || queryWords.length === 0) {
      // Past this point there is one unmatched word, or a query without words such as digits or an
      // emoji.
      if (queryWords.length >= 2) continue;
      // Each shared concept is worth 5, less than any direct word match.
      score = 5 * queryConcepts.filter((concept) => entry.concepts.has(concept)).length;
      if (score === 0 && !entry.emoji.includes(folded)) continue;
    }
    // Rewards the query found as it stands: "котик привет" gets 20 + 20 for its words and 40 here,
    // 80 in all.
    if (entry.text.includes(folded)) score += 40;
    scored.push({ entry, score, favorite: favorites.has(entry.pack) });
  }
  // A favourite pack only breaks ties here, where the suggestions add points for it.
  scored.sort((a, b) => b.score - a.score || Number(b.favorite) - Number(a.favorite) || collator.compare(a.entry.code, b.entry.code));
  return scored.slice(0, limit).map((item) => item.entry);
}
