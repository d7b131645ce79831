// The session: start-up from the device, verification against the server,
// entering, the 2 s poll, read marks, reconnection and the full sign-out.
// Every asynchronous step notes the counters it started under and drops its
// result when one of them moved meanwhile.

import { defaults, normalizeSettings } from "../../account/settings/settings-rules";
import { api, ApiError, startupApi, statusOf, supersedeStartupRequests } from "../platform/api";
import { OFFLINE_OWNER, offlineStore, type OfflineSnapshot } from "../platform/offline-store";
import { $, bytes } from "../ui/dom";
import { createHook } from "./hooks";
import { loginError, passwordResetDone } from "./login-form";
import type { ConversationReader, SessionReader } from "./readers";
import { chatOfFragment, checkConfig, checkRows, isRecord, isUser, pollDue, POLL_MS } from "./session-rules";
import { applyPresence, raiseReadTo, profileIntoChats } from "../live/events-rules";
import { clearSignOut, markSignOut, signOutPending } from "../platform/sign-out-marker";
import { connectionState, toast } from "../ui/status";
import { readableError } from "../ui/feedback";
import type { Chat, Features, Limits, Message, Settings, User } from "../types";

const RETRYING = "Нет соединения. Подключаемся…";

/** `/config` and `/me` asked before the main bundle ran, under the same bound and supersede rules. */
export interface EarlyAnswers {
  config: Promise<unknown>;
  me: Promise<unknown>;
}

export interface SessionOptions {
  /** The open chat and its loaded window: `current`, `messages`, `generation` and `searchActive` are the conversation's. */
  conversation: ConversationReader;
  /** The first connection's two requests, already on their way; asked once, by the first attempt. */
  early?(): EarlyAnswers | null;
  /** Loads the account's text drafts from the device. */
  loadDrafts(account: number): void;
  /** Redraws the signed-in user's avatar in each of its places. */
  redrawOwnAvatars(): void;
  /** Redraws the chat list from the session's rows. */
  renderChatList(): void;
  /** Opens a chat in the conversation. */
  openChat(id: number): Promise<void>;
  /** Shows the conversation pane with no chat open. */
  emptyConversation(): void;
  /** Puts the outbox item of the device back on screen; true when there was one. */
  restorePending(): Promise<boolean>;
  /** Puts the composer's saved attachments back. */
  restoreFiles(): Promise<void>;
  /** Brings the composer's controls in line with the open chat and what it holds. */
  syncComposer(): void;
  /** The composer holds nothing: no outbox item, no selected file, no upload or batch running. */
  composerFree(): boolean;
  /** Reloads the open chat's window after a resumed session. */
  refreshCurrentHistory(): Promise<void>;
  /** Rows for the open window; the poll passes `forward = true` (its page continues the window). */
  appendIncoming(rows: Message[], forward: boolean): void;
  /** A poll's `after` page: a short one means the window reaches the newest row again. */
  forwardPage(rows: Message[]): void;
  /** Redraws the open chat's header from its row. */
  updateChatHeader(): void;
  /** Redraws the open chat's window as it is. */
  renderMessages(): void;
  /** Redraws the read ticks of own messages in the open chat. */
  applyTicks(): void;
  /**
   * The open chat is no longer in the list: the conversation keeps it open as
   * unavailable while its outbox item is on screen, or leaves it. Called on
   * every refresh that finds it missing; its device copy is already dropped.
   */
  onOpenChatGone(id: number): void;
  /** The server event stream. */
  events: { connect(): void; resume(): void; connected(): boolean };
  /** Writes the open chat's draft to the device. */
  saveDraft(): void;
  /** The entry's chat list has loaded: the cloud draft sync begins its passes. */
  startDraftSync(): void;
  /** Sends what the cloud draft sync still holds (the page is being left). */
  flushDraftSync(): void;
  /** Another tab changed a stored key: the cloud draft sync takes it in. */
  draftSyncExternal(key: string): void;
  /** Sign-out: every controller's reset, in creation order. */
  resetAll(): void;
  /** Sign-out with the login screen up: redraw the chat list and sync the composer. */
  afterSignOut(): void;
}

interface DesktopBridge {
  session?: (userId: number) => void;
  noticeRead?: (notice: { ownerId: number; chatId: number; messageId: number }) => void;
}

function desktop(): DesktopBridge | null {
  const bridge = (window as unknown as { darneksDesktop?: DesktopBridge }).darneksDesktop;
  return bridge && typeof bridge === "object" ? bridge : null;
}

function tellDesktopSession(userId: number): void {
  const bridge = desktop();
  if (typeof bridge?.session === "function") bridge.session(userId);
}

function superseded(error: unknown): boolean {
  return error instanceof ApiError && error.connectionSuperseded === true;
}

function pageHidden(): boolean {
  return document.visibilityState === "hidden";
}

function showScreen(which: "login" | "workspace"): void {
  const login = $("#login-screen");
  const workspace = $("#workspace");
  if (login) login.hidden = which !== "login";
  if (workspace) workspace.hidden = which !== "workspace";
}

// Focus left on a screen that just hid (or on nothing) moves to the new one's first place.
function focusLeftBehind(screen: string): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !!active.closest(screen);
}

function wantedChat(): number {
  return chatOfFragment(location.hash);
}

function leaveOpenChatLayout(): void {
  $("#workspace")?.classList.remove("chat-open");
}

export function createSession(options: SessionOptions) {
  const conversation = options.conversation;

  let me: User | null = null;
  let limits: Limits | null = null;
  let features: Features = {};
  let settings: Settings = { ...defaults };
  let chats: Chat[] = [];
  let sessionVerified = false;
  let sessionRejected = false;
  let connecting: Promise<void> | null = null;
  let offlineHydrated = false;
  let earlyTaken = false;
  let authEpoch = 0;
  let connectionRun = 0;
  let chatsRequest = 0;
  let readRevision = 0;
  let polling = false;
  let copyMembership: { owner: number; ids: Set<number> } | null = null;
  let signOutSending: Promise<boolean> | null = null;
  const confirmedReads = new Map<string, number>();
  const pendingReads = new Map<string, Promise<void>>();

  // The moments features hang their own work on; the session itself never names a feature.
  const hooks = {
    /** A settings record from the device, before the server answers. */
    settings: createHook<[Settings]>(),
    /** The account is on the page, restored from the device or entered (before its chat list). */
    account: createHook<[User]>(),
    /** The workspace came back from the device. */
    restore: createHook<[User]>(),
    /** The entry's chat list has loaded; `flags` are the server's features. */
    enter: createHook<[{ user: User; resume: boolean; flags: Features }]>(),
    /** The entry is complete: any chat it opens is open. */
    entered: createHook<[User]>(),
    /** A sign-in that needs its second step. */
    secondStep: createHook(),
    /** The chat list was replaced. */
    chats: createHook(),
    /** A poll has refreshed the chat list. */
    poll: createHook(),
    /** Sign-out while the account is still known. */
    leave: createHook(),
    /** The login screen is up with no account: after a sign-out or a failed first connection. */
    login: createHook(),
    /** The page is hidden or being left. */
    pageLeft: createHook(),
    /** The page is gone (pagehide). */
    pageGone: createHook(),
  };

  const flag = (name: keyof Features) => !!features[name];
  const chatRow = (id: number | null) => (id === null ? null : (chats.find((chat) => chat.id === id) ?? null));
  const openRow = () => chatRow(conversation.current());
  const lastLoadedId = () => conversation.messages().at(-1)?.id ?? 0;

  function takeLimits(config: Limits): void {
    limits = config;
    features = isRecord(config.features) ? config.features : {};
  }

  function writeLimitTexts(): void {
    const { maxFile, maxAvatar } = limits ?? {};
    const composer = $("#composer-limit");
    if (composer && typeof maxFile === "number") composer.textContent = `Вложения до ${bytes(maxFile)}`;
    const avatar = $("#avatar-limit");
    if (avatar && typeof maxAvatar === "number") avatar.textContent = `PNG, JPEG, WebP · до ${bytes(maxAvatar)}`;
  }

  function fail(error: unknown): void {
    if (statusOf(error) === 401) {
      showLogin();
      return;
    }
    toast(readableError(error));
  }

  function cacheSnapshot(): void {
    if (!me || !limits) return;
    void offlineStore.snapshot({ user: me, limits, settings, chats, current: conversation.current() }).catch(() => {});
  }

  /** The panels' settings record: kept and written to the device; the panels apply it to the page themselves. */
  function takeSettings(value: Settings): void {
    settings = value;
    cacheSnapshot();
  }

  function restoreOfflineShell(saved: OfflineSnapshot): Promise<void> {
    const user = saved.user as User;
    me = user;
    takeLimits(saved.limits as Limits);
    settings = normalizeSettings(saved.settings);
    hooks.settings.run(settings);
    try {
      offlineStore.activate(user.id);
    } catch {
      // an invalid id never reaches here: the store only restores valid owners
    }
    options.loadDrafts(user.id);
    chats = (saved.chats as Chat[]) ?? [];
    hooks.restore.run(user);
    showScreen("workspace");
    hooks.account.run(user);
    options.redrawOwnAvatars();
    options.renderChatList();
    connectionState(false);
    writeLimitTexts();
    const wanted = wantedChat() || (typeof saved.current === "number" ? saved.current : 0);
    const opening = wanted && chats.some((chat) => chat.id === wanted) ? options.openChat(wanted) : (options.emptyConversation(), Promise.resolve());
    return opening
      .catch(() => {})
      .then(() => options.restorePending())
      .then((restored) => (restored ? undefined : options.restoreFiles().catch(() => {})))
      .catch(() => {})
      .then(() => options.syncComposer());
  }

  function connectSession(): Promise<void> {
    if (!offlineHydrated || sessionRejected) return Promise.resolve();
    if (connecting) return connecting;
    const startEpoch = authEpoch;
    const run = ++connectionRun;
    let attemptEpoch = startEpoch;
    const moved = () => authEpoch !== startEpoch || connectionRun !== run;

    // The first attempt answers from the requests the first module already made.
    const asked = earlyTaken ? null : (options.early?.() ?? null);
    earlyTaken = true;
    const attempt = (async () => {
      try {
        const config = (asked?.config ?? startupApi("/config")).then((answer) => {
          const checked = checkConfig(answer);
          if (!moved()) takeLimits(checked);
          return checked;
        });
        const [checked, user] = await Promise.all([config, asked?.me ?? startupApi("/me")]);
        if (moved()) return;
        if (!isUser(user)) throw new Error("Не удалось подтвердить аккаунт.");
        const resume = !!me && me.id === user.id;
        if (me && me.id !== user.id) showLogin();
        takeLimits(checked);
        const entering = enter(user, { resume });
        attemptEpoch = authEpoch;
        await entering;
      } catch (error) {
        if (superseded(error) || authEpoch !== attemptEpoch || connectionRun !== run) return;
        if (statusOf(error) === 401) {
          showLogin();
        } else if (me) {
          sessionVerified = false;
          connectionState(false);
        } else {
          showScreen("login");
          loginError(RETRYING);
          hooks.login.run();
        }
      } finally {
        if (connectionRun === run) connecting = null;
      }
    })();
    connecting = attempt;
    return attempt;
  }

  async function enter(user: unknown, { resume = false }: { resume?: boolean } = {}): Promise<void> {
    if (!isUser(user)) throw new Error("Сервер вернул неверные данные аккаунта. Попробуйте войти ещё раз.");
    if (!limits) takeLimits(checkConfig(await startupApi("/config")));
    if (!resume) authEpoch++;
    const epoch = authEpoch;
    const stale = () => authEpoch !== epoch;
    sessionVerified = true;
    sessionRejected = false;
    offlineStore.activate(user.id);
    const sameUser = resume && me?.id === user.id;
    me = user;
    tellDesktopSession(user.id);
    if (!sameUser) options.loadDrafts(user.id);
    hooks.account.run(user);
    showScreen("workspace");
    if (!resume) {
      leaveOpenChatLayout();
      options.emptyConversation();
    }
    options.redrawOwnAvatars();
    writeLimitTexts();

    try {
      await refreshChats();
    } catch (error) {
      if (stale() || statusOf(error) === 401 || superseded(error)) throw error;
      // The account is entered but not connected: the next poll tick tries the whole entry again.
      sessionVerified = false;
      connectionState(false);
      if (!resume && focusLeftBehind("#login-screen")) $<HTMLElement>("#chat-search-toggle")?.focus();
      return;
    }
    if (stale()) return;
    if (!resume && focusLeftBehind("#login-screen")) ($<HTMLElement>('#chat-list [role="option"][tabindex="0"]') ?? $("#chat-search-toggle"))?.focus();
    options.startDraftSync();
    cacheSnapshot();
    // What features load with the entry fails silently; the next entry retries it.
    hooks.enter.run({ user, resume, flags: features });
    if (flag("events")) options.events.connect();

    const wanted = wantedChat();
    if (options.composerFree()) {
      const restored = await options.restorePending();
      if (stale()) return;
      if (!restored) {
        try {
          await options.restoreFiles();
        } catch (error) {
          toast(`Не удалось восстановить вложения: ${readableError(error)}`);
        }
        if (stale()) return;
      }
    }
    if (options.composerFree() && wanted && chats.some((chat) => chat.id === wanted)) {
      history.replaceState(history.state, "", location.pathname);
      await options.openChat(wanted);
      if (stale()) return;
    }
    if (resume && openRow()) await options.refreshCurrentHistory();
    if (stale()) return;
    // A resume during the entry left the session unverified: its own attempt hides the line.
    if (sessionVerified) connectionState(true);
    cacheSnapshot();
    hooks.entered.run(user);
  }

  async function finishLogin(result: unknown): Promise<void> {
    if (isRecord(result) && result.twoFactorRequired) {
      hooks.secondStep.run();
      return;
    }
    const user = isRecord(result) && "user" in result ? result.user : result;
    await enter(user);
  }

  function showLogin(): void {
    document.querySelector("#public-group-screen")?.remove();
    hooks.leave.run();
    options.saveDraft();
    tellDesktopSession(0);

    copyMembership = null;
    authEpoch++;
    confirmedReads.clear();
    pendingReads.clear();
    sessionVerified = false;
    sessionRejected = true;
    void offlineStore.clear().catch(() => {});
    connectionState(true);

    options.resetAll();
    settings = { ...defaults };
    me = null;
    chats = [];

    for (const dialog of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) dialog.close();

    showScreen("login");
    leaveOpenChatLayout();
    const submit = $<HTMLButtonElement>("#login-form button[type=submit]");
    if (submit) submit.removeAttribute("aria-disabled");
    if (focusLeftBehind("#workspace")) $<HTMLInputElement>("#login-form [name=username]")?.focus();
    options.afterSignOut();
    hooks.login.run();
  }

  function passwordResetComplete(result: { phone: string; twoFactorEnabled: boolean }): void {
    showLogin();
    passwordResetDone(result);
  }

  async function refreshChats(): Promise<void> {
    const generation = conversation.generation();
    const epoch = authEpoch;
    const revision = readRevision;
    const request = ++chatsRequest;
    const answer = await startupApi("/chats");
    if (conversation.generation() !== generation || authEpoch !== epoch || chatsRequest !== request || !me) return;
    if (readRevision !== revision) return refreshChats();
    const fresh = checkRows<Chat>(answer, "список чатов");
    const owner = me.id;

    const available = new Set(fresh.map((chat) => chat.id));
    const membership = copyMembership;
    if (!membership || membership.owner !== owner || membership.ids.size !== available.size || [...available].some((id) => !membership.ids.has(id))) {
      void offlineStore.pruneCopies(owner, available).catch(() => {});
      copyMembership = { owner, ids: available };
    }
    for (const chat of chats) {
      if (!available.has(chat.id)) void offlineStore.drop(chat.id).catch(() => {});
    }

    const oldOpenRow = openRow();
    chats = fresh;
    options.renderChatList();
    hooks.chats.run();
    cacheSnapshot();

    const current = conversation.current();
    if (current !== null && !available.has(current)) {
      void offlineStore.drop(current).catch(() => {});
      options.onOpenChatGone(current);
      return;
    }
    const row = openRow();
    if (row) {
      options.updateChatHeader();
      const feedChanged =
        row.author_only && oldOpenRow && (oldOpenRow.channel_signed !== row.channel_signed || oldOpenRow.channel_discussion !== row.channel_discussion);
      if (feedChanged) options.renderMessages();
      options.applyTicks();
    }
  }

  async function poll(): Promise<void> {
    if (connecting || polling || pageHidden()) return;
    if (!sessionVerified) {
      void connectSession();
      return;
    }
    if (!me) return;
    polling = true;
    let generation = conversation.generation();
    const run = connectionRun;
    try {
      await refreshChats();
      hooks.poll.run();
      const chat = conversation.current();
      // An unavailable chat has no history left to ask for: its refusal is not a lost connection.
      if (chat !== null && !conversation.searchActive() && !conversation.isUnavailable()) {
        generation = conversation.generation();
        const rows = checkRows<Message>(await startupApi(`/chats/${chat}/messages?after=${lastLoadedId()}`), "список сообщений");
        if (conversation.generation() === generation && conversation.current() === chat) {
          // The page continues the window even when it ends before the newest row.
          if (rows.length) options.appendIncoming(rows, true);
          options.forwardPage(rows);
          await markRead();
        }
      }
      connectionState(true);
    } catch (error) {
      if (superseded(error) || conversation.generation() !== generation || connectionRun !== run) return;
      if (statusOf(error) === 401) showLogin();
      else connectionState(false);
    } finally {
      if (connectionRun === run) polling = false;
    }
  }

  async function markRead(): Promise<void> {
    const chat = conversation.current();
    if (!sessionVerified || chat === null || conversation.searchActive() || pageHidden()) return;
    if (!$("#workspace")?.classList.contains("chat-open")) return;
    const epoch = authEpoch;
    const key = `${epoch}:${chat}`;
    const mark = lastLoadedId();
    const running = pendingReads.get(key);
    if (running) {
      await running;
      return markRead();
    }
    const row = openRow();
    if ((confirmedReads.get(key) ?? -1) >= mark && !row?.unread && !row?.manual_unread) return;

    const request = (async () => {
      await api(`/chats/${chat}/read`, { method: "POST", body: { messageId: mark } });
      if (authEpoch !== epoch || !me) return;
      confirmedReads.set(key, Math.max(confirmedReads.get(key) ?? 0, mark));
      readRevision++;
      const bridge = desktop();
      if (typeof bridge?.noticeRead === "function") bridge.noticeRead({ ownerId: me.id, chatId: chat, messageId: mark });
      await refreshChats();
    })();
    pendingReads.set(key, request);
    try {
      await request;
    } finally {
      if (pendingReads.get(key) === request) pendingReads.delete(key);
    }
  }

  function resumeConnection(): void {
    if (!offlineHydrated || sessionRejected || pageHidden()) return;
    connectionRun++;
    connecting = null;
    polling = false;
    supersedeStartupRequests();
    sessionVerified = false;
    connectionState(false);
    options.events.resume();
    void connectSession();
  }

  /** Sends the unfinished sign-out, once at a time; true when none is left (the server took it or held no session). */
  function sendSignOut(): Promise<boolean> {
    if (!signOutPending()) return Promise.resolve(true);
    signOutSending ??= api("/logout", { method: "POST", body: {} })
      .then(
        () => true,
        (error: unknown) => statusOf(error) === 401,
      )
      .then((taken) => {
        signOutSending = null;
        if (taken) clearSignOut();
        return taken;
      });
    return signOutSending;
  }

  // Start-up steps 4 to 7: the workspace from the device first, then the server.
  async function start(): Promise<void> {
    if (signOutPending()) {
      // The account was left on this device: its copies never show again, whether or not the server is reachable.
      showLogin();
      offlineHydrated = true;
      // Taken or not, no session is left to enter: the login screen stays.
      await sendSignOut();
      return;
    }
    const saved = await offlineStore.restore().catch(() => null);
    if (saved) await restoreOfflineShell(saved).catch(() => {});
    offlineHydrated = true;
    await connectSession();
  }

  // ── Writes other modules ask of the owner ──────────────────────────────────

  /** A profile record: merged into `me` when it is the signed-in user's, and into the chat rows with that person. */
  function applyProfile(user: User): void {
    if (me && me.id === user.id) me = { ...me, ...user };
    profileIntoChats(chats, user);
  }

  /** Presence into every direct chat with that person; yields the rows changed. */
  function applyPresenceOf(user: number, online: unknown, lastSeen: unknown): readonly Chat[] {
    return applyPresence(chats, user, online, lastSeen);
  }

  /** Another reader's mark in a chat, only ever raised; yields whether it moved. */
  function raiseReadToIn(chat: number, messageId: number): boolean {
    const row = chatRow(chat);
    const raised = row ? raiseReadTo(row, messageId) : false;
    // A list answer already on its way was read before this mark and would lower it again.
    if (raised) readRevision++;
    return raised;
  }

  /** The account read a chat in another window: any list answer already on its way is stale. */
  function ownReadElsewhere(): Promise<void> {
    readRevision++;
    return refreshChats();
  }

  /** The group's greeting was dismissed. */
  function clearGreeting(chat: number): void {
    const row = chatRow(chat);
    if (row) row.greeting = null;
  }

  // ── Page listeners, bound for the page's lifetime ───────────────────────────

  function bindSignOut(): void {
    const buttons = ["#profile-logout", "#settings-logout"].map((selector) => $<HTMLButtonElement>(selector)).filter((button) => button !== null);
    const signOut = async () => {
      if (!me) return;
      // The device lets go at once; the server hears of it now or at the next start or return of the connection.
      if (!markSignOut()) {
        try {
          await api("/logout", { method: "POST", body: {} });
        } catch (error) {
          if (statusOf(error) !== 401) {
            fail(error);
            return;
          }
        }
        showLogin();
        return;
      }
      showLogin();
      await sendSignOut();
    };
    for (const button of buttons) button.addEventListener("click", () => void signOut());
  }

  function ownerKeyChanged(event: StorageEvent): void {
    if (event.key === OFFLINE_OWNER && me) {
      const owner = Number(event.newValue ?? 0) || 0;
      if (owner !== me.id) {
        location.reload();
        return;
      }
    }
    if (event.key !== null) options.draftSyncExternal(event.key);
  }

  function pageLeft(): void {
    // Features keep what runs (a recording) before the draft is saved and sent.
    hooks.pageLeft.run();
    options.saveDraft();
    options.flushDraftSync();
  }

  bindSignOut();
  window.addEventListener("storage", ownerKeyChanged);
  window.addEventListener("pagehide", () => {
    pageLeft();
    hooks.pageGone.run();
  });
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) pageLeft();
  });

  // The poll timer and the reconnection listeners: the timer only reads the state until a poll is due.
  setInterval(() => {
    const streamed = flag("events") && sessionVerified && options.events.connected();
    if (pollDue(Date.now(), streamed)) void poll();
  }, POLL_MS);
  window.addEventListener("online", () => {
    void sendSignOut();
    resumeConnection();
  });
  window.addEventListener("offline", () => connectionState(false));
  window.addEventListener("darneks-resume", resumeConnection);
  document.addEventListener("visibilitychange", () => {
    if (!pageHidden()) resumeConnection();
  });

  const reader: SessionReader = {
    me: () => me,
    limits: () => limits,
    features: () => features,
    flag,
    settings: () => settings,
    chats: () => chats,
    chat: chatRow,
    verified: () => sessionVerified,
    authEpoch: () => authEpoch,
    connectionRun: () => connectionRun,
  };

  return {
    ...reader,
    fail,
    cacheSnapshot,
    restoreOfflineShell,
    connectSession,
    enter,
    finishLogin,
    showLogin,
    passwordResetComplete,
    refreshChats,
    poll,
    markRead,
    resumeConnection,
    start,
    takeSettings,
    applyProfile,
    applyPresence: applyPresenceOf,
    raiseReadTo: raiseReadToIn,
    ownReadElsewhere,
    clearGreeting,
    sendSignOut,
    onSettings: hooks.settings.add,
    onAccount: hooks.account.add,
    onRestore: hooks.restore.add,
    onEnter: hooks.enter.add,
    onEntered: hooks.entered.add,
    onSecondStep: hooks.secondStep.add,
    onChats: hooks.chats.add,
    onPoll: hooks.poll.add,
    onLeave: hooks.leave.add,
    onLogin: hooks.login.add,
    onPageLeft: hooks.pageLeft.add,
    onPageGone: hooks.pageGone.add,
  };
}

export type Session = ReturnType<typeof createSession>;
