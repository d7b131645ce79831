/*
 * Checks each gate by its answer to one state snapshot. free() builds a baseline state, a case
 * patches the few fields it is about, and the gate under test is called on the result. The boolean
 * gates that depend on running work share one table: a row's patch goes through all of columns,
 * and its numbers are the expected answers in that order. The later suites cover gates that return
 * objects, or that depend on fields the table leaves alone, such as online, choosing and
 * workspaceShown.
 */
import { describe, expect, it } from "vitest";
import * as gates from "./gates";
import type { GateState } from "./gates";
import type { ComposerFile } from "../../composer/attachment-store";
import type { UploadTask } from "../platform/api";
import type { OutboxItem } from "../composer/composer-rules";
import type { Message } from "../types";

/**
 * Id 7 is also the sender in message() and in the hover suite's own message; hoverAllowed offers
 * editing only when the two match.
 */
const me = { id: 7, name: "Аня" };
/**
 * The chat matters to composerHolds alone, which compares it with the open chat: item(3) holds the
 * composer and item(9) does not. The other gates that read pending only ask whether an item is
 * there.
 */
const item = (chat: number): OutboxItem => ({ chat, body: { clientId: "a", text: "Привет", fileId: null } });
const message = (id: number): Message => ({ id, chat_id: 3, sender: 7, created: 1, text: "x" });
/**
 * An empty object is enough here and for task, because the gates test these fields for presence
 * and never read inside them.
 */
const file = {} as ComposerFile;
const task = {} as UploadTask;

// Signed in, a group open, nothing running: every gate opens.
function free(patch: Partial<GateState> = {}): GateState {
  // The patch is spread last and replaces whole fields without merging: features: {} turns every
  // flag off, not just one.
  return {
    me,
    features: { events: 1, stickers: 1, reply: 1, edit: 1, writingAI: 1 },
    chats: [
      { id: 3, kind: "group" },
      { id: 4, kind: "channel" },
    ],
    current: 3,
    sessionVerified: true,
    pending: null,
    sending: false,
    selectedFile: null,
    uploadTask: null,
    savingFiles: false,
    batchRunning: false,
    attachment: null,
    editing: null,
    savedSet: null,
    editChanged: false,
    composerHidden: false,
    voiceActive: false,
    circleActive: false,
    callActive: false,
    groupCallActive: false,
    choosing: false,
    online: true,
    workspaceShown: true,
    ...patch,
  };
}

/**
 * The order is tied to the number lists in cases: a gate inserted, removed or moved here needs the
 * same change in every row.
 */
const columns = [
  gates.shelfAllowed,
  gates.draftSyncAllowed,
  gates.chatActionsAllowed,
  gates.writingAllowed,
  gates.conferenceAvailable,
  gates.canUseMedia,
  gates.circlesAllowed,
  gates.canSuggest,
  gates.callRunning,
  gates.composerHolds,
  gates.composerIdle,
] as const;

// Columns: shelves, draft sync, chat actions, writing assistant, group calls,
// one-to-one media, round video, sticker suggestions, a call running, the
// composer holding work that keeps the user in the open chat, the composer idle
// for a greeting sticker.
const cases: [string, Partial<GateState>, number[]][] = [
  ["nothing running", {}, [1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 1]],
  ["signed out", { me: null }, [0, 0, 1, 0, 1, 1, 1, 1, 0, 0, 1]],
  ["no open chat", { current: null }, [0, 0, 1, 0, 1, 1, 1, 0, 0, 0, 1]],
  ["an outbox item on screen", { pending: item(3) }, [0, 0, 0, 0, 1, 1, 0, 0, 0, 1, 0]],
  // Left on the device by a chat that is no longer open: it keeps nobody in a chat.
  ["an outbox item of another chat", { pending: item(9) }, [0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0]],
  ["a send running", { sending: true }, [0, 1, 0, 0, 1, 1, 0, 0, 0, 1, 0]],
  ["a selected file", { selectedFile: file }, [0, 0, 0, 1, 1, 1, 1, 0, 0, 1, 0]],
  ["an upload running", { uploadTask: task }, [0, 0, 0, 1, 1, 1, 1, 1, 0, 1, 1]],
  ["files being saved", { savingFiles: true }, [1, 1, 0, 0, 1, 1, 1, 1, 0, 1, 1]],
  ["a saved set in the composer", { savedSet: "set-1" }, [1, 1, 1, 1, 1, 1, 1, 1, 0, 1, 1]],
  ["a batch running", { batchRunning: true }, [1, 1, 0, 0, 1, 1, 1, 1, 0, 0, 1]],
  ["an uploaded attachment", { attachment: { id: "f" } }, [1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0]],
  ["an edit", { editing: message(9) }, [0, 0, 1, 1, 1, 1, 1, 0, 0, 0, 0]],
  ["an edit with changes", { editing: message(9), editChanged: true }, [0, 0, 1, 1, 1, 1, 1, 0, 0, 1, 0]],
  ["a voice recording", { voiceActive: true }, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ["a round video", { circleActive: true }, [0, 1, 0, 1, 0, 0, 1, 1, 0, 0, 1]],
  ["a one-to-one call", { callActive: true }, [1, 1, 0, 1, 0, 1, 0, 1, 1, 0, 1]],
  ["a group call", { groupCallActive: true }, [1, 1, 1, 1, 1, 0, 0, 1, 1, 0, 1]],
  ["the composer hidden", { composerHidden: true }, [0, 0, 1, 0, 1, 1, 0, 0, 0, 0, 0]],
];

describe("composer and media gates", () => {
  it.each(cases)("%s", (_label, patch, expected) => {
    const state = free(patch);
    // Number turns true into 1 and false into 0 to match the rows. With editChanged added to an
    // edit, only the tenth answer, composerHolds, goes from 0 to 1: an untouched edit does not
    // keep the user in the chat.
    expect(columns.map((gate) => Number(gate(state)))).toEqual(expected);
  });

  it("sticker suggestions need the stickers feature", () => {
    // The patched map has no stickers key, so this also checks that a missing flag becomes a real
    // false and not undefined, which toBe would refuse.
    expect(gates.canSuggest(free({ features: { events: 1 } }))).toBe(false);
  });
});

describe("activityAllowed", () => {
  // Each refused row breaks exactly one of the four conditions, so dropping any one of them from
  // the gate fails its own row.
  it.each([
    ["a verified session online", {}, true],
    ["an unverified session", { sessionVerified: false }, false],
    ["nobody signed in", { me: null }, false],
    ["the stream feature off", { features: {} }, false],
    ["the device offline", { online: false }, false],
  ] as [string, Partial<GateState>, boolean][])("%s", (_label, patch, expected) => {
    expect(gates.activityAllowed(free(patch))).toBe(expected);
  });
});

describe("writingContext", () => {
  it("names the account, the chat and the message being edited", () => {
    // The running send makes allowed false while enabled stays true: enabled reads only the
    // feature flag, and allowed is the answer of writingAllowed.
    expect(gates.writingContext(free({ editing: message(41), sending: true }))).toEqual({
      user: 7,
      chat: 3,
      edit: 41,
      enabled: true,
      allowed: false,
    });
  });

  it("is off without the feature and without an account", () => {
    // Absent ids must come out as null: toEqual does not accept undefined in place of null.
    expect(gates.writingContext(free({ me: null, current: null, features: {} }))).toEqual({
      user: null,
      chat: null,
      edit: null,
      enabled: false,
      allowed: false,
    });
  });
});

describe("hoverAllowed", () => {
  const own: Message = { id: 5, chat_id: 3, sender: 7, text: "Привет", created: 1 };

  // The first object patches the state and the second the message. A plain false means no hover
  // actions at all, while an object decides reply and edit separately: a running send blocks edit
  // but leaves reply open.
  it.each([
    ["an own text message", {}, {}, { reply: true, edit: true }],
    ["someone else's message", {}, { sender: 8 }, { reply: true, edit: false }],
    ["a message without text", {}, { text: "  " }, { reply: true, edit: false }],
    ["a poll", {}, { poll: { id: 1 } }, { reply: true, edit: false }],
    ["an article", {}, { article: {} }, { reply: true, edit: false }],
    ["a send running", { sending: true }, {}, { reply: true, edit: false }],
    ["an outbox item on screen", { pending: item(3) }, {}, { reply: false, edit: false }],
    ["the composer hidden", { composerHidden: true }, {}, { reply: false, edit: false }],
    ["reply and edit features off", { features: {} }, {}, { reply: false, edit: false }],
    ["a deleted message", {}, { deleted: 1 }, false],
    ["messages being selected", { choosing: true }, {}, false],
    ["nobody signed in", { me: null }, {}, false],
    ["no open chat", { current: null }, {}, false],
  ] as [string, Partial<GateState>, Partial<Message>, unknown][])("%s", (_label, patch, change, expected) => {
    // The change is laid over an own, editable message, so each row shows the effect of its own
    // field. Text of two spaces trims to an empty string and loses edit only.
    expect(gates.hoverAllowed(free(patch), { ...own, ...change })).toEqual(expected);
  });

  it("refuses a missing message", () => {
    // The gate must test for a missing message before it reads any of its fields, or this call
    // would throw.
    expect(gates.hoverAllowed(free(), null)).toBe(false);
  });
});

describe("page gates", () => {
  it("keyboard shortcuts need an account and the workspace on screen", () => {
    expect(gates.keyboardReady(free())).toBe(true);
    expect(gates.keyboardReady(free({ workspaceShown: false }))).toBe(false);
    expect(gates.keyboardReady(free({ me: null }))).toBe(false);
  });

  it("the attachments menu sees a group only in the open chat's row", () => {
    expect(gates.openChatIsGroup(free())).toBe(true);
    expect(gates.openChatIsGroup(free({ current: 4 }))).toBe(false);
    // No row has id 99, so the lookup finds nothing and the answer is false, not an error. A null
    // current ends the same way, since no row's id is null.
    expect(gates.openChatIsGroup(free({ current: 99 }))).toBe(false);
    expect(gates.openChatIsGroup(free({ current: null }))).toBe(false);
  });
});
