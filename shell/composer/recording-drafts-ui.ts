import type { ComposerShelf, ShelfOptions } from "./media-drafts-ui";

export interface RecordingDraftsUIOptions extends ShelfOptions {
  /** Sends the recording; fails with a message to show. */
  onSend(file: File, record: unknown): Promise<unknown>;
}

// Will list the open chat's voice and round-video recordings kept on the device.
export function createRecordingDraftsUI(_options: RecordingDraftsUIOptions): ComposerShelf {
  return { refresh: async () => {}, render() {}, reset() {}, summary: () => "", version: 0 };
}
