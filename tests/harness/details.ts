// The chat details panel's markup on a page of its own, for the benchmark: the
// real view over a made-up group of many members and a page of files.
import styles from "../../shell/styles/main.css?inline";
import { normalizeDetails, type ChatDetails } from "../../shell/account/details/details-rules";
import { createDetailsView, type DetailsView } from "../../shell/account/details/details-view";

let view: DetailsView | null = null;

// The server's answer, made once: a show normalizes and draws it.
function answer(members: number, files: number): Record<string, unknown> {
  return {
    kind: "group",
    owner: 1,
    peer: { id: 50, name: "Большая группа", bio: "Описание группы для замера." },
    members: Array.from({ length: members }, (_, i) => ({ id: i + 1, name: `Участник ${i + 1}`, role: i === 0 ? "owner" : i < 4 ? "admin" : "member", avatar: null })),
    permissions: { role: "owner", manageMembers: true, manageInvites: true, moderateMessages: true },
    canEdit: true,
    listed: true,
    publicAlias: "big-group",
    palette: "green",
    stats: { messages: 1234 },
    files: Array.from({ length: files }, (_, i) => ({ id: `file${i}`, name: i % 2 ? `документ-${i}.txt` : `снимок-${i}.svg`, mime: i % 2 ? "text/plain" : "image/svg+xml", size: 2048 * (i + 1), message_id: 1000 - i })),
  };
}

const answers = new Map<string, Record<string, unknown>>();

function group(members: number, files: number): ChatDetails {
  const key = `${members}/${files}`;
  let raw = answers.get(key);
  if (!raw) answers.set(key, (raw = answer(members, files)));
  return normalizeDetails(raw);
}

const noop = () => {};

export const details = {
  mount(): void {
    if (view) return;
    document.head.append(Object.assign(document.createElement("style"), { textContent: styles }));
    view = createDetailsView({ close: noop, history: noop, tab: noop, more: noop, hub: noop, quick: noop, hubAction: noop, editor: noop, members: noop, leave: noop, publications: noop });
  },
  /** Draws the record and shows the panel, as a show does once its answer is in. */
  show(members: number, files: number): void {
    if (!view) return;
    view.draw(group(members, files), "media", { me: 1, calls: true, origin: location.origin, publicDomain: "дарнекс.рф" }, true);
    if (!view.dialog.open) view.dialog.showModal();
  },
  /** Warms the made-up answer, so a measured show does not include making it. */
  prepare(members: number, files: number): void {
    group(members, files);
  },
  close(): void {
    view?.dialog.close();
  },
};
