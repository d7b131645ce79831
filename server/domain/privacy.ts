// Each account's privacy choices and the one rule that applies them: who is
// "contacts" comes from the account's own contact book.
import { HttpError } from "../http";
import type { App } from "../app-types";
import type { ChatRecord } from "../records";
import { hasContact } from "./contact-book";

export const PRIVACY_KEYS = ["phone", "phone_discovery", "photo", "about", "presence", "messages", "calls", "groups"] as const;
export type PrivacyKey = (typeof PRIVACY_KEYS)[number];
export type PrivacyChoice = "everyone" | "contacts" | "nobody";
export const PRIVACY_CHOICES: readonly string[] = ["everyone", "contacts", "nobody"];

export const PRIVACY_DEFAULTS: Record<PrivacyKey, PrivacyChoice> = {
  phone: "nobody",
  phone_discovery: "everyone",
  photo: "everyone",
  about: "everyone",
  presence: "everyone",
  messages: "everyone",
  calls: "everyone",
  groups: "everyone",
};

// Keyed by the store's state, which a reset replaces: the choices go with it.
const records = new WeakMap<object, Map<number, Record<PrivacyKey, PrivacyChoice>>>();

function recordsOf(app: App): Map<number, Record<PrivacyKey, PrivacyChoice>> {
  let map = records.get(app.store.state);
  if (!map) records.set(app.store.state, (map = new Map()));
  return map;
}

export function privacyOf(app: App, userId: number): Record<PrivacyKey, PrivacyChoice> {
  return { ...PRIVACY_DEFAULTS, ...recordsOf(app).get(userId) };
}

export function setPrivacy(app: App, userId: number, record: Record<PrivacyKey, PrivacyChoice>): void {
  recordsOf(app).set(userId, { ...record });
}

/** Whether `other` may do or see what `key` of `owner`'s choices governs. */
export function privacyAllows(app: App, owner: number, key: PrivacyKey, other: number): boolean {
  if (owner === other) return true;
  const choice = privacyOf(app, owner)[key];
  return choice === "everyone" || (choice === "contacts" && hasContact(app, owner, other));
}

/** A new message into a direct chat needs the other person's choice of who may write to allow the sender. */
export function checkMayWrite(app: App, chat: ChatRecord, userId: number): void {
  if (chat.kind !== "direct") return;
  const peer = [...chat.members.keys()].find((id) => id !== userId);
  if (peer !== undefined && !privacyAllows(app, peer, "messages", userId)) throw new HttpError(403, "Собеседник ограничил, кто может ему писать.");
}
