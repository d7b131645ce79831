// What the writing assistant reads of the composer and the session on every call.

export interface WritingContext {
  user: number | null;
  chat: number | null;
  /** The id of the message being edited, or null. */
  edit: number | null;
  enabled: boolean;
  allowed: boolean;
}
