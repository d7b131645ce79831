// The auto-delete timer of a direct chat or an owned group: a dialog made
// for each opening and removed when it closes.

import { api, idSegment } from "../../core/platform/api";
import { avatar, el } from "../../core/ui/dom";
import type { Chat } from "../../core/types";
import { readableError, type Fail } from "../../core/ui/feedback";
import "../../styles/chat-menu.css";
import { canApply, chooseListed, choosePreset, initialChoice, pressedPreset, timerPeriods, timerPresets, type TimerChoice } from "./chat-timer-rules";

const GROUP_TEXT = "Новые сообщения исчезнут у всех участников через выбранный срок после отправки.";
const DIRECT_TEXT = "Выберите, сколько хранить новые сообщения. Срок начинается после отправки. Когда он истечёт, сообщение исчезнет у вас и у собеседника.";

const SAVE_FAILED = "Не удалось изменить таймер.";

/** `fail` is the error road of the opener; without one a failure is only said in the dialog. */
export function openChatTimer(chat: Chat, refresh: () => Promise<void>, fail?: Fail): void {
  // The element id doubles as the guard against a second dialog, so it has to leave the document
  // on close or the timer could not be opened again.
  if ((chat.kind !== "direct" && chat.kind !== "group") || document.getElementById("chat-timer")) return;
  let choice: TimerChoice = initialChoice(chat.auto_delete_days);
  // True only while a save is running; the handlers test it and draw() reads it.
  let busy = false;

  const dialog = el("dialog", "chat-timer");
  dialog.id = "chat-timer";
  dialog.setAttribute("aria-labelledby", "chat-timer-title");
  const head = el("header", "dialog-head chat-timer-head");
  const titles = el("div", "chat-timer-titles");
  const title = el("h2", "", "Таймер чата");
  title.id = "chat-timer-title";
  titles.append(title, el("p", "chat-timer-name", chat.name ?? ""));
  const close = el("button", "icon-button", "×");
  close.type = "button";
  close.setAttribute("aria-label", "Закрыть таймер");
  head.append(avatar(chat), titles, close);

  const body = el("div", "dialog-body");
  const presets = el("div", "chat-timer-presets");
  presets.setAttribute("role", "group");
  presets.setAttribute("aria-label", "Срок хранения");
  // Each button is kept with its days so that draw() and lock() can walk them. The handler names
  // `list` before its declaration, which works because clicks come only after this function has
  // run.
  const buttons = timerPresets.map((preset) => {
    const button = el("button", "chip", preset.label);
    button.type = "button";
    button.addEventListener("click", () => {
      if (busy) return;
      choice = choosePreset(choice, preset.days);
      draw();
      // Focus follows draw() because the list may still be hidden before it, and a hidden control
      // cannot take focus.
      if (preset.days === "other") list.focus();
    });
    presets.append(button);
    return { button, days: preset.days };
  });
  const list = el("select", "chat-timer-list");
  list.setAttribute("aria-label", "Другой срок");
  for (const [days, label] of timerPeriods) {
    const option = el("option", "", label);
    option.value = String(days);
    list.append(option);
  }
  list.addEventListener("change", () => {
    choice = chooseListed(choice, Number(list.value));
    draw();
  });
  const alert = el("p", "form-error");
  alert.setAttribute("role", "alert");
  const apply = el("button", "button primary", "Применить");
  apply.type = "button";
  body.append(el("p", "chat-timer-text", chat.kind === "group" ? GROUP_TEXT : DIRECT_TEXT), presets, list, alert, apply);
  dialog.append(head, body);

  // Paints the controls from `choice`, so a handler replaces the choice first and then calls this.
  // With 45 days stored, the list shows 2 while 45 stays selected and the apply button is off;
  // pressing the list's preset selects 2 and turns it on.
  function draw(): void {
    list.hidden = !choice.listInUse;
    list.value = String(choice.listDays);
    const pressed = pressedPreset(choice);
    for (const { button, days } of buttons) button.setAttribute("aria-pressed", String(days === pressed));
    apply.disabled = busy || !canApply(choice, chat.auto_delete_days);
  }

  // Sets `busy` before draw(), which works out the apply button's state from it. Unlocking
  // therefore enables that button only if the choice still differs from the chat's period.
  function lock(on: boolean): void {
    busy = on;
    dialog.toggleAttribute("aria-busy", on);
    for (const { button } of buttons) button.disabled = on;
    list.disabled = on;
    close.disabled = on;
    draw();
  }

  async function save(): Promise<void> {
    if (busy) return;
    const days = choice.selected;
    lock(true);
    alert.textContent = "";
    try {
      await api(`/chats/${idSegment(chat.id)}/auto-delete`, { method: "PUT", body: { days } });
    } catch (error) {
      // The server's reason when it gave one, else the dialog's own words.
      const show = () => (alert.textContent = readableError(error, SAVE_FAILED));
      if (fail) fail(error, show);
      else show();
      // The finally block still runs on this return, so after a failure the dialog stays open,
      // unlocked and with its choice kept for another try.
      return;
    } finally {
      lock(false);
    }
    dialog.close();
    // The period is already saved here, so a failed refresh is dropped and not shown as a failed
    // save.
    void refresh().catch(() => {});
  }

  apply.addEventListener("click", () => void save());
  close.addEventListener("click", () => {
    if (!busy) dialog.close();
  });
  // Escape raises cancel on a modal dialog, bypassing the close button, so it needs its own check
  // while saving.
  dialog.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  dialog.addEventListener("close", () => dialog.remove());
  draw();
  // showModal() throws on a dialog outside the document, so appending comes first; the focus call
  // comes last because showModal() moves focus itself.
  document.body.append(dialog);
  dialog.showModal();
  (buttons.find(({ days }) => days === pressedPreset(choice))?.button ?? apply).focus();
}
