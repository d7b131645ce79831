// The call history dialog: the filter tabs, the calls grouped by day with a
// call-back button each, "Показать ещё", and the conference entry. Built once
// on the first opening; the light half decides what to load and when.

import "../styles/call-history.css";
import { el, profileAvatar } from "../core/ui/dom";
import { focusReturn, type FocusReturn } from "../core/ui/focus";
import { icon } from "../core/ui/icons";
import { dayHeading, dayKey, directionLine, smallLine, type CallHistoryItem, type HistoryFilter } from "./call-history-rules";

/**
 * The dialog loads nothing itself: each user action leaves through one of these callbacks, and the
 * results come back through the returned draw and failed.
 */
export interface CallHistoryDialogOptions {
  choose(filter: HistoryFilter): void;
  more(): void;
  retry(): void;
  callBack(item: CallHistoryItem): void;
  newConference(): void;
}

/**
 * The values are also written to data-call-filter, where the click listener and pressed read them
 * back.
 */
const TABS: [HistoryFilter, string][] = [
  ["all", "Все"],
  ["missed", "Пропущенные"],
];

/**
 * Sets the type explicitly, because a button element is a submit button by default.
 */
function button(className: string, text = ""): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

/** One row of the list: the peer, what kind of call it was, when and how long, and the call-back button. */
export function historyRow(item: CallHistoryItem): HTMLElement {
  const row = el("li", item.missed ? "call-history-row is-missed" : "call-history-row");
  // The list's click listener finds the item again by this id, so it has to stay equal to item.id.
  row.dataset.callId = item.id;
  const body = el("div", "call-history-body");
  body.append(el("strong", "call-history-name", item.peer.name), el("span", "call-history-direction", directionLine(item)), el("small", "call-history-when", smallLine(item)));
  const back = button("icon-button call-history-callback");
  back.append(icon(item.kind === "video" ? "video" : "phone"));
  back.setAttribute("aria-label", `${item.kind === "video" ? "Видеозвонок" : "Позвонить"}: ${item.peer.name}`);
  back.title = "Перезвонить";
  // A call still going on cannot be called back; the click listener checks this flag as well.
  back.disabled = !item.ended;
  row.append(profileAvatar({ id: item.peer.id, name: item.peer.name, avatar: item.peer.avatar }, { pointerOnly: true }), body, back);
  return row;
}

/** The rows with a heading before the first row of each local day. */
export function historyList(items: readonly CallHistoryItem[]): DocumentFragment {
  const out = document.createDocumentFragment();
  // No day key is empty, so the first row gets a heading. The items must come with the rows of one
  // day next to each other: three rows of 5, 5 and 4 May give two headings, while 5, 4 and 5 May
  // would give three.
  let day = "";
  for (const item of items) {
    const key = dayKey(item.created);
    if (key !== day) {
      day = key;
      out.append(el("li", "call-history-day", dayHeading(item.created)));
    }
    out.append(historyRow(item));
  }
  return out;
}

/**
 * Builds the elements, appends them to the body once and returns the few operations its owner
 * needs. The listeners sit on lasting elements and not on the rows, so draw may replace the rows
 * freely without wiring them again.
 */
export function createCallHistoryDialog(options: CallHistoryDialogOptions) {
  const dialog = el("dialog", "call-history");
  dialog.id = "call-history";
  dialog.setAttribute("aria-labelledby", "call-history-title");
  const head = el("header", "dialog-head call-history-head");
  const title = el("h2", undefined, "Звонки");
  title.id = "call-history-title";
  const close = button("icon-button");
  close.append(icon("close"));
  close.setAttribute("aria-label", "Закрыть историю звонков");
  head.append(title, close);

  const conference = button("action-button call-history-conference");
  conference.id = "create-conference";
  conference.append(icon("group"), el("span", undefined, "Создать конференцию"));

  const tabs = el("div", "call-history-tabs");
  tabs.setAttribute("role", "group");
  tabs.setAttribute("aria-label", "Фильтр звонков");
  const tabButtons = TABS.map(([value, text]) => {
    const tab = button("chip", text);
    tab.dataset.callFilter = value;
    tab.setAttribute("aria-pressed", String(value === "all"));
    return tab;
  });
  tabs.append(...tabButtons);

  const list = el("ul", "call-history-list");
  list.setAttribute("aria-live", "polite");
  const more = button("button ghost call-history-more", "Показать ещё");
  more.hidden = true;
  const body = el("div", "dialog-body call-history-content");
  body.append(conference, tabs, list, more);
  dialog.append(head, body);
  document.body.append(dialog);

  // The items behind the rows on screen. The call-back click looks its item up here, so this has
  // to change together with the list.
  let shown: CallHistoryItem[] = [];
  // Where the focus goes when the dialog closes; null leaves the focus alone.
  let back: FocusReturn | null = null;

  function pressed(filter: HistoryFilter): void {
    for (const tab of tabButtons) tab.setAttribute("aria-pressed", String(tab.dataset.callFilter === filter));
  }

  function hide(): void {
    // The guard lets reset call this when the dialog was never opened.
    if (dialog.open) dialog.close();
  }

  close.addEventListener("click", hide);
  // The native close event also follows the Escape key, so the focus goes back without a separate
  // key listener.
  dialog.addEventListener("close", () => {
    back?.restore();
    back = null;
  });
  conference.addEventListener("click", () => {
    hide();
    options.newConference();
  });
  tabs.addEventListener("click", (event) => {
    const tab = (event.target as Element).closest<HTMLButtonElement>("button[data-call-filter]");
    const value = tab?.dataset.callFilter;
    // A click in the gap between the tabs finds no button and leaves the value undefined. The
    // check also narrows the plain string to a HistoryFilter.
    if (value !== "all" && value !== "missed") return;
    // The tab looks pressed at once, before the answer arrives; draw later sets it again from the
    // filter that was loaded.
    pressed(value);
    options.choose(value);
  });
  more.addEventListener("click", () => options.more());
  list.addEventListener("click", (event) => {
    const target = event.target as Element;
    // The retry button stands in a line without a call id, so it is handled before the search for
    // a row.
    if (target.closest(".call-history-retry")) {
      options.retry();
      return;
    }
    const callBack = target.closest<HTMLButtonElement>(".call-history-callback");
    const id = callBack?.closest<HTMLElement>(".call-history-row")?.dataset.callId;
    const item = shown.find((row) => row.id === id);
    if (!callBack || callBack.disabled || !item) return;
    // Cleared before hiding, so that the close listener does not pull the focus back to the rail
    // button while the call starts.
    back = null;
    hide();
    options.callBack(item);
  });

  return {
    // Goes back to the first tab and a loading line, which matches an owner that resets its own
    // filter to "all" before calling this. With the dialog already open only the content is reset.
    open() {
      pressed("all");
      shown = [];
      list.replaceChildren(el("li", "call-history-note", "Загружаем звонки…"));
      more.hidden = true;
      if (!dialog.open) {
        // Taken before showModal, which moves the focus into the dialog.
        back = focusReturn(document.getElementById("calls-history-open"));
        dialog.showModal();
      }
    },
    isOpen: () => dialog.open,
    // Redraws the whole list from the rows given, so after "Показать ещё" the caller passes the
    // old and new rows together. That way a day split between two pages still gets a single
    // heading.
    draw(items: CallHistoryItem[], filter: HistoryFilter, hasMore: boolean) {
      pressed(filter);
      shown = items;
      if (items.length === 0) {
        const empty = el("li", "call-history-empty");
        // An empty list has two texts, since an empty "missed" tab does not mean that there were
        // no calls at all.
        const missed = filter === "missed";
        empty.append(
          icon("phone"),
          el("strong", undefined, missed ? "Нет пропущенных звонков" : "Здесь будут ваши звонки"),
          el("span", undefined, missed ? "Неотвеченные входящие появятся здесь." : "Звоните из личного чата. Входящие и исходящие сохранятся в этом списке."),
        );
        list.replaceChildren(empty);
      } else list.replaceChildren(historyList(items));
      more.hidden = !hasMore;
    },
    // The failure line takes the place of the rows, and its button is recognised by the
    // call-history-retry class in the list's click listener.
    failed() {
      const line = el("li", "call-history-failed");
      line.append(el("span", undefined, "Не удалось загрузить звонки."), button("button ghost small call-history-retry", "Повторить"));
      list.replaceChildren(line);
      more.hidden = true;
    },
    reset() {
      // Dropped before hide, so closing on a reset does not move the focus.
      back = null;
      shown = [];
      list.replaceChildren();
      more.hidden = true;
      hide();
    },
  };
}

export type CallHistoryDialog = ReturnType<typeof createCallHistoryDialog>;
