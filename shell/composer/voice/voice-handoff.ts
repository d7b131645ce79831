// The composer's side of a voice message: the voice bar with its timer and
// buttons, starting and ending the recorder, and handing the finished file
// to the upload path; and the send of a recording from the shelf.

import { api, segment, type StoredFile } from "../../core/platform/api";
import { lazy } from "../../core/platform/lazy";
import { byId, duration } from "../../core/ui/dom";
import type { Message } from "../../core/types";
import type { ComposerFile } from "../attachment-store";
import type { RecordingDraft } from "./recording-rules";
import type { VoiceRecorder } from "./voice";
import { MAX_VOICE_SECONDS, TOO_SHORT } from "./voice-rules";

export const BUSY = "Сначала завершите звонок или видеозапись";
const HINT = "← Отмена · ↑ Закрепить";
export const LOCKED = "Запись закреплена";
const OTHER_CHAT = "Откройте исходную переписку.";

const loadStore = lazy(() => import("./recording-store"));

/** How a voice recording ends: `true` sends, `false` cancels, `save` keeps it as a draft. */
export type VoiceEnd = boolean | "save";

export interface VoiceHandoffOptions {
  recorder(): VoiceRecorder;
  getUser(): number | null;
  getChat(): number | null;
  /** A one-to-one call, a group call or a round video runs. */
  busy(): boolean;
  /** Announces "record_voice" in the chat; the result ends it. */
  activity(chat: number): () => void;
  /** The composer's upload path: the stored record, false when refused, null on failure. */
  attachFile(file: ComposerFile): Promise<StoredFile | false | null>;
  /** Submits the composer. */
  submit(): void;
  refreshShelf(): Promise<void>;
  /** Puts a posted message into the open chat. */
  appendIncoming(message: Message): void;
  refreshChats(): Promise<void>;
  /** Redraws the composer's controls. */
  syncComposer(): void;
  toast(text: string): void;
}

export function createVoiceHandoff(options: VoiceHandoffOptions) {
  // The account and chat of the recording the bar shows, or null.
  let recording: { user: number; chat: number } | null = null;
  let starting = false;
  let ending: Promise<void> | null = null;
  let stopActivity = () => {};
  // Sign-out makes a pending end inert.
  let epoch = 0;

  function showBar(): void {
    const hint = byId("voice-hint");
    if (hint) hint.textContent = HINT;
    const timer = byId("voice-timer");
    if (timer) timer.textContent = duration(0);
    const bar = byId("voice-bar");
    if (bar) bar.hidden = false;
    byId("composer")?.classList.add("recording");
  }

  /** Ends the activity, hides the bar and unmarks the composer; `redraw` false leaves the controls to the caller. */
  function hide(redraw = true): void {
    stopActivity();
    stopActivity = () => {};
    recording = null;
    const bar = byId("voice-bar");
    const hadFocus = !!bar && bar.contains(document.activeElement);
    if (bar) bar.hidden = true;
    byId("composer")?.classList.remove("recording");
    if (redraw) options.syncComposer();
    // The bar's buttons took focus with them; the field is where the user goes on.
    if (hadFocus) byId("draft")?.focus();
  }

  async function begin(): Promise<void> {
    const user = options.getUser();
    const chat = options.getChat();
    const recorder = options.recorder();
    if (user === null || chat === null || recording || starting || recorder.active) return;
    if (options.busy()) {
      options.toast(BUSY);
      return;
    }
    starting = true;
    const mine = epoch;
    let started: boolean;
    try {
      started = await recorder.start({ user, chat });
    } finally {
      starting = false;
    }
    if (!started) return;
    if (mine !== epoch || options.getUser() !== user || options.getChat() !== chat) {
      await recorder.stop();
      void options.refreshShelf();
      return;
    }
    stopActivity();
    stopActivity = options.activity(chat);
    recording = { user, chat };
    showBar();
    options.syncComposer();
  }

  function finish(end: VoiceEnd): Promise<void> {
    if (!recording) return ending ?? Promise.resolve();
    ending ??= settle(end, recording).finally(() => (ending = null));
    return ending;
  }

  async function settle(end: VoiceEnd, at: { user: number; chat: number }): Promise<void> {
    const mine = epoch;
    const recorder = options.recorder();
    let file: ComposerFile | null = null;
    if (end === false) await recorder.cancel();
    else file = await recorder.stop();
    if (mine !== epoch) return;
    hide();
    if (end === false) {
      void options.refreshShelf();
      return;
    }
    if (!file) {
      if (options.getUser() === at.user) options.toast(TOO_SHORT);
      void options.refreshShelf();
      return;
    }
    if (end === "save" || options.getUser() !== at.user || options.getChat() !== at.chat) {
      void options.refreshShelf();
      return;
    }
    const stored = await options.attachFile(file);
    if (stored && options.getUser() === at.user && options.getChat() === at.chat) options.submit();
    // A refused hand-off leaves the recording on the shelf.
    else if (stored === false) void options.refreshShelf();
  }

  /** The recorder's tick: the bar's timer, and the length limit keeps the recording as a draft. */
  function tick(seconds: number): void {
    const timer = byId("voice-timer");
    const text = duration(seconds);
    if (timer && timer.textContent !== text) timer.textContent = text;
    if (seconds >= MAX_VOICE_SECONDS && recording) void finish("save");
  }

  function recorderError(text: string): void {
    // A draft that stopped taking slices does not stop the recording, nor its notice to the chat.
    if (!options.recorder().active) {
      stopActivity();
      stopActivity = () => {};
    }
    options.toast(text);
  }

  function interrupted(): void {
    if (recording) hide();
    void options.refreshShelf();
  }

  function lock(): void {
    const hint = byId("voice-hint");
    if (hint && recording) hint.textContent = LOCKED;
  }

  /** The shelf's send: a posted body again as it was, else the file through the upload path. */
  async function sendRecording(file: ComposerFile, record: RecordingDraft): Promise<void> {
    const user = options.getUser();
    const chat = options.getChat();
    if (user === null || record.user !== user || record.chat !== chat) throw new Error(OTHER_CHAT);
    if (record.submitted) {
      // The same clientId makes a repeat harmless.
      const message = await api<Message>(`/chats/${segment(record.chat)}/messages`, { method: "POST", body: record.submitted });
      const { recordingDrafts } = await loadStore();
      await recordingDrafts.remove(record.user, record.id);
      if (options.getUser() === user && options.getChat() === chat) {
        options.appendIncoming(message);
        await options.refreshChats();
      }
      return;
    }
    const stored = await options.attachFile(file);
    if (stored && options.getUser() === user && options.getChat() === chat) options.submit();
  }

  byId("voice-send")?.addEventListener("click", () => void finish(true));
  byId("voice-cancel")?.addEventListener("click", () => void finish(false));
  byId("voice-save")?.addEventListener("click", () => void finish("save"));
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !recording || event.defaultPrevented) return;
    event.preventDefault();
    void finish(false);
  });

  /** Sign-out: the bar goes; the recorder itself is stopped by the sign-out, so the draft stays. */
  function reset(): void {
    epoch++;
    ending = null;
    if (recording) hide(false);
  }

  return { begin, finish, hide: () => hide(), tick, recorderError, interrupted, lock, sendRecording, reset };
}

export type VoiceHandoff = ReturnType<typeof createVoiceHandoff>;
