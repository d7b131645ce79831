// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEvents, createLiveUpdates } from "./events";
import type { Chat, Message, Settings } from "../types";

// A stand-in for the browser's stream: the test opens, fails and feeds it.
class FakeStream extends EventTarget {
  /**
   * The client compares `readyState` with `EventSource.OPEN`, and this class replaces that global,
   * so the constant has to exist here.
   */
  static OPEN = 1;
  /**
   * Lists the streams in order of creation, so its length shows whether the client opened a new
   * one.
   */
  static made: FakeStream[] = [];
  readyState = 0;
  closed = false;
  constructor(public url: string) {
    super();
    FakeStream.made.push(this);
  }
  /**
   * The state changes before the event goes out, so `connected()` is already true for a listener
   * that asks.
   */
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  /**
   * Leaves `readyState` alone: closing the failed stream is the client's job, and the tests check
   * `closed` for it.
   */
  fail() {
    this.dispatchEvent(new Event("error"));
  }
  /**
   * Reaches only listeners registered under this type, as with named server events.
   */
  send(type: string, data: string) {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

const latest = () => FakeStream.made.at(-1) as FakeStream;

function client() {
  const onEvent = vi.fn();
  const onState = vi.fn();
  return { stream: createEvents({ onEvent, onState }), onEvent, onState };
}

// Timers are faked before a client exists, so the reconnect and typing delays run only when a test
// advances the clock.
beforeEach(() => {
  FakeStream.made = [];
  vi.stubGlobal("EventSource", FakeStream);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("createEvents", () => {
  it("opens one stream, passes named events with JSON data and drops the rest", () => {
    const { stream, onEvent, onState } = client();
    stream.connect();
    // A second connect finds a stream already held and returns without opening another.
    stream.connect();
    expect(FakeStream.made).toHaveLength(1);
    expect(latest().url).toBe("/api/events");
    latest().open();
    expect(onState).toHaveBeenCalledWith(true);
    expect(stream.connected()).toBe(true);
    latest().send("message", '{"chat_id":1}');
    // Neither an empty string nor broken JSON parses, so both are dropped without a call to
    // `onEvent`.
    latest().send("message", "");
    latest().send("message", "{broken");
    latest().send("unknown_event", "{}");
    expect(onEvent.mock.calls).toEqual([["message", { chat_id: 1 }]]);
  });

  it("waits 2, 4 and 6 s after errors in a row, at most 30 s, and 2 s again after an open", () => {
    const { stream, onState } = client();
    stream.connect();
    const waits: number[] = [];
    for (let failure = 1; failure <= 16; failure++) {
      const before = FakeStream.made.length;
      latest().fail();
      let waited = 0;
      // Steps the clock a second at a time until a new stream appears, so `waited` is the measured
      // back-off of this failure.
      while (FakeStream.made.length === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits.slice(0, 3)).toEqual([2000, 4000, 6000]);
    // Failures 15 and 16: 15 × 2000 reaches the 30000 cap and 16 × 2000 is cut to it.
    expect(waits.slice(14)).toEqual([30000, 30000]);
    // None of these streams opened, so each failure gave one `false` and nothing else.
    expect(onState).toHaveBeenCalledTimes(16);
    expect(onState).toHaveBeenLastCalledWith(false);
    expect(FakeStream.made.slice(0, -1).every((made) => made.closed)).toBe(true);

    // A successful open sets the failure count back to zero, so the next wait is 2000 ms: nothing
    // at 1999, a new stream one millisecond later.
    latest().open();
    latest().fail();
    vi.advanceTimersByTime(1999);
    const count = FakeStream.made.length;
    vi.advanceTimersByTime(1);
    expect(FakeStream.made.length).toBe(count + 1);
  });

  it("resume opens at once and ignores the replaced stream; close stops a pending retry", () => {
    const { stream, onEvent, onState } = client();
    // Before `connect` the client is not enabled, so resume must not open a stream by itself.
    stream.resume();
    expect(FakeStream.made).toHaveLength(0);

    stream.connect();
    const first = latest();
    first.fail();
    // Opening also cancels the retry that the failure scheduled; otherwise that timer would still
    // be pending beside the new stream.
    stream.resume();
    expect(FakeStream.made).toHaveLength(2);
    // The first stream still has its listeners, but each one checks that its stream is the current
    // one, so neither the message nor the open gets through.
    first.send("message", "{}");
    first.open();
    expect(onEvent).not.toHaveBeenCalled();
    // The single call is the `false` from the first failure.
    expect(onState).toHaveBeenCalledTimes(1);

    latest().fail();
    stream.close();
    // Twice the longest back-off, so a retry that survived `close` would have shown up by now.
    vi.advanceTimersByTime(60_000);
    expect(FakeStream.made).toHaveLength(2);
    expect(stream.connected()).toBe(false);
  });
});

// The dispatch over fake owners: each records what it was asked to change.
function dispatch(rows: Message[]) {
  // `replace` writes here and `messages` reads it back, so a later event in the same test works on
  // the rows the earlier one left.
  let loaded = rows;
  // Chat 1 is the open one and its peer is user 2; chat 5 is listed but not open. The signed-in
  // user is 9.
  const chats: Chat[] = [
    { id: 1, kind: "direct", peer_id: 2, name: "Борис" },
    { id: 5, kind: "group", name: "Семья" },
  ];
  const session = {
    me: () => ({ id: 9, name: "Я" }),
    limits: () => null,
    features: () => ({}),
    flag: () => false,
    settings: () => ({}) as Settings,
    chats: () => chats,
    chat: (id: number | null) => chats.find((chat) => chat.id === id) ?? null,
    verified: () => true,
    authEpoch: () => 1,
    connectionRun: () => 1,
    applyProfile: vi.fn(),
    applyPresence: vi.fn(() => []),
    raiseReadTo: vi.fn(() => true),
    ownReadElsewhere: vi.fn(async () => {}),
    refreshChats: vi.fn(async () => {}),
    cacheSnapshot: vi.fn(),
  };
  const conversation = {
    current: () => 1,
    currentChat: () => chats[0] ?? null,
    messages: () => loaded,
    messageById: () => null,
    generation: () => 0,
    searchActive: () => false,
    isUnavailable: () => false,
    appendIncoming: vi.fn(),
    replace: vi.fn((next: Message[]) => {
      loaded = next;
    }),
    applyViewCounts: vi.fn(),
    applyTicks: vi.fn(),
    renderMessages: vi.fn(),
    refreshCurrentHistory: vi.fn(async () => {}),
  };
  const typingPeers = { has: () => true, receive: () => true, removeUser: vi.fn(), expire: vi.fn(() => false), clear: vi.fn() };
  const live = createLiveUpdates({
    session,
    conversation,
    draftSync: () => null,
    typingPeers,
    activity: { refresh: vi.fn() },
    contacts: { changed: vi.fn() },
    consent: { changed: vi.fn(), event: vi.fn() },
    calls: { sound: vi.fn(), event: vi.fn() },
    groupCalls: { active: () => false, removed: vi.fn() },
    callHistory: { refresh: vi.fn(async () => {}) },
    panels: { profileChanged: vi.fn(), groupChanged: vi.fn() },
    chatActions: { changed: vi.fn(async () => {}) },
    discussions: { refreshNavigation: vi.fn() },
    applyReaction: vi.fn(),
    forgetChatListSignature: vi.fn(),
    renderChatList: vi.fn(),
    updateChatHeader: vi.fn(),
    paintConference: vi.fn(),
  });
  return { live, session, conversation, typingPeers };
}

const message = (id: number, extra: Partial<Message> = {}): Message => ({ id, chat_id: 1, sender: 2, created: id, ...extra });

describe("createLiveUpdates", () => {
  // A failure sets an outage flag and the next open clears it, so two failures followed by two
  // opens ask for the history once. Reset clears the flag too, which is why the last open asks for
  // nothing.
  it("reconciles the open window once per recovery of the stream, never on a plain open", () => {
    const { live, conversation } = dispatch([message(1)]);
    live.onState(true);
    expect(conversation.refreshCurrentHistory).not.toHaveBeenCalled();
    live.onState(false);
    live.onState(false);
    live.onState(true);
    live.onState(true);
    expect(conversation.refreshCurrentHistory).toHaveBeenCalledTimes(1);
    live.onState(false);
    live.reset();
    live.onState(true);
    expect(conversation.refreshCurrentHistory).toHaveBeenCalledTimes(1);
  });

  // The names go in through `replace` alone. The repeated event finds them already equal, gets
  // null from the rule and replaces nothing, while the original row object keeps the old name.
  it("hands a profile's reaction names to the conversation once, without a redraw", () => {
    const reacted = message(1, { reactions: [{ emoji: "👍", count: 1, people: [{ id: 2, name: "Борис" }] }] });
    const { live, session, conversation } = dispatch([reacted, message(2)]);
    live.onEvent("profile", { user: { id: 2, name: "Борис П." } });
    expect(session.applyProfile).toHaveBeenCalledWith({ id: 2, name: "Борис П." });
    expect(conversation.replace).toHaveBeenCalledTimes(1);
    expect(conversation.messages()[0]?.reactions?.[0]?.people?.[0]?.name).toBe("Борис П.");
    expect(reacted.reactions?.[0]?.people?.[0]?.name).toBe("Борис");
    live.onEvent("profile", { user: { id: 2, name: "Борис П." } });
    expect(conversation.replace).toHaveBeenCalledTimes(1);
    expect(conversation.renderMessages).not.toHaveBeenCalled();
  });

  // An own read returns early and leaves the other reader's mark alone. For someone else the chat
  // must be in the list, and ticks are redrawn only when it is also the open one.
  it.each([
    ["an own read elsewhere", { chat_id: 1, user_id: 9, message_id: 4 }, { own: 1, raised: 0, ticks: 0 }],
    ["another reader in the open chat", { chat_id: 1, user_id: 2, message_id: 4 }, { own: 0, raised: 1, ticks: 1 }],
    ["another reader in another chat", { chat_id: 5, user_id: 2, message_id: 4 }, { own: 0, raised: 1, ticks: 0 }],
    ["a chat not in the list", { chat_id: 7, user_id: 2, message_id: 4 }, { own: 0, raised: 0, ticks: 0 }],
  ])("a read event: %s", (_name, data, expected) => {
    const { live, session, conversation } = dispatch([]);
    live.onEvent("read", data);
    expect({
      own: session.ownReadElsewhere.mock.calls.length,
      raised: session.raiseReadTo.mock.calls.length,
      ticks: conversation.applyTicks.mock.calls.length,
    }).toEqual(expected);
  });

  it("redraws the open chat's edited and hidden rows and leaves other chats' rows alone", () => {
    const { live, conversation, session } = dispatch([message(1, { text: "было" }), message(2, { reply_to: 1, reply_text: "было" })]);
    // The row id matches a loaded row, so only the chat id keeps this edit out of the open window.
    live.onEvent("message_edit", { chat_id: 5, message: message(1, { chat_id: 5, text: "чужое" }) });
    expect(conversation.replace).not.toHaveBeenCalled();
    live.onEvent("message_edit", { chat_id: 1, message: message(1, { text: "стало" }) });
    // Row 1 has no quote and shows its own text; row 2 shows its quote of row 1, so both read the
    // new text.
    expect(conversation.messages().map((row) => row.reply_text ?? row.text)).toEqual(["стало", "стало"]);
    live.onEvent("message_hide", { chat_id: 1, id: 1 });
    expect(conversation.messages().map((row) => [row.id, row.reply_text])).toEqual([[2, null]]);
    expect(conversation.renderMessages).toHaveBeenCalledTimes(2);
    // The chat list is asked for again after each of the three events, including the one for a
    // chat that is not open, while only two of them redraw the window.
    expect(session.refreshChats).toHaveBeenCalledTimes(3);
  });

  it("stops the typing expiry on reset", () => {
    const { live, typingPeers } = dispatch([]);
    // This notice starts the 250 ms expiry timer, which would fire within the second advanced
    // below if reset left it running.
    live.onEvent("typing", { chat_id: 1, user_id: 2 });
    live.reset();
    vi.advanceTimersByTime(1000);
    expect(typingPeers.expire).not.toHaveBeenCalled();
  });
});
