// The app's shape as routes and shared helpers see it, apart from app.ts, which
// imports every route: this way no route imports the module that imports it.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ControlState } from "./domain/control-state";
import type { EventHub } from "./domain/event-hub";
import type { Params } from "./router";
import type { ServerSettings } from "./settings";
import type { Store, UserRecord } from "./store";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Params;
  app: App;
  /** The signed-in account, taken from the session cookie only. */
  user: UserRecord | null;
  sessionToken: string | null;
  /** Reached over HTTPS: cookies then carry `Secure`. */
  secure: boolean;
  /** The user, or a 401 when the request has no live session. */
  requireUser(): UserRecord;
  /** The JSON object body; an `ownerId` or `userId` naming someone else is a 403. */
  body(limit?: number): Promise<Record<string, unknown>>;
  /** Returned by a handler that has written its answer itself. */
  readonly handled: symbol;
}

export interface Route {
  method: string;
  pattern: string;
  /** Needs the `X-Requested-With` marker; only what a browser fetches by itself goes without. */
  marked?: boolean;
  handler(ctx: RequestContext): unknown;
}

export interface App {
  settings: ServerSettings;
  store: Store;
  hub: EventHub;
  control: ControlState | null;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Back to the seed: store, sessions, fault rules, switches, log and streams. */
  reset(): void;
  close(): void;
}
