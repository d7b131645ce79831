import type { Chat, Message } from "../core/types";

export interface BotsUIOptions {
  getUser(): number | null;
  getChat(): number | null;
  getChats(): Chat[];
  toast(text: string): void;
}

export interface BotsUI {
  /** With a group's chat id, the publishing bots of that group. */
  open(chat?: number | null): void;
  decorate(node: HTMLElement, message: Message): void;
  sync(): void;
  reset(): void;
}

// Will manage the user's bots and draw the inline keyboards of bot messages.
export function createBotsUI(_options: BotsUIOptions): BotsUI {
  return { open() {}, decorate() {}, sync() {}, reset() {} };
}
