// The media composer: a modal dialog over 1 to 10 images or videos with
// per-item and per-send options, a caption and the photo editor. Every change
// is checkpointed into a device draft, so a closed or crashed composer comes
// back from the unfinished attachments shelf.

import "../../styles/media-compose.css";
import { lazy } from "../../core/platform/lazy";
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { withOwnLines, type Fail } from "../../core/ui/feedback";
import type { ComposerFile, MediaEditorSnapshot } from "../attachment-store";
import {
  allMedia,
  archiveOptions,
  CAPTION_MAX,
  captionEmoji,
  clampIndex,
  composerHint,
  composerTitle,
  DISCARD_QUESTION,
  FILE_TOO_LARGE,
  IMAGE_TOO_LARGE,
  isImage,
  isVideo,
  itemOptions,
  MAX_ITEMS,
  NOT_MEDIA,
  PAST_TIME,
  restoredTtl,
  scheduleCheck,
  timerChoices,
  TOO_MANY,
} from "./media-compose-rules";
import { createMediaDraftPersistence, type MediaDraftPersistence, type MediaEditorState } from "./media-draft-store";
import { mediaEffects } from "../media-options";

/**
 * `id` names the draft and `created` is its first creation time. Both are handed on to every
 * checkpoint, so reopening a draft with the same context keeps writing to the same record instead
 * of starting a second one.
 */
export interface MediaDraftContext {
  user: number;
  chat: number;
  id: string;
  created: number;
}

/**
 * `draftContext` decides whether there is a draft at all, while `draftState` only supplies
 * starting values. A composer may therefore open with a restored state, a fresh one, or no storage
 * behind it.
 */
export interface ComposeMediaOptions {
  /** The initial caption. */
  caption?: string;
  /** The largest file the server accepts, in bytes. */
  maxSize: number;
  /** The host's send step; once it settles the host owns the files, a failure keeps everything here. */
  onSend(files: ComposerFile[], caption: string, onProgress: (percent: number) => void): Promise<void>;
  /** Shows the chat's scheduled messages. */
  onScheduled?(): void;
  /** The dialog closed without a successful send. */
  onCancel?(): void;
  /** Where the draft is kept; without it nothing is kept. */
  draftContext: MediaDraftContext | null;
  /** A saved state to reopen with. */
  draftState?: Omit<MediaEditorSnapshot, "caption" | "tokens">;
  /** The core's error road: a 401 ends the session, anything else is said in the composer's alert line. */
  fail: Fail;
}

/**
 * The host gets nothing but `flush`; the caption, items and options stay private to the dialog and
 * leave it only through `onSend` or a checkpoint.
 */
export interface MediaComposerHandle {
  /** Settles once every checkpoint is on the device; fails when one could not be stored. */
  flush(): Promise<void>;
}

/**
 * The per-attachment state. `ttl` is in seconds, with 0 for no timer; the effect, the silent flag,
 * the archive and the schedule belong to the whole send and live outside the item.
 */
interface Item {
  file: ComposerFile;
  spoiler: boolean;
  ttl: number;
}

/**
 * Grows with each opening, so the title and the timer label get ids of their own
 * ("media-compose-1-title", then "media-compose-2-title") and `aria-labelledby` does not point
 * into another dialog.
 */
let opened = 0;

/**
 * A button's default type is submit, which would act on a surrounding form; a plain button only
 * runs its listeners.
 */
function button(className: string, text?: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

/**
 * There is no visible text, so the label is given twice: `aria-label` for screen readers and
 * `title` as the tooltip.
 */
function iconButton(name: string, label: string): HTMLButtonElement {
  const node = button("icon-button media-compose-icon");
  node.setAttribute("aria-label", label);
  node.title = label;
  node.append(icon(name));
  return node;
}

function popupMenu(label: string, className: string): HTMLDivElement {
  const menu = el("div", `popup-menu media-compose-menu ${className}`);
  menu.setAttribute("role", "menu");
  menu.setAttribute("aria-label", label);
  menu.hidden = true;
  return menu;
}

/**
 * `setText` writes to the inner span only. Setting the text of the button itself would wipe out
 * the icon beside it.
 */
function menuEntry(iconName: string | null, text: string): { node: HTMLButtonElement; setText(text: string): void } {
  const node = button("menu-item");
  node.setAttribute("role", "menuitem");
  if (iconName) node.append(icon(iconName));
  const label = el("span", undefined, text);
  node.append(label);
  return { node, setText: (value) => (label.textContent = value) };
}

// The photo editor and the archive writer load on their first use.
const loadPhotoEdit = lazy(() => import("./photo-edit"));
const loadZip = lazy(() => import("./media-zip"));

/** Opens the composer on the files at once. */
export function composeMedia(files: readonly ComposerFile[], options: ComposeMediaOptions): MediaComposerHandle {
  const fail = withOwnLines(options.fail);
  const restored = options.draftState ?? {};
  // Saved entries are matched to files by position, which holds because `state()` builds both
  // lists from the same `items`. A missing or odd entry falls back to no spoiler and no timer.
  const entries = Array.isArray(restored.entries) ? restored.entries : [];
  const items: Item[] = files.map((file, index) => ({ file, spoiler: !!entries[index]?.spoiler, ttl: restoredTtl(entries[index]?.ttl) }));
  // A saved position may no longer fit: index 4 over 3 files becomes 2, and anything that is not a
  // whole number becomes 0.
  let selected = clampIndex(restored.selected, items.length);
  // An effect that is not in `mediaEffects` is dropped, since no button in the menu could show it
  // as chosen or switch it off.
  let effect: string | null = typeof restored.effect === "string" && mediaEffects.includes(restored.effect) ? restored.effect : null;
  let zip = !!restored.zip;
  let silent = !!restored.silent;
  // True from the moment `send` starts preparing until it settles; `act`, the file checkbox and
  // the dialog's cancel event all look at it.
  let busy = false;
  // Set only after the host accepted the files. From then on nothing is checkpointed and closing
  // does not count as a cancel.
  let sent = false;
  // Set once the draft has been deleted on purpose, so that the checkpoint made while closing does
  // not bring it back. `onCancel` still runs in that case.
  let discarded = false;
  // The object URLs made by the latest `draw`. They are revoked on the next one or on close,
  // because each URL keeps its file reachable until then.
  let urls: string[] = [];
  const context = options.draftContext;
  const ids = `media-compose-${++opened}`;

  // --- the dialog, built once

  const dialog = el("dialog", "sheet media-compose");
  dialog.id = "media-compose";
  dialog.setAttribute("aria-labelledby", `${ids}-title`);
  const title = el("h2", "media-compose-title", "Отправить вложения");
  title.id = `${ids}-title`;
  const sendMenuButton = iconButton("dots", "Параметры отправки");
  const head = el("header", "dialog-head media-compose-head");
  head.append(title, sendMenuButton);

  const sendMenu = popupMenu("Параметры отправки", "media-compose-send-menu");
  const effectRow = el("div", "media-compose-effects");
  effectRow.setAttribute("role", "group");
  effectRow.setAttribute("aria-label", "Эффект");
  // These are checkboxes and not radio entries because pressing the active effect turns it off. At
  // most one is checked, as `effect` holds a single value.
  const effectButtons = mediaEffects.map((value) => {
    const node = button("chip media-compose-effect", value);
    node.setAttribute("role", "menuitemcheckbox");
    node.setAttribute("aria-checked", "false");
    effectRow.append(node);
    return { value, node };
  });
  const zipEntry = menuEntry("download", "Поместить в ZIP-архив");
  const silentEntry = menuEntry("bellOff", "Отправить без звука");
  const laterEntry = menuEntry("bookmark", "Отправить позже");
  const spoilAllEntry = menuEntry("image", "Скрыть всё под спойлер");
  const scheduledEntry = menuEntry("bookmark", "Отложенные сообщения");
  const discardEntry = menuEntry("image", "Удалить черновик");
  sendMenu.append(effectRow, zipEntry.node, silentEntry.node, laterEntry.node, spoilAllEntry.node);
  if (options.onScheduled) sendMenu.append(scheduledEntry.node);
  if (context) sendMenu.append(discardEntry.node);

  const preview = el("div", "media-compose-preview");
  const itemMenuButton = iconButton("dots", "Параметры вложения");
  const removeButton = iconButton("close", "Удалить вложение");
  const previewTools = el("div", "media-compose-tools");
  previewTools.append(itemMenuButton, removeButton);
  const stage = el("div", "media-compose-stage");
  stage.append(preview, previewTools);

  const itemMenu = popupMenu("Параметры вложения", "media-compose-item-menu");
  const replaceEntry = menuEntry("attach", "Заменить вложение");
  const editEntry = menuEntry("pencil", "Редактировать фото");
  const spoilerEntry = menuEntry("image", "Скрыть под спойлер");
  // The timer chooser: one radio entry per time, in a group named by it.
  const timerRow = el("div", "media-compose-timer-row");
  timerRow.setAttribute("role", "group");
  timerRow.setAttribute("aria-labelledby", `${ids}-timer-label`);
  const timerLabel = el("span", "media-compose-timer-label", "Удаление по таймеру");
  timerLabel.id = `${ids}-timer-label`;
  // Hidden from screen readers because the group already carries this text as its name; otherwise
  // it would be read twice.
  timerLabel.setAttribute("aria-hidden", "true");
  const timerButtons = timerChoices.map((choice) => {
    const node = button("chip media-compose-timer", choice.label);
    node.setAttribute("role", "menuitemradio");
    node.setAttribute("aria-checked", "false");
    return { ttl: choice.ttl, node };
  });
  const timerChips = el("div", "media-compose-timer-choices");
  timerChips.append(...timerButtons.map((entry) => entry.node));
  timerRow.append(timerLabel, timerChips);
  itemMenu.append(replaceEntry.node, editEntry.node, spoilerEntry.node, timerRow);

  const strip = el("div", "media-compose-strip");
  const hint = el("p", "media-compose-hint");
  const asFileBox = el("input");
  asFileBox.type = "checkbox";
  asFileBox.id = "media-as-file";
  asFileBox.checked = !!restored.asFile;
  const asFileLabel = el("label", "media-compose-check");
  asFileLabel.append(asFileBox, el("span", undefined, "Отправить как файл"));

  const caption = el("textarea", "media-compose-caption");
  caption.placeholder = "Подпись";
  caption.setAttribute("aria-label", "Подпись");
  caption.maxLength = CAPTION_MAX;
  caption.rows = 2;
  // `maxLength` limits typing but not a value assigned by script, so the initial caption is cut
  // here.
  caption.value = (options.caption ?? "").slice(0, CAPTION_MAX);
  const emojiButton = iconButton("smile", "Добавить смайлик");
  emojiButton.setAttribute("aria-expanded", "false");
  const emojiRow = el("div", "media-compose-emoji");
  emojiRow.hidden = true;
  const emojiButtons = captionEmoji.map((value) => {
    const node = button("chip", value);
    emojiRow.append(node);
    return { value, node };
  });
  const captionRow = el("div", "media-compose-caption-row");
  captionRow.append(caption, emojiButton);

  const schedule = el("input", "media-compose-schedule");
  schedule.type = "datetime-local";
  schedule.setAttribute("aria-label", "Время отправки");
  schedule.value = typeof restored.schedule === "string" ? restored.schedule : "";
  const scheduleRow = el("label", "media-compose-schedule-row");
  scheduleRow.append(el("span", undefined, "Отправить позже"), schedule);
  // Row and value go together: the row is open only when a saved time came back, and `send` treats
  // a hidden row as no schedule.
  scheduleRow.hidden = !schedule.value;

  const alertLine = el("p", "media-compose-alert");
  alertLine.setAttribute("role", "alert");
  const draftLine = el("p", "media-compose-draft-status");
  draftLine.hidden = !context;

  const addButton = button("button ghost", "Добавить");
  const cancelButton = button("button ghost", "Отмена");
  const sendButton = button("button primary media-compose-send", "Отправить");
  const foot = el("footer", "dialog-foot");
  foot.append(addButton, cancelButton, sendButton);

  const body = el("div", "dialog-body media-compose-body");
  body.append(sendMenu, stage, itemMenu, strip, hint, asFileLabel, captionRow, emojiRow, scheduleRow, alertLine, draftLine);
  dialog.append(head, body, foot);

  // Null without a draft context, so each use of the saver below has to check for it. `created` is
  // passed on so that the record keeps its first date instead of taking the current time.
  const saver: MediaDraftPersistence | null = context
    ? createMediaDraftPersistence({ user: context.user, chat: context.chat, id: context.id, created: context.created, onStatus: (text) => (draftLine.textContent = text) })
    : null;

  // --- state to the page

  function state(): MediaEditorState {
    // Read afresh from the fields and variables at each call. `files` and `entries` must keep the
    // same order, since reopening pairs them by index.
    return {
      files: items.map((item) => item.file),
      caption: caption.value,
      entries: items.map(({ spoiler, ttl }) => ({ spoiler, ttl })),
      asFile: asFileBox.checked,
      effect,
      zip,
      silent,
      schedule: schedule.value,
      selected,
    };
  }

  // The end of `act` and the close handler also come here after a send or a discard, when there is
  // no longer a draft to keep.
  function checkpoint(): void {
    if (!saver || sent || discarded) return;
    saver.save(state());
  }

  function release(): void {
    for (const url of urls) URL.revokeObjectURL(url);
    urls = [];
  }

  // Every URL has to be created through here so that `release` knows about it; one made elsewhere
  // would stay alive until the page goes.
  function address(file: File): string {
    const url = URL.createObjectURL(file);
    urls.push(url);
    return url;
  }

  // Updates only the menus and the checkbox state. The effect and silent toggles call it directly,
  // so a video playing in the preview is not rebuilt for a change that does not alter the picture.
  function drawMenus(): void {
    for (const { value, node } of effectButtons) node.setAttribute("aria-checked", String(value === effect));
    zipEntry.setText(`${zip ? "✓ " : ""}Поместить в ZIP-архив`);
    silentEntry.setText(`${silent ? "✓ " : ""}Отправить без звука`);
    const item = items[selected];
    // An archive carries no timer, so the chips are disabled while `zip` is on. The item's own
    // `ttl` is left alone and counts again when `zip` is switched off.
    const timerOff = zip || !item || !(isImage(item.file) || isVideo(item.file));
    for (const { ttl, node } of timerButtons) {
      node.setAttribute("aria-checked", String(ttl === (item?.ttl ?? 0)));
      node.disabled = timerOff;
    }
    // Files sent as documents lose their spoiler in `itemOptions`, and an archive has none. The
    // item's flag survives, so unchecking the box brings the spoiler back.
    spoilerEntry.node.disabled = zip || asFileBox.checked;
    // An archive is sent as a file whatever this box says; its checked state is kept for when
    // `zip` is turned off.
    asFileBox.disabled = zip;
  }

  // Rebuilds everything that depends on the items, so any change to `items`, `selected` or `zip`
  // should end here. It saves first, then revokes the old URLs before new ones are made. Without a
  // selected item it stops after the menus and the title.
  function draw(): void {
    checkpoint();
    release();
    preview.replaceChildren();
    strip.replaceChildren();
    drawMenus();
    const item = items[selected];
    title.textContent = composerTitle(items.map((entry) => entry.file));
    if (!item) return;
    if (isVideo(item.file)) {
      const video = el("video", "media-compose-media");
      video.controls = true;
      video.preload = "metadata";
      video.playsInline = true;
      video.src = address(item.file);
      preview.append(video);
    } else {
      const image = el("img", "media-compose-media");
      image.alt = "Предпросмотр";
      image.src = address(item.file);
      const open = button("media-compose-edit");
      open.title = "Редактировать фото";
      open.append(image);
      // `editSelected` reads the selection when pressed, which is right because the preview is
      // rebuilt whenever the selection changes.
      open.addEventListener("click", () => void act(editSelected));
      preview.append(open);
    }
    // The blur shows what will really be sent: a spoiler item with "as file" checked or with `zip`
    // on is previewed in the clear.
    preview.classList.toggle("spoiled", item.spoiler && !asFileBox.checked && !zip);
    hint.textContent = composerHint(zip, item.ttl);
    strip.hidden = items.length < 2;
    // One item needs no strip; it was emptied above, so removing the second of two items leaves no
    // stale thumbnail behind.
    if (items.length < 2) return;
    for (const [index, entry] of items.entries()) {
      const thumb = button("media-compose-thumb");
      thumb.setAttribute("aria-label", `Вложение ${index + 1}`);
      if (index === selected) thumb.setAttribute("aria-current", "true");
      if (isImage(entry.file)) {
        const image = el("img");
        image.alt = "";
        // The selected image gets a second URL here besides the one in the preview; `release`
        // revokes both.
        image.src = address(entry.file);
        thumb.append(image);
      } else {
        thumb.append(icon("video"));
      }
      thumb.addEventListener("click", () =>
        void act(() => {
          closeMenus();
          selected = index;
          draw();
        }),
      );
      strip.append(thumb);
    }
  }

  // --- menus

  function focusables(menu: HTMLElement): HTMLElement[] {
    // Disabled entries cannot take the focus, so they are left out and the arrow keys step over
    // them.
    return [...menu.querySelectorAll<HTMLButtonElement>("button")].filter((node) => !node.disabled);
  }

  // Only one menu is open at a time. A second press on the same opener closes its menu again,
  // because the hidden state is toggled and not simply cleared.
  function openMenu(menu: HTMLElement, opener: HTMLButtonElement): void {
    const other = menu === sendMenu ? itemMenu : sendMenu;
    other.hidden = true;
    menu.hidden = !menu.hidden;
    opener.setAttribute("aria-expanded", String(!menu.hidden));
    (menu === sendMenu ? itemMenuButton : sendMenuButton).setAttribute("aria-expanded", "false");
    if (!menu.hidden) focusables(menu)[0]?.focus();
  }

  // Does not move the focus. An action that hides the entry just pressed has to put the focus
  // somewhere itself, as the timer chips do.
  function closeMenus(): void {
    sendMenu.hidden = true;
    itemMenu.hidden = true;
    sendMenuButton.setAttribute("aria-expanded", "false");
    itemMenuButton.setAttribute("aria-expanded", "false");
  }

  // `as const` keeps each row a fixed pair, so `menu` and `opener` get their own types in the
  // loop.
  for (const [menu, opener] of [
    [sendMenu, sendMenuButton],
    [itemMenu, itemMenuButton],
  ] as const) {
    opener.setAttribute("aria-haspopup", "menu");
    opener.setAttribute("aria-expanded", "false");
    opener.addEventListener("click", () => void act(() => openMenu(menu, opener)));
    menu.addEventListener("keydown", (event) => {
      if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
      const list = focusables(menu);
      const at = list.indexOf(document.activeElement as HTMLElement);
      // Adding the length makes the step wrap: with 5 entries, up from the first gives (0 - 1 + 5)
      // % 5 = 4, the last, and down from the last gives (4 + 1 + 5) % 5 = 0.
      const next = list[(at + (event.key === "ArrowDown" ? 1 : -1) + list.length) % list.length];
      event.preventDefault();
      next?.focus();
    });
  }

  // --- actions

  // Every press goes through here: ignored while a send runs, checkpointed after
  // it succeeds, its failure shown in the alert line.
  async function act(action: () => void | Promise<void>): Promise<void> {
    // `send` itself runs through here and raises `busy`, so a second press on the send button is
    // dropped while the first is still running.
    if (busy) return;
    try {
      await action();
      // Covers actions that do not call `draw`, such as the silent toggle, an inserted emoji or a
      // cleared schedule. After a `draw` it saves the same state once more.
      checkpoint();
    } catch (error) {
      fail(error, (sentence) => (alertLine.textContent = sentence));
    }
  }

  // Wires a menu entry: the menus close first and then the action runs, both inside `act`, so a
  // busy composer leaves the menu as it is.
  function entry(node: HTMLButtonElement, action: () => void | Promise<void>): void {
    node.addEventListener("click", () =>
      void act(() => {
        closeMenus();
        return action();
      }),
    );
  }

  for (const { value, node } of effectButtons) {
    entry(node, () => {
      effect = effect === value ? null : value;
      drawMenus();
    });
  }
  entry(zipEntry.node, () => {
    zip = !zip;
    draw();
  });
  entry(silentEntry.node, () => {
    silent = !silent;
    drawMenus();
  });
  entry(laterEntry.node, () => {
    // Pressing the entry again hides the row and clears the time, so a forgotten value cannot come
    // back when the row is reopened.
    scheduleRow.hidden = !scheduleRow.hidden;
    if (scheduleRow.hidden) schedule.value = "";
    else schedule.focus();
  });
  entry(spoilAllEntry.node, () => {
    // A mixed set is completed before it is cleared: with 2 of 3 items spoiled, the first press
    // spoils the third and the next press clears all three.
    const all = items.every((item) => item.spoiler);
    for (const item of items) item.spoiler = !all;
    draw();
  });
  entry(scheduledEntry.node, () => options.onScheduled?.());
  entry(discardEntry.node, async () => {
    if (!saver || !window.confirm(DISCARD_QUESTION)) return;
    // Deletion comes before the flag and the close. If it fails, the error reaches the alert line
    // and the dialog stays open with its draft still in use.
    await saver.remove();
    discarded = true;
    dialog.close();
  });
  entry(replaceEntry.node, () => pick(false));
  entry(editEntry.node, editSelected);
  entry(spoilerEntry.node, () => {
    const item = items[selected];
    if (item) item.spoiler = !item.spoiler;
    draw();
  });
  for (const { ttl, node } of timerButtons) {
    entry(node, () => {
      const item = items[selected];
      if (item) item.ttl = ttl;
      draw();
      // The chip that had the focus has just been hidden with its menu, so keyboard users are
      // returned to the button that opened it.
      itemMenuButton.focus();
    });
  }
  // Not routed through `act`, because the browser has already flipped the box when `change` fires
  // and a dropped press would leave it flipped. `draw` makes the checkpoint instead.
  asFileBox.addEventListener("change", () => {
    // A send in progress has read the box already: the press is undone, as every other press is ignored.
    if (busy) {
      asFileBox.checked = !asFileBox.checked;
      return;
    }
    draw();
  });
  removeButton.addEventListener("click", () =>
    void act(async () => {
      closeMenus();
      items.splice(selected, 1);
      // Removing the last of three (index 2) selects index 1; removing one further forward keeps
      // the index, which now points at the item that followed.
      selected = clampIndex(selected, items.length);
      if (items.length) {
        draw();
        return;
      }
      // With no items left there is nothing to compose, so the draft is deleted without a question
      // and the dialog closes.
      if (saver) await saver.remove();
      discarded = true;
      dialog.close();
    }),
  );
  addButton.addEventListener("click", () => void act(() => pick(true)));
  // Closing this way keeps the draft: the close handler makes a last checkpoint.
  cancelButton.addEventListener("click", () => void act(() => dialog.close()));
  sendButton.addEventListener("click", () => void act(send));

  emojiButton.addEventListener("click", () =>
    void act(() => {
      emojiRow.hidden = !emojiRow.hidden;
      emojiButton.setAttribute("aria-expanded", String(!emojiRow.hidden));
    }),
  );
  for (const { value, node } of emojiButtons) {
    node.addEventListener("click", () =>
      void act(() => {
        const start = caption.selectionStart ?? caption.value.length;
        const end = caption.selectionEnd ?? start;
        // The field's own limit does not hold for text put in by the page.
        if (caption.value.length - (end - start) + value.length <= CAPTION_MAX) caption.setRangeText(value, start, end, "end");
        caption.focus();
        emojiRow.hidden = true;
        emojiButton.setAttribute("aria-expanded", "false");
      }),
    );
  }
  // The text fields save directly, without `act`, on each edit. They are disabled during a send,
  // so no edit slips in then.
  caption.addEventListener("input", checkpoint);
  schedule.addEventListener("input", checkpoint);
  schedule.addEventListener("change", checkpoint);

  // The system picker; nothing happens until files are chosen.
  function pick(several: boolean): void {
    const input = el("input");
    input.type = "file";
    // `accept` is only a suggestion to the system picker, which is why `allMedia` checks the
    // result again.
    input.accept = "image/*,video/*";
    input.multiple = several;
    input.addEventListener("change", () =>
      void act(() => {
        const picked: ComposerFile[] = [...(input.files ?? [])];
        if (!picked.length) return;
        if (!allMedia(picked)) throw new Error(NOT_MEDIA);
        // Adding 3 files to 8 gives 11 and is refused; a replacement leaves the count unchanged.
        // All checks come before `items` is touched, so a refused choice changes nothing.
        const count = several ? items.length + picked.length : items.length;
        if (count > MAX_ITEMS) throw new Error(TOO_MANY);
        if (picked.some((file) => file.size > options.maxSize)) throw new Error(FILE_TOO_LARGE);
        // Picked files start without spoiler or timer, even when they replace an item that had
        // them.
        const fresh = picked.map((file) => ({ file, spoiler: false, ttl: 0 }));
        if (several) items.push(...fresh);
        else if (fresh[0]) items.splice(selected, 1, fresh[0]);
        selected = clampIndex(selected, items.length);
        draw();
      }),
    );
    // A picker outside the page is not opened by every browser.
    input.hidden = true;
    dialog.append(input);
    // The helper input goes away on either outcome, so repeated picking does not pile up hidden
    // inputs in the dialog.
    input.addEventListener("change", () => input.remove(), { once: true });
    input.addEventListener("cancel", () => input.remove(), { once: true });
    input.click();
  }

  // The item is held from before the awaits, so the result goes to the photo that was opened even
  // if `selected` has changed since. An empty result leaves the item as it was.
  async function editSelected(): Promise<void> {
    closeMenus();
    const item = items[selected];
    if (!item) return;
    const { editPhoto } = await loadPhotoEdit();
    const result = await editPhoto(item.file);
    if (!result) return;
    // The limit is checked again because an edited image is a new file and may be larger than the
    // one that was picked.
    if (result.size > options.maxSize) throw new Error(IMAGE_TOO_LARGE);
    // The item keeps its place, spoiler and timer; only its file is new.
    item.file = result;
    draw();
  }

  // Only the text fields and the send button are really disabled; the other buttons stay enabled
  // and their presses are ignored by `act`.
  function setBusy(value: boolean): void {
    busy = value;
    caption.disabled = value;
    schedule.disabled = value;
    sendButton.disabled = value;
    sendButton.textContent = value ? "Подготовка…" : "Отправить";
    dialog.classList.toggle("busy", value);
  }

  function progress(percent: number): void {
    // A report that arrives after the send settled must not overwrite the restored button text.
    if (!busy) return;
    const value = Math.round(percent);
    // The rounded value decides: 99.6 becomes 100 and already shows the final wording, while 42.4
    // shows 42%.
    sendButton.textContent = value >= 100 ? "Отправляем…" : `Загрузка · ${value}%`;
  }

  // Options are written onto the file objects themselves, and those stay in `items` if the send
  // fails. Each attempt therefore sets them anew and deletes a `sendAt` left by an earlier one.
  async function prepared(sendAt: number | undefined): Promise<ComposerFile[]> {
    const choices = { asFile: asFileBox.checked, effect, silent };
    const list = items.map((item) => {
      const file = item.file;
      file.messageOptions = itemOptions(choices, item);
      if (sendAt === undefined) delete file.sendAt;
      else file.sendAt = sendAt;
      if (context) file.editorDraft = { user: context.user, id: context.id };
      return file;
    });
    if (!zip) return list;
    const { zipFiles } = await loadZip();
    // The archive is a new file and inherits nothing, so the options, time and draft reference are
    // set on it again. Its options leave out spoiler and timer.
    const archive: ComposerFile = await zipFiles(list, options.maxSize);
    archive.messageOptions = archiveOptions(choices);
    if (sendAt !== undefined) archive.sendAt = sendAt;
    if (context) archive.editorDraft = { user: context.user, id: context.id };
    return [archive];
  }

  async function send(): Promise<void> {
    if (!items.length) return;
    // The clock of the press: a time that passed while the dialog stood open is refused.
    const sendAt = scheduleCheck(scheduleRow.hidden ? "" : schedule.value, Date.now());
    if (sendAt === null) throw new Error(PAST_TIME);
    // Queues the current state once more, which also gives a draft write that failed earlier
    // another try before the flush below.
    checkpoint();
    closeMenus();
    setBusy(true);
    alertLine.textContent = "";
    try {
      // The draft has to be stored before the host is called: if the flush fails, it throws and
      // `onSend` is never reached.
      if (saver) await saver.flush();
      const files = await prepared(sendAt);
      await options.onSend(files, caption.value, progress);
      sent = true;
      // The host has the files now; the draft record, if the host did not replace it, goes.
      if (saver) await saver.remove().catch(() => {});
    } finally {
      // Runs on failure too, so the fields open again while the error travels on to `act`. The
      // close below is reached only after success.
      setBusy(false);
    }
    dialog.close();
  }

  dialog.addEventListener("click", (event) => {
    const target = event.target as Node;
    // The head and the preview tools hold the opener buttons. Their click bubbles up to here after
    // `openMenu` ran, and without this test the menu would shut at once.
    if (sendMenu.contains(target) || itemMenu.contains(target) || head.contains(target) || previewTools.contains(target)) return;
    closeMenus();
  });
  // Escape (raised as the dialog's cancel) with a menu open closes the menu and
  // gives the focus back to its button; while a send runs nothing closes.
  dialog.addEventListener("cancel", (event) => {
    const opener = !sendMenu.hidden ? sendMenuButton : !itemMenu.hidden ? itemMenuButton : null;
    if (opener || busy) event.preventDefault();
    if (!opener) return;
    closeMenus();
    opener.focus();
  });
  // Every way of closing ends here. The checkpoint reads the fields first, then the URLs are
  // revoked and the dialog leaves the page.
  dialog.addEventListener("close", () => {
    checkpoint();
    release();
    dialog.remove();
    if (!sent) {
      try {
        options.onCancel?.();
      } catch {
        // The shelf's refresh is a courtesy; the draft is already on the device.
      }
    }
  });

  // Drawn before it is shown, and this first `draw` also makes the first checkpoint, so a draft is
  // started before the user touches anything.
  draw();
  document.body.append(dialog);
  // `showModal` throws on a dialog that is not in the document, so the append has to come first.
  dialog.showModal();

  return {
    flush: () => (saver ? saver.flush() : Promise.resolve()),
  };
}
