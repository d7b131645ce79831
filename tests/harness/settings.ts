// The settings dialog on a page of its own: the shell's markup and the real
// panels, with a security-page entry shown and bound to test dialogs, the way
// the security screens will bind theirs.
import { styles } from "./shell-styles";
import { createPanels } from "../../shell/account/settings/panels";
import { bindDialogDismiss } from "../../shell/core/ui/dialog-dismiss";
import type { User } from "../../shell/core/types";
import { mountShellPage } from "./workspace";

const state: { me: User | null; workspace: boolean } = { me: { id: 1, name: "Анна Смирнова", handle: "anna" }, workspace: true };
const toasts: string[] = [];
let mounted = false;

function testDialog(id: string, label: string, next?: () => void): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  dialog.id = id;
  dialog.setAttribute("aria-label", label);
  const close = Object.assign(document.createElement("button"), { type: "button", textContent: "Закрыть" });
  close.addEventListener("click", () => dialog.close());
  dialog.append(close);
  if (next) {
    const onward = Object.assign(document.createElement("button"), { type: "button", textContent: "Дальше" });
    // The next dialog opens while this one closes, as a flow that continues into another does.
    onward.addEventListener("click", () => {
      dialog.close();
      next();
    });
    dialog.append(onward);
  }
  document.body.append(dialog);
  return dialog;
}

function mount(): void {
  if (mounted) return;
  mounted = true;
  mountShellPage();
  bindDialogDismiss();
  document.head.append(Object.assign(document.createElement("style"), { textContent: styles }));
  createPanels({
    moreSpace: () => {},
    openGroupBots: () => {},
    openChannelStories: () => {},
    getMe: () => state.me,
    getChats: () => [],
    setMe: () => {},
    getCurrent: () => null,
    getLimits: () => null,
    onSettings: () => {},
    onNotifications: () => {},
    onGroupSaved: () => undefined,
    onGroupLeave: () => {},
    openGroup: () => {},
    openHistory: () => {},
    openPublications: () => {},
    confirmAccountChange: async () => {},
    toast: (text) => void toasts.push(text),
    fail: (error) => void toasts.push(String(error)),
    workspaceShown: () => state.workspace,
  });
  const reset = testDialog("test-reset", "Восстановление");
  const password = testDialog("test-password", "Пароль", () => reset.showModal());
  const twoFactor = testDialog("test-two-factor", "Двухэтапная проверка");
  const settings = document.getElementById("settings-dialog") as HTMLDialogElement;
  // One closes the settings first, the other stacks on them.
  const passwordButton = document.getElementById("settings-security") as HTMLButtonElement;
  passwordButton.hidden = false;
  passwordButton.addEventListener("click", () => {
    settings.close();
    password.showModal();
  });
  const twoFactorButton = document.getElementById("settings-two-factor") as HTMLButtonElement;
  twoFactorButton.hidden = false;
  twoFactorButton.addEventListener("click", () => twoFactor.showModal());
  testDialog("test-other", "Другое");
}

export const settings = {
  mount,
  /** Presses the rail's settings button, which the harness page keeps hidden with the workspace. */
  open: () => document.querySelector<HTMLElement>("[data-settings-open]")?.click(),
  toasts,
  state,
  /** Opens a test dialog that has nothing to do with the security page. */
  openOther: () => (document.getElementById("test-other") as HTMLDialogElement).showModal(),
};
