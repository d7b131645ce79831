// The call history: pages of the person's calls, newest first, and the read
// mark that lowers the rail's badge. The control interface replaces the rows.

import type { Route } from "../app-types";
import { HttpError } from "../http";
import { callHistory, markHistoryRead, replaceHistory, type HistoryRow } from "../domain/call-history";

export const callHistoryRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/calls/history",
    handler(ctx) {
      const user = ctx.requireUser();
      return callHistory(ctx.app, user.id, ctx.url.searchParams.get("filter") ?? "all", ctx.url.searchParams.get("before") ?? "");
    },
  },
  {
    method: "POST",
    pattern: "/api/calls/history/read",
    async handler(ctx) {
      const user = ctx.requireUser();
      return markHistoryRead(ctx.app, user.id, await ctx.body());
    },
  },
];

const bad = (field: string): never => {
  throw new HttpError(400, `Некорректное поле ${field}.`);
};

export const callHistoryControlRoutes: Route[] = [
  {
    // `{rows: [{caller, callee, chat, kind, reason, duration, created, ended, id?}]}` with people as handles or ids.
    method: "POST",
    pattern: "/__control/call-history",
    async handler(ctx) {
      const { rows } = await ctx.body();
      if (!Array.isArray(rows)) bad("rows");
      const made: HistoryRow[] = (rows as Record<string, unknown>[]).map((row, i) => {
        const caller = ctx.app.store.userByRef(row.caller);
        const callee = ctx.app.store.userByRef(row.callee);
        if (!caller || !callee) return bad("caller");
        if (typeof row.chat !== "number" || typeof row.created !== "number") bad("chat");
        return {
          id: typeof row.id === "string" ? row.id : `control-${i}`,
          chat_id: row.chat as number,
          caller: caller.id,
          callee: callee.id,
          kind: row.kind === "video" ? "video" : "audio",
          ended: row.ended !== false,
          reason: typeof row.reason === "string" ? row.reason : "",
          duration: typeof row.duration === "number" ? row.duration : null,
          created: row.created as number,
        };
      });
      replaceHistory(ctx.app, made);
      return { ok: true, rows: made.length };
    },
  },
];
