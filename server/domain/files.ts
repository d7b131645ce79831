import type { App } from "../app-types";
import { parseId } from "../http";

/** The form of a file id in requests. */
export const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A file shown in a public post: readable by anyone signed in, only through that post. */
export function publicPostFile(app: App, fileId: string, postText: string | null) {
  const postId = parseId(postText);
  if (postId === null) return null;
  for (const chat of app.store.state.chats.values()) {
    if (!chat.public) continue;
    const post = app.store.state.messages.get(chat.id)?.find((message) => message.id === postId && !message.deleted);
    if (post && (post.fileId === fileId || post.articleFiles?.includes(fileId))) return app.store.state.files.get(fileId) ?? null;
  }
  return null;
}
