/*
 * Drives the favourite packs code against a fake server, device store and event target to check
 * how local choices survive a sync. `fakeWorld` wires these together; a test makes its choices,
 * starts a sync without awaiting it, releases the held answers, then compares the stored record,
 * the server's set and the recorded calls. A sync's promise must be awaited only after its answers
 * are released, since it cannot end while one is held. The last group feeds raw texts straight to
 * `readFavoriteRecord`.
 */
import { describe, expect, it } from "vitest";
import { createFavoritePacks, FAVORITE_PACKS_EVENT } from "./favorite-packs";
import { favoriteKey, readFavoriteRecord } from "./favorite-packs-rules";

const OWNER = 7;

// A server whose every answer waits until the test releases it with `step`.
function fakeWorld(server: string[] = [], answerOwner = OWNER) {
  const stored = new Map<string, string>();
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
  const target = new EventTarget();
  const events: unknown[] = [];
  target.addEventListener(FAVORITE_PACKS_EVENT, (event) => events.push((event as CustomEvent).detail));
  const serverSet = new Set(server);
  const calls: { method: string; url: string; body?: unknown }[] = [];
  const gates: (() => void)[] = [];
  let uuid = 0;
  const request = async (url: string, init?: { method: string; body: unknown }) => {
    // Recorded before the wait, so a test can see a call whose answer is still held.
    calls.push({ method: init?.method ?? "GET", url, body: init?.body });
    await new Promise<void>((release) => gates.push(release));
    // The set is read at release, not at the call, so a follow-up GET includes the PUTs answered
    // before it.
    if (!init) return { ownerId: answerOwner, packs: [...serverSet] };
    const pack = decodeURIComponent(url.slice("/sticker-packs/".length));
    const { favorite } = init.body as { favorite: boolean };
    if (favorite) serverSet.add(pack);
    else serverSet.delete(pack);
    return { ownerId: answerOwner, pack, favorite };
  };
  const packs = createFavoritePacks({ request, storage: () => storage, target: () => target, uuid: () => `op-${++uuid}` });
  return {
    packs,
    stored,
    events,
    calls,
    serverSet,
    /** Releases the oldest waiting answer, or does nothing; then lets the sync run on. */
    step: async () => {
      gates.shift()?.();
      await settle();
    },
    drain: async () => {
      // A fixed number of rounds instead of a stop at an empty queue: a released answer can lead
      // to a further request that joins `gates` only during `settle`. Rounds with nothing waiting
      // do nothing.
      for (let i = 0; i < 20; i++) {
        gates.shift()?.();
        await settle();
      }
    },
    record: () => readFavoriteRecord(stored.get(favoriteKey(OWNER))),
  };
}

/**
 * The timer fires after the queued promise callbacks, so by then the sync has run on to its next
 * held request.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("favourite packs", () => {
  it("applies the pending changes to the server's set before any PUT", async () => {
    const world = fakeWorld(["a", "b"]);
    world.packs.setFavoritePack(OWNER, "b", false);
    world.packs.setFavoritePack(OWNER, "c", true);
    const done = world.packs.syncFavoritePacks(OWNER);
    await world.step(); // the GET answers; the first PUT waits
    expect(world.calls.map((call) => call.method)).toEqual(["GET", "PUT"]);
    // {a, b} without b and with c gives {a, c}, saved on the device while the first PUT is still
    // held.
    expect([...world.packs.favoritePacks(OWNER)].sort()).toEqual(["a", "c"]);
    await world.drain();
    await done;
    expect([...world.serverSet].sort()).toEqual(["a", "c"]);
    expect(world.record().pending).toEqual({});
  });

  // The mark has id op-1 and the unmark op-2. When the PUT for op-1 is answered the ids differ, so
  // the entry stays pending, and the completed run starts another sync that sends the unmark.
  it("a mark and an unmark during a sync end with a removing PUT and nothing pending", async () => {
    const world = fakeWorld();
    world.packs.setFavoritePack(OWNER, "cats", true);
    const first = world.packs.syncFavoritePacks(OWNER);
    await world.step();
    // The PUT of the mark is in flight: the user unmarks.
    world.packs.setFavoritePack(OWNER, "cats", false);
    expect(Object.keys(world.record().pending)).toEqual(["cats"]);
    // This also releases the follow-up run's GET and PUT, which `first` does not wait for.
    await world.drain();
    await first;
    const puts = world.calls.filter((call) => call.method === "PUT" && call.url === "/sticker-packs/cats");
    expect(puts.at(-1)?.body).toEqual({ ownerId: OWNER, favorite: false });
    expect(world.serverSet.has("cats")).toBe(false);
    expect(world.packs.favoritePacks(OWNER).has("cats")).toBe(false);
    expect(world.record().pending).toEqual({});
  });

  it("an answer for another account changes nothing", async () => {
    const world = fakeWorld(["x"], 99);
    world.packs.setFavoritePack(OWNER, "a", true);
    const before = world.stored.get(favoriteKey(OWNER));
    const done = world.packs.syncFavoritePacks(OWNER);
    await world.drain();
    await done;
    // The answer names account 99, so the run stops before its first save and even the pending id
    // is unchanged.
    expect(world.stored.get(favoriteKey(OWNER))).toBe(before);
    expect(world.calls.map((call) => call.method)).toEqual(["GET"]);
  });

  it("a change of the signed-in account stops the sync and joins share one run", async () => {
    const world = fakeWorld(["a"]);
    let signedIn = OWNER;
    const one = world.packs.syncFavoritePacks(OWNER, () => signedIn);
    const two = world.packs.syncFavoritePacks(OWNER, () => signedIn);
    // The first call sends its GET before returning, and the second joins that run instead of
    // sending another.
    expect(world.calls).toHaveLength(1);
    signedIn = 8;
    await world.drain();
    await Promise.all([one, two]);
    // Joining asks for a repeat run, but the repeat starts only if the account still matches; here
    // it is 8, not 7.
    expect(world.calls).toHaveLength(1);
    expect(world.stored.size).toBe(0);
    // An owner must be a positive safe integer, so -1 resolves at once without a request.
    await world.packs.syncFavoritePacks(-1);
    expect(world.calls).toHaveLength(1);
  });

  it("fires its event only when the set changed", () => {
    const world = fakeWorld();
    world.packs.setFavoritePack(OWNER, "a", true);
    expect(world.events).toEqual([{ owner: OWNER }]);
    // Marking it again changes only the pending operation.
    world.packs.setFavoritePack(OWNER, "a", true);
    // The second mark writes a new pending id, but the set is {a} before and after, and only a
    // differing set fires the event.
    expect(world.events).toHaveLength(1);
  });

  it("a write the store refuses keeps nothing and fires nothing", () => {
    const events: unknown[] = [];
    const target = new EventTarget();
    target.addEventListener(FAVORITE_PACKS_EVENT, (event) => events.push(event));
    const packs = createFavoritePacks({
      request: () => Promise.resolve({}),
      storage: () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error("quota");
        },
      }),
      target: () => target,
      uuid: () => "op",
    });
    packs.setFavoritePack(OWNER, "a", true);
    // The packs are read from the store on each call, with no copy in memory that could show the
    // refused change.
    expect(packs.favoritePacks(OWNER).size).toBe(0);
    expect(events).toEqual([]);
  });

  it("a failed request keeps the choices pending", async () => {
    const stored = new Map<string, string>();
    const packs = createFavoritePacks({
      request: () => Promise.reject(new Error("offline")),
      storage: () => ({ getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) }),
      target: () => new EventTarget(),
      uuid: () => "op",
    });
    packs.setFavoritePack(OWNER, "a", true);
    // The rejection is swallowed, and no new run starts by itself: that takes a completed run with
    // changes left or a caller who joined. Otherwise an offline device would loop.
    await expect(packs.syncFavoritePacks(OWNER)).resolves.toBeUndefined();
    expect(readFavoriteRecord(stored.get(favoriteKey(OWNER)))).toMatchObject({ packs: ["a"], pending: { a: { favorite: true, id: "op" } } });
  });
});

describe("reading the device record", () => {
  // Each row gives the raw text, then the expected packs and pending map. Damage is dropped piece
  // by piece: in the third row 3, null and the second "a" go, and so does c, whose value is not an
  // object.
  it.each([
    ["text that is not JSON", "{oops", [], {}],
    ["packs that are not a list", JSON.stringify({ packs: "a", pending: [] }), [], {}],
    ["members that are not texts", JSON.stringify({ packs: ["a", 3, null, "a"], pending: { b: { favorite: true, id: "1" }, c: "x" } }), ["a"], { b: { favorite: true, id: "1" } }],
    ["nothing stored", null, [], {}],
  ])("%s", (_name, raw, packs, pending) => {
    const record = readFavoriteRecord(raw);
    expect(record.packs).toEqual(packs);
    expect({ ...record.pending }).toEqual(pending);
  });

  it("keeps a pack named like an object key as data", () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas writing it in an object literal
    // would set the prototype and leave no entry to test.
    const record = readFavoriteRecord(JSON.stringify({ packs: [], pending: JSON.parse('{"__proto__": {"favorite": true, "id": "1"}}') }));
    expect(Object.keys(record.pending)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(record.pending)).toBeNull();
  });
});
