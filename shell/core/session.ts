// The session: start-up from the device, verification against the server,
// entering, the 2 s poll, read marks, reconnection and the full sign-out.
// Every asynchronous step notes the counters it started under and drops its
// result when one of them moved meanwhile.

import { applySettings, defaults, normalizeSettings } from "../account/panels";
import { api, ApiError, startupApi, supersedeStartupRequests } from "./api";
import { links } from "./links";
import { OFFLINE_OWNER, offlineStore, type OfflineSnapshot } from "./offline-store";
import { $, bytes } from "./dom";
import { session, currentChat, flag } from "./state";
import { chatOfFragment, checkConfig, checkRows, isRecord, isUser, mergeRows, pollDue, POLL_MS } from "./session-rules";
import { connectionState, toast } from "./status";
import type { Chat, Limits, Message, Settings, User } from "./types";

/**
 * Distance from the end of the feed, in pixels, that still counts as being at the bottom. With
 * scrollHeight 2000, clientHeight 600 and scrollTop 1250, 150 px remain, so new rows keep the view
 * pinned; at scrollTop 1200 the 200 px left mean the reader has scrolled up and is not moved.
 */
const AT_BOTTOM_PX = 160;
const RETRYING = "Нет соединения. Подключаемся…";

interface DesktopBridge {
  session?: (userId: number) => void;
  noticeRead?: (notice: { ownerId: number; chatId: number; messageId: number }) => void;
}

/**
 * Null unless the window carries an object under this name. Both methods are optional, so callers
 * still test each one with typeof before calling it.
 */
function desktop(): DesktopBridge | null {
  const bridge = (window as unknown as { darneksDesktop?: DesktopBridge }).darneksDesktop;
  return bridge && typeof bridge === "object" ? bridge : null;
}

/**
 * An id of 0 stands for no account; showLogin sends it when the session ends.
 */
function tellDesktopSession(userId: number): void {
  const bridge = desktop();
  if (typeof bridge?.session === "function") bridge.session(userId);
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

/**
 * True for a request that gave way to a newer connection attempt. Callers drop such an error: it
 * means neither a lost connection nor a rejected session.
 */
function superseded(error: unknown): boolean {
  return error instanceof ApiError && error.connectionSuperseded === true;
}

function pageHidden(): boolean {
  return document.visibilityState === "hidden";
}

/**
 * A features value that is not a record becomes an empty object, so session.features can be read
 * after this without a null check.
 */
function takeLimits(config: Limits): void {
  session.limits = config;
  session.features = isRecord(config.features) ? config.features : {};
}

/**
 * A 401 ends the session instead of showing a toast. Other errors show their own message, and an
 * empty or unknown one falls back to the general text.
 */
export function fail(error: unknown): void {
  if (statusOf(error) === 401) {
    showLogin();
    return;
  }
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  toast(message || "Не удалось выполнить действие. Попробуйте ещё раз.");
}

/**
 * Needs both the account and the limits, so a late call after showLogin has cleared session.me
 * writes nothing. The write is best effort and its failure is dropped.
 */
export function cacheSnapshot(): void {
  const { me, limits, settings, chats, current } = session;
  if (!me || !limits) return;
  void offlineStore.snapshot({ user: me, limits, settings, chats, current }).catch(() => {});
}

function showScreen(which: "login" | "workspace"): void {
  const login = $("#login-screen");
  const workspace = $("#workspace");
  if (login) login.hidden = which !== "login";
  if (workspace) workspace.hidden = which !== "workspace";
}

function loginError(text: string): void {
  const line = $("#login-error");
  if (line) line.textContent = text;
}

function writeLimitTexts(): void {
  const { maxFile, maxAvatar } = session.limits ?? {};
  const composer = $("#composer-limit");
  if (composer && typeof maxFile === "number") composer.textContent = `Вложения до ${bytes(maxFile)}`;
  const avatar = $("#avatar-limit");
  if (avatar && typeof maxAvatar === "number") avatar.textContent = `PNG, JPEG, WebP · до ${bytes(maxAvatar)}`;
}

function takeSettings(settings: Settings): void {
  session.settings = settings;
  applySettings(settings);
}

/**
 * Gives 0 when the fragment names no chat; callers rely on that being falsy.
 */
function wantedChat(): number {
  return chatOfFragment(location.hash);
}

function leaveOpenChatLayout(): void {
  $("#workspace")?.classList.remove("chat-open");
}

/**
 * Fills the workspace from device data before the server has answered. It leaves
 * session.sessionVerified untouched, so restored data alone does not allow read marks or message
 * polling; connectSession has to confirm the account first.
 */
export function restoreOfflineShell(saved: OfflineSnapshot): Promise<void> {
  const user = saved.user as User;
  session.me = user;
  takeLimits(saved.limits as Limits);
  takeSettings(normalizeSettings(saved.settings));
  try {
    offlineStore.activate(user.id);
  } catch {
    // an invalid id never reaches here: the store only restores valid owners
  }
  links.loadDrafts(user.id);
  session.chats = (saved.chats as Chat[]) ?? [];
  const { controllers } = links;
  void controllers.recordingShelf.refresh();
  void controllers.mediaDraftShelf.refresh();
  showScreen("workspace");
  controllers.messageActions.access();
  links.redrawOwnAvatars();
  links.renderChatList();
  connectionState(false);
  writeLimitTexts();
  // A chat in the address wins over the one saved last, and either opens only if the saved list
  // holds it. With no fragment, saved.current 12 and chats 7 and 12, chat 12 opens; with only chat
  // 7 in the list the conversation stays empty.
  const wanted = wantedChat() || (typeof saved.current === "number" ? saved.current : 0);
  const opening = wanted && session.chats.some((chat) => chat.id === wanted) ? links.selectChat(wanted) : (links.emptyConversation(), Promise.resolve());
  // Failures are swallowed between the steps so that syncComposer runs whatever happened before
  // it. Files are restored only when no pending message was, since both would fill the same
  // composer.
  return opening
    .catch(() => {})
    .then(() => links.restorePending())
    .then((restored) => (restored ? undefined : links.restoreFiles().catch(() => {})))
    .catch(() => {})
    .then(() => links.syncComposer());
}

/**
 * Starts one verification at a time: callers arriving during an attempt share its promise. It does
 * nothing until the device restore is over, nor after showLogin has rejected the session; only
 * enter lifts that rejection.
 */
export function connectSession(): Promise<void> {
  if (!session.offlineHydrated || session.sessionRejected) return Promise.resolve();
  if (session.connecting) return session.connecting;
  const startEpoch = session.authEpoch;
  const run = ++session.connectionRun;
  // Follows the epoch changes this attempt makes itself, through showLogin or enter. Comparing
  // errors with startEpoch alone would mistake those for somebody else's change and drop a real
  // failure.
  let attemptEpoch = startEpoch;
  const moved = () => session.authEpoch !== startEpoch || session.connectionRun !== run;

  const attempt = (async () => {
    try {
      // The limits are stored as soon as they arrive, without waiting for /me. If /me then answers
      // 401, a later login finds them in place and enter skips its own /config request.
      const config = startupApi("/config").then((answer) => {
        const checked = checkConfig(answer);
        if (!moved()) takeLimits(checked);
        return checked;
      });
      const [limits, user] = await Promise.all([config, startupApi("/me")]);
      if (moved()) return;
      if (!isUser(user)) throw new Error("Не удалось подтвердить аккаунт.");
      // Has to be worked out before the next line, because showLogin sets session.me to null.
      const resume = !!session.me && session.me.id === user.id;
      // The server knows a different account than the device showed, so everything of the old one
      // is torn down before the new one enters.
      if (session.me && session.me.id !== user.id) showLogin();
      takeLimits(limits);
      const entering = enter(user, { resume });
      // enter runs synchronously up to its first await, and with the limits set that comes after
      // its epoch step. Starting at epoch 4 with no account, it moves to 5 and attemptEpoch
      // becomes 5, so a failed chat list is still handled below.
      attemptEpoch = session.authEpoch;
      await entering;
    } catch (error) {
      if (superseded(error) || session.authEpoch !== attemptEpoch || session.connectionRun !== run) return;
      if (statusOf(error) === 401) {
        showLogin();
      } else if (session.me) {
        // The workspace stays open on what is in memory. Clearing the flag makes the next due poll
        // try connectSession again.
        session.sessionVerified = false;
        connectionState(false);
      } else {
        // No account is in memory, so there is nothing to show but the login screen.
        // sessionRejected is not set here, which lets the poll keep retrying.
        showScreen("login");
        loginError(RETRYING);
        void links.controllers.registrationUi.load();
      }
    } finally {
      // After resumeConnection the field may already hold a newer attempt, which an older one must
      // not clear.
      if (session.connectionRun === run) session.connecting = null;
    }
  })();
  session.connecting = attempt;
  return attempt;
}

/**
 * Opens the workspace for a confirmed account. A resume keeps the epoch and the open chat; a fresh
 * entry raises the epoch, which makes results of earlier work stale, and starts with an empty
 * conversation. After its awaits it stops if another entry or a sign-out moved the epoch.
 */
export async function enter(user: User, { resume = false }: { resume?: boolean } = {}): Promise<void> {
  if (!isUser(user)) throw new Error("Сервер вернул неверные данные аккаунта. Попробуйте войти ещё раз.");
  if (!session.limits) takeLimits(checkConfig(await startupApi("/config")));
  const { controllers } = links;
  controllers.registrationUi.deactivate();
  if (!resume) session.authEpoch++;
  // Read after the increment, so stale() measures against this entry's own epoch.
  const epoch = session.authEpoch;
  const stale = () => session.authEpoch !== epoch;
  session.sessionVerified = true;
  session.sessionRejected = false;
  offlineStore.activate(user.id);
  // Must be compared before session.me is replaced below; afterwards it would match on every
  // resume.
  const sameUser = resume && session.me?.id === user.id;
  session.me = user;
  tellDesktopSession(user.id);
  if (!sameUser) links.loadDrafts(user.id);
  controllers.messageActions.access();
  showScreen("workspace");
  if (!resume) {
    leaveOpenChatLayout();
    links.emptyConversation();
  }
  links.redrawOwnAvatars();
  writeLimitTexts();

  // The steps below need the fresh list: the chat wanted by the address opens only if it is found
  // in session.chats.
  await refreshChats();
  if (stale()) return;
  void controllers.recordingShelf.refresh();
  void controllers.mediaDraftShelf.refresh();
  cacheSnapshot();

  const background = [
    () => controllers.panels.load(),
    () => controllers.storiesUi.load(true),
    () => links.setupPushSection(),
    () => controllers.consent.load(),
    () => controllers.panels.checkGroupInvite(),
  ];
  // The loads are kept as functions and started inside the try, so one that throws at once is
  // contained just like one that rejects, and the others still start.
  for (const start of background) {
    try {
      void Promise.resolve(start()).catch(() => {});
    } catch {
      // background loads fail silently; the next entry retries them
    }
  }
  if (flag("events")) controllers.events.connect();
  controllers.callsUi.enable(flag("calls"));
  controllers.callHistory.enable(flag("calls"));
  controllers.identitiesUi.notice();

  const wanted = wantedChat();
  // A function, not a value, because it is asked twice: restoring may fill the pending message or
  // the selected file, and then the wanted chat is not opened over it.
  const composerFree = () => !session.pending && !session.selectedFile;
  if (composerFree() && !session.uploadTask && !session.batchRunning) {
    const restored = await links.restorePending();
    if (stale()) return;
    if (!restored) {
      try {
        await links.restoreFiles();
      } catch (error) {
        toast(`Не удалось восстановить вложения: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (stale()) return;
    }
  }
  if (composerFree() && wanted && session.chats.some((chat) => chat.id === wanted)) {
    // Drops the fragment before opening, so a later entry does not jump back to this chat. Only
    // the path is kept, so a query string goes too.
    history.replaceState(history.state, "", location.pathname);
    await links.selectChat(wanted);
    if (stale()) return;
  }
  // On a resume the open chat still shows what was loaded before the break, so its history is
  // fetched again.
  if (resume && currentChat()) await links.refreshCurrentHistory();
  if (stale()) return;
  // A resume during the entry left the session unverified: its own attempt hides the line.
  if (session.sessionVerified) connectionState(true);
  cacheSnapshot();
  void Promise.resolve(controllers.incomingShare.check()).catch(() => {});
}

/**
 * Accepts either a record with a user field or the user itself; enter checks the shape, so the
 * cast below proves nothing. When a second factor is required, it stops before any session state
 * changes.
 */
export async function finishLogin(result: unknown): Promise<void> {
  if (isRecord(result) && result.twoFactorRequired) {
    links.controllers.secondFactorUi.openLogin();
    return;
  }
  const user = isRecord(result) && "user" in result ? result.user : result;
  await enter(user as User);
}

/**
 * Ends the session on this page and returns to the login screen: on a 401, after a sign-out, on a
 * change of account and after a password reset. It runs synchronously to the end and does not wait
 * for the store or the recorder, so callers may act on the cleared state at once.
 */
export function showLogin(): void {
  const { controllers } = links;
  document.querySelector("#public-group-screen")?.remove();
  controllers.groupCalls.leave();
  tellDesktopSession(0);

  controllers.activity.reset();
  controllers.picker.close();
  controllers.pendingUI.reset();

  session.copyMembership = null;
  // Raised early so that work still waiting under the old account finds itself stale.
  session.authEpoch++;
  session.confirmedReads.clear();
  session.pendingReads.clear();
  session.sessionVerified = false;
  session.sessionRejected = true;
  void offlineStore.clear().catch(() => {});
  connectionState(true);

  // Wrapped in a promise so that neither a throw nor a rejection from the recorder interrupts the
  // teardown. The stop itself runs only after the synchronous part of this method is over.
  void Promise.resolve()
    .then(() => controllers.recorder.stop())
    .catch(() => {});
  controllers.recordingShelf.reset();
  controllers.mediaDraftShelf.reset();
  // Comes before the account, the open chat and the composer are cleared further down, while the
  // text still has its context.
  links.saveDraft();
  controllers.draftSyncUi.reset();

  controllers.writingAI.reset();
  controllers.messageActions.reset();
  controllers.callHistory.reset();
  controllers.callsUi.reset();
  controllers.circlesUi.reset({ discard: false });

  controllers.incomingShare.reset();
  controllers.botsUI.reset();
  controllers.musicLibrary.reset();
  controllers.consent.reset();
  controllers.storiesUi.reset();
  controllers.contactsUi.reset();
  controllers.panels.reset();
  session.settings = { ...defaults };
  links.resetChatListView();
  links.forgetChatListSignature();

  // Makes chat and message answers still under way useless: refreshChats and poll compare this
  // number before they store rows.
  session.generation++;
  session.me = null;
  session.current = null;
  session.chats = [];
  session.messages = [];
  links.resetComposer();
  links.resetMessageMenu();
  controllers.events.close();
  links.resetLiveUpdates();
  controllers.typingPeers.clear();

  for (const dialog of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) dialog.close();

  showScreen("login");
  leaveOpenChatLayout();
  links.closeOpenChat();
  links.renderChatList();
  const submit = $<HTMLButtonElement>("#login-form button[type=submit]");
  if (submit) submit.disabled = false;
  links.syncComposer();

  controllers.registrationUi.reset();
  void controllers.registrationUi.load();
}

/**
 * The teardown goes first; the phone number and the message are then written onto the login screen
 * it leaves behind.
 */
export function passwordResetComplete({ phone, twoFactorEnabled }: { phone: string; twoFactorEnabled: boolean }): void {
  showLogin();
  const field = $<HTMLInputElement>("#login-form [name=username]");
  if (field) field.value = phone;
  loginError(twoFactorEnabled ? "Пароль изменён. Войдите с новым паролем и кодом двухэтапной проверки." : "Пароль изменён. Войдите с новым паролем.");
}

/**
 * Replaces the chat list with the server's, and only the newest request may do so. A failed
 * request rejects to the caller and leaves the old list in place.
 */
export async function refreshChats(): Promise<void> {
  const generation = session.generation;
  const epoch = session.authEpoch;
  const revision = session.readRevision;
  const request = ++session.chatsRequest;
  const answer = await startupApi("/chats");
  if (session.generation !== generation || session.authEpoch !== epoch || session.chatsRequest !== request || !session.me) return;
  // A read mark was confirmed while this answer was on its way, so its unread counts may predate
  // it. If the revision was 3 at the start and is 4 now, the list is requested again.
  if (session.readRevision !== revision) return refreshChats();
  const chats = checkRows<Chat>(answer, "список чатов");
  const owner = session.me.id;

  const available = new Set(chats.map((chat) => chat.id));
  const membership = session.copyMembership;
  // Stored copies are pruned only when the owner or the set of chats changed. Equal sizes plus
  // every new id found in the old set mean equal sets: from 1, 2, 3 to 1, 2, 4 the sizes match,
  // but 4 is missing, so pruning runs.
  if (!membership || membership.owner !== owner || membership.ids.size !== available.size || [...available].some((id) => !membership.ids.has(id))) {
    void offlineStore.pruneCopies(owner, available).catch(() => {});
    session.copyMembership = { owner, ids: available };
  }
  // Walks the old list, so it has to run before session.chats is replaced.
  for (const chat of session.chats) {
    if (!available.has(chat.id)) void offlineStore.drop(chat.id).catch(() => {});
  }

  // Kept from the old list to compare with the new row below; after the assignment currentChat
  // would no longer find it.
  const oldOpenRow = currentChat();
  session.chats = chats;
  links.renderChatList();
  links.controllers.consent.changed();
  cacheSnapshot();

  // The open chat is gone from the account's list, so its copy and its messages go as well and the
  // conversation closes.
  if (session.current !== null && !available.has(session.current)) {
    void offlineStore.drop(session.current).catch(() => {});
    session.current = null;
    session.messages = [];
    links.closeOpenChat();
    return;
  }
  const openRow = currentChat();
  if (openRow) {
    links.updateChatHeader();
    const feedChanged =
      openRow.author_only && oldOpenRow && (oldOpenRow.channel_signed !== openRow.channel_signed || oldOpenRow.channel_discussion !== openRow.channel_discussion);
    if (feedChanged) links.renderMessages();
    links.updateOwnTicks();
  }
}

/**
 * Relies on session.messages ending with the newest row. An empty window gives 0, which makes the
 * poll ask for messages after 0.
 */
function lastLoadedId(): number {
  return session.messages.at(-1)?.id ?? 0;
}

/**
 * One round of the poll: chat list first, then new rows of the open chat. It skips hidden pages
 * and rounds that would overlap, and with an unverified session it turns into a reconnection
 * attempt.
 */
export async function poll(): Promise<void> {
  if (session.connecting || session.polling || pageHidden()) return;
  if (!session.sessionVerified) {
    void connectSession();
    return;
  }
  if (!session.me) return;
  session.polling = true;
  let generation = session.generation;
  const run = session.connectionRun;
  try {
    await refreshChats();
    void Promise.resolve()
      .then(() => links.controllers.consent.load())
      .catch(() => {});
    const chat = session.current;
    if (chat !== null && !session.searchActive) {
      // Taken again after the chat list, so a change during that refresh does not count against
      // this request, while a change from here on drops both its rows and its error.
      generation = session.generation;
      const rows = checkRows<Message>(await startupApi(`/chats/${chat}/messages?after=${lastLoadedId()}`), "список сообщений");
      if (session.generation === generation && session.current === chat) {
        // The page continues the window even when it ends before the newest row.
        if (rows.length) appendIncoming(rows, true);
        links.forwardPage(rows);
        // Runs even when no rows came, since the chat may still be marked unread. If
        // appendIncoming has just started a mark, this call waits for it.
        await markRead();
      }
    }
    connectionState(true);
  } catch (error) {
    // The failure belongs to a state already left behind, so it must not show the offline line or
    // end the newer session.
    if (superseded(error) || session.generation !== generation || session.connectionRun !== run) return;
    if (statusOf(error) === 401) showLogin();
    else connectionState(false);
  } finally {
    // resumeConnection frees this flag itself, and a newer round may hold it by now.
    if (session.connectionRun === run) session.polling = false;
  }
}

/**
 * Reports the open chat as read up to its last loaded row, but only when it is really on screen:
 * session verified, page visible, no search active and the chat layout open. At most one request
 * runs per epoch and chat.
 */
export async function markRead(): Promise<void> {
  const chat = session.current;
  if (!session.sessionVerified || chat === null || session.searchActive || pageHidden()) return;
  if (!$("#workspace")?.classList.contains("chat-open")) return;
  const epoch = session.authEpoch;
  const key = `${epoch}:${chat}`;
  const mark = lastLoadedId();
  const running = session.pendingReads.get(key);
  // After waiting, everything is worked out anew, because more rows may have arrived or another
  // chat may be open. If the running request fails, this call fails with it.
  if (running) {
    await running;
    return markRead();
  }
  const row = currentChat();
  // With 40 confirmed and 40 loaded nothing is sent, unless the row still shows unread messages or
  // a manual mark. The default of -1 lets an empty chat, whose mark is 0, be reported once.
  if ((session.confirmedReads.get(key) ?? -1) >= mark && !row?.unread && !row?.manual_unread) return;

  const request = (async () => {
    await api(`/chats/${chat}/read`, { method: "POST", body: { messageId: mark } });
    if (session.authEpoch !== epoch || !session.me) return;
    session.confirmedReads.set(key, Math.max(session.confirmedReads.get(key) ?? 0, mark));
    // Has to precede the refresh below: a list already requested then sees the change and repeats,
    // while the new request starts with the current revision.
    session.readRevision++;
    const bridge = desktop();
    if (typeof bridge?.noticeRead === "function") bridge.noticeRead({ ownerId: session.me.id, chatId: chat, messageId: mark });
    // Awaited inside the request, so callers waiting on the pending entry check the unread state
    // only after the refresh.
    await refreshChats();
  })();
  session.pendingReads.set(key, request);
  try {
    await request;
  } finally {
    // showLogin may have cleared the map meanwhile, so only this request's own entry is removed.
    if (session.pendingReads.get(key) === request) session.pendingReads.delete(key);
  }
}

/**
 * Merges new rows into the open feed. Forward rows continue the loaded window and are taken as
 * they are; others first pass through links.liveRows, and if none are left nothing is redrawn.
 */
export function appendIncoming(incoming: Message[], forward = false): void {
  const rows = forward ? incoming : links.liveRows(incoming);
  if (!rows.length) return;
  const scroller = $("#messages");
  // Measured before rendering, because added rows change the scroll height. A missing scroller
  // counts as being at the bottom.
  const atBottom = !scroller || scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < AT_BOTTOM_PX;
  session.messages = mergeRows(session.messages, rows);
  links.renderMessages({ keepBottom: atBottom });
  markRead().catch(() => {});
  if (!session.sending && session.pending) links.completeDelivered(rows);
}

/**
 * Abandons whatever connection work is running and starts over. The run number moves first: going
 * from 7 to 8, the old attempt and poll find in their finally blocks that they no longer own the
 * flags freed here.
 */
export function resumeConnection(): void {
  if (!session.offlineHydrated || session.sessionRejected || pageHidden()) return;
  session.connectionRun++;
  // Without this, connectSession would hand back the old attempt instead of starting a new one.
  session.connecting = null;
  session.polling = false;
  supersedeStartupRequests();
  session.sessionVerified = false;
  connectionState(false);
  links.controllers.events.resume();
  void connectSession();
}

function bindLoginForm(): void {
  const form = $<HTMLFormElement>("#login-form");
  if (!form) return;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const submit = form.querySelector<HTMLButtonElement>("button[type=submit]");
    loginError("");
    if (submit) submit.disabled = true;
    const data = new FormData(form);
    try {
      const answer = await api("/login", { method: "POST", body: { username: String(data.get("username") ?? ""), password: String(data.get("password") ?? "") } });
      // Cleared only after the server accepted the login, so a failed try keeps what was typed.
      form.reset();
      await finishLogin(answer);
    } catch (error) {
      loginError(error instanceof Error && error.message ? error.message : "Не удалось войти. Попробуйте ещё раз.");
    } finally {
      if (submit) submit.disabled = false;
    }
  });
}

function bindSignOut(): void {
  const buttons = ["#profile-logout", "#settings-logout"].map((selector) => $<HTMLButtonElement>(selector)).filter((button) => button !== null);
  const signOut = async () => {
    if (!session.me) return;
    const account = session.me.id;
    for (const button of buttons) button.disabled = true;
    try {
      await api("/logout", { method: "POST", body: {} });
      // The account may have changed while the request ran; only the one that asked to leave is
      // signed out here. If the request fails, fail shows the reason and the workspace stays,
      // except on a 401.
      if (session.me?.id === account) showLogin();
    } catch (error) {
      fail(error);
    } finally {
      for (const button of buttons) button.disabled = false;
    }
  };
  for (const button of buttons) button.addEventListener("click", () => void signOut());
}

/**
 * Storage events come from other tabs of the same origin. If this page runs as 7 and the owner key
 * becomes 9, or is removed and so reads as 0, the page reloads. Other keys go on to the draft
 * sync; a null key means the whole storage was cleared and is ignored.
 */
function ownerKeyChanged(event: StorageEvent): void {
  if (event.key === OFFLINE_OWNER && session.me) {
    const owner = Number(event.newValue ?? 0) || 0;
    if (owner !== session.me.id) {
      location.reload();
      return;
    }
  }
  if (event.key !== null) links.draftSyncExternal(event.key);
}

function pageLeft(): void {
  links.saveDraft();
  links.flushDraftSync();
}

// Listeners of the session's own page events, set up at start-up step 2.
export function bindSessionPage(): void {
  bindLoginForm();
  bindSignOut();
  window.addEventListener("storage", ownerKeyChanged);
  window.addEventListener("pagehide", pageLeft);
  // Hiding is handled like leaving, because a hidden page may be discarded without a pagehide
  // event.
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) pageLeft();
  });
}

// The poll timer and the reconnection listeners, set up midway in the wiring.
export function startSyncLoop(): void {
  setInterval(() => {
    // The stream counts only while it is enabled, verified and connected; pollDue uses this to
    // decide whether the tick leads to a poll.
    const streamed = flag("events") && session.sessionVerified && links.controllers.events.connected();
    if (pollDue(Date.now(), streamed)) void poll();
  }, POLL_MS);
  window.addEventListener("online", resumeConnection);
  // Only shows the line; reconnecting waits for one of the resume events or the next poll that
  // finds the session unverified.
  window.addEventListener("offline", () => connectionState(false));
  window.addEventListener("darneks-resume", resumeConnection);
  document.addEventListener("visibilitychange", () => {
    if (!pageHidden()) resumeConnection();
  });
}

// Start-up steps 4 to 7: the workspace from the device first, then the server.
export async function startSession(): Promise<void> {
  // A failed restore counts as nothing saved, so start-up goes on to the server either way.
  const saved = await offlineStore.restore().catch(() => null);
  if (saved) await restoreOfflineShell(saved).catch(() => {});
  // Opened only after the restore has finished. Earlier calls to connectSession return at once, so
  // device data cannot overwrite a newer answer from the server.
  session.offlineHydrated = true;
  await connectSession();
}
