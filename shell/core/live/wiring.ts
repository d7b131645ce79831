// The event stream and what its events change, and the page-wide listeners,
// which come last so every screen they reach exists before the first event.

import type { ConversationReader } from "../session/readers";
import type { Session } from "../session/session";
import type { Kit } from "../wiring-kit";
import type { CoreControllers, Later } from "../wiring-types";
import { createEvents, createLiveUpdates, type EventStream, type LiveUpdates } from "./events";
import { createPageWiring, type PageWiring } from "./page-wiring";

/**
 * Everything reached through `later` is looked up when a callback runs, not while this function
 * does, so only the session and the reader have to be at hand here. Keep new entries in the same
 * arrow form: reading `c()` directly in the object would ask for a controller at wiring time.
 */
export function wireLive(kit: Kit, later: Later, session: Session, reader: ConversationReader): { live: LiveUpdates; events: EventStream } {
  const c = later;
  const live: LiveUpdates = kit.made(
    "createLiveUpdates",
    createLiveUpdates({
      session,
      conversation: {
        ...reader,
        // The reader's members are spread in first, so this function and the five after it win
        // over any reader member of the same name. Moving the spread below them would reverse
        // that.
        appendIncoming: (rows, forward) => c().conversation.appendIncoming(rows, forward),
        // The second argument is fixed to false here, so the live updates pass rows and have no
        // say in it.
        replace: (rows) => c().conversation.replace(rows, false),
        applyViewCounts: (counts) => c().conversation.applyViewCounts(counts),
        applyTicks: () => c().conversation.applyTicks(),
        renderMessages: () => c().conversation.renderMessages(),
        refreshCurrentHistory: () => c().conversation.refreshCurrentHistory(),
      },
      // Passed as a function that reads the property afresh on each call, so a `draftSync`
      // assigned later is still the one used.
      draftSync: () => c().composerState.draftSync,
      typingPeers: {
        has: (chat) => c().typingPeers.has(chat),
        receive: (event) => c().typingPeers.receive(event),
        removeUser: (chat, user) => c().typingPeers.removeUser(chat, user),
        expire: () => c().typingPeers.expire(),
        clear: () => c().typingPeers.clear(),
      },
      activity: { refresh: () => c().activity.refresh() },
      contacts: { changed: () => c().contactsUi.changed() },
      consent: { changed: () => c().consent.changed(), event: (type) => c().consent.event(type) },
      calls: { sound: (tone) => c().callsUi.sound(tone), event: (type, data) => c().callsUi.event(type, data) },
      groupCalls: { active: () => c().groupCalls.active, removed: (data) => c().groupCalls.removed(data) },
      callHistory: { refresh: () => c().callHistory.refresh() },
      panels: { profileChanged: (user) => c().panels.profileChanged(user), groupChanged: (id, action) => c().panels.groupChanged(id, action) },
      chatActions: { changed: (id, action) => c().chatActions.changed(id, action) },
      discussions: { refreshNavigation: (chat) => c().discussions.refreshNavigation(chat) },
      // From here on the callbacks are flat functions rather than grouped by controller; reactions
      // go to the message menu, and the conference painting below goes to the chat header.
      applyReaction: (data) => c().messageMenu.applyReaction(data),
      forgetChatListSignature: (what) => c().chatList.forgetChatListSignature(what),
      renderChatList: () => c().chatList.renderChatList(),
      updateChatHeader: () => c().chatHeader.updateChatHeader(),
      paintConference: (room) => c().chatHeader.paintConference(room),
    }),
  );
  // The stream comes second because its two callbacks hand everything to `live`. The closing
  // function given last refers to `events` itself, which is assigned only after `kit.made`
  // returns, so it must not be run during that call.
  const events: EventStream = kit.made(
    "createEvents",
    createEvents({ onState: (ok) => live.onState(ok), onEvent: (type, data) => live.onEvent(type, data) }),
    () => events.close(),
  );
  return { live, events };
}

/** The Back key, notices, the fragment and the other page-wide listeners, before any event is handled. */
export function wirePage(kit: Kit, later: Later, core: CoreControllers): PageWiring {
  const c = later;
  // The session and the conversation come from `core` as finished objects, while the remaining
  // controllers are still looked up through `c()` at the moment of use.
  const { session } = core;
  const pageWiring: PageWiring = kit.made(
    "createPageWiring",
    createPageWiring({
      session,
      conversation: core.conversation,
      fail: (error) => session.fail(error),
      refreshChats: () => session.refreshChats(),
      openChat: (id) => c().conversation.selectChat(id),
      picker: { discussionOpen: () => c().picker.discussionOpen, opened: () => c().picker.opened, close: () => c().picker.close() },
      panels: { checkGroupInvite: () => c().panels.checkGroupInvite(), openOffline: (chat) => c().panels.openOffline(chat) },
      storiesUi: { load: () => c().storiesUi.load(), openPerson: (id) => c().storiesUi.openPerson(id) },
    }),
  );
  // The push section waits for the session's enter callback instead of being set up here, and the
  // arrow looks up `setupPushSection` only then.
  session.onEnter(() => pageWiring.setupPushSection());
  return pageWiring;
}
