// The open chat: opening it from the device copy and the server, drawing the
// loaded window in place by element keys, older pages, the in-chat search,
// jumps, and the reconciliation after a reconnection. The conversation alone
// writes the open chat, its loaded rows and their view.

import { api, ApiError, idSegment, isId, startupApi, statusOf, withQuery } from "../platform/api";
import type { ChatScroll } from "./chat-scroll";
import { offlineStore } from "../platform/offline-store";
import { groupAlbums } from "./albums";
import { $, el } from "../ui/dom";
import { createPostViews } from "./post-views";
import type { ConversationReader, SessionReader } from "../session/readers";
import { albumOf } from "./message-rules";
import { messageNode, messageWords, ticks, type MessageDrawing } from "./render";
import { createRovingFocus } from "../ui/roving-focus";
import { incomingLine } from "./message-speech-rules";
import { checkRows, isRecord, mergeRows } from "../session/session-rules";
import { reconnectDelay } from "../live/events-rules";
import { connectionState, toast } from "../ui/status";
import {
  applyFloor,
  dayKey,
  dayLabel,
  expire,
  FIRST_SCREEN_ROWS,
  firstScreenRows,
  mergeById,
  messageKey,
  nextCursor,
  PAGE_SIZE,
  reconcile,
  reconciledHasOlder,
  searchDayOf,
  snapshotOf,
  timerDelay,
  viewCount,
  walkGoesOn,
} from "./conversation-rules";
import type { Chat, Message } from "../types";

const LOADING = "Загружаем историю…";
const NO_COPY = "Нет сохранённых сообщений. Подключение…";
const GONE = "Этот чат больше недоступен";
const BUSY = "Сначала отправьте сообщение или уберите вложение.";
const HIGHLIGHT_MS = 2400;
// Closer to the end than this, the reader is following the newest rows.
const AT_BOTTOM_PX = 160;

/** The outbox item on screen: its own row stays hidden behind the bubble. */
export interface PendingOnScreen {
  chat: number;
  clientId: string;
}

export interface ConversationOptions {
  /** The signed-in user, the features, the chat rows and the session's epochs. */
  session: SessionReader;
  /** Marks the open chat read up to its last loaded row. */
  markRead(): Promise<void>;
  /** Writes the account, settings, chat list and open chat to the device. */
  cacheSnapshot(): void;
  /** The core's road for a failed request: a 401 signs out, anything else is toasted. */
  fail(error: unknown): void;
  /** The chat's scroll follower (made after the conversation). */
  scroll(): Pick<ChatScroll, "toBottom" | "release" | "capture" | "restore">;
  /** The composer holds work of the open chat: another chat must not open now. */
  composerHolds(): boolean;
  /** The voice recorder is recording. */
  recorderActive(): boolean;
  /** The composer is shown and holds nothing a greeting sticker would disturb: no send, outbox item, attachment, selected file, edit or voice recording. */
  composerIdle(): boolean;
  /** A send (or an edit or catalog send) is running. */
  sending(): boolean;
  /** The outbox item on screen, or null. */
  pendingItem(): PendingOnScreen | null;
  /** The pending bubble of that item, drawn last in the list. */
  pendingBubble(): HTMLElement | null;
  /** Rows reached the window while an outbox item is on screen: the composer completes the item they deliver. */
  completeDelivered(rows: Message[]): void;
  /** The greeting card of an empty direct chat, or null; `canSend` tells whether its sticker may go out now. */
  firstHello(canSend: () => boolean): HTMLElement | null;
  /** The features' drawing of rows (reactions, media, stickers, articles). */
  drawing: MessageDrawing;
  /** The features' marks on a placed row: message actions, hover, bots, in that order. */
  decorateRow(node: HTMLElement, row: Message): void;
  /** The message selection forgets rows no longer in the window. */
  pruneRows(rows: Message[]): void;
  /** Opening a chat, after the public group screen left and before the menu closes: the hover bar resets. */
  onOpening(): void;
  /** Closes the message menu. */
  closeMessageMenu(): void;
  /** Writes the open chat's draft to the device. */
  saveDraft(): void;
  /** Leaving the open chat for another (or for the public group screen): stop typing, close the picker, drop reply and edit, reset the selection. */
  onSwitching(): void;
  /** A chat's text draft, "" when there is none. */
  draftOf(chat: number): string;
  /** Closes the chat details panel. */
  closeDetails(): void;
  /** Refreshes both drafts shelves (media drafts, then recordings); nothing waits for them. */
  refreshShelves(): void;
  /** Redraws the chat list. */
  renderChatList(): void;
  /** Hides the group call banner and asks for the chat's running call. */
  refreshConference(chat: Chat | null): Promise<void>;
  /** Closes in-pane threads that do not belong to this group (null: not a group). */
  refreshNavigation(group: number | null): void;
  /** Redraws the open chat's header. */
  updateChatHeader(): void;
  /** Brings the composer's controls in line with the open chat. */
  syncComposer(): void;
  /** The consent notices check the opened chat. */
  inspect(): Promise<void>;
  /** The open chat's history was cleared: the composer drops reply and edit, the selection resets. */
  onCleared(): void;
  /** Opens the message menu of a focused message with the focus inside it; false when it has none. */
  openMessageMenu(node: HTMLElement): boolean;
  /** Speaks new incoming messages of the open chat through the live region. */
  announce(lines: string[]): void;
}

function historyPath(chat: number, query: Record<string, string | number | undefined> = {}): string {
  return withQuery(`/chats/${idSegment(chat)}/messages`, query);
}

function list(): HTMLElement | null {
  return $("#message-items");
}

function showPane(open: boolean): void {
  const chat = $("#chat");
  const empty = $("#empty");
  if (chat) chat.hidden = !open;
  if (empty) empty.hidden = open;
}

function placeholder(text: string): void {
  const items = list();
  if (!items) return;
  items.classList.remove("has-first-hello");
  items.replaceChildren(el("p", "list-empty", text));
}

function resetSearchForm(): void {
  const form = $("#message-search");
  if (form) form.hidden = true;
  const query = $<HTMLInputElement>("#search-query");
  if (query) query.value = "";
  const day = $<HTMLInputElement>("#search-day");
  if (day) day.value = "";
}

// For work nothing waits for: a read mark the next poll asks again, a call banner.
function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // the same as a rejection: nothing waits for it
  }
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
  while (head < count && head < sequence.length && children[head] === sequence[head]) head++;
  if (head === count) {
    if (head < sequence.length) container.append(...sequence.slice(head));
    return;
  }
  let tail = 0;
  const extra = sequence.length - count;
  while (tail < count && extra > 0 && children[count - 1 - tail] === sequence[sequence.length - 1 - tail]) tail++;
  if (tail === count) {
    (children[0] as Element).before(...sequence.slice(0, extra));
    return;
  }
  const wanted = new Set<Element>(sequence);
  for (const child of [...container.children]) if (!wanted.has(child)) child.remove();
  let cursor = container.firstElementChild;
  for (const node of sequence) {
    if (node === cursor) {
      cursor = cursor.nextElementSibling;
      continue;
    }
    container.insertBefore(node, cursor);
  }
  while (cursor) {
    const next: Element | null = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
}

function keyed<T extends HTMLElement>(node: T, key: string): T {
  node.setAttribute("data-key", key);
  return node;
}

function feedOf(chat: Chat | null): { signed: unknown; discussion: unknown } | null {
  return chat?.author_only ? { signed: chat.channel_signed, discussion: chat.channel_discussion } : null;
}

export function createConversation(options: ConversationOptions) {
  const session = options.session;

  let current: number | null = null;
  let messages: Message[] = [];
  // Raised whenever the loaded window is invalidated: an answer that finds another value is stale.
  let generation = 0;
  // The open chat's view of its window.
  const view = {
    hasOlder: false,
    historyReady: false,
    search: "",
    searchDay: "",
    // False after a jump: the window is a middle slice, so live rows wait for
    // the poll to fill forward instead of being appended after a gap.
    reachesNewest: true,
  };
  // The open chat can no longer be reached: the list says so instead of "no messages".
  let gone = false;
  let expiryTimer: ReturnType<typeof setTimeout> | undefined;
  let firstPageTimer: ReturnType<typeof setTimeout> | undefined;

  const postViews = createPostViews({
    root: () => $("#messages"),
    list,
    owner: () => {
      const me = session.me();
      return me && current !== null ? { user: me.id, chat: current, epoch: session.authEpoch() } : null;
    },
    applyCounts: (counts) => applyViewCounts(counts),
  });

  const currentChat = () => session.chat(current);

  // The message list is one tab stop; the newest message takes it when the one holding it goes.
  const roving = createRovingFocus({
    root: list,
    items: ".message",
    fallback: (items) => items[items.length - 1],
    pageSpan: () => $("#messages")?.clientHeight ?? 0,
    onMenu: (node) => options.openMessageMenu(node),
    innerControls: true,
  });
  const scroll = () => options.scroll();

  function searching(): boolean {
    return view.search !== "" || view.searchDay !== "";
  }

  function setSearch(text: string, day: string): void {
    view.search = text;
    view.searchDay = day;
  }

  function pendingHere(chat: number | null): boolean {
    const item = options.pendingItem();
    if (!item) return false;
    return chat === null || item.chat === chat;
  }

  function messageById(id: unknown): Message | null {
    const wanted = Number(id);
    if (!Number.isSafeInteger(wanted)) return null;
    return messages.find((message) => message.id === wanted) ?? null;
  }

  function greetingWanted(chat: Chat | null): boolean {
    return (
      view.historyReady &&
      !pendingHere(current) &&
      messages.length === 0 &&
      !searching() &&
      session.verified() &&
      session.flag("stickers") &&
      chat?.kind === "direct" &&
      !chat.updated
    );
  }

  function greetingSendable(user: number | undefined, chat: number | null): boolean {
    return (
      session.me()?.id === user &&
      current === chat &&
      !gone &&
      view.historyReady &&
      messages.length === 0 &&
      session.verified() &&
      !searching() &&
      options.composerIdle()
    );
  }

  function scheduleExpiry(next: number | null, now: number): void {
    if (next === null) return;
    expiryTimer = setTimeout(() => {
      expiryTimer = undefined;
      if (session.me() && current !== null) renderMessages();
    }, timerDelay(next, now));
  }

  // The device copy is written after the redraw has painted, once for a burst
  // of redraws; a server page's full write is not weakened by a later redraw.
  let pendingCopy: { chat: number; rows: Message[]; full: boolean } | null = null;
  let copyTimer: ReturnType<typeof setTimeout> | undefined;

  function keepCopy(chat: number, rows: Message[], full: boolean): void {
    if (pendingCopy && pendingCopy.chat !== chat) writeCopy();
    const before = pendingCopy?.chat === chat && pendingCopy.full;
    pendingCopy = { chat, rows, full: full || before };
    copyTimer ??= setTimeout(writeCopy, 0);
  }

  function writeCopy(): void {
    clearTimeout(copyTimer);
    copyTimer = undefined;
    const copy = pendingCopy;
    pendingCopy = null;
    if (copy) void offlineStore.history(copy.chat, copy.rows, { existingOnly: !copy.full }).catch(() => {});
  }

  function dropCopy(): void {
    clearTimeout(copyTimer);
    copyTimer = undefined;
    pendingCopy = null;
  }

  // The keyed elements of the last draw. Anything else may empty the list in
  // between (a placeholder, a closed chat), so each is used again only while it
  // still stands in the list.
  let drawn: { items: HTMLElement; nodes: Map<string, HTMLElement>; byId: Map<number, HTMLElement> } | null = null;
  // The record and feature state each row element last drew its reactions from (a new element draws them as it is made).
  const reactionsDrawn = new WeakMap<HTMLElement, { row: Message; enabled: unknown }>();

  function keyedNodes(items: HTMLElement): Map<string, HTMLElement> {
    const found = new Map<string, HTMLElement>();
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

  // A chat opened from the device copy draws the rows a screen holds first;
  // the rest of the window follows once that frame has been painted.
  let restFrame = 0;
  let restTimer: ReturnType<typeof setTimeout> | undefined;

  // Rows are laid out in full when drawn. In the next frame, while layout is
  // still clean, each row's drawn size becomes its stand-in size, and from
  // then on a row out of view is skipped by layout at that size.
  let measureFrame = 0;
  function measureAfterDraw(items: HTMLElement): void {
    if (measureFrame) return;
    measureFrame = requestAnimationFrame(() => {
      measureFrame = 0;
      const fresh = [...items.querySelectorAll<HTMLElement>(":scope > .message[data-id]:not(.pending, .measured)")];
      // Fractional sizes: whole pixels would add up to a drift over hundreds of rows.
      const sizes = fresh.map((node) => {
        const box = node.getBoundingClientRect();
        return [box.width, box.height] as const;
      });
      fresh.forEach((node, index) => {
        const [width, height] = sizes[index]!;
        if (!height) return; // not on screen (a hidden pane): measured at a later draw
        node.style.containIntrinsicSize = `auto ${width}px auto ${height}px`;
        node.classList.add("measured");
      });
    });
  }

  function cancelRest(): void {
    cancelAnimationFrame(restFrame);
    clearTimeout(restTimer);
    restFrame = 0;
    restTimer = undefined;
  }

  function drawRestAfterPaint(): void {
    cancelRest();
    const mine = generation;
    restFrame = requestAnimationFrame(() => {
      restTimer = setTimeout(() => {
        restTimer = undefined;
        if (mine !== generation || list()?.getAttribute("data-partial") !== "true") return;
        const place = scroll().capture();
        renderMessages(false);
        scroll().restore(place);
      }, 0);
    });
  }

  /** Draws the loaded window; `bottom` then scrolls to the newest row. */
  function renderMessages(bottom: boolean | { keepBottom?: boolean } = false, fetchedHistory = false, limit: number | null = null): void {
    const toEnd = typeof bottom === "boolean" ? bottom : !!bottom.keepBottom;
    cancelRest();
    clearTimeout(expiryTimer);
    expiryTimer = undefined;
    const now = Date.now();
    const { rows, next } = expire(messages, now);
    messages = rows;
    scheduleExpiry(next, now);

    const chat = currentChat();
    const open = current;
    const user = session.me();
    // An unreachable chat's copy is dropped: no redraw writes it back.
    if (user && open !== null && !searching() && !gone) keepCopy(open, rows, fetchedHistory);
    options.pruneRows(rows);

    const items = list();
    if (!items) return;
    const existing = keyedNodes(items);

    const me = user?.id ?? null;
    const item = options.pendingItem();
    const hidden = item && item.chat === open ? item.clientId : null;
    const feed = feedOf(chat);
    const { drawing, decorateRow } = options;
    const nodeOptions = {
      channelSigned: chat?.channel_signed,
      channelDiscussion: chat?.channel_discussion,
      readTo: chat?.read_to ?? 0,
      reactionsEnabled: session.flag("reactions"),
      transcriptEnabled: session.flag("transcript"),
      drawing,
    };
    const nodes: HTMLElement[] = [];
    const rowNodes: HTMLElement[] = [];
    const byId = new Map<number, HTMLElement>();
    const shown = limit === null ? rows : firstScreenRows(rows, limit);
    let lastDay = "";
    for (const row of shown) {
      if (hidden !== null && me !== null && row.sender === me && row.client_id === hidden) continue;
      const day = dayLabel(row.created, now);
      if (day !== lastDay) {
        lastDay = day;
        const key = dayKey(day);
        nodes.push(existing.get(key) ?? keyed(el("div", "day-label", day), key));
      }
      const key = messageKey(row, feed);
      let node = existing.get(key);
      const made = !node;
      if (!node) {
        // An edited row's element is made afresh: its open transcript stays open.
        const earlier = drawn?.items === items ? drawn.byId.get(row.id) : undefined;
        const before = earlier && items.contains(earlier) ? earlier : undefined;
        const expanded = before?.querySelector<HTMLElement>(".transcript")?.hidden === false;
        node = keyed(messageNode(row, me, { ...nodeOptions, transcriptExpanded: expanded }), key);
      }
      const album = row.deleted ? null : albumOf(row);
      if (node.getAttribute("data-album-id") !== album) {
        if (album === null) node.removeAttribute("data-album-id");
        else node.setAttribute("data-album-id", album);
      }
      // A row's reactions are drawn again only when its record or the feature changed since its last draw.
      const last = reactionsDrawn.get(node);
      if (!last || last.row !== row || last.enabled !== nodeOptions.reactionsEnabled) {
        if (!made) drawing.renderReactions?.(node, row, nodeOptions.reactionsEnabled);
        reactionsDrawn.set(node, { row, enabled: nodeOptions.reactionsEnabled });
      }
      decorateRow(node, row);
      nodes.push(node);
      rowNodes.push(node);
      byId.set(row.id, node);
    }

    items.classList.toggle("has-first-hello", false);
    // An unreachable chat says so even while its outbox item stays on screen below.
    if (rows.length === 0 && (gone || !pendingHere(open))) {
      let card: HTMLElement | null = null;
      if (!gone && greetingWanted(chat)) {
        const userId = user?.id;
        card = existing.get("first-hello") ?? options.firstHello(() => greetingSendable(userId, open));
        if (card) keyed(card, "first-hello");
      }
      if (card) {
        items.classList.add("has-first-hello");
        nodes.push(card);
      } else {
        const text = gone ? GONE : searching() ? "Ничего не найдено" : "Сообщений пока нет.";
        const key = "empty-" + text;
        nodes.push(existing.get(key) ?? keyed(el("p", "list-empty", text), key));
      }
    }
    const bubble = hidden !== null ? options.pendingBubble() : null;
    if (bubble) nodes.push(bubble);

    placeSequence(items, groupAlbums(nodes, items));
    measureAfterDraw(items);
    if (shown.length < rows.length) {
      items.setAttribute("data-partial", "true");
      drawRestAfterPaint();
    } else items.removeAttribute("data-partial");
    const keys = new Map<string, HTMLElement>();
    for (const node of nodes) {
      const key = node.getAttribute("data-key");
      if (key) keys.set(key, node);
    }
    drawn = { items, nodes: keys, byId };

    const older = $("#older");
    if (older && older.hidden !== !view.hasOlder) older.hidden = !view.hasOlder;
    postViews.track(rowNodes);
    roving.sync();
    if (toEnd) scroll().toBottom();
  }

  /** Re-marks the read ticks of the own rows from the open chat's `read_to`. */
  function applyTicks(): void {
    const items = list();
    if (!items) return;
    const readTo = currentChat()?.read_to ?? 0;
    for (const node of items.querySelectorAll(".message.own")) ticks(node, readTo);
    for (const footer of items.querySelectorAll(".album.own > .album-footer")) ticks(footer, readTo);
  }

  /** Applies {id, count} view counts; a count never goes down. */
  function applyViewCounts(counts: unknown[]): void {
    const items = list();
    for (const entry of counts) {
      if (!isRecord(entry) || !isId(entry.id)) continue;
      const at = messages.findIndex((row) => row.id === entry.id);
      const row = messages[at];
      if (!row) continue;
      const count = viewCount(row.view_count, entry.count);
      messages[at] = { ...row, view_count: count };
      for (const views of items?.querySelectorAll<HTMLElement>(`.message[data-id="${entry.id}"] .post-views`) ?? []) {
        views.setAttribute("aria-label", "Просмотров: " + count);
        const number = views.querySelector(".post-view-number");
        if (number && number.textContent !== String(count)) number.textContent = String(count);
      }
    }
  }

  // ── Writes of the loaded window asked by other controllers ─────────────────

  /** Rows for the open window: live rows join only a window that reaches the newest row; the poll passes `forward`. */
  function appendIncoming(incoming: Message[], forward = false): void {
    const rows = forward ? incoming : liveRows(incoming);
    if (!rows.length) return;
    const scroller = $("#messages");
    const atBottom = !scroller || scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < AT_BOTTOM_PX;
    const known = new Set(messages.map((row) => row.id));
    const me = session.me()?.id;
    const fresh = searching() ? [] : rows.filter((row) => !known.has(row.id) && row.sender !== me && !row.deleted);
    messages = mergeRows(messages, rows);
    renderMessages({ keepBottom: atBottom });
    if (fresh.length > 0) options.announce(fresh.map((row) => incomingLine(String(row.sender_name ?? ""), messageWords(row, options.drawing))));
    quietly(() => options.markRead());
    if (!options.sending() && options.pendingItem()) options.completeDelivered(rows);
  }

  /** The window becomes these rows (an edit, hide or delete worked out by the caller); `redraw` false keeps the screen for the next redraw. */
  function replace(rows: Message[], redraw = true): void {
    messages = rows;
    if (redraw) renderMessages();
  }

  /** Stores a patched copy of a loaded row and returns it; null when the row is not loaded. The caller redraws. */
  function updateRow(id: number, patch: Partial<Message>): Message | null {
    const at = messages.findIndex((row) => row.id === id);
    const row = messages[at];
    if (!row) return null;
    const updated = { ...row, ...patch };
    messages[at] = updated;
    return updated;
  }

  /** The open chat's history was cleared: the window empties, its view stays ready. */
  function clear(): void {
    if (current === null) return;
    generation++;
    messages = [];
    view.hasOlder = false;
    // Nothing is left of the window, so whatever arrives next follows on at once.
    view.reachesNewest = true;
    options.onCleared();
    renderMessages();
  }

  /**
   * The open chat can no longer be reached while it stays open: its copy
   * goes, the list says so, and an outbox item of it stays on screen below.
   * Lasts until another chat opens or the chat is left.
   */
  function unavailable(): void {
    if (gone || current === null) return;
    gone = true;
    dropCopy();
    void offlineStore.drop(current).catch(() => {});
    messages = [];
    view.hasOlder = false;
    renderMessages();
  }

  // ── Opening a chat ─────────────────────────────────────────────────────────

  function leaveWindow(): void {
    writeCopy();
    cancelRest();
    cancelAnimationFrame(measureFrame);
    measureFrame = 0;
    drawn = null;
    clearTimeout(expiryTimer);
    expiryTimer = undefined;
    clearTimeout(firstPageTimer);
    firstPageTimer = undefined;
    postViews.reset();
    setSearch("", "");
    gone = false;
    view.hasOlder = false;
    view.historyReady = false;
    view.reachesNewest = true;
    messages = [];
  }

  function openingFailed(error: unknown, pageFailed: boolean, cached: boolean): void {
    const status = statusOf(error);
    if (status === 401) {
      options.fail(error);
      return;
    }
    if (error instanceof ApiError && error.connectionSuperseded) return;
    // Only the history page itself says the chat is gone; a refused read mark
    // or consent check leaves the window and its device copy alone.
    if (pageFailed && (status === 403 || status === 404)) {
      unavailable();
      return;
    }
    connectionState(false);
    if (pageFailed && !cached) placeholder(NO_COPY);
  }

  /** Opens a chat; settles once its first page has been handled. */
  async function selectChat(id: number): Promise<void> {
    const switching = id !== current;
    if (switching) {
      if (options.recorderActive()) {
        toast("Сначала завершите или сохраните запись.");
        return;
      }
      if (options.composerHolds()) {
        toast(BUSY);
        return;
      }
    }
    document.querySelector("#public-group-screen")?.remove();
    options.onOpening();
    options.closeMessageMenu();
    options.saveDraft();
    if (switching) options.onSwitching();
    scroll().release(true);
    options.closeDetails();
    current = id;
    const mine = ++generation;

    leaveWindow();
    resetSearchForm();
    const draft = $<HTMLTextAreaElement>("#draft");
    if (draft && switching) draft.value = options.draftOf(id);

    showPane(true);
    $("#workspace")?.classList.add("chat-open");
    placeholder(LOADING);
    const status = $("#send-status");
    if (status) status.textContent = "";
    $("#older")?.setAttribute("hidden", "");

    options.refreshShelves();
    options.renderChatList();
    const row = currentChat();
    quietly(() => options.refreshConference(row));
    options.refreshNavigation(row?.kind === "group" ? id : null);
    if (row) options.updateChatHeader();
    options.syncComposer();
    // On a narrow screen the list hides as the chat opens: the focus follows into the chat's header.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest(".sidebar") && !active.checkVisibility()) $("#peer-open")?.focus();

    const cached = await offlineStore.messages<Message>(id).catch(() => null);
    if (mine !== generation) return;
    const hasCopy = !!cached?.length;
    if (cached && hasCopy) {
      messages = applyFloor(cached, Number(currentChat()?.history_floor) || 0);
      view.hasOlder = false;
      renderMessages(true, false, FIRST_SCREEN_ROWS);
    }
    options.cacheSnapshot();
    if (!session.verified()) {
      connectionState(false);
      if (!hasCopy) placeholder(NO_COPY);
      return;
    }

    await loadFirstPage(id, mine, hasCopy, 0);
  }

  /** The chat's latest page; a failed one is asked again with the connection's back-off until the window holds it. */
  async function loadFirstPage(id: number, mine: number, hasCopy: boolean, failures: number): Promise<void> {
    let pageFailed = true;
    try {
      const rows = checkRows<Message>(await startupApi(historyPath(id)), "список сообщений");
      if (mine !== generation) return;
      pageFailed = false;
      // Rows that came after a failed try (an own send, a live row) stay; an older copy from the device goes.
      const newest = rows.at(-1)?.id ?? 0;
      messages = failures ? mergeById(rows, messages.filter((row) => row.id > newest)) : rows;
      view.hasOlder = rows.length === PAGE_SIZE;
      view.historyReady = true;
      view.reachesNewest = true;
      renderMessages(true, true);
      connectionState(true);
      await options.markRead();
      if (mine !== generation) return;
      await options.inspect();
    } catch (error) {
      if (mine !== generation) return;
      openingFailed(error, pageFailed, hasCopy);
      const status = statusOf(error);
      const final = status === 401 || status === 403 || status === 404 || (error instanceof ApiError && error.connectionSuperseded);
      if (!pageFailed || final) return;
      clearTimeout(firstPageTimer);
      firstPageTimer = setTimeout(() => {
        firstPageTimer = undefined;
        if (mine === generation) void loadFirstPage(id, mine, hasCopy || messages.length > 0, failures + 1);
      }, reconnectDelay(failures + 1));
    }
  }

  // ── Reconciliation after a reconnection ────────────────────────────────────

  /** Brings the loaded window up to date with the server without reopening the chat. */
  async function refreshCurrentHistory(): Promise<void> {
    const chat = current;
    if (chat === null) return;
    const mine = generation;
    const epoch = session.authEpoch();
    const run = session.connectionRun();
    const stale = () => current !== chat || generation !== mine || session.authEpoch() !== epoch || session.connectionRun() !== run;
    const snapshot = snapshotOf(messages, view.historyReady);
    const filter = { q: view.search, day: view.searchDay };
    const page = async (query: Record<string, number>) => {
      const rows = checkRows<Message>(await startupApi(historyPath(chat, { ...query, ...filter })), "список сообщений");
      return stale() ? null : rows;
    };

    const fetched: Message[] = [];
    let latestSize: number | null = null;
    if (snapshot.first) {
      let cursor = snapshot.first;
      for (;;) {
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
        if (rows.length < PAGE_SIZE || next === after) break;
        after = next;
      }
    } else {
      const rows = await page({});
      if (!rows) return;
      fetched.push(...rows);
      latestSize = rows.length;
    }

    const place = scroll().capture();
    if (!place.bottom) scroll().release(false);
    messages = reconcile(snapshot, messages, fetched);
    view.hasOlder = reconciledHasOlder(snapshot, view.hasOlder, latestSize);
    view.historyReady = true;
    view.reachesNewest = true;
    renderMessages(false, true);
    scroll().restore(place);
    await options.markRead();
  }

  // ── Live rows while the window is a middle slice ───────────────────────────

  /**
   * The rows that may join the window. After a jump the window ends before the
   * newest row: only rows already loaded change in place until the poll has
   * filled forward, so nothing past the gap is drawn or marked read unseen.
   */
  function liveRows(rows: Message[]): Message[] {
    if (view.reachesNewest) return rows;
    const loaded = new Set(messages.map((row) => row.id));
    return rows.filter((row) => loaded.has(row.id));
  }

  /** A poll's `after` page: it continues the window; a short one reaches the newest row. */
  function forwardPage(rows: Message[]): void {
    if (rows.length < PAGE_SIZE) view.reachesNewest = true;
  }

  /** The window reaches the newest row of the chat. */
  function windowReachesNewest(): boolean {
    return view.reachesNewest;
  }

  // ── Older rows and the search ──────────────────────────────────────────────

  async function loadOlder(): Promise<void> {
    const first = messages[0];
    const chat = current;
    if (!first || chat === null) return;
    const mine = generation;
    const height = $("#messages")?.scrollHeight ?? 0;
    try {
      const rows = checkRows<Message>(await api(historyPath(chat, { before: first.id, q: view.search, day: view.searchDay })), "список сообщений");
      if (mine !== generation || chat !== current) return;
      prependOlder(rows, height);
    } catch (error) {
      options.fail(error);
    }
  }

  /** Puts an older page before the window; the rows the reader looked at stay where they were. */
  function prependOlder(rows: Message[], height: number): void {
    messages = mergeById(rows, messages);
    view.hasOlder = rows.length === PAGE_SIZE;
    renderMessages(false);
    const scroller = $("#messages");
    if (scroller) scroller.scrollTop += scroller.scrollHeight - height;
  }

  async function runSearch(): Promise<void> {
    const chat = current;
    if (chat === null) return;
    const text = ($<HTMLInputElement>("#search-query")?.value ?? "").trim();
    const day = searchDayOf($<HTMLInputElement>("#search-day")?.value ?? "");
    setSearch(text, day);
    const mine = ++generation;
    postViews.reset();
    try {
      const rows = checkRows<Message>(await api(historyPath(chat, { q: text, day })), "список сообщений");
      if (mine !== generation) return;
      messages = rows;
      view.hasOlder = rows.length === PAGE_SIZE;
      view.reachesNewest = false;
      renderMessages(true);
    } catch (error) {
      if (mine === generation) options.fail(error);
    }
  }

  // ── Entry points of other controllers ──────────────────────────────────────

  /** Opens the chat on a page around the message; false when another chat or view took over. */
  async function showMessage(chat: number, id: number): Promise<boolean> {
    if (!isId(chat) || !isId(id)) throw new Error("Сообщение больше недоступно.");
    if (chat !== current && options.composerHolds()) {
      toast(BUSY);
      return false;
    }
    await selectChat(chat);
    const mine = generation;
    if (current !== chat) return false;
    const rows = checkRows<Message>(await api(historyPath(chat, { around: id })), "список сообщений");
    if (current !== chat || generation !== mine) return false;
    if (!rows.some((row) => row.id === id && !row.deleted)) throw new Error("Сообщение больше недоступно.");
    messages = rows;
    view.hasOlder = true;
    view.historyReady = true;
    view.reachesNewest = false;
    renderMessages(false);
    scroll().release(true);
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
  function showAround(rows: Message[]): void {
    messages = [...rows].sort((a, b) => a.id - b.id);
    view.hasOlder = true;
    view.reachesNewest = false;
    renderMessages(false);
    // The window no longer ends at the newest row: the follower must not pull it back down.
    scroll().release(true);
  }

  /** Rows removed for me leave the window; otherwise they stay, marked deleted. */
  function removeRows(ids: number[], scope: string): void {
    const removed = new Set(ids);
    const now = Date.now();
    messages =
      scope === "me"
        ? messages.filter((row) => !removed.has(row.id))
        : messages.map((row) => (removed.has(row.id) ? { ...row, deleted: now, text: "", file_id: null, file_name: null, file_mime: null, file_size: null } : row));
    renderMessages(false);
  }

  /** Leaves the open chat for a public group's timeline; the result leaves that screen again. */
  function enterPublicGroup(): false | (() => void) {
    if (options.recorderActive() || options.composerHolds()) {
      toast("Сначала завершите запись или отправку вложения.");
      return false;
    }
    const remembered = current;
    options.saveDraft();
    options.onSwitching();
    options.closeDetails();
    scroll().release(true);
    generation++;
    current = null;
    leaveWindow();
    list()?.replaceChildren();
    showPane(false);
    document.querySelector("#public-group-screen")?.remove();
    $("#workspace")?.classList.add("chat-open");
    options.renderChatList();
    return () => {
      if (remembered !== null) selectChat(remembered).catch((error: unknown) => options.fail(error));
      else $("#workspace")?.classList.remove("chat-open");
    };
  }

  /** The conversation pane with no chat open. */
  function emptyConversation(): void {
    showPane(false);
  }

  /** Leaves the open chat (left, removed, gone from the list, signed out); the composer is the caller's. */
  function leave(): void {
    // The chat is gone or the account signed out: nothing of it is written any more.
    dropCopy();
    generation++;
    current = null;
    leaveWindow();
    resetSearchForm();
    list()?.replaceChildren();
    showPane(false);
    $("#workspace")?.classList.remove("chat-open");
  }

  /** Sign-out: the open chat goes with its window, its timers and its post views. */
  function reset(): void {
    leave();
    roving.reset();
  }

  // ── Page listeners, bound for the page's lifetime ───────────────────────────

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
  const closeSearch = () => {
    if (current !== null) selectChat(current).catch((error: unknown) => options.fail(error));
  };
  $("#search-close")?.addEventListener("click", closeSearch);
  $("#message-search")?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    if (searching()) closeSearch();
    else resetSearchForm();
    $("#search-toggle")?.focus();
  });

  const reader: ConversationReader = {
    current: () => current,
    currentChat,
    messages: () => messages,
    messageById,
    generation: () => generation,
    searchActive: searching,
    isUnavailable: () => gone,
  };

  return {
    ...reader,
    selectChat,
    renderMessages,
    applyTicks,
    applyViewCounts,
    refreshCurrentHistory,
    liveRows,
    forwardPage,
    windowReachesNewest,
    prependOlder,
    showMessage,
    showAround,
    removeRows,
    enterPublicGroup,
    emptyConversation,
    appendIncoming,
    replace,
    updateRow,
    clear,
    leave,
    unavailable,
    reset,
  };
}

export type Conversation = ReturnType<typeof createConversation>;
