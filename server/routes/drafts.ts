import { chatParam, HttpError, invalidField } from "../http";
import type { Route } from "../app-types";
import type { DraftInput } from "../store";
import { writableChat } from "../domain/chat-access";

const MAX_DRAFT = 8000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The body of a draft push; the length counts 16-bit code units, as the page measures it. */
export function draftInput(body: Record<string, unknown>): DraftInput {
  const { text, baseRevision, mutationId } = body;
  if (typeof text !== "string") throw new HttpError(400, "Текст черновика должен быть строкой.");
  if (text.length > MAX_DRAFT) throw new HttpError(400, `Черновик длиннее ${MAX_DRAFT} символов.`);
  if (typeof baseRevision !== "number" || !Number.isSafeInteger(baseRevision) || baseRevision < 0) invalidField("baseRevision");
  if (typeof mutationId !== "string" || !UUID.test(mutationId)) throw new HttpError(400, "Некорректный идентификатор изменения черновика.");
  return { text, baseRevision, mutationId };
}

// The account always comes from the session: the app refuses an `ownerId` that names anyone else.
export const draftRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/drafts",
    handler(ctx) {
      const user = ctx.requireUser();
      return { drafts: ctx.app.store.draftList(user.id) };
    },
  },
  {
    method: "PUT",
    pattern: "/api/chats/:id/draft",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      writableChat(ctx.app.store, user.id, id);
      const { draft, changed } = ctx.app.store.putDraft(user.id, id, draftInput(await ctx.body()));
      // Every window of the account hears of the new revision, the pushing one included.
      if (changed) ctx.app.hub.publish(user.id, "draft", draft);
      return draft;
    },
  },
];
