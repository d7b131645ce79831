/*
 * Checks that a saved recording's name is legal and dated in UTC, and that its Base64 slices can
 * be decoded separately and joined back into the file.
 */
import { describe, expect, it } from "vitest";
import { base64Slices, EXPORT_SLICE, recordingFileName } from "./recording-rules";

describe("recording file names", () => {
  it.each([
    ["Ann/B", "audio/webm;codecs=opus", "Разговор Ann_B 2026-12-31.webm"],
    ['a\\b:c*d?e"f<g>h|i', "audio/webm", "Разговор a_b_c_d_e_f_g_h_i 2026-12-31.webm"],
    ["Борис", "audio/mp4", "Разговор Борис 2026-12-31.m4a"],
  ])("%s as %s", (peer, mime, name) => {
    // 23:30 UTC, so a later local day never leaks into the name.
    expect(recordingFileName(peer, Date.UTC(2026, 11, 31, 23, 30), mime)).toBe(name);
  });
});

describe("Android hand-off slices", () => {
  it("cuts whole slices without fill characters and decodes back to the same bytes", async () => {
    // Two full slices and 5 bytes make three texts. As 7 is odd, the values run through all 256
    // bytes.
    const bytes = Uint8Array.from({ length: EXPORT_SLICE * 2 + 5 }, (_, i) => (i * 7) % 256);
    const slices = await base64Slices(new Blob([bytes]));
    expect(slices).toHaveLength(3);
    // 49152 bytes are 16384 whole triples, so only the 5-byte tail needs a fill character.
    expect(slices.slice(0, 2).every((text) => !text.endsWith("="))).toBe(true);
    const back = slices.flatMap((text) => [...atob(text)].map((char) => char.charCodeAt(0)));
    expect(back).toEqual([...bytes]);
  });
});
