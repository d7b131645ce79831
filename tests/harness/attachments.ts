// Attachments on a bare page, against the real dev server behind /api: the
// scheduled messages dialog (which the media composer opens in the shell),
// and a composer stand-in for timing a batch of photos taken in.
import { clearAttachment, openMediaEditor, showScheduled } from "../../shell/core/attachments";
import { session } from "../../shell/core/state";
import type { Limits, User } from "../../shell/core/types";

const markup = `
<form id="composer" class="composer">
  <div id="attachment" class="attachment" hidden>
    <span id="attachment-type"></span>
    <span class="attachment-body"><span id="attachment-name"></span><span id="attachment-meta"></span><progress id="upload-progress" max="100" value="0"></progress></span>
    <button id="upload-retry" type="button" hidden>Повторить</button>
    <button id="attachment-remove" type="button">x</button>
  </div>
  <input id="file-input" type="file" multiple hidden>
  <textarea id="draft"></textarea>
</form>
<p id="send-status"></p>`;

function toastNode(): void {
  if (document.getElementById("toast")) return;
  const toast = document.createElement("div");
  toast.id = "toast";
  toast.hidden = true;
  document.body.append(toast);
}

export const attachmentsHarness = {
  showScheduled(chat: number): Promise<void> {
    toastNode();
    return showScheduled(chat);
  },
  /** A signed-in account with a chat open and the composer's attachment panel. */
  setup(user: number, chat: number): void {
    toastNode();
    if (!document.getElementById("composer")) {
      const host = document.createElement("div");
      host.append(document.createRange().createContextualFragment(markup));
      document.body.append(host);
    }
    session.me = { id: user, name: "Анна" } as User;
    session.current = chat;
    session.limits = { maxFile: 50 * 1024 * 1024, maxAvatar: 5 * 1024 * 1024, features: {} } as Limits;
  },
  /** Photos taken in as a saved album; resolves once the set is on the device. */
  takePhotos(files: File[]): Promise<unknown> {
    return openMediaEditor(files);
  },
  clear(): Promise<boolean> {
    return clearAttachment();
  },
};
