// The chat menu's rules: which rows a chat offers, the texts of the
// confirmations, the notification line and where an anchored menu goes.

import type { Chat } from "../../core/types";

/**
 * Toasted instead of acting when `allowed()` says no: by the preferences that would close the open
 * chat and by the confirmed actions.
 */
export const REFUSED = "Сначала завершите отправку, запись или звонок.";
/**
 * Used when managing a group would first have to switch away from the open chat.
 */
export const REFUSED_MANAGE = "Сначала завершите отправку в текущем чате.";
/**
 * Shown when the Android wrapper does not take the command for a separate window.
 */
export const WINDOW_UPDATE = "Для отдельного окна обновите приложение до версии 0.2.9.";

/**
 * A new key needs a handler in the dialog's code: either an entry in `rowAction`, which leads to a
 * confirmation, or a case in its switch.
 */
export type RowKey =
  | "manage"
  | "window"
  | "archive"
  | "pin"
  | "notifications"
  | "unread"
  | "folders"
  | "timer"
  | "clear"
  | "remove"
  | "blockPerson"
  | "leave"
  | "leaveBlock";

export interface MenuRow {
  key: RowKey;
  label: string;
  icon: string;
  danger?: boolean;
  /** The row opens a further page. */
  sub?: boolean;
}

export type ChatAction = "clear" | "remove" | "leave" | "block";

/**
 * Flags come as booleans or as numbers, so both `true` and 1 count as set. Anything else is off,
 * including a missing field and the string "1".
 */
const on = (flag: unknown): boolean => flag === true || (typeof flag === "number" && flag !== 0);

/**
 * This decides wording. A group with `author_only` is called a channel but keeps the kind "group",
 * so rules that test `kind`, such as the manage row and the timer, still treat it as a group.
 */
export function isChannel(chat: Chat): boolean {
  return on(chat.author_only) || chat.kind === "channel";
}

export function ownsChat(chat: Chat, me: number | null | undefined): boolean {
  // The null checks are needed: an undefined user would otherwise equal the missing `owner` of a
  // chat and count as its owner.
  return me !== null && me !== undefined && chat.owner === me;
}

export function isUnread(chat: Chat): boolean {
  // A missing counter becomes NaN, which is not above 0, so the manual mark then decides alone.
  return Number(chat.unread) > 0 || on(chat.manual_unread);
}

export function isPinned(chat: Chat): boolean {
  // Any positive number means pinned, 9 as well as 1.
  return Number(chat.pinned) > 0;
}

export const isArchived = (chat: Chat): boolean => on(chat.archived);
export const isMuted = (chat: Chat): boolean => on(chat.muted);
/**
 * Silent is not muted: the sound choice and the mute flag are separate fields and change
 * separately.
 */
export const isSilent = (chat: Chat): boolean => chat.sound === "none";

export function chatSubtitle(chat: Chat): string {
  if (chat.kind === "saved") return "Заметки и файлы для себя";
  if (chat.kind === "direct") return "Личный разговор";
  return isChannel(chat) ? "Канал" : "Группа";
}

/** The timer is offered where the server lets the user set it: direct chats and owned groups. */
export function timerOffered(chat: Chat, me: number | null | undefined): boolean {
  return chat.kind === "direct" || (chat.kind === "group" && ownsChat(chat, me));
}

/**
 * The order of pushes is the order on screen, since the dialog turns the list into buttons as it
 * stands. Labels name what a press will do, so an archived chat offers the return.
 */
export function menuRows(chat: Chat, me: number | null | undefined): MenuRow[] {
  const rows: MenuRow[] = [];
  // Tests the kind, not `isChannel`: an owned chat of kind "channel" gets no manage row, while an
  // author-only group gets one under the channel label.
  if (chat.kind === "group" && ownsChat(chat, me)) {
    rows.push({ key: "manage", label: on(chat.author_only) ? "Управление каналом" : "Управление группой", icon: "settings" });
  }
  rows.push(
    { key: "window", label: "В отдельном окне", icon: "copy" },
    { key: "archive", label: isArchived(chat) ? "Вернуть из архива" : "В архив", icon: "archive" },
    { key: "pin", label: isPinned(chat) ? "Открепить" : "Закрепить сверху", icon: "pin" },
    { key: "notifications", label: isMuted(chat) ? "Уведомления выключены" : "Уведомления", icon: "bell", sub: true },
    { key: "unread", label: isUnread(chat) ? "Отметить прочитанным" : "Отметить непрочитанным", icon: "unread" },
    { key: "folders", label: "Добавить в папку", icon: "folder", sub: true },
  );
  if (timerOffered(chat, me)) rows.push({ key: "timer", label: "Таймер чата", icon: "history" });
  rows.push({ key: "clear", label: "Очистить историю", icon: "trash" });
  // Removing, leaving and blocking need someone else: the notes to oneself get none of them.
  if (chat.kind === "direct") {
    rows.push({ key: "remove", label: "Удалить чат", icon: "trash", danger: true }, { key: "blockPerson", label: "Заблокировать человека", icon: "lock", danger: true });
  } else if (chat.kind === "group" || chat.kind === "channel") {
    rows.push(
      { key: "leave", label: isChannel(chat) ? "Покинуть канал" : "Покинуть группу", icon: "logout" },
      { key: "leaveBlock", label: "Выйти и заблокировать", icon: "lock", danger: true },
    );
  }
  return rows;
}

/**
 * The rows that must be confirmed first. Both blocking rows lead to the same "block" action, and
 * `confirmation` picks the wording by the chat's kind. A key missing here acts or opens a page
 * directly.
 */
export const rowAction: Partial<Record<RowKey, ChatAction>> = { clear: "clear", remove: "remove", blockPerson: "block", leave: "leave", leaveBlock: "block" };

export interface Confirmation {
  title: string;
  text: string;
  button: string;
  done: string;
}

/**
 * "block" is left out because its text depends on the chat's kind. The type makes a newly added
 * action fail to compile until it has a text here.
 */
const BASE: Record<Exclude<ChatAction, "block">, string> = {
  clear: "Все текущие сообщения исчезнут только у вас. У остальных участников история сохранится.",
  remove: "Текущая история исчезнет только у вас. Если собеседник напишет снова, чат вернётся в список.",
  leave: "Вы перестанете получать сообщения и потеряете доступ к истории. Чтобы вернуться, понадобится новое приглашение.",
};
const BLOCK_DIRECT =
  "Вы не сможете писать и звонить друг другу или приглашать друг друга в новые группы. Общие группы останутся. История переписки сохранится. Снять блокировку можно в настройках.";
const BLOCK_SPACE = "Вы выйдете из чата, перестанете получать сообщения и запретите добавлять вас обратно. Снять блокировку можно в настройках.";

/**
 * The text grows in a fixed order: base, ownership, scheduled messages. An owner leaving a group
 * of 5 gets all three, an owner alone in it gets the first and the last.
 */
export function confirmation(chat: Chat, action: ChatAction, me: number | null | undefined): Confirmation {
  const direct = chat.kind === "direct";
  const title = {
    clear: "Очистить историю?",
    remove: "Убрать этот чат?",
    leave: `Покинуть ${isChannel(chat) ? "канал" : "группу"}?`,
    block: direct ? "Заблокировать человека?" : "Выйти и заблокировать?",
  }[action];
  let text = action === "block" ? (direct ? BLOCK_DIRECT : BLOCK_SPACE) : BASE[action];
  // The ownership sentence makes sense only while someone else remains. A missing `members_count`
  // turns into NaN, fails the comparison and adds nothing.
  if ((action === "leave" || action === "block") && ownsChat(chat, me) && Number(chat.members_count) > 1) {
    text += chat.kind === "group" ? " Сначала передайте группу: сведения о группе → Участники → Передать группу." : " Права владельца перейдут следующему участнику.";
  }
  // Clearing keeps the user in the chat, so this sentence is not added for it.
  if (action !== "clear") text += " Ваши отложенные сообщения в этом чате будут отменены.";
  const button = { clear: "Очистить", remove: "Убрать чат", leave: "Выйти", block: "Заблокировать" }[action];
  const done = { clear: "История очищена у вас", remove: "Чат убран", leave: "Вы вышли из чата", block: "Чат заблокирован" }[action];
  return { title, text, button, done };
}

/**
 * One field per request, posted as the body unchanged. `muteFor` is in seconds for a timed pause,
 * while the menu sends 0 to switch notifications on and -1 to switch them off without an end.
 */
export type Preference = { archived: boolean } | { pinned: boolean } | { unread: boolean } | { sound: string } | { muteFor: number };

/** What the core hears after a preference: the two that close the open chat are named. */
export function preferenceAction(body: Preference): "unread" | "archive" | "preferences" {
  // Having the key is not enough, the value must be true: `{ unread: false }` ends as
  // "preferences".
  if ("unread" in body && body.unread) return "unread";
  if ("archived" in body && body.archived) return "archive";
  return "preferences";
}

/**
 * The names are what `chat.sound` holds and what the server is sent; "none" is the one `isSilent`
 * looks for.
 */
export const sounds: readonly { name: string; label: string }[] = [
  { name: "default", label: "Обычный" },
  { name: "soft", label: "Тихий тон" },
  { name: "bright", label: "Звонкий" },
  { name: "none", label: "Без звука" },
];

/**
 * Sent as `muteFor`: 28800 is 8 × 3600 and 604800 is 7 × 86400.
 */
export const pauses: readonly { seconds: number; label: string }[] = [
  { seconds: 3600, label: "На час" },
  { seconds: 28800, label: "На 8 часов" },
  { seconds: 86400, label: "На сутки" },
  { seconds: 604800, label: "На неделю" },
];

/**
 * Built once and reused. With no `timeZone` given it writes the device's local time.
 */
const muteFormat = new Intl.DateTimeFormat("ru", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" });

/** The line under the notification rows while a timed pause runs, else null. */
export function muteLine(chat: Chat): string | null {
  const until = Number(chat.mute_until);
  // Written as `!(until > 0)` so that the NaN from a missing field also ends in null; `until <= 0`
  // would let it through to the formatter.
  if (!isMuted(chat) || !(until > 0)) return null;
  return `Без уведомлений до ${muteFormat.format(new Date(until))}`;
}

export function blockedDone(kind: string): string {
  return kind === "direct" ? "Блокировка снята. Переписка снова в списке." : "Блокировка снята. Для возвращения нужно приглашение.";
}

/** The same page, opened on the chat by its fragment. */
export function windowAddress(href: string, id: number): string {
  const url = new URL(href);
  // Setting `hash` replaces an existing fragment, adds the "#" itself and leaves the path and
  // query as they were.
  url.hash = `chat=${id}`;
  return url.href;
}

/**
 * Edges, not sizes, so a `DOMRect` from the page fits as it is.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Placement {
  left: number;
  top: number;
  maxHeight: number;
}

const MARGIN = 10;
const GAP = 6;
/**
 * The menu keeps a usable, scrollable height even where the area is lower than this.
 */
const MIN_HEIGHT = 80;

/**
 * Where an anchored menu of `width` × `height` goes: beside the press point
 * when there is one, else under the node, flipped on overflow and kept
 * inside the visual viewport less its margin.
 */
export function placeMenu(viewport: Rect, node: Rect, point: { x: number; y: number } | null, width: number, height: number): Placement {
  const area = { left: viewport.left + MARGIN, top: viewport.top + MARGIN, right: viewport.right - MARGIN, bottom: viewport.bottom - MARGIN };
  const maxHeight = Math.max(MIN_HEIGHT, area.bottom - area.top);
  // Placing uses the height the menu will really have after `maxHeight` cuts it, otherwise a long
  // menu would flip on a height it never reaches.
  const tall = Math.min(height, maxHeight);
  let left: number;
  let top: number;
  if (point) {
    left = point.x + GAP;
    // The two directions flip independently, so near the right edge the menu can go left of the
    // point and still open downwards.
    if (left + width > area.right) left = point.x - GAP - width;
    top = point.y + GAP;
    if (top + tall > area.bottom) top = point.y - GAP - tall;
  } else {
    left = node.left;
    if (left + width > area.right) left = node.right - width;
    top = node.bottom + GAP;
    if (top + tall > area.bottom) top = node.top - GAP - tall;
  }
  // The lower bound is applied last, so a menu wider than the area starts at its left edge and
  // overflows on the right, keeping the beginning of the rows visible. The same holds for the top.
  left = Math.max(area.left, Math.min(left, area.right - width));
  top = Math.max(area.top, Math.min(top, area.bottom - tall));
  return { left, top, maxHeight };
}
