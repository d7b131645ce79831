// The composer's interaction surface: reply and edit, the field's keys,
// typing notices, catalog sends and the controls with their sizes.

import { api, idSegment, storedFile, upload } from "../platform/api";
import { messageCaption } from "../chat-list/chat-list-rules";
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
import { freshId } from "../platform/fresh-id";
import { composerShown, field, type ComposerState } from "./composer-state";
import { defaultStickerURL } from "../conversation/message-rules";
import type { ConversationReader, SessionReader } from "../session/readers";
import type { Message } from "../types";
import { byId } from "../ui/dom";

export interface ComposerControlsOptions {
  /** The composer's state, shared only with the send road and the attachments. */
  state: ComposerState;
  /** The account, its features and settings. */
  session: SessionReader;
  /** The open chat (`current`, `currentChat`) and its loaded rows (`messages`). */
  conversation: ConversationReader;
  /** Submits the composer (the send road's `submitMessage`). */
  submit(): void;
  /** Writes the open chat's draft from the field. */
  saveDraft(): void;
  /** Puts rows that arrived into the open chat's window. */
  appendIncoming(rows: Message[]): void;
  /** Asks the server for what is new. */
  poll(): Promise<void>;
  /** The core's failure road: 401 to the login screen, anything else toasted. */
  fail(error: unknown): void;
  toast(text: string): void;
  /** Draws the open chat's window; `keepBottom` scrolls to the newest row. */
  renderMessages(options: { keepBottom: boolean }): void;
  /** Changes a loaded row of the open chat in place. */
  updateRow(id: number, patch: Partial<Message>): void;
  /** The address of a catalog sticker's image, when the stickers feature draws its own. */
  stickerURL?(code: string): string;
  /** The neighbours drawn with the composer (the draft sync line, the recordings and media drafts shelves), in order. */
  neighbours(): ReadonlyArray<{ render(): void }>;
  /** Brings the sticker suggestions in line with the field. */
  syncSuggestions(): void;
  /** Tells the chat whether the user is typing. */
  typing(chat: number, hasText: boolean): void;
  /** Ends the own typing notice. */
  stopTyping(): void;
}

function announceInput(): void {
  field()?.dispatchEvent(new Event("input", { bubbles: true }));
}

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

/** The picker's emoji replaces the field's selection; the caret stays after it. */
export function insertEmoji(input: HTMLTextAreaElement | null, glyph: string, docked = false): void {
  if (!input || input.disabled) return;
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.setRangeText(glyph, start, end, "end");
  input.dispatchEvent(new Event("input", { bubbles: true }));
  if (!docked) input.focus();
}

const voiceSupported = () => typeof MediaRecorder !== "undefined" && !!navigator.mediaDevices?.getUserMedia;

const sizedByContent = typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content");

export function createComposerControls(options: ComposerControlsOptions) {
  const { state, session, conversation } = options;

  // --- reply and edit

  function setReply(message: Message | null | undefined): void {
    if (state.pending || !session.flag("reply") || !message || message.deleted) return;
    if (state.editing) cancelEdit();
    state.replyTo = message;
    showBar(replyTitle(message, session.me()?.id), messageCaption(message));
    field()?.focus();
  }

  function clearReply(): void {
    state.replyTo = null;
    if (!state.editing) hideBar();
  }

  function startEdit(message: Message | null | undefined): void {
    if (state.pending || state.sending) return;
    if (!canEdit(message, session.me()?.id, session.features())) return;
    options.saveDraft();
    clearReply();
    state.editing = message;
    showBar("Изменение сообщения", message.text ?? "");
    const input = field();
    if (input) input.value = message.text ?? "";
    announceInput();
    input?.focus();
    byId("composer")?.classList.add("editing");
  }

  function cancelEdit(): void {
    if (!state.editing) return;
    state.editing = null;
    hideBar();
    byId("composer")?.classList.remove("editing");
    const input = field();
    const current = conversation.current();
    if (input) input.value = current === null ? "" : (state.drafts.get(current) ?? "");
    announceInput();
  }

  /** Drops the reply and any edit (when switching chats). */
  function dropReplyEdit(): void {
    clearReply();
    cancelEdit();
  }

  async function saveEdit(): Promise<void> {
    const message = state.editing;
    const input = field();
    if (!message || !input || state.sending) return;
    const text = input.value.trim();
    if (!text) {
      options.toast("Текст не может быть пустым.");
      return;
    }
    if (text === (message.text ?? "").trim()) {
      cancelEdit();
      return;
    }
    const chat = conversation.current();
    if (chat === null) return;
    const account = session.me()?.id;
    const epoch = session.authEpoch();
    busySending(true);
    try {
      const answer = await api(`/chats/${idSegment(chat)}/messages/${idSegment(message.id)}`, { method: "PATCH", body: { text } });
      if (session.me()?.id !== account || session.authEpoch() !== epoch) return;
      const row = isMessageRow(answer) ? answer : null;
      if (conversation.messages().some((item) => item.id === message.id)) {
        const edited = typeof row?.edited === "number" && row.edited ? row.edited : Date.now();
        options.updateRow(message.id, { ...(row ?? { text }), edited });
      }
      if (state.editing === message) cancelEdit();
      options.renderMessages({ keepBottom: false });
    } catch (error) {
      if (session.me()?.id === account && session.authEpoch() === epoch) options.fail(error);
    } finally {
      // A late answer never clears the busy state of the next session's send.
      if (session.me()?.id === account && session.authEpoch() === epoch) {
        busySending(false);
        syncComposer();
      }
    }
  }

  // --- catalog sends

  async function catalogImage(kind: CatalogKind, code: string): Promise<File> {
    const url = catalogImageURL(kind, code, (value) => (options.stickerURL ? options.stickerURL(value) : defaultStickerURL(value)));
    let blob: Blob;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(String(response.status));
      blob = await response.blob();
    } catch {
      throw new Error("Не удалось открыть файл.");
    }
    const type = blob.type || "image/gif";
    return new File([blob], catalogFileName(kind, code), { type });
  }

  async function sendCatalog(kind: CatalogKind, code: string): Promise<boolean> {
    const chat = conversation.current();
    if (chat === null || !composerShown() || state.sending || state.pending) return false;
    // A code enters the body and an address only in its own form.
    if (!validCatalogCode(kind, code)) return false;
    const account = session.me()?.id;
    const epoch = session.authEpoch();
    const moved = () => session.me()?.id !== account || session.authEpoch() !== epoch;
    busySending(true);
    try {
      const reply = state.replyTo && session.flag("reply") ? { replyTo: state.replyTo.id } : {};
      let answer: unknown;
      let extra: Partial<Message> = {};
      if (session.flag(catalogFlag(kind))) {
        answer = await api(`/chats/${idSegment(chat)}/messages`, {
          method: "POST",
          body: { clientId: freshId(), text: "", [kind]: code, ...reply },
        });
        extra = { [kind]: code };
      } else {
        const file = await catalogImage(kind, code);
        const stored = storedFile(await upload(file, { chat }, () => {}).promise);
        answer = await api(`/chats/${idSegment(chat)}/messages`, {
          method: "POST",
          body: { clientId: freshId(), text: "", fileId: stored.id, ...reply },
        });
        const row = isMessageRow(answer) ? answer : null;
        extra = { file_name: row?.file_name ?? file.name, file_id: row?.file_id ?? stored.id, file_mime: row?.file_mime ?? file.type };
      }
      if (moved() || conversation.current() !== chat) return true;
      clearReply();
      if (isMessageRow(answer)) {
        options.appendIncoming([
          { ...answer, ...extra, sender_name: session.me()?.name ?? answer.sender_name, chat_kind: conversation.currentChat()?.kind ?? answer.chat_kind },
        ]);
      }
      await options.poll().catch(() => {});
      const scroller = byId("messages");
      if (scroller && !moved() && conversation.current() === chat) scroller.scrollTop = scroller.scrollHeight;
      return true;
    } catch (error) {
      if (!moved()) options.fail(error);
      return false;
    } finally {
      if (!moved()) {
        busySending(false);
        syncComposer();
      }
    }
  }

  // --- controls

  function busySending(value: boolean): void {
    state.sending = value;
    const item = state.pending;
    const send = byId<HTMLButtonElement>("send");
    if (send) send.disabled = value || !!item;
    const locked = !!item || state.batchRunning;
    const remove = byId<HTMLButtonElement>("attachment-remove");
    if (remove) remove.disabled = locked;
    const picker = byId<HTMLInputElement>("file-input");
    if (picker) picker.disabled = locked;
  }

  function syncComposer(): void {
    let neighbours: ReadonlyArray<{ render(): void }> = [];
    try {
      neighbours = options.neighbours();
    } catch {
      // a neighbour's redraw never stops the composer's own
    }
    for (const neighbour of neighbours) {
      try {
        neighbour.render();
      } catch {
        // a neighbour's redraw never stops the composer's own
      }
    }
    const form = byId("composer");
    const input = field();
    const item = state.pending;
    form?.classList.toggle("has-pending", !!item);
    const content = !!input?.value.trim() || !!state.attachment || !!state.selectedFile || !!item || !!state.editing;
    const recording = !!form?.classList.contains("recording");
    // While recording the button stays under the finger (and the focus) that holds it.
    const showRecord = voiceSupported() && (recording || !content);
    const send = byId("send");
    const record = byId("voice-start");
    if (send) send.hidden = showRecord;
    if (record) {
      record.hidden = !showRecord;
      if (!session.flag("circles")) state.recordingMode = "voice";
      const label = !session.flag("circles")
        ? "Голосовое: удерживать для записи"
        : state.recordingMode === "circle"
          ? "Видеокружок: удерживать для записи, нажать для голосового"
          : "Голосовое: удерживать для записи, нажать для кружка";
      record.setAttribute("aria-label", label);
      record.title = label;
      const glyph = record.querySelector("[data-icon]");
      if (glyph && glyph.getAttribute("data-icon") !== (state.recordingMode === "circle" ? "circleVideo" : "mic")) {
        glyph.setAttribute("data-icon", state.recordingMode === "circle" ? "circleVideo" : "mic");
      }
    }
    busySending(state.sending);
    form?.classList.toggle("editing", !!state.editing);
    scheduleLayout();
    try {
      options.syncSuggestions();
    } catch {
      // suggestions are optional
    }
  }

  let layoutFrame = 0;

  /**
   * The field's height and the composer space, measured once in the next frame:
   * measuring inside a send would force a layout of the whole history each time.
   */
  function scheduleLayout(): void {
    if (layoutFrame) return;
    layoutFrame = requestAnimationFrame(() => {
      layoutFrame = 0;
      resizeDraft();
      syncComposerSpace();
    });
  }

  let measured = "";

  function resizeDraft(): void {
    const input = field();
    // Where the platform sizes the field to its text, the style's limits do the rest.
    if (!input || sizedByContent || input.offsetParent === null) return;
    const key = `${!!state.pending}:${input.clientWidth}:${input.value}`;
    if (key === measured) return;
    measured = key;
    input.style.height = "auto";
    input.style.height = `${draftHeight(input.scrollHeight, !!state.pending)}px`;
  }

  function syncComposerSpace(): void {
    const section = byId("chat");
    const form = byId("composer");
    const status = byId("send-status");
    if (!section) return;
    let space = 0;
    if (form && !form.hidden) {
      const margin = parseFloat(getComputedStyle(form).marginBottom) || 0;
      space = Math.ceil(form.getBoundingClientRect().height + margin + 10);
    }
    const statusSpace = status && status.parentElement === section && status.textContent ? Math.ceil(status.getBoundingClientRect().height + 8) : 0;
    // Every row inherits these: an unchanged value is not written again, so the history keeps its styles.
    for (const [name, value] of [
      ["--composer-space", `${space}px`],
      ["--send-status-space", `${statusSpace}px`],
    ] as const) {
      if (section.style.getPropertyValue(name) !== value) section.style.setProperty(name, value);
    }
  }

  function sendTyping(): void {
    const chat = conversation.current();
    if (chat === null || state.editing) {
      options.stopTyping();
      return;
    }
    options.typing(chat, !!field()?.value.trim());
  }

  function writeKeysHint(): void {
    const keys = byId("composer-keys");
    if (keys) keys.textContent = keysHint(session.settings().enter_send);
  }

  function onKeydown(event: KeyboardEvent): void {
    const input = event.currentTarget as HTMLTextAreaElement;
    if (enterSubmits(event, session.settings().enter_send)) {
      event.preventDefault();
      options.submit();
      return;
    }
    if (event.key === "Escape" && (state.editing || state.replyTo)) {
      event.preventDefault();
      if (state.editing) cancelEdit();
      else clearReply();
      return;
    }
    if (event.key === "ArrowUp" && input.value === "" && session.flag("edit") && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey) {
      const message = lastEditable(conversation.messages(), session.me()?.id, session.features());
      if (message && !state.pending && !state.sending) {
        event.preventDefault();
        startEdit(message);
      }
    }
  }

  // The field's and the form's listeners, bound for the page's lifetime.
  function bindComposer(): void {
    const form = byId<HTMLFormElement>("composer");
    const input = field();
    if (!form || !input) return;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      options.submit();
    });
    input.addEventListener("input", () => {
      options.saveDraft();
      syncComposer();
      sendTyping();
    });
    input.addEventListener("keydown", onKeydown);
    input.addEventListener("blur", () => options.stopTyping());
    // Keeps the on-screen keyboard and the input method on the field.
    byId("send")?.addEventListener("pointerdown", (event) => {
      if (event.button === 0 && document.activeElement === input) event.preventDefault();
    });
    byId("reply-cancel")?.addEventListener("click", () => {
      if (state.editing) cancelEdit();
      else clearReply();
    });
    window.addEventListener("resize", resizeDraft);
    if (typeof ResizeObserver !== "undefined") {
      const observer = new ResizeObserver(() => syncComposerSpace());
      observer.observe(form);
      const status = byId("send-status");
      if (status) observer.observe(status);
    }
  }

  /** Ends the reply and any edit without touching the field (sign-out). */
  function resetControls(): void {
    state.replyTo = null;
    state.editing = null;
    hideBar();
    byId("composer")?.classList.remove("editing", "has-pending");
  }

  /** Sign-out: the reply and edit end and no layout frame is left waiting. */
  function reset(): void {
    resetControls();
    if (layoutFrame) cancelAnimationFrame(layoutFrame);
    layoutFrame = 0;
  }

  bindComposer();

  /** The record button's tap: with round videos on, switches what it records and says so. */
  function toggleRecordingMode(): void {
    if (!session.flag("circles")) return;
    state.recordingMode = state.recordingMode === "circle" ? "voice" : "circle";
    syncComposer();
    options.toast(state.recordingMode === "circle" ? "Видеокружок · удерживайте для записи" : "Голосовое · удерживайте для записи");
  }

  return {
    setReply,
    clearReply,
    toggleRecordingMode,
    startEdit,
    cancelEdit,
    dropReplyEdit,
    saveEdit,
    insertEmoji: (glyph: string, docked = false) => insertEmoji(field(), glyph, docked),
    sendCatalog,
    busySending,
    syncComposer,
    scheduleLayout,
    resizeDraft,
    syncComposerSpace,
    sendTyping,
    writeKeysHint,
    resetControls,
    reset,
  };
}

export type ComposerControls = ReturnType<typeof createComposerControls>;
