/*
 * HTTP routes under /__control that change how the running server behaves. Some handlers leave
 * rules and switches in the shared control state (faults, holds, per-user refusals, a server-wide
 * switch), while others act at once through the store or the event hub. A handler reads the body,
 * checks it, and only then writes, so a rejected request leaves the state as it was. That order
 * relies on invalidField never returning, which the type narrowing after each check also needs.
 * Held requests take two calls: one to queue the hold, a later one to release what is waiting.
 */
import { HttpError, invalidField } from "../http";
import type { RequestContext, Route } from "../app-types";
import type { UserRecord } from "../store";
import type { ControlState, FaultRule } from "../domain/control-state";
import { sessionCookie, SESSION_COOKIE } from "../domain/cookies";
import { EVENT_NAME } from "../domain/event-hub";
import { signInState } from "../domain/registration";
import { phoneChangeState } from "../domain/profile-phone";

/**
 * Turns an untyped request body into a complete rule, or throws on the first bad field. The caller
 * can push the result as it is, since every optional field has been given a value here.
 */
export function faultRule(body: Record<string, unknown>): FaultRule {
  // Defaults replace only undefined. An explicit null for status, delayMs, hang, drop or times
  // stays null and fails its type check below.
  const { path, method, status = 500, body: text, json, contentType, delayMs = 0, hang = false, drop = false, times = 1 } = body;
  if (typeof path !== "string" || !path.startsWith("/")) invalidField("path");
  // Absent and null both become null in the rule; a given name is upper-cased, so "post" is stored
  // as "POST".
  if (method !== undefined && method !== null && (typeof method !== "string" || !/^[A-Za-z]{1,16}$/.test(method))) invalidField("method");
  if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) invalidField("status");
  if (text !== undefined && typeof text !== "string") invalidField("body");
  // A line break cannot stand inside an HTTP header value, so it is refused here and not when the
  // answer is written.
  if (contentType !== undefined && (typeof contentType !== "string" || /[\r\n]/.test(contentType))) invalidField("contentType");
  // The upper bound of 600 000 ms is ten minutes.
  if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 600_000) invalidField("delayMs");
  if (typeof hang !== "boolean") invalidField("hang");
  if (typeof drop !== "boolean") invalidField("drop");
  if (typeof times !== "number" || !Number.isInteger(times) || times < 1) invalidField("times");
  const { skip = 0 } = body;
  if (typeof skip !== "number" || !Number.isInteger(skip) || skip < 0) invalidField("skip");
  // A large answer is asked for by its size, as the control's own body is capped.
  const { bodyBytes } = body;
  // The cap is 16 777 216 characters, one byte each in UTF-8, because the filler is the letter x.
  // The whole string is built in memory when the rule is made. Zero is accepted and gives an empty
  // body.
  if (bodyBytes !== undefined && (typeof bodyBytes !== "number" || !Number.isSafeInteger(bodyBytes) || bodyBytes < 0 || bodyBytes > 16 * 1024 * 1024)) invalidField("bodyBytes");
  // The key's presence counts, not its value: { json: null } answers the text "null" as JSON,
  // while a body without the key falls through to bodyBytes, then to the given text, then to an
  // empty string.
  const hasJson = "json" in body;
  // With { path: "/a", json: { b: 1 }, bodyBytes: 5 } the json wins: the body is {"b":1}, the type
  // is JSON, the status 500, times 1 and skip 0.
  return {
    path,
    method: typeof method === "string" ? method.toUpperCase() : null,
    status,
    body: hasJson ? JSON.stringify(json ?? null) : typeof bodyBytes === "number" ? "x".repeat(bodyBytes) : (text ?? ""),
    contentType: contentType ?? (hasJson ? "application/json; charset=utf-8" : "text/html; charset=utf-8"),
    delayMs,
    hang,
    drop,
    times,
    skip,
  };
}

/**
 * Resolves the user before the caller changes anything, so an unknown reference ends in a 404 with
 * no side effect.
 */
function person(ctx: RequestContext, ref: unknown): UserRecord {
  const user = ctx.app.store.userByRef(ref);
  if (!user) throw new HttpError(404, "Пользователь не найден.");
  return user;
}

/**
 * Accepts real booleans only: "true", 1 and a missing value are refused. The error names the field
 * "on", so use it just for that field.
 */
function flag(value: unknown): boolean {
  if (typeof value !== "boolean") invalidField("on");
  return value;
}

function control(ctx: RequestContext) {
  return ctx.app.control as ControlState;
}

export const controlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/reset",
    handler(ctx) {
      ctx.app.reset();
      return { ok: true };
    },
  },
  {
    // The cool-down between two codes to one number, for this store only (a reset restores the setting).
    method: "POST",
    pattern: "/__control/code-cooldown",
    async handler(ctx) {
      const { ms } = await ctx.body();
      // Zero is allowed.
      if (typeof ms !== "number" || !Number.isSafeInteger(ms) || ms < 0) invalidField("ms");
      signInState(ctx).rules.codeCooldownMs = ms;
      return { ok: true };
    },
  },
  {
    // The imitated gateway cannot send an SMS for a phone change while this is off.
    method: "POST",
    pattern: "/__control/sms",
    async handler(ctx) {
      const { canSms } = await ctx.body();
      if (typeof canSms !== "boolean") invalidField("canSms");
      phoneChangeState(ctx).canSms = canSms;
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/fail",
    async handler(ctx) {
      // Parsing throws before the push, so a bad body adds no rule. New rules go to the end of the
      // list.
      control(ctx).rules.push(faultRule(await ctx.body()));
      return { ok: true };
    },
  },
  {
    // The next matching requests wait unanswered until "release", then are served as usual.
    method: "POST",
    pattern: "/__control/hold",
    async handler(ctx) {
      const { path, method, query = "", times = 1 } = await ctx.body();
      if (typeof path !== "string" || !path.startsWith("/")) invalidField("path");
      if (method !== undefined && method !== null && (typeof method !== "string" || !/^[A-Za-z]{1,16}$/.test(method))) invalidField("method");
      if (typeof query !== "string") invalidField("query");
      if (typeof times !== "number" || !Number.isInteger(times) || times < 1) invalidField("times");
      control(ctx).holds.push({ path, method: typeof method === "string" ? method.toUpperCase() : null, query, times });
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/release",
    handler(ctx) {
      const held = control(ctx).held;
      const count = held.size;
      // The loop runs over a copy, so callbacks that add to or remove from the set do not change
      // which ones are called. The count is read beforehand for the same reason.
      for (const release of [...held]) release();
      return { ok: true, released: count };
    },
  },
  {
    method: "GET",
    pattern: "/__control/held",
    handler: (ctx) => ({ held: control(ctx).held.size }),
  },
  {
    method: "POST",
    pattern: "/__control/event",
    async handler(ctx) {
      const body = await ctx.body();
      const user = person(ctx, body.user);
      if (typeof body.event !== "string" || !EVENT_NAME.test(body.event)) invalidField("event");
      // Missing data is published as null.
      return { ok: true, delivered: ctx.app.hub.publish(user.id, body.event, body.data ?? null) };
    },
  },
  {
    method: "POST",
    pattern: "/__control/drop-streams",
    async handler(ctx) {
      const user = person(ctx, (await ctx.body()).user);
      return { ok: true, dropped: ctx.app.hub.drop(user.id) };
    },
  },
  {
    method: "POST",
    pattern: "/__control/refuse-streams",
    async handler(ctx) {
      const body = await ctx.body();
      const user = person(ctx, body.user);
      ctx.app.hub.refuse(user.id, flag(body.on));
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/unauthorized",
    async handler(ctx) {
      const body = await ctx.body();
      const user = person(ctx, body.user);
      // Adding twice or deleting an absent id does no harm, so the switch can be repeated.
      if (flag(body.on)) control(ctx).unauthorized.add(user.id);
      else control(ctx).unauthorized.delete(user.id);
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/down",
    async handler(ctx) {
      control(ctx).down = flag((await ctx.body()).on);
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/config",
    async handler(ctx) {
      const { features, maxFile, maxAvatar } = await ctx.body();
      // Passes undefined through as "leave this setting alone"; null, 0 and fractions are refused
      // under the given field name.
      const size = (value: unknown, name: string): number | undefined => {
        if (value === undefined) return undefined;
        if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) invalidField(name);
        return value;
      };
      if (features !== undefined && (typeof features !== "object" || features === null || Array.isArray(features))) invalidField("features");
      // Only the keys that were sent are set, and both sizes are checked before setConfig runs, so
      // a bad maxAvatar beside a good maxFile changes neither.
      const change: Parameters<typeof ctx.app.store.setConfig>[0] = {};
      const file = size(maxFile, "maxFile");
      const avatar = size(maxAvatar, "maxAvatar");
      if (file !== undefined) change.maxFile = file;
      if (avatar !== undefined) change.maxAvatar = avatar;
      if (features !== undefined) change.features = features as Record<string, unknown>;
      return ctx.app.store.setConfig(change);
    },
  },
  {
    // A chat leaves the user's list from elsewhere (removed from a group, the chat deleted on another device).
    method: "POST",
    pattern: "/__control/remove-member",
    async handler(ctx) {
      const body = await ctx.body();
      const user = person(ctx, body.user);
      // Number() lets "14" pass as 14. A missing value becomes NaN, and null or an empty string
      // becomes 0; the next check refuses them.
      const chat = Number(body.chat);
      if (!Number.isSafeInteger(chat) || chat <= 0) invalidField("chat");
      const removed = ctx.app.store.removeMember(user.id, chat);
      // Published after the removal, and only if the store reports one, so a repeated call sends
      // no second event.
      if (removed) ctx.app.hub.publish(user.id, "chat", { chat_id: chat });
      return { ok: true, removed };
    },
  },
  { method: "GET", pattern: "/__control/log", handler: (ctx) => control(ctx).log },
  {
    method: "POST",
    pattern: "/__control/log/clear",
    handler(ctx) {
      // Puts a new array in place, so an array read earlier keeps its entries.
      control(ctx).log = [];
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/login",
    async handler(ctx) {
      const user = person(ctx, (await ctx.body()).user);
      const session = ctx.app.store.createSession(user.id);
      // The text before the first semicolon is the bare name=value pair, without the cookie's
      // attributes.
      return {
        cookie: sessionCookie(session.token).split(";")[0],
        name: SESSION_COOKIE,
        value: session.token,
        path: "/",
        user: ctx.app.store.ownUser(user),
      };
    },
  },
];
