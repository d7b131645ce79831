// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { createControllers, creationOrder, type WiringHost } from "./wiring";

// Any read of the host fails, so an option called during the pass (a gate
// reading the platform, a toast) breaks the pass.
const untouchable = new Proxy({} as WiringHost, {
  get(_target, name) {
    throw new Error(`host.${String(name)} read during the pass`);
  },
});

beforeAll(() => {
  const page: [string, keyof HTMLElementTagNameMap][] = [
    ["workspace", "div"],
    ["chat", "section"],
    ["messages", "div"],
    ["message-items", "div"],
    ["scroll-bottom", "button"],
    ["composer", "form"],
    ["draft", "textarea"],
    ["voice-start", "button"],
    ["voice-hint", "span"],
    ["message-menu", "div"],
  ];
  for (const [id, tag] of page) {
    const node = document.createElement(tag);
    node.id = id;
    document.body.append(node);
  }
});

describe("createControllers", () => {
  const controllers = () => createControllers(untouchable);

  it("creates every controller once without touching the host", () => {
    const made = controllers();
    expect(new Set(creationOrder).size).toBe(creationOrder.length);
    for (const [name, value] of Object.entries(made)) expect(value, name).toBeTypeOf("object");
  });

  it("makes the core's screens before the features, and the page-wide listeners last", () => {
    controllers();
    const at = (name: string) => creationOrder.indexOf(name);
    const core = ["createSession", "createConversation", "createChatHeader", "createChatList", "createComposer", "createComposerControls", "createAttachments", "createMessageMenu", "createLiveUpdates"];
    expect(core.map(at)).toEqual(core.map((_, index) => index));
    // The features keep their own fixed order behind the core.
    const features = ["createActivityPeers", "createChatScroll", "createEvents", "createPanels", "createRegistration", "bindAttachmentsMenu"];
    expect(features.map(at).every((index, i, all) => index > core.length - 1 && (i === 0 || index > (all[i - 1] ?? 0)))).toBe(true);
    expect(creationOrder.at(-1)).toBe("createPageWiring");
  });

  it("puts every controller that holds a reset on the sign-out list", () => {
    const made = controllers();
    const missing = Object.entries(made).filter(([, value]) => typeof (value as { reset?: unknown }).reset === "function" && !made.resets.covers(value));
    expect(missing.map(([key]) => key)).toEqual([]);
    // Those whose sign-out is another operation than a plain reset are on it too.
    for (const key of ["typingPeers", "picker", "circlesUi", "events"] as const) expect(made.resets.covers(made[key]), key).toBe(true);
  });
});
