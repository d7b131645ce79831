// Group administration, the group profile editor and the deletion sheet, hosted by
// the panels. Until their screens are built each is a small stand-in dialog that
// keeps the factories' shape and the way back to the chat details: its back
// control (the editor's cancel) returns there, its close control does not.

import type { Limits, User } from "../core/types";
import { el } from "../core/ui/dom";
import { icon } from "../core/ui/icons";

export interface GroupManagementOptions {
  getMe(): User | null;
  /** Waited for after each successful change. */
  onChanged(id: number): Promise<void>;
  onOpen(id: number): void;
  beforeOpen(): void;
  onBack(): void;
  toast(text: string): void;
}

export interface GroupManagement {
  open(id: number, transfer?: boolean | string): Promise<void>;
  checkInvite(): Promise<void>;
  reset(): void;
  changed(id: number, action: string): void;
}

interface StandIn {
  show(heading: string, back: string | null, onBack: (() => void) | null): void;
  reset(): void;
}

function standIn(className: string, note: string): StandIn {
  let dialog: HTMLDialogElement | null = null;
  return {
    show(heading, back, onBack) {
      dialog?.remove();
      const node = el("dialog", `sheet group-stand-in ${className}`);
      node.setAttribute("aria-labelledby", `${className}-title`);
      const head = el("header", "dialog-head");
      const title = el("h2", undefined, heading);
      title.id = `${className}-title`;
      const close = el("button", "icon-button");
      close.type = "button";
      close.setAttribute("aria-label", "Закрыть");
      close.append(icon("close"));
      close.addEventListener("click", () => node.close());
      head.append(title, close);
      const body = el("div", "dialog-body");
      body.append(el("p", "group-stand-in-note", note));
      if (back && onBack) {
        const backButton = el("button", "button", back);
        backButton.type = "button";
        backButton.addEventListener("click", () => {
          node.close();
          onBack();
        });
        body.append(backButton);
      }
      node.append(head, body);
      node.addEventListener("close", () => {
        node.remove();
        if (dialog === node) dialog = null;
      });
      document.body.append(node);
      dialog = node;
      node.showModal();
    },
    reset() {
      dialog?.close();
    },
  };
}

const PAGES: Record<string, string> = {
  add: "Пригласить участника",
  invite: "Пригласительная ссылка",
  admins: "Администраторы",
  commentMedia: "Вложения в комментариях",
  activity: "Последние действия",
  removed: "Исключённые участники",
};

export function createGroupManagement(options: GroupManagementOptions): GroupManagement {
  const screen = standIn("group-admin", "Управление группой появится в следующей версии.");
  return {
    open: async (_id, page) => {
      options.beforeOpen();
      const heading = page === true ? "Передача группы" : typeof page === "string" ? (PAGES[page] ?? "Участники") : "Участники";
      screen.show(heading, "Назад", options.onBack);
    },
    checkInvite: async () => {},
    reset: () => screen.reset(),
    changed: () => {},
  };
}

export interface GroupProfileOptions {
  getLimits(): Limits | null;
  /** Waited for after a successful save. */
  onSaved(id: number): Promise<void>;
  beforeOpen(): void;
  onBack(): void;
  toast(text: string): void;
}

export interface GroupProfile {
  open(id: number, details: unknown, imageField?: "cover" | "avatar"): void;
  reset(): void;
}

export function createGroupProfile(options: GroupProfileOptions): GroupProfile {
  const screen = standIn("group-editor", "Редактор оформления группы появится в следующей версии.");
  return {
    open: () => {
      options.beforeOpen();
      screen.show("Оформление и правила", "Отмена", options.onBack);
    },
    reset: () => screen.reset(),
  };
}

export interface GroupDeletion {
  confirmGroupDeletion(chat: number, details: Record<string, unknown>, onDeleted: () => Promise<void>): void;
  reset(): void;
}

export function createGroupDeletion(): GroupDeletion {
  const screen = standIn("group-delete", "Удаление группы для всех появится в следующей версии.");
  return {
    confirmGroupDeletion: (_chat, details) => screen.show(details.channel === true ? "Удалить канал для всех" : "Удалить группу для всех", null, null),
    reset: () => screen.reset(),
  };
}
