// What the wiring gives the comment threads: the session, the picker and the
// pieces of other features the threads draw with.

import type { Picker } from "../../composer/picker/picker";
import type { VoiceRecorder, VoiceRecorderOptions } from "../../composer/voice/voice";
import type { Fail } from "../../core/ui/feedback";

export interface DiscussionsOptions {
  /** The signed-in user's id, or null when signed out. */
  getUser(): number | null;
  /** The open chat's id, or null. */
  getChat(): number | null;
  /** Docks inside a thread's panel for emoji and stickers. */
  picker: Picker;
  /** A fresh client id for entries and topics. */
  freshId(): string;
  /** Whether this device can record voice. */
  voiceSupported(): boolean;
  /** A recorder of the thread's own, for voice comments. */
  createVoiceRecorder(options: VoiceRecorderOptions): VoiceRecorder;
  stickerURL(code: string): string;
  /** The player drawn for a voice comment. */
  voicePlayer(source: string): HTMLElement;
  /** The label of a post bubble's comments button. */
  postCommentLabel(count: number): string;
  /** Opens the poll view of a topic poll. */
  openPoll(chat: number, id: number, topic: number): void;
  /** Says a status text in the page's live region. */
  announce(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in the thread's status. */
  fail: Fail;
  /** Opens the poll creation dialog for a topic. */
  createPoll(chat: number, onSent: () => void, topic: number): void;
}
