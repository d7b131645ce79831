/*
 * Sets the contract between the message actions and the conversation around them, with a factory
 * that fulfils it by neutral answers. The options give the actions a state to read on demand and
 * callbacks for changing it, so the actions need hold no copy of the chats or messages. The
 * returned object is what the conversation calls.
 */
import type { Chat, Message, User } from "../core/types";

/** A message menu entry: icon name, label, action. */
export type MenuEntry = [icon: string, label: string, action: () => void];

export interface MessageActionsState {
  me: User | null;
  current: number | null;
  chats: Chat[];
  messages: Message[];
  showAround(rows: Message[]): void;
}

export interface MessageActionsOptions {
  state(): MessageActionsState;
  toast(text: string): void;
  render(): void;
  refresh(): Promise<void>;
  selectChat(id: number): Promise<void>;
  remove(ids: number[], scope: string): void;
  openStory(file: Blob, caption: string): Promise<void>;
}

export interface MessageActions {
  access(): Promise<void>;
  reset(): void;
  header(chat: Chat | null): void;
  decorate(node: HTMLElement, message: Message): void;
  prune(rows: Message[]): void;
  pinAction(message: Message): MenuEntry | null;
  menu(message: Message): MenuEntry[];
  mayDelete(): boolean;
  delete(ids: number[]): void;
  readonly choosing: boolean;
}

// Will select, forward, delete, report and pin the messages of the open chat.
export function createMessageActions(_options: MessageActionsOptions): MessageActions {
  // An empty menu and a null pin entry add nothing to a message's menu, and access resolves at
  // once.
  return {
    access: async () => {},
    reset() {},
    header() {},
    decorate() {},
    prune() {},
    pinAction: () => null,
    menu: () => [],
    mayDelete: () => false,
    delete() {},
    choosing: false,
  };
}
