export interface DraftSyncUIOptions {
  /** The running draft sync engine, or null. */
  getSync(): unknown;
  getChat(): number | null;
  allowed(): boolean;
  onResize(): void;
  toast(text: string): void;
}

export interface DraftSyncUI {
  render(): void;
  reset(): void;
}

// Will show the cloud draft notice above the composer and its versions dialog.
export function createDraftSyncUI(_options: DraftSyncUIOptions): DraftSyncUI {
  return { render() {}, reset() {} };
}
