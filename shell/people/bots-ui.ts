// The bots dialog: the user's bots with their scopes and tokens, the creation
// form, a group's publishing bots, and a bot's command list. Every opening
// draws it anew; closing empties it, and the token goes with it.

import "../styles/bots-dialog.css";
import { readableError } from "../core/ui/feedback";
import {
  BOT_HANDLE_PATTERN,
  BOT_SCOPES,
  botCommands,
  createBot,
  groupBots,
  listBots,
  orderedScopes,
  revokeBotToken,
  rotateBotToken,
  setBotScopes,
  setPublishing,
  type BotRecord,
  type BotsUIOptions,
  type GroupBotsRecord,
} from "./bot-requests";
import { closeButton, h, textButton } from "./people-dom";

/**
 * Both drawing methods share one dialog, so starting either makes the other's pending work stale.
 * For open, null shows the user's own bots, and a chat id adds that group's connect buttons.
 */
export interface BotsScreens {
  open(chat: number | null): Promise<void>;
  commands(): Promise<void>;
  reset(): void;
}

/**
 * Appends its dialog to the page at once, so it is meant to run once per page. The functions
 * inside share that dialog, the counter and the current status line.
 */
export function createBotsScreens(options: BotsUIOptions): BotsScreens {
  const dialog = h("dialog", { id: "bots-dialog", class: "bots-dialog sheet", "aria-labelledby": "bots-title" });
  document.body.append(dialog);
  // Number of the latest drawing. Async work keeps its own copy as mine: if open runs twice,
  // giving 1 and then 2, the first reply finds 1 against 2 and draws nothing.
  let counter = 0;
  let status: HTMLElement | null = null;

  // Escape closes a modal dialog without the button, so the clean-up hangs on the event. Raising
  // the counter makes replies still on their way stale.
  dialog.addEventListener("close", () => {
    counter++;
    status = null;
    dialog.replaceChildren();
  });

  // Replaces the whole content, including a token box or retry button from before, and makes the
  // new line the one feedback writes to.
  function frame(title: string): HTMLElement {
    const close = closeButton("Закрыть ботов");
    close.addEventListener("click", () => dialog.close());
    status = h("p", { class: "bots-status", role: "status", "aria-live": "polite" });
    dialog.replaceChildren(h("header", { class: "dialog-head" }, h("h2", { id: "bots-title" }, title), close), status);
    return status;
  }

  // A failure can arrive after the dialog was emptied; with no status line on screen the sentence
  // goes to a toast.
  function feedback(error: unknown): void {
    const sentence = readableError(error);
    if (status && dialog.contains(status)) status.textContent = sentence;
    else options.toast(sentence);
  }

  // The button stays disabled until the work settles, so a second click can't send the request
  // twice. Work passes its errors on by rejecting, and they are reported here.
  function action(label: string, work: () => Promise<void>, className = "button ghost small"): HTMLButtonElement {
    const button = textButton(label, className);
    button.addEventListener("click", () => {
      button.disabled = true;
      work()
        .catch(feedback)
        .finally(() => (button.disabled = false));
    });
    return button;
  }

  // Asked after each wait before touching the dialog: same user, no newer drawing, and not closed.
  // The user is compared as well because an account can change while a request runs.
  function still(user: number | null, mine: number): boolean {
    return user === options.getUser() && mine === counter && dialog.open;
  }

  function tokenBox(value: string): void {
    // One token at a time: issuing a second replaces the box of the first.
    dialog.querySelector(".bots-token")?.remove();
    const field = h("input", { class: "bots-token-field", type: "password", readonly: true, "aria-label": "Новый токен бота", autocomplete: "off", spellcheck: "false" });
    field.value = value;
    const show = textButton("Показать токен");
    show.addEventListener("click", () => {
      const masked = field.type === "password";
      field.type = masked ? "text" : "password";
      show.textContent = masked ? "Скрыть токен" : "Показать токен";
    });
    const copy = textButton("Скопировать токен");
    copy.addEventListener("click", () => {
      // Reads the field's value, so copying works while the token is masked. A refused clipboard
      // write is reported through feedback.
      navigator.clipboard.writeText(field.value).then(() => options.toast("Токен скопирован"), feedback);
    });
    const box = h(
      "section",
      { class: "bots-token" },
      h("p", {}, "Сохраните токен: он показывается только сейчас. Не передавайте его другим людям."),
      h("label", { class: "field" }, h("span", { class: "field-label" }, "Новый токен бота"), field),
      h("div", { class: "bots-buttons" }, show, copy),
    );
    // When the list failed to reload after a creation there is no body, and the token is still
    // shown, directly in the dialog.
    (dialog.querySelector(".dialog-body") ?? dialog).append(box);
    box.scrollIntoView({ block: "nearest" });
  }

  function scopeGroup(bot: BotRecord, user: number | null, mine: number): HTMLElement {
    // The scopes the server last accepted. It changes only after a successful save, so it is what
    // the boxes return to on failure.
    let saved = [...bot.scopes];
    const boxes = BOT_SCOPES.map(([scope, label]) => {
      const box = h("input", { type: "checkbox", value: scope });
      box.checked = saved.includes(scope);
      return { box, row: h("label", { class: "bots-scope" }, box, h("span", {}, label)) };
    });
    const put = () => {
      for (const { box } of boxes) box.checked = saved.includes(box.value);
    };
    for (const { box } of boxes) {
      box.addEventListener("change", () => {
        // The request carries the full set, not the one change: with "files" saved, ticking
        // "messages.read" sends both, in the order of BOT_SCOPES.
        const scopes = orderedScopes(boxes.filter((item) => item.box.checked).map((item) => item.box.value));
        // All boxes lock together, so one save per bot runs at a time and replies can't overtake
        // each other.
        for (const item of boxes) item.box.disabled = true;
        setBotScopes(bot.id, scopes)
          .then(
            () => {
              if (!still(user, mine)) return;
              saved = scopes;
              if (status) status.textContent = "Разрешения сохранены";
            },
            (error: unknown) => {
              if (!still(user, mine)) return;
              put();
              feedback(error);
            },
          )
          .finally(() => {
            for (const item of boxes) item.box.disabled = false;
          });
      });
    }
    return h("fieldset", { class: "bots-scopes" }, h("legend", {}, "Разрешения"), ...boxes.map((item) => item.row));
  }

  function creationForm(user: number | null, mine: number, chat: number | null, openAtStart: boolean): HTMLElement {
    const name = h("input", { id: "bot-name", name: "name", required: true, maxlength: "60", placeholder: "Например, Помощник команды" });
    const handle = h("input", {
      id: "bot-handle",
      name: "handle",
      required: true,
      minlength: "3",
      maxlength: "12",
      pattern: BOT_HANDLE_PATTERN,
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      placeholder: "teamhelper",
      "aria-describedby": "bot-handle-hint",
    });
    const submit = h("button", { class: "button primary", type: "submit" }, "Создать бота");
    const form = h(
      "form",
      { class: "bots-form" },
      h("label", { class: "field", for: "bot-name" }, h("span", { class: "field-label" }, "Имя бота"), name),
      h("label", { class: "field", for: "bot-handle" }, h("span", { class: "field-label" }, "Ник бота"), handle),
      h("p", { id: "bot-handle-hint", class: "bots-hint" }, "3–12 латинских букв или цифр. Начните с буквы, без @."),
      h("p", { class: "bots-hint" }, "Новый бот сможет получать сообщения, отправлять ответы и работать с файлами в доступных ему чатах. Разрешения можно изменить."),
      submit,
    );
    // The browser fires submit only once the required, length and pattern checks pass;
    // preventDefault then keeps it from leaving the page.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      submit.disabled = true;
      createBot(name.value, handle.value)
        .then(
          async ({ token }) => {
            if (!still(user, mine)) return;
            // The redraw brings in the new bot but also wipes the dialog, so the token box must
            // come after it. It raises the counter too, which is why the next check leaves mine
            // out.
            await open(chat);
            if (user === options.getUser() && dialog.open) tokenBox(token);
          },
          (error: unknown) => {
            if (still(user, mine)) feedback(error);
          },
        )
        .finally(() => (submit.disabled = false));
    });
    return h("details", { class: "bots-create", open: openAtStart }, h("summary", {}, "Создать бота"), form);
  }

  function botSection(bot: BotRecord, user: number | null, mine: number, chat: number | null, group: GroupBotsRecord | null): HTMLElement {
    const section = h("section", { class: "bots-bot" }, h("h3", {}, bot.name), h("span", { class: "copyable-nickname" }, "@" + bot.handle));
    if (chat !== null && group) {
      // One flag picks both the label and the request, so the button does what it says for the
      // record it was drawn from.
      const connected = group.publishingBots.includes(bot.id);
      section.append(
        action(connected ? "Отключить от этой переписки" : "Подключить для публикаций", async () => {
          await setPublishing(chat, group, bot.id, !connected);
          // Redrawing fetches the group record again, so the next change is sent with the version
          // read after this one.
          if (still(user, mine)) await open(chat);
        }),
      );
    }
    const rotate = action("Новый токен", async () => {
      const { token } = await rotateBotToken(bot.id);
      if (still(user, mine)) tokenBox(token);
    });
    const revoke = action("Отозвать токен", async () => {
      await revokeBotToken(bot.id);
      if (still(user, mine) && status) status.textContent = "Токен отозван. Бот не сможет обращаться к API до создания нового.";
    });
    section.append(scopeGroup(bot, user, mine), h("div", { class: "bots-buttons" }, rotate, revoke));
    return section;
  }

  // Draws the frame and a loading line first, then the content once the replies are in. A failed
  // load is handled here and doesn't reject, so callers can wait for it without a catch.
  async function open(chat: number | null): Promise<void> {
    const user = options.getUser();
    const mine = ++counter;
    const line = frame(chat !== null ? "Боты для публикаций" : "Боты и API");
    // A redraw arrives with the dialog already open; showModal is for a closed one.
    if (!dialog.open) dialog.showModal();
    line.textContent = "Загружаем ботов…";
    let bots: BotRecord[];
    let group: GroupBotsRecord | null;
    try {
      // The requests run side by side, and one failure fails the load, so bots are never listed
      // without their group's state.
      [bots, group] = await Promise.all([listBots(), chat !== null ? groupBots(chat) : Promise.resolve(null)]);
    } catch (error) {
      if (user !== options.getUser() || mine !== counter) return;
      feedback(error);
      // The retry calls open again, whose new frame removes this button.
      dialog.append(action("Повторить загрузку", () => open(chat)));
      return;
    }
    if (!still(user, mine)) return;
    line.textContent = chat !== null && group ? `${group.name} · chatId ${chat}` : "";
    const body = h("div", { class: "dialog-body bots-body" });
    body.append(h("a", { class: "bots-docs", href: "/bot-api.html", target: "_blank", rel: "noopener noreferrer" }, "Документация API"));
    body.append(bots.length ? h("h3", { class: "bots-heading" }, "Ваши боты") : h("p", {}, "Создайте бота, чтобы подключить свой сервис к переписке."));
    for (const bot of bots) body.append(botSection(bot, user, mine, chat, group));
    body.append(creationForm(user, mine, chat, bots.length === 0));
    dialog.append(body);
  }

  async function commands(): Promise<void> {
    const chatId = options.getChat();
    const row = chatId === null ? undefined : options.getChats().find((item) => item.id === chatId);
    // Only a chat whose other side is a bot with a numeric id has commands to ask for; otherwise
    // nothing opens.
    if (!row?.peer_is_bot || typeof row.peer_id !== "number") return;
    const user = options.getUser();
    // Taken before the request, so an earlier drawing still loading gives up. The dialog itself
    // waits for the reply, which is why a failure here is a toast.
    const mine = ++counter;
    let list;
    try {
      list = await botCommands(row.peer_id);
    } catch (error) {
      if (user === options.getUser() && mine === counter && options.getChat() === chatId) options.toast(readableError(error));
      return;
    }
    // The list belongs to the chat it was asked for, so switching chats meanwhile discards it, as
    // does a new user or drawing.
    if (user !== options.getUser() || mine !== counter || options.getChat() !== chatId) return;
    frame("Команды бота");
    const body = h("div", { class: "dialog-body bots-body" });
    if (!Array.isArray(list) || list.length === 0) body.append(h("p", {}, "У бота пока нет команд."));
    for (const entry of Array.isArray(list) ? list : []) {
      const button = textButton(`/${entry.command} — ${entry.description}`, "action-button");
      button.addEventListener("click", () => {
        if (user !== options.getUser() || options.getChat() !== chatId) return;
        const draft = document.getElementById("draft");
        if (draft instanceof HTMLTextAreaElement) {
          draft.value = "/" + entry.command;
          // Setting value from code fires no input event, so one is sent by hand for whatever
          // listens to typing.
          draft.dispatchEvent(new Event("input", { bubbles: true }));
        }
        // Close before focusing: an open modal dialog keeps the page behind it inert, and closing
        // gives focus back to the element that had it before.
        dialog.close();
        draft?.focus();
      });
      body.append(button);
    }
    dialog.append(body);
    if (!dialog.open) dialog.showModal();
  }

  return {
    open,
    commands,
    reset() {
      // The close event comes later as its own task, and not at all if the dialog was closed, so
      // the counter and the content are dealt with right here.
      counter++;
      if (dialog.open) dialog.close();
      dialog.replaceChildren();
    },
  };
}
