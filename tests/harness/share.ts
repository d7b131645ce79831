// The incoming share's exchange and chooser over fakes: commands are kept
// instead of sent, the core's hand-off keeps what it was given.
import { makeShareFlow, type ShareFlow } from "../../shell/composer/share/incoming-share-flow";
import type { SharedImport } from "../../shell/composer/share/incoming-share-rules";
import type { Chat } from "../../shell/core/types";

export interface ShareBench {
  flow: ShareFlow;
  /** The query of every command, in order. */
  sent: Record<string, string>[];
  imported: SharedImport[];
  /** Settles with the next hand-off. */
  nextImport(): Promise<SharedImport>;
}

function start(chatCount: number): ShareBench {
  const chats: Chat[] = Array.from({ length: chatCount }, (_, index) => ({ id: index + 1, kind: index % 2 ? "group" : "direct", name: `Переписка ${index + 1}`, handle: `chat${index + 1}` }) as Chat);
  const sent: Record<string, string>[] = [];
  const imported: SharedImport[] = [];
  let waiting: ((shared: SharedImport) => void) | null = null;
  const flow = makeShareFlow({
    getUser: () => 1,
    getChats: () => chats,
    toast: () => {},
    fail: () => {},
    announce: () => {},
    inWrapper: () => true,
    androidCommand: (_command, params) => void sent.push(params as Record<string, string>),
    onImport: async (shared) => {
      imported.push(shared);
      waiting?.(shared);
      waiting = null;
    },
  });
  return {
    flow,
    sent,
    imported,
    nextImport: () => new Promise((resolve) => (waiting = resolve)),
  };
}

export const share = { start };
