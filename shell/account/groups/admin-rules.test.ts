/*
 * Checks the group administration rules as plain functions, with no dialog or server. Most tests
 * run a table of cases through one rule and pass a label to `expect`, so a failure names its case.
 * Small builders supply the members and the group record, and each case varies only the viewer's
 * rights, the roles or the input.
 */
import { describe, expect, it } from "vitest";
import { activityLine, opensPerson, parseFragment, rightsBody, sortMembers, subPageFor, type GroupRecord, type Member, type Rights } from "./admin-rules";

const member = (id: number, role: Rights["role"]): Member => ({ id, name: `n${String(id)}`, permissions: { role } });
const owner: Rights = { role: "owner", editInfo: true, manageMembers: true, manageInvites: true, moderateMessages: true };
/**
 * Holds manageMembers and nothing else, so cases with it show that the other rights aren't implied
 * by the admin role.
 */
const manager: Rights = { role: "admin", manageMembers: true };

/**
 * `permissions` are the viewer's own rights, apart from the roles in `members`. The default list
 * has one member of each role.
 */
function record(permissions: Rights, members = [member(1, "owner"), member(2, "admin"), member(3, "member")]): GroupRecord {
  return { id: 9, name: "g", version: 1, owner: 1, limit: 10, members, permissions, invite: null, commentMedia: [], publishingBots: [] };
}

describe("group administration rules", () => {
  it("opens a person's page only where the viewer's rights reach", () => {
    // Columns: label, viewer's rights, viewer's id, the entry pressed, expected answer. The
    // managing admin is id 2, so the other admin has to be id 4, or the case would test their own
    // entry.
    const cases: [string, Rights, number, Member, boolean][] = [
      ["owner opens an admin", owner, 1, member(2, "admin"), true],
      ["nobody opens their own entry", owner, 1, member(1, "owner"), false],
      ["an admin never opens the owner", manager, 2, member(1, "owner"), false],
      ["a managing admin opens a member", manager, 2, member(3, "member"), true],
      ["a managing admin does not open another admin", manager, 2, member(4, "admin"), false],
      ["an admin without manageMembers opens nobody", { role: "admin" }, 2, member(3, "member"), false],
    ];
    for (const [what, own, me, entry, expected] of cases) expect(opensPerson(own, me, entry), what).toBe(expected);
  });

  it("shows a sub-page only when its condition holds", () => {
    // An undefined list falls back to the three default members. That separates the first two
    // cases: `true` leads to the transfer page, but not when the owner is the only member.
    const cases: [boolean | string, Rights, Member[] | undefined, string | null][] = [
      [true, owner, undefined, "transfer"],
      [true, owner, [member(1, "owner")], null],
      ["activity", manager, undefined, null],
      ["add", manager, undefined, "add"],
      ["invite", manager, undefined, null],
      ["admins", { role: "member" }, undefined, "admins"],
      ["commentMedia", owner, undefined, "commentMedia"],
      ["nothing", owner, undefined, null],
      [false, owner, undefined, null],
    ];
    for (const [value, own, members, expected] of cases) expect(subPageFor(value, record(own, members)), String(value)).toBe(expected);
  });

  it("sends every right as false with the switch off and keeps role order stable", () => {
    // The rights passed in are true, yet with the switch off all four go out as false, the two
    // unnamed ones included.
    expect(rightsBody(false, { editInfo: true, manageMembers: true })).toEqual({ admin: false, permissions: { editInfo: false, manageMembers: false, manageInvites: false, moderateMessages: false } });
    expect(rightsBody(true, { manageInvites: true }).permissions).toEqual({ editInfo: false, manageMembers: false, manageInvites: true, moderateMessages: false });
    // Ids 2 and 3 share a role, as do 5 and 6; each pair must keep its order from the input.
    expect(sortMembers([member(5, "member"), member(2, "admin"), member(6, "member"), member(1, "owner"), member(3, "admin")]).map((entry) => entry.id)).toEqual([1, 2, 3, 5, 6]);
  });

  it("draws activity without empty parts and unknown codes as they came", () => {
    expect(activityLine({ actor: "Ксения", action: "invite_create", target: "" })).toBe("Ксения · Создание ссылки");
    expect(activityLine({ actor: "", action: "new_thing", target: "Вера" })).toBe("new_thing · Вера");
  });

  it("reads the fragment: the alias wins, neither gives nothing", () => {
    // An empty value counts as absent, so "#invite=" gives null just like a fragment with neither
    // key.
    const cases: [string, unknown][] = [
      ["#invite=abc", { invite: "abc" }],
      ["#space=news", { space: "news" }],
      ["#space=news&invite=abc", { space: "news" }],
      ["#chat=5", null],
      ["", null],
      ["#invite=", null],
    ];
    for (const [hash, expected] of cases) expect(parseFragment(hash), hash).toEqual(expected);
  });
});
