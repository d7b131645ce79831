// The message actions on a page of their own: the real controller and its
// dialogs over rows this page draws, with the story studio and the toasts as
// recorders; also the window of 300 rows and the 1,000 chats of the benchmark.
import { createMessageActions, type MessageActions } from "../../shell/conversation/message-actions/message-actions";
import { createActionDialogs } from "../../shell/conversation/message-actions/message-actions-ui";
import type { ActionDialogs, MessageActionsOptions, MessageActionsState } from "../../shell/conversation/message-actions/message-actions-types";
import type { Chat, Message, User } from "../../shell/core/types";
import { readableError, withOwnLines } from "../../shell/core/ui/feedback";

export interface ActionsSetup {
  me: User;
  chats: Chat[];
  current: number;
  messages: Message[];
}

const stories: { name: string; type: string; size: number; caption: string }[] = [];
const toasts: string[] = [];
let state: MessageActionsState = { me: null, current: null, chats: [], messages: [], showAround: () => {} };
let actions: MessageActions | null = null;
const nodes = new Map<number, HTMLElement>();

const options: MessageActionsOptions = {
  state: () => state,
  toast: (text) => void toasts.push(text),
  // The core's road as the controller gives it to its dialogs: what is not said in a dialog is toasted.
  fail: withOwnLines((error) => void toasts.push(readableError(error))),
  render: () => draw(),
  refresh: async () => {},
  selectChat: async () => {},
  remove: () => {},
  openStory: async (file, caption) => {
    stories.push({ name: file instanceof File ? file.name : "", type: file.type, size: file.size, caption });
  },
  freshId: () => crypto.randomUUID(),
};

function draw(): void {
  const list = document.getElementById("message-items");
  if (!list || !actions) return;
  actions.prune(state.messages);
  for (const message of state.messages) {
    let node = nodes.get(message.id);
    if (!node) {
      node = document.createElement("article");
      node.className = "message";
      node.dataset.id = String(message.id);
      const bubble = document.createElement("div");
      bubble.className = "bubble";
      bubble.textContent = message.text ?? "";
      node.append(bubble);
      if (message.author_only) {
        const share = document.createElement("button");
        share.type = "button";
        share.className = "post-forward";
        share.setAttribute("aria-label", "Переслать публикацию");
        node.append(share);
      }
      list.append(node);
      nodes.set(message.id, node);
    }
    actions.decorate(node, message);
  }
}

/** A fresh message area with the real controller over the given rows. */
function mount(setup: ActionsSetup): void {
  for (const old of document.querySelectorAll("#messages, .selection-bar, .pinned-bar, dialog")) old.remove();
  const area = document.createElement("div");
  area.id = "messages";
  area.className = "messages";
  const list = document.createElement("div");
  list.id = "message-items";
  area.append(list);
  document.body.append(area);
  nodes.clear();
  stories.length = 0;
  toasts.length = 0;
  state = { ...setup, showAround: (rows) => void (state.messages = rows) };
  actions = createMessageActions(options);
  draw();
}

/** Runs the controller's menu entry of a message, as the message menu would. */
function entry(id: number, label: string): void {
  const message = state.messages.find((row) => row.id === id);
  const found = message && actions?.menu(message).find(([, name]) => name === label);
  found?.[2](false);
}

// ── The benchmark ───────────────────────────────────────────────────────────

const ROWS = 300;
let round = 0;
let probe: { node: HTMLElement; counter: HTMLElement } | null = null;

/** 300 rows in the window and select mode on, with the first row chosen. */
function mountWindow(): void {
  const me = { id: 1, name: "Анна Соколова" };
  const chats: Chat[] = [{ id: 1, kind: "direct", name: "Борис Петров", owner: null }];
  const messages = Array.from({ length: ROWS }, (_, index) => ({ id: 1000 + index, chat_id: 1, sender: index % 2 ? 1 : 2, created: Date.now(), text: `Сообщение ${index}` }) as Message);
  mount({ me, chats, current: 1, messages });
  entry(1000, "Выделить");
  const node = document.createElement("article");
  node.className = "message";
  const counter = document.createElement("span");
  document.body.append(node, counter);
  probe = { node, counter };
}

/** One click on the middle row: the selection, the bar and every row decorated. */
function toggle(): void {
  nodes.get(1000 + ROWS / 2)?.click();
}

/** The least the same takes: the class flipped on one prebuilt node and the counter written. */
function toggleBaseline(): void {
  if (!probe) return;
  round++;
  probe.node.classList.toggle("multi-selected");
  probe.counter.textContent = `Выбрано: ${round % 2 ? 2 : 1}`;
}

let dialogs: ActionDialogs | null = null;
let template: HTMLElement | null = null;

function benchChats(): Chat[] {
  return Array.from({ length: 1000 }, (_, index) => {
    const kind = index % 5 === 0 ? "group" : "direct";
    return { id: 10 + index, kind, name: kind === "group" ? `Группа ${index}` : `Собеседник ${index}`, handle: kind === "direct" ? `user${index}` : undefined, members_count: 12, unread: index % 7, owner: null } as Chat;
  });
}

/** A chat with one row open among 1,000 chats, the dialogs created. */
function mountPicker(): void {
  mount({ me: { id: 1, name: "Анна Соколова" }, chats: benchChats(), current: 10, messages: [{ id: 5000, chat_id: 10, sender: 2, created: Date.now(), text: "Пересылаемое" }] });
  dialogs = createActionDialogs({ ...options, mayDelete: () => true, leaveSelect: () => {}, pinVersion: () => 0 });
}

function openPicker(): void {
  document.getElementById("recipient-picker")?.remove();
  dialogs?.openPicker([5000], false);
}

/** The same 1,000 buttons, prebuilt once, cloned into a list. */
function cloneList(): void {
  const list = document.querySelector("#recipient-picker .recipient-list");
  if (!template && list) template = list.cloneNode(true) as HTMLElement;
  document.getElementById("bench-clone")?.remove();
  if (!template) return;
  const copy = template.cloneNode(true) as HTMLElement;
  copy.id = "bench-clone";
  document.body.append(copy);
}

function type(query: string): void {
  const search = document.querySelector<HTMLInputElement>("#recipient-picker input[type=search]");
  if (!search) return;
  search.value = query;
  search.dispatchEvent(new Event("input"));
}

/** `hidden` flipped on the prebuilt buttons: the least a filter of them takes. */
function hideButtons(hidden: boolean): void {
  for (const button of document.querySelectorAll<HTMLElement>("#bench-clone .recipient")) button.hidden = hidden && !button.textContent?.includes("1");
}

export const messageActions = { mount, entry, stories, toasts, mountWindow, toggle, toggleBaseline, mountPicker, openPicker, cloneList, type, hideButtons };
