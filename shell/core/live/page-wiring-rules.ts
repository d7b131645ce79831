// The decisions of the page-wide listeners, apart from the page.

import { compactLayout } from "../ui/compact-layout";
import { isRecord } from "../session/session-rules";

/** What the Back key finds open, read in one go. */
export interface BackState {
  /** A popup menu floats over the screen (the message menu, the pending bubble's, the chat tools). */
  menuOpen: boolean;
  /** The picker is open for a comment thread. */
  discussionPicker: boolean;
  dialogOpen: boolean;
  publicGroupShown: boolean;
  pickerOpen: boolean;
  /** The workspace is in the open-chat layout. */
  chatOpen: boolean;
}

export type BackStep = "menu" | "discussion-picker" | "dialog" | "public-group" | "picker" | "chat" | null;

/** The first thing the Back key steps back from, or null to leave the key to the wrapper. */
export function backStep(s: BackState): BackStep {
  if (s.menuOpen) return "menu";
  if (s.discussionPicker) return "discussion-picker";
  if (s.dialogOpen) return "dialog";
  if (s.publicGroupShown && s.chatOpen) return "public-group";
  if (s.pickerOpen) return "picker";
  if (s.chatOpen) return "chat";
  return null;
}

// These screens decide in their own cancel handler what Back means (a call
// minimises itself); closing them from outside would drop a running call.
const SELF_MANAGED = new Set(["call-screen", "circle-screen"]);

/** After a cancel that no handler refused, whether the page closes the dialog itself. */
export function closesOnBack(id: string, refused: boolean, stillOpen: boolean): boolean {
  return !refused && stillOpen && !SELF_MANAGED.has(id);
}

const positiveId = (value: unknown): number => {
  const id = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : 0;
};

/**
 * The chat that a message of the background interceptor asks to open, or 0:
 * a clicked notice, or a push that reached a focused window instead of a
 * notice, and only a chat of the signed-in list.
 */
export function interceptorChat(data: unknown, signedIn: boolean, chats: readonly { id: number }[]): number {
  if (!signedIn || !isRecord(data) || (data.type !== "open" && data.type !== "push")) return 0;
  const id = positiveId(data.chat);
  return id && chats.some((chat) => chat.id === id) ? id : 0;
}

/** A tapped native notice counts only for the verified account it was meant for. */
export function noticeOwnerMatches(detail: unknown, verified: boolean, me: number | null): boolean {
  if (!verified || me === null || !isRecord(detail)) return false;
  return positiveId(detail.ownerId) === me;
}

/** The chat that a tapped native notice names, or 0. */
export function noticeChat(detail: unknown): number {
  return isRecord(detail) ? positiveId(detail.chatId) : 0;
}

export interface ViewportReading {
  /** The visual viewport, where the device offers one. */
  visual: { height: number; offsetTop: number } | null;
  innerWidth: number;
  innerHeight: number;
  coarsePointer: boolean;
}

export type ViewportProperties = Record<"--app-height" | "--visual-top" | "--viewport-bottom", string>;

/** The root's viewport properties, or null where the layout needs none (they are removed). */
export function viewportProperties(r: ViewportReading): ViewportProperties | null {
  if (!r.visual || !compactLayout(r)) return null;
  const { height, offsetTop } = r.visual;
  return {
    "--app-height": `${height}px`,
    "--visual-top": `${offsetTop}px`,
    "--viewport-bottom": `${Math.max(0, r.innerHeight - height - offsetTop)}px`,
  };
}
