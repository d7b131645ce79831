// Group administration, the group profile editor and the deletion sheet, hosted by
// the panels. Their screens load on first use; until then an invitation in the
// address fragment is the only thing that brings the administration dialog in.

import type { Limits } from "../core/types";
import type { GroupManagement, GroupManagementOptions } from "./groups/group-types";

export type { GroupManagement, GroupManagementOptions } from "./groups/group-types";
import { lazy } from "../core/platform/lazy";
import { el } from "../core/ui/dom";
import { icon } from "../core/ui/icons";

/** Whether the fragment names an invitation or a public address, without loading the dialog. */
function namesInvitation(hash: string): boolean {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  return Boolean(params.get("invite") || params.get("space"));
}

export function createGroupManagement(options: GroupManagementOptions): GroupManagement {
  let made: GroupManagement | null = null;
  const screen = lazy(() => import("./groups/group-management").then((module) => (made = module.createGroupManagement(options))));
  return {
    open: (id, page) => screen().then((dialog) => dialog.open(id, page)),
    checkInvite: () => (made || namesInvitation(location.hash) ? screen().then((dialog) => dialog.checkInvite()) : Promise.resolve()),
    reset: () => made?.reset(),
    changed: (id, action) => made?.changed(id, action),
  };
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

/** The deletion sheet loads on first use; a sign-out closes one still open. */
export function createGroupDeletion(options: { toast(text: string): void }): GroupDeletion {
  const sheet = lazy(() => import("./groups/group-deletion"));
  let open: HTMLDialogElement | null = null;
  return {
    confirmGroupDeletion: (chat, details, onDeleted) =>
      void sheet().then(
        (module) => {
          open = module.confirmGroupDeletion(chat, details, onDeleted);
        },
        (failure: unknown) => options.toast(failure instanceof Error ? failure.message : String(failure)),
      ),
    reset: () => {
      if (open?.open) open.close();
      open = null;
    },
  };
}
