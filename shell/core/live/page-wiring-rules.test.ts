/*
 * Checks the page-wide decisions as pure functions on plain values, with no DOM: the Back key's
 * next step, which dialogs the page closes itself, which chat a message or tapped notice may open,
 * and the root's viewport properties. The tables put the expected result in the last column, and
 * their rows share no state, so cases can be added or reordered freely. Ids arrive as unknown
 * data, and 0 stands for "no chat" throughout.
 */
import { describe, expect, it } from "vitest";
import { backStep, closesOnBack, interceptorChat, noticeChat, noticeOwnerMatches, viewportProperties, type BackState } from "./page-wiring-rules";

describe("backStep", () => {
  // Everything closed; each row patches in only what it opens.
  const none: BackState = { menuOpen: false, discussionPicker: false, dialogOpen: false, publicGroupShown: false, pickerOpen: false, chatOpen: false };
  // Rows with several flags set prove the order, not just the mapping: dialog, public group,
  // picker and chat all open must still give "dialog".
  const cases: [string, Partial<BackState>, ReturnType<typeof backStep>][] = [
    ["nothing open leaves the key to the wrapper", {}, null],
    ["a floating menu goes first of all", { menuOpen: true, discussionPicker: true, dialogOpen: true, chatOpen: true }, "menu"],
    ["a comment thread's picker goes before a dialog", { discussionPicker: true, dialogOpen: true, chatOpen: true }, "discussion-picker"],
    ["a dialog goes before the chat's own screens", { dialogOpen: true, publicGroupShown: true, pickerOpen: true, chatOpen: true }, "dialog"],
    ["the public group screen in the open-chat layout", { publicGroupShown: true, pickerOpen: true, chatOpen: true }, "public-group"],
    ["the public group screen outside the open-chat layout does not count", { publicGroupShown: true }, null],
    ["the composer's picker before leaving the chat", { pickerOpen: true, chatOpen: true }, "picker"],
    ["the open chat goes back to the list", { chatOpen: true }, "chat"],
  ];
  it.each(cases)("%s", (_name, patch, step) => {
    expect(backStep({ ...none, ...patch })).toBe(step);
  });

  // The two call-like screens get the same flags that close "confirm", so only their id can turn
  // the answer to false.
  it.each([
    ["confirm", false, true, true],
    ["confirm", true, true, false],
    ["confirm", false, false, false],
    ["call-screen", false, true, false],
    ["circle-screen", false, true, false],
  ] as const)("closesOnBack(%s, refused %s, open %s) = %s", (id, refused, open, closes) => {
    expect(closesOnBack(id, refused, open)).toBe(closes);
  });
});

describe("interceptorChat", () => {
  // 99 is a valid id and fails only because it is absent here; -1 is already reduced to 0 before
  // the lookup.
  const chats = [{ id: 1 }, { id: 7 }];
  const cases: [string, unknown, boolean, number][] = [
    ["a clicked notice of a listed chat", { type: "open", chat: 7 }, true, 7],
    ["the chat as text", { type: "open", chat: "7" }, true, 7],
    ["a chat outside the list", { type: "open", chat: 99 }, true, 0],
    ["signed out", { type: "open", chat: 7 }, false, 0],
    ["a push that reached a focused window", { type: "push", chat: 7 }, true, 7],
    ["another kind of message", { type: "other", chat: 7 }, true, 0],
    ["no chat", { type: "open" }, true, 0],
    ["a fractional or negative id", { type: "open", chat: -1 }, true, 0],
    ["not a record", "open", true, 0],
  ];
  it.each(cases)("%s", (_name, data, signedIn, chat) => {
    expect(interceptorChat(data, signedIn, chats)).toBe(chat);
  });
});

describe("tapped notice", () => {
  // Each rejected row changes one argument of the first, so every condition is tested alone. The
  // text "1" matches because ids are converted before comparing.
  it.each([
    [{ chatId: 3, ownerId: 1 }, true, 1, true],
    [{ chatId: 3, ownerId: "1" }, true, 1, true],
    [{ chatId: 3, ownerId: 2 }, true, 1, false],
    [{ chatId: 3, ownerId: 1 }, false, 1, false],
    [{ chatId: 3, ownerId: 1 }, true, null, false],
    [null, true, 1, false],
  ] as const)("%o verified %s as %s: %s", (detail, verified, me, matches) => {
    expect(noticeOwnerMatches(detail, verified, me)).toBe(matches);
  });

  it("reads the chat id or 0", () => {
    expect(noticeChat({ chatId: 4 })).toBe(4);
    expect(noticeChat({ chatId: 0 })).toBe(0);
    // "x" converts to NaN, which is no safe integer, so it ends as 0 like a missing id.
    expect(noticeChat({ chatId: "x" })).toBe(0);
  });
});

describe("viewportProperties", () => {
  const phone = { innerWidth: 390, innerHeight: 844, coarsePointer: true };
  it("holds the shrunken height on a phone with the keyboard open", () => {
    // The space below is what the keyboard covers: 844 - 500 - 40 = 304.
    expect(viewportProperties({ ...phone, visual: { height: 500, offsetTop: 40 } })).toEqual({
      "--app-height": "500px",
      "--visual-top": "40px",
      "--viewport-bottom": "304px",
    });
  });

  it("never reports a negative space below the viewport", () => {
    // Here 844 - 844 - 10 gives -10, which is clamped to 0.
    expect(viewportProperties({ ...phone, visual: { height: 844, offsetTop: 10 } })?.["--viewport-bottom"]).toBe("0px");
  });

  // Null has two causes: no visual viewport, even on a phone, or a layout that isn't compact. The
  // 760 px row fixes that width as still compact without a coarse pointer.
  it.each([
    ["a desktop window", { innerWidth: 1280, innerHeight: 800, coarsePointer: false, visual: { height: 800, offsetTop: 0 } }, false],
    ["no visual viewport", { ...phone, visual: null }, false],
    ["exactly 760 px wide", { innerWidth: 760, innerHeight: 900, coarsePointer: false, visual: { height: 900, offsetTop: 0 } }, true],
    ["a phone on its side", { innerWidth: 844, innerHeight: 390, coarsePointer: true, visual: { height: 390, offsetTop: 0 } }, true],
    ["a short window with a mouse", { innerWidth: 1000, innerHeight: 480, coarsePointer: false, visual: { height: 480, offsetTop: 0 } }, false],
  ])("%s: properties %s", (_name, reading, present) => {
    expect(viewportProperties(reading) !== null).toBe(present);
  });
});
