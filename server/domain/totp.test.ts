import { describe, expect, it } from "vitest";
import { base32, fromBase32, hotp, totpMatches } from "./totp";

// The key of the reference vectors: the ASCII text "12345678901234567890".
const KEY = base32(Buffer.from("12345678901234567890"));

describe("one-time codes", () => {
  it("gives the reference codes and takes one step of drift either side only", () => {
    expect(KEY).toBe("GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ");
    expect(fromBase32(KEY.toLowerCase()).toString()).toBe("12345678901234567890");
    expect([0, 1, 9].map((counter) => hotp(KEY, counter))).toEqual(["755224", "287082", "520489"]);
    // At 59 s the step is 1; at 1111111109 s it is 37037036.
    expect(totpMatches(KEY, "287082", 59_000)).toBe(true);
    expect(totpMatches(KEY, "081804", 1_111_111_109_000)).toBe(true);
    expect(totpMatches(KEY, "287082", 59_000 + 30_000)).toBe(true);
    expect(totpMatches(KEY, "287082", 59_000 + 60_000)).toBe(false);
  });
});
