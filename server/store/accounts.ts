// The accounts: lookups by id, login or control reference, the public and own views
// of a person, new accounts, presence times, settings and the people search.
import { DEFAULT_SETTINGS, type SettingsRecord, type UserRecord } from "../records";
import type { StoreData } from "./data";

const PEOPLE_LIMIT = 50;

export function createAccounts(data: StoreData) {
  const { mustUser } = data;

  function user(id: number): UserRecord | undefined {
    return data.state.users.get(id);
  }

  /** A handle (with or without "@") or an e-mail address, in any letter case. */
  function userByLogin(login: string): UserRecord | undefined {
    const wanted = login.trim().replace(/^@/, "").toLowerCase();
    if (!wanted) return undefined;
    for (const record of data.state.users.values()) {
      if (record.handle.toLowerCase() === wanted || record.email.toLowerCase() === wanted) return record;
    }
    return undefined;
  }

  /** A handle like "anna" or a numeric id, as the control interface names people. */
  function userByRef(ref: unknown): UserRecord | undefined {
    if (typeof ref === "number") return Number.isSafeInteger(ref) ? data.state.users.get(ref) : undefined;
    if (typeof ref !== "string" || ref === "") return undefined;
    if (/^\d+$/.test(ref)) return data.state.users.get(Number(ref));
    return userByLogin(ref);
  }

  function publicUser(record: UserRecord) {
    return { id: record.id, name: record.name, handle: record.handle, avatar: record.avatar, bio: record.bio };
  }

  function ownUser(record: UserRecord) {
    return { ...publicUser(record), firstName: record.firstName, lastName: record.lastName };
  }

  /** A new account from a registration; its handle has been checked as free. */
  function addUser(input: { handle: string; firstName: string; lastName: string; passwordHash: string }, now = Date.now()): UserRecord {
    const id = Math.max(0, ...data.state.users.keys()) + 1;
    const record: UserRecord = {
      id,
      handle: input.handle,
      email: "",
      name: `${input.firstName} ${input.lastName}`.trim(),
      firstName: input.firstName,
      lastName: input.lastName,
      bio: "",
      avatar: null,
      passwordHash: input.passwordHash,
      settings: { ...DEFAULT_SETTINGS },
      lastSeen: now,
    };
    data.state.users.set(id, record);
    return record;
  }

  function touch(userId: number, now = Date.now()): void {
    const record = data.state.users.get(userId);
    if (record) record.lastSeen = now;
  }

  function settings(userId: number): SettingsRecord {
    const record = mustUser(userId);
    return { ...record.settings };
  }

  function patchSettings(userId: number, patch: Partial<SettingsRecord>): SettingsRecord {
    const record = mustUser(userId);
    record.settings = { ...record.settings, ...patch };
    return { ...record.settings };
  }

  /** People whose name or handle holds the text, never the caller; an empty text lists everyone. */
  function searchPeople(userId: number, query: string) {
    const wanted = query.trim().replace(/^@/, "").toLocaleLowerCase("ru");
    const found = [];
    for (const record of data.state.users.values()) {
      if (record.id === userId || record.unlisted) continue;
      if (wanted && !`${record.name} ${record.handle}`.toLocaleLowerCase("ru").includes(wanted)) continue;
      found.push({ ...publicUser(record), ...(record.isBot ? { isBot: true } : {}) });
      if (found.length >= PEOPLE_LIMIT) break;
    }
    return found;
  }

  return { user, userByLogin, userByRef, publicUser, ownUser, addUser, touch, settings, patchSettings, searchPeople };
}
