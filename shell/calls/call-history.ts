// The call history's light half: the rail button and its badge of unseen
// calls, the periodic badge load and the loads themselves. The dialog that
// lists the calls loads on the first opening.

import type { User } from "../core/types";
import { api, withQuery } from "../core/platform/api";
import { lazyScreens } from "../core/platform/lazy";
import { readableError } from "../core/ui/feedback";
import { badgeText, historyAnswer, HISTORY_REFRESH_MS, railLabel, type CallHistoryItem, type HistoryFilter } from "./call-history-rules";
import type { CallKind } from "./call-state";

export interface CallHistoryOptions {
  /**
   * Null while nobody is signed in; refresh then does nothing.
   */
  getMe(): User | null;
  start(chat: number, kind: CallKind): Promise<void>;
  /** Opens the new-conference dialog of the contacts screen, or says why not. */
  newConference(): Promise<void>;
  toast(text: string): void;
}

export interface CallHistory {
  /**
   * With show the load was asked for by the user, so a failure is reported even if the dialog is
   * closed; append adds the next page to the rows instead of replacing them.
   */
  refresh(show?: boolean, append?: boolean): Promise<void>;
  enable(flag: boolean): void;
  reset(): void;
}

export function createCallHistory(options: CallHistoryOptions): CallHistory {
  const railButton = document.getElementById("calls-history-open");
  const badge = document.getElementById("calls-history-badge");
  const launcher = document.getElementById("conference-launch");
  let filter: HistoryFilter = "all";
  let rows: CallHistoryItem[] = [];
  // The nextBefore of the last page drawn; empty means that nothing more can be loaded.
  let cursor = "";
  // Raised by reset, which makes the answers to earlier requests stale.
  let epoch = 0;
  // The number of the newest request; an answer to an older one is ignored.
  let serial = 0;
  let enabled = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const screens = lazyScreens(
    () =>
      import("./call-history-dialog").then(({ createCallHistoryDialog }) =>
        createCallHistoryDialog({
          choose(next) {
            // Set before the call, because refresh reads the filter when it builds its request.
            filter = next;
            void refresh(true);
          },
          more: () => void refresh(true, true),
          retry: () => void refresh(true),
          callBack: (item) => void options.start(item.chat_id, item.kind),
          newConference: () => void options.newConference(),
        }),
      ),
    (error) => options.toast(readableError(error)),
  );

  function setBadge(unread: number): void {
    if (badge) {
      badge.hidden = unread === 0;
      badge.textContent = unread === 0 ? "" : badgeText(unread);
    }
    // The button is named by its content, the visible word and the badge kept in it: the word and the
    // count are read once, from the hidden line, while there are missed calls.
    const missed = railButton?.querySelector<HTMLElement>("#calls-history-missed");
    if (missed) missed.textContent = unread > 0 ? railLabel(unread) : "";
    const word = railButton?.querySelector(".rail-label");
    if (unread > 0) word?.setAttribute("aria-hidden", "true");
    else word?.removeAttribute("aria-hidden");
  }

  // One path serves the badge and the dialog: each valid answer updates the badge, and only a
  // shown or open history goes on to the rows.
  async function refresh(show = false, append = false): Promise<void> {
    const me = options.getMe()?.id;
    if (me === undefined) return;
    const mine = epoch;
    const request = ++serial;
    // Read before the request, so the dialog has to be loaded by then to be drawn. The rail click
    // keeps to this by refreshing from inside screens.open.
    const ui = screens.loaded();
    // Compares the user as well as the epoch, so a change of account is noticed even without a
    // reset.
    const current = () => epoch === mine && options.getMe()?.id === me;
    try {
      const before = append && cursor ? cursor : undefined;
      const answer = historyAnswer(await api(withQuery("/calls/history", { filter, before })));
      // If the user switches from "all" to "missed" before the first answer comes, that answer has
      // an older serial and cannot overwrite the new tab.
      if (!current() || request !== serial) return;
      setBadge(answer.unread);
      // A background load with the dialog closed ends here and leaves rows and cursor as they
      // were.
      if (!ui?.isOpen() && !show) return;
      rows = append ? rows.concat(answer.items) : answer.items;
      cursor = answer.nextBefore;
      ui?.draw(rows, filter, cursor !== "");
      // Only the rows of this answer count as seen, and only with the dialog open on a visible
      // page; a load in a background tab leaves them unread.
      const ids = ui?.isOpen() && document.visibilityState === "visible" ? answer.items.filter((item) => item.unread).map((item) => item.id) : [];
      // markRead swallows its own errors, so a failure there does not replace the list just drawn
      // with the failure line.
      if (ids.length) await markRead(ids, current);
    } catch (error) {
      // A stale failure is dropped like a stale answer, so it cannot wipe a newer list.
      if (!current() || request !== serial) return;
      if (ui?.isOpen()) ui.failed();
      else if (show) options.toast(readableError(error));
    }
  }

  async function markRead(ids: string[], current: () => boolean): Promise<void> {
    try {
      const answer = await api<{ unread?: unknown }>("/calls/history/read", { method: "POST", body: { ids } });
      // The server's new count replaces the badge at once; a negative one is shown as 0.
      if (current() && typeof answer?.unread === "number") setBadge(Math.max(0, Math.floor(answer.unread)));
    } catch {
      // The next load sets the badge again.
    }
  }

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  railButton?.addEventListener("click", () => {
    // Has to agree with the dialog's open, which marks "all" as the pressed tab.
    filter = "all";
    rows = [];
    cursor = "";
    void screens.open((ui) => {
      // Opened before the refresh, so the loading line stands until draw or failed replaces it.
      ui.open();
      void refresh(true);
    });
  });
  launcher?.addEventListener("click", () => void options.newConference());
  // The timer skips hidden pages, so the badge catches up as soon as the page is visible again.
  document.addEventListener("visibilitychange", () => {
    if (enabled && document.visibilityState === "visible" && options.getMe()) void refresh();
  });

  return {
    refresh,
    enable(on) {
      enabled = on;
      if (railButton) railButton.hidden = !on;
      if (launcher) launcher.hidden = !on;
      // Stopped before any new start, so that enabling twice leaves one interval running.
      stopTimer();
      if (!on) return;
      void refresh();
      timer = setInterval(() => {
        if (document.visibilityState === "visible") void refresh();
      }, HISTORY_REFRESH_MS);
    },
    reset() {
      enabled = false;
      if (launcher) launcher.hidden = true;
      // Requests still in flight now fail their checks, so an earlier account's calls cannot come
      // back into the badge or the list.
      epoch++;
      serial++;
      stopTimer();
      rows = [];
      cursor = "";
      screens.forget();
      screens.loaded()?.reset();
      setBadge(0);
    },
  };
}
