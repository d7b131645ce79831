// The composer's attach button: a popup of "Файл", "Опрос" (in groups) and
// "Статья". The file picker's chosen files go to the attachments as before;
// polls and articles report every message they send through `onSent`.

import { menuIndex } from "../ui/roving-rules";
import type { Message } from "../types";
import { byId } from "../ui/dom";

export type SentHandler = (message: Message, chat: number) => Promise<void>;

export interface ArticleEditorRequest {
  chat: number;
  user: number;
  toast(text: string): void;
  onSent: SentHandler;
}

export interface AttachmentsMenuOptions {
  toast(text: string): void;
  isGroup(): boolean;
  getChat(): number | null;
  getUser(): number | null;
  /** Every message the menu sends is reported here. */
  onSent(message: Message, chat: number): Promise<void>;
  createPoll(chat: number, onSent: SentHandler): void;
  openArticleEditor(request: ArticleEditorRequest): void;
}

export function bindAttachmentsMenu(options: AttachmentsMenuOptions) {
  const button = byId("attach-open");
  const menu = byId("attachments-menu");
  const picker = byId<HTMLInputElement>("file-input");
  const pollItem = byId("attach-poll");
  if (!button || !menu) return { close: () => {}, reset: () => {} };
  const items = () => [...menu.querySelectorAll<HTMLElement>("[role=menuitem]")].filter((item) => !item.hidden);

  function show(open: boolean): void {
    if (open && pollItem) pollItem.hidden = !options.isGroup();
    menu!.hidden = !open;
    button!.setAttribute("aria-expanded", String(open));
  }

  function close(back = false): void {
    if (menu!.hidden) return;
    show(false);
    if (back) button!.focus();
  }

  button.addEventListener("click", () => {
    show(menu.hidden === true);
    if (!menu.hidden) items()[0]?.focus();
  });
  menu.addEventListener("keydown", (event) => {
    const list = items();
    const next = menuIndex(event.key, list.indexOf(event.target as HTMLElement), list.length);
    if (next !== null) {
      event.preventDefault();
      list[next]?.focus();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === "Tab") close();
  });
  document.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target instanceof Node ? event.target : null;
      if (!menu.hidden && target && !menu.contains(target) && !button.contains(target)) close();
    },
    true,
  );

  // Each entry gives the focus back to the attach button first, so that the
  // dialog it opens returns it there when it closes.
  byId("attach-file")?.addEventListener("click", () => {
    close(true);
    if (picker && !picker.disabled) picker.click();
  });
  pollItem?.addEventListener("click", () => {
    close(true);
    const chat = options.getChat();
    if (chat !== null && options.isGroup()) options.createPoll(chat, options.onSent);
  });
  byId("attach-article")?.addEventListener("click", () => {
    close(true);
    const chat = options.getChat();
    const user = options.getUser();
    if (chat !== null && user !== null) options.openArticleEditor({ chat, user, toast: options.toast, onSent: options.onSent });
  });

  return { close, reset: () => close() };
}
