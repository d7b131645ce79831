// Post views: other members' posts the reader has really seen, reported to
// the server in batches once each has stayed on screen for the dwell time.

import { api, idSegment, isId } from "../platform/api";
import { dueViews, seenEnough, VIEW_FLUSH_MS } from "./conversation-rules";

/** Who reads which chat: counts go out for this reader and chat only. */
export interface PostViewsOwner {
  user: number;
  chat: number;
  /** The session's sign-in epoch: an answer from before a sign-out is dropped. */
  epoch: number;
}

export interface PostViewsOptions {
  /** The scroller the posts are seen in (`#messages`); read once, when the observer is made. */
  root(): HTMLElement | null;
  /** The open chat's drawn list (`#message-items`). */
  list(): HTMLElement | null;
  /** The signed-in reader and the open chat, or null when either is missing. */
  owner(): PostViewsOwner | null;
  /** Applies the answer's `{id, count}` records to the loaded rows and their elements. */
  applyCounts(counts: unknown[]): void;
}

function pageShown(): boolean {
  return document.visibilityState !== "hidden";
}

function publications(items: ParentNode): HTMLElement[] {
  return [...items.querySelectorAll<HTMLElement>(".message:not(.own)")].filter((node) => node.querySelector(".post-views"));
}

function sameOwner(a: PostViewsOwner | null, b: PostViewsOwner): boolean {
  return a !== null && a.user === b.user && a.chat === b.chat && a.epoch === b.epoch;
}

export function createPostViews(options: PostViewsOptions) {
  let viewObserver: IntersectionObserver | null = null;
  let tracked = new WeakSet<Element>();
  // Posts whose showing is counted or being counted: a report arriving for them
  // meanwhile (a scroll, a late layout) must not stamp them for a second count.
  let counted = new WeakSet<Element>();
  const stamps = new Map<HTMLElement, number>();
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  // Whether an element is another member's post with a view count; an
  // element's kind never changes, so each is looked at once.
  const publicationOf = new WeakMap<HTMLElement, boolean>();

  function observer(): IntersectionObserver | null {
    if (viewObserver || typeof IntersectionObserver !== "function") return viewObserver;
    viewObserver = new IntersectionObserver(
      (entries) => {
        const shown = pageShown();
        const now = Date.now();
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          if (counted.has(target)) continue;
          if (shown && entry.isIntersecting && seenEnough(entry.intersectionRect.height, entry.boundingClientRect.height)) stamps.set(target, now);
          else stamps.delete(target);
        }
        scheduleFlush();
      },
      { root: options.root(), threshold: [0, 0.1, 0.3, 0.6, 1] },
    );
    return viewObserver;
  }

  function isPublication(node: HTMLElement): boolean {
    let known = publicationOf.get(node);
    if (known === undefined) {
      known = node.classList.contains("message") && !node.classList.contains("own") && !!node.querySelector(".post-views");
      publicationOf.set(node, known);
    }
    return known;
  }

  /** Starts watching the drawn rows that are other members' posts; each element once. */
  function track(nodes: readonly HTMLElement[]): void {
    const watch = observer();
    if (!watch) return;
    for (const node of nodes) {
      if (tracked.has(node) || !isPublication(node)) continue;
      tracked.add(node);
      watch.observe(node);
    }
  }

  function observeAfresh(node: HTMLElement): void {
    const watch = observer();
    if (!watch) return;
    watch.unobserve(node);
    tracked.add(node);
    counted.delete(node);
    watch.observe(node);
  }

  function scheduleFlush(delay = VIEW_FLUSH_MS): void {
    if (flushTimer !== undefined || stamps.size === 0 || !pageShown()) return;
    flushTimer = setTimeout(() => void flushViews(), delay);
  }

  async function flushViews(): Promise<void> {
    flushTimer = undefined;
    const owner = options.owner();
    if (!owner || !pageShown()) return;
    const batch = dueViews(stamps, Date.now(), (node) => node.isConnected);
    for (const node of batch) counted.add(node);
    const ids = batch.map((node) => Number(node.dataset.id)).filter(isId);
    if (ids.length) {
      const same = () => sameOwner(options.owner(), owner);
      try {
        const answer = await api<{ counts?: unknown }>(`/chats/${idSegment(owner.chat)}/posts/views`, { method: "POST", body: { ids } });
        if (same()) {
          options.applyCounts(Array.isArray(answer?.counts) ? answer.counts : []);
          // One count per showing: the batch is not reported again until shown afresh.
          for (const node of batch) viewObserver?.unobserve(node);
        }
      } catch {
        if (same()) for (const node of batch) if (node.isConnected) observeAfresh(node);
      }
    }
    scheduleFlush();
  }

  function visibilityChanged(): void {
    if (!pageShown()) {
      stamps.clear();
      clearTimeout(flushTimer);
      flushTimer = undefined;
      return;
    }
    const items = options.list();
    if (items) for (const node of publications(items)) observeAfresh(node);
  }

  /** Forgets every watched post and pending stamp (a new window, a search, sign-out). */
  function reset(): void {
    viewObserver?.disconnect();
    tracked = new WeakSet();
    counted = new WeakSet();
    stamps.clear();
    clearTimeout(flushTimer);
    flushTimer = undefined;
  }

  document.addEventListener("visibilitychange", visibilityChanged);

  return { track, reset };
}

export type PostViews = ReturnType<typeof createPostViews>;
