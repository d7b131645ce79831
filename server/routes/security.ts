// Account security: the signed-in devices and their ends, the password change with
// the current password, and the password reset by an SMS code to the account's phone.
import { passwordError } from "../../shell/core/ui/input-rules";
import type { RequestContext, Route } from "../app-types";
import { HttpError } from "../http";
import {
  accountOfPhone,
  CHANGE_INTERVAL_MS,
  checkCode,
  codeAnswer,
  endAccountSessions,
  endSessionNow,
  flowCookie,
  maskedPhone,
  newToken,
  pendingBehind,
  refuseCode,
  RESET_CODE_MS,
  RESET_COOKIE,
  securityState,
  sendCode,
  type PasswordReset,
} from "../domain/account-security";
import { clearedSessionCookie } from "../domain/cookies";
import { hashPassword, verifyPassword } from "../domain/passwords";
import { phoneDigits, spendCaptcha } from "../domain/registration";

/**
 * Limits the whole reset, from start to new password; the code has its own limit, `RESET_CODE_MS`.
 * The lookup and the cookie's age both use this value, so they cannot drift apart.
 */
const RESET_LIFETIME_MS = 30 * 60_000;

// ── Devices ────────────────────────────────────────────────────────────────

/** A short name of the device from its browser's user agent. */
export function deviceLabel(agent: string | undefined): { kind: string; label: string } {
  const text = agent ?? "";
  // Tested first because the app's agent also contains "Android" and would otherwise come out as
  // "Браузер, Android".
  if (text.includes("DarNeksAndroid/")) return { kind: "phone", label: "Приложение для Android" };
  // The more specific names come first: Edge's agent also names Chrome and Safari, and Chrome's
  // also names Safari. With Safari first, "Chrome/120.0 Safari/537.36" would be labelled Safari.
  const browser = /Edg\//.test(text) ? "Edge" : /Firefox\//.test(text) ? "Firefox" : /Chrom(e|ium)\//.test(text) ? "Chrome" : /Safari\//.test(text) ? "Safari" : "Браузер";
  // Order matters here too: Android agents contain "Linux" and iPhone ones "like Mac OS X". If
  // nothing matches, the empty string makes the label below leave out the comma and the system.
  const system = /Android/.test(text)
    ? "Android"
    : /iPhone|iPad/.test(text)
      ? "iOS"
      : /Windows/.test(text)
        ? "Windows"
        : /Mac OS X/.test(text)
          ? "macOS"
          : /Linux/.test(text)
            ? "Linux"
            : "";
  const phone = /Android|iPhone|Mobile/.test(text);
  return { kind: phone ? "phone" : "desktop", label: system ? `${browser}, ${system}` : browser };
}

function sessions(ctx: RequestContext) {
  const user = ctx.requireUser();
  // The fields are picked one by one so that the token stays on the server. It is compared here to
  // mark the current session, while the page gets only the public id.
  return ctx.app.store.accountSessions(user.id).map((found) => ({
    id: found.id,
    ...deviceLabel(found.agent),
    current: found.token === ctx.sessionToken,
    lastActive: new Date(found.lastUsed).toISOString(),
    created: new Date(found.created).toISOString(),
  }));
}

function endOne(ctx: RequestContext) {
  const user = ctx.requireUser();
  // Only the account's own sessions are found: another account's id is as unknown as a made-up one.
  const found = ctx.app.store.accountSessions(user.id).find((session) => session.id === ctx.params.id);
  if (!found) throw new HttpError(404, "Сеанс не найден. Обновите список.");
  const current = found.token === ctx.sessionToken;
  endSessionNow(ctx, found.token);
  // Cleared only when the caller ended their own session. Doing it for another device would sign
  // this browser out while its session lives on.
  if (current) ctx.res.setHeader("Set-Cookie", clearedSessionCookie(ctx.secure));
  return { current };
}

function endAll(ctx: RequestContext) {
  const user = ctx.requireUser();
  // `null` names no session to keep, so the caller's own ends as well; the password change passes
  // its token here instead.
  endAccountSessions(ctx, user.id, null);
  ctx.res.setHeader("Set-Cookie", clearedSessionCookie(ctx.secure));
  return { ok: true };
}

// ── Password change ────────────────────────────────────────────────────────

function nextChange(ctx: RequestContext, userId: number): number {
  const changed = securityState(ctx).passwordChanged.get(userId);
  // An account with no recorded change gets 0, a moment long past, so a change is allowed at once
  // and `nextChangeAt` reads 1970-01-01T00:00:00.000Z.
  return changed === undefined ? 0 : changed + CHANGE_INTERVAL_MS;
}

function overview(ctx: RequestContext) {
  const user = ctx.requireUser();
  const next = nextChange(ctx, user.id);
  // An empty hash marks an account without a password. `canChange` looks at the waiting time
  // alone, so read it together with `passwordEnabled`.
  return { passwordEnabled: user.passwordHash !== "", canChange: Date.now() >= next, nextChangeAt: new Date(next).toISOString() };
}

/**
 * Shared by the change and the reset, so both apply the same rules. The cast at the end relies on
 * `passwordError` returning a message for anything that is not a string.
 */
function newPassword(body: Record<string, unknown>): string {
  const password = body.password;
  const rule = passwordError(password);
  if (rule) throw new HttpError(400, rule);
  if (body.confirmation !== password) throw new HttpError(400, "Пароли не совпадают.");
  return password as string;
}

async function change(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  const { store } = ctx.app;
  if (user.passwordHash === "") throw new HttpError(400, "Установите пароль, подтвердив свой номер по SMS.");
  const next = nextChange(ctx, user.id);
  if (Date.now() < next) throw new HttpError(429, "Следующая обычная смена пароля пока недоступна. Для забытого пароля доступно восстановление по SMS.");
  const current = typeof body.currentPassword === "string" ? body.currentPassword : "";
  // Bounds the input before it reaches the hash check. An empty or overlong value is refused
  // without being counted as a failed attempt.
  if (current === "" || current.length > 256) throw new HttpError(400, "Введите текущий пароль.");
  // Wrong current passwords count like wrong sign-ins: a left-open session cannot guess its way to a new password.
  const address = ctx.req.socket.remoteAddress ?? "";
  // Asked before the password is verified; otherwise a caller who has to wait could still learn
  // whether a guess was right.
  const wait = store.signInWait(user.handle, address);
  if (wait > 0) throw new HttpError(429, `Слишком много попыток. Повторите через ${wait} с.`, { retryAfter: wait });
  if (!(await verifyPassword(current, user.passwordHash))) {
    store.signInFailed(user.handle, address);
    throw new HttpError(400, "Неверный текущий пароль.");
  }
  // Reported before the new password is examined: the current one was right, so a refusal by
  // `newPassword` does not count as a failed attempt.
  store.signInSucceeded(user.handle);
  const password = newPassword(body);
  store.changePassword(user.id, await hashPassword(password), ctx.sessionToken ?? undefined);
  endAccountSessions(ctx, user.id, ctx.sessionToken);
  // Recorded only after the new hash is stored, so a refused attempt does not start the waiting
  // time. `resetComplete` does not set it.
  securityState(ctx).passwordChanged.set(user.id, Date.now());
  return { ok: true };
}

// ── Password reset ─────────────────────────────────────────────────────────

function resetOf(ctx: RequestContext): PasswordReset | null {
  return pendingBehind(ctx, securityState(ctx).resets, RESET_COOKIE, RESET_LIFETIME_MS);
}

/**
 * Lets a page pick the flow up again after a reload. With no live reset it answers with the
 * "phone" stage and does not throw, and the code's details are added only while a code is awaited.
 */
function resetStatus(ctx: RequestContext) {
  const reset = resetOf(ctx);
  if (!reset) return { stage: "phone" };
  if (reset.stage === "password") return { stage: "password", phone: `+${reset.phone}` };
  return { stage: "code", phone: `+${reset.phone}`, ...codeAnswer(reset, maskedPhone(reset.phone)) };
}

/**
 * The cookie carries just the token; the phone, account and stage stay in the map under it. The
 * cookie's age is in seconds, so 1,800,000 ms becomes 1800.
 */
function keepReset(ctx: RequestContext, reset: PasswordReset): void {
  securityState(ctx).resets.set(reset.token, reset);
  ctx.res.setHeader("Set-Cookie", flowCookie(RESET_COOKIE, reset.token, ctx.secure, RESET_LIFETIME_MS / 1000));
}

async function resetStart(ctx: RequestContext) {
  const body = await ctx.body();
  // Comes before the number is looked at, so every question whether a number has an account costs
  // a captcha.
  spendCaptcha(ctx, body);
  const phone = phoneDigits(typeof body.phone === "string" ? body.phone : "");
  if (!phone) throw new HttpError(400, "Введите номер телефона полностью, например +7 999 123-45-67.");
  // Runs before the earlier reset is deleted, so a repeat refused during the cool-down leaves the
  // one in progress usable.
  refuseCode(ctx, phone);
  const userId = accountOfPhone(ctx, phone);
  if (userId === undefined) throw new HttpError(404, "Этот номер не привязан ни к одному аккаунту.");
  const state = securityState(ctx);
  const before = resetOf(ctx);
  // The browser holds one reset cookie, and the new token is about to replace it. The old entry
  // could no longer be reached from here.
  if (before) state.resets.delete(before.token);
  const now = Date.now();
  // The account is fixed at this point. Later steps take it from the record, never from what the
  // browser sends.
  const reset: PasswordReset = { token: newToken(), created: now, stage: "code", phone, userId, codeAt: now, retryAt: now, last: {} };
  // Sent before the reset is kept: if this throws, no entry is stored and no cookie is set.
  sendCode(ctx, reset, phone);
  keepReset(ctx, reset);
  return { stage: "code", phone: `+${phone}`, ...codeAnswer(reset, maskedPhone(phone)) };
}

async function resetVerify(ctx: RequestContext) {
  const body = await ctx.body();
  const reset = resetOf(ctx);
  if (!reset || reset.stage !== "code") throw new HttpError(404, "Восстановление истекло. Начните заново.");
  // Throws on a wrong or expired code, so the stage moves on only after a right one. That change
  // is made on the record itself and nothing writes it back, which relies on `resetOf` returning
  // the stored object.
  checkCode(ctx, reset.phone, reset, body.code, ctx.app.settings.smsCode, RESET_CODE_MS);
  reset.stage = "password";
  return { ok: true };
}

async function resetComplete(ctx: RequestContext) {
  const body = await ctx.body();
  const reset = resetOf(ctx);
  if (!reset || reset.stage !== "password") throw new HttpError(404, "Восстановление истекло. Начните заново.");
  // Checked before anything is used up, so after a refused password the same reset can be tried
  // again.
  const password = newPassword(body);
  const { store } = ctx.app;
  const user = store.user(reset.userId);
  if (!user) throw new HttpError(404, "Аккаунт не найден.");
  store.changePassword(user.id, await hashPassword(password));
  // Every session ends, this browser's own too: it signs in again with the new password.
  endAccountSessions(ctx, user.id, null);
  securityState(ctx).resets.delete(reset.token);
  // Both cookies go in one call because a second `setHeader` with the same name would replace the
  // first.
  ctx.res.setHeader("Set-Cookie", [flowCookie(RESET_COOKIE, "", ctx.secure, 0), clearedSessionCookie(ctx.secure)]);
  return { twoFactorEnabled: user.twoFactorEnabled === true };
}

/**
 * Succeeds even when nothing is pending, so it can be repeated, and it clears a stale cookie
 * either way.
 */
function resetCancel(ctx: RequestContext) {
  const reset = resetOf(ctx);
  if (reset) securityState(ctx).resets.delete(reset.token);
  ctx.res.setHeader("Set-Cookie", flowCookie(RESET_COOKIE, "", ctx.secure, 0));
  return { ok: true };
}

/**
 * The reset handlers do not call `requireUser`, since they serve people who cannot sign in; their
 * cookie stands in for the session.
 */
export const securityRoutes: Route[] = [
  { method: "GET", pattern: "/api/security", handler: overview },
  { method: "GET", pattern: "/api/security/sessions", handler: sessions },
  { method: "POST", pattern: "/api/security/sessions/logout-all", handler: endAll },
  { method: "DELETE", pattern: "/api/security/sessions/:id", handler: endOne },
  { method: "POST", pattern: "/api/security/password/change", handler: change },
  { method: "GET", pattern: "/api/password-reset/status", handler: resetStatus },
  { method: "POST", pattern: "/api/password-reset/start", handler: resetStart },
  { method: "POST", pattern: "/api/password-reset/verify", handler: resetVerify },
  { method: "POST", pattern: "/api/password-reset/complete", handler: resetComplete },
  { method: "POST", pattern: "/api/password-reset/cancel", handler: resetCancel },
];

export const securityControlRoutes: Route[] = [
  {
    // A reset already at its code stage in this browser, as if it had been started before the page loaded.
    method: "POST",
    pattern: "/__control/password-reset",
    // Stores the reset directly, with no captcha and no message sent; the number must still belong
    // to an account.
    async handler(ctx) {
      const body = await ctx.body();
      const phone = phoneDigits(typeof body.phone === "string" ? body.phone : "");
      const userId = accountOfPhone(ctx, phone);
      if (userId === undefined) throw new HttpError(404, "Номер не найден.");
      // In seconds. The test is on the type, so an explicit 0 is kept and makes a new code
      // available at once; 5 puts `retryAt` 5000 ms ahead.
      const retryAfter = typeof body.retryAfter === "number" ? body.retryAfter : 60;
      const now = Date.now();
      const stage = body.stage === "password" ? "password" : "code";
      keepReset(ctx, { token: newToken(), created: now, stage, phone, userId, codeAt: now, retryAt: now + retryAfter * 1000, last: {} });
      return { ok: true };
    },
  },
];
