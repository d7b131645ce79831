/*
 * Checks how a dialog choice becomes the request body and which server answers may become a link.
 * In the single files case the one checked box is ignored, all kinds are sent, and an empty
 * selection stays an empty list instead of null.
 */
import { describe, expect, it } from "vitest";
import { downloadAddress, exportBody } from "./chat-export-rules";

describe("chat export", () => {
  it.each([
    ["the defaults", { format: "html", from: "", to: "", kinds: new Set<string>(), files: null }, { format: "html", from: "", to: "", types: [], fileIds: null }],
    ["boxes in box order", { format: "json", from: "2026-01-01", to: "", kinds: new Set(["other", "image", "audio"]), files: null }, { format: "json", from: "2026-01-01", to: "", types: ["image", "audio", "other"], fileIds: null }],
    ["single files", { format: "html", from: "", to: "", kinds: new Set(["video"]), files: new Set<string>() }, { format: "html", from: "", to: "", types: ["image", "audio", "video", "other"], fileIds: [] }],
  ] as const)("the body with %s", (_name, choice, body) => {
    expect(exportBody(choice)).toEqual(body);
  });

  // Relative paths resolve against the origin. The script, data and blob addresses parse but fail
  // the protocol check, the broken host makes URL throw, and 42 is no string.
  it.each([
    ["/api/exports/abc", "http://localhost/api/exports/abc"],
    ["https://files.example/x", "https://files.example/x"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["blob:http://localhost/x", null],
    ["http://[bad", null],
    [42, null],
  ])("the download address %s", (url, expected) => {
    expect(downloadAddress(url, "http://localhost")).toBe(expected);
  });
});
