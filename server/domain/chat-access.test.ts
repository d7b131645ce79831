/*
 * Signs two people in on a test server, lets one block their direct chat, and checks that write
 * requests are refused to both while history can still be read. The route test reads the history
 * first, sends a table of writes, compares the history again and then unblocks, so its steps
 * depend on their order. The second test works on a store directly, without HTTP, to check that a
 * block also holds back a message scheduled earlier.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { createStore } from "../store";
import { testPassword, useTestServer } from "../test-helpers";

const { signIn, api } = useTestServer();
const DIRECT = seedIds.chats.annaBoris;
const GROUP = seedIds.chats.group;
/**
 * Compared word for word with the answer's `error`, so a 403 given for some other reason does not
 * pass.
 */
const BLOCKED = "Переписка в этом чате заблокирована.";

type Row = Record<string, unknown> & { id: number; sender: number };

const history = async (cookie: string, chat: number) => (await (await api(`/chats/${chat}/messages?limit=200`, cookie)).json()) as Row[];

describe("writing into a blocked direct chat", () => {
  it("is refused on every route that writes into it, for both people, while reading goes on", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const rows = await history(boris, DIRECT);
    // The reaction and the pin need a row of hers, the edit needs one of his own: editing someone
    // else's message could be refused without any block.
    const hers = rows.filter((row) => row.sender === seedIds.users.anna).at(-1) as Row;
    const his = rows.filter((row) => row.sender === seedIds.users.boris).at(-1) as Row;
    // Made before the block so that voting and closing address a real poll. It comes after `rows`
    // was read, hence the extra id expected at the end.
    const poll = (await (await api(`/chats/${DIRECT}/polls`, boris, "POST", { clientId: "p-1", question: "Встречаемся?", options: ["Да", "Нет"] })).json()) as Row;
    const groupRow = (await history(boris, GROUP)).at(-1) as Row;
    expect((await api(`/chats/${DIRECT}/manage`, anna, "POST", { action: "block" })).status).toBe(200);

    // Some bodies are deliberately bare, such as `items: []` and `article: {}`; expecting the
    // block's 403 for them too means the block is answered before the content is judged.
    const writes: [name: string, path: string, method: string, body: unknown][] = [
      ["a post", `/chats/${DIRECT}/messages`, "POST", { clientId: "b-1", text: "ответь" }],
      ["an album", `/chats/${DIRECT}/albums`, "POST", { clientId: "b-2", items: [] }],
      ["an edit", `/chats/${DIRECT}/messages/${his.id}`, "PATCH", { text: "исправил" }],
      ["a forward into it", `/chats/${GROUP}/messages/forward`, "POST", { ids: [groupRow.id], target: DIRECT, clientId: "forward-1" }],
      ["a reaction", `/chats/${DIRECT}/messages/${hers.id}/reaction`, "PUT", { emoji: "👍" }],
      ["a poll", `/chats/${DIRECT}/polls`, "POST", { clientId: "p-2", question: "Ещё?", options: ["Да", "Нет"] }],
      ["a poll vote", `/chats/${DIRECT}/polls/${poll.id}/vote`, "PUT", { choices: [0] }],
      ["closing a poll", `/chats/${DIRECT}/polls/${poll.id}/close`, "POST", {}],
      ["an article", `/chats/${DIRECT}/articles`, "POST", { clientId: "a-1", article: {} }],
      ["a cloud draft", `/chats/${DIRECT}/draft`, "PUT", { text: "черновик", baseRevision: 0, mutationId: "5f1c2b9e-6d0a-4c1e-9a51-3f2b8c7d6e10" }],
      ["a typing notice", `/chats/${DIRECT}/typing`, "POST", { action: "typing", source: "tab-1", sequence: 1 }],
      ["a pin", `/chats/${DIRECT}/pin`, "PUT", { messageId: hers.id }],
    ];
    for (const [name, path, method, body] of writes) {
      const answer = await api(path, boris, method, body);
      // The name sits in both tuples so that a failure shows which route broke.
      expect([name, answer.status, ((await answer.json()) as { error?: string }).error]).toEqual([name, 403, BLOCKED]);
    }
    // The one who blocked is refused as well.
    expect((await api(`/chats/${DIRECT}/messages`, anna, "POST", { clientId: "a-2", text: "всё" })).status).toBe(403);

    const after = await history(boris, DIRECT);
    // Exactly the old rows plus the poll: no refused write left a row behind.
    expect(after.map((row) => row.id)).toEqual([...rows.map((row) => row.id), poll.id]);
    expect(after.find((row) => row.id === hers.id)?.reactions).toEqual(hers.reactions);
    expect(after.find((row) => row.id === his.id)?.text).toBe(his.text);

    expect((await api(`/chats/${DIRECT}/unblock`, anna, "POST", {})).status).toBe(200);
    expect((await api(`/chats/${DIRECT}/messages/${hers.id}/reaction`, boris, "PUT", { emoji: "👍" })).status).toBe(200);
    expect((await api(`/chats/${GROUP}/messages/forward`, boris, "POST", { ids: [groupRow.id], target: DIRECT, clientId: "forward-2" })).status).toBe(200);
  });

  it("does not deliver a message scheduled before the block", () => {
    const store = createStore({ demoPassword: testPassword });
    const now = Date.now();
    const input = { clientId: "later", text: "потом", fileId: null, mediaOptions: null, sendAt: now + 60_000, replyTo: null };
    expect(store.postMessage(seedIds.users.boris, DIRECT, input, now).kind).toBe("scheduled");
    (store.state.chats.get(DIRECT)?.members.get(seedIds.users.anna) as { blocked?: boolean }).blocked = true;
    // Asked one minute past `sendAt`, so the message is due and the empty list cannot come from
    // the time.
    expect(store.deliverDue(now + 120_000)).toEqual([]);
  });
});
