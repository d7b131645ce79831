// The phone changes waiting for their SMS code, one per account, and whether the
// imitated gateway can send an SMS now (the control interface switches it off).
import type { RequestContext } from "../app-types";
import type { StoreState } from "../records";
import type { CodeRequestSwitch } from "./registration";

export interface PhoneChange {
  phone: string;
  created: number;
  codeAt: number;
  retryAt: number;
  last: CodeRequestSwitch;
}

export interface PhoneChangeState {
  changes: Map<number, PhoneChange>;
  canSms: boolean;
}

/** How long a started change may be finished. */
export const PHONE_CHANGE_LIFETIME_MS = 30 * 60_000;

// Keyed by the store's state, which a reset replaces: pending changes go with it.
const states = new WeakMap<Readonly<StoreState>, PhoneChangeState>();

export function phoneChangeState(ctx: RequestContext): PhoneChangeState {
  let state = states.get(ctx.app.store.state);
  if (!state) states.set(ctx.app.store.state, (state = { changes: new Map(), canSms: true }));
  return state;
}

/** The shared cancel of code flows also drops the signed-in account's pending phone change. */
export function dropPhoneChange(ctx: RequestContext): void {
  if (ctx.user) phoneChangeState(ctx).changes.delete(ctx.user.id);
}

/** The number as the account-change proof names it: the typed text without separators, a leading 8 read as +7. */
export function phoneProofTarget(typed: string): string {
  const compact = typed.replace(/[\s().-]/g, "");
  return /^8\d{10}$/.test(compact) ? `+7${compact.slice(1)}` : compact;
}
