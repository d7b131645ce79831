// The picker's body: the catalogs, loaded once for the page, the mode tabs,
// the category strip, the sections of emoji, stickers and GIFs, the search
// and the recents. Loaded on the first opening of the picker.

import { el } from "../../core/ui/dom";
import { motionAllowed } from "../../core/ui/motion";
import { FAVORITE_PACKS_EVENT, favoritePacks, setFavoritePack, syncFavoritePacks } from "./favorite-packs";
import {
  foldRu,
  gridColumns,
  gridMove,
  groupIcon,
  isPickerMode,
  readRecents,
  recordRecent,
  RECENT_CAPS,
  RECENT_KEYS,
  searchEmoji,
  searchGifs,
  searchPlaceholder,
  starName,
  stripWheel,
  type EmojiGroup,
  type GifGroup,
  type GifItem,
  type PickerMode,
} from "./picker-rules";
import { loadGifGroups } from "./gif-data";
import { isStickerCode, loadStickerCatalog, loadStickerKeywords, stickerURL } from "./sticker-data";
import { buildStickerIndex, searchStickers, type StickerIndexEntry } from "./sticker-matcher";
import type { StickerKeywords, StickerPack } from "./sticker-types";

/**
 * The body calls these at the moment of need instead of keeping the answers, so owner, visibility
 * and layout may change between calls. `getOwner` is also handed on as a bare function to
 * `syncFavoritePacks`, so an implementation must not depend on `this`.
 */
export interface PickerBodyOptions {
  getOwner(): number;
  shown(): boolean;
  /** The picker is open for a comment thread. */
  discussion(): unknown;
  /**
   * When true, picking a sticker, a GIF or a gift closes the picker; picking an emoji leaves it
   * open.
   */
  compact(): boolean;
  /** The picker stands in the wide screen's side column. */
  sideColumn(): boolean;
  dismissKeyboard(): void;
  close(): void;
  onEmoji(glyph: string): void;
  onSticker(code: string): void;
  onGif(file: string): void;
  onGift(id: string): void;
}

export interface PickerBody {
  /** The picker was shown; `forThread` when a comment thread opened it. */
  opened(forThread: boolean): void;
  closed(): void;
  reset(): void;
}

/** A gift of a gift catalog; this system loads none. */
export interface GiftItem {
  id: string;
  title: string;
  file: string;
  tags?: string[];
}

/**
 * `index` is built from `packs` and `keywords` in the same load, so the three belong together and
 * must be replaced together.
 */
interface Catalogs {
  emoji: EmojiGroup[];
  packs: StickerPack[];
  gifs: GifGroup[];
  gifts: GiftItem[];
  keywords: StickerKeywords;
  index: StickerIndexEntry[];
}

const SEARCH_DELAY_MS = 80;

/**
 * `fetch` resolves even for a 404, so the status is checked here; the throw is what sends the
 * caller to its fallback.
 */
async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(String(response.status));
  return response.json();
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * A value that is not a string becomes empty text, so a group with a bad title still keeps its
 * items.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Only groups and entries of the documented shape are kept; a group without its list counts as empty. */
function emojiGroups(body: unknown): EmojiGroup[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isRecord).map((group) => ({
    title: text(group.title),
    items: (Array.isArray(group.items) ? group.items : []).filter(
      (item): item is [string, string] => Array.isArray(item) && typeof item[0] === "string" && item[0] !== "" && typeof item[1] === "string",
    ),
  }));
}

/**
 * Holds the promise, not the result, so a second caller that comes before the load ends joins it
 * instead of fetching again.
 */
let catalogLoad: Promise<Catalogs> | null = null;

/** The one catalog load of the page; a source that fails stays empty until the page reloads. */
function loadCatalogs(): Promise<Catalogs> {
  // The results are unpacked by position below, so a source added or moved here needs the same
  // change in the destructuring.
  catalogLoad ??= Promise.all([
    fetchJson("/emoji.json").then(emojiGroups, () => []),
    loadStickerCatalog().then(
      (catalog) => catalog.packs,
      () => [],
    ),
    loadGifGroups().catch(() => []),
    Promise.resolve<GiftItem[]>([]),
    loadStickerKeywords(),
  ]).then(([emoji, packs, gifs, gifts, keywords]) => ({ emoji, packs, gifs, gifts, keywords, index: buildStickerIndex({ packs }, keywords) }));
  return catalogLoad;
}

/**
 * Finds the fixed elements and attaches the listeners, but draws nothing until `opened` is called.
 * The elements must already be in the page. The listeners, some of them on `window`, are not
 * removed again, so a second call on the same page would handle each event twice.
 */
export function createPickerBody(options: PickerBodyOptions): PickerBody {
  const panel = document.getElementById("picker") as HTMLElement;
  const tabs = document.getElementById("picker-tabs") as HTMLElement;
  const search = document.getElementById("picker-search") as HTMLInputElement;
  const cats = document.getElementById("picker-cats") as HTMLElement;
  // The strip is one tab stop: the arrows move between its tabs, as in the message list.
  cats.setAttribute("role", "toolbar");
  cats.setAttribute("aria-label", "Разделы");
  const body = document.getElementById("picker-body") as HTMLElement;

  let mode: PickerMode = "emoji";
  let loaded = false;
  // True only when the body was drawn with the catalogs in place. A draw made before they arrive
  // leaves it false, so the next opening draws again.
  let rendered = false;
  let renderedOwner = -1;
  // Set by a pick and read at the next opening, so the recents grid does not shift under the user
  // with each pick.
  let recentsChanged = false;
  let catalogs: Catalogs | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let observer: IntersectionObserver | null = null;

  const modeTabs = () => Array.from(tabs.querySelectorAll<HTMLButtonElement>("button[data-mode]"));
  // Merely reading `localStorage` can throw when the browser blocks storage, so the access itself
  // sits in the `try`.
  const storage = (): Storage | null => {
    try {
      return localStorage;
    } catch {
      return null;
    }
  };
  const storedRaw = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  // ---- recents

  function remember(kind: PickerMode, value: string): void {
    recentsChanged = true;
    const key = RECENT_KEYS[kind];
    try {
      // The stored list is read again right before the write, so picks that another tab has saved
      // meanwhile go into the new list too.
      storage()?.setItem(key, JSON.stringify(recordRecent(storedRaw(key), value, RECENT_CAPS[kind])));
    } catch {
      // A device that refuses the write keeps its old list; the pick goes on.
    }
  }

  function packFile(code: string): { pack: StickerPack; file: string } | null {
    if (!isStickerCode(code)) return null;
    // The code is split at its first slash: "cats/hi.webp" gives pack "cats" and file "hi.webp". A
    // recent whose pack or file has left the catalog yields null and is dropped by the caller.
    const slash = code.indexOf("/");
    const pack = catalogs?.packs.find((entry) => entry.id === code.slice(0, slash));
    const file = code.slice(slash + 1);
    return pack && pack.stickers.includes(file) ? { pack, file } : null;
  }

  function stickerLabel(pack: StickerPack, file: string): string {
    // The chain uses `||`, so an empty caption or label falls through to the next source, and the
    // pack title is the last resort.
    return catalogs?.keywords[`${pack.id}/${file}`]?.caption || pack.labels?.[file] || pack.title;
  }

  const allGifs = () => (catalogs?.gifs ?? []).flatMap((group) => group.items);

  /** The buttons of the current mode's recents, as the recents section shows them. */
  function recentButtons(): HTMLButtonElement[] {
    // Before the catalogs arrive only emoji recents can be shown, since a glyph needs no lookup;
    // the other modes drop each entry they cannot find in a catalog.
    const recents = readRecents(mode, storedRaw(RECENT_KEYS[mode]));
    if (mode === "emoji") {
      // The items are already [glyph, label] pairs, so they feed the map directly; a glyph listed
      // in two groups gets the label of the later one.
      const labels = new Map((catalogs?.emoji ?? []).flatMap((group) => group.items));
      return recents.map((glyph) => emojiButton(glyph, labels.get(glyph) ?? ""));
    }
    if (mode === "stickers") {
      return recents.flatMap((code) => {
        const found = packFile(code);
        return found ? [imageButton("sticker", code, stickerURL(code), stickerLabel(found.pack, found.file))] : [];
      });
    }
    if (mode === "gif") {
      const gifs = new Map(allGifs().map((item) => [item.file, item]));
      return recents.flatMap((file) => {
        const item = gifs.get(file);
        return item ? [gifButton(item)] : [];
      });
    }
    const gifts = new Map((catalogs?.gifts ?? []).map((gift) => [gift.id, gift]));
    return recents.flatMap((id) => {
      const gift = gifts.get(id);
      return gift ? [giftButton(gift)] : [];
    });
  }

  // ---- buttons and sections

  function emojiButton(glyph: string, label: string): HTMLButtonElement {
    const button = el("button", "picker-item picker-emoji", glyph);
    button.type = "button";
    // Items start outside the tab order. `rove` then opens one of them, so Tab does not have to
    // walk through the whole catalog.
    button.tabIndex = -1;
    button.dataset.emoji = glyph;
    button.setAttribute("aria-label", label || glyph);
    if (label) button.title = label;
    return button;
  }

  function imageButton(kind: "sticker" | "gif" | "gift", code: string, src: string, label: string, caption?: string): HTMLButtonElement {
    const button = el("button", `picker-item picker-${kind}`);
    button.type = "button";
    button.tabIndex = -1;
    // The data key is the kind itself, and the click handler tells the kinds apart by which key is
    // filled.
    button.dataset[kind] = code;
    if (label) button.title = label;
    const image = el("img");
    // Set before `src`, because assigning `src` may start the download at once.
    image.loading = "lazy";
    image.decoding = "async";
    image.draggable = false;
    image.alt = label;
    image.src = src;
    button.append(image);
    // Tested against undefined, not for truth, so a gift with an empty title still gets its
    // caption element.
    if (caption !== undefined) button.append(el("span", "picker-gift-title", caption));
    return button;
  }

  // The name is encoded only for the address, "a b.gif" becoming "a%20b.gif"; the button's data
  // keeps the raw name, which the recents and `onGif` use.
  const gifButton = (item: GifItem) => imageButton("gif", item.file, "/gifs/" + encodeURIComponent(item.file), item.title);
  const giftButton = (gift: GiftItem) => imageButton("gift", gift.id, "/gifts/" + encodeURIComponent(gift.file), gift.title, gift.title);

  function section(title: string, buttons: HTMLElement[], star?: HTMLButtonElement): HTMLElement {
    const node = el("section", "picker-section");
    const head = el("div", "picker-section-head");
    const heading = el("h3", "picker-section-title", title);
    head.append(heading);
    if (star) head.append(star);
    const grid = el("div", "picker-grid");
    // The arrow keys ask `gridColumns` the same question. Both must agree, or ArrowDown would land
    // in a different column from the one on screen.
    grid.style.setProperty("--picker-columns", String(gridColumns(mode, options.sideColumn())));
    grid.setAttribute("role", "group");
    grid.setAttribute("aria-label", title);
    // Only items may go into the grid, because the key handler takes positions among its children;
    // the star therefore sits in the head.
    grid.append(...buttons);
    node.append(head, grid);
    return node;
  }

  function categoryTab(title: string, content: string | { src: string } | null, onPress: () => void, favorite = false): HTMLButtonElement {
    const tab = el("button", "picker-cat", typeof content === "string" ? content : undefined);
    tab.type = "button";
    tab.title = title;
    tab.setAttribute("aria-label", title);
    // With null or empty content the tab stays blank but keeps its title and label, as for a pack
    // without a usable cover.
    if (content && typeof content !== "string") {
      const image = el("img");
      image.loading = "lazy";
      image.draggable = false;
      image.alt = "";
      image.src = content.src;
      tab.append(image);
    }
    if (favorite) {
      const mark = el("span", "picker-cat-star", "★");
      mark.setAttribute("aria-hidden", "true");
      tab.append(mark);
    }
    tab.addEventListener("click", onPress);
    return tab;
  }

  const scrollBehavior = (): ScrollBehavior => (motionAllowed() ? "smooth" : "auto");
  // Scrolling to the top is enough here, since the recents are drawn as the first section.
  const clockTab = () => categoryTab("Недавние", "🕘", () => body.scrollTo({ top: 0, behavior: scrollBehavior() }));
  // `offsetTop` is read at the click, not at the drawing, so the target stays right after a
  // recents section has been inserted above it.
  const sectionTab = (node: HTMLElement, title: string, content: string | { src: string } | null, favorite = false) =>
    categoryTab(title, content, () => body.scrollTo({ top: node.offsetTop, behavior: scrollBehavior() }), favorite);

  /** Gives the strip's one tab stop to `tab`, or keeps it where it is (the first tab when none holds it). */
  function roveCats(tab?: HTMLElement): void {
    // A new button has `tabIndex` 0 by default, so that alone does not prove it holds the stop;
    // the `rove` mark tells the real holder from a tab just added. An empty strip is left alone.
    const all = Array.from(cats.children) as HTMLElement[];
    const holder = tab ?? all.find((node) => node.tabIndex === 0 && node.dataset.rove === "1") ?? all[0];
    for (const node of all) {
      node.tabIndex = node === holder ? 0 : -1;
      node.dataset.rove = node === holder ? "1" : "";
    }
  }

  function emptyText(value: string): HTMLElement {
    return el("p", "picker-empty", value);
  }

  // The first item is the body's one tab stop; the arrows move from there.
  function rove(): void {
    // This only adds a stop and clears none, so the caller must make sure no other item still has
    // `tabIndex` 0.
    const first = body.querySelector<HTMLElement>(".picker-item");
    if (first) first.tabIndex = 0;
  }

  function observeSections(): void {
    // The old observer still watches sections that a redraw has taken out of the body, so it goes
    // before a new one is made.
    observer?.disconnect();
    observer = null;
    if (typeof IntersectionObserver !== "function") return;
    const sections = Array.from(body.querySelectorAll<HTMLElement>(".picker-section"));
    if (!sections.length) return;
    // Only the top quarter of the body counts: the section crossing it owns the active tab.
    observer = new IntersectionObserver(
      (entries) => {
        // Section and tab are matched by position alone, so both lists need the same order, with
        // one tab for each section. In a body 400 px high the margin of -75% leaves the top 100 px
        // in play. If several sections enter in one batch, the last one wins.
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const index = sections.indexOf(entry.target as HTMLElement);
          Array.from(cats.children).forEach((tab, position) => tab.classList.toggle("active", position === index));
        }
      },
      { root: body, rootMargin: "0px 0px -75% 0px" },
    );
    for (const node of sections) observer.observe(node);
  }

  // ---- drawing

  function drawMode(): void {
    const nodes: HTMLElement[] = [];
    const strip: HTMLElement[] = [];
    const owner = options.getOwner();
    if (mode === "emoji") {
      // Drawn even with no recents, unlike in the other modes, so the clock tab and the section
      // positions stay in step.
      const recent = section("Недавние", recentButtons());
      nodes.push(recent);
      strip.push(clockTab());
      (catalogs?.emoji ?? []).forEach((group, index) => {
        const node = section(group.title, group.items.map(([glyph, label]) => emojiButton(glyph, label)));
        nodes.push(node);
        strip.push(sectionTab(node, group.title, groupIcon(index)));
      });
    } else if (mode === "stickers") {
      const packs = catalogs?.packs ?? [];
      // This text also shows before the catalogs arrive, because the pack list is empty until
      // then.
      if (!packs.length) nodes.push(emptyText("Стикеры пока недоступны"));
      else {
        const recents = recentButtons();
        if (recents.length) {
          nodes.push(section("Недавние", recents));
          strip.push(clockTab());
        }
        const favorites = favoritePacks(owner);
        // Favourites come first, and each half keeps the catalog order: packs a, b, c, d with
        // favourites b and d are drawn as b, d, a, c.
        const ordered = [...packs.filter((pack) => favorites.has(pack.id)), ...packs.filter((pack) => !favorites.has(pack.id))];
        for (const pack of ordered) {
          const favorite = favorites.has(pack.id);
          const star = el("button", "picker-star", favorite ? "★" : "☆");
          star.type = "button";
          star.dataset.pack = pack.id;
          star.setAttribute("aria-pressed", String(favorite));
          star.setAttribute("aria-label", starName(pack.title, favorite));
          star.title = starName(pack.title, favorite);
          const buttons = pack.stickers
            .filter((file) => isStickerCode(`${pack.id}/${file}`))
            .map((file) => imageButton("sticker", `${pack.id}/${file}`, stickerURL(`${pack.id}/${file}`), stickerLabel(pack, file)));
          const node = section(pack.title, buttons, star);
          nodes.push(node);
          const cover = isStickerCode(`${pack.id}/${pack.cover}`) ? { src: stickerURL(`${pack.id}/${pack.cover}`) } : null;
          strip.push(sectionTab(node, pack.title, cover, favorite));
        }
      }
    } else if (mode === "gif") {
      const recents = recentButtons();
      if (recents.length) {
        nodes.push(section("Недавние", recents));
        strip.push(clockTab());
      }
      for (const group of catalogs?.gifs ?? []) {
        const node = section(group.title, group.items.map(gifButton));
        nodes.push(node);
        const first = group.items[0];
        strip.push(sectionTab(node, group.title, first ? { src: "/gifs/" + encodeURIComponent(first.file) } : null));
      }
    } else {
      const recents = recentButtons();
      if (recents.length) nodes.push(section("Недавние", recents));
      nodes.push(section("Подарки", (catalogs?.gifts ?? []).map(giftButton)));
    }
    cats.replaceChildren(...strip);
    // Set on each draw, which also brings the strip back after a search has hidden it.
    cats.hidden = mode === "gifts";
    // Marks a tab at once; the observer reports only later, and not at all where the browser lacks
    // it.
    cats.firstElementChild?.classList.add("active");
    roveCats(cats.firstElementChild as HTMLElement | undefined);
    body.replaceChildren(...nodes);
    body.scrollTop = 0;
    // This and the next call query the body, so they must come after the new nodes are in place.
    rove();
    observeSections();
  }

  function drawFull(): void {
    // Redraws everything for the current mode: the mode tabs, the search field and the body. Any
    // typed query is lost, so callers that must keep it use `scheduleSearch` instead.
    if (loaded) rendered = true;
    recentsChanged = false;
    renderedOwner = options.getOwner();
    // A search still waiting would fire after this draw, find the field empty and draw the mode a
    // second time, throwing the scroll back to the top.
    clearTimeout(searchTimer);
    observer?.disconnect();
    for (const tab of modeTabs()) {
      const active = tab.dataset.mode === mode;
      tab.classList.toggle("active", active);
      tab.setAttribute("aria-selected", String(active));
      tab.tabIndex = active ? 0 : -1;
    }
    search.placeholder = searchPlaceholder(mode);
    search.value = "";
    drawMode();
  }

  // Replaces only the recents grid, so the other sections and the mode stay as the user left them.
  function refreshRecents(): void {
    recentsChanged = false;
    // Search results have no recents section. Clearing the query goes through `drawMode`, which
    // reads the recents afresh, so nothing is lost by stopping here.
    if (search.value) return;
    const buttons = recentButtons();
    if (!buttons.length) return;
    // The section is recognised by its heading, so this text must stay the same as the one
    // `drawMode` uses.
    let grid = Array.from(body.querySelectorAll<HTMLElement>(".picker-section")).find((node) => node.querySelector(".picker-section-title")?.textContent === "Недавние")?.querySelector(".picker-grid");
    // No grid means the mode had no recents when it was drawn. Section and clock tab are both put
    // in front, which keeps their positions matched, and the observer is rebuilt because its list
    // of sections is out of date.
    if (!grid) {
      body.querySelector(".picker-empty")?.remove();
      const node = section("Недавние", []);
      body.prepend(node);
      grid = node.querySelector(".picker-grid");
      if (mode !== "gifts") cats.prepend(clockTab());
      roveCats();
      observeSections();
    }
    grid?.replaceChildren(...buttons);
    // The stop may sit on an item further down while the new buttons stand before it; clearing all
    // first leaves `rove` with exactly one.
    body.querySelectorAll<HTMLElement>(".picker-item").forEach((item) => (item.tabIndex = -1));
    rove();
  }

  function runSearch(query: string): void {
    // An emptied field brings back the normal sections and the strip.
    if (!query) return drawMode();
    const owner = options.getOwner();
    // The sections are about to leave the body, and the strip they drive is hidden during a
    // search.
    observer?.disconnect();
    cats.hidden = true;
    let buttons: HTMLElement[];
    if (mode === "emoji") buttons = searchEmoji(catalogs?.emoji ?? [], query).map(([glyph, label]) => emojiButton(glyph, label));
    else if (mode === "stickers") {
      const found = searchStickers(catalogs?.index ?? [], query, { favorites: favoritePacks(owner) }).filter((entry) => isStickerCode(entry.code));
      buttons = found.map((entry) => imageButton("sticker", entry.code, stickerURL(entry.code), entry.label));
      // Stickers show the message alone; the other modes keep an empty results section above it.
      if (!buttons.length) {
        body.replaceChildren(emptyText("Ничего не нашлось"));
        return;
      }
    } else if (mode === "gif") buttons = searchGifs(catalogs?.gifs ?? [], query).map(gifButton);
    else {
      // Query and text go through the same folding, and title and tags are joined first, so a gift
      // is found by its tags as well as by its title.
      const folded = foldRu(query);
      buttons = (catalogs?.gifts ?? []).filter((gift) => foldRu([gift.title, ...(gift.tags ?? [])].join(" ")).includes(folded)).map(giftButton);
    }
    const nodes: HTMLElement[] = [section("Найдено", buttons)];
    if (!buttons.length) nodes.push(emptyText("Ничего не нашлось"));
    body.replaceChildren(...nodes);
    body.scrollTop = 0;
    rove();
  }

  function scheduleSearch(): void {
    // Each keystroke restarts the wait, so only a pause of 80 ms runs a search. The field is read
    // when the timer fires, not when it is set.
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => runSearch(search.value.trim()), SEARCH_DELAY_MS);
  }

  function load(): void {
    void loadCatalogs().then((ready) => {
      // Reopening the picker before the load ends leaves two callbacks on the same promise. The
      // second stops here, or it would redraw and wipe a query typed meanwhile.
      if (loaded) return;
      catalogs = ready;
      loaded = true;
      // Emoji has no entry, so its tab always stays visible and is a sure fallback when the
      // current mode turns out to be empty.
      const hidden: Record<string, boolean> = { stickers: !ready.packs.length, gif: !ready.gifs.length, gifts: !ready.gifts.length };
      for (const tab of modeTabs()) tab.hidden = !!hidden[tab.dataset.mode ?? ""];
      if (hidden[mode]) mode = "emoji";
      // If the picker was closed during the load, nothing is drawn now, and this makes the next
      // opening do it.
      rendered = false;
      if (options.shown()) drawFull();
    });
  }

  // ---- picks

  function pickSticker(code: string): void {
    remember("stickers", code);
    // Read before the callback runs, so whatever `onSticker` changes about the thread cannot alter
    // the decision to close.
    const inThread = !!options.discussion();
    options.onSticker(code);
    if (inThread || options.compact()) options.close();
  }

  function toggleStar(star: HTMLElement): void {
    const owner = options.getOwner();
    const pack = star.dataset.pack ?? "";
    // The new state is the opposite of the stored one, not of what the star shows.
    setFavoritePack(owner, pack, !favoritePacks(owner).has(pack));
    void syncFavoritePacks(owner, options.getOwner);
    // The favourite event has redrawn the body; the focus goes to the same pack's new star.
    for (const node of body.querySelectorAll<HTMLElement>(".picker-star")) {
      // The star that was clicked has left the page with the redraw, so its successor is found by
      // pack id. `preventScroll` keeps the focus from moving the body.
      if (node.dataset.pack === pack) node.focus({ preventScroll: true });
    }
  }

  // One listener on the body serves every item and star, so redraws need not attach anything.
  body.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const star = target?.closest<HTMLElement>(".picker-star");
    if (star) return toggleStar(star);
    const item = target?.closest<HTMLElement>(".picker-item");
    if (!item) return;
    const { emoji, sticker, gif, gift } = item.dataset;
    if (emoji) {
      remember("emoji", emoji);
      options.onEmoji(emoji);
    } else if (sticker) pickSticker(sticker);
    else if (gif) {
      remember("gif", gif);
      options.onGif(gif);
      if (options.compact()) options.close();
    } else if (gift) {
      remember("gifts", gift);
      options.onGift(gift);
      if (options.compact()) options.close();
    }
  });

  // A tap on an item keeps the focus where it was, so a docked pick never brings the keyboard back.
  body.addEventListener("pointerdown", (event) => {
    if (options.compact() && event.target instanceof Element && event.target.closest(".picker-item")) event.preventDefault();
  });

  body.addEventListener("focusin", (event) => {
    const item = event.target instanceof HTMLElement && event.target.classList.contains("picker-item") ? event.target : null;
    if (!item) return;
    // The tab stop follows the focus however it got there, so the key handler below only has to
    // call `focus()`.
    body.querySelectorAll<HTMLElement>(".picker-item[tabindex='0']").forEach((node) => node !== item && (node.tabIndex = -1));
    item.tabIndex = 0;
  });

  body.addEventListener("keydown", (event) => {
    const item = event.target instanceof HTMLElement && event.target.classList.contains("picker-item") ? event.target : null;
    if (!item) return;
    const items = Array.from(body.querySelectorAll<HTMLElement>(".picker-item"));
    const grid = item.parentElement as HTMLElement;
    const row = Array.from(grid.children) as HTMLElement[];
    const columns = gridColumns(mode, options.sideColumn());
    const at = row.indexOf(item);
    let next: HTMLElement | undefined;
    // Home and End span the whole body, not just the row or the section.
    if (event.key === "Home" || event.key === "End") next = event.key === "Home" ? items[0] : items[items.length - 1];
    else if (event.key === "ArrowDown" && at + columns >= row.length && Math.floor(at / columns) === Math.floor((row.length - 1) / columns)) {
      // From the last row into the next section, same column where it has one.
      const after = items.slice(items.indexOf(row[row.length - 1] as HTMLElement) + 1);
      const nextRow = after[0] ? (Array.from((after[0].parentElement as HTMLElement).children) as HTMLElement[]) : [];
      // Take 8 columns and 19 items. From index 18, in the last row, the column is 18 % 8 = 2, so
      // the focus goes to index 2 of the next section, or to its last item if it is shorter. Index
      // 12 has nothing below it either but is not in the last row, so it goes to `gridMove`. With
      // no next section the index is -1 and the focus stays.
      next = nextRow[Math.min(at % columns, nextRow.length - 1)];
    } else if (event.key === "ArrowUp" && at < columns) {
      const before = items.slice(0, items.indexOf(row[0] as HTMLElement));
      const tail = before[before.length - 1];
      const previous = tail ? (Array.from((tail.parentElement as HTMLElement).children) as HTMLElement[]) : [];
      // The start of the previous section's last row: with 19 items and 8 columns, 18 / 8 rounds
      // down to 2, giving 16. Coming from column 5 would mean index 21, which is cut to the last
      // item, 18.
      const lastRow = Math.floor((previous.length - 1) / columns) * columns;
      next = previous[Math.min(lastRow + at, previous.length - 1)];
    } else if ((event.key === "ArrowRight" && at === row.length - 1) || (event.key === "ArrowLeft" && at === 0)) {
      // Stepping past the edge of a section leads into its neighbour; at either end of the body
      // the index finds nothing and the focus stays.
      next = items[items.indexOf(item) + (event.key === "ArrowRight" ? 1 : -1)];
    } else {
      const index = gridMove(event.key, at, row.length, columns);
      // Returns before `preventDefault`, so a key that `gridMove` does not handle keeps its normal
      // effect.
      if (index === null) return;
      next = row[index];
    }
    event.preventDefault();
    next?.focus();
  });

  tabs.addEventListener("click", (event) => {
    const tab = event.target instanceof Element ? event.target.closest<HTMLElement>("button[data-mode]") : null;
    if (!tab || !isPickerMode(tab.dataset.mode)) return;
    options.dismissKeyboard();
    mode = tab.dataset.mode;
    drawFull();
    // Needed for the arrow keys, which reach this handler through `click()`, and that does not
    // move the focus.
    tab.focus();
  });

  tabs.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight" && event.key !== "Home" && event.key !== "End") return;
    // Tabs of empty catalogs are hidden and must be skipped, or the arrows would select a mode
    // with nothing in it.
    const visible = modeTabs().filter((tab) => !tab.hidden);
    const at = visible.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    const moves: Record<string, number> = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: visible.length - 1 };
    // The move wraps round: with 3 visible tabs, ArrowLeft from the first gives (-1 + 3) % 3 = 2,
    // the last. `click()` makes the mode switch along with the focus.
    visible[((moves[event.key] ?? at) + visible.length) % visible.length]?.click();
  });

  search.addEventListener("input", scheduleSearch);

  cats.addEventListener("keydown", (event) => {
    const all = Array.from(cats.children) as HTMLElement[];
    const at = all.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const moves: Record<string, number> = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: all.length - 1 };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    // The strip stops at its ends instead of wrapping: ArrowLeft on the first tab gives -1, which
    // is raised to 0.
    const next = all[Math.min(Math.max(to, 0), all.length - 1)];
    if (!next) return;
    roveCats(next);
    next.focus();
  });
  cats.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement && event.target.parentElement === cats) roveCats(event.target);
  });

  cats.addEventListener(
    "wheel",
    (event) => {
      const shift = stripWheel(event, cats.clientWidth, cats.scrollWidth);
      if (shift === null) return;
      // Runs only when the strip takes the wheel; on null the page scrolls as usual. It has an
      // effect because the listener is registered as not passive.
      event.preventDefault();
      cats.scrollLeft += shift;
    },
    { passive: false },
  );

  window.addEventListener(FAVORITE_PACKS_EVENT, (event) => {
    const owner = (event as CustomEvent<{ owner?: unknown }>).detail?.owner;
    if (owner !== options.getOwner() || !options.shown() || mode !== "stickers" || !loaded) return;
    // `drawFull` would clear the field, so with a query present the search is run again, with the
    // new favourites.
    if (search.value.trim()) scheduleSearch();
    else drawFull();
  });

  const syncWhileShown = () => {
    if (options.shown()) void syncFavoritePacks(options.getOwner(), options.getOwner);
  };
  window.addEventListener("online", syncWhileShown);
  window.addEventListener("focus", syncWhileShown);

  function opened(forThread: boolean): void {
    if (forThread && (mode === "gif" || mode === "gifts")) {
      mode = "emoji";
      // The body still shows the mode just left, so a full draw is forced.
      rendered = false;
    }
    const owner = options.getOwner();
    // On the first opening this draws without catalogs, so the picker has a body at once; `load`
    // draws again when they arrive. A change of owner also needs a full draw, because favourites
    // belong to the owner.
    if (!rendered || owner !== renderedOwner) drawFull();
    else if (recentsChanged) refreshRecents();
    void syncFavoritePacks(owner, options.getOwner);
    if (!loaded) load();
  }

  function closed(): void {
    panel.classList.remove("searching");
  }

  function reset(): void {
    // Stops a waiting search from redrawing the body later; the mode and the typed text stay.
    clearTimeout(searchTimer);
  }

  return { opened, closed, reset };
}
