// The status line ("Подключение…") in the conversation pane and above the
// chat list, and the toast.

import { $, el } from "./dom";

const TOAST_MS = 6000;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let listStatus: HTMLElement | null = null;

export function toast(text: string): void {
  const node = $("#toast");
  if (!node) return;
  node.textContent = text;
  node.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    node.hidden = true;
  }, TOAST_MS);
}

// The second status line sits right after the sidebar header; it is made once.
export function createListStatus(): void {
  if (listStatus) return;
  listStatus = el("div", "offline-list-status", "Подключение…");
  listStatus.setAttribute("role", "status");
  listStatus.hidden = true;
  $(".sidebar-header")?.after(listStatus);
}

export function connectionState(connected: boolean): void {
  for (const node of [$("#connection"), listStatus]) {
    if (!node) continue;
    node.textContent = "Подключение…";
    node.hidden = connected;
  }
}
