// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { uncoveredResets } from "./session/reset-list";
import { createControllers, creationOrder, madeValues, type WiringHost } from "./wiring";

// Any read of the host fails, so an option called during the pass (a gate
// reading the platform, a toast) breaks the pass.
const untouchable = new Proxy({} as WiringHost, {
  // Traps every property read, methods included, since calling host.toast() first reads toast.
  // String() is needed because the name may be a symbol.
  get(_target, name) {
    throw new Error(`host.${String(name)} read during the pass`);
  },
});

// The elements must be in the page before the first pass, because a wiring module that looks one
// up with required throws when it is missing.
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
  // Each call runs a whole new pass. The tests call it before reading creationOrder or madeValues,
  // which the pass fills.
  const controllers = () => createControllers(untouchable);

  it("creates every controller once without touching the host", () => {
    const made = controllers();
    // A set drops repeats, so the sizes differ as soon as one factory name was recorded twice.
    expect(new Set(creationOrder).size).toBe(creationOrder.length);
    for (const [name, value] of Object.entries(made)) expect(value, name).toBeTypeOf(name === "snapshot" ? "function" : "object");
  });

  it("makes the core's screens first, then each subsystem's features in order, and the page-wide listeners last", () => {
    controllers();
    const at = (name: string) => creationOrder.indexOf(name);
    const core = ["createSession", "createConversation", "createChatHeader", "createChatList", "createComposer", "createComposerControls", "createAttachments", "createLiveUpdates", "createEvents"];
    const firstOfEach = ["createMediaDraftsUI", "createActivityPeers", "conferenceUI", "createStories", "createConsent", "createPanels"];
    const order = [...core, ...firstOfEach].map(at);
    // A missing name gives -1, which could still pass the sorting check below if it came first, so
    // presence is checked separately.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy by number; equality means the expected names already stood in rising positions.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(creationOrder.at(-1)).toBe("createPageWiring");
  });

  it("puts every made value that holds a reset on the sign-out list, wherever it was made", () => {
    const made = controllers();
    // Looks at what went through made, then at what the pass returned, so a controller that
    // skipped made is caught by the second check.
    expect(uncoveredResets(madeValues, made.resets)).toEqual([]);
    expect(uncoveredResets(Object.entries(made), made.resets)).toEqual([]);
    // Those whose sign-out is another operation than a plain reset are on it too.
    for (const key of ["typingPeers", "picker", "circlesUi", "events"] as const) expect(made.resets.covers(made[key]), key).toBe(true);
  });
});
