// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { placeSequence } from "./conversation";

// Builds a container of keyed children, places the wanted keys (new keys get
// fresh elements) and reports the order and every element taken out.
function place(before: string[], after: string[]) {
  // The elements in `before` are remembered by key, so the sequence can hand the same objects
  // back. Placement works by identity, so fresh elements with equal keys would count as
  // replacements.
  const container = document.createElement("div");
  const made = new Map<string, Element>();
  for (const key of before) {
    const node = document.createElement("p");
    node.dataset.key = key;
    made.set(key, node);
    container.append(node);
  }
  const removed: string[] = [];
  // The callback stays empty because the records are collected synchronously with takeRecords,
  // before the observer would deliver them.
  const observer = new MutationObserver(() => {});
  observer.observe(container, { childList: true });
  const sequence = after.map((key) => {
    const known = made.get(key);
    if (known) return known;
    const node = document.createElement("p");
    node.dataset.key = key;
    return node;
  });
  placeSequence(container, sequence);
  // Must run before disconnect, which discards the records still queued. Moving an attached
  // element is recorded as a removal too, so an empty list also proves that the kept rows were not
  // moved.
  for (const record of observer.takeRecords()) for (const node of record.removedNodes) removed.push((node as HTMLElement).dataset.key ?? "");
  observer.disconnect();
  return { order: [...container.children].map((node) => (node as HTMLElement).dataset.key), removed };
}

describe("placeSequence", () => {
  it.each<[string, string[], string[], string[]]>([
    ["rows added at the end", ["a", "b", "c"], ["a", "b", "c", "d", "e"], []],
    ["an older page put before", ["c", "d"], ["a", "b", "c", "d"], []],
    ["a row inserted in the middle", ["a", "c"], ["a", "b", "c"], []],
    ["a row taken out", ["a", "b", "c"], ["a", "c"], ["b"]],
    ["the tail trimmed", ["a", "b", "c"], ["a", "b"], ["c"]],
    ["nothing changed", ["a", "b"], ["a", "b"], []],
    ["from empty", [], ["a", "b"], []],
    ["to empty", ["a", "b"], [], ["a", "b"]],
  ])("%s: the wanted order, only what left is removed", (_name, before, after, removed) => {
    const result = place(before, after);
    expect(result.order).toEqual(after);
    expect(result.removed).toEqual(removed);
  });

  it("moves a row out of place without disturbing the rest", () => {
    // The lengths are equal and the first elements differ, so neither shortcut applies and the
    // general walk does the ordering.
    const result = place(["a", "b", "c", "d"], ["b", "c", "d", "a"]);
    expect(result.order).toEqual(["b", "c", "d", "a"]);
  });

  it("an element the sequence takes from elsewhere ends in its place", () => {
    const container = document.createElement("div");
    const other = document.createElement("div");
    const [a, b, moved] = ["a", "b", "x"].map((key) => Object.assign(document.createElement("p"), { id: key }));
    container.append(a as Element, b as Element);
    other.append(moved as Element);
    // The container already matches the first two elements, so x is simply appended. An element
    // has one parent, so this also takes it out of `other`.
    placeSequence(container, [a as Element, b as Element, moved as Element]);
    expect([...container.children].map((node) => node.id)).toEqual(["a", "b", "x"]);
    expect(other.children).toHaveLength(0);
  });
});
