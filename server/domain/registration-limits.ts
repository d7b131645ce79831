// How often a registration may ask for codes and make accounts: codes per number and per client
// address in a window with a cool-down between two codes to one number, wrong codes per number
// (kept across new starts), and new accounts per address, so that no one multiplies what an
// account is given by making many.

export interface RegistrationRules {
  codeRequestsPerNumber: number;
  codeRequestsPerAddress: number;
  codeRequestWindowMs: number;
  codeCooldownMs: number;
  codeTriesPerNumber: number;
  accountsPerAddress: number;
  accountsWindowMs: number;
}

/** Why something is refused now, and in how many whole seconds it is allowed again. */
export interface Refusal {
  text: string;
  wait: number;
}

interface Tries {
  left: number;
  /** When the first wrong code of this count came. */
  since: number;
}

const PRUNE_ABOVE = 10_000;

/** A wait as people say it: seconds under two minutes, then minutes, then hours. */
export function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} с`;
  if (seconds < 7200) return `${Math.ceil(seconds / 60)} мин`;
  return `${Math.ceil(seconds / 3600)} ч`;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export function createRegistrationLimits(rules: RegistrationRules) {
  const numberSends = new Map<string, number[]>();
  const addressSends = new Map<string, number[]>();
  const accounts = new Map<string, number[]>();
  const tries = new Map<string, Tries>();

  /** The times within the window, oldest first; older ones are forgotten. */
  function recent(map: Map<string, number[]>, key: string, windowMs: number, now: number): number[] {
    const kept = (map.get(key) ?? []).filter((time) => now - time < windowMs);
    if (kept.length) map.set(key, kept);
    else map.delete(key);
    return kept;
  }

  function note(map: Map<string, number[]>, key: string, windowMs: number, now: number): void {
    map.set(key, [...recent(map, key, windowMs, now), now]);
    // Made-up numbers and addresses would otherwise pile up for as long as the server runs.
    if (map.size > PRUNE_ABOVE) for (const other of [...map.keys()]) recent(map, other, windowMs, now);
  }

  function currentTries(number: string, now: number): Tries | undefined {
    const found = tries.get(number);
    if (found && now - found.since >= rules.codeRequestWindowMs) {
      tries.delete(number);
      return undefined;
    }
    return found;
  }

  /** Seconds until wrong codes to this number are checked again, or 0. */
  function lockWait(number: string, now = Date.now()): number {
    const found = currentTries(number, now);
    return found && found.left <= 0 ? seconds(found.since + rules.codeRequestWindowMs - now) : 0;
  }

  /** Why no code may go to this number for this address now, or null. */
  function codeRefusal(number: string, address: string, now = Date.now()): Refusal | null {
    const locked = lockWait(number, now);
    if (locked > 0) return { text: `Для этого номера введено слишком много неверных кодов. Повторите через ${waitText(locked)}.`, wait: locked };
    const sends = recent(numberSends, number, rules.codeRequestWindowMs, now);
    const last = sends.at(-1);
    if (last !== undefined && now - last < rules.codeCooldownMs) {
      const wait = seconds(last + rules.codeCooldownMs - now);
      return { text: `Код на этот номер уже отправлен. Новый можно запросить через ${waitText(wait)}.`, wait };
    }
    if (sends.length >= rules.codeRequestsPerNumber) {
      const wait = seconds((sends[0] as number) + rules.codeRequestWindowMs - now);
      return { text: `На этот номер отправлено слишком много кодов. Повторите через ${waitText(wait)}.`, wait };
    }
    const fromAddress = recent(addressSends, address, rules.codeRequestWindowMs, now);
    if (fromAddress.length >= rules.codeRequestsPerAddress) {
      const wait = seconds((fromAddress[0] as number) + rules.codeRequestWindowMs - now);
      return { text: `С вашего адреса запрошено слишком много кодов. Повторите через ${waitText(wait)}.`, wait };
    }
    return null;
  }

  function codeSent(number: string, address: string, now = Date.now()): void {
    note(numberSends, number, rules.codeRequestWindowMs, now);
    note(addressSends, address, rules.codeRequestWindowMs, now);
  }

  /** Wrong codes still allowed for the number: a new code does not bring new tries. */
  function triesLeft(number: string, now = Date.now()): number {
    return currentTries(number, now)?.left ?? rules.codeTriesPerNumber;
  }

  /** One more wrong code for the number; yields the tries left. */
  function codeFailed(number: string, now = Date.now()): number {
    const found = currentTries(number, now) ?? { left: rules.codeTriesPerNumber, since: now };
    found.left = Math.max(0, found.left - 1);
    tries.set(number, found);
    return found.left;
  }

  function codePassed(number: string): void {
    tries.delete(number);
  }

  /** Why no new account may be made from this address now, or null. */
  function accountRefusal(address: string, now = Date.now()): Refusal | null {
    const made = recent(accounts, address, rules.accountsWindowMs, now);
    if (made.length < rules.accountsPerAddress) return null;
    const wait = seconds((made[0] as number) + rules.accountsWindowMs - now);
    return { text: `С вашего адреса уже создано слишком много аккаунтов. Повторите через ${waitText(wait)}.`, wait };
  }

  function accountMade(address: string, now = Date.now()): void {
    note(accounts, address, rules.accountsWindowMs, now);
  }

  return { codeRefusal, codeSent, lockWait, triesLeft, codeFailed, codePassed, accountRefusal, accountMade };
}

export type RegistrationLimits = ReturnType<typeof createRegistrationLimits>;
