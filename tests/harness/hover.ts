// The message toolbar over the shell's own markup and a window of rows drawn
// by the real renderer, with every action granted and recorded.
import { createMessageHover } from "../../shell/conversation/hover/message-hover";
import { messageNode, messageTarget } from "../../shell/core/conversation/render";
import type { Message } from "../../shell/core/types";
import { mountShellPage } from "./workspace";

const rows = new Map<number, Message>();
const actions: string[] = [];
let made = false;

export const hover = {
  /** Draws the rows into the conversation and makes the toolbar's controller once. */
  start(list: Message[]): void {
    if (made) return;
    made = true;
    mountShellPage();
    for (const id of ["workspace", "chat"]) document.getElementById(id)!.hidden = false;
    document.getElementById("login-screen")?.setAttribute("hidden", "");
    const items = document.getElementById("message-items")!;
    for (const row of list) {
      rows.set(row.id, row);
      items.append(messageNode(row, 1, {}));
    }
    const hover = createMessageHover({
      getMessage: (id) => rows.get(id) ?? null,
      allowed: (message) => (message ? { reply: true, edit: message.sender === 1 } : false),
      reply: (message) => void actions.push(`reply ${message.id}`),
      edit: (message) => void actions.push(`edit ${message.id}`),
      more: (message) => void actions.push(`more ${message.id}`),
      target: messageTarget,
    });
    for (const node of items.querySelectorAll<HTMLElement>(".message")) hover.decorate(node, rows.get(Number(node.dataset.id))!);
  },
  actions: () => [...actions],
};
