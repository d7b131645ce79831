// The status line ("Подключение…") in the conversation pane and above the
// chat list, and the toast.

import { $, el } from "./dom";

const TOAST_MS = 6000;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let listStatus: HTMLElement | null = null;

export function toast(text: string): void {
  const node = $("#toast");
  if (!node) return;
  // Shown first and written after: an alert that gets its text while hidden is never read out.
  node.hidden = false;
  node.textContent = text;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    node.hidden = true;
  }, TOAST_MS);
}

// The second status line sits right after the sidebar header; it is made once.
export function createListStatus(): void {
  if (listStatus) return;
  // Only the page's live region speaks; this line is for the eye.
  listStatus = el("div", "offline-list-status", "Подключение…");
  listStatus.hidden = true;
  $(".sidebar-header")?.after(listStatus);
}

let spokenOffline = false;

/** Writes into the page's one live region (always in the page, its text replaced). */
export function announce(text: string): void {
  const region = $("#live-region");
  if (!region) return;
  // The same text twice in a row is still a new announcement.
  if (region.textContent === text) region.textContent = "";
  region.textContent = text;
}

export function connectionState(connected: boolean): void {
  for (const node of [$("#connection"), listStatus]) {
    if (!node) continue;
    node.textContent = "Подключение…";
    node.hidden = connected;
  }
  // Said once when the connection goes, and taken back when it returns.
  if (connected === !spokenOffline) return;
  spokenOffline = !connected;
  const region = $("#live-region");
  if (connected) {
    if (region?.textContent === "Подключение…") region.textContent = "";
  } else announce("Подключение…");
}
