/*
 * Exposes the composer's attachment, media draft, effect, photo and zip exports as one object,
 * adding no fakes or state, so a caller supplies each argument itself.
 */
import { attachmentDrafts, mediaDraftState, packAttachment, unpackAttachment } from "../../shell/composer/attachment-store";
import { composeMedia } from "../../shell/composer/media-compose/media-compose";
import { createMediaDraftPersistence } from "../../shell/composer/media-compose/media-draft-store";
import { createMediaDraftsUI } from "../../shell/composer/media-compose/media-drafts-ui";
import { decorateMedia, playBurst } from "../../shell/composer/media-effects";
import { mediaEffects, readMediaOptions } from "../../shell/composer/media-options";
import { zipFiles } from "../../shell/composer/media-compose/media-zip";
import { editPhoto } from "../../shell/composer/media-compose/photo-edit";

/**
 * Shorthand keys tie these names to the imports: renaming an export in the shell also renames what
 * `harness.media` offers, unless aliased here.
 */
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
  composeMedia,
  editPhoto,
  zipFiles,
};
