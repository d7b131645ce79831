export interface StickerSuggestionsOptions {
  field: HTMLTextAreaElement;
  composer: HTMLFormElement;
  canSuggest(): boolean;
  contextKey(): string;
  /** True when the sticker was sent. */
  onSelect(code: string): Promise<boolean>;
  getOwner(): number;
}

export interface StickerSuggestions {
  sync(): void;
  hide(): void;
}

// Will suggest stickers for the words being typed in the composer.
export function createStickerSuggestions(_options: StickerSuggestionsOptions): StickerSuggestions {
  return { sync() {}, hide() {} };
}
