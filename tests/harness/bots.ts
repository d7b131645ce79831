/*
 * Measures how long bot message rows take to build, decorate and lay out. Each drawRows call
 * empties a shared holder and fills it with fresh rows, while the bots UI is made on the first
 * call and kept.
 */
import { createBotsUI, type BotsUI } from "../../shell/people/bots";
import { messageNode } from "../../shell/core/conversation/render";
import type { Message } from "../../shell/core/types";

let ui: BotsUI | null = null;

const keyboard = JSON.stringify([
  [
    { text: "Напомнить через час", data: "snooze:60" },
    { text: "Готово", data: "done" },
  ],
  [{ text: "Справка", url: "https://darneks.example/help" }],
]);

function row(id: number, withKeyboard: boolean): Message {
  // Creation times step by one minute per id: row 3 is stamped 180,000 ms after the base.
  return { id, chat_id: 11, sender: 8, sender_name: "Помощник", text: `Напоминание ${id}: позвонить в типографию`, created: 1_700_000_000_000 + id * 60_000, ...(withKeyboard ? { bot_keyboard: keyboard } : {}) } as Message;
}

export const bots = {
  /** Draws `count` bot message rows into `#bench-bots`, each decorated as the conversation does, with or without a keyboard. */
  drawRows(count: number, withKeyboard: boolean): number {
    ui ??= createBotsUI({ getUser: () => 1, getChat: () => 11, getChats: () => [], toast: () => undefined });
    let holder = document.getElementById("bench-bots");
    if (!holder) {
      holder = document.createElement("div");
      holder.id = "bench-bots";
      document.body.append(holder);
    }
    holder.replaceChildren();
    // Reading offsetHeight forces layout, so clearing the old rows is paid for before the clock
    // starts.
    void holder.offsetHeight;
    const started = performance.now();
    const nodes: HTMLElement[] = [];
    for (let i = 1; i <= count; i++) {
      const message = row(i, withKeyboard);
      const node = messageNode(message, 1, {});
      ui.decorate(node, message);
      nodes.push(node);
    }
    holder.append(...nodes);
    // Forces the new rows' layout inside the measured time.
    void holder.offsetHeight;
    return performance.now() - started;
  },
};
