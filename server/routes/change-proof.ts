// The step-up proof before an account change on an account without a password:
// a code to the linked phone, or (with no phone) a fresh sign-in through a linked provider.
import type { RequestContext, Route } from "../app";
import { HttpError } from "../http";
import type { StoreState, UserRecord } from "../records";
import { proofPhones, proofProviders } from "../seed-proof";
import { seedPhones } from "../seed-signin";
import { spendCaptcha } from "./registration";

const PROOF_MS = 10 * 60_000;
const CODE_ATTEMPTS = 5;
const ACTIONS = new Set(["phone", "link", "two-factor"]);

interface ProofState {
  proven: Map<string, number>;
  pending: Map<number, { key: string; attemptsRemaining: number }>;
}

const states = new WeakMap<Readonly<StoreState>, ProofState>();

function stateOf(ctx: RequestContext): ProofState {
  let state = states.get(ctx.app.store.state);
  if (!state) {
    state = { proven: new Map(), pending: new Map() };
    states.set(ctx.app.store.state, state);
  }
  return state;
}

function proofKey(user: UserRecord, action: unknown, target: unknown): string {
  if (typeof action !== "string" || !ACTIONS.has(action)) throw new HttpError(400, "Неизвестное действие.");
  if (typeof target !== "string" || target === "" || target.length > 256) throw new HttpError(400, "Не указано, что подтверждается.");
  return JSON.stringify([user.id, action, target]);
}

/** Whether the account holds a live proof for this action on this target. */
export function hasChangeProof(ctx: RequestContext, user: UserRecord, action: string, target: string): boolean {
  const until = stateOf(ctx).proven.get(proofKey(user, action, target));
  return until !== undefined && until > Date.now();
}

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
  if (user.passwordHash !== "") throw new HttpError(400, "Подтвердите изменение текущим паролем.");
  const key = proofKey(user, body.action, body.target);
  spendCaptcha(ctx, body);
  const phone = proofPhones[user.handle] ?? seedPhones[user.handle];
  if (phone) {
    stateOf(ctx).pending.set(user.id, { key, attemptsRemaining: CODE_ATTEMPTS });
    return { destination: maskedPhone(phone), retryAfter: 60 };
  }
  const providers = proofProviders[user.handle] ?? [];
  if (providers.length === 0) throw new HttpError(409, "Нет привязанного способа для подтверждения.");
  return { reauthRequired: true, providers };
}

async function verify(ctx: RequestContext) {
  const user = ctx.requireUser();
  const { code } = await ctx.body();
  const state = stateOf(ctx);
  const pending = state.pending.get(user.id);
  if (!pending) throw new HttpError(409, "Запросите код заново.");
  if (typeof code !== "string" || code !== ctx.app.settings.smsCode) {
    pending.attemptsRemaining--;
    if (pending.attemptsRemaining <= 0) state.pending.delete(user.id);
    throw new HttpError(400, "Неверный код.", { attemptsRemaining: Math.max(0, pending.attemptsRemaining) });
  }
  state.pending.delete(user.id);
  state.proven.set(pending.key, Date.now() + PROOF_MS);
  return { ok: true };
}

export const changeProofRoutes: Route[] = [
  { method: "GET", pattern: "/api/me/change-proof/status", handler: status },
  { method: "POST", pattern: "/api/me/change-proof/start", handler: start },
  { method: "POST", pattern: "/api/me/change-proof/verify", handler: verify },
];
