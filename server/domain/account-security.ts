// Account security beside the store's state: pending password resets and phone-code
// sign-ins (each behind its own cookie), e-mail links waiting for their code, the
// e-mails linked, the last password change of each account, and the shared helpers
// that end sessions for real (their streams close with them).
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { RequestContext } from "../app-types";
import { HttpError, parseCookies } from "../http";
import type { StoreState, UserRecord } from "../records";
import { hasChangeProof, proofKey, proofState } from "./change-proof";
import { addressKey } from "./limits";
import { verifyPassword } from "./passwords";
import { proofPhones, proofProviders, seedPhones, seedProviderLinks } from "./linked-accounts";
import { signInState, type CodeRequestSwitch, type Provider, type ProviderState } from "./registration";
import { waitText } from "./registration-limits";

export const RESET_COOKIE = "darneks_password_reset";
export const PHONE_LOGIN_COOKIE = "darneks_phone_login";
/** How long a sent code may be typed in: SMS codes of a reset, a phone sign-in, an e-mail code. */
export const RESET_CODE_MS = 10 * 60_000;
export const PHONE_LOGIN_CODE_MS = 5 * 60_000;
export const EMAIL_CODE_MS = 10 * 60_000;
/** After a normal password change, the next one waits this long; a reset by SMS does not. */
export const CHANGE_INTERVAL_MS = 24 * 60 * 60_000;

interface CodeSent {
  created: number;
  /** When the code went out; it runs out a fixed time later. */
  codeAt: number;
  retryAt: number;
  last: CodeRequestSwitch;
}

export interface PasswordReset extends CodeSent {
  token: string;
  stage: "code" | "password";
  phone: string;
  userId: number;
}

export interface PhoneLogin extends CodeSent {
  token: string;
  phone: string;
  userId: number | null;
}

export interface EmailLink extends CodeSent {
  email: string;
}

export interface SecurityState {
  resets: Map<string, PasswordReset>;
  phoneLogins: Map<string, PhoneLogin>;
  emailLinks: Map<number, EmailLink>;
  linkedEmails: Map<number, string>;
  passwordChanged: Map<number, number>;
}

// Keyed by the store's state, which a reset replaces: everything here goes with it.
const states = new WeakMap<Readonly<StoreState>, SecurityState>();

/** Accounts of the seed whose e-mail counts as linked from the start. */
const SEED_LINKED_EMAILS = ["boris"];

export function securityState(ctx: RequestContext): SecurityState {
  let state = states.get(ctx.app.store.state);
  if (!state) {
    state = { resets: new Map(), phoneLogins: new Map(), emailLinks: new Map(), linkedEmails: new Map(), passwordChanged: new Map() };
    for (const handle of SEED_LINKED_EMAILS) {
      const user = ctx.app.store.userByLogin(handle);
      if (user) state.linkedEmails.set(user.id, user.email);
    }
    states.set(ctx.app.store.state, state);
  }
  return state;
}

export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

export function flowCookie(name: string, value: string, secure: boolean, maxAge: number): string {
  return `${name}=${value}; Path=/; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}; Max-Age=${maxAge}`;
}

export function cookieValue(ctx: RequestContext, name: string): string | undefined {
  return parseCookies(ctx.req.headers.cookie).get(name);
}

export function maskedPhone(digits: string): string {
  return `+${digits.slice(0, 1)} ${digits.slice(1, 4)} ***-**-${digits.slice(-2)}`;
}

/** The account that owns these phone digits, if any. */
export function accountOfPhone(ctx: RequestContext, digits: string): number | undefined {
  const known = signInState(ctx).phones.get(digits);
  if (known !== undefined) return known;
  for (const [handle, phone] of Object.entries(proofPhones)) if (phone === digits) return ctx.app.store.userByLogin(handle)?.id;
  return undefined;
}

/** The account's confirmed phone digits, or "". */
export function phoneOf(ctx: RequestContext, user: UserRecord): string {
  for (const [digits, id] of signInState(ctx).phones) if (id === user.id) return digits;
  return proofPhones[user.handle] ?? seedPhones[user.handle] ?? "";
}

/** The outside providers linked to the account, in a stable order. */
export function providersOf(ctx: RequestContext, user: UserRecord): string[] {
  const found = new Set<string>(proofProviders[user.handle] ?? []);
  for (const [key, id] of signInState(ctx).providerLinks) if (id === user.id) found.add(key.slice(0, key.indexOf(":")));
  return [...found].sort();
}

export function clientAddress(ctx: RequestContext): string {
  return ctx.req.socket.remoteAddress ?? "";
}

/** Takes the next answer shape the control interface set, and notes the code as sent to `key`. */
export function sendCode(ctx: RequestContext, record: CodeSent, key: string): void {
  const signIn = signInState(ctx);
  const shape = signIn.next ?? {};
  signIn.next = null;
  const now = Date.now();
  record.codeAt = now;
  record.retryAt = now + (shape.retryAfter ?? 60) * 1000;
  record.last = shape;
  signIn.limits.codeSent(key, addressKeyOf(ctx), now);
}

// Same key as the registration's own limits: one budget of codes per client address.
const addressKeyOf = (ctx: RequestContext) => addressKey(ctx.req.socket.remoteAddress);

export function refuseCode(ctx: RequestContext, key: string): void {
  const refusal = signInState(ctx).limits.codeRefusal(key, addressKeyOf(ctx));
  if (refusal) throw new HttpError(429, refusal.text, { retryAfter: refusal.wait });
}

export function codeAnswer(record: CodeSent, destination: string, now = Date.now()): Record<string, unknown> {
  const answer: Record<string, unknown> = { destination, retryAfter: Math.max(0, Math.ceil((record.retryAt - now) / 1000)) };
  if (record.last.sent !== undefined) answer.sent = record.last.sent;
  if (record.last.deliveryPending !== undefined) answer.deliveryPending = record.last.deliveryPending;
  return answer;
}

function sameCode(typed: string, expected: string): boolean {
  const given = Buffer.from(typed, "utf8");
  const wanted = Buffer.from(expected, "utf8");
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Checks a typed code against the one sent to `key`: wrong codes count against the number or
 * address (a new code brings no new tries), and a code older than `lifetime` is refused.
 */
export function checkCode(ctx: RequestContext, key: string, record: CodeSent, typed: unknown, expected: string, lifetime: number): void {
  const { limits } = signInState(ctx);
  const locked = limits.lockWait(key);
  if (locked > 0) throw new HttpError(429, `Попытки закончились. Повторите через ${waitText(locked)}.`, { attemptsRemaining: 0, retryAfter: locked });
  if (Date.now() - record.codeAt > lifetime) throw new HttpError(400, "Срок действия кода истёк. Запросите новый код.");
  const code = typeof typed === "string" ? typed : "";
  if (!/^\d{6}$/.test(code) || !sameCode(code, expected)) {
    const left = limits.codeFailed(key);
    const wait = limits.lockWait(key);
    throw new HttpError(400, left > 0 ? `Неверный код. Осталось попыток: ${left}.` : `Неверный код. Попытки закончились: повторите через ${waitText(wait)}.`, { attemptsRemaining: left });
  }
  limits.codePassed(key);
}

/** Ends one session for real: its cookie stops working and its event streams close. */
export function endSessionNow(ctx: RequestContext, token: string): void {
  ctx.app.store.endSession(token);
  ctx.app.hub.dropSession(token);
}

/** Ends every session of the account but the one named. */
export function endAccountSessions(ctx: RequestContext, userId: number, keepToken: string | null): void {
  for (const found of ctx.app.store.accountSessions(userId)) if (found.token !== keepToken) endSessionNow(ctx, found.token);
}

/** The pending flow behind a cookie, forgotten once it is older than `lifetime`. */
export function pendingBehind<T extends { token: string; created: number }>(ctx: RequestContext, map: Map<string, T>, cookie: string, lifetime: number): T | null {
  const value = cookieValue(ctx, cookie);
  const found = value ? map.get(value) : undefined;
  if (!found) return null;
  if (Date.now() - found.created > lifetime) {
    map.delete(found.token);
    return null;
  }
  return found;
}

/** A phone sign-in is dropped by the shared cancel of sign-in flows; yields the cookie that forgets it. */
export function dropPhoneLogin(ctx: RequestContext): string {
  const value = cookieValue(ctx, PHONE_LOGIN_COOKIE);
  if (value) securityState(ctx).phoneLogins.delete(value);
  return flowCookie(PHONE_LOGIN_COOKIE, "", ctx.secure, 0);
}

/** The current password where the account has one, else a live account-change proof for `target`. */
export async function proveOwner(ctx: RequestContext, user: UserRecord, body: Record<string, unknown>, target: string): Promise<void> {
  if (user.passwordHash === "") {
    if (!hasChangeProof(ctx, user, "link", target)) throw new HttpError(403, "Сначала подтвердите изменение.");
    return;
  }
  const current = typeof body.currentPassword === "string" ? body.currentPassword : "";
  if (current === "" || current.length > 256) throw new HttpError(400, "Введите текущий пароль.");
  const { store } = ctx.app;
  const address = ctx.req.socket.remoteAddress ?? "";
  const wait = store.signInWait(user.handle, address);
  if (wait > 0) throw new HttpError(429, `Слишком много попыток. Повторите через ${wait} с.`, { retryAfter: wait });
  if (!(await verifyPassword(current, user.passwordHash))) {
    store.signInFailed(user.handle, address);
    throw new HttpError(400, "Неверный текущий пароль.");
  }
  store.signInSucceeded(user.handle);
}


const PROOF_MS = 10 * 60_000;

/** What an outside sign-in is started for besides a plain sign-in: linking it, or proving an account change. */
export async function providerPurpose(ctx: RequestContext, provider: Provider, body: Record<string, unknown>): Promise<Partial<ProviderState>> {
  if (body.link === true) {
    const user = ctx.requireUser();
    if (providersOf(ctx, user).includes(provider)) throw new HttpError(409, "Этот способ входа уже привязан.");
    await proveOwner(ctx, user, body, provider);
    return { link: { userId: user.id } };
  }
  if (body.reauth === true) {
    const user = ctx.requireUser();
    const key = proofKey(user, body.action, body.target);
    if (!providersOf(ctx, user).includes(provider)) throw new HttpError(403, "Этот способ входа не привязан к аккаунту.");
    return { reauth: { userId: user.id, key } };
  }
  return {};
}

/** Where the provider's return of a linking or a proof sends the browser; the session must still be the one that started it. */
export function finishProviderPurpose(ctx: RequestContext, known: ProviderState, choice: string): string {
  const owner = known.link?.userId ?? known.reauth?.userId;
  if (!ctx.user || owner === undefined || ctx.user.id !== owner) return "/?auth_error=link_session";
  if (known.reauth) {
    if (choice !== ctx.user.handle) return "/?auth_error=unknown";
    proofState(ctx).proven.set(known.reauth.key, Date.now() + PROOF_MS);
    return "/";
  }
  const links = signInState(ctx).providerLinks;
  if (choice !== "new" && !seedProviderLinks[known.provider].includes(choice)) return "/?auth_error=unknown";
  const key = choice === "new" ? `${known.provider}:new-${newToken()}` : `${known.provider}:${choice}`;
  const linked = links.get(key);
  if (linked !== undefined && linked !== owner) return "/?auth_error=link_conflict";
  links.set(key, owner);
  return "/?identity_linked=1";
}
