/*
 * Checks the router's answers for a small fixed route table: which handler is found, what is
 * captured, and when the result is a wrong method or nothing. Matching is exact, so a trailing
 * slash, an empty id, an extra segment or different letter case finds no route.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./http";
import { createRouter } from "./router";

describe("router", () => {
  const router = createRouter<string>();
  router.add("GET", "/api/chats", "list");
  // This route and the next share one pattern, so DELETE on such a path is answered with both
  // methods, in the order they are added here.
  router.add("GET", "/api/chats/:id/messages", "history");
  router.add("POST", "/api/chats/:id/messages", "send");
  router.add("GET", "/api/files/:id", "file");

  it.each([
    ["GET", "/api/chats", { kind: "match", match: { handler: "list", params: {} } }],
    ["POST", "/api/chats/12/messages", { kind: "match", match: { handler: "send", params: { id: "12" } } }],
    ["HEAD", "/api/files/%D1%84", { kind: "match", match: { handler: "file", params: { id: "ф" } } }],
    ["DELETE", "/api/chats/12/messages", { kind: "method", allowed: ["GET", "POST"] }],
    ["GET", "/api/chats/", { kind: "none" }],
    ["GET", "/api/chats//messages", { kind: "none" }],
    ["GET", "/api/chats/1/messages/extra", { kind: "none" }],
    ["GET", "/API/chats", { kind: "none" }],
  ])("%s %s", (method, path, expected) => {
    expect(router.find(method, path)).toEqual(expected);
  });

  it("answers a broken percent-encoding in a captured segment with a 400", () => {
    expect(() => router.find("GET", "/api/files/%E0%A4%A")).toThrow(HttpError);
    try {
      router.find("GET", "/api/files/%zz");
    } catch (error) {
      expect((error as HttpError).status).toBe(400);
    }
  });
});
