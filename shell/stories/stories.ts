import type { Chat, Limits, User } from "../core/types";

export interface StoriesOptions {
  getMe(): User | null;
  getLimits(): Limits | null;
  fail(error: unknown): void;
  toast(text: string): void;
  onAvatarChange(): void;
}

export interface Stories {
  load(force?: boolean): Promise<void>;
  reset(): void;
  /** Gives the avatar a story ring when the chat has live stories. */
  decorateChatAvatar<T extends HTMLElement>(node: T, chat: Chat): T;
  openShared(file: Blob, caption: string): Promise<void>;
  openPerson(id: number): Promise<void>;
  openProfile(user: User): void;
  channel(id: number, name: string, owner: boolean): Promise<void>;
}

// Will show the stories strip, viewer and studio.
export function createStories(_options: StoriesOptions): Stories {
  return {
    load: async () => {},
    reset() {},
    decorateChatAvatar: (node) => node,
    openShared: async () => {},
    openPerson: async () => {},
    openProfile() {},
    channel: async () => {},
  };
}

export interface ProfilePublicationsOptions {
  getMe(): User | null;
  stories: Stories;
  fail(error: unknown): void;
}

// Will add the publications tab and the QR entries to the own profile.
export function createProfilePublications(_options: ProfilePublicationsOptions): void {}
