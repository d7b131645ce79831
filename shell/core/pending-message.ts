export interface PendingMessageOptions {
  retry(): void;
  cancel(): void;
}

export interface PendingMessage {
  /** The bubble to place after the last row, or null when nothing is pending. */
  render(pending: unknown, sending: boolean, error: string): HTMLElement | null;
  reset(): void;
}

// Will draw the outbox item on screen as a bubble with retry and cancel.
export function createPendingMessage(_options: PendingMessageOptions): PendingMessage {
  return { render: () => null, reset() {} };
}
