export interface ScrollPlace {
  bottom: boolean;
  top: number;
  anchors: { id: number; offset: number }[];
}

export interface ChatScroll {
  toBottom(): void;
  release(reset?: boolean): void;
  capture(): ScrollPlace;
  restore(saved: ScrollPlace): void;
}

// Will keep the conversation pinned to its newest row while the reader is at the bottom.
export function createChatScroll(_viewport: HTMLElement, _content: HTMLElement, _button: HTMLElement): ChatScroll {
  return { toBottom() {}, release() {}, capture: () => ({ bottom: true, top: 0, anchors: [] }), restore() {} };
}
