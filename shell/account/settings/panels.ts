// The settings, own-profile and chat-details panels: the settings record the
// page shows, the menu, the settings dialog and the chat details, whose screen
// code loads on first use. The dialogs the panels host are created here once.

import { api, statusOf } from "../../core/platform/api";
import { lazy, lazyScreens } from "../../core/platform/lazy";
import type { Chat, Limits, Settings, User } from "../../core/types";
import { withOwnLines, type Fail } from "../../core/ui/feedback";
import { deployment } from "../deployment";
import { createDetailsPanel } from "../details/details-panel";
import { createGroupDeletion, createGroupManagement, createGroupProfile } from "../group-dialogs";
import { createProfilePhone } from "../profile-phone";
import type { OwnProfileUi } from "../profile/own-profile-ui";
import type { SettingsDialog } from "./settings-dialog";
import { defaults, normalizeSettings } from "./settings-rules";
import { createStoragePage, type OfflineViewers } from "../storage-page";
import { createWallpaperPicker } from "../wallpaper-picker";
import { applyWallpaper } from "../wallpaper/apply";

export { defaults, normalizeSettings } from "./settings-rules";

/**
 * Holds the one settings record the page runs on and wires the dialogs around it. An answer from
 * /settings passes through settled, which drops it after a reset or account change, and then take,
 * which stores, applies and reports it. The settings dialog and the wallpaper picker read that
 * record through getters, so they follow each replacement. The group dialogs and the details panel
 * call each other through callbacks. Settings and own-profile code is imported on demand, so the
 * dialog reference stays null until its module has loaded.
 */
export interface PanelsOptions {
  moreSpace(id: number): void;
  openGroupBots(chat: number): void;
  openChannelStories(chat: number, name: string, owner: boolean): void;
  getMe(): User | null;
  getChats(): Chat[];
  setMe(user: User): void;
  getCurrent(): number | null;
  getLimits(): Limits | null;
  /**
   * Called from take alone, with a copy: after a load or a save that counted, but not on reset or
   * restore.
   */
  onSettings(settings: Settings): void;
  onNotifications(id: number): void;
  /** The panels wait for it before they redraw a changed group. */
  onGroupSaved(): unknown;
  onGroupLeave(id: number): void;
  openGroup(id: number): void;
  openHistory(): void;
  openPublications(user: User): void;
  /** The step-up proof before an account change, for an account without a password. */
  confirmAccountChange(action: string, target: string): Promise<void>;
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** Whether the workspace is on screen: a dialog closed behind the login screen never reopens the settings. */
  workspaceShown(): boolean;
  /** What the storage page's read mode borrows from the other screens. */
  offlineViewers?: () => Promise<OfflineViewers>;
}

export interface PanelsController {
  manageSpace(id: number): Promise<void>;
  /**
   * Shows the settings dialog on its storage page, aimed at this chat, loading the dialog's code
   * first if needed.
   */
  openOffline(chatId: number): void;
  /**
   * Rejects when the request fails, so the caller handles the error; an answer that came too late
   * resolves quietly and changes nothing.
   */
  load(): Promise<void>;
  reset(): void;
  closeDetails(): void;
  profileChanged(user: User): void;
  checkGroupInvite(): Promise<void>;
  groupChanged(id: number, action: string): void;
  /** Takes the record restored from the device as the panels' own, without applying or reporting it. */
  restore(record: Settings): void;
}

/**
 * Writes the record onto the root element as text, so a flag becomes "0" or "1" and a size of 18
 * becomes "18px". It neither stores nor reports anything, which lets reset use it alone.
 */
export function applySettings(settings: Settings): void {
  const root = document.documentElement;
  root.dataset.theme = String(settings.theme);
  root.dataset.compact = String(settings.compact);
  root.dataset.motion = String(settings.motion);
  applyWallpaper(String(settings.wallpaper));
  root.style.setProperty("--message-size", `${String(settings.font_size)}px`);
  // The fallbacks repeat the defaults, Wi-Fi on and mobile off, for a record lacking these keys;
  // without them the attribute would read "undefined".
  root.dataset.videoWifi = String(settings.video_wifi ?? 1);
  root.dataset.videoMobile = String(settings.video_mobile ?? 0);
  // Sent after both video attributes are written, so a listener that reads them gets the new
  // policy.
  document.dispatchEvent(new Event("video-policy-change"));
}

export function createPanels(options: PanelsOptions): PanelsController {
  const fail = withOwnLines(options.fail);
  // The record is replaced whole and never edited in place; the spread leaves the shared, frozen
  // defaults out of it.
  let settings: Settings = { ...defaults };
  // Raised by every reset: an answer of /settings that started before it is dropped.
  let settingsGeneration = 0;
  // The latest wallpaper save, kept so that a newer pick or a reset can abort it.
  let wallpaperRequest: AbortController | null = null;
  let dialog: SettingsDialog | null = null;

  // Signed out reads as null, so two signed-out moments compare as the same account.
  const account = () => options.getMe()?.id ?? null;

  /** Runs a request and answers its record only when no reset and no other account came in between. */
  async function settled(request: (signal?: AbortSignal) => Promise<unknown>, signal?: AbortSignal): Promise<Settings | null> {
    // Both marks are taken before the request leaves. If the generation is 3 here and a reset
    // makes it 4 during the wait, the answer is dropped.
    const generation = settingsGeneration;
    const owner = account();
    const answer = await request(signal);
    if (generation !== settingsGeneration || account() !== owner) return null;
    // Gaps in the answer are filled from the defaults, not from the current record: an answer
    // without compact yields 0 even if the page had 1.
    return normalizeSettings(answer);
  }

  function take(record: Settings): void {
    settings = record;
    applySettings(settings);
    // Handed over as a copy, so the receiver cannot alter the panels' record.
    options.onSettings({ ...settings });
  }

  async function saveWallpaper(id: string): Promise<boolean> {
    // One save counts at a time: a second pick aborts the first before sending its own, so an
    // earlier choice cannot land over a later one.
    wallpaperRequest?.abort();
    const request = new AbortController();
    wallpaperRequest = request;
    const record = await settled((signal) => api<unknown>("/settings", { method: "PATCH", body: { wallpaper: id }, signal }), request.signal).catch((error: unknown) => {
      // A lost session ends here; the picker says any other failure in its own line.
      if (statusOf(error) === 401) fail(error);
      // Rethrown even after a 401, so the picker learns that the save failed and the steps below
      // are skipped.
      throw error;
    });
    if (!record) return false;
    take(record);
    // The settings form sends all eight keys, wallpaper included. Without this update, an open
    // form saved later would send the old wallpaper back.
    dialog?.wallpaperSaved(record.wallpaper);
    picker.refresh();
    return true;
  }

  const picker = createWallpaperPicker({ getCurrent: () => settings.wallpaper, save: saveWallpaper, fail: (error) => fail(error) });
  // The group dialogs close the details before they show and bring them back on their way back.
  const details = createDetailsPanel({
    getMe: options.getMe,
    getCurrent: options.getCurrent,
    getLimits: options.getLimits,
    // These three arrows look up the group dialogs only when called. The constants are declared
    // further down, so reading them while the details panel is being built would throw.
    openAdministration: (chat, page) => groupManagement.open(chat, page),
    openEditor: (chat, record, field) => groupProfile.open(chat, record, field),
    confirmDeletion: (chat, record, onDeleted) => groupDeletion.confirmGroupDeletion(chat, record, onDeleted),
    onNotifications: options.onNotifications,
    moreSpace: options.moreSpace,
    openGroupBots: options.openGroupBots,
    openChannelStories: options.openChannelStories,
    onGroupLeave: options.onGroupLeave,
    onGroupSaved: options.onGroupSaved,
    openHistory: options.openHistory,
    openPublications: options.openPublications,
    publicDomain: deployment.publicDomain,
    fail,
  });
  // Built after the details panel, because it takes that panel's hooks directly as values.
  const groupManagement = createGroupManagement({
    getMe: options.getMe,
    toast: options.toast,
    onOpen: options.openGroup,
    beforeOpen: details.beforeOpen,
    onBack: details.onBack,
    onChanged: details.afterGroupChange,
    fail,
  });
  const groupProfile = createGroupProfile({
    getLimits: options.getLimits,
    toast: options.toast,
    beforeOpen: details.beforeOpen,
    onBack: details.onBack,
    onSaved: details.afterGroupChange,
    fail,
  });
  const groupDeletion = createGroupDeletion({ fail });
  // One instance serves both the settings dialog and the own profile, which refreshes it through
  // refreshPhone.
  const phone = createProfilePhone({ getMe: options.getMe, toast: options.toast, confirmAccountChange: options.confirmAccountChange, fail });
  const profile = lazyScreens<OwnProfileUi>(
    () =>
      import("../profile/own-profile-ui").then(({ createOwnProfileUi }) =>
        createOwnProfileUi({ getMe: options.getMe, setMe: options.setMe, getLimits: options.getLimits, toast: options.toast, fail, refreshPhone: () => phone.refresh() }),
      ),
    (error) => fail(error),
  );
  const storage = createStoragePage({ getMe: options.getMe, getChats: options.getChats, viewers: options.offlineViewers, fail: (error) => fail(error) });

  const ui = lazy(() =>
    import("./settings-dialog").then((module) => {
      // Kept outside the loader so that wallpaperSaved and reset can reach the dialog without
      // triggering the import.
      dialog = module.createSettingsDialog({
        getMe: options.getMe,
        // A getter, since take, reset and restore each put a new object in place of the old one.
        record: () => settings,
        save: async (body) => {
          // No abort signal here, unlike the wallpaper save; only the generation and account
          // checks discard a late answer.
          const record = await settled(() => api<unknown>("/settings", { method: "PATCH", body }));
          if (!record) return false;
          take(record);
          return true;
        },
        toast: options.toast,
        fail,
        workspaceShown: options.workspaceShown,
        openProfile: () => openProfile(),
        openNickname: () => openProfile(true),
        picker,
        phone,
        storage,
      });
      return dialog;
    }),
  );

  function closeMenu(): void {
    const menu = document.getElementById("menu-dialog");
    if (menu instanceof HTMLDialogElement && menu.open) menu.close();
  }

  function openMenu(): void {
    const menu = document.getElementById("menu-dialog");
    // The open check matters because showModal can throw on a dialog that is already open.
    if (menu instanceof HTMLDialogElement && !menu.open) menu.showModal();
  }

  function openProfile(focusNickname = false): void {
    // The menu and the settings close first, so the profile does not open stacked over either of
    // them.
    closeMenu();
    const settingsDialog = document.getElementById("settings-dialog");
    if (settingsDialog instanceof HTMLDialogElement && settingsDialog.open) settingsDialog.close();
    void profile.open((screen) => screen.open(focusNickname));
  }

  function showSettings(): Promise<void> {
    closeMenu();
    return ui().then((screen) => screen.show());
  }

  for (const id of ["mobile-sections-open", "rail-more-open"]) document.getElementById(id)?.addEventListener("click", openMenu);
  // The wrapper keeps the click event out of openProfile, where it would count as a truthy
  // focusNickname.
  for (const node of document.querySelectorAll("[data-profile-open]")) node.addEventListener("click", () => openProfile());
  // showSettings returns the promise of the import, so a failed load of the dialog's code is
  // caught here.
  for (const node of document.querySelectorAll("[data-settings-open]")) node.addEventListener("click", () => void showSettings().catch((error: unknown) => fail(error)));

  async function load(): Promise<void> {
    const record = await settled(() => api<unknown>("/settings"));
    if (!record) return;
    take(record);
    // Comes after take, because the picker reads the current wallpaper from the stored record.
    picker.refresh();
  }

  function reset(): void {
    // Raised before anything else, so that requests still in flight are already outdated while the
    // rest is cleared.
    settingsGeneration++;
    wallpaperRequest?.abort();
    wallpaperRequest = null;
    picker.reset();
    dialog?.reset();
    details.reset();
    groupManagement.reset();
    groupProfile.reset();
    groupDeletion.reset();
    // The defaults go in before picker.refresh, which would otherwise read the previous wallpaper.
    // onSettings is not called.
    settings = { ...defaults };
    applySettings(settings);
    picker.refresh();
    profile.forget();
    profile.loaded()?.reset();
    phone.reset();
  }

  return {
    manageSpace: details.manageSpace,
    openOffline: (chatId) =>
      void ui()
        .then((screen) => screen.openOffline(chatId))
        .catch((error: unknown) => fail(error)),
    load,
    reset,
    closeDetails: details.closeDetails,
    profileChanged: details.profileChanged,
    checkGroupInvite: () => groupManagement.checkInvite(),
    groupChanged: (id, action) => {
      groupManagement.changed(id, action);
      // The group profile dialog is reset only when the details panel answers that the change
      // concerned it.
      if (details.groupChanged(id, action)) groupProfile.reset();
    },
    restore: (record) => {
      // Builds a new, complete record: a stored font_size of 40 becomes 18 and missing keys take
      // defaults. The generation stays as it was, so a load already under way still replaces this
      // record.
      settings = normalizeSettings(record);
    },
  };
}
