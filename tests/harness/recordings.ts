// The recording drafts database, its sessions and the recordings shelf on a
// bare page: the shelf is made on demand over a composer form and a chat the
// test names, with the reserved ids it is given.
import { createRecordingDraftsUI } from "../../shell/composer/voice/recording-drafts-ui";
import { createRecordingSession, recordingDrafts } from "../../shell/composer/voice/recording-store";
import type { ComposerShelf } from "../../shell/composer/media-compose/media-drafts-ui";

let shelf: ComposerShelf | null = null;
const view = { user: 1, chat: 1, reserved: new Set<string>() };

function recordingShelf(user: number, chat: number, reserved: string[] = []): ComposerShelf {
  view.user = user;
  view.chat = chat;
  view.reserved = new Set(reserved);
  if (!document.getElementById("composer")) {
    const form = document.createElement("form");
    form.id = "composer";
    document.body.append(form);
  }
  shelf ??= createRecordingDraftsUI({
    getUser: () => view.user,
    getChat: () => view.chat,
    allowed: () => true,
    reserved: () => view.reserved,
    onSend: async () => {},
    onChanged: () => {},
    toast: () => {},
    fail: () => {},
  });
  return shelf;
}

export const recordings = { recordingDrafts, createRecordingSession, recordingShelf };
