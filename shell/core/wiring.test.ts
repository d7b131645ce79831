// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { createControllers, creationOrder, type WiringHost } from "./wiring";

// The factories and binders in the order the workspace creates them.
const order = [
  "createActivityPeers",
  "createChatActivity",
  "createPendingMessage",
  "createMediaDraftsUI",
  "createRecordingDraftsUI",
  "createDraftSyncUI",
  "createChatScroll",
  "createMessageActions",
  "createChatActions",
  "createDiscovery",
  "createPicker",
  "createStickerSuggestions",
  "createVoiceRecorder",
  "createMessageHover",
  "createWritingAI",
  "conferenceUI",
  "createCalls",
  "createCallHistory",
  "createCircles",
  "bindRecordButton",
  "createEvents",
  "createViewer",
  "createStories",
  "createProfilePublications",
  "createPanels",
  "createConsent",
  "createContacts",
  "createBotsUI",
  "createMusicLibrary",
  "createIncomingShare",
  "bindKeyboardNavigation",
  "createPasswordReset",
  "createSecurity",
  "createTwoFactorUi",
  "createIdentities",
  "createRegistration",
  "bindDiscussions",
  "bindChatExport",
  "bindAttachmentsMenu",
];

const kept = [
  "typingPeers",
  "activity",
  "pendingUI",
  "mediaDraftShelf",
  "recordingShelf",
  "draftSyncUi",
  "chatScroll",
  "messageActions",
  "chatActions",
  "discovery",
  "picker",
  "stickerSuggestions",
  "recorder",
  "messageHover",
  "writingAI",
  "groupCalls",
  "callsUi",
  "callHistory",
  "circlesUi",
  "events",
  "viewer",
  "storiesUi",
  "panels",
  "consent",
  "contactsUi",
  "botsUI",
  "musicLibrary",
  "incomingShare",
  "passwordResetUi",
  "securityUi",
  "secondFactorUi",
  "identitiesUi",
  "registrationUi",
  "discussions",
];

// Any read of the host fails, so an option that is not a closure, or one
// called during the pass, breaks the pass.
const untouchable = new Proxy({} as WiringHost, {
  get(_target, name) {
    throw new Error(`host.${String(name)} read during the pass`);
  },
});

beforeAll(() => {
  const page: [string, keyof HTMLElementTagNameMap][] = [
    ["workspace", "div"],
    ["messages", "div"],
    ["message-items", "div"],
    ["scroll-bottom", "button"],
    ["composer", "form"],
    ["draft", "textarea"],
    ["voice-start", "button"],
    ["voice-hint", "span"],
  ];
  for (const [id, tag] of page) {
    const node = document.createElement(tag);
    node.id = id;
    document.body.append(node);
  }
});

describe("createControllers", () => {
  it("creates every controller once, in order, without touching the host", () => {
    const controllers = createControllers(untouchable);
    expect(creationOrder).toEqual(order);
    expect(Object.keys(controllers)).toEqual(kept);
    for (const name of kept) expect(controllers[name as keyof typeof controllers], name).toBeTypeOf("object");
  });
});
