// The dialog of a chat's scheduled messages, each of which can be taken back.

import { api, segment } from "../platform/api";
import { scheduledLine, scheduledRows, type ScheduledRow } from "./attachments-rules";
import { errorText } from "./composer-rules";
import { el } from "../ui/dom";

export interface ScheduledDialogOptions {
  /** The signed-in account's id, or null. */
  account(): number | null;
  toast(text: string): void;
}

export function createScheduledDialog(options: ScheduledDialogOptions) {
  let dialog: HTMLDialogElement | null = null;
  // Raised by close(): a list that arrives after it is not shown.
  let run = 0;

  /** The chat's scheduled messages, each of which can be taken back. */
  async function show(chat: number): Promise<void> {
    const user = options.account();
    const mine = run;
    let rows: ScheduledRow[];
    try {
      rows = scheduledRows(await api(`/chats/${segment(chat)}/scheduled`));
    } catch (error) {
      if (mine !== run) return;
      options.toast(errorText(error) || "Не удалось загрузить отложенные сообщения.");
      return;
    }
    if (options.account() !== user || mine !== run) return;
    dialog?.close();
    const sheet = el("dialog", "sheet scheduled-dialog");
    sheet.id = "scheduled-dialog";
    sheet.setAttribute("aria-labelledby", "scheduled-title");
    const head = el("header", "dialog-head");
    const title = el("h2", undefined, "Отложенные сообщения");
    title.id = "scheduled-title";
    head.append(title);
    const body = el("div", "dialog-body scheduled-list");
    const empty = el("p", "scheduled-empty", "Пока нет отложенных сообщений.");
    empty.hidden = rows.length > 0;
    body.append(empty);
    for (const row of rows) {
      const line = el("div", "scheduled-row");
      const cancel = el("button", "button ghost small", "Отменить отправку");
      cancel.type = "button";
      cancel.addEventListener("click", async () => {
        // One DELETE at a time: the button stays disabled until it is answered.
        cancel.disabled = true;
        try {
          await api(`/chats/${segment(chat)}/scheduled/${segment(row.id)}`, { method: "DELETE" });
          line.remove();
          empty.hidden = body.querySelector(".scheduled-row") !== null;
        } catch (error) {
          options.toast(errorText(error) || "Не удалось отменить отправку.");
          cancel.disabled = false;
        }
      });
      line.append(el("span", "scheduled-text", scheduledLine(row)), cancel);
      body.append(line);
    }
    const foot = el("footer", "dialog-foot");
    const close = el("button", "button ghost", "Закрыть");
    close.type = "button";
    close.addEventListener("click", () => sheet.close());
    foot.append(close);
    sheet.append(head, body, foot);
    sheet.addEventListener("close", () => {
      sheet.remove();
      if (dialog === sheet) dialog = null;
    });
    document.body.append(sheet);
    dialog = sheet;
    sheet.showModal();
  }

  /** Closes the dialog and drops a list still on its way. */
  function close(): void {
    run++;
    dialog?.close();
  }

  return { show, close };
}

export type ScheduledDialog = ReturnType<typeof createScheduledDialog>;
