/*
 * Drives the draft sync engine against a Map-backed storage, a scripted network and fake timers.
 * An edit is written to storage at once; 700 ms later a pass reads the server's list with a GET
 * and sends a PUT for each draft still to be pushed, and the answer decides whether the chat ends
 * clean, parked as a conflict or due for a retry. Every request takes the next scripted handler
 * and falls back to a small model of the server, so scripts must list the GET of a pass before its
 * PUTs. Setup joins these parts and can share one storage and network between two engines, which
 * plays two windows of one account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, api } from "../../core/platform/api";
import type { DraftRecord as CoreDraftRecord } from "../../core/types";
import { createDraftSync, type DraftRequestOptions, type DraftSyncOptions, type DraftSyncStorage } from "./draft-sync";
import { CHOICE_STALE, LIST_UNREADABLE, MERGE_TOO_LONG, draftSyncKey, type DraftRecord, type DraftSyncRecord } from "./draft-sync-rules";

// The transport fits the engine's request option as it stands.
const transportFits: DraftSyncOptions["request"] = api;
// The typed assignment above is the whole test and is settled by the type checker. This expression
// only reads the constant, so that it does not count as unused.
void transportFits;

/**
 * The account of each engine here. Records stored under account 8 stand for someone else's and
 * must be left alone.
 */
const USER = 7;

/**
 * What a PUT carries. The base revision says which server version the text was written on, and the
 * mutation id stays the same when a push is repeated, so the server can recognise it.
 */
interface PushBody {
  ownerId: number;
  text: string;
  baseRevision: number;
  mutationId: string;
}

/**
 * One logged request. The time comes from the fake clock, so gaps between calls can be compared
 * exactly. A GET has no body.
 */
interface Call {
  method: DraftRequestOptions["method"];
  url: string;
  body?: PushBody;
  keepalive?: boolean;
  signal: AbortSignal;
  at: number;
}

/**
 * Its return value, or the promise it returns, is the answer; a throw makes the request fail.
 */
type Handler = (call: Call) => unknown;

/** A storage backed by a Map, in key order of first write. */
function mapStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  let failing = false;
  // The map is exposed so that a test can write behind the engine's back, as another window would,
  // or compare the whole content.
  const storage: DraftSyncStorage & { map: Map<string, string>; fail(on: boolean): void } = {
    map,
    get length() {
      return map.size;
    },
    // Gives null past the end, as Web Storage does. A Map keeps a key's place when its value is
    // overwritten, so rewriting a record does not shift the others.
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      // Throws before the map is touched, so a failed write leaves the old value, and reads go on
      // working.
      if (failing) throw new Error("QuotaExceededError");
      map.set(key, value);
    },
    fail(on) {
      failing = on;
    },
  };
  return storage;
}

/**
 * A scripted request: each call takes the next scripted handler, or else
 * the answer of a small model of the server's draft rules.
 */
function fakeNet() {
  const calls: Call[] = [];
  const drafts = new Map<number, DraftRecord>();
  const script: Handler[] = [];

  // A PUT on the current revision stores the text one revision higher; any other base is refused
  // with 409 and the current draft. A chat without a draft counts as revision 0, so its first push
  // needs base 0 and gives revision 1.
  function serve(call: Call): unknown {
    if (call.method === "GET") return { drafts: [...drafts.values()] };
    const chat = Number(/\/chats\/(\d+)\/draft/.exec(call.url)?.[1]);
    const body = call.body as PushBody;
    const current = drafts.get(chat) ?? { chat_id: chat, text: "", revision: 0, updated: 0, mutationId: null };
    // Must come before the revision check. A push with base 0 that was applied made revision 1;
    // its repeat still says base 0 and would be refused, though it is the very push that made that
    // revision.
    if (body.mutationId === current.mutationId) return current;
    if (body.baseRevision !== current.revision) throw refusal(409, current);
    const next = { chat_id: chat, text: body.text, revision: current.revision + 1, updated: Date.now(), mutationId: body.mutationId };
    drafts.set(chat, next);
    return next;
  }

  function request(url: string, options: DraftRequestOptions): Promise<unknown> {
    const call: Call = { method: options.method, url, body: options.body as PushBody | undefined, keepalive: options.keepalive, signal: options.signal, at: Date.now() };
    // Logged in the caller's own task, before any answer, so a test can see which requests were
    // started without letting time pass.
    calls.push(call);
    // The handler is claimed when the call is made, whatever its method, so GETs and PUTs use up
    // one common queue in the order they are sent.
    const handler = script.shift() ?? serve;
    // Running the handler inside then turns its throw into a rejected promise, so a failure
    // reaches the engine as a failed request and not as an exception from the call.
    return Promise.resolve().then(() => handler(call));
  }

  return {
    calls,
    drafts,
    serve,
    request,
    /** Answers the next calls with these handlers, in order. */
    next(...handlers: Handler[]) {
      script.push(...handlers);
    },
    puts: () => calls.filter((call) => call.method === "PUT"),
    // Empties the log in place. The drafts on the server and any handlers still waiting stay as
    // they are.
    clear: () => calls.splice(0),
  };
}

/**
 * A 409 usually brings the server's current draft along with the error; refusals such as 403 are
 * made without one.
 */
function refusal(status: number, draft?: DraftRecord): ApiError {
  const error = new ApiError("Ошибка запроса.", status);
  if (draft) error.draft = draft as CoreDraftRecord;
  return error;
}

const offline: Handler = () => {
  throw new Error("Нет соединения с сервером.");
};
/**
 * Does not settle and pays no attention to the abort signal, so the engine has to stop waiting by
 * itself.
 */
const hang: Handler = () => new Promise(() => {});

/**
 * The default mutation id differs from those the engine makes, so the draft reads as another
 * device's work.
 */
function server(chat: number, revision: number, text: string, mutationId: string | null = "their-id"): DraftRecord {
  return { chat_id: chat, text, revision, updated: 1, mutationId };
}

/**
 * By default a clean, empty record on revision 0. The fixed mutation id lets a test recognise a
 * push made from the stored record.
 */
function syncRecord(chat: number, fields: Partial<DraftSyncRecord> = {}): string {
  const record: DraftSyncRecord = { known: server(chat, 0, "", null), text: "", dirty: false, mutationId: `stored-${chat}`, backups: [], ...fields };
  return JSON.stringify(record);
}

function setup(init: { stored?: Record<string, string>; local?: Record<number, string>; storage?: ReturnType<typeof mapStorage>; net?: ReturnType<typeof fakeNet> } = {}) {
  const storage = init.storage ?? mapStorage(init.stored);
  const net = init.net ?? fakeNet();
  // Object keys are strings, while the engine looks chats up by number.
  const local = new Map(Object.entries(init.local ?? {}).map(([chat, text]) => [Number(chat), text]));
  // Keeps the local map in step with what the engine asks for. An empty or null text removes the
  // chat, so a cleared draft is absent and not an empty string.
  const setLocal = vi.fn((chat: number, text: string) => {
    if (text) local.set(chat, text);
    else local.delete(chat);
  });
  const onState = vi.fn();
  const onError = vi.fn();
  const sync = createDraftSync({ storage, user: USER, localDrafts: () => local, setLocal, request: net.request, onState, onError });
  // Reads the record straight from storage, which may differ from what the engine holds in memory.
  // A chat without a record gives null.
  const stored = (chat: number) => JSON.parse(storage.getItem(draftSyncKey(USER, chat)) ?? "null") as DraftSyncRecord | null;
  return { sync, storage, net, local, setLocal, onState, onError, stored };
}

beforeEach(() => {
  // This also replaces Date, so the logged times move only when a test advances the clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  it("loads the account's records and local drafts, lets the local text win and writes nothing", async () => {
    const stored = {
      [draftSyncKey(USER, 3)]: syncRecord(3, { known: server(3, 2, "сервер"), text: "сервер", backups: ["старое"] }),
      [draftSyncKey(8, 5)]: syncRecord(5, { text: "чужой аккаунт", dirty: true }),
      [draftSyncKey(USER, 6)]: "{не JSON",
      "darneks:draft-sync:v1:7:abc": syncRecord(9, { text: "x", dirty: true }),
    };
    // Only the first stored entry is both readable and this account's. The others have a foreign
    // account, broken JSON and a key whose chat part is not a number. Chat 3 has different text in
    // its record and in the composer: the composer's text wins, and the record's goes to the front
    // of the backups.
    const { sync, storage, net } = setup({ stored, local: { 3: "локально", 4: "новое" } });
    // Loading already finds something to change in chat 3, yet storage must still hold exactly
    // what it held before.
    expect(Object.fromEntries(storage.map)).toEqual(stored);
    expect(sync.state(3)).toEqual({ conflict: null, backups: ["сервер", "старое"], unsynced: true, unavailable: false });

    // An edit before start must not reach the network, even after a wait far longer than the 700
    // ms delay. The first pass then sends the edited text.
    sync.edit(4, "новое!");
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.calls).toHaveLength(0);

    await sync.start();
    // Chat 3 pushes on the revision 2 its record knew, and chat 4, which has no record, on 0. The
    // other entries cause no push.
    expect(net.puts().map((call) => [call.url, call.body?.text, call.body?.baseRevision])).toEqual([
      ["/chats/3/draft", "локально", 2],
      ["/chats/4/draft", "новое!", 0],
    ]);
  });
});

describe("the pass", () => {
  it("pushes two edits 300 ms apart with one GET and one PUT, 700 ms after the second", async () => {
    const { sync, net, stored } = setup();
    await sync.start();
    net.clear();
    const t0 = Date.now();
    sync.edit(3, "Прив");
    await vi.advanceTimersByTimeAsync(300);
    sync.edit(3, "Привет");
    expect(stored(3)).toMatchObject({ text: "Привет", dirty: true });
    // Now 999 ms after the first edit. Had the second edit not restarted the delay, the pass would
    // have run at 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(net.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The second edit came at 300 ms and the delay is 700, so both requests start at 1000.
    expect(net.calls.map((call) => [call.method, call.url, call.at])).toEqual([
      ["GET", "/drafts?ownerId=7", t0 + 1000],
      ["PUT", "/chats/3/draft", t0 + 1000],
    ]);
    const [, put] = net.calls;
    expect(put?.keepalive).toBe(true);
    expect(put?.body).toEqual({ ownerId: USER, text: "Привет", baseRevision: 0, mutationId: stored(3)?.mutationId });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(put?.body?.mutationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stored(3)).toMatchObject({ dirty: false, known: { revision: 1, text: "Привет" } });
  });

  it("takes server drafts into the composer and parks a different one over unsent local text", async () => {
    // Three cases in one pass: chat 3 has different text on each side and gets parked, chat 4 has
    // equal text and becomes clean without a push, and chat 5 exists only on the server and is
    // copied to the composer.
    const { sync, net, setLocal } = setup({ local: { 3: "моё", 4: "одинаковое" } });
    net.drafts.set(3, server(3, 2, "чужое"));
    net.drafts.set(4, server(4, 1, "одинаковое"));
    net.drafts.set(5, server(5, 4, "с другого устройства"));
    await sync.start();
    expect(sync.state(3)).toMatchObject({ conflict: server(3, 2, "чужое"), unsynced: true });
    expect(sync.state(4)).toMatchObject({ conflict: null, unsynced: false });
    expect(setLocal).toHaveBeenCalledWith(5, "с другого устройства");
    expect(setLocal).not.toHaveBeenCalledWith(3, expect.anything());
    // A parked conflict also holds back its chat's push until the user has chosen, so unsent text
    // does not overwrite the other draft.
    expect(net.puts()).toHaveLength(0);
  });

  it("never parks the event of its own push and pushes the later text on top of it", async () => {
    const { sync, net } = setup();
    await sync.start();
    sync.edit(3, "а");
    let answer: (value: unknown) => void = () => {};
    // The server stores the text at once, but the answer is held back. That opens the gap in which
    // the event for this push arrives before its own reply.
    net.next(net.serve, (call) => {
      const record = net.serve(call);
      return new Promise((resolve) => (answer = () => resolve(record)));
    });
    await vi.advanceTimersByTimeAsync(700);
    sync.edit(3, "аб");
    // The event carries revision 1 with text different from what is now in the composer. It must
    // not look like another device's draft, because this window's own push made it.
    sync.receive(net.drafts.get(3));
    expect(sync.state(3)).toMatchObject({ conflict: null, unsynced: true });
    // The argument is ignored; the promise resolves with the record stored earlier.
    answer(null);
    await vi.advanceTimersByTimeAsync(700);
    expect(net.puts().map((call) => [call.body?.text, call.body?.baseRevision])).toEqual([
      ["а", 0],
      ["аб", 1],
    ]);
    expect(sync.state(3).unsynced).toBe(false);
    expect(net.drafts.get(3)).toMatchObject({ revision: 2, text: "аб" });
  });

  it("parks a 409 draft older than the base", async () => {
    // The record knows revision 5 and the refusal brings revision 3. A lower number must not make
    // the engine discard the server's text, so it is parked like any other difference.
    const { sync, net, onError } = setup({ stored: { [draftSyncKey(USER, 3)]: syncRecord(3, { known: server(3, 5, "база"), text: "моё", dirty: true }) }, local: { 3: "моё" } });
    net.next(net.serve, () => {
      throw refusal(409, server(3, 3, "старое на сервере"));
    });
    await sync.start();
    expect(sync.state(3)).toMatchObject({ conflict: { revision: 3, text: "старое на сервере" }, unsynced: true });
    expect(onError).not.toHaveBeenCalled();
    await sync.sync();
    // The count stays at the one refused push, since the second pass finds the conflict still
    // open.
    expect(net.puts()).toHaveLength(1);
  });

  // The refusal names revision 5, which the record already has, so there is nothing new to
  // compare. The chat stays dirty without a conflict and without an error.
  it("leaves a 409 with the known revision dirty and pushes the same body at the next pass", async () => {
    const { sync, net, onError } = setup({ stored: { [draftSyncKey(USER, 3)]: syncRecord(3, { known: server(3, 5, "база"), text: "моё", dirty: true }) }, local: { 3: "моё" } });
    net.next(net.serve, () => {
      throw refusal(409, server(3, 5, "база"));
    });
    // Gives the model the same revision 5, so that the second push, with base 5, is accepted. Its
    // mutation id differs from the record's, otherwise the model would take the push for a repeat.
    net.drafts.set(3, server(3, 5, "база", "stored-3-earlier"));
    await sync.start();
    expect(sync.state(3)).toMatchObject({ conflict: null, unsynced: true });
    expect(onError).not.toHaveBeenCalled();
    await sync.sync();
    const [first, second] = net.puts();
    expect(second?.body).toEqual(first?.body);
    expect(sync.state(3).unsynced).toBe(false);
  });

  it.each([403, 404])("marks only the refused chat on %i and pushes it again after its next edit", async (status) => {
    const { sync, net, onError } = setup({ local: { 3: "нельзя", 4: "можно" } });
    // The pass reads the list, then chat 3 uses up the refusal, and chat 4 falls through to the
    // model and succeeds. One refused chat must not stop the rest of the pass.
    net.next(net.serve, () => {
      throw refusal(status);
    });
    await sync.start();
    expect(sync.state(3)).toMatchObject({ unavailable: true, unsynced: true });
    expect(sync.state(4)).toMatchObject({ unavailable: false, unsynced: false });
    expect(onError).not.toHaveBeenCalled();
    await sync.sync();
    // Still the two pushes of the first pass: chat 3 is marked unavailable and chat 4 is clean.
    expect(net.puts()).toHaveLength(2);
    sync.edit(3, "нельзя?");
    await vi.advanceTimersByTimeAsync(700);
    expect(net.puts().at(-1)?.body?.text).toBe("нельзя?");
    expect(sync.state(3)).toMatchObject({ unavailable: false, unsynced: false });
  });

  it("ends clean when a push the server applied is repeated after its answer was lost", async () => {
    const { sync, net, onError } = setup({ local: { 3: "текст" } });
    // Applies the push and then fails, as when the connection drops after the server has stored
    // the text. The engine cannot tell this from a push that did not arrive.
    net.next(net.serve, (call) => {
      net.serve(call);
      throw new Error("Нет соединения с сервером.");
    });
    // The retry's list is read before the applied push shows in it, so the push goes out again.
    net.next(() => ({ drafts: [] }));
    await sync.start();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(sync.state(3).unsynced).toBe(true);
    // The first retry comes 2 seconds after the failed pass.
    await vi.advanceTimersByTimeAsync(2000);
    const [first, repeat] = net.puts();
    expect(repeat?.body).toEqual(first?.body);
    expect(sync.state(3).unsynced).toBe(false);
    // Two PUTs went out but the revision is still 1, because the repeat kept its mutation id and
    // the model answered with the draft it already had.
    expect(net.drafts.get(3)?.revision).toBe(1);
  });

  // The record already knows revision 1 from mutation m-1 and is still dirty. The answer brings no
  // higher revision, so the engine must accept the matching mutation as proof of success; waiting
  // for a newer revision would leave the chat unsent.
  it("ends clean when the repeat's answer carries the revision already known", async () => {
    const { sync, net } = setup({
      stored: { [draftSyncKey(USER, 3)]: syncRecord(3, { known: server(3, 1, "текст", "m-1"), text: "текст", dirty: true, mutationId: "m-1" }) },
      local: { 3: "текст" },
    });
    net.drafts.set(3, server(3, 1, "текст", "m-1"));
    net.next(() => ({ drafts: [] }));
    await sync.start();
    expect(net.puts().map((call) => call.body?.mutationId)).toEqual(["m-1"]);
    expect(sync.state(3).unsynced).toBe(false);
  });

  it("fails the pass on a list that is not a list, and on a failed write", async () => {
    const { sync, net, onError, storage } = setup({ local: { 3: "текст" } });
    net.next(() => ({ drafts: "нет" }));
    await sync.start();
    expect(onError).toHaveBeenLastCalledWith(new Error(LIST_UNREADABLE));
    // The list is fine this time and the write is what fails. The pass must report it and end
    // before a PUT leaves.
    storage.fail(true);
    await sync.sync();
    expect(onError).toHaveBeenCalledTimes(2);
    expect(net.puts()).toHaveLength(0);
  });
});

describe("retries", () => {
  it("retries after 2, 4, 8, 16, 32 s and then every 60 s, and pushes only the last text once through", async () => {
    const { sync, net, onError, stored } = setup();
    // Eight failures are the first pass and seven retries, which gives the seven gaps checked
    // below. The ninth attempt gets through.
    net.next(...Array<Handler>(8).fill(offline));
    // All three edits come before start. Each overwrites the record's text, so only the last one
    // is there to push when the connection returns.
    for (const text of ["п", "пр", "при"]) sync.edit(3, text);
    expect(stored(3)?.text).toBe("при");
    await sync.start();
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 32000 + 60000 + 60000);
    const gets = net.calls.filter((call) => call.method === "GET").map((call) => call.at);
    // Dropping the first time shifts the list by one, so the same index in gets is the attempt
    // before.
    const gaps = gets.slice(1).map((at, index) => at - (gets[index] ?? 0));
    expect(gaps).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(onError).toHaveBeenCalledTimes(8);
    await vi.advanceTimersByTimeAsync(60000);
    expect(net.puts().map((call) => call.body?.text)).toEqual(["при"]);
    expect(sync.state(3).unsynced).toBe(false);

    // A pass that gets through starts the count again.
    net.next(offline);
    sync.edit(3, "привет");
    await vi.advanceTimersByTimeAsync(700);
    const failedAt = Date.now();
    await vi.advanceTimersByTimeAsync(2000);
    // The last two calls are the retry's GET and its PUT, so the second from the end shows when
    // the retry began.
    expect(net.calls.at(-2)).toMatchObject({ method: "GET", at: failedAt + 2000 });
    expect(net.puts().at(-1)?.body?.text).toBe("привет");
  });

  it("aborts a request after 12 s and fails the pass", async () => {
    const { sync, net, onError } = setup();
    net.next(hang);
    // Not awaited yet, because the pass cannot end before the clock is moved.
    const pass = sync.start();
    await vi.advanceTimersByTimeAsync(11999);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Must resolve and not reject: a failed pass is reported through onError, not through the
    // promise of start.
    await pass;
    expect(net.calls[0]?.signal.aborted).toBe(true);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ name: "AbortError" }));
  });

  it("runs again after a pass that an edit's timer fired during", async () => {
    const { sync, net } = setup({ local: { 3: "первый" } });
    let release: () => void = () => {};
    // The first three calls are answered normally and the fourth is held until release is called.
    // The pass is therefore still waiting when the timer of the next edit fires.
    net.next(net.serve, net.serve, net.serve, (call) => new Promise((resolve) => (release = () => resolve(net.serve(call)))));
    await sync.start();
    sync.edit(3, "первый!");
    sync.edit(4, "второй");
    await vi.advanceTimersByTimeAsync(700);
    // Chat 3 is done and chat 4's push hangs when chat 3 changes again.
    sync.edit(3, "первый!!");
    await vi.advanceTimersByTimeAsync(700);
    release();
    // Moving the clock by 0 only lets the waiting promises run. The follow-up pass must start as
    // soon as the held one ends, without another 700 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(net.puts().map((call) => call.body?.text)).toEqual(["первый", "первый!", "второй", "первый!!"]);
    expect(sync.state(3).unsynced).toBe(false);
  });
});

describe("choices", () => {
  // Leaves chat 3 with a conflict at revision 2 and an empty call log. The stored and the local
  // text are equal, so loading adds no backup and only the one given here is present before the
  // choice.
  async function parked(localText: string) {
    const engine = setup({ local: { 3: localText }, stored: { [draftSyncKey(USER, 3)]: syncRecord(3, { text: localText, dirty: true, backups: ["старое"] }) } });
    engine.net.drafts.set(3, server(3, 2, "чужое"));
    await engine.sync.start();
    engine.net.clear();
    return engine;
  }

  // The columns are the choice, the local text, the text it results in and the text pushed. A null
  // push means the result equals the server's draft, so nothing needs sending; merging with an
  // empty local text is such a case.
  it.each([
    ["remote", "моё", "чужое", null],
    ["local", "моё", "моё", "моё"],
    ["merge", "моё", "моё\n\nчужое", "моё\n\nчужое"],
    ["merge", "", "чужое", null],
  ] as const)("resolve %s over %j gives %j and pushes %j", async (choice, localText, result, pushed) => {
    const { sync, net, setLocal } = await parked(localText);
    sync.resolve(3, choice, 2);
    expect(setLocal).toHaveBeenLastCalledWith(3, result);
    // Both sides of the conflict go in front of the earlier backup, the other device's first. An
    // empty local text is not worth keeping and adds none.
    expect(sync.state(3)).toEqual({
      conflict: null,
      backups: localText ? ["чужое", "моё", "старое"] : ["чужое", "старое"],
      unsynced: pushed !== null,
      unavailable: false,
    });
    // A choice is pushed at once, without the delay that follows an edit, and on top of the parked
    // revision 2.
    await vi.advanceTimersByTimeAsync(0);
    expect(net.puts().map((call) => [call.body?.text, call.body?.baseRevision])).toEqual(pushed === null ? [] : [[pushed, 2]]);
    expect(sync.state(3).unsynced).toBe(false);
  });

  // The second row is just over the limit: 7996 characters, two line breaks and the five letters
  // of the other draft make 8003.
  it.each([
    ["a stale revision", "моё", 1, CHOICE_STALE],
    ["a merge over 8000", "я".repeat(7996), 2, MERGE_TOO_LONG],
  ])("refuses %s and changes nothing", async (_, localText, revision, message) => {
    const { sync, stored, setLocal } = await parked(localText);
    const before = stored(3);
    // Forgets the calls made while the conflict was set up, so only the refused choice is counted.
    setLocal.mockClear();
    expect(() => sync.resolve(3, "merge", revision)).toThrow(message);
    expect(stored(3)).toEqual(before);
    expect(sync.state(3).conflict?.revision).toBe(2);
    expect(setLocal).not.toHaveBeenCalled();
  });

  it("recovers a backup: the current text is backed up and the chosen one is pushed", async () => {
    const { sync, net, setLocal } = setup({
      local: { 3: "текущее" },
      stored: { [draftSyncKey(USER, 3)]: syncRecord(3, { text: "текущее", backups: ["старое", "древнее"] }) },
    });
    await sync.start();
    net.clear();
    // There are two backups, so index 5 points past the end and must do nothing.
    sync.recover(3, 5);
    expect(setLocal).not.toHaveBeenCalled();
    sync.recover(3, 1);
    expect(setLocal).toHaveBeenCalledWith(3, "древнее");
    // The replaced text goes to the front, and the recovered one stays in the list as well, so
    // recovering loses no variant.
    expect(sync.state(3)).toMatchObject({ backups: ["текущее", "старое", "древнее"], unsynced: true });
    await vi.advanceTimersByTimeAsync(700);
    expect(net.puts().map((call) => call.body?.text)).toEqual(["древнее"]);
  });

  it("forgets a chat without touching the server's copy until its next edit", async () => {
    const { sync, net, stored, onState } = await parked("моё");
    sync.forget(3);
    // The conflict and the unsent text are gone but the backups stay. The unavailable mark keeps
    // later passes from pushing the empty text, which would wipe the server's draft.
    expect(sync.state(3)).toEqual({ conflict: null, backups: ["старое"], unsynced: false, unavailable: true });
    expect(stored(3)).toMatchObject({ text: "", dirty: false, unavailable: true });
    expect(onState).toHaveBeenLastCalledWith(3, sync.state(3));
    await sync.sync();
    expect(net.puts()).toHaveLength(0);
    expect(net.drafts.get(3)?.text).toBe("чужое");
    sync.edit(3, "снова");
    await vi.advanceTimersByTimeAsync(700);
    expect(net.puts().map((call) => call.body?.text)).toEqual(["снова"]);
  });

  // The engine must write before it changes its own state. Here state shows the memory and stored
  // shows the storage, and both have to be as they were after each throw.
  it("fails an edit, a resolve and a forget whose write fails, leaving the record as it was", async () => {
    const { sync, storage, stored } = await parked("моё");
    const before = stored(3);
    storage.fail(true);
    expect(() => sync.edit(3, "новое")).toThrow("QuotaExceededError");
    expect(() => sync.resolve(3, "remote", 2)).toThrow("QuotaExceededError");
    expect(() => sync.forget(3)).toThrow("QuotaExceededError");
    expect(sync.state(3)).toMatchObject({ conflict: { revision: 2 }, unsynced: true, unavailable: false });
    expect(stored(3)).toEqual(before);
  });
});

describe("flush", () => {
  it("starts a keep-alive PUT for every dirty chat in the same task once the list was read", async () => {
    const { sync, net } = setup();
    await sync.start();
    net.clear();
    sync.edit(3, "уходим");
    sync.edit(4, "тоже");
    // There is no await before the next check, so the requests must have been started inside this
    // call. A page that is going away may not get to run a later task, and keepalive lets a
    // started request outlive it.
    sync.flush();
    // No GET comes first: the list was read at start, so the known revisions serve as the base.
    expect(net.calls.map((call) => [call.method, call.url, call.keepalive])).toEqual([
      ["PUT", "/chats/3/draft", true],
      ["PUT", "/chats/4/draft", true],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.state(3).unsynced).toBe(false);
  });

  it("leaves a failed keep-alive push to a pass soon after", async () => {
    // A 409 with the known revision leaves the chat dirty with no pass due.
    const { sync, net } = setup({ stored: { [draftSyncKey(USER, 3)]: syncRecord(3, { known: server(3, 5, "база"), text: "моё", dirty: true }) }, local: { 3: "моё" } });
    net.drafts.set(3, server(3, 5, "база"));
    // Three scripted calls: the list, a refusal that leaves the chat dirty with no timer running,
    // and a lost connection for the push that flush sends.
    net.next(net.serve, () => {
      throw refusal(409, server(3, 5, "база"));
    }, offline);
    await sync.start();
    net.clear();
    sync.flush();
    // The failed push is followed by a normal pass 700 ms later, so at 699 the PUT is still the
    // only call.
    await vi.advanceTimersByTimeAsync(699);
    expect(net.calls.map((call) => call.method)).toEqual(["PUT"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls.map((call) => call.method)).toEqual(["PUT", "GET", "PUT"]);
    expect(sync.state(3).unsynced).toBe(false);
  });

  it("runs a pass at once before the list was read", async () => {
    const { sync, net } = setup({ local: { 3: "текст" } });
    // The list read fails, so the engine has no server revisions yet. Flush must then read the
    // list first, and must not wait for the retry due after 2 seconds.
    net.next(offline);
    await sync.start();
    sync.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls.map((call) => call.method)).toEqual(["GET", "GET", "PUT"]);
  });
});

describe("another window", () => {
  it("takes over another window's dirty record in a clean window, which ends clean with the one revision", async () => {
    const storage = mapStorage();
    // Both engines use the same storage and network but have their own composer text and memory.
    const net = fakeNet();
    const first = setup({ storage, net });
    const second = setup({ storage, net });
    await first.sync.start();
    await second.sync.start();
    net.clear();
    first.sync.edit(3, "из первого окна");
    // In a browser the storage event brings this key to the other windows. Here the test passes it
    // on by hand, after the first window's write.
    second.sync.external(draftSyncKey(USER, 3));
    expect(second.setLocal).toHaveBeenCalledWith(3, "из первого окна");
    expect(second.onState).toHaveBeenCalledWith(3, expect.objectContaining({ unsynced: true }));
    await vi.advanceTimersByTimeAsync(700);
    // Whichever window pushes, it pushes the same mutation.
    const bodies = net.puts().map((call) => call.body);
    // The mutation id is part of the shared record, so both windows send the same body. However
    // many PUTs go out, the server model counts them as one and stays at revision 1.
    expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
    expect(net.drafts.get(3)).toMatchObject({ revision: 1, text: "из первого окна" });
    expect(first.sync.state(3).unsynced).toBe(false);
    expect(second.sync.state(3).unsynced).toBe(false);
  });

  it("keeps a dirty window's own text and only learns the other window's server revision", async () => {
    const storage = mapStorage();
    const net = fakeNet();
    const first = setup({ storage, net });
    // Created before the other window writes, with unsent text of its own. It is not started, so
    // whatever it learns comes from the shared record alone.
    const second = setup({ storage, net, local: { 3: "второе" } });
    await first.sync.start();
    first.sync.edit(3, "первое");
    await vi.advanceTimersByTimeAsync(700);
    second.sync.external(draftSyncKey(USER, 3));
    expect(second.setLocal).not.toHaveBeenCalled();
    // The first window's push made revision 1 with different text. Taking it over would lose the
    // unsent text here, so it is parked for the user to choose.
    expect(second.sync.state(3)).toMatchObject({ conflict: { revision: 1, text: "первое" }, unsynced: true });
  });

  // Each row spoils one thing: the account in the key, the JSON, or the known draft inside
  // otherwise readable JSON.
  it.each([
    ["another account's key", draftSyncKey(8, 3), syncRecord(3, { text: "x", dirty: true })],
    ["a value that does not parse", draftSyncKey(USER, 3), "{"],
    ["a value without a valid known", draftSyncKey(USER, 3), JSON.stringify({ known: null, text: "x", dirty: true })],
  ])("ignores %s", (_, key, value) => {
    const { sync, storage, setLocal, onState } = setup();
    // Written straight to the map, as another window would do it, so the engine first hears of it
    // through external.
    storage.map.set(key, value);
    sync.external(key);
    expect(setLocal).not.toHaveBeenCalled();
    expect(onState).not.toHaveBeenCalled();
  });
});

describe("close", () => {
  it("aborts what is in flight, drops its answers and ignores everything after, keeping the records", async () => {
    const { sync, net, stored, onError } = setup();
    await sync.start();
    sync.edit(3, "текст");
    let answer: () => void = () => {};
    // The GET of the pass is answered, and its PUT is held so that it is still in flight when the
    // engine closes.
    net.next(net.serve, (call) => new Promise((resolve) => (answer = () => resolve(net.serve(call)))));
    await vi.advanceTimersByTimeAsync(700);
    sync.close();
    expect(net.puts()[0]?.signal.aborted).toBe(true);
    // The server model does accept the text now, but the answer reaches a closed engine and must
    // not mark the record clean.
    answer();
    sync.edit(3, "после");
    sync.receive(server(3, 9, "событие"));
    await sync.sync();
    await vi.advanceTimersByTimeAsync(60000);
    // The record keeps the text from before the close: neither the late answer, the later edit nor
    // the event at revision 9 has changed it.
    expect(stored(3)).toMatchObject({ text: "текст", dirty: true });
    // The three calls are the GET of start, then the GET and the PUT of the pass. The explicit
    // sync and the minute of waiting add none.
    expect(net.calls).toHaveLength(3);
    expect(onError).not.toHaveBeenCalled();
  });
});
