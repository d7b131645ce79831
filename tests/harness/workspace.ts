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
};
