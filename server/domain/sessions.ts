import type { RequestContext } from "../app-types";

/** A new sign-in never keeps a session that came in with the request. */
export function dropIncomingSession(ctx: RequestContext): void {
  if (!ctx.sessionToken) return;
  ctx.app.store.endSession(ctx.sessionToken);
  ctx.app.hub.dropSession(ctx.sessionToken);
}
