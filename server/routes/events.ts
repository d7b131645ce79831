import { HttpError } from "../http";
import type { Route } from "../app-types";

export const eventRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/events",
    // An EventSource cannot add headers, so the stream goes without the request marker.
    marked: false,
    handler(ctx) {
      const user = ctx.requireUser();
      if (ctx.app.hub.refused(user.id)) throw new HttpError(503, "Поток событий временно недоступен.");
      // Over a cap only the new stream is refused; the open ones keep their events.
      if (!ctx.app.hub.admits(user.id, ctx.sessionToken as string)) throw new HttpError(429, "Открыто слишком много потоков событий.");
      ctx.app.hub.open(ctx.res, user.id, ctx.sessionToken as string);
      return ctx.handled;
    },
  },
];
