// Sessions and sign-ins: the live sessions and their ends, the one place a password
// changes, the back-off after wrong passwords, and sign-ins waiting for their second step.
import { randomBytes } from "node:crypto";
import { addressKey, createFailureLimiter } from "../domain/limits";
import type { PendingSignInRecord, SecondStepTries, SessionRecord, UserRecord } from "../records";
import type { AbuseLimits } from "../settings";
import type { StoreData } from "./data";

export const SECOND_STEP_ATTEMPTS = 5;
export const SECOND_STEP_LOCK_MS = 60_000;
const SECOND_STEP_LIFETIME_MS = 10 * 60_000;

export interface SessionOptions {
  rules: AbuseLimits;
  userByLogin(login: string): UserRecord | undefined;
}

export function createSessions(data: StoreData, { rules, userByLogin }: SessionOptions) {
  const { mustUser } = data;
  let sessions = new Map<string, SessionRecord>();
  const accountFailures = createFailureLimiter({ freeFailures: rules.signInFailuresPerAccount, maxBackoffMs: rules.signInBackoffMaxMs });
  const addressFailures = createFailureLimiter({ freeFailures: rules.signInFailuresPerAddress, maxBackoffMs: rules.signInBackoffMaxMs });
  let pendingSignIns = new Map<string, PendingSignInRecord>();
  let secondSteps = new Map<number, SecondStepTries>();

  function reset(): void {
    sessions = new Map();
    accountFailures.reset();
    addressFailures.reset();
    pendingSignIns = new Map();
    secondSteps = new Map();
  }

  function createSession(userId: number, now = Date.now()): SessionRecord {
    const session = { token: randomBytes(32).toString("base64url"), id: randomBytes(12).toString("base64url"), userId, created: now, lastUsed: now, passwordHash: mustUser(userId).passwordHash };
    sessions.set(session.token, session);
    return session;
  }

  function sessionAlive(found: SessionRecord, now: number): boolean {
    const owner = data.state.users.get(found.userId);
    if (owner === undefined || owner.passwordHash !== found.passwordHash) return false;
    return now - found.lastUsed <= rules.sessionIdleMs && now - found.created <= rules.sessionLifetimeMs;
  }

  /** The live session under this token: not idle too long, not older than its lifetime, and opened with the account's current password. */
  function session(token: string | undefined, now = Date.now()): SessionRecord | undefined {
    if (!token) return undefined;
    const found = sessions.get(token);
    if (!found) return undefined;
    if (sessionAlive(found, now)) return found;
    sessions.delete(token);
    return undefined;
  }

  /** A request came with the session: its idle time starts again; the first browser seen names the device. */
  function useSession(token: string, now = Date.now(), agent?: string): void {
    const found = sessions.get(token);
    if (!found) return;
    found.lastUsed = Math.max(found.lastUsed, now);
    if (found.agent === undefined && agent) found.agent = agent.slice(0, 512);
  }

  /** The account's live sessions, oldest first. */
  function accountSessions(userId: number, now = Date.now()): SessionRecord[] {
    return [...sessions.values()].filter((found) => found.userId === userId && sessionAlive(found, now)).sort((a, b) => a.created - b.created);
  }

  function endSession(token: string): void {
    sessions.delete(token);
  }

  /** A security change ends the account's other sessions; the one that made it stays. */
  function endOtherSessions(userId: number, keepToken: string | null): void {
    for (const [token, found] of sessions) if (found.userId === userId && token !== keepToken) sessions.delete(token);
  }

  /** Forgets every session that is no longer live; yields their tokens so their streams can close. */
  function expireSessions(now = Date.now()): string[] {
    const ended: string[] = [];
    for (const [token, found] of sessions) {
      if (sessionAlive(found, now)) continue;
      sessions.delete(token);
      ended.push(token);
    }
    return ended;
  }

  /**
   * The one place a password changes: every other session of the account ends, and so do its
   * sign-ins waiting for the second step; the session that made the change, if named, stays.
   */
  function changePassword(userId: number, passwordHash: string, keepToken?: string): void {
    const record = mustUser(userId);
    record.passwordHash = passwordHash;
    const kept = keepToken === undefined ? undefined : sessions.get(keepToken);
    if (kept && kept.userId === userId) kept.passwordHash = passwordHash;
    for (const [token, pending] of pendingSignIns) if (pending.userId === userId) pendingSignIns.delete(token);
  }

  // Every spelling of an account (nick, "@nick", e-mail in any case) counts as the account itself;
  // an unknown name counts as its trimmed, lower-case text, a phone number as its digits.
  function signInKey(login: string): string {
    const found = userByLogin(login);
    if (found) return `account:${found.id}`;
    const text = login.trim().replace(/^@/, "").toLowerCase();
    const digits = text.replace(/[\s()+-]/g, "");
    return /^\d{5,}$/.test(digits) ? `phone:${digits}` : `name:${text}`;
  }

  /** Seconds until a sign-in to this account from this address is checked again, else 0. */
  function signInWait(login: string, address: string, now = Date.now()): number {
    return Math.max(accountFailures.wait(signInKey(login), now), addressFailures.wait(addressKey(address), now));
  }

  function signInFailed(login: string, address: string, now = Date.now()): void {
    accountFailures.failed(signInKey(login), now);
    addressFailures.failed(addressKey(address), now);
  }

  /** The account's count starts again; the address keeps its own, or one known password would wipe a guesser's record. */
  function signInSucceeded(login: string): void {
    accountFailures.clear(signInKey(login));
  }

  function startSignIn(userId: number, now = Date.now()): PendingSignInRecord {
    const pending = { token: randomBytes(32).toString("base64url"), userId, created: now };
    pendingSignIns.set(pending.token, pending);
    return pending;
  }

  /** The account's code tries: a new password sign-in gets the tries left, not a fresh set. */
  function secondStepTries(userId: number): SecondStepTries {
    let tries = secondSteps.get(userId);
    if (!tries) secondSteps.set(userId, (tries = { attemptsRemaining: SECOND_STEP_ATTEMPTS, lockedUntil: 0 }));
    return tries;
  }

  function secondStepPassed(userId: number): void {
    secondSteps.delete(userId);
  }

  /** The sign-in waiting for its second step under this token, unless it has run out. */
  function pendingSignIn(token: string | undefined, now = Date.now()): PendingSignInRecord | undefined {
    if (!token) return undefined;
    const found = pendingSignIns.get(token);
    if (!found) return undefined;
    if (now - found.created > SECOND_STEP_LIFETIME_MS || !data.state.users.has(found.userId)) {
      pendingSignIns.delete(token);
      return undefined;
    }
    return found;
  }

  function endSignIn(token: string): void {
    pendingSignIns.delete(token);
  }

  return {
    reset,
    createSession,
    session,
    useSession,
    endSession,
    endOtherSessions,
    accountSessions,
    expireSessions,
    changePassword,
    signInWait,
    signInFailed,
    signInSucceeded,
    startSignIn,
    secondStepTries,
    secondStepPassed,
    pendingSignIn,
    endSignIn,
  };
}
