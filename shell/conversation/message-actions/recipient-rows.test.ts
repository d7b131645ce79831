// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { avatar, el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import type { Chat } from "../../core/types";
import { candidateDetail, candidateName, type Candidate } from "./message-dialogs-rules";
import { createRecipientRows } from "./recipient-rows";

// The row as built element by element from the shared avatar: what every cloned row must equal.
function built(candidate: Candidate, sharing: boolean): HTMLButtonElement {
  const node = el("button", "recipient");
  node.type = "button";
  let badge: HTMLElement;
  if (candidate.kind === "chat") badge = avatar(candidate.chat);
  else {
    badge = el("span", "avatar recipient-badge");
    badge.append(icon(candidate.kind === "saved" ? "bookmark" : "forward"));
  }
  // The badge is hidden in both versions because the name beside it already says the same, and
  // shape compares the attribute with the rest.
  badge.setAttribute("aria-hidden", "true");
  node.append(badge);
  const text = el("span", "recipient-text");
  text.append(el("span", "recipient-name", candidateName(candidate)));
  // Only a chat row carries a detail, and only when forwarding. The story and saved rows end after
  // the name in both modes, just as rowOf leaves the span out when its detail is null.
  if (!sharing && candidate.kind === "chat") text.append(el("span", "recipient-detail", candidateDetail(candidate.chat)));
  node.append(text);
  return node;
}

// Tag, attributes in name order, and children, text nodes included (an empty one would show here).
function shape(node: Node): unknown {
  if (!(node instanceof Element)) return { text: node.textContent };
  // Sorting drops the order in which attributes were set, which differs by design: a cloned row
  // gets its person id and picture after the other attributes of the badge.
  const attributes = [...node.attributes].map((item) => `${item.name}=${item.value}`).sort();
  return { tag: node.tagName, attributes, children: [...node.childNodes].map(shape) };
}

/**
 * The given fields are spread last, so a case can replace any default, even the name with null.
 * The cast lets the remaining Chat fields stay undefined.
 */
const chat = (fields: Partial<Chat>): Candidate => ({ kind: "chat", chat: { id: 1, kind: "direct", name: "Борис Петров", owner: null, ...fields } as Chat });

// Neighbours share a prepared row, so each row must carry only its own texts.
const candidates: Candidate[] = [
  { kind: "story" },
  { kind: "saved" },
  chat({ id: 7, peer_id: 14, handle: "boris" }),
  chat({ id: 15, name: "Вера", peer_online: true }),
  chat({ id: 20, name: "Помощник", peer_is_bot: true }),
  chat({ id: 27, name: "   " }),
  chat({ id: 32, name: "" }),
  chat({ id: 39, name: null as unknown as string }),
  chat({ id: 43, name: "Анна", avatar: "a 1" }),
  chat({ id: 49, name: "Лена", avatar: "a 2", peer_id: 58 }),
  chat({ id: 60, kind: "group", name: "Поход на Эльбрус", members_count: 3 }),
  chat({ id: 64, kind: "group", name: "Семья" }),
  chat({ id: 75, kind: "group", name: "Дизайн", avatar: "g 1" }),
  chat({ id: 80, kind: "channel", name: "Заметки дизайнера", owner: 1 }),
  chat({ id: 86, peer_id: null, name: "Без собеседника" }),
];

describe("recipient rows", () => {
  it.each([false, true])("equal the rows built element by element (sharing: %s)", (sharing) => {
    // One factory serves the whole list, so a later chat of the same avatar shape is cloned from a
    // row prepared for an earlier one. A text, person id or picture left over from a neighbour
    // would show up as a difference.
    const rows = createRecipientRows(sharing);
    const made = candidates.map((candidate) => rows.row(candidate));
    expect(made.map(shape)).toEqual(candidates.map((candidate) => shape(built(candidate, sharing))));
  });

  it("gives every row nodes of its own", () => {
    const rows = createRecipientRows(false);
    // Both chats have the same id and avatar shape, so they share one prepared row. Were that row
    // handed out itself instead of a clone, the second call would turn the first name into "Два".
    const first = rows.row(chat({ id: 7, name: "Один" }));
    const second = rows.row(chat({ id: 7, name: "Два" }));
    expect(first).not.toBe(second);
    expect(first.querySelector(".recipient-name")?.textContent).toBe("Один");
    expect(first.querySelector("img")).toBeNull();
  });
});
