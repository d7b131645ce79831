import type { Message } from "./types";

export interface AttachmentsMenuOptions {
  toast(text: string): void;
  isGroup(): boolean;
  getChat(): number | null;
  getUser(): number | null;
  /** Every message the menu sends is reported here. */
  onSent(message: Message, chat: number): Promise<void>;
}

// Will bind the composer's attach button: files, a poll or an article.
export function bindAttachmentsMenu(_options: AttachmentsMenuOptions): void {}
