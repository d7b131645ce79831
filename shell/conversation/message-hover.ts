import type { Message } from "../core/types";

/** False when the toolbar may not show, else which of its actions may. */
export type HoverPermission = false | { reply: boolean; edit: boolean };

export interface MessageHoverOptions {
  getMessage(id: number): Message | null;
  allowed(message: Message | null): HoverPermission;
  reply(message: Message): void;
  edit(message: Message): void;
  more(message: Message, x: number, y: number, trigger: HTMLElement | null): void;
}

export interface MessageHover {
  decorate(node: HTMLElement, message: Message): void;
  reset(): void;
}

// Will show the reply, edit and menu toolbar over the message under the pointer.
export function createMessageHover(_options: MessageHoverOptions): MessageHover {
  return { decorate() {}, reset() {} };
}
