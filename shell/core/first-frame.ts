// The workspace's first frame from the device's copy: the look the settings
// give the page, the workspace in place of the login screen and the chat list
// drawn from its rows, in one pass and before any controller exists. The
// controllers are made after that frame; the list's controller takes over the
// entries drawn here, and the session's restore brings the rest.

import { normalizeSettings } from "../account/settings/settings-rules";
import { paintFirstEntries } from "./chat-list/chat-list";
import { offlineStore } from "./platform/offline-store";
import { signOutPending } from "./platform/sign-out-marker";
import { $ } from "./ui/dom";
import type { Chat } from "./types";

/** Draws the device's workspace when there is one to draw; yields whether it did. */
export async function paintFromDevice(): Promise<boolean> {
  // An unfinished sign-out never shows the old account's copy again.
  if (signOutPending()) return false;
  const saved = await offlineStore.restore().catch(() => null);
  if (!saved || !Array.isArray(saved.chats)) return false;
  const settings = normalizeSettings(saved.settings);
  const root = document.documentElement;
  // The same attributes the settings panels write once they exist, so the page does not change theme under the reader.
  root.dataset.theme = String(settings.theme);
  root.dataset.compact = String(settings.compact);
  root.dataset.motion = String(settings.motion);
  root.style.setProperty("--message-size", `${String(settings.font_size)}px`);
  const login = $("#login-screen");
  const workspace = $("#workspace");
  if (login) login.hidden = true;
  if (workspace) workspace.hidden = false;
  paintFirstEntries(saved.chats as Chat[], null);
  return true;
}

/** Settles once the frame with what was drawn has been painted (at once in a hidden page, which paints nothing). */
export function afterFirstFrame(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
