import { HttpError } from "../http";
import type { Route } from "../app-types";

// A pack id has the form of the first half of a sticker code.
const PACK = /^[a-z0-9_-]{1,64}$/;

// The account is the session's; an `ownerId` naming anyone else is refused before a handler runs.
export const stickerRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/sticker-packs",
    handler(ctx) {
      const user = ctx.requireUser();
      return { ownerId: user.id, packs: ctx.app.store.favoritePackList(user.id) };
    },
  },
  {
    method: "PUT",
    pattern: "/api/sticker-packs/:pack",
    async handler(ctx) {
      const user = ctx.requireUser();
      const pack = ctx.params.pack ?? "";
      if (!PACK.test(pack)) throw new HttpError(400, "Некорректный набор стикеров.");
      const { favorite } = await ctx.body();
      if (typeof favorite !== "boolean") throw new HttpError(400, "Поле favorite должно быть true или false.");
      ctx.app.store.setFavoritePack(user.id, pack, favorite);
      return { ownerId: user.id, pack, favorite };
    },
  },
];
