// Attachments on a bare page, against the real dev server behind /api: the
// scheduled messages dialog (which the media composer opens in the shell),
// and a composer stand-in for timing a batch of photos taken in. The real
// controller is made on first use, over a session and a conversation faked
// by the harness and small stand-ins for the send road.
import { createAttachments, type Attachments } from "../../shell/core/composer/attachments";
import { composerShown, createComposerState } from "../../shell/core/composer/composer-state";
import type { ConversationReader } from "../../shell/core/session/readers";
import { toast } from "../../shell/core/ui/status";
import type { Chat, Limits, Message, User } from "../../shell/core/types";
import { readableError } from "../../shell/core/ui/feedback";
import { fakeSession } from "./fakes";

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

// What the harness plays of the session and the open conversation.
const fake: { me: User | null; limits: Limits | null; current: number | null } = { me: null, limits: null, current: null };
const session = fakeSession(fake);

const conversation: ConversationReader = {
  current: () => fake.current,
  currentChat: (): Chat | null => null,
  messages: (): readonly Message[] => [],
  messageById: () => null,
  generation: () => 0,
  searchActive: () => false,
  isUnavailable: () => false,
};

const state = createComposerState();
let controller: Attachments | null = null;

function toastNode(): void {
  if (document.getElementById("toast")) return;
  const node = document.createElement("div");
  node.id = "toast";
  node.hidden = true;
  document.body.append(node);
}

// Made once the page holds what it binds to: the toast, and the composer when a test set one up.
function attachments(): Attachments {
  toastNode();
  controller ??= createAttachments({
    state,
    session,
    conversation,
    // Nothing here sends: the harness measures and shows the file half only.
    submit: () => {},
    sendPending: () => Promise.resolve(),
    busySending: (value) => {
      state.sending = value;
    },
    setReply: (message) => {
      state.replyTo = message;
    },
    syncComposer: () => {},
    selectChat: (id) => {
      fake.current = id;
      return Promise.resolve();
    },
    activity: () => () => {},
    refreshMediaShelf: () => {},
    removeRecording: () => Promise.resolve(),
    fail: (error) => toast(readableError(error)),
    toast,
    composerShown,
    saveDraft: () => {},
    composeMedia: async (files, options) => (await import("../../shell/composer/media-compose/media-compose")).composeMedia(files, options),
  });
  return controller;
}

export const attachmentsHarness = {
  showScheduled(chat: number): Promise<void> {
    return attachments().showScheduled(chat);
  },
  /** A signed-in account with a chat open and the composer's attachment panel. */
  setup(user: number, chat: number): void {
    if (!document.getElementById("composer")) {
      const host = document.createElement("div");
      host.append(document.createRange().createContextualFragment(markup));
      document.body.append(host);
    }
    fake.me = { id: user, name: "Анна" };
    fake.current = chat;
    fake.limits = { maxFile: 50 * 1024 * 1024, maxAvatar: 5 * 1024 * 1024, features: {} };
    attachments();
  },
  /** Photos taken in as a saved album; resolves once the set is on the device. */
  takePhotos(files: File[]): Promise<unknown> {
    return attachments().openMediaEditor(files);
  },
  clear(): Promise<boolean> {
    return attachments().clearAttachment();
  },
};
