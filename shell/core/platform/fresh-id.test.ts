/*
 * Checks that freshId gives distinct, well-formed version 4 ids when the global crypto object has
 * getRandomValues but no randomUUID.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshId } from "./fresh-id";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("freshId", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("builds distinct version 4 ids from random bytes where randomUUID is missing", () => {
    const real = globalThis.crypto;
    // Calls through `real`, taken before the swap; reading globalThis.crypto here would reach the
    // stub itself and recurse.
    vi.stubGlobal("crypto", { getRandomValues: (array: Uint8Array<ArrayBuffer>) => real.getRandomValues(array) });
    const ids = new Set(Array.from({ length: 50 }, () => freshId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
