// The notice that the account's unfinished media drafts changed on this device.

export const MEDIA_DRAFTS_CHANGED = "darneks-media-drafts-changed";

export function mediaDraftsChanged(user: number): void {
  window.dispatchEvent(new CustomEvent(MEDIA_DRAFTS_CHANGED, { detail: { user } }));
}
