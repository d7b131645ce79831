// New rows reach every member's open streams as `message` events.
import type { App } from "../app-types";
import type { MessageRecord } from "../store";

/** Every member's streams get the new row; the sender's other windows tell their own rows apart. */
export function broadcastMessage(app: App, message: MessageRecord): void {
  const row = app.store.messageRow(message);
  for (const member of app.store.chatMembers(message.chatId)) {
    app.hub.publish(member, "message", { chat_id: message.chatId, message: row });
  }
}

/** An album reaches every member as one `message` event carrying all its rows. */
export function broadcastAlbum(app: App, messages: MessageRecord[]): void {
  const first = messages[0];
  if (!first) return;
  const rows = messages.map((message) => app.store.messageRow(message));
  const event = { chat_id: first.chatId, message: rows[0], albumMessages: rows };
  for (const member of app.store.chatMembers(first.chatId)) app.hub.publish(member, "message", event);
}
