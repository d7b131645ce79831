import { describe, expect, it } from "vitest";
import { statusOf } from "./test-helpers";
import { seedIds } from "./seed";
import { createStore, type MessageInput, type Store } from "./store";

const { anna, boris, vera } = seedIds.users;
const { annaBoris, group, channel, savedBoris } = seedIds.chats;
const nobody = () => false;

function input(change: Partial<MessageInput> = {}): MessageInput {
  return { clientId: "c-1", text: "привет", fileId: null, mediaOptions: null, sendAt: null, replyTo: null, ...change };
}

describe("seed", () => {
  it("has the accounts, the chats of each kind and a long direct history across years", () => {
    const store = createStore({ demoPassword: "x" });
    expect([anna, boris, vera].map((id) => store.user(id)?.handle)).toEqual(["anna", "boris", "vera"]);
    expect(new Set(store.chatList(anna, nobody).map((chat) => chat.kind))).toEqual(new Set(["channel", "direct", "group", "saved"]));
    const rows = store.state.messages.get(annaBoris) ?? [];
    expect(rows.length).toBeGreaterThanOrEqual(120);
    const years = new Set(rows.map((row) => new Date(row.created).getUTCFullYear()));
    expect(years.size).toBeGreaterThanOrEqual(2);
    expect(rows.every((row, i) => i === 0 || (row.id > rows[i - 1]!.id && row.created >= rows[i - 1]!.created))).toBe(true);
    for (const feature of ["replyTo", "forwardName", "fileId", "edited", "deleted"] as const) {
      expect(rows.some((row) => Boolean(row[feature])), feature).toBe(true);
    }
    expect(rows.some((row) => row.created > Date.now())).toBe(false);
  });
});

describe("access rules", () => {
  it.each([
    ["Anna reads her direct chat", (s: Store) => s.history(anna, annaBoris, { limit: 50 }), "ok"],
    ["Vera reads the direct chat of others", (s: Store) => s.history(vera, annaBoris, { limit: 50 }), 403],
    ["Anna reads Boris's notes", (s: Store) => s.history(anna, savedBoris, { limit: 50 }), 403],
    ["a chat that does not exist", (s: Store) => s.history(anna, 999, { limit: 50 }), 404],
    ["Vera posts in the group", (s: Store) => s.postMessage(vera, group, input()), "ok"],
    ["Vera posts in Anna's channel", (s: Store) => s.postMessage(vera, channel, input()), 403],
    ["Anna posts in her channel", (s: Store) => s.postMessage(anna, channel, input()), "ok"],
    ["Vera marks the direct chat of others read", (s: Store) => s.markRead(vera, annaBoris, 0), 403],
  ] as const)("%s", (_name, make, expected) => {
    const store = createStore({ demoPassword: "x" });
    expect(statusOf(() => make(store))).toBe(expected);
  });

  it("lets only the uploader send an unsent file, and its chat's members read it once sent", () => {
    const store = createStore({ demoPassword: "x" });
    const file = store.addFile({ owner: anna, name: "a.png", mime: "image/png", data: Buffer.from("png"), kind: null, chatId: annaBoris });
    expect(statusOf(() => store.readableFile(boris, file.id))).toBe(404);
    expect(statusOf(() => store.postMessage(boris, annaBoris, input({ text: "", fileId: file.id })))).toBe(404);
    store.postMessage(anna, annaBoris, input({ text: "", fileId: file.id }));
    expect(statusOf(() => store.readableFile(boris, file.id))).toBe("ok");
    expect(statusOf(() => store.readableFile(vera, file.id))).toBe(404);
    expect(statusOf(() => store.deleteFile(anna, file.id))).toBe(409);
  });
});

describe("sending", () => {
  it("answers a repeated clientId of the same sender with the stored row, and keeps senders apart", () => {
    const store = createStore({ demoPassword: "x" });
    const before = store.state.messages.get(group)?.length ?? 0;
    const first = store.postMessage(anna, group, input({ clientId: "same" }));
    const repeat = store.postMessage(anna, group, input({ clientId: "same", text: "другой текст" }));
    const other = store.postMessage(boris, group, input({ clientId: "same" }));
    expect(first).toMatchObject({ kind: "message", created: true });
    expect(repeat).toMatchObject({ kind: "message", created: false });
    expect(repeat.kind === "message" && first.kind === "message" && repeat.message).toBe(first.kind === "message" && first.message);
    expect(other).toMatchObject({ kind: "message", created: true });
    expect(store.state.messages.get(group)?.length).toBe(before + 2);
    expect(statusOf(() => store.postMessage(anna, annaBoris, input({ clientId: "same" })))).toBe(409);
  });

  it("holds a future send until it is due, once, under its clientId", () => {
    const store = createStore({ demoPassword: "x" });
    const now = Date.now();
    const first = store.postMessage(anna, annaBoris, input({ clientId: "later", sendAt: now + 60_000 }), now);
    expect(first).toMatchObject({ kind: "scheduled", answer: { scheduled: true, sendAt: now + 60_000 } });
    expect(store.postMessage(anna, annaBoris, input({ clientId: "later", sendAt: now + 60_000 }), now)).toMatchObject({ kind: "scheduled", created: false });
    expect(store.deliverDue(now + 59_000)).toEqual([]);
    const [sent] = store.deliverDue(now + 60_000);
    expect(sent).toMatchObject({ chatId: annaBoris, clientId: "later" });
    expect(store.deliverDue(now + 120_000)).toEqual([]);
    expect(store.postMessage(anna, annaBoris, input({ clientId: "later" }))).toMatchObject({ kind: "message", created: false });
  });

  it("refuses an empty message and a reply to a message of another chat", () => {
    const store = createStore({ demoPassword: "x" });
    const foreign = store.state.messages.get(group)?.[0]?.id as number;
    expect(statusOf(() => store.postMessage(anna, annaBoris, input({ text: "   " })))).toBe(400);
    expect(statusOf(() => store.postMessage(anna, annaBoris, input({ replyTo: foreign })))).toBe(404);
  });
});

describe("history pages and read marks", () => {
  it("pages by after, before and around, 50 at most, ascending", () => {
    const store = createStore({ demoPassword: "x" });
    const ids = (store.state.messages.get(annaBoris) ?? []).map((row) => row.id);
    const page = (query: Parameters<typeof store.history>[2]) => store.history(anna, annaBoris, query).map((row) => row.id);
    expect(page({ limit: 50 })).toEqual(ids.slice(-50));
    expect(page({ limit: 50, before: ids[60] })).toEqual(ids.slice(10, 60));
    expect(page({ limit: 50, after: 0 })).toEqual(ids.slice(0, 50));
    expect(page({ limit: 50, after: ids.at(-1) })).toEqual([]);
    expect(page({ limit: 50, around: ids[100] })).toContain(ids[100]);
    expect(page({ limit: 50, around: ids[100], before: ids[90] }).every((id) => id < (ids[90] as number))).toBe(true);
  });

  it("raises a read mark only upwards, up to the last message, and counts unread from it", () => {
    const store = createStore({ demoPassword: "x" });
    const unread = () => store.chatList(anna, nobody).find((chat) => chat.id === annaBoris)?.unread;
    expect(unread()).toBe(3);
    const last = store.state.messages.get(annaBoris)?.at(-1)?.id as number;
    expect(store.markRead(anna, annaBoris, 0)).toEqual({ changed: false, mark: last - 3 });
    expect(store.markRead(anna, annaBoris, last + 1000)).toEqual({ changed: true, mark: last });
    expect(unread()).toBe(0);
    expect(store.chatList(boris, nobody).find((chat) => chat.id === annaBoris)?.read_to).toBe(last);
  });
});

describe("sign-in throttling", () => {
  it("locks a name after five failures for a minute, then counts afresh", () => {
    const store = createStore({ demoPassword: "x" });
    const now = 1_000_000;
    for (let i = 0; i < 4; i++) store.loginFailed("Anna", now + i);
    expect(store.loginLocked("anna", now + 10)).toBe(0);
    store.loginFailed("anna ", now + 10);
    expect(store.loginLocked("ANNA", now + 10)).toBe(60);
    expect(store.loginLocked("boris", now + 10)).toBe(0);
    expect(store.loginLocked("anna", now + 60_010)).toBe(0);
    store.loginFailed("anna", now + 60_010);
    expect(store.loginLocked("anna", now + 60_011)).toBe(0);
  });
});
