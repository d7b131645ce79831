// The tests that controllers ask before they act: each reads one snapshot of
// the session and of what is running, so a gate never sees half a change.

import type { HoverPermission } from "../../conversation/hover/message-hover";
import type { WritingContext } from "../../conversation/writing-ai/writing-ai";
import type { ComposerSnapshot } from "../composer/composer-state";
import type { Chat, Features, Message, User } from "../types";

export interface GateState extends ComposerSnapshot {
  me: User | null;
  features: Features;
  chats: readonly Chat[];
  current: number | null;
  sessionVerified: boolean;
  /** The composer form is hidden (a read-only channel). */
  composerHidden: boolean;
  voiceActive: boolean;
  circleActive: boolean;
  callActive: boolean;
  groupCallActive: boolean;
  /** Messages are being selected. */
  choosing: boolean;
  online: boolean;
  workspaceShown: boolean;
}

const signedIn = (s: GateState) => s.me !== null;
const chatOpen = (s: GateState) => s.current !== null;

export function activityAllowed(s: GateState): boolean {
  return s.sessionVerified && signedIn(s) && !!s.features.events && s.online;
}

/**
 * The composer holds work of the open chat, so the chat must not be left:
 * every refusal to switch or leave asks this one question.
 */
export function composerHolds(s: GateState): boolean {
  return (
    (s.pending !== null && s.pending.chat === s.current) ||
    s.sending ||
    s.savingFiles ||
    s.uploadTask !== null ||
    s.selectedFile !== null ||
    s.savedSet !== null ||
    s.editChanged
  );
}

/** Nothing in the composer that a greeting sticker sent now would disturb. */
export function composerIdle(s: GateState): boolean {
  return !s.sending && !s.pending && !s.attachment && !s.selectedFile && !s.editing && !s.voiceActive && !s.composerHidden;
}

/** Both drafts shelves: the composer is free. */
export function shelfAllowed(s: GateState): boolean {
  return (
    signedIn(s) &&
    chatOpen(s) &&
    !s.pending &&
    !s.sending &&
    !s.selectedFile &&
    !s.uploadTask &&
    !s.editing &&
    !s.voiceActive &&
    !s.circleActive &&
    !s.composerHidden
  );
}

// Unlike the shelves, a send running or a round video does not hide the notice.
export function draftSyncAllowed(s: GateState): boolean {
  return (
    signedIn(s) &&
    chatOpen(s) &&
    !s.editing &&
    !s.pending &&
    !s.selectedFile &&
    !s.uploadTask &&
    !s.voiceActive &&
    !s.composerHidden
  );
}

export function chatActionsAllowed(s: GateState): boolean {
  return (
    !s.savingFiles &&
    !s.selectedFile &&
    !s.batchRunning &&
    !s.uploadTask &&
    !s.pending &&
    !s.sending &&
    !s.voiceActive &&
    !s.circleActive &&
    !s.callActive
  );
}

export function writingAllowed(s: GateState): boolean {
  return (
    signedIn(s) &&
    chatOpen(s) &&
    !s.pending &&
    !s.sending &&
    !s.savingFiles &&
    !s.batchRunning &&
    !s.voiceActive &&
    !s.composerHidden
  );
}

export function writingContext(s: GateState): WritingContext {
  return {
    user: s.me?.id ?? null,
    chat: s.current,
    edit: s.editing?.id ?? null,
    enabled: !!s.features.writingAI,
    allowed: writingAllowed(s),
  };
}

/** Group calls may open. */
export function conferenceAvailable(s: GateState): boolean {
  return !s.callActive && !s.voiceActive && !s.circleActive;
}

/** One-to-one calls may take the camera and microphone. */
export function canUseMedia(s: GateState): boolean {
  return !s.groupCallActive && !s.voiceActive && !s.circleActive;
}

export function callRunning(s: GateState): boolean {
  return s.groupCallActive || s.callActive;
}

export function circlesAllowed(s: GateState): boolean {
  return !s.groupCallActive && !s.callActive && !s.voiceActive && !s.pending && !s.sending && !s.composerHidden;
}

export function keyboardReady(s: GateState): boolean {
  return signedIn(s) && s.workspaceShown;
}

export function canSuggest(s: GateState): boolean {
  return (
    chatOpen(s) &&
    !!s.features.stickers &&
    !s.composerHidden &&
    !s.editing &&
    !s.pending &&
    !s.attachment &&
    !s.selectedFile &&
    !s.sending &&
    !s.voiceActive
  );
}

const hasText = (message: Message) => typeof message.text === "string" && message.text.trim() !== "";

export function hoverAllowed(s: GateState, message: Message | null | undefined): HoverPermission {
  if (!s.me || !chatOpen(s) || !message || message.deleted || s.choosing) return false;
  return {
    reply: !!s.features.reply && !s.pending && !s.composerHidden,
    edit:
      !!s.features.edit &&
      !s.pending &&
      !s.sending &&
      message.sender === s.me.id &&
      hasText(message) &&
      !message.poll &&
      !message.article &&
      !s.composerHidden,
  };
}

export function openChatIsGroup(s: GateState): boolean {
  return s.chats.find((chat) => chat.id === s.current)?.kind === "group";
}
