// The own profile's rules: the form filled from the user record, the page's own
// field checks before a save, and how a phone number is written.

import type { User } from "../../core/types";

export const NAME_MAX = 15;
export const HANDLE_MAX = 12;
export const BIO_MAX = 160;
export const PHONE_MAX = 24;
export const AVATAR_TYPES = "image/png,image/jpeg,image/webp";

/** The answer of GET /me/contact. */
export interface ContactRecord {
  phone?: string | null;
  canSms?: boolean;
  requiresPassword?: boolean;
  captchaSiteKey?: unknown;
}

export interface ProfileFields {
  firstName: string;
  lastName: string;
  handle: string;
  bio: string;
}

/** The form's first values: the record's own names, or else `name` split at its first single space. */
export function profileFields(user: Pick<User, "name" | "firstName" | "lastName" | "handle" | "bio">): ProfileFields {
  const words = (user.name ?? "").split(" ");
  return {
    firstName: user.firstName || words[0] || "",
    lastName: user.lastName || words.slice(1).join(" "),
    handle: user.handle ?? "",
    bio: user.bio ?? "",
  };
}

/** Every "@" at the start of the nickname field goes: the form shows its own. */
export function stripHandle(value: string): string {
  return value.replace(/^@+/, "");
}

export type ProfileField = keyof ProfileFields;

/** The first field the page refuses before it asks the server, with its sentence; null when all pass. */
export function profileFieldError(fields: ProfileFields): { field: ProfileField; text: string } | null {
  if (fields.firstName.trim() === "") return { field: "firstName", text: "Укажите имя." };
  if (fields.firstName.length > NAME_MAX) return { field: "firstName", text: `Имя — не длиннее ${NAME_MAX} символов.` };
  if (fields.lastName.length > NAME_MAX) return { field: "lastName", text: `Фамилия — не длиннее ${NAME_MAX} символов.` };
  if (!new RegExp(`^[A-Za-z0-9]{1,${HANDLE_MAX}}$`).test(fields.handle)) return { field: "handle", text: `Ник — от 1 до ${HANDLE_MAX} латинских букв или цифр.` };
  if (fields.bio.length > BIO_MAX) return { field: "bio", text: `О себе — не длиннее ${BIO_MAX} символов.` };
  return null;
}

/** "+7" and ten digits as "+7 999 123-45-67"; any other text as it stands. */
export function formatPhone(value: string): string {
  const match = /^\+7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(value);
  return match ? `+7 ${match[1]} ${match[2]}-${match[3]}-${match[4]}` : value;
}

/** The profile's phone line: the number written out, or "Не указан". */
export function profilePhoneText(value: string | null | undefined): string {
  return value ? formatPhone(value) : "Не указан";
}

/** The settings' identity row shows only a real number; anything else leaves the line hidden. */
export function settingsPhoneText(value: string | null | undefined): string {
  return typeof value === "string" && value.startsWith("+") ? formatPhone(value) : "";
}

/** Seconds left before a resend, a started second counting whole, never below 0. */
export function secondsLeft(resendAt: number, now: number): number {
  return Math.max(0, Math.ceil((resendAt - now) / 1000));
}

export function resendLabel(seconds: number): string {
  return seconds > 0 ? `Повторить SMS через ${seconds} с` : "Отправить код ещё раз";
}

/** The seconds a code request result allows before a resend; 60 when it says nothing usable. */
export function retryAfterOf(result: { retryAfter?: unknown } | null | undefined): number {
  const value = result?.retryAfter;
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 60;
}
