export interface PickerOptions {
  onEmoji(glyph: string): void;
  onSticker(code: string): void;
  onGif(code: string): void;
  onGift(code: string): void;
  getOwner(): number;
}

/** A comment thread the picker opens for, with its own pick handlers. */
export interface PickerTarget {
  panel: HTMLElement;
  onEmoji(glyph: string): void;
  onSticker(code: string): void;
}

export interface Picker {
  open(target?: PickerTarget): void;
  close(): void;
  closeDiscussion(panel: HTMLElement): void;
  readonly opened: boolean;
  readonly docked: boolean;
  readonly discussionOpen: boolean;
}

// Will offer emoji, stickers and GIFs for the composer and for comment threads.
export function createPicker(_options: PickerOptions): Picker {
  return { open() {}, close() {}, closeDiscussion() {}, opened: false, docked: false, discussionOpen: false };
}
