// The group administration dialog's members list on a page of its own, for the
// benchmark: the real view over a made-up group of many members.
import { membersList } from "../../shell/account/groups/group-management";
import type { GroupRecord } from "../../shell/account/groups/admin-rules";

function record(members: number): GroupRecord {
  return {
    id: 50,
    name: "Большая группа",
    version: 1,
    owner: 1,
    limit: 200000,
    members: Array.from({ length: members }, (_, i) => ({ id: i + 1, name: `Участник ${String(i + 1)}`, avatar: null, permissions: { role: i === 0 ? "owner" : i < 4 ? "admin" : "member" } })),
    permissions: { role: "owner", editInfo: true, manageMembers: true, manageInvites: true, moderateMessages: true },
    pending: [],
    invite: null,
    commentMedia: [],
    publishingBots: [],
  };
}

const records = new Map<number, GroupRecord>();
let markup: HTMLTemplateElement | null = null;

function host(): HTMLElement {
  let node = document.getElementById("bench-members");
  if (!node) {
    node = document.createElement("div");
    node.id = "bench-members";
    document.body.append(node);
  }
  node.replaceChildren();
  void node.offsetHeight;
  return node;
}

export const groups = {
  /** Draws the members page's list of `members` people; answers the milliseconds spent. */
  draw(members: number): number {
    let group = records.get(members);
    if (!group) records.set(members, (group = record(members)));
    const into = host();
    const started = performance.now();
    into.append(membersList(group, 1, () => undefined));
    const elapsed = performance.now() - started;
    if (!markup) {
      markup = document.createElement("template");
      markup.innerHTML = into.innerHTML;
    }
    return elapsed;
  },
  /** Inserts the markup the last draw made, prebuilt. */
  insert(): number {
    const into = host();
    const started = performance.now();
    if (markup) into.append(markup.content.cloneNode(true));
    return performance.now() - started;
  },
};
