// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { focusLost, focusReturn } from "./focus";

/**
 * A row carries both the class and the `data-id` that `focusReturn` searches for. The tabIndex of
 * -1 lets an article take focus from a script; without it `restore` could not land on the row.
 */
function message(id: number): HTMLElement {
  const node = document.createElement("article");
  node.className = "message";
  node.dataset.id = String(id);
  node.tabIndex = -1;
  const chip = document.createElement("button");
  chip.className = "reaction-chip";
  node.append(chip);
  return node;
}

let list: HTMLElement;
let draft: HTMLTextAreaElement;

beforeEach(() => {
  list = document.createElement("div");
  list.id = "message-items";
  list.append(message(1), message(2));
  draft = document.createElement("textarea");
  document.body.replaceChildren(list, draft);
});

const chipOf = (id: number) => list.querySelector<HTMLElement>(`.message[data-id="${id}"] .reaction-chip`)!;
/**
 * A row is reported with its id, so that landing on the wrong message fails the test. The draft
 * has no class and shows up as its tag name, TEXTAREA.
 */
const active = () => {
  const node = document.activeElement as HTMLElement;
  return node === document.body ? "body" : node.matches(".message") ? `message ${node.dataset.id}` : node.className || node.tagName;
};

describe("focusReturn", () => {
  // Each change runs after the starting place was noted. A redrawn row is a new node, found again
  // by its `data-id` under the same parent; a deleted one leaves only the fallback.
  it.each<[string, (opener: HTMLElement) => void, string]>([
    ["the opener still stands", () => {}, "reaction-chip"],
    ["the opener was hidden", (opener) => (opener.hidden = true), "message 2"],
    ["the opener was removed", (opener) => opener.remove(), "message 2"],
    ["the row was drawn again", () => list.querySelector('.message[data-id="2"]')!.replaceWith(message(2)), "message 2"],
    ["the row was deleted", () => list.querySelector('.message[data-id="2"]')!.remove(), "TEXTAREA"],
  ])("when %s the focus goes to the right place", (_, change, expected) => {
    const opener = chipOf(2);
    opener.focus();
    // Passing undefined picks the default parameter, the chip focused just above; null would mean
    // no opener at all.
    const back = focusReturn(undefined, null, () => draft);
    change(opener);
    draft.blur();
    expect(back.restore()).toBe(true);
    expect(active()).toBe(expected);
  });

  it("takes the given row for an opener outside it (a menu item), and reports nowhere to go", () => {
    const item = document.createElement("button");
    document.body.append(item);
    const back = focusReturn(item, list.querySelector(".message")!);
    item.remove();
    expect(back.restore()).toBe(true);
    expect(active()).toBe("message 1");
    list.replaceChildren();
    // With no opener, row or fallback there is no target, so `restore` reports false.
    expect(focusReturn(null).restore()).toBe(false);
  });

  it("tells a focus left on the page or on a removed element as lost", () => {
    expect(focusLost()).toBe(true);
    chipOf(1).focus();
    expect(focusLost()).toBe(false);
    // Hiding the row is enough: the check looks for `hidden` on ancestors as well as on the
    // focused chip.
    chipOf(1).closest<HTMLElement>(".message")!.hidden = true;
    expect(focusLost()).toBe(true);
  });
});
