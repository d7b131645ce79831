/*
 * Checks how a chat details record is cleaned and what the panel and hub derive from it. Most
 * records go through normalizeDetails first, many by way of the group helper, so the rule
 * functions are tested on the shape they get in the panel and a change in the cleaning can fail a
 * rule's test too. The tables compare whole ordered lists, which makes the order of rows and
 * actions part of the contract. The last block covers the file tabs, the public link and the
 * refusal of malformed ids.
 */
import { describe, expect, it } from "vitest";
import { detailsTitle, filesOfTab, groupLine, hubSections, manageLabel, membersWord, normalizeDetails, ownsForLeave, publicLink, quickActions, type ChatDetails, type Role } from "./details-rules";

/**
 * Builds a three-member group as seen by a user of the given role. The extra keys are spread last
 * and replace whole values, so passing permissions here would drop the role and all the rights set
 * above.
 */
function group(role: Role, extra: Record<string, unknown> = {}): ChatDetails {
  // The admin deliberately differs from the owner in manageInvites, which shows that the
  // invitation row follows that right and not the role. A member gets no flags at all, and
  // normalizeDetails turns the missing ones into false.
  const rights = role === "owner" ? { manageMembers: true, manageInvites: true, moderateMessages: true } : role === "admin" ? { manageMembers: true, manageInvites: false, moderateMessages: true } : {};
  return normalizeDetails({
    kind: "group",
    owner: 1,
    members: [
      { id: 1, name: "Анна", role: "owner" },
      { id: 2, name: "Борис", role: "admin" },
      { id: 3, name: "Вера", role: "member" },
    ],
    permissions: { role, ...rights },
    canEdit: role !== "member",
    ...extra,
  });
}

/**
 * Reduces the hub to headings and labels, so a changed id, icon or action does not fail the table
 * below.
 */
const labels = (details: ChatDetails) => hubSections(details).map((section) => [section.heading, section.rows.map((row) => row.label)]);

describe("the hub's rows by role", () => {
  // Both counts come from the same three members: the owner and the admin make "Администраторы ·
  // 2", everyone makes 3. The listed flag opens the discussion row for a group, while a channel
  // feed needs its own discussion flag.
  it.each([
    {
      role: "owner" as const,
      extra: {},
      rows: [
        ["Переписка", ["Оформление и правила", "Темы группы", "Вложения в комментариях", "Боты и API"]],
        ["Люди и доступ", ["Пригласительная ссылка", "Администраторы · 2", "Участники · 3"]],
        ["Модерация", ["Последние действия", "Исключённые участники", "Удалить группу для всех"]],
      ],
    },
    {
      role: "admin" as const,
      extra: {},
      rows: [
        ["Переписка", ["Оформление и правила", "Темы группы", "Вложения в комментариях"]],
        ["Люди и доступ", ["Администраторы · 2", "Участники · 3"]],
      ],
    },
    {
      role: "member" as const,
      extra: { listed: true },
      rows: [
        ["Переписка", ["Темы группы", "Чат обсуждения"]],
        ["Люди и доступ", ["Администраторы · 2", "Участники · 3"]],
      ],
    },
    {
      role: "owner" as const,
      extra: { channel: true, discussion: true },
      rows: [
        ["Лента канала", ["Оформление и правила", "Чат обсуждения", "Вложения в комментариях", "Боты и API"]],
        ["Люди и доступ", ["Пригласительная ссылка", "Администраторы · 2", "Подписчики · 3"]],
        ["Модерация", ["Последние действия", "Исключённые участники", "Удалить канал для всех"]],
      ],
    },
    {
      // A member of a channel feed without a discussion has nothing in the first section: it is left out.
      role: "member" as const,
      extra: { channel: true },
      rows: [["Люди и доступ", ["Администраторы · 2", "Подписчики · 3"]]],
    },
  ])("$role $extra", ({ role, extra, rows }) => {
    expect(labels(group(role, extra))).toEqual(rows);
  });

  it("names the management button by role and the leave button by whether someone can take the group", () => {
    expect([manageLabel(group("member")), manageLabel(group("admin")), manageLabel(group("owner", { channel: true }))]).toEqual(["Настройки", "Управление группой", "Управление каналом"]);
    // Three members and a matching owner give true; another user's id gives false. In the last
    // case the owner is alone, so there is nobody to take the group and the answer is false.
    expect(ownsForLeave(group("owner"), 1)).toBe(true);
    expect(ownsForLeave(group("owner"), 2)).toBe(false);
    expect(ownsForLeave(normalizeDetails({ kind: "group", owner: 1, members: [{ id: 1, role: "owner" }] }), 1)).toBe(false);
  });
});

describe("the quick actions and the hero by kind", () => {
  // Calls are on in both channel cases, yet neither offers video: a feed swaps it for stories, and
  // the "channel" kind has no quick actions even with the right to manage members.
  it.each([
    { name: "group, calls on, may invite", details: group("admin"), calls: true, actions: ["sound", "video", "invite", "more"] },
    { name: "group, calls off, plain member", details: group("member"), calls: false, actions: ["sound", "more"] },
    { name: "channel feed", details: group("owner", { channel: true }), calls: true, actions: ["sound", "stories", "invite", "more"] },
    { name: "channel kind", details: normalizeDetails({ kind: "channel", permissions: { role: "owner", manageMembers: true } }), calls: true, actions: [] },
    { name: "direct", details: normalizeDetails({ kind: "direct" }), calls: true, actions: [] },
  ])("$name", ({ details, calls, actions }) => {
    expect(quickActions(details, calls)).toEqual(actions);
  });

  // The const assertion keeps each kind a literal, as detailsTitle's parameter type requires; a
  // widened string would not compile. The fourth row shows the channel flag overriding the "group"
  // kind.
  it.each([
    [{ kind: "direct", channel: false }, "О собеседнике"],
    [{ kind: "saved", channel: false }, "Избранное"],
    [{ kind: "group", channel: false }, "О группе"],
    [{ kind: "group", channel: true }, "О канале"],
    [{ kind: "channel", channel: false }, "О канале"],
  ] as const)("titles %o as %s", (details, title) => {
    expect(detailsTitle(details)).toBe(title);
  });

  it("counts members in Russian and reads a channel feed by its access", () => {
    // The numbers sit around the exceptions: 11, 12 and 14 take the plural form although they end
    // in 1, 2 and 4, and 111 and 112 show that the last two digits decide, not the whole number.
    expect([1, 2, 4, 5, 11, 12, 14, 21, 22, 25, 101, 111, 112].map((n) => `${n} ${membersWord(n)}`)).toEqual([
      "1 участник", "2 участника", "4 участника", "5 участников", "11 участников", "12 участников", "14 участников",
      "21 участник", "22 участника", "25 участников", "101 участник", "111 участников", "112 участников",
    ]);
    expect(groupLine(group("member"))).toBe("Группа · 3 участника");
    expect(groupLine(group("member", { channel: true, listed: true }))).toBe("Открытый канал · подписчиков: 3");
    expect(groupLine(group("member", { channel: true }))).toBe("Частный канал · подписчиков: 3");
  });
});

describe("files, addresses and the record", () => {
  it("puts pictures and videos on the media tab and everything else on the files tab", () => {
    // SVG belongs on the media tab although drawnAsPicture refuses to draw it, and audio belongs
    // with the files. The two filters together return all five files, with none repeated.
    const files = [
      { id: "a", name: "a.png", mime: "image/png", size: 1, message_id: 5 },
      { id: "b", name: "b.svg", mime: "image/svg+xml", size: 1, message_id: 4 },
      { id: "c", name: "c.webm", mime: "video/webm", size: 1, message_id: 3 },
      { id: "d", name: "d.txt", mime: "text/plain", size: 1, message_id: 2 },
      { id: "e", name: "e.wav", mime: "audio/wav", size: 1, message_id: 1 },
    ];
    expect(filesOfTab(files, "media").map((file) => file.id)).toEqual(["a", "b", "c"]);
    expect(filesOfTab(files, "files").map((file) => file.id)).toEqual(["d", "e"]);
  });

  it("shows the public link with the product's domain in its own letters and encodes the alias", () => {
    // The URL parser supplies the ASCII form, so the test does not carry a hand-written encoding.
    const ascii = new URL("http://дарнекс.рф").hostname;
    // The address keeps the ASCII host while only the shown text changes letters; the space in the
    // alias becomes %20 in both.
    expect(publicLink(`https://${ascii}`, "kontur studio", "дарнекс.рф")).toEqual({ address: `https://${ascii}/#space=kontur%20studio`, shown: "дарнекс.рф/#space=kontur%20studio" });
    expect(publicLink("http://127.0.0.1:8080", "kontur", "дарнекс.рф").shown).toBe("127.0.0.1:8080/#space=kontur");
    // A host that only ends in the domain keeps its own letters.
    expect(publicLink(`https://evil${ascii}`, "x", "дарнекс.рф").shown).toBe(`evil${ascii}/#space=x`);
  });

  it("keeps only plain file ids for covers, avatars and files", () => {
    // A slash or a dot disqualifies an id. The bad cover becomes null, but a file with a bad id
    // disappears from the list; the surviving one gets a lower-case type and defaults for its
    // missing name and size.
    const record = normalizeDetails({ kind: "group", cover: "../secret", peer: { avatar: "ok_1" }, files: [{ id: "a/b", mime: "image/png" }, { id: "good", mime: "IMAGE/PNG", message_id: 3 }] });
    expect(record.cover).toBeNull();
    expect(record.peer.avatar).toBe("ok_1");
    expect(record.files).toEqual([{ id: "good", name: "", mime: "image/png", size: 0, message_id: 3 }]);
  });
});
