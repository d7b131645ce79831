/*
 * Feeds a table of address texts to addressKey and compares each result with an exact key. Rows
 * come as title, input and expected key, and adjacent ones often pair up to show which addresses
 * share a key and which stay apart. The calls keep no state between them, so the order of rows
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { addressKey } from "./limits";

// For example, "2001:0DB8:0001:0002:ffff::1" loses its case and leading zeros when its groups are
// parsed as numbers.
describe("the key a client address counts under", () => {
  it.each([
    ["an IPv4 address by itself", "203.0.113.7", "203.0.113.7"],
    ["its neighbour apart", "203.0.113.8", "203.0.113.8"],
    ["an IPv4 address mapped into IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["IPv4 loopback", "127.0.0.1", "loopback"],
    ["any of 127/8", "127.45.6.7", "loopback"],
    ["mapped IPv4 loopback", "::ffff:127.0.0.9", "loopback"],
    ["IPv6 loopback", "::1", "loopback"],
    ["IPv6 loopback written out", "0:0:0:0:0:0:0:1", "loopback"],
    ["an IPv6 address by its /64", "2001:db8:1:2:a:b:c:d", "2001:db8:1:2::/64"],
    ["another host of the same /64", "2001:0DB8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["the next /64 apart", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["a compressed head", "2001:db8::1", "2001:db8:0:0::/64"],
    ["a zone id dropped", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["a dotted tail", "2001:db8:1:2::192.0.2.1", "2001:db8:1:2::/64"],
    ["text that is no address", "not-an-address", "not-an-address"],
    ["nothing", undefined, ""],
  ])("%s", (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
