// The page-wide listeners that belong to no single screen: the Android Back
// key and tapped notices, the address fragment, the background interceptor's
// messages, the selection guard, the viewport and the chat tools menu.
// Bound once, when the factory is made; they read the session afresh at every event.

import { disablePush, enablePush, pushStatus, pushSupported } from "../../account/sw";
import { ApiError } from "../platform/api";
import {
  backStep,
  closesOnBack,
  interceptorChat,
  noticeChat,
  noticeOwnerMatches,
  viewportProperties,
  type BackStep,
} from "./page-wiring-rules";
import type { ConversationReader, SessionReader } from "../session/readers";
import { menuIndex } from "../ui/roving-rules";
import { coarsePointer } from "../ui/compact-layout";
import { chatOfFragment } from "../session/session-rules";
import { toast } from "../ui/status";
import { byId } from "../ui/dom";

declare global {
  interface Window {
    darneksBack?: () => boolean;
    darneksOpenNotification?: (detail: { chatId: number; ownerId: number }) => Promise<void>;
  }
}

export const STORIES_RELOAD_MS = 15_000;

export interface PageWiringOptions {
  /** The account and its chat list. */
  session: SessionReader;
  /** The open chat. */
  conversation: ConversationReader;
  /** The core's error road: 401 to the login screen, anything else toasted readably. */
  fail(error: unknown): void;
  /** Asks the server for the chat list again. */
  refreshChats(): Promise<void>;
  /** Opens a chat in the conversation. */
  openChat(id: number): Promise<void>;
  /** The emoji and sticker picker, as the Back key finds it. */
  picker: { discussionOpen(): boolean; opened(): boolean; close(): void };
  /** The group invite of the address, and the offline copy dialog of a chat. */
  panels: { checkGroupInvite(): Promise<unknown>; openOffline(chat: number): void };
  /** The stories strip's reload, and a person's profile opened from elsewhere. */
  storiesUi: { load(): Promise<unknown>; openPerson(id: number): Promise<unknown> };
}

const workspace = () => byId("workspace");
const chatOpenLayout = () => workspace()?.classList.contains("chat-open") === true;

// ---- Back key -------------------------------------------------------------

function lastOpenDialog(): HTMLDialogElement | null {
  const open = document.querySelectorAll<HTMLDialogElement>("dialog[open]");
  return open[open.length - 1] ?? null;
}

// The menu drawn last floats over the others; each closes on Escape and gives the focus back to its button.
function topMenu(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(".popup-menu:not([hidden]), [role=menu]:not([hidden])")].filter((menu) => menu.checkVisibility());
  return open[open.length - 1] ?? null;
}

function closeForBack(menu: HTMLElement): void {
  menu.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
  if (menu.checkVisibility()) menu.hidden = true;
}

function cancelForBack(dialog: HTMLDialogElement): void {
  const refused = !dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
  if (closesOnBack(dialog.id, refused, dialog.open)) dialog.close();
}

// Any same-origin script could post to the page; only the page's own
// registered worker speaks for clicked notices.
async function fromOwnWorker(source: MessageEventSource | null): Promise<boolean> {
  const container = navigator.serviceWorker;
  if (!container || typeof ServiceWorker === "undefined" || !(source instanceof ServiceWorker)) return false;
  if (source === container.controller) return true;
  const registration = await container.getRegistration().catch(() => undefined);
  return !!registration && [registration.active, registration.waiting, registration.installing].includes(source);
}

// ---- Push section --------------------------------------------------------------

const PUSH_DENIED = "Уведомления запрещены в настройках браузера для этого сайта.";
const PUSH_HELP = "О новых сообщениях, даже когда вкладка закрыта";

// A failed toggle is only told: it must never end the session.
async function pushChanged(toggle: HTMLInputElement, fail: (error: unknown) => void): Promise<void> {
  const wanted = toggle.checked;
  toggle.disabled = true;
  try {
    if (wanted) await enablePush();
    else await disablePush();
    toast(wanted ? "Уведомления включены" : "Уведомления выключены");
  } catch (error) {
    toggle.checked = !wanted;
    fail(error);
  } finally {
    toggle.disabled = false;
  }
}

// ---- Selection guard ---------------------------------------------------------------

const COPYABLE = "#message-items, [data-copy-text], .copyable-nickname, #profile-display-handle, #settings-current-handle";

function elementOf(node: Node | null | EventTarget): Element | null {
  if (node instanceof Element) return node;
  return node instanceof Node ? node.parentElement : null;
}

function editable(element: Element | null): boolean {
  if (!element) return false;
  return !!element.closest("input, textarea") || (element instanceof HTMLElement && element.isContentEditable);
}

function copyableArea(element: Element | null): Element | null {
  if (!element) return null;
  if (editable(element)) return element.closest("input, textarea") ?? element;
  return element.closest(COPYABLE);
}

function guardStart(event: Event): void {
  if (!copyableArea(elementOf(event.target))) event.preventDefault();
}

// The anchor's area must hold the focus too: a drag from a message into the
// chat list would otherwise copy the list along with it.
function selectionCopyable(): boolean {
  const selection = document.getSelection();
  const anchor = elementOf(selection?.anchorNode ?? null);
  const focus = selection?.focusNode ?? null;
  if (!anchor || !focus) return false;
  for (let area = copyableArea(anchor); area; area = copyableArea(area.parentElement)) {
    if (area.contains(focus)) return true;
  }
  return false;
}

function guardCopy(event: Event): void {
  if (editable(elementOf(event.target))) return;
  if (!selectionCopyable()) event.preventDefault();
}

// ---- Viewport ------------------------------------------------------------------------

const NAMES = ["--app-height", "--visual-top", "--viewport-bottom"] as const;

function syncViewport(): void {
  const visual = window.visualViewport;
  const properties = viewportProperties({
    visual: visual ? { height: visual.height, offsetTop: visual.offsetTop } : null,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    coarsePointer: coarsePointer(),
  });
  const style = document.documentElement.style;
  for (const name of NAMES) {
    if (properties) style.setProperty(name, properties[name]);
    else style.removeProperty(name);
  }
}

// ---- The factory -------------------------------------------------------------------------

/** Binds every page-wide listener once, at creation; nothing here is per account. */
export function createPageWiring(options: PageWiringOptions) {
  const { session, conversation, fail } = options;
  const signedIn = () => session.me() !== null;
  const listed = (id: number) => session.chats().some((chat) => chat.id === id);
  let pushBound = false;

  function openChat(id: number): void {
    options.openChat(id).catch(fail);
  }

  function darneksBack(): boolean {
    const { picker } = options;
    const publicGroup = document.getElementById("public-group-screen");
    const dialog = lastOpenDialog();
    const menu = topMenu();
    const step: BackStep = backStep({
      menuOpen: menu !== null,
      discussionPicker: picker.discussionOpen(),
      dialogOpen: dialog !== null,
      publicGroupShown: publicGroup !== null,
      pickerOpen: picker.opened(),
      chatOpen: chatOpenLayout(),
    });
    switch (step) {
      case "menu":
        if (menu) closeForBack(menu);
        return true;
      case "discussion-picker":
      case "picker":
        picker.close();
        return true;
      case "dialog":
        if (dialog) cancelForBack(dialog);
        return true;
      case "public-group":
        publicGroup?.querySelector<HTMLElement>("header button")?.click();
        return true;
      case "chat":
        byId("back")?.click();
        return true;
      default:
        return false;
    }
  }

  // ---- Tapped native notice and the background interceptor -------------------

  async function darneksOpenNotification(detail: unknown): Promise<void> {
    if (!noticeOwnerMatches(detail, session.verified(), session.me()?.id ?? null)) return;
    const chat = noticeChat(detail);
    const epoch = session.authEpoch();
    try {
      await options.refreshChats();
      // Signed out or another account in between: the notice was for someone else.
      if (session.authEpoch() !== epoch || !chat || !listed(chat)) return;
      await options.openChat(chat);
    } catch (error) {
      if (session.authEpoch() === epoch) fail(error);
    }
  }

  async function onInterceptorMessage(event: MessageEvent): Promise<void> {
    if (!(await fromOwnWorker(event.source))) return;
    const chat = interceptorChat(event.data, signedIn(), session.chats());
    if (chat) openChat(chat);
  }

  // ---- Address fragment ------------------------------------------------------

  function fragmentChat(): void {
    const chat = chatOfFragment(location.hash);
    if (signedIn() && chat && listed(chat)) openChat(chat);
  }

  function fragmentInvite(): void {
    if (!signedIn()) return;
    Promise.resolve()
      .then(() => options.panels.checkGroupInvite())
      .catch(fail);
  }

  // ---- Document events of other screens --------------------------------------

  function onPersonProfile(event: Event): void {
    const me = session.me();
    if (!me) return;
    const id = Number((event as CustomEvent<unknown>).detail);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    if (id === me.id) {
      document.querySelector<HTMLElement>("[data-profile-open]")?.click();
      return;
    }
    options.storiesUi.openPerson(id).catch(fail);
  }

  // ---- Stories timer -----------------------------------------------------------

  // Background reloads stay quiet: only a rejected session is worth a word.
  function reloadStories(): void {
    if (!signedIn() || document.visibilityState !== "visible") return;
    const epoch = session.authEpoch();
    Promise.resolve()
      .then(() => options.storiesUi.load())
      .catch((error: unknown) => {
        if (error instanceof ApiError && error.status === 401 && session.authEpoch() === epoch) fail(error);
      });
  }

  // ---- Push section --------------------------------------------------------------

  async function setupPushSection(): Promise<void> {
    const section = byId("push-section");
    const toggle = byId<HTMLInputElement>("push-toggle");
    const help = byId("push-help");
    const fallback = byId("push-fallback");
    if (!session.flag("push") || !pushSupported()) {
      if (section) section.hidden = true;
      if (fallback) fallback.hidden = false;
      return;
    }
    if (section) section.hidden = false;
    if (fallback) fallback.hidden = true;
    const state = await pushStatus().catch(() => "off" as const);
    if (toggle) {
      toggle.checked = state === "on";
      toggle.disabled = state === "denied";
      if (!pushBound) {
        pushBound = true;
        toggle.addEventListener("change", () => void pushChanged(toggle, options.fail));
      }
    }
    if (help) help.textContent = state === "denied" ? PUSH_DENIED : PUSH_HELP;
  }

  // ---- Chat tools menu ---------------------------------------------------------------------

  function bindChatTools(): void {
    const button = byId("chat-tools-open");
    const panel = byId("chat-tools");
    if (!button || !panel) return;
    panel.setAttribute("role", "menu");
    panel.setAttribute("aria-label", "Действия в чате");
    for (const item of panel.querySelectorAll("button")) item.setAttribute("role", "menuitem");
    const items = () => [...panel.querySelectorAll<HTMLElement>("[role=menuitem]")].filter((item) => !item.hidden);
    const show = (open: boolean) => {
      panel.hidden = !open;
      button.setAttribute("aria-expanded", String(open));
    };
    button.addEventListener("click", () => {
      show(panel.hidden !== false);
      if (!panel.hidden) items()[0]?.focus();
    });
    panel.addEventListener("keydown", (event) => {
      const list = items();
      const at = list.indexOf(event.target as HTMLElement);
      const next = menuIndex(event.key, at, list.length);
      if (next !== null) {
        event.preventDefault();
        list[next]?.focus();
      } else if (event.key === "Escape") {
        event.preventDefault();
        show(false);
        button.focus();
      } else if (event.key === "Tab") show(false);
    });
    // Bubbling from the entry: its own action has run by the time the panel hears the click.
    panel.addEventListener("click", (event) => {
      if (elementOf(event.target)?.closest("button")) show(false);
    });
    document.addEventListener(
      "pointerdown",
      (event) => {
        const target = elementOf(event.target);
        if (!panel.hidden && target && !panel.contains(target) && !button.contains(target)) show(false);
      },
      true,
    );
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && !panel.hidden) show(false);
    });
    byId("chat-offline-open")?.addEventListener("click", () => {
      const current = conversation.current();
      if (current !== null) options.panels.openOffline(current);
    });
  }

  // ---- Binding -------------------------------------------------------------------------------

  const capture = { capture: true };

  window.darneksBack = darneksBack;
  window.darneksOpenNotification = darneksOpenNotification;

  window.addEventListener("hashchange", fragmentChat);
  window.addEventListener("hashchange", fragmentInvite);
  navigator.serviceWorker?.addEventListener("message", (event) => void onInterceptorMessage(event));

  document.addEventListener("open-person-profile", onPersonProfile);
  // The timer lives as long as the page; each tick reads the session afresh.
  setInterval(reloadStories, STORIES_RELOAD_MS);

  document.addEventListener("selectstart", guardStart, capture);
  document.addEventListener("contextmenu", guardStart, capture);
  document.addEventListener("copy", guardCopy, capture);
  document.addEventListener("cut", guardCopy, capture);

  // Media events do not bubble, so only a capturing listener hears every video.
  document.addEventListener("loadeddata", (event) => {
    if (event.target instanceof HTMLVideoElement) event.target.classList.add("video-ready");
  }, capture);
  document.addEventListener("emptied", (event) => {
    if (event.target instanceof HTMLVideoElement) event.target.classList.remove("video-ready");
  }, capture);

  syncViewport();
  window.visualViewport?.addEventListener("resize", syncViewport);
  window.visualViewport?.addEventListener("scroll", syncViewport);
  window.addEventListener("resize", syncViewport);

  bindChatTools();

  document.addEventListener("click", (event) => {
    const close = elementOf(event.target)?.closest("[data-close]");
    const dialog = close?.closest("dialog");
    if (dialog?.open) dialog.close();
  });

  return { darneksBack, darneksOpenNotification, setupPushSection, syncViewport };
}

export type PageWiring = ReturnType<typeof createPageWiring>;
