// The typing and activity notices: the sender tells the server what the user
// is doing, the peers store holds what other people are doing, and the
// renderer writes one activity into a status or preview line.

import { api, idSegment } from "../core/platform/api";
import { freshId } from "../core/platform/fresh-id";
import { el } from "../core/ui/dom";
import {
  activityLabels,
  isActivityKind,
  skipNotice,
  STOP_MEMORY_MS,
  TYPING_IDLE_MS,
  type ActivityKind,
  type PeerActivity,
  type SentRecord,
} from "./chat-activity-rules";

export { activityLabels, createActivityPeers } from "./chat-activity-rules";
export type { ActivityEvent, ActivityKind, ActivityPeers, PeerActivity } from "./chat-activity-rules";

export interface ChatActivityOptions {
  /** `owner`: the signed-in user; `allowed`: verified, signed in, `events` on and online. */
  state(): { owner: number | null; allowed: boolean };
}

export interface ChatActivity {
  typing(chat: number, hasText: boolean): void;
  stopTyping(): void;
  /** Returns the operation that ends the activity. */
  start(chat: number, action: ActivityKind): () => void;
  refresh(): void;
  reset(): void;
}

const NOTICE_TIMEOUT_MS = 4000;
const REPEAT_TICK_MS = 1000;

interface Job {
  token: number;
  chat: number;
  kind: ActivityKind;
  owner: number | null;
}

// Sends the activity notices of this page, one sequence over all chats.
export function createChatActivity(options: ChatActivityOptions): ChatActivity {
  // One per page load: with the sequence it lets the server drop a late notice.
  const source = freshId();
  let sequence = 0;
  let typingState: { chat: number; owner: number | null; until: number } | null = null;
  let jobs: Job[] = [];
  let nextToken = 0;
  const sent = new Map<number, SentRecord>();
  let idle: ReturnType<typeof setTimeout> | undefined;
  // Repeats running activities; it runs only while something is running or remembered.
  let ticker: ReturnType<typeof setInterval> | undefined;

  function send(chat: number, action: ActivityKind | null): void {
    sequence += 1;
    const signal = typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(NOTICE_TIMEOUT_MS) : undefined;
    api(`/chats/${idSegment(chat)}/typing`, { method: "POST", body: { action, source, sequence }, keepalive: action === null, signal }).catch(() => {});
  }

  function wanted(owner: number | null, allowed: boolean): Map<number, ActivityKind> {
    const map = new Map<number, ActivityKind>();
    if (!allowed) return map;
    if (typingState && typingState.owner === owner && typingState.until > Date.now()) map.set(typingState.chat, "typing");
    for (const job of jobs) if (job.owner === owner) map.set(job.chat, job.kind);
    return map;
  }

  function sync(force = false, fromInput = false): void {
    const { owner, allowed } = options.state();
    const online = typeof navigator === "undefined" || navigator.onLine !== false;
    const want = wanted(owner, allowed);
    const now = Date.now();
    for (const chat of new Set([...sent.keys(), ...want.keys()])) {
      const action = want.get(chat) ?? null;
      if (skipNotice(action, sent.get(chat), now, force, fromInput)) continue;
      sent.set(chat, { action, at: now });
      if (owner === null || !online) continue;
      send(chat, action);
    }
    for (const [chat, record] of sent) if (record.action === null && now - record.at > STOP_MEMORY_MS) sent.delete(chat);
    tick();
  }

  function tick(): void {
    const busy = jobs.length > 0 || sent.size > 0;
    if (busy && ticker === undefined) ticker = setInterval(() => sync(), REPEAT_TICK_MS);
    else if (!busy && ticker !== undefined) {
      clearInterval(ticker);
      ticker = undefined;
    }
  }

  function cancelIdle(): void {
    clearTimeout(idle);
    idle = undefined;
  }

  function typing(chat: number, hasText: boolean): void {
    cancelIdle();
    if (hasText) {
      typingState = { chat, owner: options.state().owner, until: Date.now() + TYPING_IDLE_MS };
      idle = setTimeout(() => {
        idle = undefined;
        typingState = null;
        sync();
      }, TYPING_IDLE_MS);
    } else typingState = null;
    sync(false, true);
  }

  function stopTyping(): void {
    cancelIdle();
    typingState = null;
    sync();
  }

  function start(chat: number, action: ActivityKind): () => void {
    if (!isActivityKind(action)) return () => {};
    cancelIdle();
    typingState = null;
    const token = ++nextToken;
    jobs.push({ token, chat, kind: action, owner: options.state().owner });
    sync();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      jobs = jobs.filter((job) => job.token !== token);
      sync();
    };
  }

  function reset(): void {
    cancelIdle();
    typingState = null;
    jobs = [];
    sync();
    sent.clear();
    tick();
  }

  return { typing, stopTyping, start, refresh: () => sync(true), reset };
}

export interface ActivityFrame {
  prefix?: string;
  suffix?: string;
}

// The text nodes around the dots of a typing line this renderer drew, or null
// when the line holds anything else (a draft, a preview, another activity).
function typingParts(node: HTMLElement): { before: Text; after: Text } | null {
  const before = node.firstChild;
  const dots = before?.nextSibling;
  const after = node.lastChild;
  if (!(before instanceof Text) || !(after instanceof Text) || dots?.nextSibling !== after) return null;
  return dots instanceof HTMLElement && dots.className === "typing-dots" ? { before, after } : null;
}

/**
 * Writes an activity into a text element; an unchanged one is left as drawn,
 * so the dots keep pulsing, and another person's typing rewrites only the
 * words around the dots: a storm of notices then lays out text alone.
 */
export function renderActivity(node: HTMLElement, activity: PeerActivity, frame: ActivityFrame = {}): void {
  const prefix = frame.prefix ?? "";
  const suffix = frame.suffix ?? "";
  const label = activityLabels[activity.action] ?? "";
  const key = prefix + label + suffix;
  const words = `${prefix}Печатает`;
  const typing = activity.action === "typing" ? typingParts(node) : null;
  // Another writer may have replaced the content and left the key behind.
  const drawn = typing ? typing.before.data === words && typing.after.data === suffix : activity.action !== "typing" && node.firstChild === node.lastChild && node.textContent === key;
  if (node.dataset.activityKey === key && drawn) return;
  node.dataset.activityKey = key;
  node.setAttribute("aria-label", key);
  if (!node.classList.contains("chat-activity")) node.classList.add("chat-activity");
  if (activity.action !== "typing") {
    node.textContent = key;
    return;
  }
  if (typing) {
    if (typing.before.data !== words) typing.before.data = words;
    if (typing.after.data !== suffix) typing.after.data = suffix;
    return;
  }
  const dots = el("span", "typing-dots");
  dots.setAttribute("aria-hidden", "true");
  dots.append(el("span", "typing-ellipsis", "…"), el("span", "typing-dot"), el("span", "typing-dot"), el("span", "typing-dot"));
  node.replaceChildren(`${prefix}Печатает`, dots, suffix);
}

/** Takes an activity's marks off a line that shows its ordinary text again. */
export function clearActivity(node: HTMLElement): void {
  if (node.dataset.activityKey === undefined) return;
  delete node.dataset.activityKey;
  node.removeAttribute("aria-label");
  node.classList.remove("chat-activity");
}
