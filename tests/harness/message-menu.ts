// The message menu on a page of its own: the real conversation draws the rows
// and owns them, and the neighbours that later features fill (message
// actions, viewer, discovery, the reaction hooks) are recorders.
import { styles } from "./shell-styles";
import menuStyles from "../../shell/styles/message-menu.css?inline";
import { createConversation, type Conversation } from "../../shell/core/conversation/conversation";
import { createReactions } from "../../shell/conversation/reactions/reactions";
import { createMessageMenu, type MenuActionEntry, type MenuActions, type MessageMenu, type MessageMenuOptions } from "../../shell/core/conversation/message-menu";
import type { MessageDrawing } from "../../shell/core/conversation/render";
import { toast } from "../../shell/core/ui/status";
import type { Chat, Features, Message, User } from "../../shell/core/types";
import { readableError } from "../../shell/core/ui/feedback";
import { conversationOptions, fakeSession } from "./fakes";

/** The neighbours' hooks the menu may be given, each recorded under its name. */
const HOOKS = ["haptic", "animate", "openPoll", "reactionPeople"] as const;
export type MenuHook = (typeof HOOKS)[number];

export interface MenuSetup {
  me: User;
  chat: Chat;
  features: Features;
  messages: Message[];
  mayDelete?: boolean;
  pin?: boolean;
  /** The hooks the menu is created with; all of them when absent. */
  hooks?: MenuHook[];
}

const calls: { name: string; args: unknown[] }[] = [];
const record =
  (name: string) =>
  (...args: unknown[]) => {
    calls.push({ name, args: args.map((arg) => (arg instanceof Element ? `<${arg.className}>` : arg)) });
  };

// The fake session the page owns: what the mount sets, read through the session's reader.
// Unverified: opening a chat reads no history from the server, the mount hands the rows in.
const state: { me: User | null; chats: Chat[]; features: Features } = { me: null, chats: [], features: {} };
const session = fakeSession(state);

const fail = (error: unknown) => toast(readableError(error));

// A plain reaction row, so that chips exist and a reaction answer redraws them.
function renderReactions(node: HTMLElement, message: Message): void {
  node.querySelector(".message-reactions")?.remove();
  if (!message.reactions?.length || message.deleted) return;
  const row = document.createElement("div");
  row.className = "message-reactions";
  for (const reaction of message.reactions) {
    const chip = document.createElement("button");
    chip.className = "reaction-chip";
    chip.dataset.reaction = reaction.emoji;
    chip.setAttribute("aria-pressed", String(!!reaction.me));
    chip.textContent = `${reaction.emoji} ${reaction.count}`;
    row.append(chip);
  }
  node.append(row);
}

const drawing: MessageDrawing = { renderReactions };
// The real picker, so the menu offers the emoji as on the page.
const reactions = createReactions({ androidCommand: () => false });

let setup: MenuSetup | null = null;

const actions: MenuActions = {
  choosing: false,
  mayDelete: () => !!setup?.mayDelete,
  pinAction: (message): MenuActionEntry | null => (setup?.pin ? ["pin", "Закрепить", () => record("pin")(message.id)] : null),
  menu: (message): MenuActionEntry[] => [
    ["forward", "Переслать", () => record("forward")(message.id)],
    ["check", "Выделить", () => record("select")(message.id)],
  ],
  delete: record("delete"),
};

function hookOptions(hooks: readonly MenuHook[]): Partial<MessageMenuOptions> {
  const given = new Set(hooks);
  const options: Partial<MessageMenuOptions> = {};
  if (given.has("haptic")) options.reactionHaptic = record("haptic");
  if (given.has("animate")) options.animateReaction = record("animate");
  if (given.has("openPoll")) options.openPoll = record("openPoll");
  if (given.has("reactionPeople")) options.showReactionPeople = (message, emoji) => record("reactionPeople")(message.id, emoji);
  return options;
}

let styled = false;
let page: { root: HTMLElement; conversation: Conversation; menu: MessageMenu } | null = null;

function markup(): HTMLElement {
  const root = document.createElement("div");
  root.id = "menu-page";
  const messages = document.createElement("div");
  messages.id = "messages";
  messages.className = "messages";
  messages.style.cssText = "height: 100vh; width: 640px; overflow-y: auto;";
  const list = document.createElement("div");
  list.id = "message-items";
  list.className = "message-items";
  messages.append(list);
  const composer = document.createElement("form");
  composer.id = "composer";
  const menu = document.createElement("div");
  menu.id = "message-menu";
  menu.className = "message-menu popup-menu";
  menu.setAttribute("role", "menu");
  menu.hidden = true;
  const trigger = document.createElement("button");
  trigger.id = "menu-trigger";
  trigger.textContent = "Другие действия";
  const toastNode = document.createElement("div");
  toastNode.id = "toast";
  toastNode.hidden = true;
  root.append(messages, composer, menu, trigger, toastNode);
  return root;
}

// The menu and the conversation bind their listeners to the page's elements
// for good, so each mount builds both afresh over new elements; the old
// menu's document listeners stay, but its menu is closed and gone.
function build(hooks: readonly MenuHook[]): { conversation: Conversation; menu: MessageMenu } {
  let menu: MessageMenu | null = null;
  const conversation = createConversation(conversationOptions({ session, drawing, closeMessageMenu: () => menu?.closeMenu() }));
  menu = createMessageMenu({
    session,
    conversation,
    updateRow: (id, patch) => conversation.updateRow(id, patch),
    renderMessages: (bottom) => conversation.renderMessages(bottom),
    messageActions: () => actions,
    setReply: (message) => record("setReply")(message.id),
    startEdit: (message) => record("startEdit")(message.id),
    openViewer: record("viewer"),
    openTag: record("openTag"),
    fail,
    toast,
    renderReactions,
    reactionPicker: (message, emojis, choose, reposition) => reactions.reactionPicker(message, emojis, choose, reposition),
    ...hookOptions(hooks),
  });
  return { conversation, menu };
}

export const messageMenu = {
  calls,
  /** A fresh menu over the chat and its rows, with the hooks asked for (all of them by default). */
  async mount(value: MenuSetup): Promise<void> {
    if (!styled) {
      styled = true;
      const style = document.createElement("style");
      style.textContent = styles + menuStyles;
      document.head.append(style);
    }
    if (page) {
      page.menu.reset();
      page.conversation.reset();
      page.root.remove();
    }
    setup = value;
    calls.length = 0;
    state.me = value.me;
    state.features = value.features;
    state.chats = [value.chat];
    const root = markup();
    document.body.append(root);
    page = { root, ...build(value.hooks ?? HOOKS) };
    await page.conversation.selectChat(value.chat.id);
    page.conversation.replace(structuredClone(value.messages));
  },
  /** Opens the menu of a message from the trigger button, as the hover toolbar does. */
  openFromTrigger(id: number) {
    const trigger = document.getElementById("menu-trigger") as HTMLElement;
    return page?.menu.openMenu(page.conversation.messageById(id), NaN, NaN, trigger) ?? false;
  },
};
