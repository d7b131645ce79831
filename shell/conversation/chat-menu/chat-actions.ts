// The chat menu's entry points: the gestures on the chat list, the header's
// "Управление чатом", the list's "Архив и папки" and the settings'
// "Заблокированные". The menu's pages load on the first opening.

import { lazy } from "../../core/platform/lazy";
import { el } from "../../core/ui/dom";
import type { Chat } from "../../core/types";
import { withOwnLines } from "../../core/ui/feedback";
import type { ChatActionsOptions, MenuPoint } from "./chat-menu-types";
import type { ChatMenu } from "./chat-menu-ui";

export type { ChatActionsOptions } from "./chat-menu-types";

export interface ChatActions {
  more(chat: Chat): void;
  notifications(chat: Chat): void;
  leave(id: number): void;
  /** Shows its own failure as a toast. */
  changed(id: number, action: string): Promise<void>;
  reset(): void;
}

const HOLD_MS = 500;
const DRIFT_PX = 10;
const SWALLOW_MS = 1500;
const SWALLOW_PX = 24;
const ROW = ".chat-entry[data-chat-id]";

export function createChatActions(given: ChatActionsOptions): ChatActions {
  const options: ChatActionsOptions = { ...given, fail: withOwnLines(given.fail) };
  // One dialog for every page of the menu, for the page's life.
  const dialog = el("dialog", "chat-menu");
  dialog.id = "chat-menu";
  dialog.setAttribute("aria-labelledby", "chat-action-title");
  document.body.append(dialog);

  let menu: ChatMenu | null = null;
  let hold: { pointer: number; x: number; y: number; chat: number; node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  // After a long press the release must open neither the row nor what opened under the finger.
  let rowSwallow: { chat: number; until: number } | null = null;
  let menuSwallow: { until: number; x: number; y: number } | null = null;

  // A failed load is tried again by the next opening.
  const ui = lazy(() => import("./chat-menu-ui").then(({ createChatMenu }) => (menu = createChatMenu(options, dialog))));

  const row = (id: number): Chat | null => options.state().chats.find((chat) => chat.id === id) ?? null;
  const run = (step: (menu: ChatMenu) => void) => void ui().then(step, (error: unknown) => options.fail(error));

  function openAt(node: HTMLElement, point: MenuPoint | null): void {
    const chat = row(Number(node.dataset.chatId));
    if (chat) run((m) => m.open(chat, node, point));
  }

  function cancelHold(): void {
    if (!hold) return;
    clearTimeout(hold.timer);
    hold = null;
  }

  const list = document.getElementById("chat-list");
  list?.addEventListener("pointerdown", (event) => {
    cancelHold();
    const node = (event.target as Element).closest<HTMLElement>(ROW);
    if (!node || event.button !== 0 || !event.isPrimary) return;
    const { clientX: x, clientY: y, pointerId: pointer } = event;
    const chat = Number(node.dataset.chatId);
    const timer = setTimeout(() => {
      hold = null;
      const now = Date.now();
      rowSwallow = { chat, until: now + SWALLOW_MS };
      menuSwallow = { until: now + SWALLOW_MS, x, y };
      openAt(node, { x, y });
    }, HOLD_MS);
    hold = { pointer, x, y, chat, node, timer };
  });
  list?.addEventListener("pointermove", (event) => {
    if (hold && event.pointerId === hold.pointer && (Math.abs(event.clientX - hold.x) > DRIFT_PX || Math.abs(event.clientY - hold.y) > DRIFT_PX)) cancelHold();
  });
  for (const type of ["pointerup", "pointercancel", "pointerleave"]) list?.addEventListener(type, cancelHold);
  // Scrolling the list, or anything around it, ends a hold; the open conversation keeping its place below a new message does not.
  document.addEventListener(
    "scroll",
    (event) => {
      const scrolled = event.target;
      if (scrolled === document || (scrolled instanceof Node && list?.isConnected && scrolled.contains(list))) cancelHold();
    },
    true,
  );
  list?.addEventListener(
    "click",
    (event) => {
      const node = (event.target as Element).closest<HTMLElement>(ROW);
      const swallow = rowSwallow;
      if (!node || !swallow || Number(node.dataset.chatId) !== swallow.chat) return;
      rowSwallow = null;
      if (Date.now() > swallow.until) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
  dialog.addEventListener(
    "click",
    (event) => {
      const swallow = menuSwallow;
      if (!swallow) return;
      menuSwallow = null;
      if (Date.now() > swallow.until || Math.abs(event.clientX - swallow.x) > SWALLOW_PX || Math.abs(event.clientY - swallow.y) > SWALLOW_PX) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
  list?.addEventListener("contextmenu", (event) => {
    const node = (event.target as Element).closest<HTMLElement>(ROW);
    if (!node) return;
    event.preventDefault();
    cancelHold();
    // A touch long press raises the system menu too, after the hold already opened ours.
    if (rowSwallow && rowSwallow.chat === Number(node.dataset.chatId) && Date.now() <= rowSwallow.until) return;
    // The context-menu key raises this event after its keydown did the opening.
    if (dialog.open && node.classList.contains("chat-menu-target")) return;
    openAt(node, { x: event.clientX, y: event.clientY });
  });
  list?.addEventListener("keydown", (event) => {
    const node = event.target instanceof HTMLElement && event.target.matches(ROW) ? event.target : null;
    if (!node || !(event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey))) return;
    event.preventDefault();
    openAt(node, null);
  });

  document.getElementById("chat-manage-open")?.addEventListener("click", (event) => {
    const tools = document.getElementById("chat-tools-open");
    const current = options.state().current;
    const chat = current === null ? null : row(current);
    if (!tools || !chat) return;
    // A keyboard press has no point of its own: the entry's bottom-right corner stands in.
    const entry = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const point = event.detail > 0 ? { x: event.clientX, y: event.clientY } : { x: entry.right, y: entry.bottom };
    run((m) => m.open(chat, tools, point));
  });
  document.getElementById("chat-views-open")?.addEventListener("click", (event) => {
    const button = event.currentTarget as HTMLElement;
    run((m) => m.views(button));
  });
  document.getElementById("blocked-chats-open")?.addEventListener("click", () => run((m) => m.blocked()));

  return {
    more(chat) {
      const found = row(chat.id);
      if (found) run((m) => m.more(found));
    },
    notifications(chat) {
      const found = row(chat.id);
      if (found) run((m) => m.notifications(found));
    },
    leave(id) {
      const found = row(id);
      if (found) run((m) => m.leave(found));
    },
    async changed(id, action) {
      try {
        await options.onChange(id, action);
      } catch (error) {
        options.fail(error);
      }
    },
    reset() {
      cancelHold();
      rowSwallow = null;
      menuSwallow = null;
      menu?.reset();
    },
  };
}
