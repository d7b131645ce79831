// The composer's interaction surface: reply and edit, the field's keys,
// typing notices, catalog sends and the controls with their sizes.

import { api, idSegment, upload, type StoredFile } from "./api";
import { messageCaption } from "./chat-list-rules";
import {
  canEdit,
  catalogFileName,
  catalogFlag,
  catalogImageURL,
  draftHeight,
  enterSubmits,
  isMessageRow,
  keysHint,
  lastEditable,
  replyTitle,
  validCatalogCode,
  type CatalogKind,
} from "./composer-rules";
import { freshId } from "./fresh-id";
import { composer, composerShown, editingMessage, field, pendingItem } from "./composer-state";
import { links } from "./links";
import { defaultStickerURL } from "./message-rules";
import { messageHooks } from "./render";
import { appendIncoming, fail, poll } from "./session";
import { toast } from "./status";
import { currentChat, flag, session } from "./state";
import type { Message } from "./types";

/**
 * The cast to `T` is unchecked: the caller must name the right element type and handle null when
 * the id is absent.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Setting a field's value from script fires no input event. Dispatching one here runs the listener
 * from `bindComposer`, so draft, controls and typing state follow the new text.
 */
function announceInput(): void {
  field()?.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Reply and edit share this one bar. The text goes in through `textContent`, so message text is
 * shown literally and not parsed as markup.
 */
function showBar(title: string, text: string): void {
  const bar = byId("reply-bar");
  const titleNode = byId("reply-bar-title");
  const textNode = byId("reply-bar-text");
  if (titleNode) titleNode.textContent = title;
  if (textNode) textNode.textContent = text;
  if (bar) bar.hidden = false;
}

function hideBar(): void {
  const bar = byId("reply-bar");
  if (bar) bar.hidden = true;
}

// --- reply and edit

export function setReply(message: Message | null | undefined): void {
  if (pendingItem() || !flag("reply") || !message || message.deleted) return;
  // The edit has to end before the bar is filled, because `cancelEdit` hides that same bar and
  // puts the chat's draft back into the field.
  if (editingMessage()) cancelEdit();
  composer.replyTo = message;
  showBar(replyTitle(message, session.me?.id), messageCaption(message));
  field()?.focus();
}

export function clearReply(): void {
  composer.replyTo = null;
  // During an edit the bar shows the edited message, so dropping the reply must leave it visible.
  if (!editingMessage()) hideBar();
}

export function startEdit(message: Message | null | undefined): void {
  if (pendingItem() || session.sending) return;
  if (!canEdit(message, session.me?.id, session.features)) return;
  // The field is about to be overwritten, and `cancelEdit` refills it from `composer.drafts`, so
  // the unsent text has to be saved first.
  links.saveDraft();
  clearReply();
  session.editing = message;
  showBar("Изменение сообщения", message.text ?? "");
  const input = field();
  if (input) input.value = message.text ?? "";
  // Sent only after `session.editing` is set, so that `sendTyping`, run by the input listener,
  // stops the typing notice instead of reporting the edit as new text.
  announceInput();
  input?.focus();
  byId("composer")?.classList.add("editing");
}

export function cancelEdit(): void {
  if (!editingMessage()) return;
  session.editing = null;
  hideBar();
  byId("composer")?.classList.remove("editing");
  const input = field();
  // With no open chat, or no stored draft for it, the field ends up empty.
  if (input) input.value = session.current === null ? "" : (composer.drafts.get(session.current) ?? "");
  announceInput();
}

/**
 * Sends the edited text and patches the loaded message in place. Empty text is refused with a
 * toast and the edit stays open; unchanged text closes the edit without a request.
 */
export async function saveEdit(): Promise<void> {
  const message = editingMessage();
  const input = field();
  if (!message || !input || session.sending) return;
  const text = input.value.trim();
  if (!text) {
    toast("Текст не может быть пустым.");
    return;
  }
  // Both sides are trimmed, so changing "hi" to " hi " counts as no change.
  if (text === (message.text ?? "").trim()) {
    cancelEdit();
    return;
  }
  const chat = session.current;
  if (chat === null) return;
  // Account and epoch are noted before the await; if either differs afterwards, the answer or
  // error belongs to an earlier session and is dropped.
  const account = session.me?.id;
  const epoch = session.authEpoch;
  busySending(true);
  try {
    const answer = await api(`/chats/${idSegment(chat)}/messages/${idSegment(message.id)}`, { method: "PATCH", body: { text } });
    if (session.me?.id !== account || session.authEpoch !== epoch) return;
    const row = isMessageRow(answer) ? answer : null;
    // Looked up again by id, since the list may have changed during the request. If the message is
    // no longer loaded, there is nothing to patch.
    const loaded = session.messages.find((item) => item.id === message.id);
    if (loaded) {
      // Without a usable row in the answer, only the text is updated. The edit time then comes
      // from the local clock, as it also does when the row's `edited` is 0 or not a number.
      Object.assign(loaded, row ?? { text });
      loaded.edited = typeof row?.edited === "number" && row.edited ? row.edited : Date.now();
    }
    // If another edit was started while the request ran, it stays open.
    if (editingMessage() === message) cancelEdit();
    links.renderMessages({ keepBottom: false });
  } catch (error) {
    if (session.me?.id === account && session.authEpoch === epoch) fail(error);
  } finally {
    // A late answer never clears the busy state of the next session's send.
    if (session.me?.id === account && session.authEpoch === epoch) {
      busySending(false);
      syncComposer();
    }
  }
}

/** The picker's emoji replaces the field's selection; the caret stays after it. */
export function insertEmoji(glyph: string, docked = false): void {
  const input = field();
  if (!input) return;
  // A null selection start means inserting at the end. With "abcd", characters 1 to 3 selected and
  // the glyph "X", the field becomes "aXd" with the caret after the X.
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.setRangeText(glyph, start, end, "end");
  announceInput();
  if (!docked) input.focus();
}

// --- catalog sends

async function catalogImage(kind: CatalogKind, code: string): Promise<File> {
  const url = catalogImageURL(kind, code, messageHooks.stickerURL ?? defaultStickerURL);
  let blob: Blob;
  try {
    const response = await fetch(url);
    // The status thrown here is caught just below, so a network failure and an HTTP error give the
    // user the same message.
    if (!response.ok) throw new Error(String(response.status));
    blob = await response.blob();
  } catch {
    throw new Error("Не удалось открыть файл.");
  }
  const type = blob.type || "image/gif";
  return new File([blob], catalogFileName(kind, code), { type });
}

/**
 * Sends a catalog item by its code when the matching flag is on, otherwise as an uploaded image
 * file. False means it was refused or failed; true means the server took it, even if the user has
 * since left the chat.
 */
export async function sendCatalog(kind: CatalogKind, code: string): Promise<boolean> {
  const chat = session.current;
  if (chat === null || !composerShown() || session.sending || pendingItem()) return false;
  // A code enters the body and an address only in its own form.
  if (!validCatalogCode(kind, code)) return false;
  const account = session.me?.id;
  const epoch = session.authEpoch;
  const moved = () => session.me?.id !== account || session.authEpoch !== epoch;
  // Set before the first await, so a second call made meanwhile returns at the `session.sending`
  // check.
  busySending(true);
  try {
    const reply = composer.replyTo && flag("reply") ? { replyTo: composer.replyTo.id } : {};
    let answer: unknown;
    let extra: Partial<Message> = {};
    if (flag(catalogFlag(kind))) {
      answer = await api(`/chats/${idSegment(chat)}/messages`, {
        method: "POST",
        body: { clientId: freshId(), text: "", [kind]: code, ...reply },
      });
      extra = { [kind]: code };
    } else {
      const file = await catalogImage(kind, code);
      const stored = (await upload(file, { chat }, () => {}).promise) as unknown as StoredFile;
      answer = await api(`/chats/${idSegment(chat)}/messages`, {
        method: "POST",
        body: { clientId: freshId(), text: "", fileId: stored.id, ...reply },
      });
      const row = isMessageRow(answer) ? answer : null;
      // The answer's own file fields come first; the local file and the upload result fill the
      // gaps.
      extra = { file_name: row?.file_name ?? file.name, file_id: row?.file_id ?? stored.id, file_mime: row?.file_mime ?? file.type };
    }
    // The message is already sent, so this is a success, but the reply and the rows on screen now
    // belong to another chat or session. The `finally` block still clears the busy state if only
    // the chat changed.
    if (moved() || session.current !== chat) return true;
    clearReply();
    if (isMessageRow(answer)) {
      appendIncoming([{ ...answer, ...extra, sender_name: session.me?.name ?? answer.sender_name, chat_kind: currentChat()?.kind ?? answer.chat_kind }]);
    }
    // A failed poll is swallowed, because it must not turn a delivered message into a reported
    // failure.
    await poll().catch(() => {});
    const scroller = byId("messages");
    if (scroller && !moved() && session.current === chat) scroller.scrollTop = scroller.scrollHeight;
    return true;
  } catch (error) {
    if (!moved()) fail(error);
    return false;
  } finally {
    if (!moved()) {
      busySending(false);
      syncComposer();
    }
  }
}

// --- controls

export function busySending(value: boolean): void {
  // `value` locks only the send button. Removing the attachment and picking a file depend on the
  // pending item and the running batch instead.
  session.sending = value;
  const item = pendingItem();
  const send = byId<HTMLButtonElement>("send");
  if (send) send.disabled = value || !!item;
  const locked = !!item || session.batchRunning;
  const remove = byId<HTMLButtonElement>("attachment-remove");
  if (remove) remove.disabled = locked;
  const picker = byId<HTMLInputElement>("file-input");
  if (picker) picker.disabled = locked;
}

const voiceSupported = () => typeof MediaRecorder !== "undefined" && !!navigator.mediaDevices?.getUserMedia;

export function syncComposer(): void {
  const { controllers } = links;
  // Each controller is read inside its own function, so even a missing one throws within the `try`
  // and the next redraw still runs.
  for (const redraw of [() => controllers.draftSyncUi.render(), () => controllers.recordingShelf.render(), () => controllers.mediaDraftShelf.render()]) {
    try {
      redraw();
    } catch {
      // a neighbour's redraw never stops the composer's own
    }
  }
  const form = byId("composer");
  const input = field();
  const item = pendingItem();
  form?.classList.toggle("has-pending", !!item);
  const content = !!input?.value.trim() || !!session.attachment || !!session.selectedFile || !!item || !!editingMessage();
  const recording = !!form?.classList.contains("recording");
  // Record and send swap places: an empty field shows record, and typing "a" brings send back. A
  // running recording also shows send.
  const showRecord = voiceSupported() && !content && !recording;
  const send = byId("send");
  const record = byId("voice-start");
  if (send) send.hidden = showRecord;
  if (record) {
    record.hidden = !showRecord;
    // Falls back to voice before the label and icon are chosen, so they cannot offer a circle
    // while that flag is off.
    if (!flag("circles")) composer.recordingMode = "voice";
    const label =
      composer.recordingMode === "circle" ? "Видеокружок: удерживать для записи, нажать для голосового" : "Голосовое: удерживать для записи, нажать для кружка";
    record.setAttribute("aria-label", label);
    record.title = label;
    const glyph = record.querySelector("[data-icon]");
    if (glyph && glyph.getAttribute("data-icon") !== (composer.recordingMode === "circle" ? "circleVideo" : "mic")) {
      glyph.setAttribute("data-icon", composer.recordingMode === "circle" ? "circleVideo" : "mic");
    }
  }
  // Passes the current value back in to refresh the locks, since the pending item or batch may
  // have changed.
  busySending(session.sending);
  form?.classList.toggle("editing", !!editingMessage());
  scheduleLayout();
  try {
    controllers.stickerSuggestions.sync();
  } catch {
    // suggestions are optional
  }
}

let layoutFrame = 0;

/**
 * The field's height and the composer space, measured once in the next frame:
 * measuring inside a send would force a layout of the whole history each time.
 */
export function scheduleLayout(): void {
  if (layoutFrame) return;
  layoutFrame = requestAnimationFrame(() => {
    // Cleared first, so a change made during the measuring can request another frame.
    layoutFrame = 0;
    resizeDraft();
    syncComposerSpace();
  });
}

const sizedByContent = typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content");
let measured = "";

export function resizeDraft(): void {
  const input = field();
  // Where the platform sizes the field to its text, the style's limits do the rest.
  if (!input || sizedByContent || input.offsetParent === null) return;
  // Text, width and pending state decide the height, for example "false:320:hi". An identical key
  // skips the forced layout.
  const key = `${!!pendingItem()}:${input.clientWidth}:${input.value}`;
  if (key === measured) return;
  measured = key;
  // `scrollHeight` is never less than the element's present inner height, so without this reset
  // the field could grow but not shrink.
  input.style.height = "auto";
  input.style.height = `${draftHeight(input.scrollHeight, !!pendingItem())}px`;
}

export function syncComposerSpace(): void {
  const section = byId("chat");
  const form = byId("composer");
  const status = byId("send-status");
  if (!section) return;
  let space = 0;
  if (form && !form.hidden) {
    const margin = parseFloat(getComputedStyle(form).marginBottom) || 0;
    // A form 52.4px high with an 8px margin gives 70.4, rounded up to 71. A hidden or absent form
    // leaves 0.
    space = Math.ceil(form.getBoundingClientRect().height + margin + 10);
  }
  // The status counts only when it has text and sits directly in the chat section.
  const statusSpace = status && status.parentElement === section && status.textContent ? Math.ceil(status.getBoundingClientRect().height + 8) : 0;
  // Every row inherits these: an unchanged value is not written again, so the history keeps its styles.
  for (const [name, value] of [
    ["--composer-space", `${space}px`],
    ["--send-status-space", `${statusSpace}px`],
  ] as const) {
    if (section.style.getPropertyValue(name) !== value) section.style.setProperty(name, value);
  }
}

export function sendTyping(): void {
  const activity = links.controllers.activity;
  const chat = session.current;
  if (chat === null || editingMessage()) {
    activity.stopTyping();
    return;
  }
  // Text made only of spaces is reported as not typing.
  activity.typing(chat, !!field()?.value.trim());
}

export function writeKeysHint(): void {
  const keys = byId("composer-keys");
  if (keys) keys.textContent = keysHint(session.settings.enter_send);
}

function onKeydown(event: KeyboardEvent, submit: () => void): void {
  const input = event.currentTarget as HTMLTextAreaElement;
  if (enterSubmits(event, session.settings.enter_send)) {
    event.preventDefault();
    submit();
    return;
  }
  // Escape is consumed only when there is an edit or reply to end; otherwise it passes on to other
  // handlers. An edit is ended before a reply.
  if (event.key === "Escape" && (editingMessage() || composer.replyTo)) {
    event.preventDefault();
    if (editingMessage()) cancelEdit();
    else clearReply();
    return;
  }
  // Only a truly empty field starts editing the last message; with any text, even a space, the
  // arrow keeps moving the caret.
  if (event.key === "ArrowUp" && input.value === "" && flag("edit") && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey) {
    const message = lastEditable(session.messages, session.me?.id, session.features);
    if (message && !pendingItem() && !session.sending) {
      event.preventDefault();
      startEdit(message);
    }
  }
}

/** The field's and the form's listeners, bound once at start-up. */
export function bindComposer(submit: () => void): void {
  const form = byId<HTMLFormElement>("composer");
  const input = field();
  if (!form || !input) return;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    submit();
  });
  input.addEventListener("input", () => {
    links.saveDraft();
    syncComposer();
    sendTyping();
  });
  input.addEventListener("keydown", (event) => onKeydown(event, submit));
  input.addEventListener("blur", () => links.controllers.activity.stopTyping());
  // Keeps the on-screen keyboard and the input method on the field.
  byId("send")?.addEventListener("pointerdown", (event) => {
    if (event.button === 0 && document.activeElement === input) event.preventDefault();
  });
  byId("reply-cancel")?.addEventListener("click", () => {
    if (editingMessage()) cancelEdit();
    else clearReply();
  });
  window.addEventListener("resize", resizeDraft);
  if (typeof ResizeObserver !== "undefined") {
    // Catches height changes that come without an input event, such as the bar appearing or the
    // status text wrapping.
    const observer = new ResizeObserver(() => syncComposerSpace());
    observer.observe(form);
    const status = byId("send-status");
    if (status) observer.observe(status);
  }
}

/** Ends the reply and any edit without touching the field (sign-out). */
export function resetControls(): void {
  composer.replyTo = null;
  // Set directly because `cancelEdit` would refill the field from a draft and fire an input event.
  session.editing = null;
  hideBar();
  byId("composer")?.classList.remove("editing", "has-pending");
}
