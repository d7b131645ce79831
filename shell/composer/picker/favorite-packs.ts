// The favourite sticker packs of each account: kept on the device first and
// reconciled with the server, one sync per account at a time.

import { api, segment, withQuery } from "../../core/platform/api";
import { freshId } from "../../core/platform/fresh-id";
import { applyPending, favoriteKey, readFavoriteRecord, samePacks, validOwner, withPack, type FavoritePackStore } from "./favorite-packs-rules";

export const FAVORITE_PACKS_EVENT = "darneks-favorite-packs";

export interface FavoritePacksOptions {
  /** The REST call. */
  request(url: string, options?: { method: string; body: unknown }): Promise<unknown>;
  /** The small synchronous store. */
  storage(): Pick<Storage, "getItem" | "setItem">;
  /** Where the change event is fired. */
  target(): EventTarget;
  uuid(): string;
}

export interface FavoritePacks {
  favoritePacks(owner: number): Set<string>;
  setFavoritePack(owner: number, pack: string, favorite: boolean): void;
  /** Completes, never fails; a sync already running for the owner is shared. */
  syncFavoritePacks(owner: number, getOwner?: () => number): Promise<void>;
}

function answersFor(answer: unknown, owner: number): answer is { ownerId: unknown; packs?: unknown } {
  return typeof answer === "object" && answer !== null && String((answer as { ownerId?: unknown }).ownerId) === String(owner);
}

export function createFavoritePacks(options: FavoritePacksOptions): FavoritePacks {
  const running = new Map<number, { again: boolean; done: Promise<void> }>();

  function read(owner: number): FavoritePackStore {
    try {
      return readFavoriteRecord(options.storage().getItem(favoriteKey(owner)));
    } catch {
      return readFavoriteRecord(null);
    }
  }

  // A refused write keeps nothing of the change and fires nothing.
  function save(owner: number, record: FavoritePackStore): boolean {
    const before = read(owner).packs;
    try {
      options.storage().setItem(favoriteKey(owner), JSON.stringify({ packs: record.packs, pending: record.pending }));
    } catch {
      return false;
    }
    if (!samePacks(before, record.packs)) options.target().dispatchEvent(new CustomEvent(FAVORITE_PACKS_EVENT, { detail: { owner } }));
    return true;
  }

  function favoritePacks(owner: number): Set<string> {
    return new Set(read(owner).packs);
  }

  function setFavoritePack(owner: number, pack: string, favorite: boolean): void {
    if (!validOwner(owner) || typeof pack !== "string" || !pack) return;
    const record = read(owner);
    record.pending[pack] = { favorite: !!favorite, id: options.uuid() };
    save(owner, { packs: withPack(record.packs, pack, !!favorite), pending: record.pending });
  }

  // True when every step ran; false when it stopped early or a write was refused.
  async function reconcile(owner: number, getOwner: () => number): Promise<boolean> {
    const answer = await options.request(withQuery("/sticker-packs", { ownerId: owner }));
    if (!answersFor(answer, owner) || getOwner() !== owner) return false;
    const server = Array.isArray(answer.packs) ? answer.packs.filter((pack): pack is string => typeof pack === "string") : [];
    const record = read(owner);
    if (!save(owner, { packs: applyPending(server, record.pending), pending: record.pending })) return false;
    for (const [pack, op] of Object.entries(record.pending)) {
      if (getOwner() !== owner) return false;
      const reply = await options.request(`/sticker-packs/${segment(pack)}`, { method: "PUT", body: { ownerId: owner, favorite: op.favorite } });
      if (!answersFor(reply, owner) || getOwner() !== owner) return false;
      const now = read(owner);
      // A change made during the request has a new id and stays pending.
      if (now.pending[pack]?.id !== op.id) continue;
      delete now.pending[pack];
      if (!save(owner, now)) return false;
    }
    return true;
  }

  function syncFavoritePacks(owner: number, getOwner: () => number = () => owner): Promise<void> {
    if (!validOwner(owner) || getOwner() !== owner) return Promise.resolve();
    const existing = running.get(owner);
    if (existing) {
      existing.again = true;
      return existing.done;
    }
    const entry = { again: false, done: Promise.resolve() };
    running.set(owner, entry);
    entry.done = (async () => {
      let completed = false;
      try {
        completed = await reconcile(owner, getOwner);
      } catch {
        // A failed request ends the sync; the pending changes wait for the next one.
      }
      running.delete(owner);
      const left = Object.keys(read(owner).pending).length > 0;
      if (getOwner() === owner && (entry.again || (completed && left))) void syncFavoritePacks(owner, getOwner);
    })();
    return entry.done;
  }

  return { favoritePacks, setFavoritePack, syncFavoritePacks };
}

const shared = createFavoritePacks({
  request: (url, init) => api(url, init),
  storage: () => localStorage,
  target: () => window,
  uuid: freshId,
});

export const { favoritePacks, setFavoritePack, syncFavoritePacks } = shared;
