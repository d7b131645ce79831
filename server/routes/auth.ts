/*
 * Handles password sign-in, sign-out, and reading and changing a user's settings, with short
 * answers for health, config and the user's own account. Sign-in goes through the body's fields,
 * the wait for that name and address, and the password, and ends in either a pending second step
 * or a full session, each handed over as a cookie. Accounts, sessions and settings live in the
 * store, which the handlers reach through the request context.
 */
import { HttpError } from "../http";
import { decoyHash, verifyPassword } from "../domain/passwords";
import type { RequestContext, Route } from "../app-types";
import type { SettingsRecord } from "../store";
import { clearedSessionCookie, sessionCookie, signInCookie } from "../domain/cookies";
import { dropIncomingSession } from "../domain/sessions";
import { endCallsOf } from "../domain/calls";

/**
 * The value comes back untrimmed: trimming only detects a blank one, so spaces around a password
 * still count when it is verified. The limit itself is allowed, so a username of 254 passes and
 * one of 255 is refused.
 */
function field(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw new HttpError(400, "Введите ник и пароль.");
  if (value.length > max) throw new HttpError(400, key === "password" ? "Пароль слишком длинный." : "Ник слишком длинный.");
  return value;
}

async function login(ctx: RequestContext) {
  const body = await ctx.body();
  const username = field(body, "username", 254);
  const password = field(body, "password", 256);
  const { store } = ctx.app;

  const address = ctx.req.socket.remoteAddress ?? "";
  // Only wrong passwords are counted, and the wait they cause stays short, so the account's owner
  // is never kept out for long by someone guessing at it.
  const wait = store.signInWait(username, address);
  // This comes before the password check, so during the wait even the right password gets a 429,
  // and the attempt never reaches signInFailed.
  if (wait > 0) throw new HttpError(429, `Слишком много попыток входа. Повторите через ${wait} с.`, { retryAfter: wait });

  const user = store.userByLogin(username);
  // An unknown name costs a hash check too, so the answer time does not tell which names exist.
  const ok = await verifyPassword(password, user ? user.passwordHash : decoyHash());
  // Both conditions are needed: without a user there is nobody to sign in, whatever the decoy
  // check returned. The two cases share one message.
  if (!user || !ok) {
    store.signInFailed(username, address);
    throw new HttpError(401, "Неверный ник или пароль.");
  }
  store.signInSucceeded(username);
  dropIncomingSession(ctx);

  if (user.twoFactorEnabled) {
    // With a second factor on, the password earns only a pending token; no session is created and
    // the user's data is not returned.
    const pending = store.startSignIn(user.id);
    ctx.res.setHeader("Set-Cookie", signInCookie(pending.token, ctx.secure));
    return { twoFactorRequired: true };
  }
  const session = store.createSession(user.id);
  ctx.res.setHeader("Set-Cookie", sessionCookie(session.token, ctx.secure));
  return { user: store.ownUser(user) };
}

function logout(ctx: RequestContext) {
  const user = ctx.requireUser();
  // Calls are ended by user id, while the session and the hub's entry are dropped by this
  // request's token.
  endCallsOf(ctx.app, user.id);
  const token = ctx.sessionToken as string;
  ctx.app.store.endSession(token);
  ctx.app.hub.dropSession(token);
  ctx.res.setHeader("Set-Cookie", clearedSessionCookie(ctx.secure));
  return { ok: true };
}

const FLAGS = ["compact", "motion", "enter_send", "video_wifi", "video_mobile"] as const;
const SETTING_KEYS = new Set<string>(["theme", "font_size", "wallpaper", ...FLAGS]);

/** Validates a settings change: the form's keys or the wallpaper alone. */
export function settingsPatch(body: Record<string, unknown>): Partial<SettingsRecord> {
  const keys = Object.keys(body);
  if (keys.length === 0) throw new HttpError(400, "Нет настроек для сохранения.");
  // One unknown key fails the whole request. The patch is returned only once every key present has
  // passed, so a bad value never leaves a partly applied change, and absent keys stay out of it.
  const unknown = keys.find((key) => !SETTING_KEYS.has(key));
  if (unknown !== undefined) throw new HttpError(400, "Неизвестная настройка.");
  const patch: Partial<SettingsRecord> = {};
  if ("theme" in body) {
    if (body.theme !== "dark" && body.theme !== "light") throw new HttpError(400, "Тема может быть только тёмной или светлой.");
    patch.theme = body.theme;
  }
  if ("font_size" in body) {
    const size = body.font_size;
    // Both ends are included: 14 and 18 pass, while 14.5 and the string "16" are refused.
    if (typeof size !== "number" || !Number.isInteger(size) || size < 14 || size > 18) throw new HttpError(400, "Размер шрифта — от 14 до 18.");
    patch.font_size = size;
  }
  if ("wallpaper" in body) {
    const wallpaper = body.wallpaper;
    if (typeof wallpaper !== "string" || !/^[a-z0-9][a-z0-9_-]{0,63}$/i.test(wallpaper)) throw new HttpError(400, "Некорректный фон чата.");
    patch.wallpaper = wallpaper;
  }
  for (const key of FLAGS) {
    if (!(key in body)) continue;
    const value = body[key];
    if (value !== 0 && value !== 1 && value !== true && value !== false) throw new HttpError(400, "Переключатель настройки должен быть 0 или 1.");
    // Booleans are folded into numbers, so true and 1 are both stored as 1, and false and 0 as 0.
    patch[key] = value === 1 || value === true ? 1 : 0;
  }
  return patch;
}

export const authRoutes: Route[] = [
  { method: "GET", pattern: "/api/health", marked: false, handler: () => ({ ok: true }) },
  { method: "POST", pattern: "/api/login", handler: login },
  { method: "POST", pattern: "/api/logout", handler: logout },
  { method: "GET", pattern: "/api/config", handler: (ctx) => ctx.app.store.config() },
  { method: "GET", pattern: "/api/me", handler: (ctx) => ctx.app.store.ownUser(ctx.requireUser()) },
  { method: "GET", pattern: "/api/settings", handler: (ctx) => ctx.app.store.settings(ctx.requireUser().id) },
  {
    method: "PATCH",
    pattern: "/api/settings",
    async handler(ctx) {
      const user = ctx.requireUser();
      return ctx.app.store.patchSettings(user.id, settingsPatch(await ctx.body()));
    },
  },
];
