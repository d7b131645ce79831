// The wallpaper picker's dialog: the collections, the cards with a sample
// conversation over the chosen one, the preview load and the install through
// the settings' save. Loaded when the picker first opens or the settings
// entry first shows the current wallpaper.

import "../../styles/wallpaper.css";
import { el } from "../../core/ui/dom";
import { readableError } from "../../core/ui/feedback";
import { announce } from "../../core/ui/status";
import { CONTOURS_PATTERN, entriesOf, hasPicture, picturePath, thumbnailPath, wallpaperEntry, wallpaperFilters, type WallpaperEntry, type WallpaperFilter } from "./catalog";

/**
 * A save that resolves to false ends without the success message and without onInstalled; a
 * rejected one shows its error. Any other answer counts as installed.
 */
export interface PickerScreenOptions {
  getCurrent(): string;
  save(id: string): Promise<unknown>;
  onInstalled?(id: string): void;
}

export interface PickerScreen {
  open(): void;
  reset(): void;
  refresh(): void;
}

const LOAD_FAILED = "Фон не загрузился. Повторите загрузку.";
const SAVE_FAILED = "Не удалось сохранить фон. Попробуйте ещё раз.";
const INSTALLED = "Фон установлен";

/** Paints a swatch of a wallpaper: none, the contour pattern, or its thumbnail or full picture. */
export function paintSurface(element: HTMLElement, entry: WallpaperEntry, thumbnail: boolean): void {
  element.dataset.kind = entry.id;
  // Reads as three cases: "plain" gives null and so "none", "contours" gives the pattern whatever
  // the thumbnail flag says, and another id gives its thumbnail or full file.
  const picture = !hasPicture(entry.id) ? (entry.id === "plain" ? null : CONTOURS_PATTERN) : thumbnail ? thumbnailPath(entry.id) : picturePath(entry.id);
  element.style.backgroundImage = picture ? `url("${picture}")` : "none";
}

function samplePreview(): HTMLElement {
  const preview = el("div", "wp-preview");
  preview.setAttribute("aria-hidden", "true");
  const bubble = (className: string, text: string, meta: string) => {
    const node = el("div", className);
    node.append(el("span", "wp-text", text), el("span", "wp-time", meta));
    return node;
  };
  preview.append(bubble("wp-bubble", "Привет!", "12:40"), bubble("wp-bubble wp-own", "Как тебе фон?", "12:41 ✓✓"));
  return preview;
}

/**
 * Builds the dialog once, appends it to the body and keeps all state in this closure. Handlers
 * change the state and then call render, which brings the cards, the sample and the install button
 * in line with it. The returned methods share that state, so one screen serves repeated openings.
 */
export function createPickerScreen(options: PickerScreenOptions): PickerScreen {
  const dialog = el("dialog", "wallpaper-dialog");
  dialog.id = "wallpaper-dialog";
  dialog.setAttribute("aria-labelledby", "wallpaper-title");
  const head = el("header", "wp-head");
  const titles = el("div", "wp-titles");
  const title = el("h2", "wp-title", "Фон переписки");
  title.id = "wallpaper-title";
  titles.append(el("p", "wp-eyebrow", "ВАШЕ НАСТРОЕНИЕ"), title);
  const close = el("button", "wp-close icon-button", "✕");
  close.type = "button";
  close.setAttribute("aria-label", "Назад к настройкам");
  head.append(titles, close);
  const intro = el("p", "wp-intro");
  intro.append(el("span", undefined, "Выберите фон — пример переписки появится прямо на картинке."), el("span", undefined, "Фон виден только вам, во всех ваших чатах."));
  const filterBar = el("div", "wp-filters");
  filterBar.setAttribute("role", "group");
  filterBar.setAttribute("aria-label", "Коллекции фонов");
  const filterButtons = wallpaperFilters.map(({ category, label }) => {
    const button = el("button", "wp-filter", label);
    button.type = "button";
    button.dataset.category = category;
    filterBar.append(button);
    return button;
  });
  const gallery = el("div", "wp-gallery");
  gallery.setAttribute("role", "group");
  gallery.setAttribute("aria-label", "Выберите фон");
  const body = el("div", "wp-body");
  body.append(intro, filterBar, gallery);
  dialog.append(head, body);
  document.body.append(dialog);

  const preview = samplePreview();
  const actions = el("div", "wp-card-actions");
  const install = el("button", "wp-install button primary");
  install.type = "button";
  const status = el("p", "wp-status");
  actions.append(install, status);

  let selected: string | null = null;
  let filter: WallpaperFilter = "all";
  // The filter the present cards were made for; while it matches, render only updates the cards
  // and keeps their elements and loaded thumbnails.
  let builtFor: WallpaperFilter | null = null;
  // True while a save is pending. Choosing, filtering and closing all check it, so the selection
  // cannot change under the save.
  let busy = false;
  // Raised by open and reset. A save remembers the value it started with and drops its result if
  // the number has moved on.
  let run = 0;
  // Raised by each new preview load, a filter change, closing and reset, so a late load or error
  // event of an earlier picture is ignored.
  let loadVersion = 0;
  let loaded = false;
  /** What the install button does when pressed. */
  let press: "install" | "retry" = "install";
  const cards = new Map<string, HTMLButtonElement>();

  // The install button keeps the focus while it waits, so it is marked rather than disabled.
  function setInstall(text: string, enabled: boolean): void {
    install.textContent = text;
    install.setAttribute("aria-disabled", String(!enabled));
  }

  function say(text: string): void {
    status.textContent = text;
    if (text) announce(text);
  }

  // Leaves the install button out, as its state is kept in aria-disabled. The close button is
  // included, and render does not enable it again, so a lock has to be lifted here or by open or
  // reset.
  function lock(locked: boolean): void {
    for (const button of filterButtons) button.disabled = locked;
    for (const card of cards.values()) card.disabled = locked;
    close.disabled = locked;
  }

  function buildGallery(): void {
    cards.clear();
    const items = entriesOf(filter).map((entry) => {
      const item = el("div", "wp-item");
      const card = el("button", "wp-card");
      card.type = "button";
      card.dataset.id = entry.id;
      const art = el("span", "wp-art");
      if (hasPicture(entry.id)) {
        const image = el("img", "wp-thumb");
        image.alt = "";
        image.loading = "lazy";
        image.decoding = "async";
        image.width = 320;
        image.height = 400;
        image.src = thumbnailPath(entry.id);
        art.append(image);
      } else paintSurface(art, entry, true);
      const badge = el("span", "wp-badge", "Установлен");
      badge.setAttribute("aria-hidden", "true");
      art.append(badge);
      card.append(art, el("span", "wp-name", entry.title));
      item.append(card);
      cards.set(entry.id, card);
      return item;
    });
    // The sample and the install actions may sit inside an old item and leave the page with it;
    // render then puts them by the chosen card or removes them.
    gallery.replaceChildren(...items);
    builtFor = filter;
  }

  function render(): void {
    say("");
    for (const button of filterButtons) {
      button.setAttribute("aria-pressed", String(button.dataset.category === filter));
      button.disabled = busy;
    }
    if (builtFor !== filter || cards.size === 0) buildGallery();
    // Resolved through the catalog, so a stored id that is not in it marks the contours card as
    // installed.
    const current = wallpaperEntry(options.getCurrent()).id;
    for (const [id, card] of cards) {
      const entry = wallpaperEntry(id);
      card.setAttribute("aria-pressed", String(id === selected));
      card.setAttribute("aria-label", entry.title + (id === current ? ", установлен" : "") + (id === selected ? ", предпросмотр" : ""));
      card.disabled = busy;
      card.classList.toggle("is-current", id === current);
      (card.querySelector(".wp-badge") as HTMLElement).hidden = id !== current;
    }
    // Moved only when the selection moved, so the install button keeps the focus through a redraw.
    // The sample lies over the chosen card's art but outside the button, so the card's name stays its own text.
    const chosen = selected ? cards.get(selected) : undefined;
    if (chosen) {
      if (chosen.nextElementSibling !== preview) chosen.after(preview);
      if (preview.nextElementSibling !== actions) preview.after(actions);
    } else {
      preview.remove();
      actions.remove();
    }
    // Every redraw with a selection starts the load again and resets the install button, which is
    // how the button turns to the installed state after a save.
    if (selected) loadPreview();
  }

  function loadPreview(): void {
    loaded = false;
    press = "install";
    setInstall("Загрузка…", false);
    say("");
    const id = selected;
    if (!id) return;
    // Example: choosing one picture takes version 1 and choosing another takes version 2; when the
    // first finally loads, 1 no longer equals 2 and the button is left alone.
    const mine = { run, version: ++loadVersion };
    const stale = () => mine.run !== run || mine.version !== loadVersion || selected !== id || !dialog.open;
    const ready = () => {
      if (stale()) return;
      loaded = true;
      const current = wallpaperEntry(options.getCurrent()).id;
      if (id === current) setInstall("Установлен", false);
      else setInstall("Установить", true);
    };
    if (!hasPicture(id)) {
      ready();
      return;
    }
    // The same file the page shows once installed, so installing it costs no second download.
    const picture = new Image();
    // Both handlers are attached before src is set, so neither event can be missed.
    picture.onload = ready;
    picture.onerror = () => {
      if (stale()) return;
      press = "retry";
      setInstall("Повторить", true);
      say(LOAD_FAILED);
    };
    picture.src = picturePath(id);
  }

  async function installSelected(): Promise<void> {
    const id = selected;
    // Refuses a second press during a save, a picture that has not loaded yet, and the wallpaper
    // already in use.
    if (busy || !loaded || !id || id === wallpaperEntry(options.getCurrent()).id) return;
    const mine = run;
    busy = true;
    say("");
    setInstall("Установка…", false);
    lock(true);
    try {
      const answer = await options.save(id);
      if (mine !== run) return;
      // Cleared before render, which copies busy into the disabled state of the cards and filters.
      busy = false;
      render();
      if (answer !== false) {
        // Has to follow render, which empties the status line.
        say(INSTALLED);
        options.onInstalled?.(id);
      }
    } catch (error) {
      if (mine !== run) return;
      // The selection and the loaded flag are untouched by a failed save, so the next press saves
      // again without loading the picture anew.
      setInstall("Установить", true);
      say(readableError(error, SAVE_FAILED));
    } finally {
      // Also runs after the early returns above. If the screen was reset or reopened meanwhile,
      // busy and the locks belong to the newer run and are left as they are.
      if (mine === run) {
        busy = false;
        lock(false);
      }
    }
  }

  install.addEventListener("click", () => {
    // aria-disabled does not stop clicks, so the handler has to refuse them itself.
    if (install.getAttribute("aria-disabled") === "true") return;
    if (press === "retry") loadPreview();
    else void installSelected();
  });
  // One listener serves cards that are rebuilt with each filter. A click on the install actions
  // also bubbles up here, but it lies outside a card, so closest finds nothing.
  gallery.addEventListener("click", (event) => {
    const card = (event.target as Element).closest<HTMLButtonElement>(".wp-card");
    const id = card?.dataset.id;
    if (!card || !id || busy || id === selected) return;
    selected = id;
    render();
    card.focus({ preventScroll: true });
  });
  filterBar.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>(".wp-filter");
    const category = button?.dataset.category as WallpaperFilter | undefined;
    if (!category || busy) return;
    filter = category;
    selected = null;
    // The picture still loading belongs to the dropped selection; its events must not touch the
    // button.
    loadVersion++;
    render();
    dialog.scrollTop = 0;
    body.scrollTop = 0;
  });
  close.addEventListener("click", () => {
    if (!busy) dialog.close();
  });
  // Escape raises this event before the dialog closes; preventing it holds the dialog open during
  // a save, as the close button's own check does.
  dialog.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  dialog.addEventListener("close", () => {
    loadVersion++;
  });

  // Starts a fresh run with nothing selected and all collections shown. The close button is
  // enabled here because an outdated save skips its own unlocking.
  function open(): void {
    if (dialog.open) return;
    run++;
    selected = null;
    filter = "all";
    busy = false;
    close.disabled = false;
    dialog.showModal();
    render();
    dialog.scrollTop = 0;
    body.scrollTop = 0;
  }

  // Abandons a pending save and load by raising both counters, though the save itself is not
  // cancelled. Emptying the cards and builtFor forces the next render to build the gallery again.
  function reset(): void {
    run++;
    loadVersion++;
    busy = false;
    selected = null;
    loaded = false;
    close.disabled = false;
    if (dialog.open) dialog.close();
    preview.remove();
    actions.remove();
    gallery.replaceChildren();
    cards.clear();
    builtFor = null;
  }

  // Updates the settings entry outside the dialog, found by element id; either element may be
  // absent. It does not depend on the dialog being open.
  function refresh(): void {
    const entry = wallpaperEntry(options.getCurrent());
    const name = document.getElementById("wallpaper-current");
    if (name) name.textContent = entry.title;
    const art = document.getElementById("wallpaper-current-art");
    if (art) paintSurface(art, entry, true);
  }

  return { open, reset, refresh };
}
