// The device record of an account's favourite sticker packs: how a stored
// text is read, and how the server's set and the pending changes combine.

/** The latest change of one pack that the server has not confirmed yet. */
export interface PendingPackOp {
  /** The state the user chose. */
  favorite: boolean;
  /** Made fresh for each change, so an older confirmation never clears a newer change. */
  id: string;
}

export interface FavoritePackStore {
  /** The favourite pack ids as the device sees them: the server's set with the pending changes applied. */
  packs: string[];
  /** Pack id to its pending change; at most one per pack. */
  pending: Record<string, PendingPackOp>;
}

export function favoriteKey(owner: number): string {
  return `darneks.favoritePacks.${owner}`;
}

export function validOwner(owner: unknown): owner is number {
  return typeof owner === "number" && Number.isSafeInteger(owner) && owner > 0;
}

/** A pending map without a prototype, so a pack named like an object key is only data. */
export function pendingMap(): Record<string, PendingPackOp> {
  return Object.create(null) as Record<string, PendingPackOp>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a stored text; damage yields empty parts rather than a failure. */
export function readFavoriteRecord(raw: string | null | undefined): FavoritePackStore {
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    parsed = null;
  }
  const record = isObject(parsed) ? parsed : {};
  const packs = Array.isArray(record.packs) ? record.packs.filter((pack): pack is string => typeof pack === "string") : [];
  const pending = pendingMap();
  if (isObject(record.pending)) {
    for (const [pack, op] of Object.entries(record.pending)) {
      if (isObject(op) && typeof op.favorite === "boolean" && typeof op.id === "string") pending[pack] = { favorite: op.favorite, id: op.id };
    }
  }
  return { packs: [...new Set(packs)], pending };
}

/** The server's set with every pending change applied in order. */
export function applyPending(server: readonly string[], pending: Record<string, PendingPackOp>): string[] {
  const packs = new Set(server);
  for (const [pack, op] of Object.entries(pending)) {
    if (op.favorite) packs.add(pack);
    else packs.delete(pack);
  }
  return [...packs];
}

export function samePacks(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((pack) => right.has(pack));
}

/** The set with one pack marked or unmarked. */
export function withPack(packs: readonly string[], pack: string, favorite: boolean): string[] {
  const next = packs.filter((item) => item !== pack);
  if (favorite) next.push(pack);
  return next;
}
