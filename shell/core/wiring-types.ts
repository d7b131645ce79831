// The record of every controller the creation pass makes, as types only, so
// each wiring module can name what it reads of the others without importing them.

import type { IdentitiesController } from "../account/registration/identities";
import type { PanelsController } from "../account/settings/panels";
import type { RegistrationController } from "../account/registration/registration";
import type { PasswordResetController, SecurityController } from "../account/security";
import type { TwoFactorController } from "../account/two-factor/two-factor";
import type { CallHistory, Calls } from "../calls/calls";
import type { GroupCalls } from "../calls/conferences";
import type { Circles } from "../composer/circles/circles";
import type { DraftSyncUI } from "../composer/draft-sync/draft-sync-ui";
import type { IncomingShare, SharedImport } from "../composer/share/incoming-share";
import type { ComposerShelf } from "../composer/media-compose/media-drafts-ui";
import type { MusicLibrary } from "../composer/music/music-library";
import type { MusicPlayers } from "../composer/music/music-player";
import type { Picker } from "../composer/picker/picker";
import type { StickerSuggestions } from "../composer/picker/sticker-suggestions";
import type { Viewer } from "../composer/media/viewer";
import type { InlineVideos } from "../composer/media/inline-video";
import type { VoiceRecorder } from "../composer/voice/voice";
import type { VoiceHandoff } from "../composer/voice/voice-handoff";
import type { ChatActions } from "../conversation/chat-menu/chat-actions";
import type { ActivityPeers, ChatActivity } from "../conversation/chat-activity";
import type { Articles } from "../conversation/articles/articles";
import type { Discovery } from "../conversation/discovery/discovery";
import type { Discussions } from "../conversation/discussions/discussions";
import type { Reactions } from "../conversation/reactions/reactions";
import type { MessageActions } from "../conversation/message-actions/message-actions";
import type { MessageHover } from "../conversation/hover/message-hover";
import type { Polls } from "../conversation/polls/polls";
import type { WritingAI } from "../conversation/writing-ai/writing-ai";
import type { BotsUI } from "../people/bots";
import type { Consent } from "../people/consent";
import type { Contacts } from "../people/contacts";
import type { Stories } from "../stories/stories";
import type { Attachments } from "./composer/attachments";
import type { ChatHeader } from "./conversation/chat-header";
import type { ChatList } from "./chat-list/chat-list";
import type { ChatScroll } from "./conversation/chat-scroll";
import type { Composer } from "./composer/composer";
import type { ComposerControls } from "./composer/composer-controls";
import type { ComposerState } from "./composer/composer-state";
import type { Conversation } from "./conversation/conversation";
import type { Announcer } from "./ui/announcer";
import type { EventStream, LiveUpdates } from "./live/events";
import type { GateState } from "./session/gates";
import type { MessageMenu } from "./conversation/message-menu";
import type { PageWiring } from "./live/page-wiring";
import type { PendingMessage } from "./composer/pending-message";
import type { Session } from "./session/session";

/** The core's screens, made first; every subsystem's wiring is handed them. */
export interface CoreControllers {
  /**
   * Every field from here to the end of the record is an object, except snapshot, which is a bare
   * function; the wiring test checks this, so another bare function would need its own exception
   * there.
   */
  session: Session;
  conversation: Conversation;
  chatHeader: ChatHeader;
  chatList: ChatList;
  chatScroll: ChatScroll;
  messageMenu: MessageMenu;
  announcer: Announcer;
  /**
   * Its factory is on the short list of plain values in the test of made calls, so it may be
   * created without made.
   */
  composerState: ComposerState;
  composer: Composer;
  controls: ComposerControls;
  attachments: Attachments;
  pendingUI: PendingMessage;
  /**
   * This and the event stream come from one module but are separate controllers, made in this
   * order.
   */
  live: LiveUpdates;
  /**
   * Its sign-out is another operation than a plain reset, so the reset list must be given one
   * explicitly; made finds by itself only a method called reset.
   */
  events: EventStream;
  /** Leaving the open chat while the account stays, the open chat gone from the list, a chat opened from outside the list. */
  chatRoutes: { leaveOpenChat(): void; openChatGone(id: number): void; openFromAll(id: number): Promise<void> };
  /** The core's hand-off of an item shared in from another app. */
  shareImport: { importShared(shared: SharedImport): Promise<void> };
  /** One reading of the session and of everything running, so a gate never sees half a change. */
  snapshot(): GateState;
}

/**
 * First of the feature groups to be made, right after the core. What these need from a later
 * group, such as reactions or calls, does not exist yet when they are created and has to be read
 * through Later, inside a getter or callback that runs after the pass.
 */
export interface ComposerFeatures {
  /**
   * The two shelves share one type, so the compiler will not notice if they are swapped; only the
   * field name tells them apart.
   */
  mediaDraftShelf: ComposerShelf;
  recordingShelf: ComposerShelf;
  draftSyncUi: DraftSyncUI;
  /**
   * Signs out through an operation of its own, as circlesUi below does, so it needs an explicit
   * entry on the reset list.
   */
  picker: Picker;
  stickerSuggestions: StickerSuggestions;
  recorder: VoiceRecorder;
  voiceHandoff: VoiceHandoff;
  circlesUi: Circles;
  viewer: Viewer;
  inlineVideos: InlineVideos;
  musicPlayers: MusicPlayers;
  musicLibrary: MusicLibrary;
  incomingShare: IncomingShare;
}

/**
 * Made after the composer's features and before the calls, so composer controllers can be handed
 * over directly while those of calls, stories, people and account cannot.
 */
export interface ConversationFeatures {
  /**
   * Made first in this group; its sign-out too is something other than a plain reset.
   */
  typingPeers: ActivityPeers;
  activity: ChatActivity;
  reactions: Reactions;
  messageActions: MessageActions;
  chatActions: ChatActions;
  discovery: Discovery;
  messageHover: MessageHover;
  writingAI: WritingAI;
  discussions: Discussions;
  polls: Polls;
  articles: Articles;
}

/**
 * The calls' part of the record, made between the conversation's features and the stories. The
 * order test recognises its start by conferenceUI, a factory whose name does not begin with
 * create.
 */
export interface CallsFeatures {
  groupCalls: GroupCalls;
  callsUi: Calls;
  callHistory: CallHistory;
}

/**
 * A group of one, kept as a record like the others so that it joins Controllers in the same way.
 */
export interface StoriesFeatures {
  storiesUi: Stories;
}

/**
 * Made after the stories and before the account's screens; the order test takes createConsent as
 * its start.
 */
export interface PeopleFeatures {
  consent: Consent;
  contactsUi: Contacts;
  botsUI: BotsUI;
}

/**
 * The last feature group, so controllers of all the groups above can be passed to it directly.
 * Only the page-wide listeners are made after it.
 */
export interface AccountFeatures {
  panels: PanelsController;
  passwordResetUi: PasswordResetController;
  securityUi: SecurityController;
  secondFactorUi: TwoFactorController;
  identitiesUi: IdentitiesController;
  registrationUi: RegistrationController;
}

/**
 * An intersection, so field names must stay unique across the groups: the same name in two of them
 * would not be reported as a duplicate but would demand a value of both types at once. The page
 * wiring is added here and belongs to no group, because it is made last, when everything it may
 * listen for exists.
 */
export type Controllers = CoreControllers &
  ComposerFeatures &
  ConversationFeatures &
  CallsFeatures &
  StoriesFeatures &
  PeopleFeatures &
  AccountFeatures & { pageWiring: PageWiring };

/** Reads a controller made later in the pass; it refuses while the pass runs. */
export type Later = () => Controllers;
