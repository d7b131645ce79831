/*
 * Assembles the server around one store, one event hub and, when enabled, a control state, and
 * answers all requests through a single handle method. A request first passes the address check;
 * control paths branch off there, and the others go through the test switches before the API, page
 * or static handler takes them. Routed handlers look up a route, build a context around the
 * session and let run send the result, while thrown errors end in sendError. A timer works on the
 * same store and hub, delivering due messages and dropping ended sessions, until close stops it.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { changesState, HttpError, isLoopback, isOwnHost, isSameOrigin, parseCookies, reachedOverHttps, readJsonObject, sendError, sendJson, texts } from "./http";
import type { App, RequestContext, Route } from "./app-types";
import { broadcastMessage } from "./domain/broadcast";
import { createControlState, takeFault, takeHold, takePostSwitch, takeUploadSwitch } from "./domain/control-state";
import { SESSION_COOKIE } from "./domain/cookies";
import { createEventHub } from "./domain/event-hub";
import { applyFault, applyPostSwitch, applyUploadSwitch, heldUntilReleased } from "./domain/faults";
import { createRouter, type Params } from "./router";
import type { ServerSettings } from "./settings";
import { createStore, type UserRecord } from "./store";
import { authRoutes } from "./routes/auth";
import { callRoutes } from "./routes/calls";
import { callHistoryControlRoutes, callHistoryRoutes } from "./routes/call-history";
import { conferenceRoutes } from "./routes/conferences";
import { chatRoutes } from "./routes/chats";
import { chatMenuRoutes } from "./routes/chat-menu";
import { detailRoutes } from "./routes/details";
import { groupRoutes } from "./routes/groups";
import { conversationControlRoutes, conversationRoutes } from "./routes/conversation";
import { controlRoutes } from "./routes/control";
import { draftRoutes } from "./routes/drafts";
import { eventRoutes } from "./routes/events";
import { fileRoutes } from "./routes/files";
import { messageActionRoutes } from "./routes/message-actions";
import { musicRoutes } from "./routes/music";
import { liveRoutes } from "./routes/live";
import { moderationRoutes } from "./routes/moderation";
import { outboxControlRoutes, outboxRoutes } from "./routes/outbox";
import { peopleRoutes } from "./routes/people";
import { identityRoutes } from "./routes/identities";
import { profileRoutes } from "./routes/profile";
import { securityControlRoutes, securityRoutes } from "./routes/security";
import { contactControlRoutes, contactRoutes } from "./routes/contacts";
import { registrationControlRoutes, registrationPageRoutes, registrationRoutes } from "./routes/registration";
import { stickerRoutes } from "./routes/stickers";
import { articleRoutes } from "./routes/articles";
import { pollRoutes } from "./routes/polls";
import { searchRoutes } from "./routes/search";
import { discussionControlRoutes, discussionRoutes, topicPollRoutes } from "./routes/discussions";
import { twoFactorRoutes } from "./routes/two-factor";
import { changeProofRoutes } from "./routes/change-proof";
import { scheduledRoutes, uploadControlRoutes } from "./routes/uploads";
import { storyControlRoutes, storyRoutes } from "./routes/stories";
import { privacyControlRoutes, privacyRoutes } from "./routes/privacy";
import { botControlRoutes, botRoutes } from "./routes/bots";
import { storyPageControlRoutes, storyPageRoutes } from "./routes/story-pages";
import { serveStatic } from "./static";

/**
 * The request header is lower-cased before the comparison, so this value must stay in lower case.
 */
const MARKER = "dar-neks";
const SCHEDULE_TICK_MS = 1000;
const LOG_LIMIT = 5000;

// Several checkouts' test runs can share one machine: each may build into
// its own folders and point the server there.
const distRoot = withSlash(process.env.DARNEKS_DIST_DIR || fileURLToPath(new URL("../dist/", import.meta.url)));
const harnessRoot = withSlash(process.env.DARNEKS_HARNESS_DIR || fileURLToPath(new URL("../build/harness/", import.meta.url)));

/**
 * Has to remain a function declaration: the two constants above call it while the module loads,
 * which works because declarations are hoisted.
 */
function withSlash(dir: string): string {
  return dir.endsWith("/") ? dir : dir + "/";
}

export type { App, RequestContext, Route } from "./app-types";

/**
 * Handlers get this symbol as ctx.handled and return it after writing their own answer. Being
 * unique, it can't be confused with a result meant for JSON.
 */
const HANDLED = Symbol("handled");
const IDENTITY_KEYS = ["ownerId", "userId"] as const;

/**
 * A missing value claims no identity and passes. Both sides are compared as text, so 7 from a JSON
 * body and "7" from a query mean the same account. Without a user, any value given counts as
 * someone else.
 */
function namesSomeoneElse(value: unknown, user: UserRecord | null): boolean {
  if (value === undefined || value === null) return false;
  return !user || String(value) !== String(user.id);
}

/**
 * The timer, the contexts and the hub's callback refer to objects declared further down or still
 * being built. That works because they run later, once the constants have been assigned.
 */
export function createApp(settings: ServerSettings): App {
  const store = createStore({ demoPassword: settings.demoPassword, limits: settings });
  const control = settings.control ? createControlState() : null;
  const hub = createEventHub({
    keepAliveMs: settings.keepAliveMs,
    perSession: settings.streamsPerSession,
    perAccount: settings.streamsPerAccount,
    // The touch comes before the account is read, and the peers are sent that account's lastSeen.
    // If the store returns no such account, nothing is published.
    onPresence(userId, online) {
      const now = Date.now();
      store.touch(userId, now);
      const user = store.user(userId);
      if (!user) return;
      for (const peer of store.directPeers(userId)) {
        hub.publish(peer, "presence", { user_id: userId, online, last_seen: user.lastSeen });
      }
    },
  });

  const api = createRouter<Route>();
  // The groups' own routes go first: they answer member removal and public joins for the whole page.
  for (const route of groupRoutes) api.add(route.method, route.pattern, route);
  for (const route of [...authRoutes, ...twoFactorRoutes, ...changeProofRoutes, ...chatMenuRoutes, ...chatRoutes, ...draftRoutes, ...conversationRoutes, ...outboxRoutes, ...peopleRoutes, ...fileRoutes, ...eventRoutes, ...liveRoutes, ...messageActionRoutes, ...moderationRoutes, ...scheduledRoutes, ...stickerRoutes, ...registrationRoutes, ...musicRoutes, ...securityRoutes, ...identityRoutes, ...profileRoutes]) api.add(route.method, route.pattern, route);
  for (const route of [...pollRoutes, ...articleRoutes, ...searchRoutes, ...discussionRoutes, ...topicPollRoutes, ...callHistoryRoutes, ...callRoutes, ...conferenceRoutes, ...contactRoutes, ...detailRoutes, ...storyPageRoutes, ...storyRoutes]) api.add(route.method, route.pattern, route);
  for (const route of [...privacyRoutes, ...botRoutes]) api.add(route.method, route.pattern, route);
  // Control and page routes have routers of their own, so a lookup by handleApi can't reach them
  // and their separate access rules hold.
  const controlRouter = createRouter<Route>();
  for (const route of [...controlRoutes, ...outboxControlRoutes, ...conversationControlRoutes, ...uploadControlRoutes, ...registrationControlRoutes, ...discussionControlRoutes, ...securityControlRoutes, ...contactControlRoutes, ...storyControlRoutes, ...storyPageControlRoutes, ...callHistoryControlRoutes]) controlRouter.add(route.method, route.pattern, route);
  for (const route of [...privacyControlRoutes, ...botControlRoutes]) controlRouter.add(route.method, route.pattern, route);
  const pageRouter = createRouter<Route>();
  for (const route of registrationPageRoutes) pageRouter.add(route.method, route.pattern, route);

  const scheduleTimer = setInterval(() => {
    try {
      for (const message of store.deliverDue()) broadcastMessage(app, message);
    } catch {
      // A failed delivery stays for the next tick; the server must keep running.
    }
    // A session that ran out or whose password changed keeps no stream open.
    for (const token of store.expireSessions()) hub.dropSession(token);
  }, SCHEDULE_TICK_MS);
  // The timer alone doesn't keep the process alive.
  scheduleTimer.unref();

  function context(req: IncomingMessage, res: ServerResponse, url: URL, params: Params, user: UserRecord | null, token: string | null): RequestContext {
    return {
      req,
      res,
      url,
      params,
      app,
      user,
      sessionToken: token,
      secure: reachedOverHttps(req),
      handled: HANDLED,
      requireUser() {
        if (!user) throw new HttpError(401, texts.signIn);
        // The narrowed value spares handlers a null check of their own.
        return user;
      },
      async body(limit) {
        const body = await readJsonObject(req, limit);
        // For user 7, a body with ownerId 8 is refused before the handler sees it, while 7, "7" or
        // no ownerId passes. A request without a user skips this check, so handlers that need an
        // account still call requireUser.
        if (user) for (const key of IDENTITY_KEYS) if (namesSomeoneElse(body[key], user)) throw new HttpError(403, "Нельзя действовать от имени другого пользователя.");
        return body;
      },
    };
  }

  async function run(route: Route, ctx: RequestContext): Promise<void> {
    const result = await route.handler(ctx);
    // Nothing more may be written once the handler has answered, the headers have gone out or the
    // client has left; sending JSON then would fail or spoil a running stream.
    if (result === HANDLED || ctx.res.headersSent || ctx.res.destroyed) return;
    // A handler that returns nothing, or null, is answered with { ok: true }. Values such as
    // false, 0 or an empty list are sent as they are.
    sendJson(ctx.res, 200, result ?? { ok: true });
  }

  function findRoute(router: typeof api, req: IncomingMessage, res: ServerResponse, pathname: string) {
    const found = router.find(req.method ?? "GET", pathname);
    if (found.kind === "none") throw new HttpError(404, texts.notFound);
    if (found.kind === "method") {
      // Set before the throw, because the error is turned into an answer further up, where the
      // allowed methods are no longer known. The Set removes repeats when several routes share a
      // method.
      res.setHeader("Allow", [...new Set(found.allowed)].join(", "));
      throw new HttpError(405, texts.method);
    }
    return found.match;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE) ?? null;
    const session = store.session(token ?? undefined);
    // This comes before the route lookup, so an account switched to unauthorized gets a 401 even
    // for an address that doesn't exist.
    if (session && control?.unauthorized.has(session.userId)) throw new HttpError(401, texts.signIn);
    const { handler: route, params } = findRoute(api, req, res, url.pathname);
    // A route that leaves marked unset needs the marker too; an explicit false is the one way out.
    if (route.marked !== false && String(req.headers["x-requested-with"] ?? "").toLowerCase() !== MARKER) {
      throw new HttpError(403, texts.refused);
    }
    const user = session ? (store.user(session.userId) ?? null) : null;
    for (const key of IDENTITY_KEYS) {
      if (user && namesSomeoneElse(url.searchParams.get(key) ?? undefined, user)) throw new HttpError(403, "Нельзя действовать от имени другого пользователя.");
    }
    // Activity is recorded after the marker and identity checks, so a refused request refreshes
    // neither the session nor the account.
    if (user && session) {
      store.useSession(session.token, Date.now(), req.headers["user-agent"]);
      store.touch(user.id);
    }
    // A cookie the store doesn't know reaches the handler as a null token, not as the text the
    // client sent.
    await run(route, context(req, res, url, params, user, session ? session.token : null));
  }

  // Pages of the development imitations (outside sign-in, captcha widget): the session is read, no marker is asked.
  async function handlePage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE) ?? null;
    const session = store.session(token ?? undefined);
    const user = session ? (store.user(session.userId) ?? null) : null;
    const { handler: route, params } = findRoute(pageRouter, req, res, url.pathname);
    await run(route, context(req, res, url, params, user, session ? session.token : null));
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Both cases answer like an unknown address, so a caller from elsewhere can't tell whether
    // control is switched on.
    if (!control || !isLoopback(req.socket.remoteAddress)) throw new HttpError(404, texts.notFound);
    const { handler: route, params } = findRoute(controlRouter, req, res, url.pathname);
    // Control routes run without an account, so requireUser would throw a 401 in them.
    await run(route, context(req, res, url, params, null, null));
  }

  // Before anything else: a foreign name in `Host` is another site resolved to this machine, and a
  // foreign `Origin` is another site's page; requests without one (other programs) go through.
  function checkAddress(req: IncomingMessage): void {
    const host = req.headers.host;
    if (!isOwnHost(host, req.socket.localAddress)) throw new HttpError(421, texts.foreignHost);
    const origin = req.headers.origin;
    if (origin !== undefined && changesState(req.method) && !isSameOrigin(origin, reachedOverHttps(req), host as string)) {
      throw new HttpError(403, texts.foreignOrigin);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // An error event without a listener would be thrown and could end the whole process, so a
    // broken connection is closed here instead.
    req.on("error", () => req.destroy());
    res.on("error", () => res.destroy());
    // A browser silently resends a request whose reused connection closed without an answer;
    // under test control every request gets a fresh connection, so a dropped one stays dropped.
    if (control) res.setHeader("Connection", "close");
    try {
      checkAddress(req);
      let url: URL;
      try {
        // The request line usually holds just a path, which URL can't parse without a base. The
        // base serves parsing alone; the host was checked from its header above.
        url = new URL(req.url ?? "/", "http://127.0.0.1");
      } catch {
        throw new HttpError(400, texts.badAddress);
      }
      const path = url.pathname;
      // Control comes before the log, the down switch and the faults, so a test can still lift
      // them while they are active. The await matters as well: a bare return of the promise would
      // let its rejection bypass the catch below.
      if (path === "/__control" || path.startsWith("/__control/")) return await handleControl(req, res, url);

      const isApi = path === "/api" || path.startsWith("/api/");
      const isAndroid = path.startsWith("/android/");
      if ((isApi || isAndroid) && control) {
        // Dropping the oldest entry before adding one keeps the log at no more than 5000. Logging
        // precedes the down check, so requests that are cut off are recorded too.
        if (control.log.length >= LOG_LIMIT) control.log.shift();
        control.log.push({ method: req.method ?? "GET", path, query: url.search.slice(1), time: Date.now() });
        if (control.down) {
          req.socket.destroy();
          return;
        }
      }
      const fault = control ? takeFault(control, req.method ?? "GET", path) : null;
      // The switches are tried in a fixed order: fault, hold, post, upload. A fault ends the
      // request here, whereas a released hold goes on to the remaining ones.
      if (fault) return applyFault(fault, req, res);
      if (control && takeHold(control, req.method ?? "GET", path, url.search.slice(1))) {
        await heldUntilReleased(control, res);
        // The client may have gone away during the wait, and then there is nobody to answer.
        if (res.destroyed) return;
      }
      const post = control ? takePostSwitch(control, req.method ?? "GET", path) : null;
      // The real handler is passed as a callback, so it runs only when the switch calls it.
      if (post) return await applyPostSwitch(post, req, res, () => handleApi(req, res, url));
      const uploadSwitch = control ? takeUploadSwitch(control, req.method ?? "GET", path) : null;
      if (uploadSwitch && control) return await applyUploadSwitch(uploadSwitch, control, req, res, () => handleApi(req, res, url));

      if (isApi) return await handleApi(req, res, url);
      if (path.startsWith("/__provider/") || path.startsWith("/__captcha/")) return await handlePage(req, res, url);
      // The wrapper intercepts its commands; in a browser the answer leaves the page in place.
      if (isAndroid) {
        res.writeHead(204);
        res.end();
        return;
      }
      if (path === "/__harness" || path.startsWith("/__harness/")) {
        if (!control || !isLoopback(req.socket.remoteAddress)) throw new HttpError(404, texts.notFound);
        // Cutting off the prefix makes the path relative to the harness folder:
        // "/__harness/a.html" becomes "/a.html".
        return await serveStatic(req, res, harnessRoot, path.slice("/__harness".length), { fallback: false });
      }
      return await serveStatic(req, res, distRoot, path, { fallback: true });
    } catch (error) {
      sendError(res, error);
    }
  }

  const app: App = {
    settings,
    store,
    hub,
    control,
    handle,
    reset() {
      hub.closeAll();
      store.reset();
      // Copies a fresh state into the existing object instead of replacing it, because app.control
      // and the closures above keep a reference to that object. A field absent from the fresh
      // state would survive the reset.
      if (control) Object.assign(control, createControlState());
    },
    close() {
      clearInterval(scheduleTimer);
      hub.closeAll();
    },
  };
  return app;
}
