// The registration imitation's state beside the store's own: captcha challenges and
// tokens, pending registrations, the phones and outside accounts taken, and what the
// control interface set for the next answers.
import type { RequestContext } from "../app-types";
import { HttpError } from "../http";
import type { StoreState } from "../records";
import { seedPhones, seedProviderLinks } from "./linked-accounts";

/** The version of the terms a registration's consents must name. */
export const LEGAL_VERSION = "2026-12-01";
export const CAPTCHA_LIFETIME_MS = 2 * 60_000;
export const PROVIDERS = ["vk", "yandex", "mail"] as const;
export type Provider = (typeof PROVIDERS)[number];

/** How the next code request is answered, as the control interface sets it. */
export interface CodeRequestSwitch {
  channel?: string;
  sent?: boolean;
  deliveryPending?: boolean;
  retryAfter?: number;
  fallbackAvailable?: boolean;
  fallbackAfter?: number;
}

export interface Profile {
  firstName: string;
  lastName: string;
  handle: string;
  /** Hashed at once: a pending registration never holds the password itself. */
  passwordHash: string;
}

export interface PendingRegistration {
  token: string;
  created: number;
  stage: "code" | "profile" | "social";
  profile: Profile | null;
  phone: string;
  destination: string;
  /** The outside account being registered, kept until the account exists. */
  provider: Provider | null;
  firstName: string;
  lastName: string;
  attemptsRemaining: number;
  retryAt: number;
  fallbackAt: number;
  fallbackAvailable: boolean;
  last: CodeRequestSwitch;
}

export interface SignInState {
  challenges: Map<string, { answer: string; created: number }>;
  tokens: Map<string, number>;
  pending: Map<string, PendingRegistration>;
  /** Digits of each account's phone. */
  phones: Map<string, number>;
  providerStates: Map<string, { provider: Provider; created: number }>;
  providerLinks: Map<string, number>;
  methods: Record<string, unknown>;
  next: CodeRequestSwitch | null;
}

// The state lives beside the store's own and goes with it when the store is reseeded.
const states = new WeakMap<Readonly<StoreState>, SignInState>();

export function signInState(ctx: RequestContext): SignInState {
  const { store } = ctx.app;
  let state = states.get(store.state);
  if (!state) {
    state = { challenges: new Map(), tokens: new Map(), pending: new Map(), phones: new Map(), providerStates: new Map(), providerLinks: new Map(), methods: {}, next: null };
    for (const [handle, phone] of Object.entries(seedPhones)) {
      const user = store.userByLogin(handle);
      if (user) state.phones.set(phone, user.id);
    }
    for (const provider of PROVIDERS) {
      for (const handle of seedProviderLinks[provider]) {
        const user = store.userByLogin(handle);
        if (user) state.providerLinks.set(`${provider}:${handle}`, user.id);
      }
    }
    states.set(store.state, state);
  }
  return state;
}

/** A protected request spends its token: one request, within two minutes of the captcha. */
export function spendCaptcha(ctx: RequestContext, body: Record<string, unknown>): void {
  const state = signInState(ctx);
  const value = body.captchaToken;
  const issued = typeof value === "string" ? state.tokens.get(value) : undefined;
  if (typeof value === "string") state.tokens.delete(value);
  if (issued === undefined || Date.now() - issued > CAPTCHA_LIFETIME_MS) throw new HttpError(400, "Пройдите проверку безопасности ещё раз.");
}
