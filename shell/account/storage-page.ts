// The settings' storage page with the offline chat copies: a light factory
// whose screen loads on the page's first opening.

import { lazy } from "../core/platform/lazy";
import type { Chat, User } from "../core/types";
import type { OfflineViewers } from "./storage/offline-copy";
import type { StorageScreen } from "./storage/storage-ui";

export type { OfflineViewers } from "./storage/offline-copy";

export interface StoragePageOptions {
  getMe(): User | null;
  getChats(): Chat[];
  /** The video player and article reader that read mode borrows, loaded with the page. */
  viewers?: () => Promise<OfflineViewers>;
  /** Where a failed load of the page's code is said. */
  fail?(error: unknown): void;
}

export interface StoragePage {
  /** Loads the list; a chat id also opens that chat's copy panel. */
  open(chat: number | null): void;
  /** True when it stepped back from a copy panel to its list. */
  back(): boolean;
  reset(): void;
}

export function createStoragePage(options: StoragePageOptions): StoragePage {
  let screen: StorageScreen | null = null;
  // Raised by every reset: a page whose code arrives after the dialog left it does not open.
  let generation = 0;
  const viewers = options.viewers ? lazy(options.viewers) : undefined;
  const load = lazy(() =>
    import("./storage/storage-ui").then((module) => {
      // Read mode may be used without a network, so what it borrows comes in now.
      void viewers?.().catch(() => {});
      return (screen ??= module.createStorageScreen({ getMe: options.getMe, getChats: options.getChats, viewers }));
    }),
  );
  return {
    open(chat) {
      const mine = ++generation;
      load().then(
        (loaded) => {
          if (mine === generation) loaded.open(chat);
        },
        (error: unknown) => {
          if (mine === generation) options.fail?.(error);
        },
      );
    },
    back: () => screen?.back() ?? false,
    reset() {
      generation++;
      screen?.reset();
    },
  };
}
