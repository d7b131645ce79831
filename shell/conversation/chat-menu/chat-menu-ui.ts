// The chat menu's pages, all drawn into one dialog: a chat's actions, its
// notifications, its folders, the views of the chat list, the confirmations
// of the heavy actions and the blocked list. One `busy` flag spans them all.

import { api, idSegment } from "../../core/platform/api";
import { avatar, el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import type { Chat } from "../../core/types";
import "../../styles/chat-menu.css";
import {
  blockedDone,
  chatSubtitle,
  confirmation,
  isArchived,
  isMuted,
  isPinned,
  isSilent,
  isUnread,
  menuRows,
  muteLine,
  pauses,
  placeMenu,
  preferenceAction,
  REFUSED,
  REFUSED_MANAGE,
  rowAction,
  sounds,
  WINDOW_UPDATE,
  windowAddress,
  type ChatAction,
  type Preference,
  type RowKey,
} from "./chat-actions-rules";
import type { ChatActionsOptions, MenuPoint } from "./chat-menu-types";
import { openChatTimer } from "./chat-timer";

interface Folder {
  id: number;
  name: string;
}

interface Blocked {
  id: number;
  name: string;
  kind: string;
}

/**
 * What a button needs. `pressed` has three states: undefined makes a plain row, while true and
 * false both mark a toggle.
 */
interface Row {
  label: string;
  icon: string;
  detail?: string;
  danger?: boolean;
  sub?: boolean;
  pressed?: boolean;
  run(): void;
}

/**
 * A full description of one screen: `draw` resets whatever is not given, so nothing of the
 * previous page stays behind.
 */
interface Page {
  title: string;
  subtitle?: string;
  /** The chat whose avatar heads the page. */
  chat?: Chat;
  rows?: Row[];
  /** Further content after the rows. */
  extra?: Node[];
}

export interface ChatMenu {
  open(chat: Chat, node: HTMLElement | null, point: MenuPoint | null): void;
  more(chat: Chat): void;
  notifications(chat: Chat): void;
  leave(chat: Chat): void;
  views(node: HTMLElement | null): void;
  blocked(): void;
  reset(): void;
}

/**
 * With `noopener` the call returns null even when the window opened, so its result cannot be used
 * to detect a blocked one.
 */
const WINDOW_FEATURES = "noopener,width=1000,height=760";

/**
 * Server answers arrive as `unknown`, and entries that fail this check are filtered out instead of
 * breaking the page. The id must be a safe integer because it is put into request paths and
 * compared with the chat's folder ids.
 */
function isFolder(value: unknown): value is Folder {
  const record = value as Folder | null;
  return typeof record === "object" && record !== null && Number.isSafeInteger(record.id) && typeof record.name === "string";
}

function isBlocked(value: unknown): value is Blocked {
  // A blocked entry is a folder's shape plus `kind`, hence the reuse.
  return isFolder(value) && "kind" in value && typeof value.kind === "string";
}

export function createChatMenu(options: ChatActionsOptions, dialog: HTMLDialogElement): ChatMenu {
  // Guards against a second request and against changing the page under a running one. It is
  // checked at the entry points as well as shown by disabled controls, because calls also come
  // from outside the dialog.
  let busy = false;
  // `rect` is where the node stood when the menu opened, a fallback for when the list is redrawn
  // and the node leaves the document. `point` is kept relative to the node, so the menu follows it
  // when the list moves.
  let anchor: { node: HTMLElement; rect: DOMRect; point: MenuPoint | null } | null = null;
  // Raised by every page drawn and every close: a late answer meant for an older page is dropped.
  let page = 0;
  // Raised by sign-out: what a request started before it would do next is dropped.
  let epoch = 0;

  const head = el("header", "chat-menu-head");
  const titles = el("div", "chat-menu-titles");
  const title = el("h2", "chat-menu-title");
  // The entry module's `aria-labelledby` on the dialog points to this id.
  title.id = "chat-action-title";
  const subtitle = el("p", "chat-menu-subtitle");
  titles.append(title, subtitle);
  const closeButton = el("button", "icon-button chat-menu-close");
  closeButton.type = "button";
  closeButton.setAttribute("aria-label", "Закрыть меню чата");
  closeButton.append(icon("close"));
  const headAvatar = el("span", "chat-menu-avatar");
  head.append(headAvatar, titles, closeButton);
  const body = el("div", "chat-menu-body");
  // The head and the body stay for good; pages only change what is in them, so the listeners on
  // the dialog and the close button are bound once.
  dialog.replaceChildren(head, body);

  const me = () => options.state().me?.id ?? null;
  // Pages keep the chat object they were drawn with, and a reload of the list can bring newer
  // ones. Looking it up by id picks up fresh flags and folders; a chat no longer in the list falls
  // back to the old object.
  const latest = (chat: Chat): Chat => options.state().chats.find((row) => row.id === chat.id) ?? chat;
  // The number alone is not enough for a dialog that is not open, so both are checked before a
  // late answer draws or reports.
  const stillShown = (mine: number) => mine === page && dialog.open;

  // ── Form, placement and closing ──────────────────────────────────────────

  function anchorTo(node: HTMLElement, point: MenuPoint | null): void {
    anchor?.node.classList.remove("chat-menu-target");
    node.classList.add("chat-menu-target");
    const rect = node.getBoundingClientRect();
    // A press at (100, 120) on a row whose corner is at (0, 100) is kept as (100, 20). If the row
    // later moves up to 40, `place` turns that into (100, 60).
    anchor = { node, rect, point: point ? { x: point.x - rect.left, y: point.y - rect.top } : null };
    dialog.classList.add("at-chat");
  }

  // The inline position has to go together with the class, or the next page shown without an
  // anchor would stay at the old row's place.
  function clearAnchor(): void {
    anchor?.node.classList.remove("chat-menu-target");
    anchor = null;
    dialog.classList.remove("at-chat");
    dialog.style.removeProperty("left");
    dialog.style.removeProperty("top");
    dialog.style.removeProperty("max-height");
  }

  function place(): void {
    if (!anchor || !dialog.open) return;
    // The visual viewport is the part really seen under pinch zoom, and its offsets shift the area
    // along with it. Window sizes serve where the browser lacks it.
    const view = window.visualViewport;
    const viewport = view
      ? { left: view.offsetLeft, top: view.offsetTop, right: view.offsetLeft + view.width, bottom: view.offsetTop + view.height }
      : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const rect = anchor.node.isConnected ? anchor.node.getBoundingClientRect() : anchor.rect;
    const point = anchor.point ? { x: rect.left + anchor.point.x, y: rect.top + anchor.point.y } : null;
    // The first pass is made for its height limit alone, which does not depend on the menu's size.
    // It must be applied before `offsetHeight` is read: a menu 900 high in a 600 high viewport
    // then measures at most 580, and the second pass places that.
    const spot = placeMenu(viewport, rect, point, 0, 0);
    dialog.style.maxHeight = `${spot.maxHeight}px`;
    const placed = placeMenu(viewport, rect, point, dialog.offsetWidth, dialog.offsetHeight);
    dialog.style.left = `${placed.left}px`;
    dialog.style.top = `${placed.top}px`;
  }

  function close(): void {
    // Does nothing while a request runs, so callers clear `busy` first when they mean to close.
    if (busy || !dialog.open) return;
    dialog.close();
  }

  // Called after `draw`, since focus goes to the new page's content. It opens the dialog on the
  // first page and only re-places and refocuses it on later ones.
  function show(focus?: HTMLElement | null): void {
    if (!dialog.open) dialog.showModal();
    // Closing takes the mark off the row but keeps the anchor, so a page shown later has to put it
    // back.
    anchor?.node.classList.add("chat-menu-target");
    place();
    // The preferred control comes first, then the first usable one in the body, then the close
    // button for a page that has nothing else yet.
    (focus ?? body.querySelector<HTMLElement>("button:not(:disabled), input") ?? closeButton).focus();
  }

  function setBusy(on: boolean): void {
    busy = on;
    dialog.toggleAttribute("aria-busy", on);
    // Reaches the controls present at this moment, the close button included. Afterwards it
    // enables them all again, so a page cannot keep a control disabled for its own reasons across
    // a request.
    for (const control of dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input")) control.disabled = on;
  }

  /** One request at a time; a failure is the server's message as a toast. True when it ran through. */
  async function task(run: () => Promise<void>): Promise<boolean> {
    // A second call is dropped, not queued, and reports false so its caller does not move on.
    if (busy) return false;
    const mine = epoch;
    setBusy(true);
    try {
      await run();
      // False after a sign-out, even though the request succeeded: the caller then neither redraws
      // nor reopens the dialog for the previous user.
      return mine === epoch;
    } catch (error) {
      options.fail(error);
      return false;
    } finally {
      setBusy(false);
    }
  }

  // A new page usually changes the dialog's size, and a menu that opened upwards must move to stay
  // attached to its point.
  const resized = new ResizeObserver(() => place());
  resized.observe(dialog);
  window.addEventListener("resize", place);
  window.visualViewport?.addEventListener("resize", place);
  window.visualViewport?.addEventListener("scroll", place);
  closeButton.addEventListener("click", close);
  // Escape raises `cancel` before the dialog closes; stopping it here matches `close`, which also
  // refuses during a request.
  dialog.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  // Listens to the event so that closing by Escape is covered too. Raising `page` makes answers
  // still on their way miss `stillShown`, even if the dialog is opened again before they arrive.
  dialog.addEventListener("close", () => {
    page++;
    anchor?.node.classList.remove("chat-menu-target");
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const rows = [...body.querySelectorAll<HTMLElement>(".chat-menu-row:not(:disabled)")];
    if (!rows.length) return;
    event.preventDefault();
    const at = rows.indexOf(document.activeElement as HTMLElement);
    // The remainder wraps around: with 5 rows, down from index 4 gives 0 and up from 0 gives 4.
    // When no row has focus the index is -1, and down goes to the first row.
    const next = event.key === "ArrowDown" ? (at + 1) % rows.length : (at - 1 + rows.length) % rows.length;
    rows[next]?.focus();
  });

  // ── Drawing ──────────────────────────────────────────────────────────────

  function rowButton(row: Row): HTMLButtonElement {
    const button = el("button", `menu-item chat-menu-row${row.danger ? " danger" : ""}`);
    button.type = "button";
    const text = el("span", "chat-menu-row-text");
    text.append(el("span", "chat-menu-label", row.label));
    if (row.detail) text.append(el("span", "chat-menu-detail", row.detail));
    button.append(icon(row.icon), text);
    if (row.sub) {
      button.setAttribute("aria-haspopup", "true");
      button.append(icon("chevron"));
    }
    // A false value is still written, so assistive technology announces an unselected toggle and
    // not a plain button.
    if (row.pressed !== undefined) button.setAttribute("aria-pressed", String(row.pressed));
    button.addEventListener("click", () => {
      // Checked at the press, because a row drawn while a request runs was not there when
      // `setBusy` disabled the controls.
      if (!busy) row.run();
    });
    return button;
  }

  /** Draws a page in place of the one shown and returns its number for late answers. */
  function draw(shown: Page): number {
    title.textContent = shown.title;
    subtitle.textContent = shown.subtitle ?? "";
    // Empty parts are hidden, not just emptied, so they take no room in the head.
    subtitle.hidden = !shown.subtitle;
    headAvatar.replaceChildren(...(shown.chat ? [avatar(shown.chat)] : []));
    headAvatar.hidden = !shown.chat;
    const rows = shown.rows ?? [];
    dialog.classList.toggle("has-rows", rows.length > 0);
    body.replaceChildren(...rows.map(rowButton), ...(shown.extra ?? []));
    // Raised after drawing. The returned number stays current until the next page is drawn or the
    // dialog closes, and loading pages compare against it.
    return ++page;
  }

  const back = (label: string, run: () => void): Row => ({ label, icon: "back", run });

  // ── The main page ────────────────────────────────────────────────────────

  function open(chat: Chat, node: HTMLElement | null, point: MenuPoint | null): void {
    // Without a signed-in user there is no one to judge ownership for, so nothing opens.
    if (busy || !options.state().me) return;
    // A null node leaves an earlier anchor in place; a caller that wants none clears it first, as
    // `more` does.
    if (node) anchorTo(node, point);
    mainPage(latest(chat));
  }

  function mainPage(chat: Chat): void {
    // Each rule row gets its action here, bound to the chat as it was when drawn; the labels and
    // the values sent therefore come from the same state.
    const rows = menuRows(chat, me()).map((row) => ({ ...row, run: () => runRow(chat, row.key) }));
    draw({ title: chat.name ?? "", subtitle: chatSubtitle(chat), chat, rows });
    show();
  }

  function runRow(chat: Chat, key: RowKey): void {
    const action = rowAction[key];
    // Must come before the switch: these keys have no case there and would do nothing.
    if (action) return confirm(chat, action);
    switch (key) {
      case "manage":
        return void manage(chat);
      case "window":
        return separateWindow(chat);
      case "archive":
        // Sends the opposite of the state the label was drawn from, and the null closes the menu
        // afterwards instead of returning to a page.
        return void update(chat, { archived: !isArchived(chat) }, null);
      case "pin":
        return void update(chat, { pinned: !isPinned(chat) }, null);
      case "unread":
        return void update(chat, { unread: !isUnread(chat) }, null);
      case "notifications":
        return notificationPage(chat);
      case "folders":
        return folderPage(chat);
      case "timer":
        // The menu closes before the timer is handed over, and the chat is looked up again so the
        // timer starts from the list's current data.
        close();
        return openChatTimer(latest(chat), options.refresh, options.fail);
    }
  }

  async function manage(chat: Chat): Promise<void> {
    const current = options.state().current;
    // Managing the chat already open needs no switch and so is not refused while, say, an upload
    // runs in it.
    if (chat.id !== current && !options.allowed()) return options.toast(REFUSED_MANAGE);
    close();
    try {
      // The chat has to be open before its space is managed. A failed selection goes to the catch
      // and the second call is skipped.
      if (chat.id !== current) await options.select(chat.id);
      await options.manageSpace(chat.id);
    } catch (error) {
      options.fail(error);
    }
  }

  function separateWindow(chat: Chat): void {
    if (options.android.inside()) {
      // 9 is the lowest patch accepted, the 0.2.9 named in the toast. A false result means the
      // command was not taken.
      if (!options.android.send("open-chat-window", { chat: chat.id }, 9)) options.toast(WINDOW_UPDATE);
    } else {
      window.open(windowAddress(location.href, chat.id), "_blank", WINDOW_FEATURES);
    }
    close();
  }

  // With `backTo` the menu stays and redraws that page from fresh data; with null it closes.
  async function update(chat: Chat, preference: Preference, backTo: ((chat: Chat) => void) | null): Promise<void> {
    // The same two values that `preferenceAction` names: they close the open chat, so they must
    // not cut off an upload, recording or call in it. Other preferences, and chats that are not
    // open, skip the check.
    const closesOpen = ("archived" in preference && preference.archived) || ("unread" in preference && preference.unread);
    if (closesOpen && chat.id === options.state().current && !options.allowed()) return options.toast(REFUSED);
    const done = await task(async () => {
      await api(`/chats/${idSegment(chat.id)}/preferences`, { method: "POST", body: preference });
      // Waited for inside the task, so the controls stay disabled until the list has been reloaded
      // and `latest` below can find the new state.
      await options.onChange(chat.id, preferenceAction(preference));
    });
    // On failure the page stays as it was, still showing the old state, and the task has already
    // reported the error.
    if (!done) return;
    if (backTo) backTo(latest(chat));
    else close();
  }

  // ── Notifications ────────────────────────────────────────────────────────

  function notificationPage(chat: Chat): void {
    const muted = isMuted(chat);
    // Null unless a timed pause runs; the note is then left out of the page.
    const line = muteLine(chat);
    // Handed to `update` as the page to return to, so a toggle comes back with its label and icon
    // reversed.
    const again = (next: Chat) => notificationPage(next);
    draw({
      title: "Уведомления",
      rows: [
        back("Назад", () => mainPage(latest(chat))),
        { label: "Выбрать звук", icon: "bell", sub: true, run: () => soundPage(chat) },
        isSilent(chat)
          ? { label: "Включить звук", icon: "bellOff", run: () => void update(chat, { sound: "default" }, again) }
          : { label: "Без звука", icon: "bellOff", run: () => void update(chat, { sound: "none" }, again) },
        { label: "Выключить на время", icon: "history", sub: true, run: () => pausePage(chat) },
        muted
          ? { label: "Включить уведомления", icon: "bell", run: () => void update(chat, { muteFor: 0 }, again) }
          : { label: "Выключить уведомления", icon: "bellOff", danger: true, run: () => void update(chat, { muteFor: -1 }, again) },
      ],
      extra: line ? [el("p", "chat-menu-note", line)] : [],
    });
    show();
  }

  function soundPage(chat: Chat): void {
    // A missing or unknown sound is shown as the default, so one row is checked in any case.
    const current = sounds.some((sound) => sound.name === chat.sound) ? chat.sound : "default";
    draw({
      title: "Звук",
      rows: [
        back("Назад", () => notificationPage(latest(chat))),
        ...sounds.map((sound) => ({
          label: sound.label,
          icon: sound.name === current ? "check" : "bell",
          pressed: sound.name === current,
          run: () => {
            // The tone plays at once and does not wait for the server. "none" has nothing to play.
            if (sound.name !== "none") options.previewSound(sound.name);
            // Returns to this same page, where the check mark moves once the reloaded list carries
            // the new sound.
            void update(chat, { sound: sound.name }, soundPage);
          },
        })),
      ],
    });
    show();
  }

  function pausePage(chat: Chat): void {
    draw({
      title: "Пауза уведомлений",
      rows: [
        back("Назад", () => notificationPage(latest(chat))),
        ...pauses.map((pause) => ({ label: pause.label, icon: "history", run: () => void update(chat, { muteFor: pause.seconds }, notificationPage) })),
      ],
    });
    show();
  }

  // ── Folders and views ────────────────────────────────────────────────────

  async function loadFolders(): Promise<Folder[]> {
    const answer = await api<unknown>("/chats/folders");
    // An answer that is not a list is treated as no folders at all.
    return Array.isArray(answer) ? answer.filter(isFolder) : [];
  }

  // `known` skips the request: it is given after a toggle, when the folder list itself has not
  // changed, only this chat's membership.
  function folderPage(chat: Chat, known?: Folder[]): void {
    const toMain = back("Назад", () => mainPage(latest(chat)));
    const drawFolders = (folders: Folder[]) => {
      // Membership is read from the latest chat at drawing time, so a redraw after a refresh shows
      // the new check marks.
      const held = new Set(latest(chat).folders ?? []);
      draw({
        title: "Папки",
        rows: [
          toMain,
          ...folders.map((folder) => ({
            label: folder.name,
            icon: held.has(folder.id) ? "check" : "folder",
            pressed: held.has(folder.id),
            // Sends the wished state, not a "flip", computed from the same set that drew the check
            // mark.
            run: () => void toggleFolder(chat, folder, !held.has(folder.id), folders),
          })),
          { label: "Создать папку", icon: "plus", run: () => newFolderPage(chat) },
        ],
      });
      show();
    };
    if (known) return drawFolders(known);
    // A page with just the way back is shown while the folders load. Pressing it draws another
    // page, the number changes, and the late answer is dropped.
    const mine = draw({ title: "Папки", rows: [toMain] });
    show();
    loadFolders().then(
      (folders) => {
        if (stillShown(mine)) drawFolders(folders);
      },
      (error) => {
        // A failure the user has already navigated away from stays silent.
        if (stillShown(mine)) options.fail(error);
      },
    );
  }

  async function toggleFolder(chat: Chat, folder: Folder, enabled: boolean, folders: Folder[]): Promise<void> {
    const done = await task(async () => {
      await api(`/chats/${idSegment(chat.id)}/folder`, { method: "POST", body: { folderId: folder.id, enabled } });
      // The chat's `folders` come with the list, so without this reload the redraw would show the
      // old check marks.
      await options.refresh();
    });
    if (done && dialog.open) folderPage(latest(chat), folders);
  }

  // The chat decides both the way back and what creating does: with one, the new folder receives
  // it at once; with null, the page was reached from the list's views.
  function newFolderPage(chat: Chat | null): void {
    const form = el("form", "chat-menu-form");
    const label = el("label", "field");
    const field = el("input");
    field.name = "name";
    field.required = true;
    field.maxLength = 32;
    field.autocomplete = "off";
    label.append(el("span", "field-label", "Название папки"), field);
    const actions = el("div", "chat-menu-actions");
    const backButton = el("button", "button", "Назад");
    backButton.type = "button";
    const create = el("button", "button primary", "Создать");
    create.type = "submit";
    actions.append(backButton, create);
    form.append(label, actions);
    backButton.addEventListener("click", () => {
      if (busy) return;
      if (chat) folderPage(latest(chat));
      else views(null);
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // `required` accepts a name made of spaces, so it is stopped here.
      if (busy || field.value.trim() === "") return;
      void task(async () => {
        const made = await api<unknown>("/chats/folders", { method: "POST", body: { name: field.value } });
        // Needs the id from the first answer, hence two requests in order. If this one fails, the
        // folder already exists without the chat, and the form stays open with the error reported.
        if (chat && isFolder(made)) await api(`/chats/${idSegment(chat.id)}/folder`, { method: "POST", body: { folderId: made.id, enabled: true } });
        await options.refresh();
      }).then((done) => {
        if (!done || !dialog.open) return;
        // No known folders are passed, so the page loads the list again and includes the new one.
        if (chat) folderPage(latest(chat));
        else views(null);
      });
    });
    draw({ title: "Новая папка", extra: [form] });
    show(field);
  }

  function views(node: HTMLElement | null): void {
    if (busy) return;
    // Called with null from the inner pages' way back, which keeps the menu attached to the button
    // it was opened from.
    if (node) anchorTo(node, null);
    const mine = draw({ title: "Чаты и папки" });
    show();
    loadFolders().then(
      (folders) => {
        if (!stillShown(mine)) return;
        // Returns the handler for one row. The menu closes first and then the list switches to the
        // filter, for example "folder:12" under the folder's own name.
        const choose = (filter: string, label: string) => () => {
          close();
          options.view(filter, label);
        };
        const rows: Row[] = [
          { label: "Все чаты", icon: "chats", run: choose("all", "Все чаты") },
          { label: "Архив", icon: "archive", run: choose("archive", "Архив") },
          ...folders.map((folder) => ({ label: folder.name, icon: "folder", run: choose(`folder:${folder.id}`, folder.name) })),
          { label: "Создать папку", icon: "plus", run: () => newFolderPage(null) },
        ];
        // With no folders there is nothing to delete, so the row is left out.
        if (folders.length) rows.push({ label: "Управление папками", icon: "settings", run: () => manageFolders(folders) });
        draw({ title: "Чаты и папки", rows });
        show();
      },
      (error) => {
        if (stillShown(mine)) options.fail(error);
      },
    );
  }

  // Works on the folders already loaded. Its way back goes through `views`, which asks the server
  // again.
  function manageFolders(folders: Folder[]): void {
    draw({
      title: "Управление папками",
      rows: [
        back("Назад", () => views(null)),
        ...folders.map((folder) => ({ label: `Удалить «${folder.name}»`, icon: "trash", danger: true, run: () => deleteFolderPage(folder, folders) })),
      ],
    });
    show();
  }

  function deleteFolderPage(folder: Folder, folders: Folder[]): void {
    const backButton = el("button", "button", "Назад");
    const remove = el("button", "button danger", "Удалить");
    for (const button of [backButton, remove]) button.type = "button";
    const actions = el("div", "chat-menu-actions");
    actions.append(backButton, remove);
    backButton.addEventListener("click", () => {
      if (!busy) manageFolders(folders);
    });
    remove.addEventListener("click", () => {
      void task(async () => {
        await api(`/chats/folders/${idSegment(folder.id)}`, { method: "DELETE" });
        // The list may be showing the folder that has just gone, so it is switched to all chats
        // before the reload.
        options.view("all", "Все чаты");
        await options.refresh();
      }).then((done) => {
        // Goes back to the views rather than to `manageFolders`, whose list still holds the
        // deleted folder.
        if (done && dialog.open) views(null);
      });
    });
    draw({ title: "Удалить папку?", extra: [el("p", "chat-menu-text", `Папка «${folder.name}» исчезнет. Все чаты и сообщения останутся.`), actions] });
    show(remove);
  }

  // ── Confirmations ────────────────────────────────────────────────────────

  function confirm(chat: Chat, action: ChatAction): void {
    // Checked before the page is drawn, so the user is not asked to confirm something that would
    // be refused. It is checked again on the press, because a call or an upload can begin in
    // between.
    if (!options.allowed()) return options.toast(REFUSED);
    const texts = confirmation(chat, action, me());
    // An empty line that `confirmed` fills when the request fails, so the reason appears beside
    // the button to press again.
    const alert = el("p", "form-error");
    alert.setAttribute("role", "alert");
    const backButton = el("button", "button", "Назад");
    const yes = el("button", "button danger", texts.button);
    for (const button of [backButton, yes]) button.type = "button";
    const actions = el("div", "chat-menu-actions");
    actions.append(backButton, yes);
    backButton.addEventListener("click", () => {
      if (!busy) mainPage(latest(chat));
    });
    yes.addEventListener("click", () => void confirmed(chat, action, texts.done, alert));
    draw({ title: texts.title, subtitle: chat.name ?? "", extra: [el("p", "chat-menu-text", texts.text), alert, actions] });
    // Focus starts on the way back, so an accidental Enter does not carry out the action.
    show(backButton);
  }

  // Does not go through `task`: it writes its failure into the page, and it has to close the
  // dialog between the request and the reaction to it.
  async function confirmed(chat: Chat, action: ChatAction, done: string, alert: HTMLElement): Promise<void> {
    if (busy) return;
    if (!options.allowed()) return options.toast(REFUSED);
    const mine = epoch;
    setBusy(true);
    alert.textContent = "";
    try {
      await api(`/chats/${idSegment(chat.id)}/manage`, { method: "POST", body: { action } });
    } catch (error) {
      // After a sign-out the error belongs to the previous session and is dropped.
      if (mine === epoch) options.fail(error, (sentence) => (alert.textContent = sentence));
      return;
    } finally {
      // Runs before `close()` below, which would otherwise refuse because of `busy`.
      setBusy(false);
    }
    if (mine !== epoch) return;
    close();
    try {
      // The server has already carried out the action, so a failure here concerns only the local
      // reaction. It is reported, and the success toast is skipped.
      await options.onChange(chat.id, action);
    } catch (error) {
      return options.fail(error);
    }
    options.toast(done);
  }

  // ── Blocked chats ────────────────────────────────────────────────────────

  function blocked(): void {
    if (busy) return;
    // The list is opened from the settings, not from a chat row, so the position left by an
    // earlier menu must not apply.
    clearAnchor();
    // Kept in a variable because a failure puts its sentence right after this line.
    const loadingLine = el("p", "chat-menu-note", "Загружаем…");
    const mine = draw({ title: "Заблокированные", subtitle: "Люди и группы", extra: [loadingLine] });
    show();
    api<unknown>("/chats/blocked").then(
      (answer) => {
        if (!stillShown(mine)) return;
        const list = Array.isArray(answer) ? answer.filter(isBlocked) : [];
        draw({
          title: "Заблокированные",
          subtitle: "Личная переписка сохранена. Для возвращения в группу нужно приглашение.",
          rows: list.map((chat) => ({ label: chat.name, detail: "Снять блокировку", icon: "lock", run: () => void unblock(chat) })),
          extra: list.length ? [] : [el("p", "chat-menu-note", "Здесь пока пусто.")],
        });
        show();
      },
      (error) => {
        // The message stays on the page rather than leaving the user with a loading line alone.
        if (stillShown(mine)) options.fail(error, (sentence) => loadingLine.after(el("p", "chat-menu-note warning", sentence)));
      },
    );
  }

  async function unblock(chat: Blocked): Promise<void> {
    if (busy) return;
    // Taken before the request: if a sign-out raises `epoch` meanwhile, neither the error nor the
    // success path goes on.
    const mine = epoch;
    setBusy(true);
    try {
      await api(`/chats/${idSegment(chat.id)}/unblock`, { method: "POST", body: {} });
    } catch (error) {
      if (mine === epoch) options.fail(error);
      return;
    } finally {
      setBusy(false);
    }
    if (mine !== epoch) return;
    // Loads the list again so the entry disappears. It must follow `setBusy(false)`, since
    // `blocked` returns at once while busy.
    blocked();
    // The block is already lifted at this point, so a failed reload of the chat list is swallowed
    // and the toast still appears.
    await options.refresh().catch(() => {});
    options.toast(blockedDone(chat.kind));
  }

  return {
    open,
    more(chat) {
      // Tested before `clearAnchor`, so a call during a request does not tear the open menu from
      // its place; `open` alone would test too late.
      if (busy) return;
      clearAnchor();
      open(chat, null, null);
    },
    notifications(chat) {
      if (busy) return;
      notificationPage(latest(chat));
    },
    leave(chat) {
      if (busy) return;
      clearAnchor();
      // Goes straight to the confirmation without the main page, whose rows are then reached by
      // its way back.
      confirm(latest(chat), "leave");
    },
    views,
    blocked,
    reset() {
      // Both counters rise: `page` drops answers meant for the page shown, `epoch` stops what a
      // running request would do after it finishes.
      page++;
      epoch++;
      busy = false;
      // Enables the controls again for the next user, as the dialog and its close button live on.
      setBusy(false);
      // Closes the dialog directly, because sign-out must not be refused the way a press on the
      // close button can be.
      if (dialog.open) dialog.close();
      clearAnchor();
    },
  };
}
