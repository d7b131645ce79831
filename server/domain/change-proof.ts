// Account-change proofs beside the store's state: what each account has proven, and
// the code it is asked for now.
import type { RequestContext } from "../app-types";
import { HttpError } from "../http";
import type { StoreState, UserRecord } from "../records";

const ACTIONS = new Set(["phone", "link", "two-factor"]);

export interface ProofState {
  proven: Map<string, number>;
  pending: Map<number, { key: string; attemptsRemaining: number }>;
}

// Keyed by the store's state, which a reset replaces: the proofs go with it.
const states = new WeakMap<Readonly<StoreState>, ProofState>();

export function proofState(ctx: RequestContext): ProofState {
  let state = states.get(ctx.app.store.state);
  if (!state) {
    state = { proven: new Map(), pending: new Map() };
    states.set(ctx.app.store.state, state);
  }
  return state;
}

export function proofKey(user: UserRecord, action: unknown, target: unknown): string {
  if (typeof action !== "string" || !ACTIONS.has(action)) throw new HttpError(400, "Неизвестное действие.");
  if (typeof target !== "string" || target === "" || target.length > 256) throw new HttpError(400, "Не указано, что подтверждается.");
  return JSON.stringify([user.id, action, target]);
}

/** Whether the account holds a live proof for this action on this target. */
export function hasChangeProof(ctx: RequestContext, user: UserRecord, action: string, target: string): boolean {
  const until = proofState(ctx).proven.get(proofKey(user, action, target));
  return until !== undefined && until > Date.now();
}
