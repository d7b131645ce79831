/*
 * Serves registration by phone and SMS code, the picture captcha with its widget, sign-in through
 * imitated outside providers, and the control routes that shape their answers. Whatever is not an
 * account yet lives in the shared sign-in state: pictures, captcha tokens, provider states, and
 * pending registrations found by a cookie. A phone registration goes from start through the code
 * check to the account, with a detour for a new nickname if the first was taken meanwhile. A
 * provider's return either signs in a linked account, finishes a linking or proof, or leaves a
 * pending registration for the phone start to pick up. Checks refuse by throwing, so a later step
 * may rely on all the earlier ones.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { passwordError } from "../../shell/core/ui/input-rules";
import { HttpError, parseCookies } from "../http";
import type { RequestContext, Route } from "../app-types";
import { CAPTCHA_LIFETIME_MS, captchaSvg, newCaptchaAnswer, signWidgetToken } from "../domain/captcha";
import { sessionCookie, signInCookie } from "../domain/cookies";
import { addressKey } from "../domain/limits";
import { seedProviderLinks } from "../domain/linked-accounts";
import { hashPassword } from "../domain/passwords";
import { dropPhoneChange } from "../domain/profile-phone";
import { LEGAL_VERSION, PENDING_LIFETIME_MS, phoneDigits, PROVIDERS, REGISTRATION_COOKIE, registrationCookie, signInState, spendCaptcha, WIDGET_KEY, type CodeRequestSwitch, type PendingRegistration, type Profile, type Provider, type SignInState } from "../domain/registration";
import { waitText, type Refusal } from "../domain/registration-limits";
import { dropIncomingSession } from "../domain/sessions";
import { dropPhoneLogin, finishProviderPurpose, providerPurpose } from "../domain/account-security";

/** Ties an outside sign-in's `state` to the browser that started it. */
const PROVIDER_COOKIE = "darneks_provider_state";
/**
 * Expired pictures are swept only above this number. Below it they may stay in the map, which does
 * no harm to the rule, since an answer checks the age itself.
 */
const PRUNE_CHALLENGES_ABOVE = 1000;

/**
 * 24 random bytes become 32 characters that need no escaping in a cookie or an address. Pictures,
 * captcha tokens, registrations and provider states all get their keys from here.
 */
function token(): string {
  return randomBytes(24).toString("base64url");
}

/**
 * The shared overrides are spread last and so win over these defaults. The provider start consults
 * the same result, so a method switched off is refused as well as reported.
 */
function methods(ctx: RequestContext): Record<string, unknown> {
  const key = ctx.app.settings.devCaptcha === "widget" ? WIDGET_KEY : "local";
  return { phone: true, email: true, vk: true, yandex: true, mail: true, captchaSiteKey: key, legalVersion: LEGAL_VERSION, ...signInState(ctx).methods };
}

// ── Captcha ────────────────────────────────────────────────────────────────

function challenge(ctx: RequestContext) {
  const state = signInState(ctx);
  const now = Date.now();
  // Only pictures past their lifetime go, so a burst of fresh ones can still exceed the threshold.
  // Deleting from a Map during its own iteration is allowed.
  if (state.challenges.size > PRUNE_CHALLENGES_ABOVE) for (const [id, old] of state.challenges) if (now - old.created > CAPTCHA_LIFETIME_MS) state.challenges.delete(id);
  const answer = newCaptchaAnswer();
  const id = token();
  // The answer stays on the server under the id; the browser gets the id and the drawing.
  state.challenges.set(id, { answer, created: now });
  return { id, svg: captchaSvg(answer) };
}

/** Every answer spends its picture, right or wrong, so one picture is never guessed at twice. */
function solveChallenge(state: SignInState, body: Record<string, unknown>): void {
  // An id that is not a string is handled like an unknown picture.
  const found = typeof body.id === "string" ? state.challenges.get(body.id) : undefined;
  // Has to come before the two checks below, since either may throw and would leave the picture
  // open to another try.
  if (found) state.challenges.delete(body.id as string);
  if (!found || Date.now() - found.created > CAPTCHA_LIFETIME_MS) throw new HttpError(400, "Картинка устарела. Нажмите «Другая картинка».");
  // Spaces around the answer and its letter case do not matter: " ab2cde " is compared as AB2CDE.
  const answer = typeof body.answer === "string" ? body.answer.trim().toUpperCase() : "";
  if (answer !== found.answer) throw new HttpError(400, "Символы введены неверно. Нажмите «Другая картинка» и введите новые.");
}

async function verifyCaptcha(ctx: RequestContext) {
  const body = await ctx.body();
  const state = signInState(ctx);
  solveChallenge(state, body);
  const value = token();
  // Unlike the widget's token this one means nothing by itself; it is known only through this
  // entry, kept with its time of issue.
  state.tokens.set(value, Date.now());
  return { token: value };
}

// The widget's stand-in asks for a picture of its own; its token is signed, not kept.
async function widgetToken(ctx: RequestContext) {
  const body = await ctx.body();
  // Checked before the picture, so a wrong key does not spend it.
  if (body.sitekey !== WIDGET_KEY) throw new HttpError(400, "Неизвестный ключ проверки.");
  solveChallenge(signInState(ctx), body);
  return { token: signWidgetToken(WIDGET_KEY) };
}

// ── Limits ─────────────────────────────────────────────────────────────────

function clientAddress(ctx: RequestContext): string {
  // The key under which codes and accounts are counted per address. It comes from the connection
  // itself, so no request header changes it.
  return addressKey(ctx.req.socket.remoteAddress);
}

/**
 * Takes a limit's answer directly: null lets the request go on, anything else becomes a 429 with
 * the wait in seconds. Extra fields are spread last and would replace retryAfter if they carried
 * it.
 */
function refuse(refusal: Refusal | null, extra: Record<string, unknown> = {}): void {
  if (refusal) throw new HttpError(429, refusal.text, { retryAfter: refusal.wait, ...extra });
}

// ── Pending registrations ──────────────────────────────────────────────────

function pendingOf(ctx: RequestContext): PendingRegistration | null {
  const state = signInState(ctx);
  const value = parseCookies(ctx.req.headers.cookie).get(REGISTRATION_COOKIE);
  const found = value ? state.pending.get(value) : undefined;
  if (!found) return null;
  // An expired registration is removed when its cookie is next used. Callers see null both for
  // this and for no registration at all.
  if (Date.now() - found.created > PENDING_LIFETIME_MS) {
    state.pending.delete(found.token);
    return null;
  }
  return found;
}

/**
 * Sets the cookie with a full lifetime each time, but leaves the creation time alone. A resend
 * therefore renews the cookie while the server's own expiry still runs from the start.
 */
function keepPending(ctx: RequestContext, pending: PendingRegistration): void {
  signInState(ctx).pending.set(pending.token, pending);
  ctx.res.setHeader("Set-Cookie", registrationCookie(pending.token, ctx.secure, PENDING_LIFETIME_MS / 1000));
}

/**
 * Returns the clearing cookie instead of setting it, because callers send it together with others
 * and a second Set-Cookie call would replace the first. Null is accepted, so the cookie can be
 * cleared when nothing is pending.
 */
function dropPending(ctx: RequestContext, pending: PendingRegistration | null): string {
  if (pending) signInState(ctx).pending.delete(pending.token);
  return registrationCookie("", ctx.secure, 0);
}

/**
 * Missing and non-string fields both become an empty string, which leaves the callers' own checks
 * to refuse them.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : "";
}

/**
 * Only the boolean true is consent; the string "true" or the number 1 is refused. The version has
 * to be the current one exactly, so a page opened before a change of terms must be reloaded.
 */
function checkConsents(body: Record<string, unknown>): void {
  if (body.personalDataConsent !== true || body.termsAccepted !== true) throw new HttpError(400, "Отметьте согласие на обработку данных и условия сервиса.");
  if (body.legalVersion !== LEGAL_VERSION) throw new HttpError(400, "Условия сервиса обновились. Обновите страницу и отметьте согласие снова.");
}

/**
 * Used by the first form and again when another nickname has to be chosen. Hashing comes last, so
 * a refused form costs no hashing, and the pending registration holds the hash instead of the
 * password.
 */
async function checkProfile(ctx: RequestContext, body: Record<string, unknown>): Promise<Profile> {
  const firstName = text(body, "firstName").trim();
  const lastName = text(body, "lastName").trim();
  const handle = text(body, "handle");
  const password = text(body, "password");
  if (!firstName) throw new HttpError(400, "Введите имя.");
  if (firstName.length > 15 || lastName.length > 15) throw new HttpError(400, "Имя и фамилия — не длиннее 15 символов.");
  // The nickname is not trimmed, so a space around it is refused here.
  if (!/^[A-Za-z0-9]{1,12}$/.test(handle)) throw new HttpError(400, "Ник — от 1 до 12 латинских букв или цифр.");
  if (ctx.app.store.userByLogin(handle)) throw new HttpError(409, "Этот ник уже занят.");
  const rule = passwordError(password);
  if (rule) throw new HttpError(400, rule);
  checkConsents(body);
  return { firstName, lastName, handle, passwordHash: await hashPassword(password) };
}

/** The SMS gateway imitation "sends" the setting's code; the control interface shapes the answer. */
function sendCode(ctx: RequestContext, pending: PendingRegistration, forceSms = false) {
  const state = signInState(ctx);
  // The shape prepared by the control interface serves one code and is cleared at once. Without
  // one the answer is SMS, 60 s until the next code and no fallback.
  const shape = state.next ?? {};
  state.next = null;
  const now = Date.now();
  const retryAfter = shape.retryAfter ?? 60;
  const fallbackAfter = shape.fallbackAfter ?? 0;
  const channel = forceSms ? "sms" : (shape.channel ?? "sms");
  pending.stage = "code";
  // Kept as a moment and not as a duration, so the seconds left can be worked out again whenever
  // the page asks.
  pending.retryAt = now + retryAfter * 1000;
  // A code already forced to SMS offers no further fallback, so the fallback route refuses a
  // second call.
  pending.fallbackAvailable = !forceSms && shape.fallbackAvailable === true;
  pending.fallbackAt = now + fallbackAfter * 1000;
  pending.last = { ...shape, channel };
  // Every code passes through here, whether from a start, a resend or the fallback, so each is
  // counted once. Callers have to ask for a refusal before they call.
  state.limits.codeSent(pending.phone, clientAddress(ctx), now);
  keepPending(ctx, pending);
  return codeResult(pending, now);
}

/**
 * Also used when a reloaded page asks for its pending registration. Seconds are rounded up and
 * never negative: with 47.7 s left the answer is 48, and after the moment has passed it is 0.
 */
function codeResult(pending: PendingRegistration, now: number) {
  const { last } = pending;
  const answer: Record<string, unknown> = {
    destination: pending.destination,
    channel: last.channel ?? "sms",
    retryAfter: Math.max(0, Math.ceil((pending.retryAt - now) / 1000)),
    fallbackAvailable: pending.fallbackAvailable,
    fallbackAfter: Math.max(0, Math.ceil((pending.fallbackAt - now) / 1000)),
  };
  // Compared with undefined so that an explicit false still reaches the browser.
  if (last.sent !== undefined) answer.sent = last.sent;
  if (last.deliveryPending !== undefined) answer.deliveryPending = last.deliveryPending;
  return answer;
}

/**
 * The captcha is spent before the form is looked at, so a refused form needs a new token. The
 * limit on accounts is asked before the one on codes, and the earlier registration is touched only
 * after both have let the request through.
 */
async function phoneStart(ctx: RequestContext) {
  const body = await ctx.body();
  spendCaptcha(ctx, body);
  const profile = await checkProfile(ctx, body);
  const phone = phoneDigits(text(body, "phone"));
  if (!phone) throw new HttpError(400, "Введите номер телефона полностью, например +7 999 123-45-67.");
  const state = signInState(ctx);
  if (state.phones.has(phone)) throw new HttpError(409, "Этот номер уже привязан к аккаунту. Войдите в него.");
  refuse(state.limits.accountRefusal(clientAddress(ctx)));
  refuse(state.limits.codeRefusal(phone, clientAddress(ctx)));
  const before = pendingOf(ctx);
  // Only a registration opened by a provider's return lends its provider, and only if the form
  // says it continues that one. Any other earlier registration is simply replaced.
  const social = body.social === true && before?.stage === "social" ? before : null;
  if (before) state.pending.delete(before.token);
  // The zero times and the missing fallback are placeholders: sendCode fills them in, stores the
  // record and sets its cookie.
  const pending: PendingRegistration = {
    token: token(),
    created: Date.now(),
    stage: "code",
    profile,
    phone,
    destination: `+${phone}`,
    provider: social?.provider ?? null,
    firstName: profile.firstName,
    lastName: profile.lastName,
    retryAt: 0,
    fallbackAt: 0,
    fallbackAvailable: false,
    last: {},
  };
  return sendCode(ctx, pending);
}

/**
 * Guards the steps that need a code on its way. A registration at another stage gets the same 404
 * as none at all.
 */
function codePending(ctx: RequestContext): PendingRegistration {
  const pending = pendingOf(ctx);
  if (!pending || pending.stage !== "code") throw new HttpError(404, "Регистрация истекла. Заполните форму заново.");
  return pending;
}

async function resend(ctx: RequestContext) {
  const body = await ctx.body();
  const pending = codePending(ctx);
  // The time is checked before the captcha is spent, so an impatient click keeps its token. A
  // refusal by the limits further down does cost it.
  const wait = Math.ceil((pending.retryAt - Date.now()) / 1000);
  if (wait > 0) throw new HttpError(429, `Повторить код можно через ${wait} с.`, { retryAfter: wait });
  spendCaptcha(ctx, body);
  refuse(signInState(ctx).limits.codeRefusal(pending.phone, clientAddress(ctx)));
  return sendCode(ctx, pending);
}

/**
 * Sends the code again, this time by SMS whatever the prepared channel. It waits for its own
 * moment and not for the resend's, but the limits on the number, with their cool-down, still
 * apply.
 */
async function fallback(ctx: RequestContext) {
  const body = await ctx.body();
  const pending = codePending(ctx);
  if (!pending.fallbackAvailable) throw new HttpError(400, "Код по SMS для этого номера недоступен.");
  const wait = Math.ceil((pending.fallbackAt - Date.now()) / 1000);
  if (wait > 0) throw new HttpError(429, `Получить SMS можно через ${wait} с.`, { retryAfter: wait });
  spendCaptcha(ctx, body);
  refuse(signInState(ctx).limits.codeRefusal(pending.phone, clientAddress(ctx)));
  return sendCode(ctx, pending, true);
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. For
 * equal lengths the time taken does not tell where the codes differ.
 */
function sameCode(typed: string, expected: string): boolean {
  const given = Buffer.from(typed, "utf8");
  const wanted = Buffer.from(expected, "utf8");
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Both ways to an account end here, and both must have the number confirmed already. There is no
 * await between the checks and the writes, so no other request can take the nickname or number in
 * between; adding one would break that.
 */
async function createAccount(ctx: RequestContext, pending: PendingRegistration, profile: Profile) {
  const { store } = ctx.app;
  const state = signInState(ctx);
  // Checked again: someone may have taken the nick or the number meanwhile.
  if (store.userByLogin(profile.handle)) throw new HttpError(409, "Этот ник уже занят.");
  if (state.phones.has(pending.phone)) throw new HttpError(409, "Этот номер уже привязан к аккаунту. Войдите в него.");
  // Asked again because several registrations from one address may have been started before any of
  // them was finished.
  refuse(state.limits.accountRefusal(clientAddress(ctx)));
  const user = store.addUser({ handle: profile.handle, firstName: profile.firstName, lastName: profile.lastName, passwordHash: profile.passwordHash });
  state.limits.accountMade(clientAddress(ctx));
  state.phones.set(pending.phone, user.id);
  // The key has the form that a provider's return looks up, for example vk:dina, so the next
  // sign-in through that provider finds this account under its nickname.
  if (pending.provider) state.providerLinks.set(`${pending.provider}:${user.handle}`, user.id);
  dropIncomingSession(ctx);
  const session = store.createSession(user.id);
  // One call with both cookies, the new session and the cleared registration, since a later
  // Set-Cookie would replace an earlier one.
  ctx.res.setHeader("Set-Cookie", [sessionCookie(session.token, ctx.secure), dropPending(ctx, pending)]);
  return { user: store.ownUser(user) };
}

/**
 * The order matters: the number's lock comes first and stops even the right code, then the
 * address's limit on accounts, which uses up no try, and only then the code itself.
 */
async function verifyCode(ctx: RequestContext) {
  const body = await ctx.body();
  const pending = codePending(ctx);
  const { limits } = signInState(ctx);
  // The tries belong to the number: a new registration for it does not bring new ones.
  const locked = limits.lockWait(pending.phone);
  if (locked > 0) throw new HttpError(429, `Попытки для этого номера закончились. Повторите через ${waitText(locked)}.`, { attemptsRemaining: 0, retryAfter: locked });
  refuse(limits.accountRefusal(clientAddress(ctx)));
  const code = text(body, "code");
  // Anything but six digits counts as a wrong try as well, and sameCode is not asked about it.
  if (!/^\d{6}$/.test(code) || !sameCode(code, ctx.app.settings.smsCode)) {
    // Records the failure and yields what is left. The lock is read after it, because the failure
    // that brings the count to 0 is the one that starts the wait shown in the text.
    const left = limits.codeFailed(pending.phone);
    const wait = limits.lockWait(pending.phone);
    throw new HttpError(400, left > 0 ? `Неверный код. Осталось попыток: ${left}.` : `Неверный код. Попытки для этого номера закончились: повторите через ${waitText(wait)}.`, { attemptsRemaining: left });
  }
  limits.codePassed(pending.phone);
  const profile = pending.profile;
  // The phone is proven; a profile that no longer fits (its nick was taken meanwhile) is asked for again.
  if (!profile || ctx.app.store.userByLogin(profile.handle)) {
    // From here the code routes answer 404 and only phoneComplete goes on. The registration keeps
    // its token, so the browser does not have to confirm the number a second time.
    pending.stage = "profile";
    pending.profile = null;
    keepPending(ctx, pending);
    throw new HttpError(409, "Номер подтверждён, но ник уже занят. Выберите другой ник и завершите регистрацию.");
  }
  return createAccount(ctx, pending, profile);
}

/**
 * Asks for no code: the profile stage is set only by verifyCode after a right one, so the stage
 * itself stands for the confirmed number. The nickname is checked in checkProfile and again in
 * createAccount, since hashing the password gives others time to take it.
 */
async function phoneComplete(ctx: RequestContext) {
  const body = await ctx.body();
  const pending = pendingOf(ctx);
  if (!pending || pending.stage !== "profile") throw new HttpError(404, "Регистрация истекла. Заполните форму заново.");
  refuse(signInState(ctx).limits.accountRefusal(clientAddress(ctx)));
  const profile = await checkProfile(ctx, body);
  return createAccount(ctx, pending, profile);
}

/**
 * One request abandons whatever is under way, be it a phone change, a registration or a sign-in by
 * phone. It succeeds with nothing pending too. Both clearing cookies go in one array so that
 * neither replaces the other.
 */
function cancel(ctx: RequestContext) {
  dropPhoneChange(ctx);
  ctx.res.setHeader("Set-Cookie", [dropPending(ctx, pendingOf(ctx)), dropPhoneLogin(ctx)]);
  return { ok: true };
}

/**
 * Lets a reloaded page resume at the right step. The last answer is for a registration opened by a
 * provider, whose names prefill the form.
 */
function pendingAnswer(ctx: RequestContext) {
  const pending = pendingOf(ctx);
  if (!pending) throw new HttpError(404, "Нет незавершённой регистрации.");
  if (pending.stage === "profile") return { awaitingProfile: true };
  if (pending.stage === "code") return { awaitingCode: true, ...codeResult(pending, Date.now()) };
  return { firstName: pending.firstName, lastName: pending.lastName };
}

// ── Outside providers (the imitation under /__provider/) ───────────────────

function origin(ctx: RequestContext): string {
  return `${ctx.secure ? "https" : "http"}://${ctx.req.headers.host ?? "127.0.0.1"}`;
}

/**
 * Makes one handler per provider. Consents, availability and purpose are all settled before the
 * state is stored, so a refusal leaves nothing behind.
 */
function providerStart(provider: Provider) {
  return async (ctx: RequestContext) => {
    const body = await ctx.body();
    checkConsents(body);
    if (methods(ctx)[provider] !== true) throw new HttpError(400, "Этот способ входа пока недоступен.");
    const purpose = await providerPurpose(ctx, provider, body);
    const state = token();
    // The purpose may add a linking or a proof of the account; the return reads them to decide
    // between that and a plain sign-in.
    signInState(ctx).providerStates.set(state, { provider, created: Date.now(), ...purpose });
    // The path keeps the cookie to the provider pages, and Lax still lets it come along when the
    // browser navigates there. A second start in the same browser overwrites it, so only the
    // latest sign-in can be finished.
    ctx.res.setHeader("Set-Cookie", `${PROVIDER_COOKIE}=${state}; Path=/__provider/; HttpOnly; SameSite=Lax${ctx.secure ? "; Secure" : ""}; Max-Age=600`);
    return { url: `${origin(ctx)}/__provider/${provider}/authorize?${new URLSearchParams({ state })}` };
  };
}

/**
 * The Record type demands a name for each provider, so adding one to the type without a title here
 * fails the type check.
 */
const PROVIDER_NAMES: Record<Provider, string> = { vk: "ВКонтакте", yandex: "Яндекс", mail: "Mail" };

/**
 * Turns the five special characters into numeric references, so < becomes &#60;. That suits both
 * element text and quoted attributes.
 */
function html(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it stands, so callers have to escape every value they
 * put into it. The policy lets the page load nothing and submit its form only to its own origin.
 */
function sendPage(ctx: RequestContext, title: string, body: string): symbol {
  const page = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${html(title)}</title></head><body><h1>${html(title)}</h1>${body}</body></html>`;
  ctx.res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'; form-action 'self'",
    "X-Content-Type-Options": "nosniff",
  });
  ctx.res.end(page);
  return ctx.handled;
}

/**
 * 303 makes the browser fetch the new location with GET. The Set-Cookie header is left out when
 * there are no cookies to send.
 */
function redirect(ctx: RequestContext, location: string, cookies: string[] = []): symbol {
  ctx.res.writeHead(303, { Location: location, "Cache-Control": "no-store", ...(cookies.length ? { "Set-Cookie": cookies } : {}) });
  ctx.res.end();
  return ctx.handled;
}

/**
 * Narrows the name from the address to a known provider before it is used in links, keys and
 * titles; anything else is a 404.
 */
function providerOf(ctx: RequestContext): Provider {
  const name = ctx.params.provider;
  if (!PROVIDERS.includes(name as Provider)) throw new HttpError(404, "Не найдено.");
  return name as Provider;
}

/**
 * Only looks the state up and does not spend it, so the page can be reloaded; providerReturn is
 * what uses it up.
 */
function authorize(ctx: RequestContext) {
  const provider = providerOf(ctx);
  const state = ctx.url.searchParams.get("state") ?? "";
  const known = signInState(ctx).providerStates.get(state);
  if (!known || known.provider !== provider) return sendPage(ctx, "Вход не найден", "<p>Начните вход заново.</p>");
  const back = (choice: string) => `/__provider/${provider}/return?${new URLSearchParams({ state, choice })}`;
  // A proof of the account offers just that account's own nickname, while an ordinary sign-in
  // lists the provider's seeded ones.
  const handles = known.reauth ? [ctx.app.store.user(known.reauth.userId)?.handle ?? ""] : seedProviderLinks[provider];
  // Two layers of escaping: URLSearchParams encodes the values for the address, and html then
  // escapes the & between them for the attribute.
  const accounts = handles.map((handle) => `<li><a href="${html(back(handle))}">@${html(handle)}</a></li>`).join("");
  const form =
    `<form method="get" action="/__provider/${provider}/return"><input type="hidden" name="state" value="${html(state)}"><input type="hidden" name="choice" value="new">` +
    `<label>Имя <input name="firstName" value="Новый"></label> <label>Фамилия <input name="lastName" value="Человек"></label> <button type="submit">Новый человек</button></form>`;
  return sendPage(ctx, `Вход через ${PROVIDER_NAMES[provider]}`, `<ul>${accounts}</ul>${form}<p><a href="${html(back("cancel"))}">Отменить</a></p>`);
}

function providerReturn(ctx: RequestContext) {
  const provider = providerOf(ctx);
  const { store } = ctx.app;
  const signIn = signInState(ctx);
  const params = ctx.url.searchParams;
  const state = params.get("state") ?? "";
  const known = signIn.providerStates.get(state);
  // Removed before any check, so a return link works once at most, whether it succeeds, is
  // cancelled or comes from the wrong browser.
  signIn.providerStates.delete(state);
  // A return link made for another browser signs nobody in here.
  const mine = parseCookies(ctx.req.headers.cookie).get(PROVIDER_COOKIE) === state;
  // Unknown, foreign, mismatched and expired states all lead to the same address and are not told
  // apart.
  if (!known || !mine || known.provider !== provider || Date.now() - known.created > PENDING_LIFETIME_MS) return redirect(ctx, "/?auth_error=state");
  const choice = params.get("choice") ?? "";
  // A cancelled linking or proof leaves the signed-in page as it was.
  if (choice === "cancel") return redirect(ctx, known.link || known.reauth ? "/" : "/?auth_error=cancelled");
  // Linking and proof end here, before the code below that would open a registration or a new
  // session.
  if (known.link || known.reauth) return redirect(ctx, finishProviderPurpose(ctx, known, choice));
  // Opens a registration without a phone. The names come from the address and are cut to 64
  // characters to bound what is kept; the stricter limit of 15 applies when the form is sent.
  // phoneStart later replaces this record and carries its provider over.
  if (choice === "new") {
    const pending: PendingRegistration = {
      token: token(),
      created: Date.now(),
      stage: "social",
      profile: null,
      phone: "",
      destination: "",
      provider,
      firstName: (params.get("firstName") ?? "").slice(0, 64),
      lastName: (params.get("lastName") ?? "").slice(0, 64),
      retryAt: 0,
      fallbackAt: 0,
      fallbackAvailable: false,
      last: {},
    };
    signIn.pending.set(pending.token, pending);
    return redirect(ctx, "/?registration=1", [registrationCookie(pending.token, ctx.secure, PENDING_LIFETIME_MS / 1000)]);
  }
  // The choice comes from the query, so it counts only if a link such as vk:vera exists and its
  // account can still be found.
  const userId = signIn.providerLinks.get(`${provider}:${choice}`);
  const user = userId === undefined ? undefined : store.user(userId);
  if (!user) return redirect(ctx, "/?auth_error=unknown");
  dropIncomingSession(ctx);
  // With the second factor on, the provider's word starts a sign-in but gives no session yet; the
  // browser gets the cookie of the unfinished sign-in instead.
  if (user.twoFactorEnabled) {
    const pending = store.startSignIn(user.id);
    return redirect(ctx, "/?two_factor=1", [signInCookie(pending.token, ctx.secure)]);
  }
  const session = store.createSession(user.id);
  return redirect(ctx, "/", [sessionCookie(session.token, ctx.secure)]);
}

// The outside widget's stand-in: the global object with `render` and `destroy`. It shows a
// picture of its own; the answer typed under it is what buys a token, never the button alone.
const WIDGET_SCRIPT = `(() => {
  const widgets = new Map();
  let next = 1;
  const post = (path, body) =>
    fetch(path, { method: "POST", headers: { "Content-Type": "application/json", "X-Requested-With": "dar-neks" }, body: JSON.stringify(body) })
      .then(async (response) => ({ ok: response.ok, answer: await response.json().catch(() => ({})) }))
      .catch(() => ({ ok: false, answer: {} }));
  window.smartCaptcha = {
    render(container, options) {
      const id = next++;
      const box = document.createElement("div");
      const picture = document.createElement("img");
      picture.alt = "Картинка с шестью символами для проверки";
      picture.width = 264;
      picture.height = 84;
      const label = document.createElement("label");
      label.textContent = "Символы с картинки ";
      const field = document.createElement("input");
      field.maxLength = 6;
      field.autocomplete = "off";
      field.spellcheck = false;
      label.append(field);
      const error = document.createElement("p");
      error.setAttribute("role", "alert");
      const button = document.createElement("button");
      button.type = "button";
      button.className = "button primary";
      button.textContent = "Я не робот";
      const widget = { box, url: null, challenge: null };
      const load = async () => {
        widget.challenge = null;
        const { ok, answer } = await post("/api/captcha/challenge", {});
        if (!widgets.has(id)) return;
        if (!ok || typeof answer.svg !== "string") {
          error.textContent = "Картинка не загрузилась. Нажмите «Я не робот» ещё раз.";
          return;
        }
        if (widget.url) URL.revokeObjectURL(widget.url);
        widget.url = URL.createObjectURL(new Blob([answer.svg], { type: "image/svg+xml" }));
        picture.src = widget.url;
        widget.challenge = answer.id;
      };
      button.addEventListener("click", async () => {
        if (!widget.challenge) return void load();
        const { ok, answer } = await post("/api/captcha/widget-token", { sitekey: options.sitekey, id: widget.challenge, answer: field.value });
        if (!widgets.has(id)) return;
        if (ok && answer.token) return options.callback(answer.token);
        error.textContent = "Символы не совпали. Введите символы с новой картинки.";
        field.value = "";
        void load();
      });
      box.append(picture, label, error, button);
      container.append(box);
      widgets.set(id, widget);
      void load();
      return id;
    },
    destroy(id) {
      const widget = widgets.get(id);
      if (!widget) return;
      widget.box.remove();
      if (widget.url) URL.revokeObjectURL(widget.url);
      widgets.delete(id);
    },
  };
  const script = document.currentScript;
  const name = script ? new URL(script.src).searchParams.get("onload") : null;
  if (name === "darneksCaptchaLoaded" && typeof window[name] === "function") window[name]();
})();
`;

/**
 * The script it sends loads a picture on render, and a click trades the typed answer for a token
 * that goes to the page's callback. After a failed answer it loads a new picture, because the old
 * one is spent. Each wait is followed by a check that the widget still exists, so a destroyed one
 * is neither updated nor reported. Picture addresses are released when replaced or destroyed. On
 * loading, the script calls back only the one function name it knows.
 */
function widgetScript(ctx: RequestContext): symbol {
  ctx.res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  ctx.res.end(WIDGET_SCRIPT);
  return ctx.handled;
}

/**
 * The start routes are made from the list of providers, each with a handler bound to its own name,
 * so no provider is read from the address there.
 */
export const registrationRoutes: Route[] = [
  { method: "GET", pattern: "/api/auth/methods", handler: methods },
  { method: "POST", pattern: "/api/captcha/challenge", handler: challenge },
  { method: "POST", pattern: "/api/captcha/verify", handler: verifyCaptcha },
  { method: "POST", pattern: "/api/captcha/widget-token", handler: widgetToken },
  { method: "POST", pattern: "/api/auth/phone/start", handler: phoneStart },
  { method: "POST", pattern: "/api/auth/code/resend", handler: resend },
  { method: "POST", pattern: "/api/auth/sms/fallback", handler: fallback },
  { method: "POST", pattern: "/api/auth/code/verify", handler: verifyCode },
  { method: "POST", pattern: "/api/auth/phone-complete", handler: phoneComplete },
  { method: "POST", pattern: "/api/auth/cancel", handler: cancel },
  { method: "GET", pattern: "/api/auth/pending", handler: pendingAnswer },
  ...PROVIDERS.map((provider) => ({ method: "POST", pattern: `/api/auth/${provider}/start`, handler: providerStart(provider) })),
];

/** Pages outside /api: the provider imitation and the widget stand-in; browsers load them without the request marker. */
export const registrationPageRoutes: Route[] = [
  { method: "GET", pattern: "/__provider/:provider/authorize", marked: false, handler: authorize },
  { method: "GET", pattern: "/__provider/:provider/return", marked: false, handler: providerReturn },
  { method: "GET", pattern: "/__captcha/widget.js", marked: false, handler: widgetScript },
];

/**
 * An absent field stays undefined, while null is a value and has to pass the check. T is only
 * asserted, so the check given must really establish that type.
 */
function optional<T>(value: unknown, check: (value: unknown) => boolean, name: string): T | undefined {
  if (value === undefined) return undefined;
  if (!check(value)) throw new HttpError(400, `Некорректное поле ${name}.`);
  return value as T;
}

/**
 * Whole seconds from 0 to one hour; 0 makes the next code or the fallback available at once.
 */
const seconds = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 3600;
const bool = (value: unknown) => typeof value === "boolean";

export const registrationControlRoutes: Route[] = [
  {
    // The picture's answer is in no markup; tests read it here, under the control interface only.
    method: "GET",
    pattern: "/__control/captcha/:id",
    handler(ctx) {
      // Only reads the picture, so it can still be answered afterwards. A picture already answered
      // is gone and gives 404.
      const found = signInState(ctx).challenges.get(ctx.params.id ?? "");
      if (!found) throw new HttpError(404, "Картинка не найдена.");
      return { answer: found.answer };
    },
  },
  {
    method: "POST",
    pattern: "/__control/code-request",
    // Collects just the fields that were sent, so sendCode fills the rest with its defaults. The
    // result is stored after every field has passed, and a bad one leaves the earlier shape in
    // place.
    async handler(ctx) {
      const body = await ctx.body();
      const shape: CodeRequestSwitch = {};
      const channel = optional<string>(body.channel, (value) => typeof value === "string", "channel");
      if (channel !== undefined) shape.channel = channel;
      for (const key of ["sent", "deliveryPending", "fallbackAvailable"] as const) {
        const value = optional<boolean>(body[key], bool, key);
        if (value !== undefined) shape[key] = value;
      }
      for (const key of ["retryAfter", "fallbackAfter"] as const) {
        const value = optional<number>(body[key], seconds, key);
        if (value !== undefined) shape[key] = value;
      }
      // Replaces an earlier shape as a whole and does not merge with it; the next code sent uses
      // it up.
      signInState(ctx).next = shape;
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/auth-methods",
    // Unlike the shape of a code, these switches merge into the earlier ones and last for later
    // requests. A field left out keeps its present value, and one bad field means that none is
    // applied.
    async handler(ctx) {
      const body = await ctx.body();
      const patch: Record<string, unknown> = {};
      for (const key of ["phone", "email", "vk", "yandex", "mail"]) {
        const value = optional<boolean>(body[key], bool, key);
        if (value !== undefined) patch[key] = value;
      }
      const key = optional<string>(body.captchaSiteKey, (value) => typeof value === "string", "captchaSiteKey");
      if (key !== undefined) patch.captchaSiteKey = key;
      Object.assign(signInState(ctx).methods, patch);
      // Answers with the merged view that the public methods route would now give, so the caller
      // sees the effect of the change.
      return methods(ctx);
    },
  },
];
