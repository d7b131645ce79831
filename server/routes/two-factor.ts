import { timingSafeEqual } from "node:crypto";
import { HttpError, parseCookies } from "../http";
import type { RequestContext, Route } from "../app";
import { SECOND_STEP_ATTEMPTS, SECOND_STEP_LOCK_MS } from "../store";
import { clearedSignInCookie, dropIncomingSession, sessionCookie, SIGN_IN_COOKIE } from "./auth";

const CODE_LIMIT = 64;

function signInToken(ctx: RequestContext): string | undefined {
  return parseCookies(ctx.req.headers.cookie).get(SIGN_IN_COOKIE);
}

// Spaces and hyphens are how people copy codes; neither is part of one.
function sameCode(typed: string, expected: string): boolean {
  const given = Buffer.from(typed.replace(/[\s-]/g, ""), "utf8");
  const wanted = Buffer.from(expected, "utf8");
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

async function verify(ctx: RequestContext) {
  const body = await ctx.body();
  const { store, settings } = ctx.app;
  const token = signInToken(ctx);
  const pending = store.pendingSignIn(token);
  if (!token || !pending) throw new HttpError(401, "Вход истёк. Войдите снова.");

  const code = body.code;
  if (typeof code !== "string" || code.trim() === "") throw new HttpError(400, "Введите код.");
  if (code.length > CODE_LIMIT) throw new HttpError(400, "Код слишком длинный.");

  const now = Date.now();
  // The tries belong to the account, so signing in with the password again does not renew them.
  const tries = store.secondStepTries(pending.userId);
  if (tries.lockedUntil > now) {
    const wait = Math.max(1, Math.ceil((tries.lockedUntil - now) / 1000));
    throw new HttpError(429, `Слишком много попыток. Повторите через ${wait} с.`, { retryAfter: wait });
  }
  // A lock that has run out gives a fresh set of tries.
  if (tries.lockedUntil !== 0) {
    tries.lockedUntil = 0;
    tries.attemptsRemaining = SECOND_STEP_ATTEMPTS;
  }

  if (!sameCode(code, settings.twoFactorCode)) {
    tries.attemptsRemaining = Math.max(0, tries.attemptsRemaining - 1);
    if (tries.attemptsRemaining === 0) tries.lockedUntil = now + SECOND_STEP_LOCK_MS;
    throw new HttpError(400, "Неверный код.", { attemptsRemaining: tries.attemptsRemaining });
  }

  const user = store.user(pending.userId);
  store.endSignIn(token);
  if (!user) throw new HttpError(401, "Вход истёк. Войдите снова.");
  store.secondStepPassed(user.id);
  dropIncomingSession(ctx);
  const session = store.createSession(user.id);
  ctx.res.setHeader("Set-Cookie", [sessionCookie(session.token, ctx.secure), clearedSignInCookie(ctx.secure)]);
  return { user: store.ownUser(user) };
}

function cancel(ctx: RequestContext) {
  const token = signInToken(ctx);
  if (token) ctx.app.store.endSignIn(token);
  ctx.res.setHeader("Set-Cookie", clearedSignInCookie(ctx.secure));
  return { ok: true };
}

export const twoFactorRoutes: Route[] = [
  { method: "POST", pattern: "/api/two-factor/verify", handler: verify },
  { method: "POST", pattern: "/api/two-factor/cancel", handler: cancel },
];
