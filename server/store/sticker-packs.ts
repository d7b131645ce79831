// The account's favourite sticker packs.
import type { StoreData } from "./data";

export function createStickerPacks(data: StoreData) {
  const { mustUser } = data;
  // Keyed by account id; the first setFavoritePack call makes an account's entry, even when that
  // call removes a pack.
  let favoritePacks = new Map<number, Set<string>>();

  function reset(): void {
    favoritePacks = new Map();
  }

  function favoritePackList(userId: number): string[] {
    mustUser(userId);
    // A fresh array in the order the packs were added; an account with no entry gets an empty
    // list.
    return [...(favoritePacks.get(userId) ?? [])];
  }

  function setFavoritePack(userId: number, pack: string, favorite: boolean): void {
    mustUser(userId);
    let packs = favoritePacks.get(userId);
    if (!packs) favoritePacks.set(userId, (packs = new Set()));
    if (favorite) packs.add(pack);
    else packs.delete(pack);
  }

  return { reset, favoritePackList, setFavoritePack };
}
