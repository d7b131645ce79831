// The in-memory store: one factory composing the areas under store/ behind the
// operations the routes call. Every area reads the seeded records through
// store/data.ts; what else an area keeps, it alone writes.
import type { StoreState } from "./records";
import { defaultAbuseLimits, type AbuseLimits } from "./settings";
import { createAccounts } from "./store/accounts";
import { createChats } from "./store/chats";
import { createConfig } from "./store/config";
import { createStoreData } from "./store/data";
import { createDetails } from "./store/details";
import { createDrafts } from "./store/drafts";
import { createFiles } from "./store/files";
import { createMessages } from "./store/messages";
import { createMusic } from "./store/music";
import { createSending } from "./store/sending";
import { createSessions } from "./store/sessions";
import { createStickerPacks } from "./store/sticker-packs";
import { createStories } from "./store/stories";
import { createStoryPages } from "./store/story-pages";

export type * from "./records";
export { DEFAULT_SETTINGS, defaultLimits, isBlockedChat, newFileId } from "./records";
export type { HistoryQuery } from "./store/messages";
export type { MessageInput, PostResult, ScheduledAnswer } from "./store/sending";
export type { Presence } from "./store/chats";
export type { DraftInput } from "./store/drafts";
export { errors } from "./store/data";
export { BENCH_HANDLE } from "./store/chats";
export { SECOND_STEP_ATTEMPTS, SECOND_STEP_LOCK_MS } from "./store/sessions";
export type { StoryInput } from "./store/stories";

export interface StoreOptions {
  demoPassword: string;
  /** The server's settings; the settings file's values where left out. */
  limits?: Partial<AbuseLimits>;
}

export function createStore(options: StoreOptions) {
  const rules = { ...defaultAbuseLimits(), ...options.limits };
  const data = createStoreData(options.demoPassword);
  const config = createConfig();
  const accounts = createAccounts(data);
  const sessions = createSessions(data, { rules, userByLogin: accounts.userByLogin });
  const files = createFiles(data);
  const messages = createMessages(data, files);
  const sending = createSending(data, { insertMessage: messages.insertMessage, noteFile: files.noteFile });
  const chats = createChats(data, messages);
  const drafts = createDrafts(data);
  const details = createDetails(data);
  const music = createMusic(data);
  const stickerPacks = createStickerPacks(data);
  const stories = createStories(data);
  stories.reset();
  const storyPages = createStoryPages(data, stories.pages);

  // A story's files are read by its audience, not only by their uploader.
  function readableFile(userId: number, fileId: string) {
    try {
      return files.readableFile(userId, fileId);
    } catch (error) {
      const file = data.state.files.get(fileId);
      if (file && (stories.storyFileReadable(userId, fileId) || storyPages.pageFileReadable(userId, fileId))) return file;
      throw error;
    }
  }

  function reset(): void {
    data.reseed();
    config.reset();
    sessions.reset();
    sending.reset();
    stickerPacks.reset();
    stories.reset();
    storyPages.reset();
    // Last: it indexes the files of the new seed's messages.
    files.reset();
  }

  return {
    reset,
    endOtherSessions: sessions.endOtherSessions,
    user: accounts.user,
    userByLogin: accounts.userByLogin,
    userByRef: accounts.userByRef,
    publicUser: accounts.publicUser,
    ownUser: accounts.ownUser,
    createSession: sessions.createSession,
    session: sessions.session,
    useSession: sessions.useSession,
    endSession: sessions.endSession,
    accountSessions: sessions.accountSessions,
    expireSessions: sessions.expireSessions,
    changePassword: sessions.changePassword,
    signInWait: sessions.signInWait,
    signInFailed: sessions.signInFailed,
    signInSucceeded: sessions.signInSucceeded,
    startSignIn: sessions.startSignIn,
    pendingSignIn: sessions.pendingSignIn,
    endSignIn: sessions.endSignIn,
    addUser: accounts.addUser,
    secondStepTries: sessions.secondStepTries,
    secondStepPassed: sessions.secondStepPassed,
    touch: accounts.touch,
    settings: accounts.settings,
    patchSettings: accounts.patchSettings,
    config: config.config,
    setConfig: config.setConfig,
    memberChat: data.memberChat,
    isMember: data.isMember,
    removeMember: chats.removeMember,
    chatMembers: chats.chatMembers,
    directPeers: chats.directPeers,
    chatList: chats.chatList,
    /** The chat's details for a member: 404 when there is no such chat, 403 when it is not theirs. */
    chatDetails: (userId: number, chatId: number, before?: number) => details.chatDetails(userId, data.memberChat(userId, chatId), before),
    searchPeople: accounts.searchPeople,
    openDirect: chats.openDirect,
    messageRow: messages.messageRow,
    history: messages.history,
    postMessage: sending.postMessage,
    editMessage: messages.editMessage,
    deliverDue: sending.deliverDue,
    scheduledOf: sending.scheduledOf,
    cancelScheduled: sending.cancelScheduled,
    cancelScheduledIn: sending.cancelScheduledIn,
    markRead: messages.markRead,
    deleteForEveryone: messages.deleteForEveryone,
    insertMessage: messages.insertMessage,
    draftList: drafts.draftList,
    putDraft: drafts.putDraft,
    favoritePackList: stickerPacks.favoritePackList,
    setFavoritePack: stickerPacks.setFavoritePack,
    addFile: files.addFile,
    usedBytes: files.usedBytes,
    fileRecord: files.fileRecord,
    readableFile,
    deleteFile: files.deleteFile,
    musicTracks: music.musicTracks,
    setMusic: music.setMusic,
    storyFeed: stories.feed,
    storyDetail: stories.detail,
    viewStory: stories.view,
    storyViewers: stories.viewers,
    deleteStory: stories.remove,
    keepStoryInProfile: stories.keepProfile,
    publishStory: stories.publish,
    storyPeople: stories.people,
    setCloseFriends: stories.setCloseFriends,
    expireStory: stories.expireStory,
    storyPages,
    /** Read-only views for tests and the seed summary. */
    get state(): Readonly<StoreState> {
      return data.state;
    },
  };
}

export type Store = ReturnType<typeof createStore>;
