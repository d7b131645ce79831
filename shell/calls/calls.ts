import type { User } from "../core/types";
import { api } from "../core/platform/api";
import { freshId } from "../core/platform/fresh-id";
import { lazy, lazyScreens } from "../core/platform/lazy";
import { readableError } from "../core/ui/feedback";
import type { CallEngine } from "./call-engine";
import { answerFragment, callRecord, LOOKUP_MS } from "./call-record";
import { createCallState, type CallKind } from "./call-state";
import { createMessageTone } from "./message-tone";
import { desktopBridge, publishNativeState } from "./native-state";

export type { CallKind } from "./call-state";

export interface CallsOptions {
  getMe(): User | null;
  canUseMedia(): boolean;
  toast(text: string): void;
  /** Lowers the music playing in the page for a moment, before a tone while the page is out of sight. */
  duckMusic(): void;
}

export interface Calls {
  start(chat: number, kind: CallKind): Promise<void>;
  accept(): Promise<void>;
  /** The message tone: "default", "soft", "bright" or "none". */
  sound(tone?: string, preview?: boolean): void;
  event(type: string, data: unknown): void;
  enable(flag: boolean): void;
  reset(): void;
  readonly active: boolean;
}

// One-to-one calls. This factory stays small: it keeps the page's id, the
// message tone and the look-up of a running call; the engine with the call
// screen loads the first time a call is placed or found.
export function createCalls(options: CallsOptions): Calls {
  const state = createCallState(freshId());
  const tone = createMessageTone({ duckMusic: options.duckMusic });
  let engine: CallEngine | null = null;
  let lookup: ReturnType<typeof setInterval> | null = null;
  const me = () => options.getMe()?.id ?? null;
  const load = lazy(async () => {
    const { createCallEngine } = await import("./call-engine");
    return (engine = createCallEngine({ state, getMe: options.getMe, canUseMedia: options.canUseMedia, toast: options.toast }));
  });

  // The recordings on this device open from the settings, with or without a call.
  const recordingsOpen = document.getElementById("call-recordings-open");
  const recordings = lazyScreens(
    () =>
      import("./call-recordings-dialog").then(({ createCallRecordingsDialog }) =>
        createCallRecordingsDialog({ getMe: options.getMe, toast: options.toast, recordingId: () => engine?.recordingId() ?? null }),
      ),
    (error) => options.toast(readableError(error)),
  );
  recordingsOpen?.addEventListener("click", () => void recordings.open((ui) => void ui.open()));

  // Records of calls this page ended, and any record while signed out, need no engine.
  const worth = (value: unknown) => {
    const record = callRecord(value);
    if (!record || me() === null) return false;
    const until = state.ending.get(record.id);
    if (until !== undefined && until > Date.now()) return false;
    return state.call !== null || record.state !== "ended";
  };

  async function applied(value: unknown): Promise<CallEngine | null> {
    if (!engine && !worth(value)) return null;
    const ready = await load();
    ready.apply(value);
    return ready;
  }

  async function discover(): Promise<void> {
    if (!state.enabled || me() === null) return;
    try {
      const found = await api<unknown>("/calls/active");
      if (found === null || !state.enabled) return;
      const ready = await applied(found);
      const record = callRecord(found);
      const wanted = answerFragment(location.hash);
      if (ready && record && wanted === record.id && record.callee === me() && state.call?.id === record.id && state.call.state === "ringing") {
        history.replaceState(history.state, "", location.pathname);
        await ready.accept();
      }
    } catch {
      // The next look-up tries again.
    }
  }

  function stopLookup(): void {
    if (lookup !== null) clearInterval(lookup);
    lookup = null;
  }

  async function start(chat: number, kind: CallKind): Promise<void> {
    if (!state.enabled || state.working || state.call) return;
    if (!options.canUseMedia()) {
      options.toast("Сначала завершите запись");
      return;
    }
    if (!navigator.mediaDevices?.getUserMedia || typeof RTCPeerConnection === "undefined") {
      options.toast("Обновите Android System WebView для звонков");
      return;
    }
    state.working = true;
    const epoch = state.epoch;
    try {
      const ready = await load();
      if (state.epoch !== epoch) return;
      await ready.start(chat, kind);
    } catch (error) {
      if (state.epoch === epoch) {
        state.working = false;
        options.toast(error instanceof Error ? error.message : "Не удалось начать звонок");
      }
    }
  }

  window.addEventListener("online", () => void engine?.sync());
  window.addEventListener("hashchange", () => void discover());
  // The fragment answers as the page loaded it or as the wrapper sets it, never from a link in the page.
  document.addEventListener(
    "click",
    (event) => {
      const link = (event.target as Element | null)?.closest?.("a[href]");
      if (link instanceof HTMLAnchorElement && link.origin === location.origin && answerFragment(link.hash) !== null) {
        event.preventDefault();
      }
    },
    true,
  );
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) engine?.pageHide();
  });
  const redraw = () => engine?.redraw();
  document.addEventListener("visibilitychange", redraw);
  window.addEventListener("darneks-call-alerts", redraw);
  const bridge = desktopBridge();
  if (typeof bridge?.onCallAction === "function") {
    try {
      bridge.onCallAction((action) => engine?.desktopAction(action ?? {}));
    } catch {
      // A wrapper without working actions leaves the page's own buttons.
    }
  }

  return {
    start,
    async accept() {
      await engine?.accept();
    },
    sound: (name = "default", preview = false) => tone.sound(name, preview),
    event(type, data) {
      if (type === "call") {
        void applied(data)
          .then((ready) => ready?.sync())
          .catch(() => {});
      } else if (type === "call_signal") void engine?.sync();
    },
    enable(flag) {
      state.enabled = flag;
      if (recordingsOpen) recordingsOpen.hidden = !flag;
      stopLookup();
      publishNativeState(state, me());
      if (!flag) return;
      void discover();
      lookup = setInterval(() => {
        if (!state.call) void discover();
      }, LOOKUP_MS);
    },
    reset() {
      state.enabled = false;
      stopLookup();
      recordings.forget();
      recordings.loaded()?.reset();
      // A start still loading the engine finds the epoch moved and stops.
      if (engine) void engine.finish(true);
      else state.epoch++;
      state.working = false;
    },
    get active() {
      return state.working || state.call !== null;
    },
  };
}

export { createCallHistory, type CallHistory, type CallHistoryOptions } from "./call-history";
