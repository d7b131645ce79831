// The workspace's first frame from the device's copy, run by the first module
// before the main module: the look the settings give the page, the workspace
// in place of the login screen and the chat list drawn from its rows, in one
// pass. The main module runs, and makes the controllers, after that frame;
// the list's controller takes over the entries drawn here, and the session's
// restore brings the rest.

import { normalizeSettings } from "../account/settings/settings-rules";
import { paintFirstEntries } from "./chat-list/chat-list";
import { offlineStore } from "./platform/offline-store";
import { signOutPending } from "./platform/sign-out-marker";
import { $ } from "./ui/dom";
import { holdEarlyPresses, type EarlyPresses } from "./ui/early-presses";
import { hydrateIcons } from "./ui/icons";
import type { Chat } from "./types";

/** Paints the device's workspace, when there is one, and settles once that frame is on the screen. */
export async function paintFirstFrame(): Promise<void> {
  if (!(await paint())) return;
  // A plain button or a chat's entry pressed before the controllers exist is pressed again once they do.
  presses = holdEarlyPresses('button[type="button"], .chat-entry[data-chat-id]');
  await afterFirstFrame();
}

let presses: EarlyPresses | null = null;

/** Stops listening for early presses and presses the last one again, if its element is still on the page. */
export function replayEarlyPress(): void {
  presses?.replay();
  presses = null;
}

async function paint(): Promise<boolean> {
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
  if (workspace) {
    // Its icons are part of what the frame shows; the page-wide pass later draws them again alike.
    hydrateIcons(workspace);
    workspace.hidden = false;
  }
  paintFirstEntries(saved.chats as Chat[], null);
  return true;
}

// A task of its own, after whatever the current one leaves: a message, which no
// timer throttling or stand-in clock holds back.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// The page's first paint is this frame's (nothing contentful stands before the
// workspace); a frame of the platform's tells it too, where paints are not
// reported. At once in a hidden page, which paints nothing until it is shown.
function afterFirstFrame(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      observer?.disconnect();
      void nextTask().then(resolve);
    };
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().length) done();
      });
      observer.observe({ type: "paint" });
    } catch {
      observer = null;
    }
    requestAnimationFrame(done);
  });
}
