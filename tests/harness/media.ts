import { attachmentDrafts, mediaDraftState, packAttachment, unpackAttachment } from "../../shell/composer/attachment-store";
import { createMediaDraftPersistence } from "../../shell/composer/media-draft-store";
import { createMediaDraftsUI } from "../../shell/composer/media-drafts-ui";
import { decorateMedia, playBurst } from "../../shell/composer/media-effects";
import { mediaEffects, readMediaOptions } from "../../shell/composer/media-options";

export const media = {
  attachmentDrafts,
  packAttachment,
  unpackAttachment,
  mediaDraftState,
  createMediaDraftPersistence,
  createMediaDraftsUI,
  decorateMedia,
  playBurst,
  mediaEffects,
  readMediaOptions,
};
