// The composer's send road and controls on a bare page: the composer's own
// elements, a plain row list, and the real dev server behind /api.
import { bindComposer, sendCatalog, setReply, startEdit } from "../../shell/core/composer-controls";
import { completeDelivered, loadDrafts, pendingBubble, saveDraft, submitMessage } from "../../shell/core/composer";
import { bindLinks, links, type CoreLinks } from "../../shell/core/links";
import { messageNode } from "../../shell/core/render";
import { createPendingMessage } from "../../shell/core/pending-message";
import { session } from "../../shell/core/state";
import type { Chat, Features, Message, User } from "../../shell/core/types";

const markup = `
<section id="chat" class="chat" style="height:100vh;position:relative">
  <div id="messages" class="messages" style="height:100%;overflow:auto"><div id="message-items" class="message-items"></div></div>
  <p id="send-status" class="send-status"></p>
  <form id="composer" class="composer">
    <div id="reply-bar" hidden><span id="reply-bar-title"></span><span id="reply-bar-text"></span><button id="reply-cancel" type="button">x</button></div>
    <div class="composer-row">
      <textarea id="draft" class="draft" rows="1" maxlength="8000" placeholder="Написать сообщение…"></textarea>
      <button id="send" class="icon-button send-button" type="submit" aria-label="Отправить"><span data-icon="send"></span></button>
      <button id="voice-start" class="icon-button send-button" type="button" hidden><span data-icon="mic"></span></button>
    </div>
  </form>
  <div id="toast" hidden></div>
</section>`;

// Rows are drawn by the real renderer and kept by id, the bubble last, as
// the conversation view does.
const drawn = new Map<number, HTMLElement>();

function draw(): void {
  const list = document.getElementById("message-items");
  if (!list) return;
  const nodes = session.messages.map((message) => {
    let node = drawn.get(message.id);
    if (!node) {
      node = messageNode(message, session.me?.id);
      drawn.set(message.id, node);
    }
    return node;
  });
  const bubble = links.pendingBubble();
  if (bubble) nodes.push(bubble);
  nodes.forEach((node, index) => {
    const present = list.children[index];
    if (present !== node) list.insertBefore(node, present ?? null);
  });
  while (list.children.length > nodes.length) list.lastElementChild?.remove();
}

const none = () => {};

export const composerHarness = {
  setup(options: { me: User; chat: Chat; features: Features; messages?: Message[] }): void {
    document.body.insertAdjacentHTML("beforeend", markup);
    session.me = options.me;
    session.features = options.features;
    session.chats = [options.chat];
    session.current = options.chat.id;
    session.messages = options.messages ?? [];
    const pendingUI = createPendingMessage({ retry: none, cancel: none });
    bindLinks({
      controllers: {
        activity: { typing: none, stopTyping: none },
        pendingUI,
        draftSyncUi: { render: none },
        recordingShelf: { render: none },
        mediaDraftShelf: { render: none },
        stickerSuggestions: { sync: none },
      },
      renderMessages: draw,
      liveRows: (rows: Message[]) => rows,
      pendingBubble,
      renderChatList: none,
      saveDraft,
      completeDelivered,
      selectChat: async () => {},
    } as unknown as CoreLinks);
    loadDrafts(options.me.id);
    bindComposer(() => submitMessage());
    draw();
  },
  setReply: (id: number) => setReply(session.messages.find((message) => message.id === id)),
  startEdit: (id: number) => startEdit(session.messages.find((message) => message.id === id)),
  sendCatalog,
  rows: () => session.messages.map((message) => ({ id: message.id, text: message.text, sticker: message.sticker, file_name: message.file_name, reply_to: message.reply_to })),
  busy: () => session.sending,
};
