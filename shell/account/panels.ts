// The settings, own-profile and chat-details panels. For now the factory holds
// the settings record and opens the settings dialog; the panels' other
// operations keep their shape and do nothing yet.

import { api } from "../core/api";
import type { Chat, Limits, Settings, User } from "../core/types";
import { defaults, normalizeSettings } from "./settings-rules";

export { defaults, normalizeSettings } from "./settings-rules";

export interface PanelsOptions {
  moreSpace(id: number): void;
  openGroupBots(chat: number): void;
  openChannelStories(chat: number, name: string, owner: boolean): void;
  getMe(): User | null;
  getChats(): Chat[];
  setMe(user: User): void;
  getCurrent(): number | null;
  getLimits(): Limits | null;
  onSettings(settings: Settings): void;
  onNotifications(id: number): void;
  /** The panels wait for it before they redraw a changed group. */
  onGroupSaved(): unknown;
  onGroupLeave(id: number): void;
  openGroup(id: number): void;
  openHistory(): void;
  openPublications(user: User): void;
  toast(text: string): void;
  fail(error: unknown): void;
}

export interface PanelsController {
  manageSpace(id: number): Promise<void>;
  openOffline(chatId: number): void;
  load(): Promise<void>;
  reset(): void;
  closeDetails(): void;
  profileChanged(user: User): void;
  checkGroupInvite(): Promise<void>;
  groupChanged(id: number, action: string): void;
}

const PLAIN = "plain";
const CONTOURS = "contours";

// The picture wallpapers get their full picture at once; the catalog and the
// seamless surface built from the picture are not part of the page yet.
function applyWallpaper(id: string): void {
  const root = document.documentElement;
  root.dataset.wallpaper = id;
  root.style.removeProperty("--chat-wallpaper");
  root.style.removeProperty("--chat-wallpaper-base");
  delete root.dataset.wallpaperReady;
  if (id === PLAIN || id === CONTOURS) {
    delete root.dataset.wallpaperImage;
    return;
  }
  root.dataset.wallpaperImage = "";
  root.style.setProperty("--chat-wallpaper", `url("/wallpapers/${encodeURIComponent(id)}.webp")`);
}

export function applySettings(settings: Settings): void {
  const root = document.documentElement;
  root.dataset.theme = String(settings.theme);
  root.dataset.compact = String(settings.compact);
  root.dataset.motion = String(settings.motion);
  applyWallpaper(String(settings.wallpaper));
  root.style.setProperty("--message-size", `${String(settings.font_size)}px`);
  root.dataset.videoWifi = String(settings.video_wifi ?? 1);
  root.dataset.videoMobile = String(settings.video_mobile ?? 0);
  document.dispatchEvent(new Event("video-policy-change"));
}

export function createPanels(options: PanelsOptions): PanelsController {
  let settings: Settings = { ...defaults };
  // Raised by every reset: an answer of /settings that started before it is dropped.
  let settingsGeneration = 0;

  function showSettings(): void {
    const menu = document.getElementById("menu-dialog");
    if (menu instanceof HTMLDialogElement && menu.open) menu.close();
    const dialog = document.getElementById("settings-dialog");
    if (dialog instanceof HTMLDialogElement && !dialog.open) dialog.showModal();
  }

  for (const node of document.querySelectorAll("[data-settings-open]")) node.addEventListener("click", showSettings);

  async function load(): Promise<void> {
    const generation = settingsGeneration;
    const account = options.getMe()?.id ?? null;
    const answer = await api<unknown>("/settings");
    if (generation !== settingsGeneration || (options.getMe()?.id ?? null) !== account) return;
    settings = normalizeSettings(answer);
    applySettings(settings);
    options.onSettings({ ...settings });
  }

  function reset(): void {
    settingsGeneration++;
    settings = { ...defaults };
    applySettings(settings);
  }

  return {
    manageSpace: async () => {},
    openOffline: () => {},
    load,
    reset,
    closeDetails: () => {},
    profileChanged: () => {},
    checkGroupInvite: async () => {},
    groupChanged: () => {},
  };
}
