// The registration imitation's state beside the store's own: captcha challenges and
// tokens, pending registrations, the phones and outside accounts taken, the limits on
// codes and new accounts, and what the control interface set for the next answers.
import type { RequestContext } from "../app-types";
import { HttpError } from "../http";
import type { StoreState } from "../records";
import { CAPTCHA_LIFETIME_MS, readWidgetToken } from "./captcha";
import { seedPhones, seedProviderLinks } from "./linked-accounts";
import { createRegistrationLimits, type RegistrationLimits, type RegistrationRules } from "./registration-limits";

/** The version of the terms a registration's consents must name. */
export const LEGAL_VERSION = "2026-12-01";
/** The site key the captcha widget's stand-in answers to. */
export const WIDGET_KEY = "dev-widget";
export const PROVIDERS = ["vk", "yandex", "mail"] as const;
export type Provider = (typeof PROVIDERS)[number];
export const REGISTRATION_COOKIE = "darneks_registration";
export const PENDING_LIFETIME_MS = 10 * 60_000;

export function registrationCookie(value: string, secure: boolean, maxAge: number): string {
  return `${REGISTRATION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}; Max-Age=${maxAge}`;
}

/** A typed phone as its digits with the country code, "" when it is not a whole number. */
export function phoneDigits(value: string): string {
  const digits = value.replace(/\D/g, "");
  if (!/^[+\d\s()-]{1,32}$/.test(value.trim())) return "";
  if (digits.length === 11 && digits[0] === "8") return `7${digits.slice(1)}`;
  return digits.length >= 11 && digits.length <= 15 && digits[0] !== "0" ? digits : "";
}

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
  retryAt: number;
  fallbackAt: number;
  fallbackAvailable: boolean;
  last: CodeRequestSwitch;
}

/** An outside sign-in under way: a plain sign-in, a linking to a signed-in account, or an account-change proof. */
export interface ProviderState {
  provider: Provider;
  created: number;
  link?: { userId: number };
  reauth?: { userId: number; key: string };
}

export interface SignInState {
  challenges: Map<string, { answer: string; created: number }>;
  /** Picture captcha tokens, by the time they were given. */
  tokens: Map<string, number>;
  /** Nonces of the widget tokens already spent, until they would have run out anyway. */
  spentWidgetTokens: Map<string, number>;
  limits: RegistrationLimits;
  /** The limits' rules for this store: the settings' at first, changed only by the test control. */
  rules: RegistrationRules;
  pending: Map<string, PendingRegistration>;
  /** Digits of each account's phone. */
  phones: Map<string, number>;
  providerStates: Map<string, ProviderState>;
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
    const { codeRequestsPerNumber, codeRequestsPerAddress, codeRequestWindowMs, codeCooldownMs, codeTriesPerNumber, accountsPerAddress, accountsWindowMs } = ctx.app.settings;
    const rules: RegistrationRules = { codeRequestsPerNumber, codeRequestsPerAddress, codeRequestWindowMs, codeCooldownMs, codeTriesPerNumber, accountsPerAddress, accountsWindowMs };
    state = {
      challenges: new Map(),
      tokens: new Map(),
      spentWidgetTokens: new Map(),
      limits: createRegistrationLimits(rules),
      rules,
      pending: new Map(),
      phones: new Map(),
      providerStates: new Map(),
      providerLinks: new Map(),
      methods: {},
      next: null,
    };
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

/**
 * A protected request spends its token: one request, within two minutes of the captcha. A picture
 * token is one the server keeps; a widget token must carry the server's own signature.
 */
export function spendCaptcha(ctx: RequestContext, body: Record<string, unknown>): void {
  const state = signInState(ctx);
  const value = body.captchaToken;
  const now = Date.now();
  if (typeof value === "string" && spendWidgetToken(state, value, now)) return;
  const issued = typeof value === "string" ? state.tokens.get(value) : undefined;
  if (typeof value === "string") state.tokens.delete(value);
  if (issued === undefined || now - issued > CAPTCHA_LIFETIME_MS) throw new HttpError(400, "Пройдите проверку безопасности ещё раз.");
}

function spendWidgetToken(state: SignInState, token: string, now: number): boolean {
  const read = readWidgetToken(token, WIDGET_KEY, now);
  if (!read || state.spentWidgetTokens.has(read.nonce)) return false;
  for (const [nonce, expires] of state.spentWidgetTokens) if (expires <= now) state.spentWidgetTokens.delete(nonce);
  state.spentWidgetTokens.set(read.nonce, read.expires);
  return true;
}
