// The chat list: its views, the name search, the rail badges, the entries with
// their previews and drafts, and the people dialog that starts a direct chat.
// An entry is kept per chat id and drawn again only when what it shows
// changed, so a poll that brings nothing new touches no element.

import type { CallKind } from "../../calls/calls";
import type { PeerActivity } from "../../conversation/chat-activity";
import type { OpenChatOptions } from "../../people/contacts";
import { api, isId, withQuery } from "../platform/api";
import {
  afterActionSteps,
  badgeText,
  draftLine,
  emptyLines,
  entryTitle,
  foldSearch,
  isVisible,
  listHeading,
  listSignature,
  changedRows,
  orderChats,
  previewText,
  sameRow,
  sameSignature,
  sameStanding,
  searchSource,
  shownKey,
  unreadSums,
  type ListSignature,
  type ListView,
  entryMarks,
} from "./chat-list-rules";
import { $, el, profileAvatar, time } from "../ui/dom";
import { createRovingFocus } from "../ui/roving-focus";
import { icon } from "../ui/icons";
import type { ConversationReader, SessionReader } from "../session/readers";
import { isRecord, isUser } from "../session/session-rules";
import type { Chat, User } from "../types";

export { catalogCaption, messageCaption, previewText } from "./chat-list-rules";

const BUSY = "Сначала завершите отправку в текущем диалоге.";
const PEOPLE_DELAY_MS = 200;
const NOBODY = "Никого не нашли. Проверьте имя или ник — либо пригласите человека через контакты.";

/** Where a live activity's text sits in its line. */
export interface ActivityFrame {
  prefix?: string;
  suffix?: string;
}

export interface ChatListOptions {
  /** The signed-in user and the chat rows. */
  session: SessionReader;
  /** The open chat. */
  conversation: ConversationReader;
  /** Opens a chat in the conversation. */
  selectChat(id: number): Promise<void>;
  /** Asks the server for the chat list again. */
  refreshChats(): Promise<void>;
  /** The core's road for a failed request: a 401 signs out, anything else is toasted. */
  fail(error: unknown): void;
  toast(text: string): void;
  /** The composer's text drafts by chat id. */
  draftMap(): ReadonlyMap<number, string>;
  /** The drafts shelves' summary of a chat's saved recording or media, "" when there is none. */
  shelfSummary(id: number): string;
  /** The drafts shelves' versions: a change draws the list again. */
  shelfVersions(): number[];
  /** Other members' live activity per chat. */
  typingPeers: { get(chat: number): PeerActivity | null };
  /** Writes another member's live activity into a preview line. */
  renderActivity(node: HTMLElement, activity: PeerActivity, frame: ActivityFrame): void;
  /** Takes an activity's marks (its spoken name among them) off a line that shows its ordinary text again. */
  clearActivity(node: HTMLElement): void;
  /** Adds the story ring to a chat's avatar. */
  decorateChatAvatar(node: HTMLElement, chat: Chat): HTMLElement;
  /** Opens the contacts screen. */
  openContacts(): Promise<void>;
  /** Opens the dialog that creates a group (or a conference). */
  openSpace(kind: "group" | "conference"): Promise<void>;
  /** The public group directory; `onOpen` gets the id chosen there. */
  openGroupDirectory(onOpen: (id: number) => Promise<void>): Promise<void>;
  /** Joins or starts the group call of a chat. */
  openConference(id: number, kind: CallKind): Promise<void>;
  /** The composer holds work of the open chat: another chat must not open now. */
  composerHolds(): boolean;
  /** Empties the open chat after a "clear" (rows, reply and edit, selection). */
  clearOpenChat(): void;
  /** Keeps the open chat's draft (it is being left but stays in the list). */
  saveDraft(): void;
  /** Forgets a chat's draft everywhere: the draft map, the device and the cloud sync. */
  forgetDraft(id: number): void;
  /** Forgets the live activity shown for a chat. */
  forgetActivity(id: number): void;
  /** Leaves the open chat: the conversation, the composer, the details and the open-chat layout. */
  leaveOpenChat(): void;
}

interface Entry {
  node: HTMLElement;
  /** The row the entry was last drawn from; null makes it draw again. */
  row: Chat | null;
  /** The part of that row the entry shows. */
  shown: string;
  /** The rest it was drawn from: open state, scope, draft and activity. */
  extra: string;
  /** The live activity it was drawn with, "" for none. */
  activity: string;
  /** The entry's parts, cloned from the prepared entry once, and what each was last filled from. */
  parts: EntryParts | null;
}

interface EntryParts {
  picture: HTMLElement;
  name: HTMLElement;
  title: HTMLElement;
  preview: HTMLElement;
  meta: HTMLElement;
  marks: HTMLElement;
  drawn: { picture: string; name: string; muted: boolean; preview: string; meta: string; marks: string };
}

// One prepared entry, cloned for each new one: a redraw then fills only the parts whose source changed.
let entryTemplate: HTMLElement | null = null;

function prepareEntry(): HTMLElement {
  const body = document.createDocumentFragment();
  const main = el("span", "chat-entry-main");
  const title = el("span", "chat-entry-title");
  title.append(el("span", "chat-entry-name"));
  main.append(title, el("span", "chat-entry-preview"));
  const holder = el("div");
  body.append(el("span", "avatar"), main, el("span", "chat-entry-meta"), el("span", "visually-hidden"));
  holder.append(body);
  return holder;
}

function entryParts(node: HTMLElement): EntryParts {
  entryTemplate ??= prepareEntry();
  const [picture, main, meta, marks] = [...(entryTemplate.cloneNode(true) as HTMLElement).children] as HTMLElement[];
  node.replaceChildren(picture!, main!, meta!);
  const title = main!.firstElementChild as HTMLElement;
  return {
    picture: picture!,
    title,
    name: title.firstElementChild as HTMLElement,
    preview: main!.lastElementChild as HTMLElement,
    meta: meta!,
    marks: marks!,
    drawn: { picture: "", name: "", muted: false, preview: "", meta: "", marks: "" },
  };
}

function searchField(): HTMLInputElement | null {
  return $<HTMLInputElement>("#chat-filter");
}

function activityKey(activity: PeerActivity | null): string {
  return activity ? JSON.stringify([activity.user_id, activity.name, activity.action, activity.count]) : "";
}

function fillMeta(meta: HTMLElement, chat: Chat, ownScope: boolean): void {
  const parts: Node[] = [];
  if (ownScope && chat.archived) parts.push(el("span", "chat-entry-archived", "В архиве"));
  if (chat.updated) parts.push(el("span", "chat-entry-time", time(Number(chat.updated))));
  const unread = Number(chat.unread);
  if (unread > 0) {
    const badge = el("span", "badge", String(unread));
    badge.setAttribute("aria-hidden", "true");
    parts.push(badge);
  } else if (Number(chat.pinned) > 0) parts.push(icon("pin"));
  meta.replaceChildren(...parts);
}

// An entry is an option of the list, named in full; the list's listeners
// open it from the keyboard and the roving focus moves between entries.
function newEntry(id: number): Entry {
  const node = el("div", "chat-entry");
  node.setAttribute("role", "option");
  node.tabIndex = -1;
  node.dataset.chatId = String(id);
  return { node, row: null, shown: "", extra: "", activity: "", parts: null };
}

function drawBadges(chats: readonly Chat[]): void {
  const sums = unreadSums(chats);
  for (const [id, count] of [
    ["rail-total", sums.total],
    ["rail-personal", sums.personal],
    ["rail-groups", sums.groups],
  ] as const) {
    const badge = $(`#${id}`);
    if (!badge) continue;
    const text = badgeText(count);
    badge.textContent = text;
    badge.hidden = !text;
  }
}

function press(button: Element, on: boolean): void {
  button.classList.toggle("active", on);
  button.setAttribute("aria-pressed", String(on));
}

// Puts exactly the wanted entries into the list, in order, moving only those
// out of place.
function placeEntries(list: HTMLElement, wanted: HTMLElement[], empty: HTMLElement | null): void {
  // Most redraws change one entry in place: then every node already stands.
  const children = list.children;
  if (!empty && children.length === wanted.length && wanted.every((node, index) => children[index] === node)) return;
  const keep = new Set<Node>(wanted);
  for (const child of [...list.childNodes]) if (!keep.has(child)) child.remove();
  let cursor = list.firstChild;
  for (const node of wanted) {
    if (node === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(node, cursor);
  }
  if (empty) list.append(empty);
}

function leaveOpenChatLayout(): void {
  $("#workspace")?.classList.remove("chat-open");
}

function peopleDialog(): HTMLDialogElement | null {
  return $<HTMLDialogElement>("#people-dialog");
}

function personEntry(person: User): HTMLElement {
  const node = el("div", "chat-entry");
  node.setAttribute("role", "option");
  node.tabIndex = -1;
  node.dataset.userId = String(person.id);
  const main = el("span", "chat-entry-main");
  main.append(el("span", "chat-entry-name", person.name ?? ""));
  if (person.handle) main.append(el("span", "copyable-nickname", `@${person.handle}`));
  node.append(profileAvatar({ ...person, kind: "direct", peer_id: person.id }, { pointerOnly: true }), main);
  return node;
}

function isActivation(event: KeyboardEvent): boolean {
  return event.key === "Enter" || event.key === " " || event.key === "Spacebar";
}

// What an entry's drawing reads besides its row: the open chat, the story
// ring and the live activity writer, and the epoch that redraws every picture.
interface EntryLook {
  current: number | null;
  epoch: number | string;
  decorate(node: HTMLElement, chat: Chat): HTMLElement;
  renderActivity(node: HTMLElement, activity: PeerActivity, frame: ActivityFrame): void;
  clearActivity(node: HTMLElement): void;
}

function fillPreview(line: HTMLElement, chat: Chat, draft: string, activity: PeerActivity | null, look: EntryLook): void {
  if (activity && !draft) {
    // One activity after another keeps the line's nodes: the writer changes only the words that differ.
    const className = "chat-entry-preview typing chat-activity";
    if (line.className !== className) line.className = className;
    look.renderActivity(line, activity, { prefix: chat.kind === "direct" ? "" : `${activity.name} · ` });
    return;
  }
  line.className = "chat-entry-preview";
  // The activity's spoken name goes with it, or a reader would still hear who was typing.
  look.clearActivity(line);
  if (draft) {
    line.replaceChildren(el("span", "draft-label", "Черновик"), `: ${draft}`);
  } else {
    line.textContent = previewText(chat);
  }
}

function drawPreview(parts: EntryParts, chat: Chat, draft: string, activity: PeerActivity | null, look: EntryLook): void {
  const preview = JSON.stringify([draft, activityKey(activity), activity ? chat.kind : "", draft || activity ? "" : previewText(chat)]);
  if (parts.drawn.preview === preview) return;
  fillPreview(parts.preview, chat, draft, activity, look);
  parts.drawn.preview = preview;
}

// Each part is written only when what it shows changed: a new preview writes the preview line alone.
function drawEntry(entry: Entry, chat: Chat, draft: string, activity: PeerActivity | null, ownScope: boolean, look: EntryLook): void {
  const node = entry.node;
  const active = chat.id === look.current;
  const className = `chat-entry${active ? " active" : ""}${chat.muted ? " muted" : ""}`;
  if (node.className !== className) node.className = className;
  if (node.getAttribute("aria-selected") !== String(active)) node.setAttribute("aria-selected", String(active));
  const parts = (entry.parts ??= entryParts(node));
  const drawn = parts.drawn;

  const picture = JSON.stringify([look.epoch, chat.id, chat.kind, chat.name, chat.avatar, chat.peer_id, chat.handle]);
  if (drawn.picture !== picture) {
    const next = look.decorate(profileAvatar(chat, { pointerOnly: true }), chat);
    parts.picture.replaceWith(next);
    parts.picture = next;
    drawn.picture = picture;
  }
  const name = entryTitle(chat);
  if (drawn.name !== name) parts.name.textContent = drawn.name = name;
  if (drawn.muted !== !!chat.muted) {
    drawn.muted = !!chat.muted;
    if (drawn.muted) parts.title.append(icon("bellOff"));
    else parts.title.replaceChildren(parts.name);
  }
  drawPreview(parts, chat, draft, activity, look);
  const meta = JSON.stringify([ownScope && !!chat.archived, chat.updated ? time(Number(chat.updated)) : "", Number(chat.unread) || 0, Number(chat.pinned) > 0]);
  if (drawn.meta !== meta) {
    fillMeta(parts.meta, chat, ownScope);
    drawn.meta = meta;
  }
  // The entry is named by what it shows; the badge and icons are said in words instead.
  const marks = entryMarks({ unread: Number(chat.unread) || 0, muted: !!chat.muted, pinned: Number(chat.pinned) > 0 });
  // A hidden line is read after a space of its own: it says the time too, so the comma follows it.
  const shownTime = parts.meta.querySelector(".chat-entry-time");
  if (shownTime && shownTime.hasAttribute("aria-hidden") !== !!marks) {
    if (marks) shownTime.setAttribute("aria-hidden", "true");
    else shownTime.removeAttribute("aria-hidden");
  }
  const spoken = marks && shownTime ? `${shownTime.textContent ?? ""}, ${marks}` : marks;
  if (drawn.marks !== spoken) {
    drawn.marks = spoken;
    parts.marks.textContent = spoken;
    if (!spoken) parts.marks.remove();
    else if (parts.marks.parentNode !== node) node.append(parts.marks);
  }
}

// Entries drawn from the device's copy for the workspace's first frame, before
// the list's controller exists; the controller takes them over, so its first
// draw only adds what the features bring (the story rings).
let firstFrameEntries: Map<number, Entry> | null = null;
const FIRST_FRAME = "first-frame";

// No entry is shorter than this: the first frame draws as many as the window can show.
const SHORTEST_ENTRY_PX = 40;

/**
 * The device's chats in the first view (all chats, nothing searched), drawn
 * with nothing but the rows, as many as the window shows; the list's
 * controller draws the rest.
 */
export function paintFirstEntries(chats: readonly Chat[], current: number | null, height = window.innerHeight): void {
  const list = $("#chat-list");
  if (!list || firstFrameEntries) return;
  const view: ListView = { filter: "all", ownScope: false, me: null, search: "" };
  const look: EntryLook = { current, epoch: FIRST_FRAME, decorate: (node) => node, renderActivity: () => {}, clearActivity: () => {} };
  const made = new Map<number, Entry>();
  const placed: HTMLElement[] = [];
  const room = Math.ceil(Math.max(height, 0) / SHORTEST_ENTRY_PX) + 1;
  let shown = 0;
  for (const chat of orderChats(chats)) {
    if (!isVisible(chat, view, "")) continue;
    if (++shown > room) continue;
    const entry = newEntry(chat.id);
    drawEntry(entry, chat, "", null, false, look);
    made.set(chat.id, entry);
    placed.push(entry.node);
  }
  if (!placed.length) return;
  firstFrameEntries = made;
  drawBadges(chats);
  const count = $("#chat-count");
  if (count) count.textContent = String(shown);
  list.replaceChildren(...placed);
  list.setAttribute("role", "listbox");
}

function takeFirstEntries(): Map<number, Entry> {
  const taken = firstFrameEntries ?? new Map<number, Entry>();
  firstFrameEntries = null;
  return taken;
}

export function createChatList(options: ChatListOptions) {
  /** The list's view state; sign-out puts it back. */
  const listState = {
    activeFilter: "all",
    folderLabel: "",
    spaceScopes: { groups: "all" as "all" | "mine" },
    peopleVersion: 0,
  };
  // Drawn again on the first draw (their rows and extras are unknown), which rewrites only what differs.
  const entries = takeFirstEntries();
  // Folding by locale rules is slow enough to matter on every keystroke over a
  // long list, so each chat's folded name is kept until its name changes.
  const folded = new Map<number, { source: string; text: string }>();
  let signature: ListSignature | null = null;
  // Live activity changed since the last draw, and nothing else was forgotten:
  // the next draw looks only at the entries that show or should show one.
  let activityStale = false;
  // Raised when the whole list is forgotten: story rings and avatars are not
  // part of the keys, so every entry draws again. Activity is in each entry's
  // key, so forgetting only the activity redraws just the entries it changed.
  let drawEpoch = 0;
  let drawnControls = "";
  let emptyNode: HTMLElement | null = null;
  let peopleTimer: ReturnType<typeof setTimeout> | undefined;
  // Raised by a reset: a chat started with a person before it is not opened.
  let run = 0;
  const fail = (error: unknown) => options.fail(error);
  // Each list is one tab stop: the open chat's entry holds it, else the first.
  const chatFocus = createRovingFocus({
    root: () => $("#chat-list"),
    items: ".chat-entry[data-chat-id]",
    fallback: (items) => items.find((item) => item.getAttribute("aria-selected") === "true"),
  });
  const peopleFocus = createRovingFocus({ root: () => $("#people-list"), items: ".chat-entry[data-user-id]" });

  function haystackOf(chat: Chat): string {
    const source = searchSource(chat);
    const known = folded.get(chat.id);
    if (known?.source === source) return known.text;
    const text = foldSearch(source);
    folded.set(chat.id, { source, text });
    return text;
  }

  function currentView(): ListView {
    return {
      filter: listState.activeFilter,
      ownScope: listState.activeFilter === "groups" && listState.spaceScopes.groups === "mine",
      me: options.session.me()?.id ?? null,
      search: foldSearch(searchField()?.value ?? ""),
    };
  }

  // ── Drawing ──────────────────────────────────────────────────────────────

  function draftOf(id: number, drafts: ReadonlyMap<number, string>): string {
    const text = draftLine(drafts.get(id) ?? "");
    if (text) return text;
    return draftLine(options.shelfSummary(id) || "");
  }

  function look(current: number | null): EntryLook {
    return {
      current,
      epoch: drawEpoch,
      decorate: (node, chat) => options.decorateChatAvatar(node, chat),
      renderActivity: (node, activity, frame) => options.renderActivity(node, activity, frame),
      clearActivity: (node) => options.clearActivity(node),
    };
  }

  function drawControls(view: ListView): void {
    const filter = view.filter;
    const heading = $("#list-heading");
    if (heading) heading.textContent = listHeading(filter, listState.folderLabel);
    for (const button of document.querySelectorAll("[data-filter]")) {
      const own = button.getAttribute("data-filter");
      const rail = own === "all" && !!button.closest(".navigation-rail");
      press(button, own === filter || (rail && filter !== "groups"));
    }
    const chips = $("#chat-kind-filters");
    if (chips) chips.hidden = filter !== "all" && filter !== "personal";
    const groups = $("#space-list-controls");
    if (groups) {
      groups.hidden = filter !== "groups";
      groups.setAttribute("aria-label", "Список групп");
      for (const button of groups.querySelectorAll("[data-space-scope]")) {
        press(button, button.getAttribute("data-space-scope") === listState.spaceScopes.groups);
      }
      const mine = groups.querySelector('[data-space-scope="mine"]');
      if (mine) mine.textContent = "Мои группы";
    }
    const create = $("#space-list-create");
    if (create) {
      create.setAttribute("aria-label", "Создать группу или канал");
      create.title = "Создать группу или канал";
    }
  }

  function emptyLine(view: ListView): HTMLElement {
    emptyNode ??= el("div", "list-empty");
    const parts: (string | Node)[] = [];
    for (const line of emptyLines(view)) {
      if (parts.length) parts.push(el("br"));
      parts.push(line);
    }
    emptyNode.replaceChildren(...parts);
    return emptyNode;
  }

  function drawIfChanged(entry: Entry, chat: Chat, drafts: ReadonlyMap<number, string>, view: ListView, current: number | null, drawing: EntryLook): void {
    const draft = draftOf(chat.id, drafts);
    const activity = draft ? null : options.typingPeers.get(chat.id);
    const ownArchived = view.ownScope && !!chat.archived;
    const live = activityKey(activity);
    const base = `${drawEpoch}|${chat.id === current}|${ownArchived}|${draft}`;
    const extra = `${base}|${live}`;
    const sameSource = sameRow(entry.row, chat);
    if (sameSource && entry.extra === extra) return;
    // Only the live activity differs from what was drawn: the preview line is all that can change.
    if (sameSource && entry.parts && entry.extra === `${base}|${entry.activity}`) {
      drawPreview(entry.parts, chat, draft, activity, drawing);
      entry.extra = extra;
      entry.activity = live;
      return;
    }
    // A presence change alters the row but nothing the entry shows.
    const shown = shownKey(chat);
    if (entry.shown !== shown || entry.extra !== extra) drawEntry(entry, chat, draft, activity, view.ownScope, drawing);
    entry.row = { ...chat };
    entry.shown = shown;
    entry.extra = extra;
    entry.activity = live;
  }

  /** Draws the list, its heading, the view buttons and the badges, unless nothing changed. */
  function renderChatList(): void {
    const list = $("#chat-list");
    if (!list) return;
    const view = currentView();
    const chats = options.session.chats();
    const current = options.conversation.current();

    const drafts = options.draftMap();
    const state = {
      current,
      filter: view.filter,
      folderLabel: listState.folderLabel,
      ownScope: view.ownScope,
      search: view.search,
      drafts: [...drafts].filter(([, text]) => text !== ""),
      shelfVersions: options.shelfVersions(),
    };
    const rest = listSignature([], state).rest;
    // A change that leaves every chat where it stands (a new preview, a count)
    // redraws the changed entries alone: nothing moves, no view changes.
    const changed = changedRows(signature, chats, rest);
    // The view buttons change only with the view; a draw that looks at every entry redraws them.
    const controls = JSON.stringify([view.filter, listState.folderLabel, listState.spaceScopes.groups, drawEpoch]);
    if (changed && signature && (!activityStale || controls === drawnControls) && changed.every((index) => sameStanding(signature!.rows[index]!, chats[index]!))) {
      if (!changed.length && !activityStale) return;
      const rows = signature.rows as Chat[];
      const drawing = look(current);
      let counts = false;
      for (const index of changed) {
        const chat = chats[index]!;
        counts ||= Number(rows[index]!.unread) !== Number(chat.unread);
        // Copies: the session updates some fields of its rows in place (read marks, presence).
        rows[index] = { ...chat };
        const entry = entries.get(chat.id);
        if (entry && !entry.node.hidden) drawIfChanged(entry, chat, drafts, view, current, drawing);
      }
      if (activityStale) {
        activityStale = false;
        // An entry without activity before or now would draw nothing new; asked first, so the
        // other entries' nodes are not even read.
        for (const chat of chats) {
          const entry = entries.get(chat.id);
          if (!entry || (!entry.activity && !options.typingPeers.get(chat.id)) || entry.node.hidden) continue;
          drawIfChanged(entry, chat, drafts, view, current, drawing);
        }
        chatFocus.sync();
      }
      if (counts) drawBadges(chats);
      return;
    }
    activityStale = false;
    const next = listSignature(
      chats.map((chat) => ({ ...chat })),
      state,
    );
    if (sameSignature(signature, next)) return;
    signature = next;

    drawBadges(chats);
    if (controls !== drawnControls) {
      drawControls(view);
      drawnControls = controls;
    }

    const present = new Set<number>();
    for (const chat of chats) present.add(chat.id);
    for (const id of entries.keys()) if (!present.has(id)) entries.delete(id);
    for (const id of folded.keys()) if (!present.has(id)) folded.delete(id);

    // Entries already drawn stay in the list, hidden while out of the view:
    // taking hundreds of laid-out nodes out of the page on every keystroke
    // costs far more, and the next keystroke may well bring them back.
    const placed: HTMLElement[] = [];
    const drawing = look(current);
    let shown = 0;
    for (const chat of orderChats(chats)) {
      // Without a search text every name matches: no need to fold them.
      const visible = isVisible(chat, view, view.search ? haystackOf(chat) : "");
      let entry = entries.get(chat.id);
      if (!visible) {
        if (entry) {
          if (!entry.node.hidden) entry.node.hidden = true;
          placed.push(entry.node);
        }
        continue;
      }
      if (!entry) entries.set(chat.id, (entry = newEntry(chat.id)));
      drawIfChanged(entry, chat, drafts, view, current, drawing);
      if (entry.node.hidden) entry.node.hidden = false;
      placed.push(entry.node);
      shown++;
    }
    const count = $("#chat-count");
    if (count && count.textContent !== String(shown)) count.textContent = String(shown);
    placeEntries(list, placed, shown ? null : emptyLine(view));
    // An empty list is no list box: it holds only the line that says so.
    if (!shown) list.removeAttribute("role");
    else if (list.getAttribute("role") !== "listbox") list.setAttribute("role", "listbox");
    chatFocus.sync();
  }

  /**
   * Makes the next draw look at every entry. "activity": only live activity
   * changed, and only the entries whose activity differs draw again; "all":
   * every entry draws again.
   */
  function forgetChatListSignature(what: "all" | "activity" = "all"): void {
    if (what === "activity") {
      activityStale = true;
      return;
    }
    signature = null;
    drawEpoch++;
  }

  /** Back to the first view with nothing searched: sign-out, or another account. */
  function resetChatListView(): void {
    listState.activeFilter = "all";
    listState.folderLabel = "";
    listState.spaceScopes.groups = "all";
    listState.peopleVersion++;
    clearTimeout(peopleTimer);
    const field = searchField();
    if (field) field.value = "";
    const panel = $("#chat-search-panel");
    if (panel) panel.hidden = true;
    $("#chat-search-toggle")?.setAttribute("aria-expanded", "false");
    $("#people-list")?.replaceChildren();
    entries.clear();
    folded.clear();
    forgetChatListSignature();
  }

  /** Sets the view and its heading; the caller draws. */
  function setView(filter: string, label: string): void {
    listState.activeFilter = filter;
    listState.folderLabel = label;
  }

  function openEntry(node: Element | null): void {
    const id = Number((node as HTMLElement | null)?.dataset.chatId);
    if (!isId(id)) return;
    options.selectChat(id).catch(fail);
  }

  // ── Search panel ─────────────────────────────────────────────────────────

  function openSearch(): void {
    const panel = $("#chat-search-panel");
    if (!panel) return;
    panel.hidden = false;
    $("#chat-search-toggle")?.setAttribute("aria-expanded", "true");
    searchField()?.focus();
  }

  function closeSearch(giveFocusBack: boolean): void {
    const panel = $("#chat-search-panel");
    if (panel) panel.hidden = true;
    const toggle = $("#chat-search-toggle");
    toggle?.setAttribute("aria-expanded", "false");
    const field = searchField();
    if (field) field.value = "";
    renderChatList();
    if (giveFocusBack) toggle?.focus();
  }

  // ── People dialog ────────────────────────────────────────────────────────

  function drawPeople(people: User[]): void {
    const list = $("#people-list");
    if (!list) return;
    if (people.length) {
      list.replaceChildren(...people.map(personEntry));
      list.setAttribute("role", "listbox");
      peopleFocus.sync();
      return;
    }
    list.removeAttribute("role");
    const contacts = el("button", "link-button", "Открыть контакты");
    contacts.type = "button";
    contacts.addEventListener("click", () => {
      peopleDialog()?.close();
      options.openContacts().catch(fail);
    });
    list.replaceChildren(el("p", "list-empty", NOBODY), contacts);
  }

  /** Asks for the people matching the field; an answer to an older search is dropped. */
  async function loadPeople(): Promise<void> {
    clearTimeout(peopleTimer);
    const mine = ++listState.peopleVersion;
    const text = $<HTMLInputElement>("#people-search")?.value ?? "";
    let answer: unknown;
    try {
      answer = await api(withQuery("/users", { q: text }));
    } catch (error) {
      // A search the user has typed past is of no interest, its failure neither.
      if (mine !== listState.peopleVersion) return;
      throw error;
    }
    if (mine !== listState.peopleVersion) return;
    if (!Array.isArray(answer)) throw new Error("Сервер вернул неверный список людей.");
    drawPeople(answer.filter(isUser));
  }

  async function openPeople(): Promise<void> {
    const dialog = peopleDialog();
    if (!dialog) return;
    const field = $<HTMLInputElement>("#people-search");
    if (field) field.value = "";
    if (!dialog.open) dialog.showModal();
    await loadPeople();
  }

  /** Opens, or makes, the direct chat with the person and shows it. */
  async function startChatWith(userId: number): Promise<void> {
    if (options.composerHolds()) {
      options.toast(BUSY);
      return;
    }
    const mine = run;
    let chat: unknown;
    try {
      chat = await api("/chats", { method: "POST", body: { userId } });
    } catch (error) {
      // The account that asked has signed out: its failure is nobody's now.
      if (mine !== run) return;
      throw error;
    }
    if (mine !== run) return;
    if (!isRecord(chat) || !isId(chat.id)) throw new Error("Сервер вернул неверный чат.");
    await options.refreshChats();
    if (mine !== run) return;
    peopleDialog()?.close();
    await options.selectChat(chat.id);
  }

  // ── Openers handed to other controllers ─────────────────────────────────

  /** A chat the contacts screen chose or created. */
  async function openFromContacts(id: number, opening: OpenChatOptions = {}): Promise<void> {
    if (id !== options.conversation.current() && options.composerHolds()) {
      options.toast(BUSY);
      return;
    }
    setView(opening.createdKind === "group" ? "groups" : "all", "");
    if (opening.createdKind && listState.activeFilter === "groups") listState.spaceScopes.groups = "mine";
    const field = searchField();
    if (field) field.value = "";
    await options.refreshChats();
    await options.selectChat(id);
    if (opening.conference && options.conversation.current() === id) await options.openConference(id, opening.conference);
  }

  async function openFromDirectory(id: number): Promise<void> {
    listState.spaceScopes.groups = "all";
    const field = searchField();
    if (field) field.value = "";
    await options.refreshChats();
    await options.selectChat(id);
  }

  /** What the list and the conversation do once a chat action has gone through. */
  async function afterChatAction(id: number, action: string): Promise<void> {
    const open = options.conversation.current() === id;
    for (const step of afterActionSteps(action, open)) {
      switch (step) {
        case "clearOpenChat":
          options.clearOpenChat();
          break;
        case "saveDraft":
          options.saveDraft();
          break;
        case "forgetDraft":
          options.forgetDraft(id);
          break;
        case "forgetActivity":
          options.forgetActivity(id);
          break;
        case "leaveOpenChat":
          options.leaveOpenChat();
          break;
      }
    }
    await options.refreshChats();
  }

  /** Sign-out: the first view, nothing searched, no people search pending. */
  function reset(): void {
    run++;
    resetChatListView();
    forgetChatListSignature();
    chatFocus.reset();
    peopleFocus.reset();
  }

  // ── Listeners, attached for the page's lifetime ─────────────────────────

  const list = $("#chat-list");
  list?.addEventListener("click", (event) => {
    openEntry((event.target as Element).closest(".chat-entry[data-chat-id]"));
  });
  list?.addEventListener("keydown", (event) => {
    const entry = event.target as HTMLElement;
    if (!entry.matches?.(".chat-entry[data-chat-id]") || !isActivation(event)) return;
    event.preventDefault();
    if (!event.repeat) openEntry(entry);
  });

  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const view = target?.closest?.("[data-filter]");
    if (view) {
      const menu = $<HTMLDialogElement>("#menu-dialog");
      if (menu?.open) menu.close();
      setView(view.getAttribute("data-filter") ?? "all", "");
      leaveOpenChatLayout();
      renderChatList();
      return;
    }
    const scope = target?.closest?.("[data-space-scope]");
    if (scope) {
      listState.spaceScopes.groups = scope.getAttribute("data-space-scope") === "mine" ? "mine" : "all";
      renderChatList();
    }
  });

  $("#chat-search-toggle")?.addEventListener("click", () => {
    if ($("#chat-search-panel")?.hidden === false) closeSearch(false);
    else openSearch();
  });
  $("#chat-search-close")?.addEventListener("click", () => closeSearch(true));
  const field = searchField();
  field?.addEventListener("input", () => renderChatList());
  field?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    closeSearch(true);
  });

  for (const id of ["#new-chat", "#empty-new"]) $(id)?.addEventListener("click", () => void openPeople().catch(fail));
  $("#people-search")?.addEventListener("input", () => {
    clearTimeout(peopleTimer);
    peopleTimer = setTimeout(() => void loadPeople().catch(fail), PEOPLE_DELAY_MS);
  });
  const people = $("#people-list");
  const choose = (node: Element | null) => {
    const id = Number((node as HTMLElement | null)?.dataset.userId);
    if (isId(id)) startChatWith(id).catch(fail);
  };
  people?.addEventListener("click", (event) => choose((event.target as Element).closest(".chat-entry[data-user-id]")));
  people?.addEventListener("keydown", (event) => {
    const entry = event.target as HTMLElement;
    if (!entry.matches?.(".chat-entry[data-user-id]") || !isActivation(event)) return;
    event.preventDefault();
    if (!event.repeat) choose(entry);
  });

  $("#people-create-space")?.addEventListener("click", () => {
    peopleDialog()?.close();
    options.openSpace("group").catch(fail);
  });
  $("#space-list-create")?.addEventListener("click", () => options.openSpace("group").catch(fail));
  $("#group-directory-open")?.addEventListener("click", () => options.openGroupDirectory(openFromDirectory).catch(fail));

  return {
    renderChatList,
    forgetChatListSignature,
    resetChatListView,
    setView,
    loadPeople,
    openPeople,
    startChatWith,
    openFromContacts,
    afterChatAction,
    reset,
  };
}

export type ChatList = ReturnType<typeof createChatList>;
