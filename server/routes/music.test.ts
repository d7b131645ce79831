/*
 * Checks the music collection through the HTTP API: paging, search, renaming, favourites, deletion
 * and who may touch a track. Most tests upload small files of kind music and look for them in the
 * account's list by name or returned id. The list helper itself insists on a 200, so expected
 * refusals are requested directly from the server.
 */
import { describe, expect, it } from "vitest";
import { marker, useTestServer } from "../test-helpers";

const server = useTestServer();

interface Page {
  items: { file_id: string; file_name: string; music_title: string; favorite: boolean; file_size: number }[];
  next: string;
}

async function list(cookie: string, query = ""): Promise<Page> {
  const response = await server.api(`/music${query}`, cookie);
  expect(response.status).toBe(200);
  return (await response.json()) as Page;
}

async function uploadMusic(cookie: string, name: string): Promise<string> {
  // Header values cannot carry Cyrillic as it stands, so the name is percent-encoded. The body is
  // 300 bytes long, which is the file_size the paging test expects.
  const response = await fetch(`${server.url()}/api/files?kind=music`, {
    method: "POST",
    headers: { ...marker, Cookie: cookie, "X-File-Name": encodeURIComponent(name), "Content-Type": "application/octet-stream" },
    body: new Uint8Array(300).fill(1),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

describe("the music collection", () => {
  it("pages the account's tracks by an opaque cursor, uploads of kind music included", async () => {
    const cookie = await server.signIn("anna");
    // The tracks already there are counted before uploading, so the totals below do not depend on
    // how many the seed holds.
    const seeded = (await list(cookie)).items.length;
    for (let i = 0; i < 22; i++) await uploadMusic(cookie, `песня-${i}.wav`);
    const first = await list(cookie);
    expect(first.items).toHaveLength(20);
    expect(first.next).not.toBe("");
    const second = await list(cookie, `?before=${encodeURIComponent(first.next)}`);
    // With 3 seeded tracks, say, 25 in all would leave 5 here. The empty cursor below holds only
    // while the remainder fits one page, that is, with up to 18 seeded tracks.
    expect(second.items).toHaveLength(seeded + 22 - 20);
    expect(second.next).toBe("");
    const ids = [...first.items, ...second.items].map((item) => item.file_id);
    // A track repeated on both sides of the page border would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // The last upload comes first, so the list runs from newest to oldest; a track without a title
    // reports an empty string.
    expect(first.items[0]).toMatchObject({ file_name: "песня-21.wav", music_title: "", favorite: false, file_size: 300 });
  });

  it("matches the query on title and file name after Russian lower-casing, and filters favourites", async () => {
    const cookie = await server.signIn("anna");
    expect((await list(cookie, "?q=%D0%A3%D0%A2%D0%A0%D0%95%D0%9D%D0%9D%D0%98%D0%99")).items.map((item) => item.file_name)).toEqual(["утренний_эфир.wav"]);
    // Here the lower-case query has to match a capitalised title, while the search above is
    // checked by file name.
    expect((await list(cookie, `?q=${encodeURIComponent("ночной")}`)).items.map((item) => item.music_title)).toEqual(["Ночной город"]);
    expect((await list(cookie, "?favorites=1")).items.every((item) => item.favorite)).toBe(true);
    expect((await list(cookie, `?q=${encodeURIComponent("нет такой")}`)).items).toEqual([]);
  });

  it("renames and marks a track, trimming the title; deleting the file drops it", async () => {
    const cookie = await server.signIn("anna");
    const id = await uploadMusic(cookie, "demo.wav");
    const renamed = await server.api(`/music/${id}`, cookie, "PATCH", { title: "  Новое имя  " });
    expect(await renamed.json()).toEqual({ title: "Новое имя" });
    expect(await (await server.api(`/music/${id}/favorite`, cookie, "PUT", { favorite: true })).json()).toEqual({ favorite: true });
    // The track is at index 0 because it is the latest upload; renaming and marking it do not move
    // it.
    expect((await list(cookie)).items[0]).toMatchObject({ file_id: id, music_title: "Новое имя", favorite: true });
    expect((await server.api(`/files/${id}`, cookie, "DELETE")).status).toBe(200);
    expect((await list(cookie)).items.some((item) => item.file_id === id)).toBe(false);
  });

  // The suffix picks the route: none for renaming, /favorite for the mark. Spaces alone trim down
  // to nothing, and 161 characters is one over the limit.
  it.each([
    ["an empty title", "PATCH", "", { title: "   " }, 400],
    ["a title over 160 characters", "PATCH", "", { title: "я".repeat(161) }, 400],
    ["a favourite that is not a boolean", "PUT", "/favorite", { favorite: "yes" }, 400],
  ])("refuses %s", async (_name, method, suffix, body, status) => {
    const cookie = await server.signIn("anna");
    const id = await uploadMusic(cookie, "demo.wav");
    expect((await server.api(`/music/${id}${suffix}`, cookie, method, body)).status).toBe(status);
  });

  it("refuses another account's track and serves WAV as audio", async () => {
    const anna = await server.signIn("anna");
    const boris = await server.signIn("boris");
    const id = await uploadMusic(boris, "чужая.wav");
    expect((await server.api(`/music/${id}`, anna, "PATCH", { title: "Моя" })).status).toBe(403);
    expect((await server.api(`/music/${id}/favorite`, anna, "PUT", { favorite: true })).status).toBe(403);
    expect((await server.api(`/files/${id}`, anna, "DELETE")).status).toBe(403);
    expect((await list(anna)).items.some((item) => item.file_id === id)).toBe(false);
    const served = await fetch(`${server.url()}/api/files/${id}`, { headers: { Cookie: boris } });
    // The upload was declared as application/octet-stream, so the type served is not simply the
    // one the sender gave.
    expect(served.headers.get("content-type")).toBe("audio/wav");
  });
});
