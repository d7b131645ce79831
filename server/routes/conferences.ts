// Group conferences: the room of a group, joining, the sync of seats and
// signals, moderation, the title, ending for everyone and leaving.

import { chatParam, sendJson } from "../http";
import type { RequestContext, Route } from "../app-types";
import { endRoom, groupRoom, joinRoom, leaveRoom, moderateRoom, publicRoom, relayRoomSignal, renameRoom, syncRoom } from "../domain/conferences";

/**
 * Used as the body limit of the signal step alone; the other steps pass undefined and get the
 * default of ctx.body.
 */
const SIGNAL_LIMIT = 256 * 1024;
const ROOM = "/api/calls/groups/:id/:room";

/**
 * The body's values are unknown at this point, so the function behind each step has to narrow
 * them.
 */
type RoomStep = (ctx: RequestContext, userId: number, chat: number, room: string, body: Record<string, unknown>) => unknown;

/**
 * Builds the POST route of one step inside a room: "sync" becomes
 * `/api/calls/groups/:id/:room/sync`.
 */
function roomRoute(step: string, run: RoomStep, limit?: number): Route {
  return {
    method: "POST",
    pattern: `${ROOM}/${step}`,
    async handler(ctx) {
      const user = ctx.requireUser();
      // Arguments are evaluated left to right, so the chat id is parsed before the body is read.
      const answer = run(ctx, user.id, chatParam(ctx), ctx.params.room ?? "", await ctx.body(limit));
      // Applies to null and undefined only; a step that returns false or 0 keeps that as its
      // answer.
      return answer ?? { ok: true };
    },
  };
}

export const conferenceRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/calls/groups/:id",
    handler(ctx) {
      const user = ctx.requireUser();
      const room = groupRoom(ctx.app, user.id, chatParam(ctx));
      if (room) return publicRoom(ctx.app, room);
      // No running call is a JSON null, not the usual `{ok: true}`.
      sendJson(ctx.res, 200, null);
      // The response is already written, so this is returned in place of a value to send.
      return ctx.handled;
    },
  },
  {
    method: "POST",
    pattern: "/api/calls/groups/:id/join",
    async handler(ctx) {
      const user = ctx.requireUser();
      return joinRoom(ctx.app, user.id, chatParam(ctx), await ctx.body());
    },
  },
  roomRoute("sync", (ctx, user, chat, room, body) => syncRoom(ctx.app, user, chat, room, body)),
  roomRoute("signal", (ctx, user, chat, room, body) => relayRoomSignal(ctx.app, user, chat, room, body), SIGNAL_LIMIT),
  roomRoute("moderate", (ctx, user, chat, room, body) => moderateRoom(ctx.app, user, chat, room, body)),
  roomRoute("title", (ctx, user, chat, room, body) => renameRoom(ctx.app, user, chat, room, body)),
  roomRoute("end", (ctx, user, chat, room, body) => endRoom(ctx.app, user, chat, room, body)),
  roomRoute("leave", (ctx, user, chat, room, body) => leaveRoom(ctx.app, user, chat, room, body)),
];
