// The own profile's contact: the account's phone as the profile shows it, and
// the phone change by an SMS code to the new number, confirmed first by the
// current password or, on an account without one, by the account-change proof.
import type { RequestContext, Route } from "../app-types";
import { HttpError } from "../http";
import { accountOfPhone, checkCode, codeAnswer, maskedPhone, PHONE_LOGIN_CODE_MS, phoneOf, proveOwner, refuseCode, sendCode } from "../domain/account-security";
import { hasChangeProof } from "../domain/change-proof";
import { PHONE_CHANGE_LIFETIME_MS, phoneChangeState, phoneProofTarget, type PhoneChange } from "../domain/profile-phone";
import { phoneDigits, signInState, spendCaptcha, WIDGET_KEY } from "../domain/registration";
import type { UserRecord } from "../records";

const SMS_UNAVAILABLE = "Отправка SMS сейчас недоступна. Попробуйте позже.";

/**
 * A value put into the shared methods wins over the devCaptcha setting. The comparison is with
 * undefined, so even a falsy value such as null counts as set.
 */
function captchaSiteKey(ctx: RequestContext): unknown {
  const set = signInState(ctx).methods.captchaSiteKey;
  return set !== undefined ? set : ctx.app.settings.devCaptcha === "widget" ? WIDGET_KEY : "local";
}

/**
 * Numbers are kept as bare digits, and the plus sign is added only on the way out.
 * requiresPassword follows from the same empty-hash test that start uses, so the form knows
 * whether to send a password or obtain a change proof first.
 */
function contact(ctx: RequestContext) {
  const user = ctx.requireUser();
  const phone = phoneOf(ctx, user);
  return { phone: phone ? `+${phone}` : null, canSms: phoneChangeState(ctx).canSms, requiresPassword: user.passwordHash !== "", captchaSiteKey: captchaSiteKey(ctx) };
}

function refuseWithoutSms(ctx: RequestContext): void {
  if (!phoneChangeState(ctx).canSms) throw new HttpError(503, SMS_UNAVAILABLE);
}

/**
 * Finding the user as the owner is not a conflict. Both start and verify call this, since a number
 * free at the first may be taken by the second.
 */
function refuseTaken(ctx: RequestContext, user: UserRecord, digits: string): void {
  const owner = accountOfPhone(ctx, digits);
  if (owner !== undefined && owner !== user.id) throw new HttpError(409, "Этот номер уже привязан к другому аккаунту.");
}

/**
 * Each user has at most one pending change, keyed by the account's id. An expired one is removed
 * when it is met, so absent and expired changes end in the same 404.
 */
function pendingChange(ctx: RequestContext, user: UserRecord): PhoneChange {
  const { changes } = phoneChangeState(ctx);
  const change = changes.get(user.id);
  if (!change || Date.now() - change.created > PHONE_CHANGE_LIFETIME_MS) {
    changes.delete(user.id);
    throw new HttpError(404, "Смена номера не начата или истекла. Начните заново.");
  }
  return change;
}

/**
 * The checks that a mistyped form can fail come before spendCaptcha, so a wrong number or password
 * does not cost the token. The change is stored only after sendCode has returned, and it replaces
 * any earlier change of the same user.
 */
async function start(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  refuseWithoutSms(ctx);
  const typed = typeof body.phone === "string" ? body.phone : "";
  // Longer input counts as no number at all and gets the same 400; a fully punctuated +7 (999)
  // 123-45-67 has 18 characters.
  const digits = typed.length <= 24 ? phoneDigits(typed) : "";
  if (!digits) throw new HttpError(400, "Введите номер телефона полностью, например +7 999 123-45-67.");
  if (digits === phoneOf(ctx, user)) throw new HttpError(400, "Это уже номер вашего аккаунта.");
  refuseTaken(ctx, user, digits);
  // An account without a password proves the change first; one with a password sends it.
  if (user.passwordHash === "") {
    if (!hasChangeProof(ctx, user, "phone", phoneProofTarget(typed))) throw new HttpError(403, "Сначала подтвердите изменение.");
  } else {
    await proveOwner(ctx, user, body, digits);
  }
  spendCaptcha(ctx, body);
  refuseCode(ctx, digits);
  const now = Date.now();
  const change: PhoneChange = { phone: digits, created: now, codeAt: now, retryAt: now, last: {} };
  sendCode(ctx, change, digits);
  phoneChangeState(ctx).changes.set(user.id, change);
  return codeAnswer(change, maskedPhone(digits));
}

async function resend(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  const change = pendingChange(ctx, user);
  refuseWithoutSms(ctx);
  // Rounding up turns a remaining 100 ms into 1, so the wait is 0 or less only once retryAt has
  // come. A request made too early fails here with its captcha token unspent.
  const wait = Math.ceil((change.retryAt - Date.now()) / 1000);
  if (wait > 0) throw new HttpError(429, `Повторить SMS можно через ${wait} с.`, { retryAfter: wait });
  spendCaptcha(ctx, body);
  refuseCode(ctx, change.phone);
  sendCode(ctx, change, change.phone);
  return codeAnswer(change, maskedPhone(change.phone));
}

async function verify(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  const change = pendingChange(ctx, user);
  // Nothing below may run before the code has passed: the lines after it move the number to this
  // account.
  checkCode(ctx, change.phone, change, body.code, ctx.app.settings.smsCode, PHONE_LOGIN_CODE_MS);
  // Another account may have taken the number while the code was on its way.
  refuseTaken(ctx, user, change.phone);
  const { phones } = signInState(ctx);
  // The map goes from digits to account, so the old number has to be found by its value. Removing
  // it before the new entry is set leaves the account with one number; a Map allows deletion while
  // it is iterated.
  for (const [digits, id] of phones) if (id === user.id) phones.delete(digits);
  phones.set(change.phone, user.id);
  // Dropping the change makes the confirmed code useless for a second call, which then gets 404.
  phoneChangeState(ctx).changes.delete(user.id);
  return { phone: `+${change.phone}` };
}

export const profileRoutes: Route[] = [
  { method: "GET", pattern: "/api/me/contact", handler: contact },
  { method: "POST", pattern: "/api/me/phone/start", handler: start },
  { method: "POST", pattern: "/api/me/phone/resend", handler: resend },
  { method: "POST", pattern: "/api/me/phone/verify", handler: verify },
];
