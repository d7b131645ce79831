// Rules of the account security dialogs and the linked sign-in methods, apart from the page.

import { passwordError } from "../../core/ui/input-rules";

export const STRENGTH_HINT = "8–64 символа: буквы Aa, цифра и спецсимвол.";
export const MISMATCH = "Пароли не совпадают.";

/** The strength line under a new password. */
export function strengthText(password: string): string {
  return passwordError(password) || "Пароль подходит";
}

/** What stops a new password before any request, or "". */
export function newPasswordProblem(password: string, confirmation: string): string {
  return passwordError(password) || (password === confirmation ? "" : MISMATCH);
}

const TIME = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" });

/** A server time (ISO text or milliseconds) as day, short month and hours:minutes; "" when unreadable. */
export function securityTime(value: unknown): string {
  const date = typeof value === "number" || typeof value === "string" ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? TIME.format(date) : "";
}

/** Whole seconds left before `moment`, a started second counting as a whole one. */
export function secondsLeft(moment: number, now: number): number {
  return Math.max(0, Math.ceil((moment - now) / 1000));
}

/** The resend moment for an answer's `retryAfter` (60 seconds when absent or unreadable). */
export function resendMoment(retryAfter: unknown, now: number): number {
  const seconds = typeof retryAfter === "number" && Number.isFinite(retryAfter) && retryAfter >= 0 ? retryAfter : 60;
  return now + seconds * 1000;
}

export const METHOD_LABELS: Readonly<Record<string, string>> = { phone: "Телефон", email: "Почта", vk: "ВКонтакте / Mail", yandex: "Яндекс" };

export interface Identity {
  provider: string;
  subject: string;
}

export interface IdentitiesRecord {
  identities: Identity[];
  requiresPhone: boolean;
  requiresPassword: boolean;
}

/** The linked methods record as the dialog reads it; anything malformed is left out. */
export function readIdentities(answer: unknown): IdentitiesRecord {
  const record = (answer ?? {}) as Record<string, unknown>;
  const list = Array.isArray(record.identities) ? record.identities : [];
  const identities = list
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null && typeof (item as Record<string, unknown>).provider === "string")
    .map((item) => ({ provider: item.provider as string, subject: typeof item.subject === "string" ? item.subject : "" }));
  return { identities, requiresPhone: record.requiresPhone === true, requiresPassword: record.requiresPassword === true };
}

/** A row of the methods list: the display name, and the number or address for a phone or e-mail, "Подключён" for any other. */
export function methodRow(identity: Identity): { name: string; detail: string } {
  const name = Object.hasOwn(METHOD_LABELS, identity.provider) ? (METHOD_LABELS[identity.provider] as string) : identity.provider;
  const detail = identity.provider === "phone" || identity.provider === "email" ? identity.subject : "Подключён";
  return { name, detail };
}

export interface LinkOffer {
  email: boolean;
  vk: boolean;
  yandex: boolean;
}

/** Which link controls show: a method already linked or switched off in the sign-in methods record is not offered. */
export function linkOffer(record: IdentitiesRecord, methods: Record<string, unknown>): LinkOffer {
  const linked = new Set(record.identities.map((identity) => identity.provider));
  return {
    email: methods.email === true && !linked.has("email"),
    vk: methods.vk === true && !linked.has("vk"),
    yandex: methods.yandex === true && !linked.has("yandex"),
  };
}

const RETURNS: Readonly<Record<string, string>> = {
  link_conflict: "Этот способ входа уже связан с другим аккаунтом. Аккаунты не объединены.",
  link_session: "Сеанс изменился. Начните привязку заново.",
};

export interface ReturnFeedback {
  /** The sentence to show once, or "". */
  text: string;
  /** Whether the address loses its query now: a linking's own parameters go at once. */
  clear: boolean;
}

/** What a provider's return in the address says about a linking. */
export function linkReturn(search: string): ReturnFeedback {
  const params = new URLSearchParams(search);
  if (params.has("identity_linked")) return { text: "Способ входа привязан к вашему аккаунту.", clear: true };
  const error = params.get("auth_error");
  if (error !== null && Object.hasOwn(RETURNS, error)) return { text: RETURNS[error] as string, clear: true };
  return { text: "", clear: false };
}
