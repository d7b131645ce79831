// The open chat: opening it from the device copy and the server, drawing the
// loaded window in place by element keys, older pages, the in-chat search,
// post views, jumps, and the reconciliation after a reconnection.

import { api, ApiError, idSegment, isId, startupApi, withQuery } from "./api";
import { links } from "./links";
import { offlineStore } from "./offline-store";
import { groupAlbums } from "./albums";
import { $, el } from "./dom";
import { messageHooks, messageNode, ticks } from "./render";
import { cacheSnapshot, fail, markRead, showLogin } from "./session";
import { checkRows, isRecord } from "./session-rules";
import { connectionState, toast } from "./status";
import { currentChat, flag, session } from "./state";
import {
  applyFloor,
  dayKey,
  dayLabel,
  dueViews,
  expire,
  mergeById,
  messageKey,
  nextCursor,
  PAGE_SIZE,
  reconcile,
  reconciledHasOlder,
  searchDayOf,
  seenEnough,
  snapshotOf,
  timerDelay,
  VIEW_FLUSH_MS,
  viewCount,
  walkGoesOn,
} from "./conversation-rules";
import type { Chat, Message } from "./types";

const LOADING = "Загружаем историю…";
const NO_COPY = "Нет сохранённых сообщений. Подключение…";
const GONE = "Этот чат больше недоступен";
const BUSY = "Сначала отправьте сообщение или уберите вложение.";
const HIGHLIGHT_MS = 2400;

// The open chat's view state beside `session.current` and `session.messages`.
const view = {
  hasOlder: false,
  historyReady: false,
  search: "",
  searchDay: "",
  // False after a jump: the window is a middle slice, so live rows wait for
  // the poll to fill forward instead of being appended after a gap.
  reachesNewest: true,
};

/**
 * One timer for the next row that expires. Each redraw clears it and sets it again from the
 * current rows.
 */
let expiryTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A day without text is a search as well, and so is text without a day.
 */
function searching(): boolean {
  return view.search !== "" || view.searchDay !== "";
}

/**
 * The one place that changes the two search fields, so that `session.searchActive`, which other
 * modules can read, stays in step with them.
 */
function setSearch(text: string, day: string): void {
  view.search = text;
  view.searchDay = day;
  session.searchActive = searching();
}

/**
 * Errors that are not an ApiError have no status, so the callers' checks for 401, 403 and 404 are
 * all false for them.
 */
function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

function historyPath(chat: number, query: Record<string, string | number | undefined> = {}): string {
  return withQuery(`/chats/${idSegment(chat)}/messages`, query);
}

function list(): HTMLElement | null {
  return $("#message-items");
}

/**
 * A pending message of any chat counts here, hence the null: leaving the open chat is refused
 * while anything is still being sent or attached.
 */
function composerBusy(): boolean {
  return !!(session.savingFiles || session.uploadTask || session.selectedFile || pendingHere(null));
}

/**
 * Null asks about any chat; a number asks whether the pending message belongs to that chat.
 */
function pendingHere(chat: number | null): boolean {
  const item = links.pendingItem();
  if (!item) return false;
  return chat === null || item.chat === chat;
}

function showPane(open: boolean): void {
  const chat = $("#chat");
  const empty = $("#empty");
  if (chat) chat.hidden = !open;
  if (empty) empty.hidden = open;
}

/**
 * Takes the keyed rows out of the list without clearing `drawn`. keyedNodes allows for that by
 * using a remembered element only while the list still contains it.
 */
function placeholder(text: string): void {
  const items = list();
  if (!items) return;
  items.classList.remove("has-first-hello");
  items.replaceChildren(el("p", "list-empty", text));
}

function scroll() {
  return links.controllers.chatScroll;
}

// ── Drawing ──────────────────────────────────────────────────────────────────

// Puts the list in the sequence's order without moving what is already in
// place: replaced elements leave first, so their later siblings never shift.
export function placeSequence(container: Element, sequence: readonly Element[]): void {
  // Most redraws add rows at one end of a list already in order: then only
  // the new ones go in, without a walk over the rest.
  const children = container.children;
  const count = children.length;
  let head = 0;
  // Counts how many elements already match from the start. If that covers the whole list, what is
  // left of the sequence is appended: a, b, c against a, b, c, d, e gives 3, and d and e go in. An
  // equal sequence changes nothing.
  while (head < count && head < sequence.length && children[head] === sequence[head]) head++;
  if (head === count) {
    if (head < sequence.length) container.append(...sequence.slice(head));
    return;
  }
  let tail = 0;
  // How many elements the sequence has beyond the list. Matching from the end is useful only when
  // this is positive: c, d against a, b, c, d gives 2, both old rows match, and the first two
  // elements go in front.
  const extra = sequence.length - count;
  while (tail < count && extra > 0 && children[count - 1 - tail] === sequence[sequence.length - 1 - tail]) tail++;
  if (tail === count) {
    // The cast holds because an empty list has already returned above, with `head` and `count`
    // both 0.
    (children[0] as Element).before(...sequence.slice(0, extra));
    return;
  }
  const wanted = new Set<Element>(sequence);
  // Iterates over a copy, since `children` is live and removing from it during the loop would skip
  // siblings.
  for (const child of [...container.children]) if (!wanted.has(child)) child.remove();
  // The cursor stands on the first old child not yet matched. For a, c against a, b, c: a matches
  // and the cursor moves to c, b is inserted before c, then c matches. Once the cursor is null,
  // insertBefore appends.
  let cursor = container.firstElementChild;
  for (const node of sequence) {
    if (node === cursor) {
      cursor = cursor.nextElementSibling;
      continue;
    }
    container.insertBefore(node, cursor);
  }
  while (cursor) {
    // Read before the removal, because a removed element no longer has a next sibling.
    const next: Element | null = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
}

/**
 * The attribute is what lets keyedNodes recognise an element from the DOM alone when there is no
 * earlier draw for this list.
 */
function keyed<T extends HTMLElement>(node: T, key: string): T {
  node.setAttribute("data-key", key);
  return node;
}

/**
 * Both settings go into the message key of chats with `author_only`; other chats pass null.
 */
function feedOf(chat: Chat | null): { signed: unknown; discussion: unknown } | null {
  return chat?.author_only ? { signed: chat.channel_signed, discussion: chat.channel_discussion } : null;
}

/**
 * An empty window counts as an empty chat only after the server's page has arrived
 * (`historyReady`) in a verified session. Before that it may just not be loaded yet.
 */
function greetingWanted(chat: Chat | null): boolean {
  return (
    view.historyReady &&
    !pendingHere(session.current) &&
    session.messages.length === 0 &&
    !searching() &&
    session.sessionVerified &&
    flag("stickers") &&
    chat?.kind === "direct" &&
    !chat.updated
  );
}

/**
 * Handed to the greeting card as a callback, with the account and chat of the draw. It reads the
 * state anew on each call, so it turns false when either has changed or something is being
 * written, sent or recorded. A missing composer form also gives false.
 */
function greetingSendable(user: number | undefined, chat: number | null): boolean {
  return (
    session.me?.id === user &&
    session.current === chat &&
    view.historyReady &&
    session.messages.length === 0 &&
    session.sessionVerified &&
    !searching() &&
    !session.sending &&
    !session.pending &&
    !session.attachment &&
    !session.selectedFile &&
    !session.editing &&
    !links.controllers.recorder.active &&
    $("#composer")?.hidden === false
  );
}

/**
 * Null means that no loaded row expires. The timer just redraws: renderMessages drops what has
 * expired and schedules the next one.
 */
function scheduleExpiry(next: number | null, now: number): void {
  if (next === null) return;
  expiryTimer = setTimeout(() => {
    expiryTimer = undefined;
    if (session.me && session.current !== null) renderMessages();
  }, timerDelay(next, now));
}

// The device copy is written after the redraw has painted, once for a burst
// of redraws; a server page's full write is not weakened by a later redraw.
let pendingCopy: { chat: number; rows: Message[]; full: boolean } | null = null;
let copyTimer: ReturnType<typeof setTimeout> | undefined;

function keepCopy(chat: number, rows: Message[], full: boolean): void {
  // There is one slot for a waiting copy, so another chat's copy is written first; otherwise it
  // would be overwritten and lost.
  if (pendingCopy && pendingCopy.chat !== chat) writeCopy();
  // Once full, a waiting copy stays full. A server page followed at once by a plain redraw is
  // written with the redraw's newer rows and still as a full copy.
  const before = pendingCopy?.chat === chat && pendingCopy.full;
  pendingCopy = { chat, rows, full: full || before };
  // A timer already running is kept, so ten redraws in a row cause one write, with the rows of the
  // last.
  copyTimer ??= setTimeout(writeCopy, 0);
}

/**
 * Also called directly, ahead of the timer, so it clears the timer itself. The slot is emptied
 * before the write starts, and a failed write is ignored: the copy is a convenience, and the
 * window does not depend on it.
 */
function writeCopy(): void {
  clearTimeout(copyTimer);
  copyTimer = undefined;
  const copy = pendingCopy;
  pendingCopy = null;
  if (copy) void offlineStore.history(copy.chat, copy.rows, { existingOnly: !copy.full }).catch(() => {});
}

/**
 * Discards the waiting copy without writing it, for a chat whose saved rows must not come back.
 */
function dropCopy(): void {
  clearTimeout(copyTimer);
  copyTimer = undefined;
  pendingCopy = null;
}

// The keyed elements of the last draw. Anything else may empty the list in
// between (a placeholder, a closed chat), so each is used again only while it
// still stands in the list.
let drawn: { items: HTMLElement; nodes: Map<string, HTMLElement>; byId: Map<number, HTMLElement> } | null = null;

function keyedNodes(items: HTMLElement): Map<string, HTMLElement> {
  const found = new Map<string, HTMLElement>();
  // The remembered map is used for the same list element, filtered to what the list still contains
  // at any depth. For another list the keys are read from its direct children, where the first
  // element with a key wins.
  if (drawn?.items === items) {
    for (const [key, node] of drawn.nodes) if (items.contains(node)) found.set(key, node);
    return found;
  }
  for (const child of items.children) {
    const key = child.getAttribute("data-key");
    if (key && !found.has(key)) found.set(key, child as HTMLElement);
  }
  return found;
}

/** Draws the loaded window; `bottom` then scrolls to the newest row. */
export function renderMessages(bottom: boolean | { keepBottom?: boolean } = false, fetchedHistory = false): void {
  // Of the object form only `keepBottom` counts, so an empty object does not scroll.
  const toEnd = typeof bottom === "boolean" ? bottom : !!bottom.keepBottom;
  clearTimeout(expiryTimer);
  expiryTimer = undefined;
  const now = Date.now();
  // Expired rows leave before anything else uses them, so the session, the device copy and the
  // drawing all work from the same rows.
  const { rows, next } = expire(session.messages, now);
  session.messages = rows;
  scheduleExpiry(next, now);

  const chat = currentChat();
  const open = session.current;
  // Search results are left out: they are a selection, and saving them would put a filtered list
  // in place of the chat's history.
  if (session.me && open !== null && !searching()) keepCopy(open, rows, fetchedHistory);
  const { controllers } = links;
  controllers.messageActions.prune(rows);

  const items = list();
  if (!items) return;
  const existing = keyedNodes(items);

  const me = session.me?.id ?? null;
  const item = links.pendingItem();
  // While the pending bubble stands for an own message, the server's row with the same client id
  // is skipped below. Without this the message would show twice, once as a row and once as the
  // bubble.
  const hidden = item && item.chat === open ? item.clientId : null;
  const feed = feedOf(chat);
  const options = {
    channelSigned: chat?.channel_signed,
    channelDiscussion: chat?.channel_discussion,
    readTo: chat?.read_to ?? 0,
    reactionsEnabled: flag("reactions"),
    transcriptEnabled: flag("transcript"),
  };
  const { messageActions, messageHover, botsUI } = controllers;
  const nodes: HTMLElement[] = [];
  const rowNodes: HTMLElement[] = [];
  const byId = new Map<number, HTMLElement>();
  let lastDay = "";
  for (const row of rows) {
    if (hidden !== null && me !== null && row.sender === me && row.client_id === hidden) continue;
    // Worked out after the skip above, so a day whose single row is hidden does not leave a label
    // with nothing under it.
    const day = dayLabel(row.created, now);
    if (day !== lastDay) {
      lastDay = day;
      const key = dayKey(day);
      nodes.push(existing.get(key) ?? keyed(el("div", "day-label", day), key));
    }
    const key = messageKey(row, feed);
    let node = existing.get(key);
    if (!node) {
      // An edited row's element is made afresh: its open transcript stays open.
      const earlier = drawn?.items === items ? drawn.byId.get(row.id) : undefined;
      const before = earlier && items.contains(earlier) ? earlier : undefined;
      // A missing transcript gives undefined, which is not false, so a row without one counts as
      // closed.
      const expanded = before?.querySelector<HTMLElement>(".transcript")?.hidden === false;
      node = keyed(messageNode(row, me, { ...options, transcriptExpanded: expanded }), key);
    }
    // A deleted row drops out of its album. The id is compared as a string with the attribute,
    // which is null when absent, so the attribute is touched only when it changes: id 7 becomes
    // "7" once and later draws leave it alone.
    const album = row.album_id !== undefined && row.album_id !== null && row.album_id !== "" && !row.deleted ? String(row.album_id) : null;
    if (node.getAttribute("data-album-id") !== album) {
      if (album === null) node.removeAttribute("data-album-id");
      else node.setAttribute("data-album-id", album);
    }
    // This and the three decorators run for reused elements as well as new ones, so changes they
    // show do not need a new element.
    messageHooks.renderReactions?.(node, row, options.reactionsEnabled);
    messageActions.decorate(node, row);
    messageHover.decorate(node, row);
    botsUI.decorate(node, row);
    nodes.push(node);
    rowNodes.push(node);
    byId.set(row.id, node);
  }

  const greeting = greetingWanted(chat);
  items.classList.toggle("has-first-hello", false);
  if (rows.length === 0 && !pendingHere(open)) {
    let card: HTMLElement | null = null;
    if (greeting) {
      const user = session.me?.id;
      // The card of an earlier draw is reused. `firstHello` may return nothing, and then the plain
      // text below is shown instead.
      card = existing.get("first-hello") ?? links.firstHello(() => greetingSendable(user, open));
      if (card) keyed(card, "first-hello");
    }
    if (card) {
      items.classList.add("has-first-hello");
      nodes.push(card);
    } else {
      const text = searching() ? "Ничего не найдено" : "Сообщений пока нет.";
      // The text is part of the key, so going from an empty search to an empty chat makes a new
      // element instead of reusing one with the wrong words.
      const key = "empty-" + text;
      nodes.push(existing.get(key) ?? keyed(el("p", "list-empty", text), key));
    }
  }
  const bubble = hidden !== null ? links.pendingBubble() : null;
  // Added after the rows and the empty-state element, so the bubble stands last.
  if (bubble) nodes.push(bubble);

  placeSequence(items, groupAlbums(nodes, items));
  // Built from the flat list of nodes and not from the children of the list, so an element that
  // grouping puts inside another one is still found at the next draw.
  const keys = new Map<string, HTMLElement>();
  for (const node of nodes) {
    const key = node.getAttribute("data-key");
    if (key) keys.set(key, node);
  }
  drawn = { items, nodes: keys, byId };

  const older = $("#older");
  if (older && older.hidden !== !view.hasOlder) older.hidden = !view.hasOlder;
  trackViews(rowNodes);
  // Scrolling comes after the placement, when the new rows already count in the height.
  if (toEnd) scroll().toBottom();
}

/** Re-marks the read ticks of the own rows from the open chat's `read_to`. */
export function applyTicks(): void {
  const items = list();
  if (!items) return;
  const readTo = currentChat()?.read_to ?? 0;
  for (const node of items.querySelectorAll(".message.own")) ticks(node, readTo);
  for (const footer of items.querySelectorAll(".album.own > .album-footer")) ticks(footer, readTo);
}

// ── Post views ───────────────────────────────────────────────────────────────

let viewObserver: IntersectionObserver | null = null;
/**
 * Elements already handed to the observer. As a weak set it does not keep removed rows alive.
 */
let tracked = new WeakSet<Element>();
// Posts whose showing is counted or being counted: a report arriving for them
// meanwhile (a scroll, a late layout) must not stamp them for a second count.
let counted = new WeakSet<Element>();
/**
 * When each post was last reported as sufficiently visible. A report that it no longer is deletes
 * the entry, and another one while it still is sets the time again.
 */
const stamps = new Map<HTMLElement, number>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;

function pageShown(): boolean {
  return document.visibilityState !== "hidden";
}

function publications(items: ParentNode): HTMLElement[] {
  return [...items.querySelectorAll<HTMLElement>(".message:not(.own)")].filter((node) => node.querySelector(".post-views"));
}

/**
 * Created on first use and then kept. Where IntersectionObserver does not exist the result is
 * null, and the callers then skip view counting.
 */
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
    { root: $("#messages"), threshold: [0, 0.1, 0.3, 0.6, 1] },
  );
  return viewObserver;
}

// Whether an element is another member's post with a view count; an
// element's kind never changes, so each is looked at once.
const publicationOf = new WeakMap<HTMLElement, boolean>();

/**
 * The cached answer saves a DOM query for every row at every redraw.
 */
function isPublication(node: HTMLElement): boolean {
  let known = publicationOf.get(node);
  if (known === undefined) {
    known = node.classList.contains("message") && !node.classList.contains("own") && !!node.querySelector(".post-views");
    publicationOf.set(node, known);
  }
  return known;
}

/**
 * Called with all rows at each redraw; elements already tracked are passed over, so their
 * observation and their stamps are not disturbed.
 */
function trackViews(nodes: readonly HTMLElement[]): void {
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
  // Observing an element that is already observed does nothing. Taking it off first makes the
  // observer send a fresh first report, even if the post has not moved.
  watch.unobserve(node);
  tracked.add(node);
  counted.delete(node);
  watch.observe(node);
}

function scheduleFlush(delay = VIEW_FLUSH_MS): void {
  // One timer at a time, and none while nothing is stamped or the page is hidden. Posts stamped
  // meanwhile are picked up by the flush already scheduled.
  if (flushTimer !== undefined || stamps.size === 0 || !pageShown()) return;
  flushTimer = setTimeout(() => void flushViews(), delay);
}

async function flushViews(): Promise<void> {
  flushTimer = undefined;
  const user = session.me?.id;
  const chat = session.current;
  if (!user || chat === null || !pageShown()) return;
  const batch = dueViews(stamps, Date.now(), (node) => node.isConnected);
  // Marked before the request goes out, so observer reports that arrive during the wait are
  // ignored for these posts.
  for (const node of batch) counted.add(node);
  const ids = batch.map((node) => Number(node.dataset.id)).filter(isId);
  if (ids.length) {
    // The account or the chat may change during the request. Its answer or failure is then left
    // alone, since the window it belonged to is gone.
    const same = () => session.me?.id === user && session.current === chat;
    try {
      const answer = await api<{ counts?: unknown }>(`/chats/${idSegment(chat)}/posts/views`, { method: "POST", body: { ids } });
      if (same()) {
        applyViewCounts(Array.isArray(answer?.counts) ? answer.counts : []);
        // One count per showing: the batch is not reported again until shown afresh.
        for (const node of batch) viewObserver?.unobserve(node);
      }
    } catch {
      // After a failure the posts still in the document are observed afresh, which also lifts
      // their mark in `counted`, so the showing can be reported again later.
      if (same()) for (const node of batch) if (node.isConnected) observeAfresh(node);
    }
  }
  // Posts stamped but not yet due still need a flush; without this call they would wait for the
  // next observer report.
  scheduleFlush();
}

function resetViews(): void {
  // The observer itself is kept, as it can observe again after a disconnect. The weak sets cannot
  // be emptied, so they are replaced.
  viewObserver?.disconnect();
  tracked = new WeakSet();
  counted = new WeakSet();
  stamps.clear();
  clearTimeout(flushTimer);
  flushTimer = undefined;
}

function visibilityChanged(): void {
  if (!pageShown()) {
    // Time spent on a hidden page must not count as viewing, so all stamps go. On return the posts
    // are observed afresh, because the observer would otherwise stay silent until something moves.
    stamps.clear();
    clearTimeout(flushTimer);
    flushTimer = undefined;
    return;
  }
  const items = list();
  if (items) for (const node of publications(items)) observeAfresh(node);
}

/** Applies {id, count} view counts; a count never goes down. */
export function applyViewCounts(counts: unknown[]): void {
  const items = list();
  for (const entry of counts) {
    // The id is checked before it is built into the selector below; entries of another shape are
    // skipped.
    if (!isRecord(entry) || !isId(entry.id)) continue;
    const at = session.messages.findIndex((row) => row.id === entry.id);
    const row = session.messages[at];
    if (!row) continue;
    const count = viewCount(row.view_count, entry.count);
    // The row is replaced by a new object and not changed in place. This happens even when there
    // is no list element, so the next draw has the count.
    session.messages[at] = { ...row, view_count: count };
    for (const views of items?.querySelectorAll<HTMLElement>(`.message[data-id="${entry.id}"] .post-views`) ?? []) {
      views.setAttribute("aria-label", "Просмотров: " + count);
      const number = views.querySelector(".post-view-number");
      if (number && number.textContent !== String(count)) number.textContent = String(count);
    }
  }
}

// ── Opening a chat ───────────────────────────────────────────────────────────

function leaveWindow(): void {
  // Writes a waiting copy now, not on its timer. closeOpenChat discards the copy beforehand, so
  // nothing is written on that path.
  writeCopy();
  drawn = null;
  clearTimeout(expiryTimer);
  expiryTimer = undefined;
  resetViews();
  setSearch("", "");
  view.hasOlder = false;
  view.historyReady = false;
  view.reachesNewest = true;
  // Emptying the rows together with the flags keeps a later draw from mixing the old chat's
  // messages with the new chat's state.
  session.messages = [];
}

/**
 * Resets the form's fields; the search in force is cleared separately by leaveWindow, so leaving a
 * search takes both calls.
 */
function resetSearchForm(): void {
  const form = $("#message-search");
  if (form) form.hidden = true;
  const query = $<HTMLInputElement>("#search-query");
  if (query) query.value = "";
  const day = $<HTMLInputElement>("#search-day");
  if (day) day.value = "";
}

function openingFailed(error: unknown, id: number, pageFailed: boolean, cached: boolean): void {
  const status = statusOf(error);
  if (status === 401) {
    showLogin();
    return;
  }
  if (error instanceof ApiError && error.connectionSuperseded) return;
  // Only the history page itself says the chat is gone; a refused read mark
  // or consent check leaves the window and its device copy alone.
  if (pageFailed && (status === 403 || status === 404)) {
    // The waiting write is cancelled before the saved rows are dropped, so it cannot run after the
    // drop.
    dropCopy();
    void offlineStore.drop(id).catch(() => {});
    session.messages = [];
    view.hasOlder = false;
    placeholder(GONE);
    const older = $("#older");
    if (older) older.hidden = true;
    return;
  }
  connectionState(false);
  // With a device copy on screen the placeholder is skipped, since it would replace the rows the
  // reader can still use.
  if (pageFailed && !cached) placeholder(NO_COPY);
}

/** Opens a chat; settles once its first page has been handled. */
export async function selectChat(id: number): Promise<void> {
  const { controllers } = links;
  // Opening the chat that is already open skips the busy checks and keeps the draft field and a
  // reply, but still loads the history again. Closing the search relies on this.
  const switching = id !== session.current;
  if (switching) {
    if (controllers.recorder.active) {
      toast("Сначала завершите или сохраните запись.");
      return;
    }
    if (composerBusy()) {
      toast(BUSY);
      return;
    }
  }
  document.querySelector("#public-group-screen")?.remove();
  controllers.messageHover.reset();
  links.closeMessageMenu();
  // Has to come before `session.current` changes, while the field's text still belongs to the chat
  // being left.
  links.saveDraft();
  if (switching) {
    controllers.activity.stopTyping();
    controllers.picker.close();
    links.dropReplyEdit();
    controllers.messageActions.reset();
  }
  scroll().release(true);
  controllers.panels.closeDetails();
  session.current = id;
  // Marks this opening. A later opening or search raises the number, and the checks after each
  // wait then stop this one from drawing over it.
  const generation = ++session.generation;

  leaveWindow();
  resetSearchForm();
  const draft = $<HTMLTextAreaElement>("#draft");
  if (draft && switching) draft.value = links.draftMap().get(id) ?? "";

  showPane(true);
  $("#workspace")?.classList.add("chat-open");
  placeholder(LOADING);
  const status = $("#send-status");
  if (status) status.textContent = "";
  $("#older")?.setAttribute("hidden", "");

  void controllers.mediaDraftShelf.refresh();
  void controllers.recordingShelf.refresh();
  links.renderChatList();
  const row = currentChat();
  void links.refreshConference(row).catch(() => {});
  controllers.discussions.refreshNavigation(row?.kind === "group" ? id : null);
  if (row) links.updateChatHeader();
  links.syncComposer();

  // A failed read of the device copy is treated like no copy at all, and the opening goes on to
  // the server.
  const cached = await offlineStore.messages<Message>(id).catch(() => null);
  if (generation !== session.generation) return;
  const hasCopy = !!cached?.length;
  if (cached && hasCopy) {
    // A missing or non-numeric floor becomes 0.
    session.messages = applyFloor(cached, Number(currentChat()?.history_floor) || 0);
    view.hasOlder = false;
    renderMessages(true);
  }
  cacheSnapshot();
  // Without a verified session no history is requested: the window stays with the device copy, or
  // the placeholder if there is none.
  if (!session.sessionVerified) {
    connectionState(false);
    if (!hasCopy) placeholder(NO_COPY);
    return;
  }

  // Turns false once the page has arrived, so a later failure of the read mark or the consent
  // check is not taken for a lost chat.
  let pageFailed = true;
  try {
    const rows = checkRows<Message>(await startupApi(historyPath(id)), "список сообщений");
    if (generation !== session.generation) return;
    pageFailed = false;
    session.messages = rows;
    // A full page is taken as a sign that more exists. If the chat holds exactly one page, the
    // button shows once and the next load, being empty, hides it.
    view.hasOlder = rows.length === PAGE_SIZE;
    view.historyReady = true;
    view.reachesNewest = true;
    renderMessages(true, true);
    connectionState(true);
    await markRead();
    if (generation !== session.generation) return;
    await controllers.consent.inspect();
  } catch (error) {
    if (generation !== session.generation) return;
    openingFailed(error, id, pageFailed, hasCopy);
  }
}

// ── Reconciliation after a reconnection ──────────────────────────────────────

/** Brings the loaded window up to date with the server without reopening the chat. */
export async function refreshCurrentHistory(): Promise<void> {
  const chat = session.current;
  if (chat === null) return;
  const generation = session.generation;
  const epoch = session.authEpoch;
  const run = session.connectionRun;
  // Any of the four changing during a request means that the answer belongs to an earlier chat,
  // opening, sign-in or connection.
  const stale = () => session.current !== chat || session.generation !== generation || session.authEpoch !== epoch || session.connectionRun !== run;
  // Taken before the first request. Live rows can still change the window during the walk, so
  // reconcile later receives both this snapshot and the rows as they are then.
  const snapshot = snapshotOf(session.messages, view.historyReady);
  const filter = { q: view.search, day: view.searchDay };
  // The search filter goes along with every request, and null tells the callers to stop without
  // touching the window.
  const page = async (query: Record<string, number>) => {
    const rows = checkRows<Message>(await startupApi(historyPath(chat, { ...query, ...filter })), "список сообщений");
    return stale() ? null : rows;
  };

  const fetched: Message[] = [];
  let latestSize: number | null = null;
  if (snapshot.first) {
    let cursor = snapshot.first;
    for (;;) {
      // The first walk fetches the range already loaded, from its first id on. The bound is the
      // last id plus one, so that row is included: a last id of 120 sends 121.
      const rows = await page({ around: cursor, before: snapshot.last + 1 });
      if (!rows) return;
      fetched.push(...rows);
      const next = nextCursor(cursor, rows.map((row) => row.id));
      if (!walkGoesOn(cursor, next, snapshot.last)) break;
      cursor = next;
    }
    let after = snapshot.last;
    for (;;) {
      const rows = await page({ after });
      if (!rows) return;
      fetched.push(...rows);
      const next = Math.max(after, ...rows.map((row) => row.id));
      // The second walk collects what is newer than the window. A short page is the last one; the
      // comparison with `after` also ends the loop if a full page brings no higher id, which would
      // otherwise repeat forever.
      if (rows.length < PAGE_SIZE || next === after) break;
      after = next;
    }
  } else {
    const rows = await page({});
    if (!rows) return;
    fetched.push(...rows);
    latestSize = rows.length;
  }

  // The reading position is measured while the old rows still stand, and restored after the
  // redraw.
  const place = scroll().capture();
  if (!place.bottom) scroll().release(false);
  session.messages = reconcile(snapshot, session.messages, fetched);
  view.hasOlder = reconciledHasOlder(snapshot, view.hasOlder, latestSize);
  view.historyReady = true;
  view.reachesNewest = true;
  renderMessages(false, true);
  scroll().restore(place);
  await markRead();
}

// ── Live rows while the window is a middle slice ─────────────────────────────

/**
 * The rows that may join the window. After a jump the window ends before the
 * newest row: only rows already loaded change in place until the poll has
 * filled forward, so nothing past the gap is drawn or marked read unseen.
 */
export function liveRows(rows: Message[]): Message[] {
  // A window that reaches the newest row takes everything. Otherwise, with 40 and 41 loaded,
  // incoming rows 41 and 99 are cut down to 41.
  if (view.reachesNewest) return rows;
  const loaded = new Set(session.messages.map((row) => row.id));
  return rows.filter((row) => loaded.has(row.id));
}

/** A poll's `after` page: it continues the window; a short one reaches the newest row. */
export function forwardPage(rows: Message[]): void {
  // A full page leaves the flag as it is, since more rows may follow.
  if (rows.length < PAGE_SIZE) view.reachesNewest = true;
}

/** The window reaches the newest row of the chat. */
export function windowReachesNewest(): boolean {
  return view.reachesNewest;
}

// ── Older rows and the search ────────────────────────────────────────────────

async function loadOlder(): Promise<void> {
  const first = session.messages[0];
  const chat = session.current;
  if (!first || chat === null) return;
  const generation = session.generation;
  // Measured before the rows are added; prependOlder needs the old height to work out how much the
  // content grew.
  const height = $("#messages")?.scrollHeight ?? 0;
  try {
    const rows = checkRows<Message>(await api(historyPath(chat, { before: first.id, q: view.search, day: view.searchDay })), "список сообщений");
    // A page that arrives after a new opening or search is dropped, or it would be merged into a
    // different window.
    if (generation !== session.generation || chat !== session.current) return;
    prependOlder(rows, height);
  } catch (error) {
    fail(error);
  }
}

/** Puts an older page before the window; the rows the reader looked at stay where they were. */
export function prependOlder(rows: Message[], height: number): void {
  session.messages = mergeById(rows, session.messages);
  view.hasOlder = rows.length === PAGE_SIZE;
  renderMessages(false);
  const scroller = $("#messages");
  // Moves down by the height that was added: growing from 1000 to 1600 turns a scroll position of
  // 50 into 650, so the same rows stay in view.
  if (scroller) scroller.scrollTop += scroller.scrollHeight - height;
}

async function runSearch(): Promise<void> {
  const chat = session.current;
  if (chat === null) return;
  const text = ($<HTMLInputElement>("#search-query")?.value ?? "").trim();
  const day = searchDayOf($<HTMLInputElement>("#search-day")?.value ?? "");
  setSearch(text, day);
  // Raised so that a history page still on its way is dropped when it arrives and cannot replace
  // the results.
  const generation = ++session.generation;
  resetViews();
  try {
    const rows = checkRows<Message>(await api(historyPath(chat, { q: text, day })), "список сообщений");
    if (generation !== session.generation) return;
    session.messages = rows;
    view.hasOlder = rows.length === PAGE_SIZE;
    // Results are not a continuous stretch of the chat, so new live rows must not be appended to
    // them.
    view.reachesNewest = false;
    renderMessages(true);
  } catch (error) {
    if (generation === session.generation) fail(error);
  }
}

// ── Entry points of other controllers ────────────────────────────────────────

/** Opens the chat on a page around the message; false when another chat or view took over. */
export async function showMessage(chat: number, id: number): Promise<boolean> {
  if (!isId(chat) || !isId(id)) throw new Error("Сообщение больше недоступно.");
  if (chat !== session.current && composerBusy()) {
    toast(BUSY);
    return false;
  }
  await selectChat(chat);
  // Read after selectChat, which raises the number itself; a value from before would look outdated
  // at once.
  const generation = session.generation;
  // selectChat also returns normally when it refuses to switch, for example during a recording, so
  // the open chat has to be compared.
  if (session.current !== chat) return false;
  const rows = checkRows<Message>(await api(historyPath(chat, { around: id })), "список сообщений");
  if (session.current !== chat || session.generation !== generation) return false;
  // Checked before the window is replaced: if the message is absent or deleted, the caller gets an
  // error and the chat stays as it was opened.
  if (!rows.some((row) => row.id === id && !row.deleted)) throw new Error("Сообщение больше недоступно.");
  session.messages = rows;
  // Assumed to be true, since a page around a message does not tell. The next older page corrects
  // it by its size.
  view.hasOlder = true;
  view.historyReady = true;
  view.reachesNewest = false;
  renderMessages(false);
  scroll().release(true);
  // Waits for the next frame before scrolling. The row is looked up inside the callback, because
  // the list may have changed by then.
  requestAnimationFrame(() => {
    const node = list()?.querySelector<HTMLElement>(`.message[data-id="${id}"]`);
    if (!node) return;
    node.scrollIntoView({ block: "center" });
    node.classList.add("search-highlight");
    setTimeout(() => node.classList.remove("search-highlight"), HIGHLIGHT_MS);
  });
  return true;
}

/** A page around a pinned message becomes the window. */
export function showAround(rows: Message[]): void {
  // Sorts a copy by ascending id. loadOlder depends on that order, as it takes the first row as
  // the oldest.
  session.messages = [...rows].sort((a, b) => a.id - b.id);
  view.hasOlder = true;
  view.reachesNewest = false;
  renderMessages(false);
}

/** Rows removed for me leave the window; otherwise they stay, marked deleted. */
export function removeRows(ids: number[], scope: string): void {
  const gone = new Set(ids);
  const now = Date.now();
  // Outside the "me" scope the row keeps its place and id but loses its text and file fields, so
  // the content is gone from memory as well as from the screen.
  session.messages =
    scope === "me"
      ? session.messages.filter((row) => !gone.has(row.id))
      : session.messages.map((row) => (gone.has(row.id) ? { ...row, deleted: now, text: "", file_id: null, file_name: null, file_mime: null, file_size: null } : row));
  renderMessages(false);
}

/** Leaves the open chat for a public group's timeline; the result leaves that screen again. */
export function enterPublicGroup(): false | (() => void) {
  const { controllers } = links;
  if (controllers.recorder.active || composerBusy()) {
    toast("Сначала завершите запись или отправку вложения.");
    return false;
  }
  // Kept for the returned function, because `session.current` is set to null below.
  const remembered = session.current;
  links.saveDraft();
  controllers.activity.stopTyping();
  controllers.picker.close();
  controllers.panels.closeDetails();
  links.dropReplyEdit();
  controllers.messageActions.reset();
  scroll().release(true);
  // Invalidates loads of the chat being left, so their answers are not drawn into the closed pane.
  session.generation++;
  session.current = null;
  leaveWindow();
  list()?.replaceChildren();
  showPane(false);
  document.querySelector("#public-group-screen")?.remove();
  $("#workspace")?.classList.add("chat-open");
  links.renderChatList();
  // Going back opens the remembered chat anew through selectChat, as its rows were cleared here.
  // If no chat was open, only the layout class is removed.
  return () => {
    if (remembered !== null) links.selectChat(remembered).catch(fail);
    else $("#workspace")?.classList.remove("chat-open");
  };
}

export function emptyConversation(): void {
  showPane(false);
}

/** The open chat is gone (signed out, cleared, left): its window and timers with it. */
export function closeOpenChat(): void {
  // The chat is gone or the account signed out: nothing of it is written any more.
  dropCopy();
  // leaveWindow writes any waiting copy, which is why the copy has to be discarded first.
  leaveWindow();
  resetSearchForm();
  list()?.replaceChildren();
  showPane(false);
  $("#workspace")?.classList.remove("chat-open");
}

/**
 * Listeners are added on each call, so it should run once; a second call would load older pages
 * and run searches twice.
 */
export function bindConversation(): void {
  $("#older")?.addEventListener("click", () => void loadOlder());
  $("#search-toggle")?.addEventListener("click", () => {
    const form = $("#message-search");
    if (!form) return;
    form.hidden = !form.hidden;
    if (!form.hidden) $<HTMLInputElement>("#search-query")?.focus();
  });
  $("#message-search")?.addEventListener("submit", (event) => {
    event.preventDefault();
    void runSearch();
  });
  $("#search-close")?.addEventListener("click", () => {
    // Opening the current chat again clears the filter and the form and brings back the newest
    // page.
    if (session.current !== null) links.selectChat(session.current).catch(fail);
  });
  document.addEventListener("visibilitychange", visibilityChanged);
}
