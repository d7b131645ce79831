// The message menu on a page of its own: a message list drawn by the
// renderer, the core links it calls, and the neighbours that later features
// fill (message actions, viewer, discovery, reaction drawing) as recorders.
import styles from "../../shell/styles/main.css?inline";
import menuStyles from "../../shell/styles/message-menu.css?inline";
import { groupAlbums } from "../../shell/core/albums";
import { bindLinks, type CoreLinks } from "../../shell/core/links";
import { bindMessageMenu, messageById, openMenu, setMessageMenuHooks } from "../../shell/core/message-menu";
import { messageNode, setMessageHooks } from "../../shell/core/render";
import { session } from "../../shell/core/state";
import type { Chat, Features, Message, User } from "../../shell/core/types";

type Entry = [icon: string, label: string, action: () => void];

export interface MenuSetup {
  me: User;
  chat: Chat;
  features: Features;
  messages: Message[];
  mayDelete?: boolean;
  pin?: boolean;
}

const calls: { name: string; args: unknown[] }[] = [];
const record =
  (name: string) =>
  (...args: unknown[]) => {
    calls.push({ name, args: args.map((arg) => (arg instanceof Element ? `<${arg.className}>` : arg)) });
  };

let setup: MenuSetup | null = null;
let mounted = false;

function draw(): void {
  const list = document.getElementById("message-items") as HTMLElement;
  const nodes = session.messages.map((message) => {
    const node = messageNode(message, session.me?.id, { reactionsEnabled: true, transcriptEnabled: !!session.features.transcript });
    if (message.album_id != null && !message.deleted) node.dataset.albumId = String(message.album_id);
    return node;
  });
  list.replaceChildren(...groupAlbums(nodes, list));
}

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

function mountPage(): void {
  if (mounted) return;
  mounted = true;
  const style = document.createElement("style");
  style.textContent = styles + menuStyles;
  document.head.append(style);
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
  const toast = document.createElement("div");
  toast.id = "toast";
  toast.hidden = true;
  document.body.append(messages, composer, menu, trigger, toast);

  const actions = {
    choosing: false,
    mayDelete: () => !!setup?.mayDelete,
    pinAction: (message: Message): Entry | null => (setup?.pin ? ["pin", "Закрепить", () => record("pin")(message.id)] : null),
    menu: (message: Message): Entry[] => [
      ["forward", "Переслать", () => record("forward")(message.id)],
      ["check", "Выделить", () => record("select")(message.id)],
    ],
    delete: record("delete"),
  };
  bindLinks({
    controllers: { messageActions: actions, viewer: { open: record("viewer") }, discovery: { openTag: record("openTag") } },
    renderMessages: draw,
    setReply: (message: Message) => record("setReply")(message.id),
    startEdit: (message: Message) => record("startEdit")(message.id),
  } as unknown as CoreLinks);
  setMessageHooks({ renderReactions });
  setMessageMenuHooks({ reactionHaptic: record("haptic"), animateReaction: record("animate"), openPoll: record("openPoll") });
  bindMessageMenu();
}

export const messageMenu = {
  calls,
  mount(value: MenuSetup) {
    mountPage();
    setup = value;
    calls.length = 0;
    session.me = value.me;
    session.features = value.features;
    session.chats = [value.chat];
    session.current = value.chat.id;
    session.messages = structuredClone(value.messages);
    draw();
  },
  /** Opens the menu of a message from the trigger button, as the hover toolbar does. */
  openFromTrigger(id: number) {
    const trigger = document.getElementById("menu-trigger") as HTMLElement;
    return openMenu(messageById(id), NaN, NaN, trigger);
  },
};
