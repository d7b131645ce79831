// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { conversationOptions, fakeSession } from "../../../tests/harness/fakes";
import { createConversation, placeSequence, type ConversationOptions, type PendingOnScreen } from "./conversation";
import type { Chat, Message } from "../types";

// Builds a container of keyed children, places the wanted keys (new keys get
// fresh elements) and reports the order and every element taken out.
function place(before: string[], after: string[]) {
  // The container is never attached to the document; child order and mutation records work without
  // that.
  const container = document.createElement("div");
  const made = new Map<string, Element>();
  for (const key of before) {
    const node = document.createElement("p");
    node.dataset.key = key;
    made.set(key, node);
    container.append(node);
  }
  const removed: string[] = [];
  // The callback does nothing because the records are taken synchronously below, before the
  // observer would deliver them. Observing starts after the first children are in, so their
  // insertion is not recorded.
  const observer = new MutationObserver(() => {});
  observer.observe(container, { childList: true });
  // Known keys must yield the very nodes already in the container; fresh ones would make every
  // kept row look removed.
  const sequence = after.map((key) => {
    const known = made.get(key);
    if (known) return known;
    const node = document.createElement("p");
    node.dataset.key = key;
    return node;
  });
  placeSequence(container, sequence);
  // Moving an attached node also records a removal, so an empty list proves that the kept nodes
  // never left the container, not merely that they ended up in it.
  for (const record of observer.takeRecords()) for (const node of record.removedNodes) removed.push((node as HTMLElement).dataset.key ?? "");
  observer.disconnect();
  return { order: [...container.children].map((node) => (node as HTMLElement).dataset.key), removed };
}

describe("placeSequence", () => {
  it.each<[string, string[], string[], string[]]>([
    ["rows added at the end", ["a", "b", "c"], ["a", "b", "c", "d", "e"], []],
    ["an older page put before", ["c", "d"], ["a", "b", "c", "d"], []],
    ["a row inserted in the middle", ["a", "c"], ["a", "b", "c"], []],
    ["a row taken out", ["a", "b", "c"], ["a", "c"], ["b"]],
    ["the tail trimmed", ["a", "b", "c"], ["a", "b"], ["c"]],
    ["nothing changed", ["a", "b"], ["a", "b"], []],
    ["from empty", [], ["a", "b"], []],
    ["to empty", ["a", "b"], [], ["a", "b"]],
  ])("%s: the wanted order, only what left is removed", (_name, before, after, removed) => {
    const result = place(before, after);
    expect(result.order).toEqual(after);
    expect(result.removed).toEqual(removed);
  });

  it("moves a row out of place without disturbing the rest", () => {
    // Only the order is checked here, since moving "a" to the end may itself record a removal.
    const result = place(["a", "b", "c", "d"], ["b", "c", "d", "a"]);
    expect(result.order).toEqual(["b", "c", "d", "a"]);
  });

  it("an element the sequence takes from elsewhere ends in its place", () => {
    const container = document.createElement("div");
    const other = document.createElement("div");
    const [a, b, moved] = ["a", "b", "x"].map((key) => Object.assign(document.createElement("p"), { id: key }));
    container.append(a as Element, b as Element);
    other.append(moved as Element);
    // A node has one parent at a time, so inserting "x" here takes it out of the other container,
    // which must end empty.
    placeSequence(container, [a as Element, b as Element, moved as Element]);
    expect([...container.children].map((node) => node.id)).toEqual(["a", "b", "x"]);
    expect(other.children).toHaveLength(0);
  });
});

// ── The conversation on a small page, its history pages answered by a stub server ──

// The parts of the page the conversation reads and writes.
function page(): void {
  const part = <K extends keyof HTMLElementTagNameMap>(tag: K, id: string, ...children: HTMLElement[]) => {
    const node = document.createElement(tag);
    node.id = id;
    node.append(...children);
    return node;
  };
  // The button starts hidden, so a test that finds it visible knows the conversation showed it.
  const older = part("button", "older");
  older.hidden = true;
  const search = part("form", "message-search", part("input", "search-query"), part("input", "search-day"));
  search.hidden = true;
  const pane = part("section", "chat", search, part("div", "messages", older, part("div", "message-items")), part("textarea", "draft"), part("p", "send-status"));
  pane.hidden = true;
  const toast = part("div", "toast");
  toast.hidden = true;
  // Replacing the whole body discards the previous test's page along with any text, classes or
  // hidden flags left on it.
  document.body.replaceChildren(part("div", "workspace", part("div", "empty"), pane), toast);
}

/**
 * Creation times rise with the id and lie milliseconds apart, so order by time agrees with order
 * by id and the rows fall under one day label.
 */
const row = (id: number): Message => ({ id, chat_id: 1, sender: 2, created: 1_700_000_000_000 + id, text: "строка " + id });
const chat = (id: number): Chat => ({ id, kind: "group", name: "Группа " + id });

// `pages` answers the history of each chat: rows, or an HTTP status.
function open(pages: Record<number, Message[] | number>, overrides: Partial<ConversationOptions> = {}) {
  // The chat id is read from the request path. A URL without one gives NaN, which finds no entry,
  // so any other request is answered with an empty list and status 200.
  vi.stubGlobal("fetch", async (url: string) => {
    const id = Number(/\/chats\/(\d+)\/messages/.exec(url)?.[1]);
    const page = pages[id] ?? [];
    return typeof page === "number"
      ? new Response(JSON.stringify({ error: "Нет доступа" }), { status: page })
      : new Response(JSON.stringify(page), { status: 200 });
  });
  // pendingItem reads this variable at each call, so setPending changes what the next draw sees
  // without building a new conversation.
  let pending: PendingOnScreen | null = null;
  // The same element is handed out every time, which lets a test check the bubble by identity.
  const bubble = Object.assign(document.createElement("div"), { className: "pending-bubble" });
  const onCleared = vi.fn();
  const conversation = createConversation(
    conversationOptions({
      session: fakeSession({ me: { id: 9, name: "Я" }, chats: [chat(1), chat(2)], verified: true }),
      fail: () => {},
      pendingItem: () => pending,
      pendingBubble: () => bubble,
      onCleared,
      ...overrides,
    }),
  );
  return { conversation, bubble, onCleared, setPending: (item: PendingOnScreen | null) => (pending = item) };
}

/**
 * Each child becomes "class:text", so one array comparison covers the kind, the content, the order
 * and the number of items.
 */
const shown = () => [...(document.querySelector("#message-items")?.children ?? [])].map((node) => node.className + ":" + (node.textContent ?? ""));
/**
 * A missing button gives undefined, which satisfies neither a true nor a false expectation.
 */
const older = () => document.querySelector<HTMLElement>("#older")?.hidden;

describe("createConversation", () => {
  beforeEach(() => {
    page();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("clearing a chat with older pages leaves no older-rows button over the empty chat", async () => {
    // Fifty rows equal PAGE_SIZE, a full page, so the button for older rows is expected to show
    // before the clear.
    const { conversation, onCleared } = open({ 1: Array.from({ length: 50 }, (_, index) => row(index + 1)) });
    await conversation.selectChat(1);
    expect(older()).toBe(false);
    // Read after the chat is open, so the comparison counts only the step that clear makes.
    const before = conversation.generation();
    conversation.clear();
    expect(conversation.generation()).toBe(before + 1);
    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(older()).toBe(true);
    expect(shown()).toEqual(["list-empty:Сообщений пока нет."]);
  });

  it("an unreachable chat says so and keeps its outbox bubble under the notice, once", async () => {
    const { conversation, bubble, setPending } = open({ 1: 404, 2: [row(5)] });
    setPending({ chat: 1, clientId: "c1" });
    await conversation.selectChat(1);
    expect(conversation.isUnavailable()).toBe(true);
    // The exact array also rules out a second copy of the notice or the bubble.
    expect(shown()).toEqual(["list-empty:Этот чат больше недоступен", "pending-bubble:"]);
    expect(document.querySelector("#message-items")?.lastElementChild).toBe(bubble);

    const items = document.querySelector("#message-items") as HTMLElement;
    const changes = new MutationObserver(() => {});
    changes.observe(items, { childList: true, subtree: true, characterData: true });
    // Both calls ask again for a state already on the page. No record may appear, so even swapping
    // the notice or bubble for an equal node would fail.
    conversation.unavailable();
    conversation.renderMessages();
    expect(changes.takeRecords()).toEqual([]);
    changes.disconnect();

    setPending(null);
    await conversation.selectChat(2);
    expect(conversation.isUnavailable()).toBe(false);
    // Patterns leave room for further class names and for text around the row's own. The array
    // length still proves that the notice and the bubble are gone.
    expect(shown()).toEqual([expect.stringMatching(/^day-label/), expect.stringMatching(/^message.*строка 5/)]);
  });

  it("leaving ends the chat, its window and the unavailable state without touching the pane's composer", async () => {
    const { conversation } = open({ 1: 403 });
    await conversation.selectChat(1);
    const draft = document.querySelector<HTMLTextAreaElement>("#draft") as HTMLTextAreaElement;
    // The typed text stands for unsent work, which must still be there after the chat is left.
    draft.value = "черновик";
    const before = conversation.generation();
    conversation.leave();
    expect([conversation.current(), conversation.messages().length, conversation.isUnavailable()]).toEqual([null, 0, false]);
    expect(conversation.generation()).toBe(before + 1);
    expect(document.querySelector<HTMLElement>("#chat")?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>("#empty")?.hidden).toBe(false);
    expect(document.querySelector("#workspace")?.classList.contains("chat-open")).toBe(false);
    expect(draft.value).toBe("черновик");
  });

  it("a redraw keeps every unchanged row's node and writes nothing into it; an edited row alone is drawn anew", async () => {
    // The rows cover different drawing paths: sender 9 is the session's own user and gets ticks,
    // row 3 carries a quote, row 4 is edited and forwarded, and rows 1 and 5 are plain.
    const rows: Message[] = [
      row(1),
      { ...row(2), sender: 9 },
      { ...row(3), reply_to: 1, reply_sender_name: "Борис", reply_text: "строка 1" },
      { ...row(4), edited: 1, forward_name: "Гриша" },
      row(5),
    ];
    const { conversation } = open({ 1: rows });
    await conversation.selectChat(1);
    // The lookup runs afresh on each call, so comparing its result with the saved map tells a kept
    // node from a rebuilt one.
    const node = (id: number) => document.querySelector<HTMLElement>(`#message-items .message[data-id="${id}"]`)!;
    const before = new Map(rows.map((message) => [message.id, node(message.id)]));
    expect(node(2).querySelector(".ticks")).not.toBeNull();
    expect(node(4).querySelector(".message-meta")?.textContent).toMatch(/^изменено\d/);

    const items = document.querySelector("#message-items") as HTMLElement;
    const changes = new MutationObserver(() => {});
    // Attributes are watched too, and setting one to the value it already has still makes a
    // record, so a redraw must skip the write altogether.
    changes.observe(items, { childList: true, subtree: true, characterData: true, attributes: true });
    conversation.renderMessages();
    expect(changes.takeRecords()).toEqual([]);

    // The patch sets edited along with the text because messageKey reads edited but not text; the
    // new key is what marks the row for rebuilding.
    conversation.updateRow(3, { text: "исправлено", edited: 1 });
    conversation.renderMessages();
    changes.disconnect();
    for (const id of [1, 2, 4, 5]) expect(node(id), `row ${id}`).toBe(before.get(id));
    expect(node(3)).not.toBe(before.get(3));
    expect(node(3).querySelector(".message-text")?.textContent).toBe("исправлено");
    // Rows cloned from the same prepared parts share nothing: each holds its own text.
    expect([1, 5].map((id) => node(id).querySelector(".message-text")?.textContent)).toEqual(["строка 1", "строка 5"]);
  });

  it.each<[string, Partial<ConversationOptions>, "select" | "public", string]>([
    ["a voice recording, switching chats", { recorderActive: () => true }, "select", "Сначала завершите или сохраните запись."],
    ["work in the composer, switching chats", { composerHolds: () => true }, "select", "Сначала отправьте сообщение или уберите вложение."],
    ["a voice recording, the public group screen", { recorderActive: () => true }, "public", "Сначала завершите запись или отправку вложения."],
    ["work in the composer, the public group screen", { composerHolds: () => true }, "public", "Сначала завершите запись или отправку вложения."],
  ])("refuses to leave the open chat with %s", async (_name, held, where, text) => {
    // The gate stays open while chat 1 is selected, since a block in force from the start could
    // refuse that first selection too.
    let holding = false;
    // A case names one blocker, and the other key is absent and yields false, so each refusal has
    // a single cause.
    const gate = (key: "recorderActive" | "composerHolds") => () => holding && !!held[key]?.();
    const { conversation } = open({ 1: [row(1)] }, { recorderActive: gate("recorderActive"), composerHolds: gate("composerHolds") });
    await conversation.selectChat(1);
    holding = true;
    // enterPublicGroup answers at once with false when refused, whereas selectChat is awaited and
    // judged by the chat that stays current and the toast text.
    const result = where === "select" ? await conversation.selectChat(2) : conversation.enterPublicGroup();
    if (where === "public") expect(result).toBe(false);
    expect(conversation.current()).toBe(1);
    expect(document.querySelector("#toast")?.textContent).toBe(text);
  });
});
