import type { Socket } from "node:net";

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The key a client address counts under. One IPv6 client is given a whole /64 network, so its
 * addresses count as one; an IPv4 address counts by itself; every loopback address is this machine.
 */
export function addressKey(address: string | undefined): string {
  const text = (address ?? "").trim().toLowerCase().replace(/%.*$/, "");
  const v4 = IPV4.exec(text.replace(/^::ffff:/, ""));
  if (v4) return v4[1] === "127" ? "loopback" : v4.slice(1).map(Number).join(".");
  const groups = ipv6Groups(text);
  if (!groups) return text;
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return "loopback";
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(":")}::/64`;
}

/** The eight 16-bit groups of an IPv6 address (a dotted tail is two of them), or null. */
function ipv6Groups(text: string): number[] | null {
  if (!text.includes(":")) return null;
  let body = text;
  const tail = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(body);
  if (tail) {
    const bytes = (tail[2] as string).split(".").map(Number);
    body = `${tail[1]}${(((bytes[0] as number) << 8) | (bytes[1] as number)).toString(16)}:${(((bytes[2] as number) << 8) | (bytes[3] as number)).toString(16)}`;
  }
  const halves = body.split("::");
  if (halves.length > 2) return null;
  const part = (half: string | undefined) => (half ? half.split(":") : []);
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...rest];
  if (!all.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return all.map((group) => parseInt(group, 16));
}

/** Recent failures of one key: an account or a client address. */
export interface FailureEntry {
  failures: number;
  /** When the last failure came. */
  last: number;
  /** Attempts before this time are refused without a check. */
  until: number;
}

export interface BackoffRule {
  /** Failures that cost nothing; the next ones each double the wait. */
  freeFailures: number;
  maxBackoffMs: number;
}

const FIRST_BACKOFF_MS = 1000;
/** Failures this far apart no longer add up. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
const PRUNE_ABOVE = 10_000;

/**
 * The entry after one more failure. The wait grows with every failure past the free ones but never
 * beyond the cap, so the right password of someone being guessed at gets through after that long.
 */
export function afterFailure(entry: FailureEntry | undefined, now: number, rule: BackoffRule): FailureEntry {
  const failures = entry && now - entry.last <= FAILURE_WINDOW_MS ? entry.failures + 1 : 1;
  const over = failures - rule.freeFailures;
  const wait = over < 0 ? 0 : Math.min(rule.maxBackoffMs, FIRST_BACKOFF_MS * 2 ** Math.min(over, 30));
  return { failures, last: now, until: now + wait };
}

/** Whole seconds until the next attempt is checked, or 0. */
export function waitSeconds(entry: FailureEntry | undefined, now: number): number {
  if (!entry || entry.until <= now) return 0;
  return Math.max(1, Math.ceil((entry.until - now) / 1000));
}

/** Failures per key under one rule; only failures count, so right answers never use it up. */
export function createFailureLimiter(rule: BackoffRule) {
  let entries = new Map<string, FailureEntry>();

  function failed(key: string, now = Date.now()): void {
    entries.set(key, afterFailure(entries.get(key), now, rule));
    // Guessed names would otherwise pile up for as long as the server runs.
    if (entries.size > PRUNE_ABOVE) for (const [old, entry] of entries) if (now - entry.last > FAILURE_WINDOW_MS) entries.delete(old);
  }

  return {
    wait: (key: string, now = Date.now()) => waitSeconds(entries.get(key), now),
    failed,
    clear: (key: string) => void entries.delete(key),
    reset: () => void (entries = new Map()),
  };
}

/** Descriptors kept free beside the connections: files, the build, the process's own. */
const SPARE_DESCRIPTORS = 64;

/** The connection cap the process can afford: the setting, kept below the descriptor limit when that is known. */
export function connectionCeiling(wanted: number, descriptorLimit: number | null): number {
  if (descriptorLimit === null || !Number.isFinite(descriptorLimit)) return wanted;
  return Math.max(1, Math.min(wanted, descriptorLimit - SPARE_DESCRIPTORS));
}

/**
 * Every open connection, at most `max`, so that idle ones can never take all file descriptors. A
 * connection over the cap takes the place of the one idle longest (no request running, no event
 * stream); when every connection is busy, the new one is closed at once.
 */
export function createConnectionCap(max: number) {
  // Insertion order is the order in which they became idle.
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();

  function admit(socket: Socket): boolean {
    if (idle.size + busy.size >= max) {
      const oldest = idle.values().next().value;
      if (!oldest) {
        socket.destroy();
        return false;
      }
      idle.delete(oldest);
      oldest.destroy();
    }
    idle.add(socket);
    socket.once("close", () => {
      idle.delete(socket);
      busy.delete(socket);
    });
    return true;
  }

  /** A request started on the connection. */
  function started(socket: Socket): void {
    if (!idle.delete(socket) && !busy.has(socket)) return;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
  }

  /** A request's answer ended; without another running, the connection is idle again, as the newest. */
  function ended(socket: Socket): void {
    const running = busy.get(socket);
    if (running === undefined) return;
    if (running > 1) busy.set(socket, running - 1);
    else {
      busy.delete(socket);
      if (!socket.destroyed) idle.add(socket);
    }
  }

  return { admit, started, ended, open: () => idle.size + busy.size };
}

/**
 * Open connections per client address. A connection over the cap is let in only to be answered
 * 429 and closed; it counts for nothing, so the others keep working.
 */
export function createSocketCap(max: number, idleMs = 5000) {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();

  function admit(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= max) {
      refused.add(socket);
      // One that never sends a request must not linger.
      socket.setTimeout(idleMs, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  }

  return { admit, refused: (socket: Socket) => refused.has(socket) };
}
