/*
 * Pins push as switched off in its support test, status and enabling, and checks the key decoding
 * apart from that.
 */
import { describe, expect, it } from "vitest";
import { enablePush, pushStatus, pushSupported, toKey } from "./sw";

describe("web push, switched off", () => {
  it("is never offered: the status is unsupported and switching on refuses with its sentence", async () => {
    expect(pushSupported()).toBe(false);
    await expect(pushStatus()).resolves.toBe("unsupported");
    await expect(enablePush()).rejects.toThrow("Браузер не поддерживает уведомления.");
  });

  // `-_8` becomes `+/8=` after swapping and padding, which decodes to 251 and 255.
  it("reads the server's base64url key into bytes", () => {
    expect([...toKey("AQID-_8")]).toEqual([1, 2, 3, 251, 255]);
  });
});
