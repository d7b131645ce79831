// Bots: the light controller the core creates at start-up. It adds the
// settings' "Боты и API" entry and the composer's "Команды бота" button, and
// draws bots' inline keyboards on message rows; the dialog loads on first use.

import "../styles/bots.css";
import { api } from "../core/platform/api";
import { freshId } from "../core/platform/fresh-id";
import { lazyScreens } from "../core/platform/lazy";
import { readableError } from "../core/ui/feedback";
import type { Chat, Message } from "../core/types";
import type { BotsUIOptions } from "./bot-requests";
import { parseKeyboard, type KeyboardButton } from "./bot-keyboard";
import type { BotsScreens } from "./bots-ui";
import { h } from "./people-dom";

export type { BotCommand, BotRecord, BotScope, BotsUIOptions, GroupBotsRecord } from "./bot-requests";
export { BOT_SCOPES, groupBots, listBots, orderedScopes, setPublishing } from "./bot-requests";

export interface BotsUI {
  /** With a group's chat id, the publishing bots of that group. */
  open(chat?: number | null): void;
  decorate(node: HTMLElement, message: Message): void;
  sync(): void;
  reset(): void;
}

// The keyboard text each drawn box was made from: a redraw with the same text keeps the box.
const madeFrom = new WeakMap<Element, string>();
// What each drawn box sends when one of its callback buttons is pressed.
const pressesOf = new WeakMap<Element, { message: Message; rows: KeyboardButton[][] }>();
// Bots send the same keyboard on many messages: each text is read and built once, then copied.
const TEMPLATE_LIMIT = 200;

interface KeyboardTemplate {
  rows: KeyboardButton[][];
  box: HTMLElement;
}

function buildTemplate(rows: KeyboardButton[][]): HTMLElement {
  const box = h("div", { class: "bot-keyboard" });
  rows.forEach((row, rowIndex) => {
    const line = h("div", { class: "bot-keyboard-row" });
    row.forEach((entry, index) => {
      line.append(
        entry.kind === "link"
          ? h("a", { class: "bot-keyboard-button", href: entry.url, target: "_blank", rel: "noopener noreferrer" }, entry.text)
          : h("button", { class: "bot-keyboard-button", type: "button", "data-row": String(rowIndex), "data-button": String(index) }, entry.text),
      );
    });
    box.append(line);
  });
  return box;
}

export function createBotsUI(options: BotsUIOptions): BotsUI {
  const screens = lazyScreens<BotsScreens>(async () => (await import("./bots-ui")).createBotsScreens(options), (error) => options.toast(readableError(error)));

  const commands = h("button", { id: "bot-commands-open", class: "text-button bot-commands-open", type: "button", hidden: true }, "Команды бота");
  // The first control of the composer: only the sticker suggestions' strip, a section above the row, comes before it.
  const composer = document.getElementById("composer");
  const strip = composer?.querySelector(":scope > #sticker-suggestions");
  if (strip) strip.after(commands);
  else composer?.prepend(commands);
  commands.addEventListener("click", () => void screens.open((ui) => void ui.commands()));

  const settingsEntry = h("button", { id: "bots-open", class: "action-button", type: "button" }, "Боты и API");
  document.querySelector("#settings-dialog .settings-help")?.append(settingsEntry);
  settingsEntry.addEventListener("click", () => {
    const settings = document.getElementById("settings-dialog");
    if (settings instanceof HTMLDialogElement && settings.open) settings.close();
    open(null);
  });

  function open(chat: number | null = null): void {
    void screens.open((ui) => void ui.open(chat));
  }

  function openChatRow(): Chat | undefined {
    const id = options.getChat();
    return id === null ? undefined : options.getChats().find((row) => row.id === id);
  }

  const templates = new Map<string, KeyboardTemplate | null>();

  function template(text: string): KeyboardTemplate | null {
    let made = templates.get(text);
    if (made === undefined) {
      const rows = parseKeyboard(text);
      made = rows ? { rows, box: buildTemplate(rows) } : null;
      if (templates.size >= TEMPLATE_LIMIT) templates.clear();
      templates.set(text, made);
    }
    return made;
  }

  function press(message: Message, data: string, button: HTMLButtonElement): void {
    button.disabled = true;
    api("/bots/callback", { method: "POST", body: { messageId: message.id, data, clientId: freshId() } })
      .then(
        () => options.toast("Передано боту"),
        (error: unknown) => options.toast(readableError(error)),
      )
      .finally(() => (button.disabled = false));
  }

  // One listener serves every keyboard on the page.
  document.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.("button.bot-keyboard-button");
    const box = button?.closest(".bot-keyboard");
    const presses = box ? pressesOf.get(box) : undefined;
    if (!(button instanceof HTMLButtonElement) || !presses) return;
    const entry = presses.rows[Number(button.dataset.row)]?.[Number(button.dataset.button)];
    if (entry?.kind === "callback") press(presses.message, entry.data, button);
  });

  function decorate(node: HTMLElement, message: Message): void {
    const earlier = [...node.children].find((child) => child.classList.contains("bot-keyboard"));
    if (message.deleted) {
      earlier?.remove();
      return;
    }
    const text = message.bot_keyboard ?? "";
    if (!text && !earlier) return;
    const made = template(text);
    if (!made) return;
    if (earlier && madeFrom.get(earlier) === text) {
      pressesOf.set(earlier, { message, rows: made.rows });
      return;
    }
    earlier?.remove();
    const box = made.box.cloneNode(true) as HTMLElement;
    madeFrom.set(box, text);
    pressesOf.set(box, { message, rows: made.rows });
    node.append(box);
  }

  return {
    open,
    decorate,
    sync() {
      commands.hidden = !openChatRow()?.peer_is_bot;
    },
    reset() {
      commands.hidden = true;
      templates.clear();
      screens.forget();
      screens.loaded()?.reset();
    },
  };
}
