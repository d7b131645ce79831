// Calls: group conferences, one-to-one calls and the call history.

import * as gates from "../core/session/gates";
import type { Kit } from "../core/wiring-kit";
import type { CallsFeatures, CoreControllers, Later } from "../core/wiring-types";
import { createCallHistory, createCalls, type CallHistory, type Calls } from "./calls";
import { conferenceUI, type GroupCalls } from "./conferences";

export function wireCalls(kit: Kit, core: CoreControllers, later: Later): CallsFeatures {
  const { made } = kit;
  // Called only inside the callbacks below, so the later controllers are looked up when an action
  // happens, not while calls are being wired.
  const c = later;
  const { session, conversation } = core;
  const toast = (text: string) => kit.host.toast(text);
  const me = () => session.me();

  const groupCalls: GroupCalls = made(
    "conferenceUI",
    conferenceUI({
      getUser: me,
      openChat: async (id) => {
        c().panels.closeDetails();
        // For the chat already selected, adding the class is enough to show it; selecting is kept
        // for a change of chat.
        if (conversation.current() === id) document.getElementById("workspace")?.classList.add("chat-open");
        else await conversation.selectChat(id);
      },
      // Takes a new snapshot at each check, so the answer follows the state of that moment.
      available: () => gates.conferenceAvailable(core.snapshot()),
      toast,
    }),
  );
  const callsUi: Calls = made(
    "createCalls",
    createCalls({ getMe: me, canUseMedia: () => gates.canUseMedia(core.snapshot()), toast, duckMusic: () => c().musicPlayers.duckMusic() }),
  );
  const callHistory: CallHistory = made(
    "createCallHistory",
    createCallHistory({
      getMe: me,
      newConference: async () => {
        if (gates.callRunning(core.snapshot())) {
          toast("Сначала завершите текущий звонок.");
          return;
        }
        // A failed opening goes to the session's handler here, so it does not reject the history's
        // callback.
        await c()
          .contactsUi.openSpace("conference")
          .catch((error: unknown) => session.fail(error));
      },
      start: (chat, kind) => callsUi.start(chat, kind),
      toast,
    }),
  );
  // Calls are on with the server's `calls` feature, checked at every entry.
  session.onEnter(({ flags }) => {
    // A missing flag counts as off, and both parts get the same value at each entry.
    callsUi.enable(!!flags.calls);
    callHistory.enable(!!flags.calls);
  });
  // Ends a conference with its session; this does nothing if the conference screen was never
  // loaded.
  session.onLeave(() => groupCalls.leave());
  return { groupCalls, callsUi, callHistory };
}
