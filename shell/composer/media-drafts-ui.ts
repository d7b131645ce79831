/** A list of device drafts above the composer. */
export interface ComposerShelf {
  refresh(): Promise<void>;
  render(): void;
  reset(): void;
  summary(chat: number): string;
  readonly version: number;
}

export interface ShelfOptions {
  getUser(): number | null;
  getChat(): number | null;
  allowed(): boolean;
  /** Ids that belong to other work and are not listed. */
  reserved(user: number): ReadonlySet<string>;
  onChanged(): void;
  toast(text: string): void;
}

export interface MediaDraftsUIOptions extends ShelfOptions {
  /** Reopens the draft; fails with a message to show. */
  onOpen(record: unknown): Promise<unknown>;
}

// Will list the unfinished media-composer sessions of the open chat.
export function createMediaDraftsUI(_options: MediaDraftsUIOptions): ComposerShelf {
  return { refresh: async () => {}, render() {}, reset() {}, summary: () => "", version: 0 };
}
