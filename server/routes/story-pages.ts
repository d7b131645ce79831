/*
 * Serves the longer story lists, profiles and channel preferences by passing the account, a
 * checked path id and an optional page boundary to `storyPages` in the store. Shaping done here is
 * small: query defaults, and hiding a person's bio and picture according to `privacyAllows`. The
 * order of the routes matters, because broader patterns elsewhere would match the same addresses.
 */
import { HttpError, parseId } from "../http";
import type { RequestContext, Route } from "../app-types";
import { privacyAllows } from "../domain/privacy";

/**
 * `name` selects the path parameter, and `message` lets the 400 say which kind of id was wrong.
 */
function idParam(ctx: RequestContext, name: string, message: string): number {
  const id = parseId(ctx.params[name]);
  if (id === null) throw new HttpError(400, message);
  return id;
}

/**
 * `null` means the first page. A value that is present but unreadable is refused, so a broken link
 * does not silently start again from the top.
 */
function before(ctx: RequestContext): number | null {
  const text = ctx.url.searchParams.get("before");
  if (text === null) return null;
  const id = parseId(text);
  if (id === null) throw new HttpError(400, "Некорректная граница страницы.");
  return id;
}

const channelId = (ctx: RequestContext) => idParam(ctx, "id", "Некорректный номер канала.");

// Registered ahead of `/api/stories/:id`, whose pattern would take these addresses too.
export const storyPageRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/stories/profile/:id",
    // `??` replaces only a missing `tab`; an empty `?tab=` reaches the store as an empty string.
    handler: (ctx) => ctx.app.store.storyPages.profile(ctx.requireUser().id, idParam(ctx, "id", "Некорректный номер пользователя."), ctx.url.searchParams.get("tab") ?? "publications", before(ctx)),
  },
  {
    method: "GET",
    pattern: "/api/stories/gifts",
    handler: (ctx) => ctx.app.store.storyPages.gifts(ctx.requireUser().id, before(ctx)),
  },
  {
    method: "GET",
    pattern: "/api/users/:id/profile",
    handler(ctx) {
      const viewer = ctx.requireUser().id;
      // Loaded before the privacy checks because they need `person.id`. In the result the spread
      // must come first: later keys win, so placing it last would put the real bio and picture
      // back.
      const person = ctx.app.store.storyPages.person(viewer, idParam(ctx, "id", "Некорректный номер пользователя."));
      // The bio and the picture follow the person's own choices of who may see them.
      return {
        ...person,
        bio: privacyAllows(ctx.app, person.id, "about", viewer) ? person.bio : "",
        avatar: privacyAllows(ctx.app, person.id, "photo", viewer) ? person.avatar : null,
      };
    },
  },
  {
    method: "GET",
    pattern: "/api/stories/channel/:id",
    // Only the exact text "1" asks for the archive; `archive=true` gives the ordinary list.
    handler: (ctx) => ctx.app.store.storyPages.channelStories(ctx.requireUser().id, channelId(ctx), ctx.url.searchParams.get("archive") === "1", before(ctx)),
  },
  {
    method: "GET",
    pattern: "/api/stories/channel/:id/preferences",
    handler: (ctx) => ctx.app.store.storyPages.getPreferences(ctx.requireUser().id, channelId(ctx)),
  },
  {
    method: "PUT",
    pattern: "/api/stories/channel/:id/preferences",
    async handler(ctx) {
      const user = ctx.requireUser();
      // Passes the body on whole. No flag is checked here, so the 400 for a missing one has to
      // come from `setPreferences`.
      return ctx.app.store.storyPages.setPreferences(user.id, channelId(ctx), await ctx.body());
    },
  },
  {
    method: "GET",
    pattern: "/api/stories/:id/viewers",
    handler: (ctx) => ctx.app.store.storyPages.viewers(ctx.requireUser().id, idParam(ctx, "id", "Некорректный номер истории.")),
  },
];

/** For tests: publications in bulk. */
export const storyPageControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/stories/publications",
    async handler(ctx) {
      const { owner, count, album, scene, expired } = await ctx.body();
      // Accepts 1 to 500 publications per request, both ends included; 501 is refused.
      if (typeof owner !== "number" || typeof count !== "number" || count < 1 || count > 500) throw new HttpError(400, "Укажите владельца и число.");
      // Optional fields of the wrong type fall back to an empty string instead of failing, and
      // `expired` counts only when it is literally `true`.
      return { ids: ctx.app.store.storyPages.seedPublications(owner, count, typeof album === "string" ? album : "", typeof scene === "string" ? scene : "", expired === true) };
    },
  },
];
