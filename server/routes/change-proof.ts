// The step-up proof before an account change on an account without a password:
// a code to the linked phone, or (with no phone) a fresh sign-in through a linked provider.
import type { RequestContext, Route } from "../app-types";
import { HttpError } from "../http";
import { hasChangeProof, proofKey, proofState } from "../domain/change-proof";
import { proofPhones, proofProviders, seedPhones } from "../domain/linked-accounts";
import { spendCaptcha } from "../domain/registration";

/**
 * Ten minutes, counted from the moment the code is accepted.
 */
const PROOF_MS = 10 * 60_000;
const CODE_ATTEMPTS = 5;

/**
 * Keeps the first four digits and the last two: "70001234567" becomes "+7 000 ***-**-67". The
 * layout assumes a one-digit country code.
 */
function maskedPhone(digits: string): string {
  return `+${digits.slice(0, 1)} ${digits.slice(1, 4)} ***-**-${digits.slice(-2)}`;
}

function status(ctx: RequestContext) {
  const user = ctx.requireUser();
  const action = ctx.url.searchParams.get("action") ?? "";
  const target = ctx.url.searchParams.get("target") ?? "";
  return { verified: hasChangeProof(ctx, user, action, target) };
}

async function start(ctx: RequestContext) {
  const user = ctx.requireUser();
  const body = await ctx.body();
  // Accounts with a password are turned away before the captcha is spent, so this refusal doesn't
  // use one up.
  if (user.passwordHash !== "") throw new HttpError(400, "Подтвердите изменение текущим паролем.");
  const key = proofKey(user, body.action, body.target);
  spendCaptcha(ctx, body);
  const phone = proofPhones[user.handle] ?? seedPhones[user.handle];
  if (phone) {
    // One pending code per user: starting again replaces the earlier key and count. The key ties
    // the code to this action and target, and `verify` takes it from here, not from its own
    // request.
    proofState(ctx).pending.set(user.id, { key, attemptsRemaining: CODE_ATTEMPTS });
    return { destination: maskedPhone(phone), retryAfter: 60 };
  }
  // Without a phone nothing becomes pending, so `verify` can't complete this path; the client is
  // told which providers it can sign in through.
  const providers = proofProviders[user.handle] ?? [];
  if (providers.length === 0) throw new HttpError(409, "Нет привязанного способа для подтверждения.");
  return { reauthRequired: true, providers };
}

async function verify(ctx: RequestContext) {
  const user = ctx.requireUser();
  const { code } = await ctx.body();
  const state = proofState(ctx);
  const pending = state.pending.get(user.id);
  if (!pending) throw new HttpError(409, "Запросите код заново.");
  if (typeof code !== "string" || code !== ctx.app.settings.smsCode) {
    // The count lives in the pending entry. Four wrong codes leave 1, the fifth leaves 0 and
    // removes the entry, after which even the right code gets 409 until a new start.
    pending.attemptsRemaining--;
    if (pending.attemptsRemaining <= 0) state.pending.delete(user.id);
    throw new HttpError(400, "Неверный код.", { attemptsRemaining: Math.max(0, pending.attemptsRemaining) });
  }
  // Removed on success too, so one code proves one change request.
  state.pending.delete(user.id);
  state.proven.set(pending.key, Date.now() + PROOF_MS);
  return { ok: true };
}

export const changeProofRoutes: Route[] = [
  { method: "GET", pattern: "/api/me/change-proof/status", handler: status },
  { method: "POST", pattern: "/api/me/change-proof/start", handler: start },
  { method: "POST", pattern: "/api/me/change-proof/verify", handler: verify },
];
