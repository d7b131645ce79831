// The session and the login form. The session names no feature: what
// features do on entry, sign-out or when the page is left they hang on its hooks.

import { composerFree } from "../composer/composer-state";
import type { Kit } from "../wiring-kit";
import type { Later } from "../wiring-types";
import type { ConversationReader } from "./readers";
import { createLoginScreen, type LoginScreen } from "../login";
import { createSession, type Session } from "./session";

/**
 * Builds the session first and the login screen second, and hands both back with the reader
 * through which the session sees the conversation. Calls run both ways: the session reaches the
 * conversation, composer, chat list and event stream through small closures, and the login screen
 * reaches the session the same way. The closures ask `later` for the controllers only when they
 * run, so this function can be called before those exist, but a closure that runs too early has
 * nothing to reach.
 */
export function wireSession(kit: Kit, later: Later, login: LoginScreen | null): { session: Session; conversationReader: ConversationReader; loginScreen: LoginScreen } {
  const { made, host, resets } = kit;
  const c = later;
  // Read by the sign-out and the session before the conversation exists.
  const conversationReader: ConversationReader = {
    // A method call rather than a stored value: each read gives the conversation's state at that
    // moment, so a result kept across an await can be out of date.
    current: () => c().conversation.current(),
    currentChat: () => c().conversation.currentChat(),
    messages: () => c().conversation.messages(),
    messageById: (id) => c().conversation.messageById(id),
    generation: () => c().conversation.generation(),
    searchActive: () => c().conversation.searchActive(),
    isUnavailable: () => c().conversation.isUnavailable(),
  };

  const session: Session = made(
    "createSession",
    createSession({
      conversation: conversationReader,
      // Read from the host on each call, so a value set or cleared after wiring is still seen;
      // undefined becomes null.
      early: () => host.early ?? null,
      loadDrafts: (user) => c().composer.loadDrafts(user),
      redrawOwnAvatars: () => c().live.updateOwnProfile(),
      renderChatList: () => c().chatList.renderChatList(),
      openChat: (id) => c().conversation.selectChat(id),
      emptyConversation: () => c().conversation.emptyConversation(),
      restorePending: () => c().composer.restorePending(),
      restoreFiles: () => c().composer.restoreFiles(),
      syncComposer: () => c().controls.syncComposer(),
      // The test is an imported function, not a controller method, so it is handed the composer
      // state as it stands at the call.
      composerFree: () => composerFree(c().composerState),
      refreshCurrentHistory: () => c().conversation.refreshCurrentHistory(),
      appendIncoming: (rows, forward) => c().conversation.appendIncoming(rows, forward),
      forwardPage: (rows) => c().conversation.forwardPage(rows),
      updateChatHeader: () => c().chatHeader.updateChatHeader(),
      renderMessages: () => c().conversation.renderMessages(),
      applyTicks: () => c().conversation.applyTicks(),
      onOpenChatGone: (id) => c().chatRoutes.openChatGone(id),
      events: {
        connect: () => c().events.connect(),
        resume: () => c().events.resume(),
        connected: () => c().events.connected(),
      },
      saveDraft: () => c().composer.saveDraft(),
      startDraftSync: () => c().composer.startDraftSync(),
      flushDraftSync: () => c().composer.flushDraftSync(),
      draftSyncExternal: (key) => c().composer.draftSyncExternal(key),
      // Runs the resets held by the kit at the time of the call, including those registered after
      // this wiring.
      resetAll: () => resets.run(),
      afterSignOut: () => {
        c().chatList.renderChatList();
        c().controls.syncComposer();
      },
    }),
  );
  // The sign-ins of the login screen (made here, or before the workspace ran) go to the session from now on.
  const loginScreen: LoginScreen = made(
    "createLoginScreen",
    createLoginScreen(
      {
        // `session` is already assigned here, so even a sign-in delivered while the login screen
        // is being created finds it.
        enter: (user) => session.enter(user),
        finishLogin: (answer) => session.finishLogin(answer),
        sendSignOut: () => session.sendSignOut(),
        fail: (error) => session.fail(error),
        toast: (text) => host.toast(text),
        me: () => session.me(),
        passwordResetComplete: (result) => session.passwordResetComplete(result),
      },
      login,
    ),
  );
  return { session, conversationReader, loginScreen };
}
