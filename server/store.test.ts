/*
 * Checks the store's rules on access, sending, paging, read marks, sign-in limits, sessions and
 * files by calling its operations directly, with no server in between. Each test builds its own
 * store from the seed, so nothing sent or signed in by one test reaches another. Refusals are
 * thrown, and statusOf turns a call into "ok" or the refusal's status so that both can be compared
 * as values. Where time matters, a test hands the store a made-up moment instead of waiting for
 * the clock.
 */
import { describe, expect, it } from "vitest";
import { statusOf } from "./test-helpers";
import { seedIds } from "./seed";
import { createStore, type MessageInput, type Store } from "./store";

const { anna, boris, vera } = seedIds.users;
const { annaBoris, group, channel, savedBoris } = seedIds.chats;
/**
 * Stands in for the presence lookup that chatList asks for: everyone is offline, since no test
 * here looks at presence.
 */
const nobody = () => false;

/**
 * The change is spread last, so it overrides any default. The client id is fixed, so a sender who
 * posts twice in one store must pass different ids, or the second call is taken for a repeat of
 * the first.
 */
function input(change: Partial<MessageInput> = {}): MessageInput {
  return { clientId: "c-1", text: "привет", fileId: null, mediaOptions: null, sendAt: null, replyTo: null, ...change };
}

describe("seed", () => {
  it("has the accounts, the chats of each kind and a long direct history across years", () => {
    const store = createStore({ demoPassword: "x" });
    expect([anna, boris, vera].map((id) => store.user(id)?.handle)).toEqual(["anna", "boris", "vera"]);
    // Comparing sets asks only that each kind occurs, however many chats of a kind Anna has.
    expect(new Set(store.chatList(anna, nobody).map((chat) => chat.kind))).toEqual(new Set(["channel", "direct", "group", "saved"]));
    const rows = store.state.messages.get(annaBoris) ?? [];
    expect(rows.length).toBeGreaterThanOrEqual(120);
    const years = new Set(rows.map((row) => new Date(row.created).getUTCFullYear()));
    expect(years.size).toBeGreaterThanOrEqual(2);
    // Ids must rise strictly, while two rows may share a creation time. The chat list depends on
    // this order: it reads messages from the end and stops counting unread ones at the first id
    // under the read mark.
    expect(rows.every((row, i) => i === 0 || (row.id > rows[i - 1]!.id && row.created >= rows[i - 1]!.created))).toBe(true);
    for (const feature of ["replyTo", "forwardName", "fileId", "edited", "deleted"] as const) {
      // The second argument names the feature in the failure, as the loop would otherwise not show
      // which one is missing from the seed.
      expect(rows.some((row) => Boolean(row[feature])), feature).toBe(true);
    }
    expect(rows.some((row) => row.created > Date.now())).toBe(false);
  });
});

describe("access rules", () => {
  // Each row holds a function rather than a result, because the store it acts on does not exist
  // until the test runs. A chat that exists but is closed to the caller answers 403, and an
  // unknown chat id 404.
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
    // Naming the chat at upload opens nothing to Boris: until a message carries the file he can
    // neither read it nor send it, and both attempts answer 404.
    expect(statusOf(() => store.readableFile(boris, file.id))).toBe(404);
    expect(statusOf(() => store.postMessage(boris, annaBoris, input({ text: "", fileId: file.id })))).toBe(404);
    // Empty text is accepted here because a file comes with it.
    store.postMessage(anna, annaBoris, input({ text: "", fileId: file.id }));
    expect(statusOf(() => store.readableFile(boris, file.id))).toBe("ok");
    expect(statusOf(() => store.readableFile(vera, file.id))).toBe(404);
    // Even the uploader gets 409 while a message still holds the file.
    expect(statusOf(() => store.deleteFile(anna, file.id))).toBe(409);
  });
});

describe("sending", () => {
  it("answers a repeated clientId of the same sender with the stored row, and keeps senders apart", () => {
    const store = createStore({ demoPassword: "x" });
    const before = store.state.messages.get(group)?.length ?? 0;
    const first = store.postMessage(anna, group, input({ clientId: "same" }));
    // The text differs on purpose: the client id alone decides, so the changed text is dropped and
    // the first row comes back.
    const repeat = store.postMessage(anna, group, input({ clientId: "same", text: "другой текст" }));
    const other = store.postMessage(boris, group, input({ clientId: "same" }));
    expect(first).toMatchObject({ kind: "message", created: true });
    expect(repeat).toMatchObject({ kind: "message", created: false });
    // toBe asks for the very same object, not an equal copy. The kind checks are there to narrow
    // the result type; the two expectations above have already settled that both are messages.
    expect(repeat.kind === "message" && first.kind === "message" && repeat.message).toBe(first.kind === "message" && first.message);
    expect(other).toMatchObject({ kind: "message", created: true });
    // Three calls add two rows, Anna's first and Boris's, as the repeat stores nothing.
    expect(store.state.messages.get(group)?.length).toBe(before + 2);
    // The id belongs to the sender across chats, so using it again in a different chat is a
    // conflict and not a second message.
    expect(statusOf(() => store.postMessage(anna, annaBoris, input({ clientId: "same" })))).toBe(409);
  });

  it("holds a future send until it is due, once, under its clientId", () => {
    const store = createStore({ demoPassword: "x" });
    const now = Date.now();
    const first = store.postMessage(anna, annaBoris, input({ clientId: "later", sendAt: now + 60_000 }), now);
    expect(first).toMatchObject({ kind: "scheduled", answer: { scheduled: true, sendAt: now + 60_000 } });
    // A retry before the due time finds the waiting send and does not queue another.
    expect(store.postMessage(anna, annaBoris, input({ clientId: "later", sendAt: now + 60_000 }), now)).toMatchObject({ kind: "scheduled", created: false });
    // The due time itself counts as due: nothing goes out at 59 seconds, and the message does at
    // exactly 60.
    expect(store.deliverDue(now + 59_000)).toEqual([]);
    const [sent] = store.deliverDue(now + 60_000);
    expect(sent).toMatchObject({ chatId: annaBoris, clientId: "later" });
    expect(store.deliverDue(now + 120_000)).toEqual([]);
    // After delivery the same client id leads to the sent message, so a late retry, even one
    // without a send time, does not post it twice.
    expect(store.postMessage(anna, annaBoris, input({ clientId: "later" }))).toMatchObject({ kind: "message", created: false });
  });

  it("refuses an empty message and a reply to a message of another chat", () => {
    const store = createStore({ demoPassword: "x" });
    // Anna can post in the group too, so the 404 below comes from the reply crossing chats and not
    // from a lack of access.
    const foreign = store.state.messages.get(group)?.[0]?.id as number;
    // Text of spaces alone counts as empty.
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
    // The bound is exclusive and the page is the 50 rows nearest to it: before index 60 means
    // indexes 10 to 59, not the oldest 50.
    expect(page({ limit: 50, before: ids[60] })).toEqual(ids.slice(10, 60));
    expect(page({ limit: 50, after: 0 })).toEqual(ids.slice(0, 50));
    expect(page({ limit: 50, after: ids.at(-1) })).toEqual([]);
    expect(page({ limit: 50, around: ids[100] })).toContain(ids[100]);
    // A before bound still holds when it is combined with around, although the row asked for at
    // index 100 then lies outside the page.
    expect(page({ limit: 50, around: ids[100], before: ids[90] }).every((id) => id < (ids[90] as number))).toBe(true);
  });

  it("raises a read mark only upwards, up to the last message, and counts unread from it", () => {
    const store = createStore({ demoPassword: "x" });
    const unread = () => store.chatList(anna, nobody).find((chat) => chat.id === annaBoris)?.unread;
    // The seed leaves Anna three messages behind, which is why her mark reads last - 3 below.
    expect(unread()).toBe(3);
    const last = store.state.messages.get(annaBoris)?.at(-1)?.id as number;
    // A lower mark changes nothing and answers with the one in force.
    expect(store.markRead(anna, annaBoris, 0)).toEqual({ changed: false, mark: last - 3 });
    // A mark past the end is cut to the last message, so messages still to come are not read in
    // advance.
    expect(store.markRead(anna, annaBoris, last + 1000)).toEqual({ changed: true, mark: last });
    expect(unread()).toBe(0);
    // Boris's row shows how far the others have read, so Anna's new mark appears there.
    expect(store.chatList(boris, nobody).find((chat) => chat.id === annaBoris)?.read_to).toBe(last);
  });
});

describe("sign-in throttling", () => {
  it("counts every spelling of an account as one, and the client address across accounts", () => {
    // Small limits keep the counts short: an account is held back from its third failure, an
    // address from its fifth, and no wait exceeds 4 seconds. signInWait answers in seconds, while
    // the cap is in milliseconds.
    const store = createStore({ demoPassword: "x", limits: { signInFailuresPerAccount: 3, signInFailuresPerAddress: 5, signInBackoffMaxMs: 4000 } });
    const now = 1_000_000;
    for (const spelling of ["anna", "@Anna", " ANNA@darneks.test "]) store.signInFailed(spelling, "10.0.0.1", now);
    // Asking from an address without failures shows the account's count alone.
    expect(store.signInWait("anna", "10.0.0.2", now)).toBe(1);
    expect(store.signInWait("boris", "10.0.0.2", now)).toBe(0);
    // A phone number counts as its digits, however it is written.
    for (const spelling of ["+7 (900) 123-45-67", "79001234567", "7 900 123 45 67"]) store.signInFailed(spelling, "10.0.0.4", now);
    expect(store.signInWait("+79001234567", "10.0.0.2", now)).toBe(1);
    // Five failures from one address, whatever the accounts, hold back that address.
    store.signInFailed("vera", "10.0.0.1", now);
    // This address already has three failures from Anna's spellings, so these two make five. Boris
    // has none of his own and still has to wait there.
    store.signInFailed("nobody", "10.0.0.1", now);
    expect(store.signInWait("boris", "10.0.0.1", now)).toBe(1);
    // The back-off stops growing at its cap, and a right password clears the account's count only.
    for (let i = 0; i < 10; i++) store.signInFailed("anna", "10.0.0.3", now);
    // Anna now has 13 failures, yet the wait stays at the 4 second cap and is over once those 4
    // seconds have passed.
    expect(store.signInWait("anna", "10.0.0.2", now)).toBe(4);
    expect(store.signInWait("anna", "10.0.0.2", now + 4000)).toBe(0);
    store.signInSucceeded("@anna");
    expect(store.signInWait("anna", "10.0.0.2", now)).toBe(0);
    // Vera has a single failure, so this wait comes from the address, whose ten failures outlive
    // Anna's successful sign-in.
    expect(store.signInWait("vera", "10.0.0.3", now)).toBe(4);
  });

  it("counts an IPv6 client by its /64 and this machine's loopback addresses as one", () => {
    // The account limit is far out of reach, so every wait below comes from addresses.
    const store = createStore({ demoPassword: "x", limits: { signInFailuresPerAccount: 100, signInFailuresPerAddress: 3, signInBackoffMaxMs: 4000 } });
    const now = 1_000_000;
    // All three share their first four groups, which make up the /64, and so reach the limit of
    // three together. The neighbouring network asked about below differs in the fourth group and
    // is free.
    for (const address of ["2001:db8:5:6::1", "2001:db8:5:6::2", "2001:db8:5:6:ffff::3"]) store.signInFailed("nobody", address, now);
    expect(store.signInWait("vera", "2001:db8:5:6::77", now)).toBe(1);
    expect(store.signInWait("vera", "2001:db8:5:7::1", now)).toBe(0);
    for (const address of ["127.0.0.1", "127.0.0.2", "::1"]) store.signInFailed("nobody", address, now);
    expect(store.signInWait("vera", "127.9.9.9", now)).toBe(1);
    for (const address of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) store.signInFailed("nobody", address, now);
    // Other IPv4 addresses are counted one by one: three neighbours with one failure each do not
    // hold back a fourth.
    expect(store.signInWait("vera", "198.51.100.4", now)).toBe(0);
  });
});

describe("sessions", () => {
  it("end after the idle time without use and when the password changes, except the one that changed it", () => {
    const store = createStore({ demoPassword: "x", limits: { sessionIdleMs: 1000 } });
    const now = Date.now();
    const idle = store.createSession(anna, now);
    const used = store.createSession(anna, now);
    store.useSession(used.token, now + 900);
    // At 1500 ms the first session has been idle for all 1500, past the limit of 1000. The other
    // was used at 900, so it has been idle for only 600.
    expect(store.session(idle.token, now + 1500)).toBeUndefined();
    expect(store.session(used.token, now + 1500)).toBe(used);

    const other = store.createSession(anna, now + 1500);
    const borisSession = store.createSession(boris, now + 1500);
    const pending = store.startSignIn(anna, now + 1500);
    // The last argument is the session to spare. Anna's other session ends, and so does her
    // sign-in that was still waiting to be completed.
    store.changePassword(anna, "scrypt$new", used.token);
    expect(store.session(used.token, now + 1600)).toBe(used);
    expect(store.session(other.token, now + 1600)).toBeUndefined();
    expect(store.pendingSignIn(pending.token, now + 1600)).toBeUndefined();
    expect(store.session(borisSession.token, now + 1600)).toBe(borisSession);
    // Only sessions that still existed are reported, so those ended earlier are absent. Both sides
    // are sorted because the order is not part of the rule.
    expect(store.expireSessions(now + 10_000).sort()).toEqual([used.token, borisSession.token].sort());
  });

  it("end at their lifetime however often they are used", () => {
    const store = createStore({ demoPassword: "x", limits: { sessionIdleMs: 1000, sessionLifetimeMs: 3000 } });
    const now = Date.now();
    const session = store.createSession(anna, now);
    // Uses 900 ms apart stay within the idle limit of 1000, which leaves the lifetime as the only
    // thing that can end the session.
    for (const at of [900, 1800, 2700]) {
      expect(store.session(session.token, now + at), `${at} ms`).toBe(session);
      store.useSession(session.token, now + at);
    }
    // The last use was 300 ms ago, so idleness plays no part: exactly 3000 ms is still within the
    // lifetime, and 3001 is past it.
    expect(store.expireSessions(now + 3000)).toEqual([]);
    expect(store.expireSessions(now + 3001)).toEqual([session.token]);
    expect(store.session(session.token, now + 3001)).toBeUndefined();
  });
});

describe("deduplication and deleted files", () => {
  it("keeps an album's items apart from a single message that reuses their client id", () => {
    const store = createStore({ demoPassword: "x" });
    const item = store.postMessage(anna, annaBoris, input({ clientId: "dup-0", album: "dup" }));
    // The album is part of what identifies a send, so the same client id without it makes a new
    // message, while repeating it with the album finds the stored item.
    const single = store.postMessage(anna, annaBoris, input({ clientId: "dup-0" }));
    expect(single.created).toBe(true);
    expect(single.kind === "message" && item.kind === "message" && single.message.id !== item.message.id).toBe(true);
    expect(store.postMessage(anna, annaBoris, input({ clientId: "dup-0", album: "dup" })).created).toBe(false);
  });

  it("stops serving a file to the members once its message is deleted for everyone, and lets its uploader delete it", () => {
    const store = createStore({ demoPassword: "x" });
    const file = store.addFile({ owner: anna, name: "a.txt", mime: "text/plain", data: Buffer.from("abc"), kind: null, chatId: annaBoris });
    const posted = store.postMessage(anna, annaBoris, input({ text: "", fileId: file.id }));
    // Narrows the result to a sent message, so that its row can be used below.
    if (posted.kind !== "message") throw new Error("not sent");
    expect(statusOf(() => store.readableFile(boris, file.id))).toBe("ok");
    expect(statusOf(() => store.deleteFile(anna, file.id))).toBe(409);
    store.deleteForEveryone(posted.message);
    expect(statusOf(() => store.readableFile(boris, file.id))).toBe(404);
    // Deleting the message takes the file from the members but leaves it with its uploader, who
    // may now delete it, as no message holds it any more.
    expect(statusOf(() => store.readableFile(anna, file.id))).toBe("ok");
    expect(statusOf(() => store.deleteFile(boris, file.id))).toBe(404);
    expect(statusOf(() => store.deleteFile(anna, file.id))).toBe("ok");
  });
});
