// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { chatListOptions, fakeSession } from "../../../tests/harness/fakes";
import type { ConversationReader } from "../session/readers";
import type { Chat } from "../types";
import { createChatList } from "./chat-list";

const account: { me: { id: number; name: string }; chats: Chat[] } = { me: { id: 1, name: "Анна" }, chats: [] };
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
  workspace.append(part("input", "chat-filter"), part("span", "chat-count"), part("div", "chat-list"));
  document.body.append(workspace);
  list = createChatList(chatListOptions({ session: fakeSession(account), conversation }));
});

const chats = (count: number): Chat[] =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, kind: "direct", name: `Собеседник ${index + 1}`, peer_id: index + 10, updated: 1_700_000_000_000 - index * 60_000, preview: `Привет ${index + 1}`, unread: index % 3 }));

const serialized = (node: Node) => new XMLSerializer().serializeToString(node);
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
    account.chats = account.chats.map((chat) => (chat.id === 5 ? { ...chat, preview: "Новое сообщение" } : { ...chat }));
    list.renderChatList();
    const records = observer.takeRecords().map((record) => record.target);
    observer.disconnect();
    written.push(...records);

    for (const chat of account.chats) expect(entry(chat.id), `entry ${chat.id}`).toBe(before.get(chat.id)!.node);
    const preview = entry(5).querySelector(".chat-entry-preview")!;
    expect(preview.textContent).toBe("Новое сообщение");
    expect(written.length).toBeGreaterThan(0);
    expect(written.filter((node) => node !== preview && !preview.contains(node)).map((node) => serialized(node))).toEqual([]);
    // The rest of that entry is the same nodes as before.
    for (const part of before.get(5)!.parts) if (!preview.contains(part) && part !== preview) expect(entry(5).contains(part)).toBe(true);
  });

  it("draws what a fresh entry draws after its row changed in every part", () => {
    account.chats = [{ id: 1, kind: "direct", name: "Борис", peer_id: 2, updated: 1_700_000_000_000, preview: "Раз", unread: 2 }];
    list.renderChatList();
    account.chats = [{ id: 1, kind: "direct", name: "Борис Петров", peer_id: 2, updated: 1_700_000_100_000, preview: "", preview_kind: "sticker", unread: 0, pinned: 1, muted: 1 }];
    list.renderChatList();
    const redrawn = serialized(entry(1));
    document.getElementById("chat-list")!.replaceChildren();
    list.forgetChatListSignature();
    const fresh = createChatList(chatListOptions({ session: fakeSession(account), conversation }));
    fresh.renderChatList();
    expect(serialized(entry(1))).toBe(redrawn);
    expect(entry(1).textContent).toContain("Борис Петров");
    expect(entry(1).querySelector(".badge")).toBeNull();
  });
});
