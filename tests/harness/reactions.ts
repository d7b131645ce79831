// The reactions on the harness page, for the benchmark: a window of 300 rows
// that carry reactions, and the picker's full grid of the demo's 53 emoji.

import { REACTION_KEYWORDS } from "../../shell/conversation/reactions/reaction-search-rules";
import { createReactions } from "../../shell/conversation/reactions/reactions";
import type { Message, Reaction } from "../../shell/core/message-types";

const demoReactionEmojis = REACTION_KEYWORDS.map(([emoji]) => emoji);
const reactions = createReactions({ androidCommand: () => false });
const ROWS = 300;
let list: HTMLElement | null = null;
let messages: Message[] = [];
let round = 0;

function reactionsFor(id: number, extra: number): Reaction[] {
  return [
    { emoji: demoReactionEmojis[id % 10] as string, count: 1 + extra, me: false, people: [{ id: 2, name: "Борис Петров" }] },
    { emoji: demoReactionEmojis[(id % 10) + 10] as string, count: 2, me: id % 3 === 0, people: [{ id: 3, name: "Вера Ильина" }, { id: 1, name: "Анна Соколова" }] },
  ];
}

/** 300 rows with two emoji each, drawn by the real row. */
function mountWindow(): void {
  list?.remove();
  list = document.createElement("div");
  list.id = "message-items";
  messages = Array.from({ length: ROWS }, (_, index) => ({ id: 1000 + index, chat_id: 2, sender: 2, created: Date.now(), text: `Сообщение ${index}`, reactions: reactionsFor(index, 0) }));
  for (const message of messages) {
    const node = document.createElement("div");
    node.className = "message";
    node.dataset.id = String(message.id);
    const bubble = document.createElement("div");
    bubble.className = "bubble";
    bubble.textContent = message.text ?? "";
    node.append(bubble);
    reactions.renderReactions(node, message);
    list.append(node);
  }
  document.body.append(list);
}

/** One `reaction` event: the row of the middle message found and redrawn with a new count. */
function reactionEvent(): void {
  round++;
  const message = messages[ROWS / 2] as Message;
  const updated = { ...message, reactions: reactionsFor(ROWS / 2, round) };
  const node = list?.querySelector<HTMLElement>(`.message[data-id="${message.id}"]`);
  if (node) reactions.renderReactions(node, updated);
}

/** The least the same takes: the count written into the chip already found. */
function writeChip(): void {
  round++;
  const count = list?.querySelector(`.message[data-id="${1000 + ROWS / 2}"] .reaction-count`);
  if (count) count.textContent = String(1 + round);
}

let search: HTMLInputElement | null = null;
let grid: HTMLElement[] = [];

/** The picker with its full grid open, its search field ready. */
async function openGrid(): Promise<void> {
  const menu = document.createElement("div");
  menu.className = "message-menu";
  document.body.append(menu);
  const message: Message = { id: 1, chat_id: 2, sender: 2, created: Date.now() };
  const panel = reactions.reactionPicker(message, [...demoReactionEmojis], () => {}, () => {});
  menu.append(panel);
  panel.querySelector<HTMLElement>(".reaction-expand")?.click();
  while (!panel.querySelector("input")) await new Promise((resolve) => setTimeout(resolve, 10));
  search = panel.querySelector("input");
  grid = [...panel.querySelectorAll<HTMLElement>(".reaction-grid .reaction-choice")];
}

function type(query: string): void {
  if (!search) return;
  search.value = query;
  search.dispatchEvent(new Event("input"));
}

function toggleAll(hidden: boolean): void {
  for (const button of grid) button.hidden = hidden;
}

export const reactionsHarness = { mountWindow, reactionEvent, writeChip, openGrid, type, toggleAll };
