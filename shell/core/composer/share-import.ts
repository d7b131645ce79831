// The core's side of an item shared in from another app: its text goes into
// the chosen chat's draft and its files into that chat's composer. Nothing is
// sent; every refusal is a text the share's chooser shows.

import { ApiError } from "../platform/api";
import { allMedia, MAX_FILES, tooLarge } from "./attachments-rules";
import { errorText } from "./composer-rules";
import { field, type ComposerState } from "./composer-state";
import type { ConversationReader, SessionReader } from "../session/readers";
import { draftWithShared } from "./share-import-rules";
import type { ComposerFile } from "../../composer/attachment-store";
import type { SharedImport } from "../../composer/share/incoming-share";
import type { MediaComposerHandle } from "../../composer/media-compose/media-compose";

export interface ShareImportOptions {
  state: ComposerState;
  session: SessionReader;
  conversation: ConversationReader;
  /** An edit, a voice recording or a round-video recording runs. */
  recording(): boolean;
  /** The composer form is shown. */
  composerShown(): boolean;
  /** Reloads the chat list. */
  refreshChats(): Promise<void>;
  /** Opens a chat; settles once its first page has been handled. */
  selectChat(id: number): Promise<void>;
  /** Saves the field's text as the open chat's draft (the list, the draft sync). */
  saveDraft(): void;
  /** Hands images and videos to the media composer; nothing when refused. */
  openMediaEditor(files: ComposerFile[]): Promise<MediaComposerHandle | undefined>;
  /** Saves other files as a raw set of the open chat and takes it into the composer. */
  importFiles(files: ComposerFile[]): Promise<void>;
  /** Redraws the composer's controls. */
  syncComposer(): void;
  /** The core's failure road (a 401 signs out). */
  fail(error: unknown): void;
}

const BUSY = "Сначала завершите текущую запись или вложение. Полученное содержимое пока не отправлено.";
const TOO_LARGE = "Вложение превышает допустимый размер.";
const NO_CHAT = "Выберите доступную переписку в исходном аккаунте.";
const TOO_LONG = "В черновике слишком много текста. Освободите место и повторите.";
const NO_STORE = "Хранилище черновиков недоступно.";
const ACCOUNT_CHANGED = "Аккаунт изменился. Черновик сохранён в исходном аккаунте.";

export function createShareImport(options: ShareImportOptions) {
  const { state, session, conversation } = options;
  const account = () => session.me()?.id ?? null;

  function composerBusy(): boolean {
    return !!state.pending || state.sending || state.savingFiles || !!state.uploadTask || !!state.selectedFile || !!state.editing || options.recording();
  }

  async function open(chat: number): Promise<void> {
    try {
      // A direct chat made for the share is not in the list yet.
      if (!session.chat(chat)) await options.refreshChats();
      await options.selectChat(chat);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) options.fail(error);
    }
  }

  /** Puts a shared item into the chat's draft and composer; fails with a text to show. */
  async function onImport(shared: SharedImport): Promise<void> {
    const { owner, chat } = shared;
    if (owner !== account() || composerBusy()) throw new Error(BUSY);
    const limit = session.limits()?.maxFile;
    if (shared.files.length > MAX_FILES || tooLarge(shared.files, typeof limit === "number" ? limit : undefined)) throw new Error(TOO_LARGE);
    await open(chat);
    if (account() !== owner || conversation.current() !== chat || !options.composerShown()) throw new Error(NO_CHAT);
    const input = field();
    if (!input) throw new Error(NO_CHAT);
    const text = draftWithShared(input.value, shared.text);
    if (text === null) throw new Error(TOO_LONG);
    input.value = text;
    options.saveDraft();
    if (!state.store) throw new Error(NO_STORE);
    try {
      state.store.draft(chat, text);
    } catch (error) {
      throw new Error(errorText(error) || NO_STORE, { cause: error });
    }
    const files: ComposerFile[] = [...shared.files];
    if (files.length && allMedia(files)) {
      const editor = await options.openMediaEditor(files);
      if (!editor) throw new Error(BUSY);
      await editor.flush();
    } else if (files.length) {
      await options.importFiles(files);
    }
    if (account() !== owner) throw new Error(ACCOUNT_CHANGED);
    options.syncComposer();
  }

  return { onImport };
}

export type ShareImport = ReturnType<typeof createShareImport>;
