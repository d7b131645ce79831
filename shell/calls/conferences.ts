/*
 * Puts a small façade over a conference screen that is imported on demand. The first open checks
 * availability, loads the screen module and keeps the room it builds; from then on each call goes
 * straight to that room. A shared loading flag drops a second open while the first is pending.
 */
import { lazy } from "../core/platform/lazy";
import type { ConferenceOptions, ConferenceRoomScreen } from "./conference-room";
import type { CallKind } from "./call-state";

export type { ConferenceOptions } from "./conference-room";

export interface GroupCalls {
  open(chat: number, kind?: CallKind): Promise<void>;
  leave(): void;
  /** A `conference_removed` payload. */
  removed(data: unknown): void;
  readonly active: boolean;
}

// Group conferences. This factory stays small: the screen with its mesh of
// peer connections loads the first time a conference opens.
export function conferenceUI(options: ConferenceOptions): GroupCalls {
  // Set inside the loader, before the room's own open starts, so leaving or a removal reaches it
  // while that open is still pending.
  let room: ConferenceRoomScreen | null = null;
  let loading = false;
  const load = lazy(async () => {
    const { createConferenceRoom } = await import("./conference-room");
    return (room = createConferenceRoom(options));
  });

  window.addEventListener("pagehide", (event) => {
    // A persisted page may come back from the back/forward cache, so its conference is kept.
    if (!event.persisted) room?.leave();
  });

  return {
    async open(chat, kind = "audio") {
      if (room) return room.open(chat, kind);
      if (loading) return;
      if (!options.available()) {
        options.toast("Сначала завершите запись или звонок");
        return;
      }
      loading = true;
      try {
        await (await load()).open(chat, kind);
      } catch (error) {
        options.toast(error instanceof Error ? error.message : "Не удалось открыть конференцию.");
      } finally {
        loading = false;
      }
    },
    leave: () => room?.leave(),
    removed: (data) => room?.removed(data),
    get active() {
      return loading || (room?.active ?? false);
    },
  };
}
