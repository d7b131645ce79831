// The call history dialog on the harness page, fed rows directly, so the
// benchmark can time its drawing apart from the network.
import styles from "../../shell/styles/main.css?inline";
import { createCallHistoryDialog, type CallHistoryDialog } from "../../shell/calls/call-history-dialog";
import type { CallHistoryItem } from "../../shell/calls/call-history-rules";

let dialog: CallHistoryDialog | null = null;

function mount(): CallHistoryDialog {
  if (dialog) return dialog;
  const style = document.createElement("style");
  style.textContent = styles;
  document.head.append(style);
  return (dialog = createCallHistoryDialog({ choose() {}, more() {}, retry() {}, callBack() {}, newConference() {} }));
}

/** `count` rows spread over `days` days, newest first, of every kind of outcome. */
function rows(count: number, days: number): CallHistoryItem[] {
  const now = Date.now();
  const step = (days * 86_400_000) / count;
  return Array.from({ length: count }, (_, i) => ({
    id: `call-${i}`,
    chat_id: 1 + (i % 7),
    peer: { id: 2 + (i % 7), name: `Собеседник ${1 + (i % 7)}`, avatar: null },
    kind: i % 3 === 0 ? "video" : "audio",
    direction: i % 2 ? "outgoing" : "incoming",
    missed: i % 5 === 0,
    ended: true,
    duration: i % 5 === 0 ? null : 30 + i,
    reason: i % 5 === 0 ? "missed" : "hangup",
    created: now - i * step,
    unread: false,
  }));
}

export const callHistory = {
  mount,
  rows,
  /** Opens the dialog and draws the rows, as an answer would. */
  show(items: CallHistoryItem[]) {
    const ui = mount();
    ui.open();
    ui.draw(items, "all", false);
  },
  close() {
    dialog?.reset();
  },
};
