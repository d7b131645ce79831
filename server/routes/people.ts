import { HttpError, isPositiveId, readJsonObject } from "../http";
import type { Route } from "../app-types";

const MAX_QUERY = 200;

export const peopleRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/users",
    handler(ctx) {
      const user = ctx.requireUser();
      const q = ctx.url.searchParams.get("q") ?? "";
      if (q.length > MAX_QUERY) throw new HttpError(400, "Слишком длинный запрос поиска.");
      return ctx.app.store.searchPeople(user.id, q);
    },
  },
  {
    method: "POST",
    pattern: "/api/chats",
    async handler(ctx) {
      const user = ctx.requireUser();
      // The body names the other person on purpose, so it skips the check against acting as someone else.
      const { userId } = await readJsonObject(ctx.req);
      if (!isPositiveId(userId)) throw new HttpError(400, "Некорректный номер пользователя.");
      return ctx.app.store.openDirect(user.id, userId, ctx.app.hub.online);
    },
  },
];
