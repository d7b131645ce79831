// The chat details panel: the one owner of the record it shows, the chat it was
// asked for, the tab, the request counter and the way back from a group dialog.
// Its markup loads on first use.
import { api, idSegment, withQuery } from "../../core/platform/api";
import { lazy } from "../../core/platform/lazy";
import type { Limits, User } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";
import type { ChatDetails, DetailTab, HubAction, QuickAction } from "./details-rules";
import type { DetailsView } from "./details-view";

// A page of files shorter than this is the last one.
const FILES_PAGE = 30;

export interface DetailsPanelOptions {
  getMe(): User | null;
  getCurrent(): number | null;
  getLimits(): Limits | null;
  /** Group administration at a page (its members page without one, the transfer page with `true`). */
  openAdministration(chat: number, page?: string | boolean): Promise<void>;
  openEditor(chat: number, details: Record<string, unknown>, field?: "cover" | "avatar"): void;
  confirmDeletion(chat: number, details: Record<string, unknown>, onDeleted: () => Promise<void>): void;
  onNotifications(id: number): void;
  moreSpace(id: number): void;
  openGroupBots(chat: number): void;
  openChannelStories(chat: number, name: string, owner: boolean): void;
  onGroupLeave(id: number): void;
  onGroupSaved(): unknown;
  openHistory(): void;
  openPublications(user: User): void;
  publicDomain: string;
  fail: Fail;
}

interface GroupReturn {
  owner: number | null;
  chat: number | null;
  button: string;
}

export function createDetailsPanel(options: DetailsPanelOptions) {
  let details: ChatDetails | null = null;
  let detailChat: number | null = null;
  let detailTab: DetailTab = "media";
  // Raised by every show, every closeDetails and every reset: an answer that started under another value is dropped.
  let detailVersion = 0;
  let groupReturn: GroupReturn | null = null;
  let view: DetailsView | null = null;
  // The record's rules travel with the markup's code, so the first screen carries neither.
  let rules: typeof import("./details-rules") | null = null;
  let moreFiles = false;
  let loadingMore = false;
  // What had focus when the panel opened, for a close that leaves focus nowhere.
  let opener: HTMLElement | null = null;
  // The header name or tools entry pressed: a menu entry loses focus while the answer is awaited.
  let pressed: HTMLElement | null = null;

  const account = () => options.getMe()?.id ?? null;
  const fail = (error: unknown) => options.fail(error);
  const isOpen = () => view?.dialog.open === true;

  const ui = lazy(() =>
    import("./details-view").then((module) => {
      const made = module.createDetailsView({
        close: () => made.dialog.close(),
        history: () => {
          closeDetails();
          options.openHistory();
        },
        tab: (tab) => {
          detailTab = tab;
          if (details) made.drawFiles(details, tab);
        },
        more: () => void moreFilesPage().catch(fail),
        hub: () => {
          if (details) made.openHub(details);
        },
        quick,
        hubAction,
        editor: (field) => {
          if (details && detailChat !== null) options.openEditor(detailChat, details.raw, field);
        },
        members: () => void administration().catch(fail),
        leave: (transfer) => {
          if (detailChat === null) return;
          if (transfer) void administration(true).catch(fail);
          else options.onGroupLeave(detailChat);
        },
        publications: () => {
          if (details) options.openPublications({ id: details.peer.id, name: details.peer.name, handle: details.peer.handle, avatar: details.peer.avatar, bio: details.peer.bio });
        },
      });
      made.dialog.addEventListener("close", () => {
        document.getElementById("workspace")?.classList.remove("details-open");
        // The platform gives focus back to the opener; an entry of the chat tools has been
        // hidden with its menu meanwhile, so the menu's own button takes it.
        const target = opener;
        opener = null;
        const active = document.activeElement;
        if (!target || (active && active !== document.body && !made.dialog.contains(active))) return;
        if (target.isConnected && target.checkVisibility()) target.focus({ preventScroll: true });
        else if (target.closest("#chat-tools")) document.getElementById("chat-tools-open")?.focus({ preventScroll: true });
      });
      view = made;
      rules = module.rules;
      return made;
    }),
  );

  function administration(page?: string | boolean): Promise<void> {
    return detailChat === null ? Promise.resolve() : options.openAdministration(detailChat, page);
  }

  function quick(action: QuickAction): void {
    const chat = detailChat;
    if (chat === null || !details) return;
    if (action === "sound") options.onNotifications(chat);
    else if (action === "stories") options.openChannelStories(chat, details.peer.name, details.permissions.role === "owner");
    else if (action === "video") document.dispatchEvent(new CustomEvent("group-conference", { detail: { chat, kind: "video" } }));
    else if (action === "invite") void administration("add").catch(fail);
    else options.moreSpace(chat);
  }

  function hubAction(action: HubAction): void {
    const chat = detailChat;
    if (chat === null || !details) return;
    switch (action.kind) {
      case "editor":
        options.openEditor(chat, details.raw);
        break;
      case "topics":
        document.dispatchEvent(new CustomEvent("manage-group-topics", { detail: chat }));
        break;
      case "discussion":
        closeDetails();
        document.dispatchEvent(new CustomEvent("open-group-discussion", { detail: chat }));
        break;
      case "admin":
        void administration(action.page ?? undefined).catch(fail);
        break;
      case "bots":
        options.openGroupBots(chat);
        break;
      case "delete":
        options.confirmDeletion(chat, details.raw, async () => {
          closeDetails();
          await options.onGroupSaved();
        });
        break;
    }
  }

  function context() {
    return { me: account(), calls: Boolean(options.getLimits()?.features?.calls), origin: location.origin, publicDomain: options.publicDomain };
  }

  /** Shows the details of the open chat; nothing when no chat is open. Failures reach the caller. */
  async function showDetails(): Promise<void> {
    const chat = options.getCurrent();
    if (chat === null) return;
    detailChat = chat;
    const mine = ++detailVersion;
    const [answer, screen] = await Promise.all([api<unknown>(`/chats/${idSegment(chat)}/details`), ui()]);
    if (mine !== detailVersion || !rules) return;
    details = rules.normalizeDetails(answer);
    detailTab = "media";
    moreFiles = details.files.length >= FILES_PAGE;
    screen.draw(details, detailTab, context(), moreFiles);
    if (!screen.dialog.open) {
      opener = pressed ?? (document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null);
      screen.dialog.showModal();
    }
    pressed = null;
    document.getElementById("workspace")?.classList.add("details-open");
  }

  async function moreFilesPage(): Promise<void> {
    const chat = detailChat;
    const last = details?.files[details.files.length - 1];
    // A second press while a page is on its way would append the same page twice.
    if (chat === null || !details || !last || loadingMore) return;
    const mine = detailVersion;
    loadingMore = true;
    let answer: unknown;
    try {
      answer = await api<unknown>(withQuery(`/chats/${idSegment(chat)}/details`, { before: last.message_id }));
    } finally {
      loadingMore = false;
    }
    if (mine !== detailVersion || !details) return;
    const page = rules ? rules.normalizeFiles((answer as { files?: unknown } | null)?.files) : [];
    details.files.push(...page);
    moreFiles = page.length >= FILES_PAGE;
    view?.moreShown(moreFiles);
    view?.drawFiles(details, detailTab);
  }

  function closeDetails(): void {
    groupReturn = null;
    detailVersion++;
    view?.closeHub();
    if (isOpen()) view?.dialog.close();
  }

  /** Called by a group dialog right before its first page shows. */
  function beforeOpen(): void {
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement.id : "";
    const remembered = { owner: account(), chat: detailChat, button: focused };
    closeDetails();
    groupReturn = remembered;
  }

  /** Called by a group dialog after a closing that returns to the details. */
  function onBack(): void {
    const back = groupReturn;
    groupReturn = null;
    if (!back || back.owner !== account() || back.chat === null || options.getCurrent() !== back.chat) return;
    showDetails().then(() => {
      if (back.owner !== account() || options.getCurrent() !== back.chat || !isOpen() || !back.button) return;
      document.getElementById(back.button)?.focus({ preventScroll: true });
    }, fail);
  }

  /** After a group dialog saved a change: the chat list first, then the open details again. */
  async function afterGroupChange(id: number): Promise<void> {
    await options.onGroupSaved();
    if (id === options.getCurrent() && isOpen()) await showDetails().catch(fail);
  }

  function profileChanged(user: User): void {
    if (!details || details.kind !== "direct" || details.peer.id !== user.id) return;
    const peer = details.peer;
    if (typeof user.bio === "string") peer.bio = user.bio;
    if (user.avatar !== undefined) peer.avatar = user.avatar ?? null;
    if (typeof user.phone === "string") peer.phone = user.phone;
    else delete peer.phone;
    view?.profile(peer.bio, user.phone, user.id);
  }

  /** A `chat_state` event for a chat; returns whether the group profile editor is to be put away. */
  function groupChanged(id: number, action: string): boolean {
    if (id !== detailChat) return false;
    if (action === "profile" || action === "group") {
      if (isOpen()) showDetails().catch(fail);
      return false;
    }
    if (action === "leave" || action === "block" || action === "remove") {
      closeDetails();
      return true;
    }
    return false;
  }

  /** Shows the details of the open chat, then opens its hub when the chat is still that one. */
  async function manageSpace(id: number): Promise<void> {
    await showDetails();
    if (options.getCurrent() === id && detailChat === id) document.getElementById("group-settings-open")?.click();
  }

  for (const opener of ["peer-open", "details-open"]) {
    document.getElementById(opener)?.addEventListener("click", (event) => {
      pressed = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
      showDetails().catch(fail);
    });
  }

  function reset(): void {
    closeDetails();
    pressed = null;
    opener = null;
    details = null;
    detailChat = null;
    detailTab = "media";
  }

  return {
    showDetails,
    closeDetails,
    beforeOpen,
    onBack,
    afterGroupChange,
    profileChanged,
    groupChanged,
    manageSpace,
    reset,
  };
}

export type DetailsPanel = ReturnType<typeof createDetailsPanel>;
