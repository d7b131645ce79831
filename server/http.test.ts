/*
 * Table-driven checks of the helpers that read ids, cookies and addresses from request text. Each
 * takes plain values, so no server is started and the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { isLoopback, isOwnHost, isSameOrigin, parseCookies, parseId, parseIndex } from "./http";

describe("id parsing", () => {
  // Id and index differ only at zero. 9007199254740992 is 2^53: its 16 digits fit the pattern, but
  // the safe-integer check turns it down.
  it.each([
    ["1", 1, 1],
    ["0", null, 0],
    ["42", 42, 42],
    ["9007199254740991", 9007199254740991, 9007199254740991],
    ["9007199254740992", null, null],
    ["01", null, null],
    ["-1", null, null],
    ["+1", null, null],
    ["1.0", null, null],
    ["1e3", null, null],
    [" 1", null, null],
    ["0x10", null, null],
    ["", null, null],
    [null, null, null],
  ])("%j → id %j, index %j", (text, id, index) => {
    expect(parseId(text)).toBe(id);
    expect(parseIndex(text)).toBe(index);
  });
});

describe("cookies", () => {
  it("reads names and decoded values, skipping broken pairs and keeping the first of a name", () => {
    // `=x` has no name, and the cut-off escape in `c` makes decodeURIComponent throw, so both are
    // dropped; `d=` stays as an empty string.
    const cookies = parseCookies('a=1; broken; =x; b="q%20r"; a=2; c=%E0%A4%A; d=');
    expect([...cookies]).toEqual([
      ["a", "1"],
      ["b", "q r"],
      ["d", ""],
    ]);
  });
});

describe("loopback", () => {
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.1", false],
    ["::ffff:192.168.0.2", false],
    [undefined, false],
  ])("%s → %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe("own address", () => {
  // The `::ffff:` prefix is stripped from the local address before comparing. `localhost.` fits
  // the host pattern but equals no accepted name.
  it.each([
    ["127.0.0.1:8080", "127.0.0.1", true],
    ["LOCALHOST:8080", "127.0.0.1", true],
    ["[::1]:8080", "::1", true],
    ["192.168.1.5:8080", "::ffff:192.168.1.5", true],
    ["192.168.1.5:8080", "127.0.0.1", false],
    ["localhost.:8080", "127.0.0.1", false],
    ["evil.example", "127.0.0.1", false],
    ["127.0.0.1:8080/x", "127.0.0.1", false],
    [undefined, "127.0.0.1", false],
  ])("Host %j on %j → %j", (host, local, own) => {
    expect(isOwnHost(host, local)).toBe(own);
  });

  // URL parsing drops a scheme's default port, so `:80` matches none over http; `null` fails to
  // parse and gives false.
  it.each([
    ["http://127.0.0.1:8080", false, "127.0.0.1:8080", true],
    ["http://127.0.0.1", false, "127.0.0.1:80", true],
    ["https://localhost", true, "localhost", true],
    ["http://localhost", true, "localhost", false],
    ["http://localhost:8080", false, "127.0.0.1:8080", false],
    ["null", false, "127.0.0.1:8080", false],
  ])("Origin %j (https %j) for Host %j → %j", (origin, https, host, same) => {
    expect(isSameOrigin(origin, https, host)).toBe(same);
  });
});
