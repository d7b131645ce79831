export interface KeyboardNavigationOptions {
  ready(): boolean;
  getCurrent(): number | null;
  selectChat(id: number): Promise<void>;
  openSearch(): void;
  toast(text: string): void;
}

// Will bind the workspace's keyboard shortcuts and their help dialog.
export function bindKeyboardNavigation(_options: KeyboardNavigationOptions): void {}
