export interface WritingContext {
  user: number | null;
  chat: number | null;
  /** The id of the message being edited, or null. */
  edit: number | null;
  enabled: boolean;
  allowed: boolean;
}

export interface WritingAIOptions {
  state(): WritingContext;
  toast(text: string): void;
}

export interface WritingAI {
  sync(): void;
  reset(): void;
}

// Will offer to correct, translate or restyle the text being written.
export function createWritingAI(_options: WritingAIOptions): WritingAI {
  return { sync() {}, reset() {} };
}
