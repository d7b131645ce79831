// One-to-one calls: placing, answering, the signals between the two pages
// that take part, ending and the recording marks; each checked against the
// session's account and the call's page ids.

import { sendJson } from "../http";
import type { Route } from "../app-types";
import { acceptCall, activeCall, callView, endCall, iceServers, placeCall, relaySignal, setRecording, syncCall } from "../domain/calls";

/**
 * 262,144, passed to the body reader for signals alone; the other routes here keep its default
 * limit.
 */
const SIGNAL_LIMIT = 256 * 1024;

/**
 * Each handler resolves the session first and passes the account id on, so the domain functions
 * get the user from the session and never from the body. The page id travels separately, in the
 * body or, for sync, in the query.
 */
export const callRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/calls",
    async handler(ctx) {
      const user = ctx.requireUser();
      return callView(ctx.app, placeCall(ctx.app, user.id, await ctx.body()), user.id);
    },
  },
  {
    method: "GET",
    pattern: "/api/calls/active",
    handler(ctx) {
      const user = ctx.requireUser();
      const call = activeCall(ctx.app, user.id);
      if (call) return callView(ctx.app, call, user.id);
      // No call is a JSON null, not the usual `{ok: true}`.
      sendJson(ctx.res, 200, null);
      // The response has already been written above, so this is returned in place of a value to
      // send.
      return ctx.handled;
    },
  },
  {
    method: "GET",
    pattern: "/api/calls/config",
    handler(ctx) {
      // Called for its check alone: the configuration is the same for everyone but needs a
      // session.
      ctx.requireUser();
      return { iceServers: iceServers() };
    },
  },
  {
    method: "POST",
    pattern: "/api/calls/:call/accept",
    async handler(ctx) {
      const user = ctx.requireUser();
      return callView(ctx.app, acceptCall(ctx.app, user.id, ctx.params.call ?? "", await ctx.body()), user.id);
    },
  },
  {
    method: "GET",
    pattern: "/api/calls/:call/sync",
    handler(ctx) {
      const user = ctx.requireUser();
      // A missing or empty value gives 0, and so does one that isn't a finite number: `after=abc`
      // becomes NaN and falls back below. Starting from 0 asks for the signals from the beginning.
      const after = Number(ctx.url.searchParams.get("after") ?? 0);
      return syncCall(ctx.app, user.id, ctx.params.call ?? "", ctx.url.searchParams.get("clientId") ?? "", Number.isFinite(after) ? after : 0);
    },
  },
  {
    method: "POST",
    pattern: "/api/calls/:call/signal",
    async handler(ctx) {
      const user = ctx.requireUser();
      relaySignal(ctx.app, user.id, ctx.params.call ?? "", await ctx.body(SIGNAL_LIMIT));
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/calls/:call/end",
    async handler(ctx) {
      const user = ctx.requireUser();
      endCall(ctx.app, user.id, ctx.params.call ?? "", await ctx.body());
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/calls/:call/recording",
    async handler(ctx) {
      const user = ctx.requireUser();
      setRecording(ctx.app, user.id, ctx.params.call ?? "", await ctx.body());
      return { ok: true };
    },
  },
];
