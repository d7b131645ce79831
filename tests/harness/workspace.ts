// The whole workspace on a harness page: the shell's own markup and the real
// creation pass, with the controllers at hand for the operations no screen
// offers yet (the chat menu's actions come with their own screen).
import shellPage from "../../shell/index.html?raw";
import { createControllers, type Controllers } from "../../shell/core/wiring";
import { toast } from "../../shell/core/ui/status";

let controllers: Controllers | null = null;

/** Lays the shell's own markup into the harness page, without its scripts. */
export function mountShellPage(): void {
  const parsed = new DOMParser().parseFromString(shellPage, "text/html");
  for (const script of parsed.querySelectorAll("script")) script.remove();
  document.body.replaceChildren(...[...parsed.body.childNodes].map((node) => document.importNode(node, true)));
}

export const workspace = {
  /** Builds the workspace once and starts the session from the device and the server. */
  async start(): Promise<void> {
    if (controllers) return;
    mountShellPage();
    controllers = createControllers({
      toast,
      online: () => navigator.onLine,
      workspaceShown: () => document.getElementById("workspace")?.hidden === false,
    });
    await controllers.session.start();
  },
  /** What the chat menu will hand over once a chat action has gone through. */
  afterChatAction: (id: number, action: string) => controllers?.chatList.afterChatAction(id, action),
  current: () => controllers?.conversation.current() ?? null,
  /**
   * A comment thread's dialog over the page, outside the chat area (no thread of
   * the shell with a picker button opens there yet), whose button opens the real picker for it.
   */
  openCommentDialog(): void {
    const dialog = document.createElement("dialog");
    dialog.className = "discussion-layer";
    dialog.setAttribute("aria-label", "Комментарии");
    const field = document.createElement("textarea");
    field.setAttribute("aria-label", "Ваш комментарий");
    const smile = document.createElement("button");
    smile.type = "button";
    smile.className = "icon-button comment-picker-button";
    smile.textContent = "☺";
    smile.setAttribute("aria-label", "Эмодзи и стикеры");
    smile.addEventListener("click", () => controllers?.picker.open({ panel: dialog, onEmoji: (glyph) => (field.value += glyph), onSticker: () => {} }));
    const row = document.createElement("div");
    row.className = "discussion-row";
    row.style.cssText = "display: flex; align-items: flex-end; gap: 6px";
    field.style.flex = "1";
    row.append(field, smile);
    // As tall as a thread with a few entries, its form at the foot.
    dialog.style.cssText = "height: 80vh; display: flex; flex-direction: column; justify-content: flex-end";
    dialog.append(row);
    document.body.append(dialog);
    dialog.showModal();
  },
};
