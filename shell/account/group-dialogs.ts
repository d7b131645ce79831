// Group administration, the group profile editor and the deletion sheet, hosted by
// the panels. Their screens load on first use; until then an invitation in the
// address fragment is the only thing that brings the administration dialog in.

import type { Fail } from "../core/ui/feedback";
import { lazy } from "../core/platform/lazy";
import type { GroupManagement, GroupManagementOptions, GroupProfile, GroupProfileOptions } from "./groups/group-types";

export type { GroupManagement, GroupManagementOptions, GroupProfile, GroupProfileOptions } from "./groups/group-types";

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

/** The editor loads on first use; a reset before it arrives leaves nothing to reset. */
export function createGroupProfile(options: GroupProfileOptions): GroupProfile {
  let made: GroupProfile | null = null;
  const screen = lazy(() => import("./groups/group-profile").then((module) => (made = module.createGroupProfile(options))));
  return {
    open: (id, details, field) =>
      void screen().then(
        (editor) => editor.open(id, details, field),
        (failure: unknown) => options.fail(failure),
      ),
    reset: () => made?.reset(),
  };
}

export interface GroupDeletion {
  confirmGroupDeletion(chat: number, details: Record<string, unknown>, onDeleted: () => Promise<void>): void;
  reset(): void;
}

/** The deletion sheet loads on first use; a sign-out closes one still open. */
export function createGroupDeletion(options: { fail: Fail }): GroupDeletion {
  const sheet = lazy(() => import("./groups/group-deletion"));
  let open: HTMLDialogElement | null = null;
  return {
    confirmGroupDeletion: (chat, details, onDeleted) =>
      void sheet().then(
        (module) => {
          open = module.confirmGroupDeletion(chat, details, onDeleted);
        },
        (failure: unknown) => options.fail(failure),
      ),
    reset: () => {
      if (open?.open) open.close();
      open = null;
    },
  };
}
