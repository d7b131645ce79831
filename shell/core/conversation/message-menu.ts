// The message menu and everything the user does to a message already in the
// conversation: the list's click dispatch, long press and tap, transcripts
// of voice messages, the user's own reaction and the hand-off of deletions.

import { api, idSegment, segment } from "../platform/api";
import { icon } from "../ui/icons";
import {
  coreEntries,
  deletionIds,
  FLASH_MS,
  HELD_SWALLOW_MS,
  isOwnReaction,
  LONG_PRESS_MS,
  menuPlacement,
  movedTooFar,
  offersSummary,
  reactionChoices,
  reactionRecord,
  RELEASE_SWALLOW_MS,
  SCROLL_GRACE_MS,
  tapOpens,
  transcriptOutcome,
  type CoreEntry,
} from "./message-menu-rules";
import type { Message } from "../message-types";
import { $, el } from "../ui/dom";
import { focusLost, focusReturn } from "../ui/focus";
import { motionAllowed } from "../ui/motion";
import type { ConversationReader, SessionReader } from "../session/readers";
import { messageTarget } from "./render";

/** A viewport box: where a reaction's flight starts. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An entry the message actions add to the menu: its icon, its label and what it does (told whether a key chose it). */
export type MenuActionEntry = [icon: string, label: string, action: (fromKeyboard: boolean) => void];

/** What the menu asks of the message actions (selection, pins, deletion). */
export interface MenuActions {
  /** A selection of messages is being made: the menu stays shut. */
  readonly choosing: boolean;
  pinAction(message: Message): MenuActionEntry | null;
  menu(message: Message): MenuActionEntry[];
  mayDelete(): boolean;
  /** Opens the delete dialog for these messages. */
  delete(ids: number[]): void;
}

export interface MessageMenuOptions {
  /** The signed-in user, the features and the settings. */
  session: SessionReader;
  /** The open chat and its loaded rows. */
  conversation: ConversationReader;
  /** Stores a patched copy of a loaded row and returns it; null when the row is not loaded. */
  updateRow(id: number, patch: Partial<Message>): Message | null;
  /** Draws the open chat's window again; `bottom` scrolls to the newest row. */
  renderMessages(bottom: boolean): void;
  /** The message actions controller. */
  messageActions(): MenuActions;
  /** Starts a reply to the message. */
  setReply(message: Message): void;
  /** Takes an own text message into editing. */
  startEdit(message: Message): void;
  /** Opens the media viewer on a source, browsing the media under `root`. */
  openViewer(source: string, root: ParentNode | null): void;
  /** Opens the search for a hashtag. */
  openTag(tag: string): void;
  /** The core's road for a failed request: a 401 signs out, anything else is toasted. */
  fail(error: unknown): void;
  toast(text: string): void;
  /** Draws a message's reaction row again; absent, the row stays as drawn. */
  renderReactions?(node: HTMLElement, message: Message, enabled?: boolean): void;
  /** The reactions feature's panel; absent, the menu offers no reactions. */
  reactionPicker?(message: Message, emojis: string[], choose: (emoji: string, box: Box) => void, reposition: () => void): HTMLElement;
  /** The reactions feature's summary entry; absent, the menu shows none. */
  reactionSummary?(message: Message, withLabel: boolean): HTMLElement;
  /** Shows who reacted with `emoji` ("__all__" for everyone). */
  showReactionPeople?(message: Message, emoji: string): void;
  /** Plays a chosen reaction's flight from `origin`. */
  animateReaction?(node: HTMLElement, emoji: string, origin: Box | null): unknown;
  /** The device's short buzz on a reaction. */
  reactionHaptic?(): void;
  /** Opens a poll of the open chat. */
  openPoll?(chat: number, id: string): void;
  /** Whether a person's profile opens; absent, the menu offers no "Профиль отправителя". */
  personProfile?(): boolean;
}

interface MenuEntry {
  icon: string;
  label: string;
  action: (fromKeyboard: boolean) => void;
}

// The native menu stays over these.
const NATIVE_MENU = "audio, .music-player button, .music-player input";
// A long press starting on these is theirs.
const NO_LONG_PRESS =
  "a, audio, .voice-transcribe, [data-transcribe], .reaction-chip, .reaction-people, .reaction-summary, .video-player button, .video-player input, .music-player button, .music-player input";
// A tap on these does what they do, not open the menu.
const NO_TAP = "a, button, input, textarea, select, audio, video, img, .voice, .message-circle, .video-player, [data-viewer], [role=button]";

function composerShown(): boolean {
  return $("#composer")?.hidden === false;
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function download(message: Message): void {
  if (message.file_id === undefined || message.file_id === null || message.file_id === "") return;
  const link = el("a");
  link.href = `/api/files/${segment(message.file_id)}?download=1`;
  link.download = message.file_name || "file";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

export function createMessageMenu(options: MessageMenuOptions) {
  const menu = $("#message-menu");
  const list = $("#message-items");
  let menuReturnFocus: HTMLElement | null = null;
  let menuOpenedAt = 0;
  let menuPoint = { x: 0, y: 0 };
  let press: { timer: ReturnType<typeof setTimeout> | null; x: number; y: number; heldMessage: boolean } = { timer: null, x: 0, y: 0, heldMessage: false };
  let suppressMessageClickUntil = 0;
  let lastTouchEnd = 0;
  const expandedTranscripts = new Set<number>();
  const transcriptRequests = new Set<number>();
  const reactionPending = new Set<number>();
  const flashes = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  // Bumped by a reset: answers of requests started before it are dropped.
  let run = 0;

  function messageById(id: unknown): Message | null {
    return options.conversation.messageById(id);
  }

  // The conversation keeps a new copy of a row it patches: what the menu
  // was opened on acts on the row as it stands when the user chooses.
  function latest(message: Message): Message {
    return messageById(message.id) ?? message;
  }

  function nodeOf(id: number): HTMLElement | null {
    return list?.querySelector<HTMLElement>(`.message[data-id="${id}"]`) ?? null;
  }

  function messageOf(target: EventTarget | null): Message | null {
    const node = messageTarget(target);
    return node ? messageById(node.dataset.id) : null;
  }

  // ── The menu ──────────────────────────────────────────────────────────────

  function entriesFor(message: Message): MenuEntry[] {
    if (message.deleted) return [];
    const actions = options.messageActions();
    const entries: MenuEntry[] = [];
    const pin = actions.pinAction(message);
    if (pin) entries.push({ icon: pin[0], label: pin[1], action: pin[2] });
    const context = { me: options.session.me()?.id, features: options.session.features(), composerShown: composerShown(), mayDelete: actions.mayDelete(), profiles: options.personProfile?.() ?? false };
    for (const entry of coreEntries(message, context)) entries.push({ icon: entry.icon, label: entry.label, action: coreAction(entry, message) });
    if (options.session.flag("messageActions")) for (const [name, label, action] of actions.menu(message)) entries.push({ icon: name, label, action });
    return entries;
  }

  function coreAction(entry: CoreEntry, message: Message): () => void {
    switch (entry.kind) {
      case "reply":
        return () => options.setReply(latest(message));
      case "copy":
        return () => void copyText(latest(message).text ?? "");
      case "download":
        return () => download(latest(message));
      case "transcript":
        return () => void requestTranscript(latest(message));
      case "edit":
        return () => options.startEdit(latest(message));
      case "delete":
        return () => confirmDelete(latest(message));
      case "profile":
        return () => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: message.sender }));
    }
  }

  async function copyText(text: string): Promise<void> {
    try {
      if (!navigator.clipboard) throw new Error("no clipboard");
      await navigator.clipboard.writeText(text);
      options.toast("Скопировано");
    } catch {
      options.toast("Не удалось скопировать");
    }
  }

  function menuItem(className: string, content: (Node | string)[], press: (fromKeyboard: boolean) => void): HTMLButtonElement {
    const button = el("button", className);
    button.type = "button";
    button.setAttribute("role", "menuitem");
    button.append(...content);
    button.addEventListener("click", (event) => {
      event.stopPropagation();
      // The focus is back on the message before the entry runs, so a dialog it opens returns there.
      closeMenu();
      press(event.detail === 0);
    });
    return button;
  }

  function summaryItem(message: Message): HTMLElement | null {
    const open = () => options.showReactionPeople?.(latest(message), "__all__");
    if (options.reactionSummary) {
      const summary = options.reactionSummary(message, true);
      summary.classList.add("reaction-menu-summary");
      summary.setAttribute("role", "menuitem");
      summary.addEventListener("click", (event) => {
        event.stopPropagation();
        closeMenu();
        open();
      });
      return summary;
    }
    return null;
  }

  function place(): void {
    if (!menu) return;
    const root = document.documentElement;
    const { left, top } = menuPlacement(menuPoint.x, menuPoint.y, { width: menu.offsetWidth, height: menu.offsetHeight }, { width: root.clientWidth, height: root.clientHeight });
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
  }

  // A message opened from the keyboard is the trigger too, but it is no button: it gets no expanded mark.
  function expandable(trigger: HTMLElement | null): trigger is HTMLElement {
    return !!trigger && !trigger.matches(".message");
  }

  function markTrigger(trigger: HTMLElement | null): void {
    if (expandable(menuReturnFocus) && menuReturnFocus !== trigger) menuReturnFocus.setAttribute("aria-expanded", "false");
    menuReturnFocus = trigger;
    if (expandable(trigger)) trigger.setAttribute("aria-expanded", "true");
  }

  function unmarkNodes(): void {
    for (const node of list?.querySelectorAll(".menu-selected") ?? []) node.classList.remove("menu-selected");
  }

  /** Opens the menu of a message at a point; `trigger` gets the focus back when it closes. */
  function openMenu(message: Message | null | undefined, x: number, y: number, trigger: HTMLElement | null = null): boolean {
    if (!message || !menu || options.messageActions().choosing) return false;
    const node = nodeOf(message.id);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      const rect = node?.getBoundingClientRect();
      x = rect ? rect.left : 8;
      y = rect ? rect.top : 8;
    }

    const entries = entriesFor(message);
    const features = options.session.features();
    const emojis = reactionChoices(message, options.conversation.currentChat(), features);
    const choose = (emoji: string, box: Box) => {
      closeMenu();
      void setReaction(latest(message), emoji, box);
    };
    const panel = emojis === null || !options.reactionPicker ? null : options.reactionPicker(message, emojis, choose, place);
    const summary = offersSummary(message, features) ? summaryItem(message) : null;
    // Nothing to show: no menu at all rather than an empty box.
    if (entries.length === 0 && !panel && !summary) return false;

    markTrigger(trigger);
    const parts: HTMLElement[] = [];
    if (panel) parts.push(panel);
    if (entries.length > 0) {
      const group = el("div", "message-menu-entries");
      group.setAttribute("role", "group");
      for (const entry of entries) group.append(menuItem("menu-item", [icon(entry.icon), el("span", undefined, entry.label)], entry.action));
      parts.push(group);
    }
    if (summary) parts.push(summary);
    menu.replaceChildren(...parts);
    menu.dataset.messageId = String(message.id);
    menu.hidden = false;
    menuOpenedAt = Date.now();
    menuPoint = { x, y };
    place();
    if (trigger) menu.querySelector<HTMLElement>("[role^=menuitem]")?.focus({ preventScroll: true });
    unmarkNodes();
    (node?.closest<HTMLElement>(".album") ?? node)?.classList.add("menu-selected");
    return true;
  }

  /** Closes the menu; the focus goes back to what opened it (or to its message) on `restoreFocus`, or when it was in the menu. */
  function closeMenu(restoreFocus = false): void {
    const trigger = menuReturnFocus;
    menuReturnFocus = null;
    let row: HTMLElement | null = null;
    let inside = false;
    if (menu && !menu.hidden) {
      inside = menu.contains(document.activeElement);
      row = nodeOf(Number(menu.dataset.messageId));
      menu.hidden = true;
      menu.classList.remove("reactions-expanded");
      // The full reaction grid turns the menu into a dialog while it shows.
      menu.setAttribute("role", "menu");
      menu.removeAttribute("aria-label");
      menu.replaceChildren();
      delete menu.dataset.messageId;
    }
    if (expandable(trigger)) trigger.setAttribute("aria-expanded", "false");
    // A menu opened by the pointer never took the focus: Escape leaves it where it is.
    if ((restoreFocus && trigger) || (inside && focusLost())) focusReturn(trigger, row ?? trigger?.closest(".message") ?? null).restore();
    unmarkNodes();
  }

  function menuOpen(): boolean {
    return !!menu && !menu.hidden;
  }

  function moveFocus(step: number): void {
    if (!menu) return;
    const items = [...menu.querySelectorAll<HTMLElement>("[role^=menuitem]")].filter((item) => item.offsetParent !== null);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = items[(at + step + items.length) % items.length] ?? items[0];
    next?.focus({ preventScroll: true });
  }

  function focusEnd(first: boolean): void {
    const items = [...(menu?.querySelectorAll<HTMLElement>("[role^=menuitem]") ?? [])].filter((item) => item.offsetParent !== null);
    (first ? items[0] : items[items.length - 1])?.focus({ preventScroll: true });
  }

  // ── Transcripts, reactions, deletion ──────────────────────────────────────

  function showTranscript(id: number, expanded: boolean): void {
    const block = document.getElementById(`transcript-${id}`);
    if (block) block.hidden = !expanded;
    for (const button of list?.querySelectorAll(`[data-transcribe="${id}"]`) ?? []) button.setAttribute("aria-expanded", String(expanded));
  }

  /** The voice message's transcript is unfolded. */
  function transcriptExpanded(id: number): boolean {
    return expandedTranscripts.has(id);
  }

  /** Unfolds or folds a voice message's transcript, asking the server for it when there is none. */
  async function requestTranscript(message: Message | null | undefined): Promise<void> {
    if (!message || !options.session.flag("transcript")) return;
    const id = message.id;
    const expanded = !expandedTranscripts.has(id);
    if (expanded) expandedTranscripts.add(id);
    else expandedTranscripts.delete(id);
    showTranscript(id, expanded);
    if (!expanded || message.transcript || transcriptRequests.has(id)) return;
    const chat = options.conversation.current();
    if (chat === null) return;

    const mine = run;
    transcriptRequests.add(id);
    options.updateRow(id, { transcript_state: "pending" });
    options.renderMessages(false);
    try {
      const answer = await api(`/chats/${idSegment(chat)}/messages/${idSegment(id)}/transcript`, { method: "POST", body: {} });
      if (mine !== run || options.conversation.current() !== chat) return;
      options.updateRow(id, transcriptOutcome(answer));
      options.renderMessages(false);
    } catch (error) {
      if (mine !== run) return;
      if (options.conversation.current() === chat) {
        options.updateRow(id, { transcript_state: "failed" });
        options.renderMessages(false);
      }
      options.fail(error);
    } finally {
      if (mine === run) transcriptRequests.delete(id);
    }
  }

  /** Toggles the user's own reaction `emoji` on a message; `origin` is where the choice was made. */
  async function setReaction(message: Message | null | undefined, emoji: string, origin: Box | null = null): Promise<void> {
    if (!message || message.deleted || reactionPending.has(message.id)) return;
    const chat = options.conversation.current();
    if (chat === null) return;
    const id = message.id;
    const mine = run;
    reactionPending.add(id);
    const removing = isOwnReaction(message, emoji);
    if (!removing) options.reactionHaptic?.();
    try {
      const answer = await api(`/chats/${idSegment(chat)}/messages/${idSegment(id)}/reaction`, { method: "PUT", body: { emoji: removing ? null : emoji } });
      if (mine !== run) return;
      applyReaction(answer);
      if (!removing && options.conversation.current() === chat) {
        const node = nodeOf(id);
        if (node) void options.animateReaction?.(node, emoji, origin);
      }
    } catch (error) {
      if (mine !== run) return;
      options.fail(error);
    } finally {
      if (mine === run) reactionPending.delete(id);
    }
  }

  /** A reaction record of the open chat replaces a loaded message's reactions and redraws its row. */
  function applyReaction(data: unknown): void {
    const record = reactionRecord(data);
    if (!record || record.chat_id !== options.conversation.current()) return;
    const message = options.updateRow(record.id, { reactions: record.reactions });
    if (!message) return;
    const node = nodeOf(message.id);
    if (node) options.renderReactions?.(node, message);
  }

  /** Hands the delete dialog the message, or every standing member of its album. */
  function confirmDelete(message: Message | null | undefined): void {
    if (!message) return;
    options.messageActions().delete(deletionIds(message, options.conversation.messages()));
  }

  // ── The list's gestures and clicks ────────────────────────────────────────

  function flash(node: HTMLElement): void {
    clearTimeout(flashes.get(node));
    node.classList.remove("message-flash");
    void node.offsetWidth;
    node.classList.add("message-flash");
    flashes.set(
      node,
      setTimeout(() => {
        node.classList.remove("message-flash");
        flashes.delete(node);
      }, FLASH_MS),
    );
  }

  function jumpTo(id: number): void {
    const node = messageById(id) ? nodeOf(id) : null;
    if (!node) {
      options.toast("Сообщение выше по истории.");
      return;
    }
    const target = node.closest<HTMLElement>(".album") ?? node;
    target.scrollIntoView({ block: "center", behavior: motionAllowed() ? "smooth" : "auto" });
    flash(target);
  }

  function openViewer(item: HTMLElement): void {
    const source = item.dataset.viewer;
    if (!source) return;
    options.openViewer(source, item.closest(".album") ?? list);
  }

  function touchClick(event: MouseEvent): boolean {
    return (event as PointerEvent).pointerType === "touch" || lastTouchEnd > Date.now() - RELEASE_SWALLOW_MS;
  }

  function tap(event: MouseEvent, target: Element): void {
    if (!touchClick(event) || target.closest(NO_TAP)) return;
    const message = messageOf(target);
    if (!message || !tapOpens(message)) return;
    const node = nodeOf(message.id);
    const rect = node?.getBoundingClientRect();
    openMenu(message, rect ? rect.left : NaN, rect ? rect.top : NaN);
  }

  function dispatchClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const control = (selector: string) => target.closest<HTMLElement>(selector);

    const poll = control("[data-poll-open]");
    if (poll) {
      const current = options.conversation.current();
      if (current !== null) options.openPoll?.(current, poll.dataset.pollOpen ?? "");
      return;
    }
    const musicMenu = control("[data-reaction-open]");
    if (musicMenu) {
      const rect = musicMenu.getBoundingClientRect();
      openMenu(messageOf(musicMenu), rect.left, rect.top, musicMenu);
      return;
    }
    const more = control("[data-reaction-more]");
    if (more) {
      const rect = more.getBoundingClientRect();
      openMenu(messageOf(more), rect.left, rect.top);
      return;
    }
    const people = control("[data-reaction-people]");
    if (people) {
      const message = messageOf(people);
      if (message) options.showReactionPeople?.(message, people.dataset.reactionPeople ?? "__all__");
      return;
    }
    const chip = control("[data-reaction]");
    if (chip) {
      // The chip is drawn again (or goes) with the answer: the focus stays on its message.
      const back = focusReturn(chip);
      void setReaction(messageOf(chip), chip.dataset.reaction ?? "", boxOf(chip)).then(() => {
        if (focusLost()) back.restore();
      });
      return;
    }
    const quote = control(".reply-quote[data-jump]");
    if (quote) {
      jumpTo(Number(quote.dataset.jump));
      return;
    }
    const media = control("[data-viewer]");
    if (media) {
      event.preventDefault();
      openViewer(media);
      return;
    }
    const transcribe = control("[data-transcribe]");
    if (transcribe) {
      void requestTranscript(messageById(transcribe.dataset.transcribe));
      return;
    }
    const tag = control(".message-hashtag");
    if (tag) {
      if (options.conversation.current() !== null) options.openTag(tag.textContent ?? "");
      return;
    }
    tap(event, target);
  }

  function cancelPress(): void {
    if (press.timer !== null) clearTimeout(press.timer);
    press.timer = null;
  }

  function onTouchStart(event: TouchEvent): void {
    cancelPress();
    press.heldMessage = false;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest(NO_LONG_PRESS)) return;
    const message = messageOf(target);
    if (!message) return;
    press.x = touch.clientX;
    press.y = touch.clientY;
    press.timer = setTimeout(() => {
      press.timer = null;
      press.heldMessage = true;
      suppressMessageClickUntil = Date.now() + HELD_SWALLOW_MS;
      navigator.vibrate?.(10);
      openMenu(messageById(message.id), press.x, press.y);
    }, LONG_PRESS_MS);
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (press.timer !== null && touch && movedTooFar(press, { x: touch.clientX, y: touch.clientY })) cancelPress();
  }

  // Chromium holds touchmove back until the finger leaves its own slop of about
  // 15 px; pointer moves arrive at once, so they decide the 10 px rule.
  function onPointerMove(event: PointerEvent): void {
    if (event.pointerType === "touch" && press.timer !== null && movedTooFar(press, { x: event.clientX, y: event.clientY })) cancelPress();
  }

  function onTouchEnd(): void {
    cancelPress();
    lastTouchEnd = Date.now();
    if (press.heldMessage) suppressMessageClickUntil = Date.now() + RELEASE_SWALLOW_MS;
    press.heldMessage = false;
  }

  function onContextMenu(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest(NATIVE_MENU)) return;
    const node = messageTarget(target);
    if (!node) return;
    event.preventDefault();
    // The platform's own long-press menu: ours is already open at the touch point.
    if (press.heldMessage) return;
    openMenu(messageById(node.dataset.id), event.clientX, event.clientY);
  }

  function onListKey(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target || target.tagName !== "IMG" || !target.dataset.viewer) return;
    event.preventDefault();
    openViewer(target);
  }

  function onMenuKey(event: KeyboardEvent): void {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      moveFocus(event.key === "ArrowDown" ? 1 : -1);
    } else if (event.key === "Home" || event.key === "End") {
      event.preventDefault();
      focusEnd(event.key === "Home");
    }
  }

  /** Forgets everything of the signed-out account: the menu, the press, transcripts and requests. */
  function reset(): void {
    run++;
    closeMenu();
    cancelPress();
    press = { timer: null, x: 0, y: 0, heldMessage: false };
    suppressMessageClickUntil = 0;
    expandedTranscripts.clear();
    transcriptRequests.clear();
    reactionPending.clear();
    for (const timer of flashes.values()) clearTimeout(timer);
    flashes.clear();
  }

  // The menu and the list's gestures, attached for the page's lifetime.
  if (menu && list) {
    menu.addEventListener("keydown", onMenuKey);
    menu.addEventListener("contextmenu", (event) => event.preventDefault());
    // Swallowing runs first, so the release of a long press never follows a link or opens media.
    list.addEventListener(
      "click",
      (event) => {
        if (Date.now() >= suppressMessageClickUntil) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
    list.addEventListener("click", dispatchClick);
    list.addEventListener("contextmenu", onContextMenu);
    list.addEventListener("keydown", onListKey);
    list.addEventListener("touchstart", onTouchStart, { passive: true });
    list.addEventListener("touchmove", onTouchMove, { passive: true });
    list.addEventListener("pointermove", onPointerMove, { passive: true });
    // The platform took the touch for a scroll.
    list.addEventListener("pointercancel", (event) => {
      if (event.pointerType === "touch") cancelPress();
    });
    list.addEventListener("touchend", onTouchEnd, { passive: true });
    list.addEventListener("touchcancel", onTouchEnd, { passive: true });
    document.addEventListener(
      "pointerdown",
      (event) => {
        if (menuOpen() && !(event.target instanceof Node && menu.contains(event.target))) closeMenu();
      },
      { capture: true },
    );
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && menuOpen()) closeMenu(true);
    });
    $("#messages")?.addEventListener(
      "scroll",
      () => {
        if (menuOpen() && Date.now() - menuOpenedAt > SCROLL_GRACE_MS) closeMenu();
      },
      { passive: true },
    );
  }

  return {
    messageById,
    openMenu,
    closeMenu,
    requestTranscript,
    transcriptExpanded,
    setReaction,
    applyReaction,
    confirmDelete,
    reset,
  };
}

export type MessageMenu = ReturnType<typeof createMessageMenu>;
