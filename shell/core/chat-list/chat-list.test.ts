// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { chatListOptions, fakeSession } from "../../../tests/harness/fakes";
import { createActivityPeers } from "../../conversation/chat-activity";
import { applyPresence } from "../live/events-rules";
import type { ConversationReader } from "../session/readers";
import type { Chat } from "../types";
import { createChatList, paintFirstEntries } from "./chat-list";

/**
 * Drives the real chat list controller over a small jsdom page and checks which elements a redraw
 * touches, moves or leaves alone. Each test replaces `account.chats`, asks for a draw and reads
 * the result back from the document, so the session has to look at `account` when the list draws,
 * not when the list is made. The page, this account and the entries kept by the shared `list`
 * carry over from one test to the next. A test that brings in another controller therefore empties
 * `#chat-list` or puts that controller's own nodes back first.
 */
const account: { me: { id: number; name: string }; chats: Chat[] } = { me: { id: 1, name: "Анна" }, chats: [] };
/**
 * No chat is ever open here, so no entry becomes active and `aria-selected` stays "false" in all
 * the markup compared below.
 */
const conversation: ConversationReader = {
  current: () => null,
  currentChat: () => null,
  messages: () => [],
  messageById: () => null,
  generation: () => 0,
  searchActive: () => false,
  isUnavailable: () => false,
};

let list: ReturnType<typeof createChatList>;
beforeAll(() => {
  const part = (tag: string, id: string) => Object.assign(document.createElement(tag), { id });
  const workspace = part("div", "workspace");
  // These must be in the document before the list is made: `createChatList` looks up `#chat-list`
  // and the search field once, to attach its listeners. Other elements it asks for may be absent,
  // as those lookups tolerate null.
  workspace.append(part("input", "chat-filter"), part("span", "chat-count"), part("span", "rail-total"), part("div", "chat-list"));
  document.body.append(workspace);
  list = createChatList(chatListOptions({ session: fakeSession(account), conversation }));
});

/**
 * Ids start at 1 and each row is a minute older than the one before, which gives a known order.
 * Unread counts cycle 0, 1, 2, so five chats carry 0 + 1 + 2 + 0 + 1 = 4.
 */
const chats = (count: number): Chat[] =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, kind: "direct", name: `Собеседник ${index + 1}`, peer_id: index + 10, updated: 1_700_000_000_000 - index * 60_000, preview: `Привет ${index + 1}`, unread: index % 3 }));

const serialized = (node: Node) => new XMLSerializer().serializeToString(node);
/**
 * Looks in the page afresh on each call, so after a redraw it returns whichever node stands there
 * now. The `!` only quiets the type checker: a missing entry is still null.
 */
const entry = (id: number) => document.querySelector<HTMLElement>(`#chat-list [data-chat-id="${id}"]`)!;

describe("the chat list's entries", () => {
  it("keeps every entry's node on a redraw; a new preview writes only that entry's preview line", () => {
    account.chats = chats(20);
    list.renderChatList();
    const before = new Map(account.chats.map((chat) => [chat.id, { node: entry(chat.id), parts: [...entry(chat.id).querySelectorAll("*")] }]));
    expect(entry(5).querySelector(".chat-entry-preview")?.textContent).toBe("Привет 5");

    const written: Node[] = [];
    const observer = new MutationObserver((records) => written.push(...records.map((record) => record.target)));
    observer.observe(document.getElementById("chat-list")!, { subtree: true, childList: true, characterData: true, attributes: true });
    // Every row is a new object, even the unchanged ones, so the list has to compare values: going
    // by object identity would redraw all twenty.
    account.chats = account.chats.map((chat) => (chat.id === 5 ? { ...chat, preview: "Новое сообщение" } : { ...chat }));
    list.renderChatList();
    // Observer callbacks run in a microtask, after this synchronous test body, so the pending
    // records are taken by hand. This must come before `disconnect`, which discards them.
    const records = observer.takeRecords().map((record) => record.target);
    observer.disconnect();
    written.push(...records);

    for (const chat of account.chats) expect(entry(chat.id), `entry ${chat.id}`).toBe(before.get(chat.id)!.node);
    const preview = entry(5).querySelector(".chat-entry-preview")!;
    expect(preview.textContent).toBe("Новое сообщение");
    // Without this, the filter below would also pass if the observer had recorded nothing.
    expect(written.length).toBeGreaterThan(0);
    expect(written.filter((node) => node !== preview && !preview.contains(node)).map((node) => serialized(node))).toEqual([]);
    // The rest of that entry is the same nodes as before.
    for (const part of before.get(5)!.parts) if (!preview.contains(part) && part !== preview) expect(entry(5).contains(part)).toBe(true);
  });

  it("draws what a fresh entry draws after its row changed in every part", () => {
    account.chats = [{ id: 1, kind: "direct", name: "Борис", peer_id: 2, updated: 1_700_000_000_000, preview: "Раз", unread: 2 }];
    list.renderChatList();
    // Sets off each separately drawn part at once: name, mute icon, preview, time, and a badge
    // giving way to the pin.
    account.chats = [{ id: 1, kind: "direct", name: "Борис Петров", peer_id: 2, updated: 1_700_000_100_000, preview: "", preview_kind: "sticker", unread: 0, pinned: 1, muted: 1 }];
    list.renderChatList();
    const redrawn = serialized(entry(1));
    document.getElementById("chat-list")!.replaceChildren();
    list.forgetChatListSignature();
    // A new controller has no kept entries, so its markup is the reference for what the
    // step-by-step redraw should have reached.
    const fresh = createChatList(chatListOptions({ session: fakeSession(account), conversation }));
    fresh.renderChatList();
    expect(serialized(entry(1))).toBe(redrawn);
    expect(entry(1).textContent).toContain("Борис Петров");
    expect(entry(1).querySelector(".badge")).toBeNull();
  });

  it("moves an entry whose pin changed and counts an unread change on the rail, with nothing else of the list changed", () => {
    account.chats = chats(5);
    list.renderChatList();
    const order = () => [...document.querySelectorAll<HTMLElement>("#chat-list .chat-entry")].map((node) => Number(node.dataset.chatId));
    expect(order()).toEqual([1, 2, 3, 4, 5]);
    // A pin changes where the chat stands, so the short path for changes in place does not apply
    // and the entries are ordered again.
    account.chats = account.chats.map((chat) => (chat.id === 4 ? { ...chat, pinned: 1 } : { ...chat }));
    list.renderChatList();
    expect(order()).toEqual([4, 1, 2, 3, 5]);
    account.chats = account.chats.map((chat) => (chat.id === 2 ? { ...chat, unread: 9 } : { ...chat }));
    list.renderChatList();
    expect(entry(2).querySelector(".badge")?.textContent).toBe("9");
    // Chat 2 goes from 1 to 9, so the total is 0 + 9 + 2 + 0 + 1 = 12.
    expect(document.getElementById("rail-total")?.textContent).toBe(String(account.chats.reduce((sum, chat) => sum + Number(chat.unread), 0)));
  });

  it("takes over the entries the first frame drew, giving them only what the features add", () => {
    account.chats = chats(5);
    document.getElementById("chat-list")!.replaceChildren();
    // A window of 100 px holds three entries at most (and one more, cut).
    paintFirstEntries(account.chats, null, 100);
    // 100 px over the shortest entry of 40 px rounds up to 3, plus one makes 4. The count on the
    // next line still says 5, because chats beyond the window are counted but not drawn.
    expect(document.querySelectorAll("#chat-list .chat-entry")).toHaveLength(4);
    expect(document.getElementById("chat-count")?.textContent).toBe("5");
    const painted = [1, 2, 3].map(entry);
    const previews = painted.map((node) => node.querySelector(".chat-entry-preview"));
    const options = chatListOptions({ session: fakeSession(account), conversation });
    // The picture key holds the draw epoch, which differs between the first frame and the
    // controller. That makes every avatar pass through this decorator, while parts with unchanged
    // keys are left as they are.
    const taken = createChatList({ ...options, decorateChatAvatar: (node) => (node.classList.add("ringed"), node) });
    taken.renderChatList();
    expect([1, 2, 3].map(entry)).toEqual(painted);
    expect([1, 2, 3].map((id) => entry(id).querySelector(".chat-entry-preview"))).toEqual(previews);
    expect(document.querySelectorAll("#chat-list .chat-entry")).toHaveLength(5);
    expect(document.querySelectorAll("#chat-list .avatar.ringed")).toHaveLength(5);
    // Taken once: a list made later starts from nothing of it.
    document.getElementById("chat-list")!.replaceChildren();
    createChatList(options).renderChatList();
    expect(entry(1)).not.toBe(painted[0]);
  });

  it("redraws for a change of live activity what a full redraw draws", () => {
    // The activity store reads this variable through the closure, so moving it forward lets
    // activities run out without waiting.
    let now = 1000;
    const peers = createActivityPeers(() => now);
    const drafts = new Map<number, string>();
    account.chats = [{ id: 1, kind: "group", name: "Поход", preview: "Кто идёт?" }, ...chats(4).map((chat) => ({ ...chat, id: chat.id + 1 }))];
    const options = chatListOptions({ session: fakeSession(account), conversation, typingPeers: peers, draftMap: () => drafts });
    const root = document.getElementById("chat-list")!;
    // Two lists take turns on the page: one told only that activity changed, one told to forget everything.
    const lists = [createChatList(options), createChatList(options)] as const;
    // Both controllers draw into the same element, so each one's nodes are kept here and put back
    // before its next draw. Otherwise list 0 would work on a page holding list 1's entries.
    const kept: [Node[], Node[]] = [[], []];
    const draw = (which: 0 | 1) => {
      root.replaceChildren(...kept[which]);
      // "activity" keeps the signature and lets the list visit only entries that had or now have
      // an activity. "all" drops the signature and raises the epoch, so every entry is drawn
      // again.
      lists[which].forgetChatListSignature(which === 0 ? "activity" : "all");
      lists[which].renderChatList();
      kept[which] = [...root.childNodes];
      return serialized(root);
    };
    draw(0);
    draw(1);
    // Each step has a label, a change and the text then expected on chat 1's preview line. The
    // steps build on each other: the draft only hides Вера's activity, which is still stored and
    // returns once the draft is deleted. When Борис leaves, the text stays the same but the
    // activity key differs, because it includes the count.
    const steps: [string, () => void, string][] = [
      ["Вера types", () => peers.receive({ chat_id: 1, user_id: 3, name: "Вера Ильина" }), "Вера Ильина · Печатает…"],
      ["Борис types too", () => peers.receive({ chat_id: 1, user_id: 2, name: "Борис Петров" }), "Борис Петров · Печатает…"],
      ["a presence change and Вера again", () => (applyPresence(account.chats, 11, true, null), peers.receive({ chat_id: 1, user_id: 3, name: "Вера Ильина" })), "Вера Ильина · Печатает…"],
      ["Борис leaves: only the count changes", () => peers.removeUser(1, 2), "Вера Ильина · Печатает…"],
      ["a voice recording in a direct chat", () => peers.receive({ chat_id: 2, user_id: 10, name: "Собеседник 1", action: "record_voice" }), "Вера Ильина · Печатает…"],
      ["a draft over the activity", () => drafts.set(1, "Иду"), "Черновик: Иду"],
      ["the draft gone, the activity back", () => drafts.delete(1), "Вера Ильина · Печатает…"],
      ["everything ran out", () => ((now += 10_000), peers.expire()), "Кто идёт?"],
    ];
    for (const [step, change, shown] of steps) {
      change();
      const drawn = draw(0);
      // Has to be read before `draw(1)`, which swaps the other list's nodes into the page.
      const line = entry(1).querySelector(".chat-entry-preview");
      expect(line?.textContent, step).toBe(shown);
      // A reader hears what is shown: no activity's name is left behind on the line.
      expect([null, shown], step).toContain(line?.getAttribute("aria-label"));
      expect(drawn, step).toBe(draw(1));
    }
  });
});
