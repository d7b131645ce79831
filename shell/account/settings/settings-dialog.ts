// The settings dialog's screen: the form filled from the panels' record and
// saved, the card search, the sub-pages with their back button, the access
// probe and the return to the security page. Loaded when the dialog first opens.

import "../../styles/settings.css";
import { avatar } from "../../core/ui/dom";
import type { Settings, User } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";
import { deployment } from "../deployment";
import type { ProfilePhone } from "../profile-phone";
import { cardMatches, pageTitle, searchTerm, settingsBody, SOUNDS_KEY, soundsOn, type SettingsPage } from "./settings-rules";
import type { StoragePage } from "../storage-page";
import type { WallpaperPicker } from "../wallpaper-picker";

export interface SettingsDialogOptions {
  getMe(): User | null;
  /** The panels' record, read afresh at every opening. */
  record(): Settings;
  /** Sends the form's body; false when the answer came too late to count. The panels keep and apply the answer. */
  save(body: Settings): Promise<boolean>;
  toast(text: string): void;
  /** The panels' error road: a 401 ends the session, anything else is said in the dialog's status. */
  fail: Fail;
  workspaceShown(): boolean;
  openProfile(): void;
  /** Opens the own profile in edit mode with the nickname field focused and selected. */
  openNickname(): void;
  picker: WallpaperPicker;
  phone: ProfilePhone;
  storage: StoragePage;
}

export interface SettingsDialog {
  show(): void;
  openOffline(chat: number): void;
  /** A wallpaper save went through: only the hidden field follows it. */
  wallpaperSaved(id: string): void;
  reset(): void;
}

const SWITCHES = ["motion", "compact", "enter_send", "video_wifi", "video_mobile"] as const;
const SECURITY_BUTTONS = ["settings-identities", "settings-two-factor", "settings-security", "settings-privacy"];

const ACCESS = {
  audio: "Микрофон разрешён для этого сайта.",
  video: "Камера разрешена для этого сайта.",
} as const;
const ACCESS_REFUSED = "Браузер не дал доступ. Разрешите его в значке слева от адреса.";

function required<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`На странице нет элемента #${id}`);
  return node as T;
}

const androidApp = () => document.documentElement.classList.contains("android-app");

// What the search may match: a hidden row, an Android-only entry outside the
// wrapper and an entry the wrapper hides are not on screen, so they never count.
function offScreen(element: Element): boolean {
  if (element instanceof HTMLElement && element.hidden) return true;
  if (element.classList.contains("android-only") && !androidApp()) return true;
  return element.id === "push-fallback" && androidApp();
}

// The root's own state is not asked: the search itself hides the cards it does not show.
function shownText(root: Element): string {
  let text = "";
  for (const node of root.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? "";
    else if (node instanceof Element && !offScreen(node)) text += ` ${shownText(node)} `;
  }
  return text;
}

export function createSettingsDialog(options: SettingsDialogOptions): SettingsDialog {
  const dialog = required<HTMLDialogElement>("settings-dialog");
  const form = required<HTMLFormElement>("settings-form");
  const body = required("settings-body");
  const home = required("settings-home");
  const back = required("settings-back");
  const title = required("settings-title");
  const query = required<HTMLInputElement>("settings-query");
  const noResults = required("settings-no-results");
  const status = required("settings-status");
  const submit = required<HTMLButtonElement>("settings-save");
  const fontValue = required("font-size-value");
  const securityPage = required("settings-security-page");
  const storagePage = required("settings-storage-page");
  const securityOpen = required<HTMLButtonElement>("settings-security-open");
  const storageOpen = required<HTMLButtonElement>("settings-storage-open");
  const field = <T extends Element | RadioNodeList>(name: string) => form.elements.namedItem(name) as T | null;
  const cards = () => [...form.children].filter((node): node is HTMLElement => node instanceof HTMLElement && node.classList.contains("settings-card"));

  let currentPage: SettingsPage = null;
  let settingsScroll = 0;
  let securityReturn: { owner: number; button: string } | null = null;
  // The entry that opened the shown sub-page gets the focus back on the way home.
  let opener: HTMLElement | null = null;

  required<HTMLAnchorElement>("settings-terms").href = `${deployment.productSite}/legal/terms.html`;
  required<HTMLAnchorElement>("settings-data").href = `${deployment.productSite}/legal/consent.html`;
  required<HTMLAnchorElement>("settings-mail").href = `mailto:${deployment.supportMail}?subject=${encodeURIComponent("ДАРНЕКС")}`;

  // Entries that other screens bind show their rows themselves; a page or a card left with none hides.
  function syncEntries(): void {
    securityOpen.hidden = SECURITY_BUTTONS.every((id) => document.getElementById(id)?.hidden !== false);
    for (const card of cards()) {
      const rows = card.querySelector(".settings-rows");
      card.classList.toggle("settings-empty", !!rows && [...rows.children].every(offScreen));
    }
  }

  function filterSettings(): void {
    const term = searchTerm(query.value);
    let shown = 0;
    for (const card of cards()) {
      const texts = [shownText(card)];
      if (card.contains(securityOpen) && !securityOpen.hidden) texts.push(shownText(securityPage));
      const visible = !card.classList.contains("settings-empty") && cardMatches(term, texts);
      card.hidden = !visible;
      if (card instanceof HTMLDetailsElement) card.open = visible && term !== "";
      if (visible) shown++;
    }
    noResults.hidden = shown > 0;
  }

  function fill(): void {
    const record = options.record();
    for (const name of SWITCHES) {
      const input = field<HTMLInputElement>(name);
      if (input) input.checked = Number(record[name]) !== 0;
    }
    const theme = field<RadioNodeList>("theme");
    if (theme) theme.value = String(record.theme);
    const wallpaper = field<HTMLInputElement>("wallpaper");
    if (wallpaper) wallpaper.value = String(record.wallpaper);
    const size = field<HTMLInputElement>("font_size");
    if (size) size.value = String(record.font_size);
    const sounds = field<HTMLInputElement>("sounds");
    if (sounds) sounds.checked = soundsOn(readSounds());
    fontValue.textContent = String(record.font_size);
  }

  function fillIdentity(): void {
    const me = options.getMe();
    required("settings-me-name").textContent = me?.name ?? "";
    required("settings-current-handle").textContent = me?.handle ? `@${me.handle}` : "";
    const place = required("settings-me-avatar");
    if (me) place.replaceChildren(avatar(me));
    else place.replaceChildren();
  }

  function show(): void {
    query.value = "";
    syncEntries();
    filterSettings();
    settingsScroll = 0;
    securityReturn = null;
    settingsPage(null);
    options.picker.refresh();
    fill();
    options.phone.refresh();
    fillIdentity();
    status.textContent = "";
    if (!dialog.open) dialog.showModal();
  }

  function settingsPage(page: SettingsPage, target: number | null = null): void {
    if (page !== null && currentPage === null) settingsScroll = body.scrollTop;
    currentPage = page;
    home.hidden = page !== null;
    back.hidden = page === null;
    title.textContent = pageTitle(page);
    securityPage.hidden = page !== "security";
    storagePage.hidden = page !== "storage";
    securityOpen.setAttribute("aria-expanded", String(page === "security"));
    storageOpen.setAttribute("aria-expanded", String(page === "storage"));
    if (page === "storage") options.storage.open(target);
    else options.storage.reset();
    body.scrollTop = page === null ? settingsScroll : 0;
  }

  function openSub(page: "security" | "storage", from: HTMLElement, target: number | null = null): void {
    opener = from;
    settingsPage(page, target);
    if (page === "security") securityPage.querySelector<HTMLElement>("button:not([hidden])")?.focus();
    else back.focus();
  }

  function goBack(): void {
    if (currentPage === "storage" && options.storage.back()) return;
    const from = opener ?? (currentPage === "security" ? securityOpen : storageOpen);
    settingsPage(null);
    from.focus();
  }

  function readSounds(): string | null {
    try {
      return localStorage.getItem(SOUNDS_KEY);
    } catch {
      return null;
    }
  }

  async function save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    submit.disabled = true;
    const checked = (name: string) => field<HTMLInputElement>(name)?.checked === true;
    const request = settingsBody({
      theme: field<RadioNodeList>("theme")?.value ?? "",
      font_size: field<HTMLInputElement>("font_size")?.value ?? "",
      wallpaper: field<HTMLInputElement>("wallpaper")?.value ?? "",
      compact: checked("compact"),
      motion: checked("motion"),
      enter_send: checked("enter_send"),
      video_wifi: checked("video_wifi"),
      video_mobile: checked("video_mobile"),
    });
    // Written first, so the device keeps the choice even when the request fails.
    try {
      localStorage.setItem(SOUNDS_KEY, checked("sounds") ? "1" : "0");
    } catch {
      // a full or refused store keeps the old choice; the record is still saved
    }
    try {
      if (await options.save(request)) {
        status.textContent = "Настройки сохранены";
        options.toast("Настройки применены");
      }
    } catch (error) {
      options.fail(error, (sentence) => (status.textContent = sentence));
    } finally {
      submit.disabled = false;
    }
  }

  // Only the size is previewed: applying the whole record would rebuild the wallpaper and wake the video tiles.
  function preview(): void {
    const size = field<HTMLInputElement>("font_size")?.value ?? "";
    fontValue.textContent = size;
    document.documentElement.style.setProperty("--message-size", `${size}px`);
  }

  async function probe(kind: "audio" | "video"): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("no capture");
      const stream = await navigator.mediaDevices.getUserMedia(kind === "audio" ? { audio: true } : { video: true });
      for (const track of stream.getTracks()) track.stop();
      options.toast(ACCESS[kind]);
    } catch {
      options.toast(ACCESS_REFUSED);
    }
  }

  function returnToSecurity(pending: { owner: number; button: string }): void {
    if (securityReturn !== pending) return;
    const me = options.getMe();
    if (!me || me.id !== pending.owner || !options.workspaceShown()) {
      securityReturn = null;
      return;
    }
    // A flow that chains dialogs returns once, when its last one has closed.
    if ([...document.querySelectorAll("dialog[open]")].some((open) => open !== dialog)) return;
    securityReturn = null;
    if (!dialog.open) dialog.showModal();
    settingsPage("security");
    opener = securityOpen;
    document.getElementById(pending.button)?.focus({ preventScroll: true });
  }

  // Capturing listeners hear every dialog's close, dialogs made later included, and
  // see a press on the security page before the pressed button's own handler.
  document.addEventListener(
    "close",
    (event) => {
      if (event.target === dialog) {
        options.storage.reset();
        return;
      }
      const pending = securityReturn;
      if (pending && event.target instanceof HTMLDialogElement) requestAnimationFrame(() => returnToSecurity(pending));
    },
    true,
  );
  securityPage.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.("button");
      const owner = options.getMe()?.id;
      if (button?.id && owner !== undefined) securityReturn = { owner, button: button.id };
    },
    true,
  );

  dialog.addEventListener("cancel", (event) => {
    if (currentPage === null) return;
    event.preventDefault();
    goBack();
  });
  back.addEventListener("click", goBack);
  securityOpen.addEventListener("click", () => openSub("security", securityOpen));
  storageOpen.addEventListener("click", () => openSub("storage", storageOpen));
  query.addEventListener("input", filterSettings);
  query.addEventListener("keydown", (event) => {
    if (event.key === "Enter") event.preventDefault();
  });
  form.addEventListener("submit", (event) => void save(event));
  field<HTMLInputElement>("font_size")?.addEventListener("input", preview);
  required("settings-mic").addEventListener("click", () => void probe("audio"));
  required("settings-cam").addEventListener("click", () => void probe("video"));
  required("settings-me").addEventListener("click", () => options.openProfile());
  const nickname = required<HTMLButtonElement>("settings-nickname");
  nickname.hidden = false;
  nickname.addEventListener("click", () => options.openNickname());
  required("wallpaper-open").addEventListener("click", () => options.picker.open());
  required("settings-qr").addEventListener("click", () => document.getElementById("my-qr-open")?.click());
  required("settings-folders").addEventListener("click", () => {
    dialog.close();
    document.getElementById("chat-views-open")?.click();
  });

  return {
    show,
    openOffline(chat) {
      show();
      openSub("storage", storageOpen, chat);
    },
    wallpaperSaved(id) {
      const wallpaper = field<HTMLInputElement>("wallpaper");
      if (wallpaper) wallpaper.value = id;
    },
    reset() {
      securityReturn = null;
      opener = null;
      settingsPage(null);
    },
  };
}
