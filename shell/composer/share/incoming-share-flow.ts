// The exchange with the wrapper for one shared item and its chooser: peek for
// an offer, let the user pick a chat, pull the files' bytes over in base64
// chunks and hand everything to the core, which puts it into that chat's
// draft. Every answer is matched to the current exchange (`request`) and the
// account that asked, so answers to an older exchange are ignored.

import { api, withQuery } from "../../core/platform/api";
import { freshId } from "../../core/platform/fresh-id";
import { el } from "../../core/ui/dom";
import type { Chat, User } from "../../core/types";
import {
  BAD_CHUNK,
  checkOffer,
  decodeChunk,
  IMPORTED,
  MAX_SHARED_BYTES,
  NOBODY,
  OPEN_FAILED,
  personLabel,
  PREPARING,
  sharePeople,
  shareTargets,
  TIMED_OUT,
  TOO_MANY_BYTES,
  type IncomingShareOptions,
  type Offer,
} from "./incoming-share-rules";
import "../../styles/share.css";

export interface ShareFlow {
  /**
   * Starts a new exchange by sending `peek`. Does nothing outside the wrapper, with no account, or
   * while an item is open or being imported.
   */
  check(): void;
  /** A "darneks-incoming-share" event's detail. */
  receive(detail: unknown): void;
  reset(): void;
}

/**
 * Covers the whole transfer of an item, not one chunk: the timer starts with `read`, and arriving
 * chunks do not restart it.
 */
const READ_TIMEOUT_MS = 120_000;
const CONSUMED_LIMIT = 100;

interface Chooser {
  dialog: HTMLDialogElement;
  field: HTMLInputElement;
  list: HTMLElement;
  status: HTMLElement | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Whether the focus is on a part of the chooser that an import leaves enabled, such as the shared text. */
function keptFocus(chooser: Chooser): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== chooser.dialog && chooser.dialog.contains(active) && active !== chooser.field && !(active instanceof HTMLButtonElement);
}

function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

export function makeShareFlow(options: IncomingShareOptions): ShareFlow {
  let current: Offer | null = null;
  let request: string | null = null;
  let owner: number | null = null;
  // `busy` spans an import from the choice of a chat to its end, `reading` only the part in which
  // chunks are accepted, and `finishing` only the wait for `onImport`. A text-only item goes from
  // `busy` to `finishing` without `reading`.
  let busy = false;
  let reading = false;
  let finishing = false;
  // Decoded chunks: the outer index is the file's place in the offer, the inner order is that of
  // arrival. `total` counts their bytes over all files.
  let blocks: Uint8Array<ArrayBuffer>[][] = [];
  let total = 0;
  let recipient: number | null = null;
  // Raised by each `reset`, so a hand-off still waiting for the core can tell that its exchange is
  // gone.
  let epoch = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // `<account>:<share id>` of imported shares, oldest first; this page never offers them again.
  const consumed: string[] = [];
  let chooser: Chooser | null = null;
  let searchVersion = 0;

  function command(action: string, id?: string): void {
    const params: Record<string, string> = { action, request: request ?? freshId(), owner: String(owner ?? options.getUser() ?? "") };
    if (id !== undefined) params.id = id;
    options.androidCommand("incoming-share", params);
  }

  function check(): void {
    const user = options.getUser();
    // `current` stays null until the offer arrives, so a second check before that sends a new
    // peek, and the answer to the first no longer matches `request`.
    if (!options.inWrapper() || user === null || current || busy) return;
    owner = user;
    request = freshId();
    command("peek");
  }

  function consumedKey(id: string): string {
    return `${owner}:${id}`;
  }

  function consume(id: string): void {
    consumed.push(consumedKey(id));
    // Keys carry the account, so one account's import does not hide the same share id from
    // another. The 101st key drops the oldest, which keeps the list bounded.
    if (consumed.length > CONSUMED_LIMIT) consumed.shift();
  }

  function stopTimer(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  // ── the chooser

  function setStatus(text: string): void {
    if (!chooser) return;
    if (!chooser.status) {
      chooser.status = el("p", "share-status");
      chooser.dialog.append(chooser.status);
    }
    chooser.status.textContent = text;
    if (text) options.announce(text);
  }

  function setEnabled(enabled: boolean): void {
    if (!chooser) return;
    // The buttons below include the cancel button, so the user cannot decline the item while an
    // import runs.
    chooser.field.disabled = !enabled;
    for (const node of chooser.dialog.querySelectorAll("button")) node.disabled = !enabled;
  }

  function chatEntry(chat: Chat): HTMLButtonElement {
    const entry = button("share-target", chat.name ?? "");
    if (chat.handle) entry.append(el("span", "share-handle", ` @${chat.handle}`));
    entry.addEventListener("click", () => void startImport(chat.id));
    return entry;
  }

  function personEntry(person: User): HTMLButtonElement {
    const entry = button("share-target share-person", personLabel(person));
    entry.addEventListener("click", () => void choosePerson(person.id));
    return entry;
  }

  function drawList(chats: readonly Chat[], people: readonly User[]): void {
    if (!chooser) return;
    const entries = [...chats.map(chatEntry), ...people.map(personEntry)];
    // `setEnabled` reached only the buttons present when the import began; entries drawn by a
    // later search answer must be disabled here.
    if (busy) for (const entry of entries) entry.disabled = true;
    chooser.list.replaceChildren(...(entries.length ? entries : [el("p", "share-empty", NOBODY)]));
  }

  async function search(): Promise<void> {
    if (!chooser) return;
    // Each search and each closing of the chooser takes a new number, so only the answer to the
    // latest text in the same chooser is drawn.
    const mine = ++searchVersion;
    const user = owner;
    const text = chooser.field.value.trim();
    const chats = shareTargets(options.getChats(), text);
    // Chats are matched locally and shown at once; people come from the server and are added below
    // them by the second draw.
    drawList(chats, []);
    if (!text) return;
    let answer: unknown;
    try {
      answer = await api(withQuery("/users", { q: text }));
    } catch (error) {
      if (mine === searchVersion && options.getUser() === user) options.fail(error, setStatus);
      return;
    }
    // An answer to an older text, or for an account that left, is of no use.
    if (mine !== searchVersion || options.getUser() !== user) return;
    drawList(chats, sharePeople(answer, user));
  }

  function openChooser(offer: Offer): void {
    closeChooser();
    const dialog = el("dialog", "sheet share-dialog");
    dialog.id = "incoming-share-dialog";
    dialog.setAttribute("aria-labelledby", "incoming-share-title");
    const head = el("header", "dialog-head");
    const title = el("h2", undefined, "Поделиться в ДАРНЕКС");
    title.id = "incoming-share-title";
    head.append(title);
    const body = el("div", "dialog-body share-body");
    body.append(el("p", "share-hint", "Выберите переписку. Содержимое добавится в черновик, без автоматической отправки."));
    if (offer.text) {
      // A long text scrolls inside its box, which the keyboard must reach too.
      const text = el("p", "share-text", offer.text);
      text.tabIndex = 0;
      text.setAttribute("role", "note");
      text.setAttribute("aria-label", "Переданный текст");
      body.append(text);
    }
    if (offer.files.length) body.append(el("p", "share-files", offer.files.map((file) => file.name).join(", ")));
    const field = el("input", "share-search");
    field.type = "search";
    field.placeholder = "Переписка или ник";
    field.setAttribute("aria-label", "Кому передать");
    field.autocomplete = "off";
    const list = el("div", "share-targets");
    list.setAttribute("role", "group");
    list.setAttribute("aria-label", "Переписки");
    body.append(field, list);
    const foot = el("footer", "dialog-foot");
    const cancel = button("button ghost", "Отмена");
    cancel.addEventListener("click", () => reset());
    foot.append(cancel);
    dialog.append(head, body, foot);
    field.addEventListener("input", () => void search());
    // The cancel key declines the item, except while an import runs.
    dialog.addEventListener("cancel", (event) => {
      // Left to itself the browser would close the dialog but leave `current` and the dialog's
      // node in place; `reset` clears both.
      event.preventDefault();
      if (!busy) reset();
    });
    chooser = { dialog, field, list, status: null };
    document.body.append(dialog);
    dialog.showModal();
    void search();
    field.focus();
  }

  function closeChooser(): void {
    searchVersion++;
    const open = chooser;
    chooser = null;
    if (!open) return;
    if (open.dialog.open) open.dialog.close();
    open.dialog.remove();
  }

  // ── the import

  async function choosePerson(userId: number): Promise<void> {
    if (busy || !current) return;
    const user = owner;
    let chat: unknown;
    try {
      chat = await api("/chats", { method: "POST", body: { userId } });
    } catch (error) {
      if (options.getUser() === user) options.fail(error, setStatus);
      return;
    }
    if (options.getUser() !== user) return;
    if (!isRecord(chat) || typeof chat.id !== "number") {
      setStatus("Сервер вернул неверный чат.");
      return;
    }
    await startImport(chat.id);
  }

  // Claims the item for one chat, then either hands over a text-only item at once or asks for the
  // files' bytes. In the second case `receive` carries on: chunks go to `takeChunk`, and `done`
  // leads to `handOff`.
  async function startImport(chat: number): Promise<void> {
    if (busy || !current || options.getUser() !== owner) return;
    busy = true;
    recipient = chat;
    setEnabled(false);
    setStatus("");
    if (!current.files.length) {
      await handOff([]);
      return;
    }
    blocks = current.files.map(() => []);
    total = 0;
    reading = true;
    // The read gets its own id: answers still under way for the peek, or for an earlier failed
    // read, no longer match and cannot mix into the emptied `blocks`.
    request = freshId();
    command("read", current.id);
    setStatus(PREPARING);
    stopTimer();
    timer = setTimeout(() => failImport(TIMED_OUT), READ_TIMEOUT_MS);
  }

  // Ends the attempt but keeps `current`, so the chooser stays open and the user can pick a chat
  // again, which reads the files from the start.
  function failImport(text: string): void {
    stopTimer();
    busy = false;
    reading = false;
    blocks = [];
    total = 0;
    setEnabled(true);
    if (current && options.getUser() === owner) setStatus(text);
    // The import disabled the control under the focus, and the browser moves the focus off it only
    // when it next draws: unless the focus rests on what stayed enabled, the choice starts again at the search.
    if (chooser && !keptFocus(chooser)) chooser.field.focus();
  }

  // Gives the finished item to the core and acknowledges it only after `onImport` resolves. The
  // state is copied into constants before the wait, as `reset` may clear it meanwhile.
  async function handOff(files: File[]): Promise<void> {
    if (finishing) return;
    const mine = epoch;
    const offer = current;
    const user = owner;
    const chat = recipient;
    stopTimer();
    reading = false;
    if (!offer || user === null || chat === null || options.getUser() !== user) return;
    finishing = true;
    try {
      await options.onImport({ owner: user, chat, files, text: offer.text, id: offer.id });
    } catch (error) {
      finishing = false;
      // A message that `fail` writes goes through `failImport`, which also unlocks the chooser for
      // another try.
      if (mine === epoch && options.getUser() === user) options.fail(error, failImport);
      return;
    }
    finishing = false;
    // After a `reset` the shared variables belong to no exchange or to a later one, so nothing is
    // acknowledged or cleared here.
    if (mine !== epoch || options.getUser() !== user) return;
    consume(offer.id);
    command("ack", offer.id);
    current = null;
    blocks = [];
    total = 0;
    busy = false;
    closeChooser();
    options.toast(IMPORTED);
  }

  function takeChunk(index: unknown, data: unknown): void {
    if (!current) return;
    const bytes = decodeChunk(index, data, current.files.length);
    if (!bytes) return failImport(BAD_CHUNK);
    // Counts decoded bytes over all files. With full chunks of 98,304 bytes, 533 give 52,396,032
    // and pass; the 534th brings 52,494,336, over the 52,428,800 allowed.
    total += bytes.length;
    if (total > MAX_SHARED_BYTES) return failImport(TOO_MANY_BYTES);
    // `decodeChunk` has already proved the index to be an integer within the files. A chunk
    // carries no position of its own, so the bytes of one file must arrive in order.
    blocks[index as number]?.push(bytes);
  }

  function takeDone(): void {
    if (!current) return;
    // A file for which no chunk came becomes an empty `File`.
    const files = current.files.map((file, index) => new File(blocks[index] ?? [], file.name, { type: file.type }));
    void handOff(files);
  }

  function receive(detail: unknown): void {
    if (!isRecord(detail) || request === null || owner === null) return;
    const from = detail.owner;
    // `command` sends the owner as text, so the answer may bring it back as text or as a number:
    // "7" and 7 both match account 7.
    if (detail.request !== request || (typeof from !== "string" && typeof from !== "number") || String(from) !== String(owner)) return;
    if (options.getUser() !== owner) return;
    const message = typeof detail.message === "string" && detail.message ? detail.message : OPEN_FAILED;
    switch (detail.kind) {
      case "offer":
        return takeOffer(detail);
      case "error":
        if (!current) return options.toast(message);
        // During the core's hand-off the outcome is the core's to tell.
        if (detail.id === current.id && busy && !finishing) failImport(message);
        return;
      case "chunk":
        if (current && detail.id === current.id && reading) takeChunk(detail.index, detail.data);
        return;
      case "done":
        if (current && detail.id === current.id && reading) takeDone();
        return;
    }
  }

  function takeOffer(detail: Record<string, unknown>): void {
    const checked = checkOffer(detail);
    if (checked.kind === "malformed") return;
    if (checked.kind === "over") {
      // Declined out loud: kept by the wrapper, the same item would come back at every check.
      if (consumed.includes(consumedKey(checked.id)) || checked.id === current?.id) return;
      command("cancel", checked.id);
      options.toast(checked.reason);
      return;
    }
    const { offer } = checked;
    // Repeated offers of an imported or open item are dropped without an answer, and during an
    // import no offer may replace the chooser.
    if (consumed.includes(consumedKey(offer.id)) || offer.id === current?.id || busy) return;
    current = offer;
    busy = false;
    openChooser(offer);
  }

  function reset(): void {
    // The cancel goes out first, because `command` reads `request` and `owner`, which are cleared
    // below. `consumed` is kept, so items imported earlier stay known.
    if (current) command("cancel", current.id);
    epoch++;
    stopTimer();
    current = null;
    request = null;
    owner = null;
    busy = false;
    reading = false;
    finishing = false;
    blocks = [];
    total = 0;
    recipient = null;
    closeChooser();
  }

  return { check, receive, reset };
}
