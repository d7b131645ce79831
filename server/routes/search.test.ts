/*
 * Drives the search, public-channel, rewriting and export routes over HTTP on a test server, with
 * every request carrying the cookie of a signed-in account. The first test follows one path from a
 * tag hit to the public timeline to the file download, then joins the chat. The second covers
 * rewriting and export links. Steps within a test depend on earlier ones, since ids, file and link
 * come from the server's answers.
 */
import { describe, expect, it } from "vitest";
import { useTestServer } from "../test-helpers";

const { signIn, api, url } = useTestServer();

type Hit = { id: number; chat_id: number; text: string; joined: boolean; file_name: string | null };

/**
 * The tag must be encoded, because a bare # would start the URL fragment and never reach the
 * server.
 */
async function tagHits(cookie: string, tag: string): Promise<Hit[]> {
  return ((await (await api(`/search?tag=${encodeURIComponent(tag)}`, cookie)).json()) as { items: Hit[] }).items;
}

describe("search and the public channel", () => {
  it("finds tag posts of joined and public chats only, and serves public files only through their post", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const hits = await tagHits(anna, "#ПОХОДЫ");
    // Has to run before the public-join below, which turns joined to true for these hits.
    expect(hits.map((hit) => hit.joined)).toEqual([false, false, false]);
    const picture = hits.find((hit) => hit.file_name) as Hit;
    const file = ((await (await api(`/search/public/${picture.chat_id}/${picture.id}`, anna)).json()) as { items: { id: number; file_id: string | null }[] }).items.find((post) => post.id === picture.id)?.file_id as string;
    const fetchFile = (query: string) => fetch(`${url()}/api/files/${file}${query}`, { headers: { Cookie: anna } });
    // The three requests share file and cookie; only publicPost differs, and the download opens
    // just for the id of the post that carries the file.
    expect((await fetchFile("")).status).toBe(404);
    expect((await fetchFile(`?publicPost=${picture.id - 1}`)).status).toBe(404);
    expect((await fetchFile(`?publicPost=${picture.id}`)).status).toBe(200);

    // Boris's own chat with Anna is not public: its timeline is refused.
    expect((await api(`/search/public/1/1`, boris)).status).toBe(404);
    expect((await api(`/groups/1/public-join`, boris, "POST", {})).status).toBe(404);
    expect((await api(`/groups/${picture.chat_id}/public-join`, anna, "POST", {})).status).toBe(200);
    expect((await tagHits(anna, "#походы")).every((hit) => hit.joined)).toBe(true);
  });

  it("needs all seven rewrite keys and keeps an export to the account that asked for it", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const body = { chatId: 1, text: "Привет ,мир", mode: "correct", style: "formal", language: "en", custom: "", emoji: false };
    expect(await (await api("/writing/rewrite", anna, "POST", body)).json()).toEqual({ text: "Привет, мир." });
    for (const key of Object.keys(body)) {
      // Each round drops one key from a fresh copy, so the 400 is tied to that key.
      const rest: Record<string, unknown> = { ...body };
      delete rest[key];
      expect((await api("/writing/rewrite", anna, "POST", rest)).status, key).toBe(400);
    }
    const { url: address } = (await (await api("/chats/1/export", anna, "POST", { format: "json", from: "", to: "", types: [], fileIds: null })).json()) as { url: string };
    const read = (cookie: string) => fetch(`${url()}${address}`, { headers: { Cookie: cookie } });
    expect((await read(anna)).status).toBe(200);
    expect((await read(boris)).status).toBe(404);
  });
});
