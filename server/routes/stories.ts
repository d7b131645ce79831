/*
 * Connects the story addresses to the store. Handlers take the account from `requireUser`, turn
 * the path id into a number, check the shape of what they read from the body, and pass the account
 * id on, leaving audience and ownership decisions to the store. `storyControlRoutes` gives tests
 * direct access to viewers and expiry and involves no account.
 */
import { HttpError, parseId } from "../http";
import type { RequestContext, Route } from "../app-types";

/**
 * Turns an id that `parseId` rejects into a 400, so the store calls below receive a number and not
 * `null`.
 */
function storyId(ctx: RequestContext): number {
  const id = parseId(ctx.params.id);
  if (id === null) throw new HttpError(400, "Некорректный номер истории.");
  return id;
}

// Every answer is cut to what the signed-in account's audience admits.
export const storyRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/stories",
    handler: (ctx) => ctx.app.store.storyFeed(ctx.requireUser().id),
  },
  {
    method: "POST",
    pattern: "/api/stories",
    async handler(ctx) {
      const user = ctx.requireUser();
      const body = await ctx.body();
      // The presence of the key decides, not its value: `channelId: null` also takes the channel
      // path. That path receives the whole body, while the personal one below gets a fixed set of
      // fields, so extra keys do not reach `publishStory`.
      if (body.channelId !== undefined) return ctx.app.store.storyPages.publishToChannel(user.id, body);
      return ctx.app.store.publishStory(user.id, {
        fileId: body.fileId,
        caption: body.caption,
        scene: body.scene,
        audience: body.audience,
        included: body.included,
        excluded: body.excluded,
        keepProfile: body.keepProfile,
        allowCapture: body.allowCapture,
        album: body.album,
        hours: body.hours,
      });
    },
  },
  {
    method: "GET",
    pattern: "/api/stories/people",
    // This address must stay ahead of `/api/stories/:id`, which would otherwise take "people" for
    // an id.
    handler: (ctx) => ctx.app.store.storyPeople(ctx.requireUser().id),
  },
  {
    method: "PUT",
    pattern: "/api/stories/close-friends",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { userIds } = await ctx.body();
      // Checks only that a list came. The ids inside are judged by `setCloseFriends`, and what it
      // returns is sent back as the list.
      if (!Array.isArray(userIds)) throw new HttpError(400, "Некорректный список зрителей.");
      return { userIds: ctx.app.store.setCloseFriends(user.id, userIds) };
    },
  },
  {
    method: "GET",
    pattern: "/api/stories/:id",
    handler: (ctx) => ctx.app.store.storyDetail(ctx.requireUser().id, storyId(ctx)),
  },
  {
    method: "PATCH",
    pattern: "/api/stories/:id",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = storyId(ctx);
      const { keepProfile } = await ctx.body();
      // A strict type check, so 1 or "yes" is refused and not read as true.
      if (typeof keepProfile !== "boolean") throw new HttpError(400, "Укажите, оставить ли историю в профиле.");
      ctx.app.store.keepStoryInProfile(user.id, id, keepProfile);
      return { ok: true, keep_profile: keepProfile };
    },
  },
  {
    method: "DELETE",
    pattern: "/api/stories/:id",
    handler(ctx) {
      // Arguments are evaluated left to right, so the account is established before the id is
      // looked at.
      ctx.app.store.deleteStory(ctx.requireUser().id, storyId(ctx));
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/stories/:id/view",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = storyId(ctx);
      // Nothing in the body is used, but if reading it fails, the view is not recorded.
      await ctx.body();
      ctx.app.store.viewStory(user.id, id);
      return { ok: true };
    },
  },
];

/** For tests: who viewed a story, and moving its expiry. */
export const storyControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/stories/:id/views",
    handler: (ctx) => ({ viewers: ctx.app.store.storyViewers(storyId(ctx)) }),
  },
  {
    method: "POST",
    pattern: "/__control/stories/:id/expire",
    async handler(ctx) {
      const { expires } = await ctx.body();
      if (typeof expires !== "number") throw new HttpError(400, "Укажите время.");
      // Past times are accepted: the tests send `Date.now() - 1` to expire a story at once.
      ctx.app.store.expireStory(storyId(ctx), expires);
      return { ok: true };
    },
  },
];
