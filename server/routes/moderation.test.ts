/*
 * Exercises forwarding, pins and reports over HTTP against a test server, signed in as two seeded
 * accounts. The tests act through the public routes and then read chats or the queue back, so they
 * check what was stored and not just the status. For pins and moderation the rights are probed
 * from both sides, with one account that may do a thing and one that may not. Steps inside a test
 * build on each other, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { seedIds, showcaseIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { signIn, api } = useTestServer();
const { annaBoris: direct, group, channel, savedAnna } = seedIds.chats;
const { bookClub } = showcaseIds.chats;

type Row = Record<string, unknown> & { id: number };

async function rows(cookie: string, chat: number): Promise<Row[]> {
  return (await (await api(`/chats/${chat}/messages`, cookie)).json()) as Row[];
}

/**
 * Looks the chat up in the account's own chat list, so the result is what that account sees; a
 * chat absent from the list would come back as undefined despite the cast.
 */
async function chatRow(cookie: string, chat: number): Promise<Row> {
  const list = (await (await api("/chats", cookie)).json()) as Row[];
  return list.find((row) => row.id === chat) as Row;
}

describe("forwarding", () => {
  it("copies the rows in order with the author's name, once per target and clientId", async () => {
    const anna = await signIn("anna");
    const source = (await rows(anna, direct)).filter((row) => !row.deleted).slice(-2);
    // The ids go out in the reverse of the order the chat lists them, so the comparison below can
    // tell request order from chat order.
    const ids = source.map((row) => row.id).reverse();
    const saved = (await (await api("/chats/saved", anna, "POST", {})).json()) as { id: number };
    expect(saved.id).toBe(savedAnna);
    const before = (await rows(anna, savedAnna)).length;
    const body = { ids, target: saved.id, clientId: "forward-0001" };
    // The same body is posted twice and both answers are 200, but only the first one copies: two
    // rows are added, not four.
    for (let i = 0; i < 2; i++) expect((await api(`/chats/${direct}/messages/forward`, anna, "POST", body)).status).toBe(200);
    const after = await rows(anna, savedAnna);
    expect(after).toHaveLength(before + 2);
    expect(after.slice(-2).map((row) => [row.text, row.forward_name])).toEqual(
      [...source].reverse().map((row) => [row.text, row.sender === seedIds.users.anna ? "Анна Соколова" : "Борис Петров"]),
    );
    // A fresh clientId makes this a new forward, so the same two messages are copied again, 2 + 2
    // = 4 over the starting count.
    await api(`/chats/${direct}/messages/forward`, anna, "POST", { ...body, clientId: "forward-0002" });
    expect(await rows(anna, savedAnna)).toHaveLength(before + 4);
  });

  it("refuses a channel of another owner, a stranger's chat and ids not in the source", async () => {
    const boris = await signIn("boris");
    const id = (await rows(boris, direct)).at(-1)?.id;
    const forward = (target: number, ids: unknown[]) => api(`/chats/${direct}/messages/forward`, boris, "POST", { ids, target, clientId: "forward-0003" });
    expect((await forward(channel, [id])).status).toBe(403);
    expect((await forward(seedIds.chats.savedAnna, [id])).status).toBe(403);
    // The id is of a message in the group, which Boris can read, but the path names the direct
    // chat as the source, so the lookup there finds nothing.
    expect((await forward(group, [(await rows(boris, group))[0]?.id])).status).toBe(404);
    expect((await forward(group, [])).status).toBe(400);
  });
});

describe("pins", () => {
  it("lets both people of a direct chat and a group's owner pin, and nobody else in a group", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const last = (await rows(anna, direct)).at(-1) as Row;
    expect((await api(`/chats/${direct}/pin`, boris, "PUT", { messageId: last.id })).status).toBe(200);
    expect(await chatRow(anna, direct)).toMatchObject({ pinned_id: last.id, pinned_text: last.text });
    // Boris set this pin and Anna clears it: in a direct chat either person may undo the other's
    // choice.
    expect((await api(`/chats/${direct}/pin`, anna, "PUT", { messageId: null })).status).toBe(200);
    expect(await chatRow(anna, direct)).toMatchObject({ pinned_id: null, pinned_text: null });

    const post = (await rows(anna, group)).at(-1) as Row;
    const refused = await api(`/chats/${group}/pin`, boris, "PUT", { messageId: post.id });
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: string }).error).toBeTruthy();
    expect((await api(`/chats/${group}/pin`, anna, "PUT", { messageId: post.id })).status).toBe(200);
    // Clearing is held to the same right as setting, so a null messageId still gets 403.
    expect((await api(`/chats/${bookClub}/pin`, anna, "PUT", { messageId: null })).status).toBe(403);
  });
});

describe("reports and the moderation queue", () => {
  it("queues reports for the moderator, who dismisses or removes them", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const [first, second] = (await rows(boris, direct)).filter((row) => row.sender === seedIds.users.anna && !row.deleted).slice(-2) as Row[];
    const report = (id: number, body: unknown) => api(`/chats/${direct}/messages/${id}/report`, boris, "POST", body);
    // One character over the limit of 1000. This attempt must leave nothing behind, as the queue
    // is later expected to hold exactly two reports.
    expect((await report(first!.id, { reason: "spam", comment: "x".repeat(1001) })).status).toBe(400);
    expect((await report(first!.id, { reason: "spam", comment: "" })).status).toBe(200);
    expect((await report(second!.id, { reason: "abuse", comment: "<b>грубо</b>" })).status).toBe(200);
    // This is a message of Boris's own: it is found in the chat, so the answer is the 400 for
    // reporting oneself and not a 404.
    expect((await api(`/chats/${direct}/messages/${(await rows(boris, direct)).find((row) => row.sender === seedIds.users.boris)?.id}/report`, boris, "POST", { reason: "spam" })).status).toBe(400);

    expect(await (await api("/moderation/access", anna)).json()).toEqual({ allowed: true });
    expect(await (await api("/moderation/access", boris)).json()).toEqual({ allowed: false });
    expect((await api("/moderation/reports", boris)).status).toBe(403);

    const queue = (await (await api("/moderation/reports", anna)).json()) as Row[];
    expect(queue.map((item) => [item.reason, item.comment])).toEqual([
      ["spam", ""],
      ["abuse", "<b>грубо</b>"],
    ]);
    // The snapshot travels as a JSON string inside the row and has to be parsed before its fields
    // can be compared.
    expect(JSON.parse(String(queue[0]?.snapshot))).toMatchObject({ sender_name: "Анна Соколова", text: first!.text });

    expect((await api(`/moderation/reports/${queue[0]?.id}`, boris, "PATCH", { status: "dismissed" })).status).toBe(403);
    expect((await api(`/moderation/reports/${queue[0]?.id}`, anna, "PATCH", { status: "dismissed" })).status).toBe(200);
    expect((await api(`/moderation/reports/${queue[1]?.id}`, anna, "PATCH", { status: "removed" })).status).toBe(200);
    expect(await (await api("/moderation/reports", anna)).json()).toEqual([]);
    const rowsAfter = await rows(boris, direct);
    // Removal flags the row and empties its text but keeps it in the list; the message of the
    // dismissed report stays as it was.
    expect(rowsAfter.find((row) => row.id === second!.id)).toMatchObject({ deleted: 1, text: "" });
    expect(rowsAfter.find((row) => row.id === first!.id)?.deleted).toBe(0);
  });
});
