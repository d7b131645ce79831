// The sign-in methods linked to an account, an e-mail linked by a code sent to it, and
// the sign-in by an SMS code to the account's phone.
import type { RequestContext, Route } from "../app-types";
import { HttpError } from "../http";
import {
  accountOfPhone,
  checkCode,
  codeAnswer,
  EMAIL_CODE_MS,
  flowCookie,
  maskedPhone,
  newToken,
  pendingBehind,
  phoneOf,
  PHONE_LOGIN_CODE_MS,
  PHONE_LOGIN_COOKIE,
  proveOwner,
  providersOf,
  refuseCode,
  securityState,
  sendCode,
  type EmailLink,
  type PhoneLogin,
} from "../domain/account-security";
import { sessionCookie, signInCookie } from "../domain/cookies";
import { PENDING_LIFETIME_MS, phoneDigits, registrationCookie, signInState, spendCaptcha, type PendingRegistration } from "../domain/registration";
import { dropIncomingSession } from "../domain/sessions";
import type { UserRecord } from "../records";

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/u;

function identities(ctx: RequestContext) {
  // The linked e-mail is read from the security state, not from the user record, and the providers
  // carry an empty subject because only their name is returned. An empty string from phoneOf means
  // there is no phone, and it also sets requiresPhone.
  const user = ctx.requireUser();
  const list: { provider: string; subject: string }[] = [];
  const phone = phoneOf(ctx, user);
  if (phone) list.push({ provider: "phone", subject: `+${phone}` });
  const email = securityState(ctx).linkedEmails.get(user.id);
  if (email) list.push({ provider: "email", subject: email });
  for (const provider of providersOf(ctx, user)) list.push({ provider, subject: "" });
  return { identities: list, requiresPhone: phone === "", requiresPassword: user.passwordHash !== "" };
}

// ── E-mail ─────────────────────────────────────────────────────────────────

function emailLinkOf(ctx: RequestContext, user: UserRecord): EmailLink {
  // Pending links are keyed by account, so each account has at most one. A lapsed link is answered
  // just like a missing one.
  const link = securityState(ctx).emailLinks.get(user.id);
  if (!link || Date.now() - link.created > PENDING_LIFETIME_MS) throw new HttpError(404, "Привязка почты истекла. Начните заново.");
  return link;
}

async function emailStart(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  const state = securityState(ctx);
  if (state.linkedEmails.has(user.id)) throw new HttpError(409, "Почта уже привязана к аккаунту.");
  const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
  if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, "Введите адрес почты полностью, например name@example.ru.");
  // This comes before the search for other holders of the address, so the 409 about another
  // account is given only to a caller who has passed the proof.
  await proveOwner(ctx, user, body, email);
  const owner = ctx.app.store.userByLogin(email);
  // An address can be taken as another account's login or as its linked e-mail, so both places are
  // searched. The caller's own account does not count in either.
  const linkedElsewhere = [...state.linkedEmails].some(([id, linked]) => id !== user.id && linked === email);
  if ((owner && owner.id !== user.id) || linkedElsewhere) throw new HttpError(409, "Эта почта уже связана с другим аккаунтом.");
  spendCaptcha(ctx, body);
  // The "email:" prefix keeps these keys apart from phone sign-in, which uses the bare digits.
  // Start, resend and verify must build the same key for one address.
  refuseCode(ctx, `email:${email}`);
  const now = Date.now();
  const link: EmailLink = { email, created: now, codeAt: now, retryAt: now, last: {} };
  sendCode(ctx, link, `email:${email}`);
  // Stored only after sendCode returns, so a failure there leaves an earlier pending link in
  // place. On success the new link replaces it.
  state.emailLinks.set(user.id, link);
  return codeAnswer(link, email);
}

async function emailResend(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  const link = emailLinkOf(ctx, user);
  // Rounded up so that a started second still counts: 1200 ms left gives 2, and the request passes
  // only at zero or below.
  const wait = Math.ceil((link.retryAt - Date.now()) / 1000);
  if (wait > 0) throw new HttpError(429, `Повторить письмо можно через ${wait} с.`, { retryAfter: wait });
  spendCaptcha(ctx, body);
  refuseCode(ctx, `email:${link.email}`);
  sendCode(ctx, link, `email:${link.email}`);
  return codeAnswer(link, link.email);
}

async function emailVerify(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  const link = emailLinkOf(ctx, user);
  // The return value is not used, so a refusal has to come as an exception. The pending link then
  // survives for another try, because it is deleted only after this call.
  checkCode(ctx, `email:${link.email}`, link, body.code, ctx.app.settings.emailCode, EMAIL_CODE_MS);
  const state = securityState(ctx);
  state.emailLinks.delete(user.id);
  state.linkedEmails.set(user.id, link.email);
  // The address now opens the account with its password.
  user.email = link.email;
  return { ok: true };
}

// ── Phone-code sign-in ─────────────────────────────────────────────────────

function phoneLoginOf(ctx: RequestContext): PhoneLogin | null {
  // Nobody is signed in at this point, so the pending login is found through its cookie instead of
  // an account id. On null, verify answers 404, while start simply has nothing to replace.
  return pendingBehind(ctx, securityState(ctx).phoneLogins, PHONE_LOGIN_COOKIE, PENDING_LIFETIME_MS);
}

async function phoneLoginStart(ctx: RequestContext) {
  const body = await ctx.body();
  spendCaptcha(ctx, body);
  const phone = phoneDigits(typeof body.phone === "string" ? body.phone : "");
  if (!phone) throw new HttpError(400, "Введите номер телефона полностью, например +7 999 123-45-67.");
  refuseCode(ctx, phone);
  const state = securityState(ctx);
  const before = phoneLoginOf(ctx);
  // A new start replaces the browser's earlier login, so a code can no longer be checked against
  // the old token. A refusal further up leaves the earlier login alone.
  if (before) state.phoneLogins.delete(before.token);
  const now = Date.now();
  // A number without an account is not refused here. The null userId is kept, and phoneLoginVerify
  // turns it into a registration.
  const login: PhoneLogin = { token: newToken(), created: now, phone, userId: accountOfPhone(ctx, phone) ?? null, codeAt: now, retryAt: now, last: {} };
  sendCode(ctx, login, phone);
  state.phoneLogins.set(login.token, login);
  ctx.res.setHeader("Set-Cookie", flowCookie(PHONE_LOGIN_COOKIE, login.token, ctx.secure, PENDING_LIFETIME_MS / 1000));
  return codeAnswer(login, maskedPhone(phone));
}

async function phoneLoginVerify(ctx: RequestContext) {
  const body = await ctx.body();
  const login = phoneLoginOf(ctx);
  if (!login) throw new HttpError(404, "Вход по номеру истёк. Запросите код заново.");
  checkCode(ctx, login.phone, login, body.code, ctx.app.settings.smsCode, PHONE_LOGIN_CODE_MS);
  const { store } = ctx.app;
  // Removed as soon as the code is accepted and before the outcomes split, so one login cannot be
  // completed twice.
  securityState(ctx).phoneLogins.delete(login.token);
  const done = flowCookie(PHONE_LOGIN_COOKIE, "", ctx.secure, 0);
  // A stored id whose account is no longer found is handled like a number that never had one.
  const user = login.userId === null ? undefined : store.user(login.userId);
  if (!user) {
    // The number is proven but has no account: the registration goes on at its profile stage.
    const now = Date.now();
    const pending: PendingRegistration = {
      token: newToken(),
      created: now,
      stage: "profile",
      profile: null,
      phone: login.phone,
      destination: `+${login.phone}`,
      provider: null,
      firstName: "",
      lastName: "",
      retryAt: 0,
      fallbackAt: 0,
      fallbackAvailable: false,
      last: {},
    };
    signInState(ctx).pending.set(pending.token, pending);
    // Both cookies go in one array because a second setHeader call for the same name would replace
    // the first. The other two outcomes below do the same.
    ctx.res.setHeader("Set-Cookie", [done, registrationCookie(pending.token, ctx.secure, PENDING_LIFETIME_MS / 1000)]);
    return { registrationRequired: true };
  }
  // Reached only when an account was found, so the registration branch above leaves an incoming
  // session untouched.
  dropIncomingSession(ctx);
  // With two-factor on, the SMS code alone opens no session. The browser gets only the cookie of a
  // started sign-in.
  if (user.twoFactorEnabled) {
    const pending = store.startSignIn(user.id);
    ctx.res.setHeader("Set-Cookie", [done, signInCookie(pending.token, ctx.secure)]);
    return { twoFactorRequired: true };
  }
  const session = store.createSession(user.id);
  ctx.res.setHeader("Set-Cookie", [done, sessionCookie(session.token, ctx.secure)]);
  return { user: store.ownUser(user) };
}

/**
 * The identities and e-mail routes call requireUser, while the two phone-login routes work without
 * a signed-in user.
 */
export const identityRoutes: Route[] = [
  { method: "GET", pattern: "/api/auth/identities", handler: identities },
  { method: "POST", pattern: "/api/auth/link/email/start", handler: emailStart },
  { method: "POST", pattern: "/api/auth/link/email/resend", handler: emailResend },
  { method: "POST", pattern: "/api/auth/link/email/verify", handler: emailVerify },
  { method: "POST", pattern: "/api/auth/phone-login/start", handler: phoneLoginStart },
  { method: "POST", pattern: "/api/auth/phone-login/verify", handler: phoneLoginVerify },
];
