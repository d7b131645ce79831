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
import { parseKeyboard } from "./bot-keyboard";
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

export function createBotsUI(options: BotsUIOptions): BotsUI {
  const screens = lazyScreens<BotsScreens>(async () => (await import("./bots-ui")).createBotsScreens(options), (error) => options.toast(readableError(error)));

  const commands = h("button", { id: "bot-commands-open", class: "text-button bot-commands-open", type: "button", hidden: true }, "Команды бота");
  document.getElementById("composer")?.prepend(commands);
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

  function press(message: Message, data: string, button: HTMLButtonElement): void {
    button.disabled = true;
    api("/bots/callback", { method: "POST", body: { messageId: message.id, data, clientId: freshId() } }).then(
      () => options.toast("Передано боту"),
      (error: unknown) => options.toast(readableError(error)),
    ).finally(() => (button.disabled = false));
  }

  function decorate(node: HTMLElement, message: Message): void {
    const earlier = [...node.children].find((child) => child.classList.contains("bot-keyboard"));
    if (message.deleted) {
      earlier?.remove();
      return;
    }
    const text = message.bot_keyboard ?? "";
    const rows = parseKeyboard(text);
    if (!rows || (earlier && madeFrom.get(earlier) === text)) return;
    earlier?.remove();
    const box = h("div", { class: "bot-keyboard" });
    madeFrom.set(box, text);
    for (const row of rows) {
      const line = h("div", { class: "bot-keyboard-row" });
      for (const entry of row) {
        if (entry.kind === "link") {
          line.append(h("a", { class: "bot-keyboard-button", href: entry.url, target: "_blank", rel: "noopener noreferrer" }, entry.text));
        } else {
          const button = h("button", { class: "bot-keyboard-button", type: "button" }, entry.text);
          button.addEventListener("click", () => press(message, entry.data, button));
          line.append(button);
        }
      }
      box.append(line);
    }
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
      screens.forget();
      screens.loaded()?.reset();
    },
  };
}
