import { chatParam, HttpError, parseId } from "../http";
import type { Route } from "../app-types";

export const detailRoutes: Route[] = [
  {
    // Only members read a chat's details; `before` (a message id) pages its files.
    method: "GET",
    pattern: "/api/chats/:id/details",
    handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const raw = ctx.url.searchParams.get("before");
      const before = raw === null ? undefined : parseId(raw);
      if (before === null) throw new HttpError(400, "Некорректный параметр запроса.");
      return ctx.app.store.chatDetails(user.id, id, before);
    },
  },
];
