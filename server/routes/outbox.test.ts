/*
 * Checks message posts, edits and albums over HTTP, above all what is stored when an answer is
 * lost or a request is repeated. Several tests arm the server through a control call, which must
 * come before the post it is meant to spoil. They then count stored rows by client id, because the
 * answer alone does not tell whether a row was written.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { marker, useTestServer } from "../test-helpers";

const { annaBoris, channel } = seedIds.chats;

const { url, signIn, api, control } = useTestServer();

/**
 * Returns all matches and not just the first, so a duplicate shows up as a length of 2.
 */
async function rowsWith(cookie: string, clientId: string) {
  const rows = (await (await api(`/chats/${annaBoris}/messages?limit=200`, cookie)).json()) as { client_id: string }[];
  return rows.filter((row) => row.client_id === clientId);
}

const arm = (body: unknown) => control("/posts", body);

describe("message posts", () => {
  it("a repeat of a clientId answers the stored row; a stored-then-dropped post is confirmed by its retry", async () => {
    const anna = await signIn("anna");
    expect((await arm({ mode: "store-drop" })).ok).toBe(true);
    // The call itself rejects although the row is stored, so a sender cannot tell this from a post
    // that never arrived. Awaiting the rejection keeps the count below from running too early.
    await expect(api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId: "c-1", text: "раз" })).rejects.toThrow();
    expect(await rowsWith(anna, "c-1")).toHaveLength(1);
    // The retry repeats the clientId and text of the lost post; a 200 with still one row shows it
    // was answered from what is stored.
    const retry = await api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId: "c-1", text: "раз" });
    expect(retry.status).toBe(200);
    expect(((await retry.json()) as { client_id: string }).client_id).toBe("c-1");
    expect(await rowsWith(anna, "c-1")).toHaveLength(1);
  });

  it("fails the next N posts without storing them", async () => {
    const anna = await signIn("anna");
    await arm({ mode: "fail", times: 2 });
    // The two armed failures use up the first two attempts, and the third, with the same clientId,
    // goes through.
    for (const expected of [503, 503, 200]) {
      expect((await api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId: "c-2", text: "два" })).status).toBe(expected);
    }
    expect(await rowsWith(anna, "c-2")).toHaveLength(1);
  });

  it.each([
    ["proxy", 0],
    ["store-proxy", 1],
  ] as const)("a %s post is answered 200 with an HTML page and stores %d rows", async (mode, stored) => {
    const anna = await signIn("anna");
    await arm({ mode });
    const clientId = `p-${mode}`;
    const answer = await api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId, text: "через прокси" });
    // Both modes give the same status and HTML page, and only the stored count, 0 or 1, differs. A
    // sender that trusts the 200 would take the proxy case for a delivered message.
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(await answer.text()).toContain("<html>");
    expect(await rowsWith(anna, clientId)).toHaveLength(stored);
  });

  // The accepted sticker has two parts and the accepted gif one. A one-part sticker, a gif with a
  // slash and codes with two dots as a segment are refused.
  it.each([
    [{ sticker: "demo/wave.png" }, 200],
    [{ gif: "demo-heart.gif" }, 200],
    [{ sticker: "demo" }, 400],
    [{ sticker: "../wave.png" }, 400],
    [{ gif: "a/b" }, 400],
    [{ gift: ".." }, 400],
  ])("catalog %o answers %d", async (code, status) => {
    const anna = await signIn("anna");
    // A new clientId for each case keeps the post from being answered as a repeat of an earlier
    // one.
    const response = await api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId: crypto.randomUUID(), text: "", ...code });
    expect(response.status).toBe(status);
  });

  it("refuses channel posts of non-owners", async () => {
    const boris = await signIn("boris");
    const response = await api(`/chats/${channel}/messages`, boris, "POST", { clientId: "c-3", text: "пост" });
    expect(response.status).toBe(403);
  });
});

describe("edits", () => {
  it("only the author edits, and only text", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const sent = (await (await api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId: "e-1", text: "было" })).json()) as { id: number };
    expect((await api(`/chats/${annaBoris}/messages/${sent.id}`, boris, "PATCH", { text: "чужое" })).status).toBe(403);
    // Text of spaces alone is refused even to the author.
    expect((await api(`/chats/${annaBoris}/messages/${sent.id}`, anna, "PATCH", { text: "  " })).status).toBe(400);
    const edited = await api(`/chats/${annaBoris}/messages/${sent.id}`, anna, "PATCH", { text: "стало" });
    expect(edited.status).toBe(200);
    const row = (await edited.json()) as { text: string; edited: number };
    expect(row.text).toBe("стало");
    expect(row.edited).toBeGreaterThan(0);
  });
});

describe("albums", () => {
  it("stores members as <clientId>-<index> once, however often it is posted", async () => {
    const anna = await signIn("anna");
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Files are uploaded one after another before the album, which refers to them by id; their
      // order in ids decides the index of each member.
      const response = await fetch(`${url()}/api/files?chat=${annaBoris}`, {
        method: "POST",
        headers: { ...marker, Cookie: anna, "Content-Type": "image/png", "X-File-Name": encodeURIComponent(`p${i}.png`) },
        body: new Uint8Array([137, 80, 78, 71, i]),
      });
      ids.push(((await response.json()) as { id: string }).id);
    }
    const body = { clientId: "al-1", text: "подпись", items: ids.map((fileId) => ({ fileId, mediaOptions: {} })) };
    const first = (await (await api(`/chats/${annaBoris}/albums`, anna, "POST", body)).json()) as { messages: { client_id: string; text: string }[] };
    expect(first.messages.map((row) => row.client_id)).toEqual(["al-1-0", "al-1-1", "al-1-2"]);
    // The text of the album goes to its first member, at index 0.
    expect(first.messages[0]?.text).toBe("подпись");
    await api(`/chats/${annaBoris}/albums`, anna, "POST", body);
    expect(await rowsWith(anna, "al-1-1")).toHaveLength(1);
    // A single message may carry a client id that an album item has; it is a message of its own.
    const single = await (await api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId: "al-1-0", text: "отдельно" })).json();
    expect(single).toMatchObject({ client_id: "al-1-0", text: "отдельно", album_id: null });
    // One row is the first album member and the other the single message, so client_id alone does
    // not identify a row; a null album_id marks the single one.
    expect(await rowsWith(anna, "al-1-0")).toHaveLength(2);

    // Without its own id an album is refused as a message without one is, and nothing is stored.
    for (const clientId of ["", undefined, "al\u0000x"]) {
      const refused = await api(`/chats/${annaBoris}/albums`, anna, "POST", { ...body, clientId });
      expect([refused.status, ((await refused.json()) as { error: string }).error]).toEqual([400, "Не указан или некорректен идентификатор отправки."]);
    }
    // With nothing in front of the index, the first member of an album would be stored as -0, so
    // this would catch one that slipped through.
    expect(await rowsWith(anna, "-0")).toHaveLength(0);
  });
});
