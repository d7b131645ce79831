/*
 * Handles the second step of sign-in and the settings that turn it on, renew its recovery codes
 * and turn it off. After the password the store holds a pending sign-in, found through a cookie;
 * `verify` checks a code against it and swaps it for a session. Enabling takes two requests:
 * `setupStart` keeps a new key on the user for a limited time, and `setupConfirm` makes it the
 * account's key once a code proves it arrived. `recovery` and `disable` both require a current
 * code through `enabledWithCode`. Changes are made directly on the user record.
 */
import { timingSafeEqual } from "node:crypto";
import { HttpError, parseCookies } from "../http";
import type { RequestContext, Route } from "../app-types";
import { SECOND_STEP_ATTEMPTS, SECOND_STEP_LOCK_MS } from "../store";
import type { UserRecord } from "../records";
import { verifyPassword } from "../domain/passwords";
import { newRecoveryCodes, newSecret, totpMatches } from "../domain/totp";
import { qrSvg } from "../domain/qr";
import { hasChangeProof } from "../domain/change-proof";
import { clearedSignInCookie, sessionCookie, SIGN_IN_COOKIE } from "../domain/cookies";
import { endAccountSessions } from "../domain/account-security";
import { dropIncomingSession } from "../domain/sessions";

/**
 * Ten minutes, 600,000 ms, from the start of a setup to its confirmation.
 */
const SETUP_MS = 10 * 60_000;

/**
 * Applies to the text as typed, before spaces and hyphens are removed.
 */
const CODE_LIMIT = 64;

function signInToken(ctx: RequestContext): string | undefined {
  return parseCookies(ctx.req.headers.cookie).get(SIGN_IN_COOKIE);
}

// Spaces and hyphens are how people copy codes; neither is part of one.
function sameCode(typed: string, expected: string): boolean {
  // Only the typed side is normalised. `expected` must already be lower case and free of hyphens,
  // or no input could match it.
  const given = Buffer.from(typed.replace(/[\s-]/g, "").toLowerCase(), "utf8");
  const wanted = Buffer.from(expected, "utf8");
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * The order of checks matters. A missing sign-in and malformed input are refused before the tries
 * are touched, so they cost nothing; the lock comes before the code, so a locked account refuses
 * even the right one.
 */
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
    // Rounded up so that the stated wait is not too short: 1,200 ms left is reported as 2 seconds.
    const wait = Math.max(1, Math.ceil((tries.lockedUntil - now) / 1000));
    throw new HttpError(429, `Слишком много попыток. Повторите через ${wait} с.`, { retryAfter: wait });
  }
  // A lock that has run out gives a fresh set of tries.
  if (tries.lockedUntil !== 0) {
    tries.lockedUntil = 0;
    tries.attemptsRemaining = SECOND_STEP_ATTEMPTS;
  }

  const user = store.user(pending.userId);
  // An account that no longer exists is answered like a wrong code. `acceptCode` may use up a
  // recovery code, so it must run after the lock check and just once per request.
  if (!user || !acceptCode(user, code, settings.twoFactorCode)) {
    tries.attemptsRemaining = Math.max(0, tries.attemptsRemaining - 1);
    // The try that reaches 0 sets the lock but still answers 400; the 429 begins with the next
    // request. `tries` is changed in place and not written back, so the store must hand out its
    // live record.
    if (tries.attemptsRemaining === 0) tries.lockedUntil = now + SECOND_STEP_LOCK_MS;
    throw new HttpError(400, "Неверный код.", { attemptsRemaining: tries.attemptsRemaining });
  }

  // Ending the pending sign-in before the session is made keeps its cookie from being exchanged
  // twice.
  store.endSignIn(token);
  if (!user) throw new HttpError(401, "Вход истёк. Войдите снова.");
  store.secondStepPassed(user.id);
  dropIncomingSession(ctx);
  const session = store.createSession(user.id);
  // Both cookies go in one array, because a second `setHeader` of the same name would replace the
  // first.
  ctx.res.setHeader("Set-Cookie", [sessionCookie(session.token, ctx.secure), clearedSignInCookie(ctx.secure)]);
  return { user: store.ownUser(user) };
}

/**
 * The settings' demo code stands in for an authenticator only on a seeded account that has no key
 * of its own (so that tests need no clock); with a key, only that key's codes are the account's.
 */
function takesDemoCode(user: UserRecord): boolean {
  return user.demo === true && !user.twoFactorSecret;
}

/** An authenticator code (the account's key, or the demo code where it stands in) or an unused recovery code, which is used up by this. */
function acceptCode(user: UserRecord, typed: string, demoCode: string): boolean {
  // Tries the demo code, then the account's key, then the recovery codes. A success may change the
  // record, so call this once per attempt and only when the action will follow.
  const compact = typed.replace(/[\s-]/g, "");
  if (takesDemoCode(user) && sameCode(compact, demoCode)) return true;
  // The six-digit test keeps recovery codes and other text away from the time-based check.
  if (user.twoFactorSecret && /^\d{6}$/.test(compact) && totpMatches(user.twoFactorSecret, compact)) return true;
  const codes = user.recoveryCodes ?? [];
  // Saved codes lose their hyphens here because `sameCode` strips them from the typed side alone.
  const index = codes.findIndex((saved) => sameCode(compact, saved.replace(/-/g, "")));
  if (index < 0) return false;
  // Removes the code from the user's own array, which is what makes it work once. An account
  // without a list gets a temporary empty one, where nothing is found and this line is not
  // reached.
  codes.splice(index, 1);
  return true;
}

function pending(ctx: RequestContext) {
  // Having no pending sign-in is an ordinary answer of `false` here, unlike in `verify`, which
  // refuses with 401.
  return { twoFactorRequired: !!ctx.app.store.pendingSignIn(signInToken(ctx)) };
}

function status(ctx: RequestContext) {
  const user = ctx.requireUser();
  return { enabled: !!user.twoFactorEnabled, recoveryRemaining: user.recoveryCodes?.length ?? 0, needsPassword: hasPassword(user) };
}

// Accounts made through an outside provider or a phone code carry no password.
function hasPassword(user: UserRecord): boolean {
  return user.passwordHash !== "";
}

async function setupStart(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  if (user.twoFactorEnabled) throw new HttpError(409, "Двухэтапная проверка уже включена.");
  if (hasPassword(user)) {
    const password = body.currentPassword;
    // The length limit stands before `verifyPassword`, so an oversized text is refused without
    // being hashed.
    if (typeof password !== "string" || password === "" || password.length > 256) throw new HttpError(400, "Введите текущий пароль.");
    if (!(await verifyPassword(password, user.passwordHash))) throw new HttpError(403, "Неверный пароль.");
  } else if (!hasChangeProof(ctx, user, "two-factor", "enable")) {
    throw new HttpError(403, "Подтвердите действие.");
  }
  const secret = newSecret();
  // Starting again replaces the earlier key and restarts the ten minutes, so a code from a
  // previously scanned picture no longer fits. The feature stays off until `setupConfirm`.
  user.twoFactorSetup = { secret, expires: Date.now() + SETUP_MS };
  return { secret };
}

/**
 * Shared by the picture and the confirmation, so both stop working at the same moment. A setup
 * whose `expires` equals the current time already counts as over.
 */
function runningSetup(user: UserRecord): { secret: string } {
  const setup = user.twoFactorSetup;
  if (!setup || setup.expires <= Date.now()) throw new HttpError(409, "Настройка истекла. Начните заново.");
  return setup;
}

function setupQr(ctx: RequestContext) {
  const user = ctx.requireUser();
  const { secret } = runningSetup(user);
  // The label and issuer hold Cyrillic and a colon, so they are percent-encoded. The key needs no
  // encoding, since its Base32 letters and digits are plain in an address.
  const address = `otpauth://totp/${encodeURIComponent(`ДАРНЕКС:${user.handle}`)}?secret=${secret}&issuer=${encodeURIComponent("ДАРНЕКС")}`;
  // The picture carries the key itself, so it must not stay in a cache.
  ctx.res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "no-store" });
  ctx.res.end(qrSvg(address));
  // The response has already been written here, so the handler returns this marker instead of a
  // body.
  return ctx.handled;
}

async function codeOf(ctx: RequestContext): Promise<string> {
  const code = (await ctx.body()).code;
  if (typeof code !== "string" || code.trim() === "") throw new HttpError(400, "Введите код.");
  if (code.length > CODE_LIMIT) throw new HttpError(400, "Код слишком длинный.");
  return code;
}

async function setupConfirm(ctx: RequestContext) {
  const user = ctx.requireUser();
  // Only outer spaces are dropped, so "135 790" fails the six-digit test below, although
  // `acceptCode` would take it at sign-in.
  const code = (await codeOf(ctx)).trim();
  const { secret } = runningSetup(user);
  // Must run before the key is stored: `takesDemoCode` looks at `twoFactorSecret`, and once that
  // is set the demo code no longer counts. A failure leaves the setup running for another attempt.
  if (!/^\d{6}$/.test(code) || !((takesDemoCode(user) && sameCode(code, ctx.app.settings.twoFactorCode)) || totpMatches(secret, code))) throw new HttpError(400, "Неверный код.");
  user.twoFactorSetup = undefined;
  user.twoFactorEnabled = true;
  user.twoFactorSecret = secret;
  user.recoveryCodes = newRecoveryCodes();
  // Passing the current token keeps this session while the account's others end.
  endAccountSessions(ctx, user.id, ctx.sessionToken);
  // A copy, so the answer does not share the array that `acceptCode` later removes codes from.
  return { recoveryCodes: [...user.recoveryCodes] };
}

function setupCancel(ctx: RequestContext) {
  ctx.requireUser().twoFactorSetup = undefined;
  return { ok: true };
}

/**
 * Returns the user once a code has been accepted. A recovery code given here is used up, just as
 * at sign-in.
 */
async function enabledWithCode(ctx: RequestContext): Promise<UserRecord> {
  const user = ctx.requireUser();
  const code = await codeOf(ctx);
  if (!user.twoFactorEnabled) throw new HttpError(409, "Двухэтапная проверка не включена.");
  if (!acceptCode(user, code, ctx.app.settings.twoFactorCode)) throw new HttpError(400, "Неверный код.");
  return user;
}

async function recovery(ctx: RequestContext) {
  const user = await enabledWithCode(ctx);
  // Replaces the whole list, so codes left over from the old one stop working.
  user.recoveryCodes = newRecoveryCodes();
  endAccountSessions(ctx, user.id, ctx.sessionToken);
  return { recoveryCodes: [...user.recoveryCodes] };
}

async function disable(ctx: RequestContext) {
  const user = await enabledWithCode(ctx);
  user.twoFactorEnabled = false;
  // Without a key, a seeded account takes the demo code again when the feature is next enabled.
  user.twoFactorSecret = undefined;
  user.recoveryCodes = undefined;
  endAccountSessions(ctx, user.id, ctx.sessionToken);
  return { ok: true };
}

function cancel(ctx: RequestContext) {
  const token = signInToken(ctx);
  // With no cookie there is nothing to end, but the clearing header is still sent and the answer
  // is the same, so cancelling twice does no harm.
  if (token) ctx.app.store.endSignIn(token);
  ctx.res.setHeader("Set-Cookie", clearedSignInCookie(ctx.secure));
  return { ok: true };
}

/**
 * The picture route alone sets `marked: false`: an image element cannot add the custom headers
 * that the tests send as `marker`.
 */
export const twoFactorRoutes: Route[] = [
  { method: "POST", pattern: "/api/two-factor/verify", handler: verify },
  { method: "POST", pattern: "/api/two-factor/cancel", handler: cancel },
  { method: "GET", pattern: "/api/two-factor/pending", handler: pending },
  { method: "GET", pattern: "/api/security/two-factor", handler: status },
  { method: "POST", pattern: "/api/security/two-factor/setup/start", handler: setupStart },
  { method: "GET", pattern: "/api/security/two-factor/setup/qr", marked: false, handler: setupQr },
  { method: "POST", pattern: "/api/security/two-factor/setup/confirm", handler: setupConfirm },
  { method: "POST", pattern: "/api/security/two-factor/setup/cancel", handler: setupCancel },
  { method: "POST", pattern: "/api/security/two-factor/recovery", handler: recovery },
  { method: "POST", pattern: "/api/security/two-factor/disable", handler: disable },
];
