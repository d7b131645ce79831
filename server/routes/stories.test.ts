/*
 * Drives the story endpoints over HTTP on a test server, signing in as named accounts and
 * comparing what they get for the same story. Ids of ready-made stories come from `storySeed`;
 * tests that publish their own first get a file id from `upload`. `json` asserts the status before
 * it hands back the parsed body, so awaiting it is a check in itself, while refusals are mostly
 * read from the bare response status. The control addresses stand in where a test needs the viewer
 * list or an earlier expiry without waiting.
 */
import { describe, expect, it } from "vitest";
import { marker, useTestServer } from "../test-helpers";
import { storySeed } from "../store/stories";

const server = useTestServer();

/**
 * Names just the fields these tests read. Nothing compares a response with it at run time, because
 * `json` merely casts the parsed body.
 */
interface Row {
  id: number;
  owner: number;
  file_id: string;
  seen: boolean;
  channel_id: number | null;
  scene?: string;
  canManage?: boolean;
}

/**
 * Checking the status first makes an unexpected refusal fail as a status mismatch, not later as a
 * puzzling missing field. Pass 400 as `status` to read the body of a refusal.
 */
async function json<T>(response: Response, status = 200): Promise<T> {
  expect(response.status).toBe(status);
  return (await response.json()) as T;
}

/**
 * Returns the id under which the new file can be published. The name is percent-encoded because
 * header values cannot carry the Cyrillic names used below; `fetch` would throw on them.
 */
async function upload(cookie: string, name: string): Promise<string> {
  const response = await fetch(`${server.url()}/api/files?kind=story`, {
    method: "POST",
    headers: { ...marker, Cookie: cookie, "X-File-Name": encodeURIComponent(name), "Content-Type": "application/octet-stream" },
    body: new Uint8Array(64).fill(7),
  });
  return (await json<{ id: string }>(response)).id;
}

/**
 * Hands back the bare response, since callers expect 200 for one account and 404 for another on
 * the same file id.
 */
const file = (cookie: string, id: string) => fetch(`${server.url()}/api/files/${id}`, { headers: { Cookie: cookie } });

describe("stories and their audience", () => {
  it("serves each account only the stories its audience admits, with their files", async () => {
    const anna = await server.signIn("anna");
    const boris = await server.signIn("boris");
    const annaFeed = await json<Row[]>(await server.api("/stories", anna));
    const borisFeed = await json<Row[]>(await server.api("/stories", boris));
    // The comparator is needed because a plain `sort` compares numbers as text and would put 10
    // before 9. Sorting also means that these checks cover which stories are in the feed, not the
    // order they arrive in.
    const ids = (rows: Row[]) => rows.map((row) => row.id).sort((a, b) => a - b);
    // Lena's contacts-only story is not Boris's; Grisha's story names Boris alone.
    expect(ids(annaFeed)).toEqual([storySeed.annaScene, storySeed.annaPlain, storySeed.lenaSoon, storySeed.lenaContacts, storySeed.olegVideo, storySeed.channelNotes]);
    expect(ids(borisFeed)).toEqual([storySeed.annaScene, storySeed.annaPlain, storySeed.lenaSoon, storySeed.olegVideo, storySeed.channelNotes, storySeed.grishaForBoris]);

    // `json` proves that Boris gets 200 here, and the row supplies the file id used for both
    // accounts below.
    const hidden = await json<Row>(await server.api(`/stories/${storySeed.grishaForBoris}`, boris));
    // Anna gets 404, not 403, so the answer does not tell her that the story exists. Viewing it
    // and fetching its file must answer the same way.
    expect((await server.api(`/stories/${storySeed.grishaForBoris}`, anna)).status).toBe(404);
    expect((await server.api(`/stories/${storySeed.grishaForBoris}/view`, anna, "POST", {})).status).toBe(404);
    expect((await file(boris, hidden.file_id)).status).toBe(200);
    expect((await file(anna, hidden.file_id)).status).toBe(404);

    const scene = await json<Row>(await server.api(`/stories/${storySeed.annaScene}`, boris));
    // `scene` travels as JSON text inside the row, so it is parsed a second time here. An image
    // layer names a file of its own beside the story's `file_id`, and the audience must be able to
    // read that one too.
    const picture = (JSON.parse(String(scene.scene)) as { layers: { kind: string; fileId?: string }[] }).layers.find((layer) => layer.kind === "image");
    expect((await file(boris, String(picture?.fileId))).status).toBe(200);
  });

  it("records a view for its viewer only, and a story past its expiry leaves the feed", async () => {
    const anna = await server.signIn("anna");
    const boris = await server.signIn("boris");
    await json(await server.api(`/stories/${storySeed.olegVideo}/view`, anna, "POST", {}));
    // Fetches the feed anew at each call. A story missing from the feed gives `undefined`, so
    // `toBe(false)` for Boris also proves that the story is still listed for him.
    const seen = async (cookie: string) => (await json<Row[]>(await server.api("/stories", cookie))).find((row) => row.id === storySeed.olegVideo)?.seen;
    expect(await seen(anna)).toBe(true);
    expect(await seen(boris)).toBe(false);
    // Account 1 is Anna. Boris has loaded the feed by now as well, so this also shows that listing
    // a story does not count as viewing it.
    expect(await json<{ viewers: number[] }>(await server.control(`/stories/${storySeed.olegVideo}/views`))).toEqual({ viewers: [1] });

    // One millisecond in the past is enough to expire the story. The detail address must then
    // answer 404 too, not just the feed leave it out.
    await server.control(`/stories/${storySeed.olegVideo}/expire`, { expires: Date.now() - 1 });
    expect((await json<Row[]>(await server.api("/stories", anna))).some((row) => row.id === storySeed.olegVideo)).toBe(false);
    expect((await server.api(`/stories/${storySeed.olegVideo}`, anna)).status).toBe(404);
  });

  it("lets only the author or the channel's owner delete, and only the author keep in the profile", async () => {
    const anna = await server.signIn("anna");
    const boris = await server.signIn("boris");
    expect((await json<Row>(await server.api(`/stories/${storySeed.channelNotes}`, boris))).canManage).toBe(false);
    // Boris can read this story, as the line above shows, so the refusal is 403. The 404 is kept
    // for stories that an account may not see.
    expect((await server.api(`/stories/${storySeed.channelNotes}`, boris, "DELETE")).status).toBe(403);
    expect((await server.api(`/stories/${storySeed.annaPlain}`, boris, "PATCH", { keepProfile: true })).status).toBe(403);
    // Even the author is refused here: the route takes a real boolean and does not convert text
    // such as "yes".
    expect((await server.api(`/stories/${storySeed.annaPlain}`, anna, "PATCH", { keepProfile: "yes" })).status).toBe(400);
    await json(await server.api(`/stories/${storySeed.annaPlain}`, anna, "PATCH", { keepProfile: true }));
    expect(await json<{ keep_profile: boolean }>(await server.api(`/stories/${storySeed.annaPlain}`, anna))).toMatchObject({ keep_profile: true });
    await json(await server.api(`/stories/${storySeed.channelNotes}`, anna, "DELETE"));
    // Boris could read this story before the deletion, so the 404 comes from the deletion and not
    // from the audience.
    expect((await server.api(`/stories/${storySeed.channelNotes}`, boris)).status).toBe(404);
  });

  it("publishes a story once per file and refuses a scene the rules refuse", async () => {
    const anna = await server.signIn("anna");
    const boris = await server.signIn("boris");
    const fileId = await upload(anna, "новая.png");
    // `included` names account 2, and the story is expected in Boris's feed further down.
    const body = { fileId, caption: "Привет", audience: "selected", included: [2], hours: 6, scene: { version: 1, layers: [], strokes: [] } };
    // Same file and fields as `body`, but with a link layer whose address is a script. The refusal
    // must leave the file free, since the next request publishes that very file.
    const bad = await server.api("/stories", anna, "POST", { ...body, scene: { version: 1, strokes: [], layers: [{ id: "a", kind: "link", x: 0.5, y: 0.5, size: 0.2, text: "x", url: "javascript:alert(1)" }] } });
    expect(await json(bad, 400)).toEqual({ error: "Не удалось сохранить оформление истории. Проверьте текст и вложения." });
    const first = await json<Row & { expires: number; created: number }>(await server.api("/stories", anna, "POST", body));
    // Sending the same file again returns the story already made from it, so a client that repeats
    // a request after a lost answer does not create a second one.
    const again = await json<Row>(await server.api("/stories", anna, "POST", body));
    expect(again.id).toBe(first.id);
    // `hours: 6` must become 6 * 3,600,000 = 21,600,000 ms between creation and expiry.
    expect(first.expires - first.created).toBe(6 * 3_600_000);
    // A scene without layers or strokes comes back as an empty string, not as JSON text with empty
    // lists.
    expect(first.scene).toBe("");
    expect((await json<Row[]>(await server.api("/stories", boris))).some((row) => row.id === first.id)).toBe(true);
    expect((await file(boris, fileId)).status).toBe(200);
    // Boris may read this file, as checked just above, yet publishing it gives 404: access through
    // a story's audience is not ownership.
    expect((await server.api("/stories", boris, "POST", body)).status).toBe(404);
  });

  it("lists the people with the close friends marked, replaces that list, and lets only those see a close story", async () => {
    const anna = await server.signIn("anna");
    const boris = await server.signIn("boris");
    const before = await json<{ id: number; name: string; handle: string; close: boolean }[]>(await server.api("/stories/people", anna));
    // Account 1 is Anna herself, and the list must leave out the person asking.
    expect(before.some((row) => row.id === 1)).toBe(false);
    expect(before.every((row) => row.close === false && typeof row.handle === "string")).toBe(true);
    // `"2"` and `null` fail the route's array check. The other three are arrays, so they pass it
    // and must be refused by `setCloseFriends`: Anna's own id, 99,999 and 0.
    for (const userIds of [[1], [99_999], [0], "2", null]) expect((await server.api("/stories/close-friends", anna, "PUT", { userIds })).status).toBe(400);
    await json(await server.api("/stories/close-friends", anna, "PUT", { userIds: [2] }));
    const after = await json<{ id: number; close: boolean }[]>(await server.api("/stories/people", anna));
    expect(after.filter((row) => row.close).map((row) => row.id)).toEqual([2]);
    const story = await json<Row>(await server.api("/stories", anna, "POST", { fileId: await upload(anna, "близким.png"), audience: "close" }));
    expect((await json<Row[]>(await server.api("/stories", boris))).some((row) => row.id === story.id)).toBe(true);
    // Vera is not on the list saved above, so the same story that Boris sees must be absent from
    // her feed.
    expect((await json<Row[]>(await server.api("/stories", await server.signIn("vera")))).some((row) => row.id === story.id)).toBe(false);
  });

  it("refuses a 21st live story of one account, but not a repeat of one it holds", async () => {
    const anna = await server.signIn("anna");
    // Counts Anna's personal stories; those posted to a channel carry a `channel_id` and are left
    // out of the limit tested here.
    const live = async () => (await json<Row[]>(await server.api("/stories", anna))).filter((row) => row.owner === 1 && row.channel_id === null).length;
    let last = "";
    // Starts from the current count because the seed may already hold stories of hers. With 2 live
    // at the start, the loop publishes 18 more and stops at 20.
    for (let count = await live(); count < 20; count++) {
      // A fresh file is needed on each pass: repeating one would return the existing story and the
      // count would not grow.
      last = await upload(anna, `s${count}.png`);
      await json(await server.api("/stories", anna, "POST", { fileId: last }));
    }
    const refused = await server.api("/stories", anna, "POST", { fileId: await upload(anna, "лишняя.png") });
    expect(await json(refused, 400)).toEqual({ error: "Сейчас нельзя опубликовать больше 20 историй. Удалите старые или дождитесь окончания их срока." });
    // The account is still full here, but this file already has its story, so the repeat succeeds
    // where a new file was refused.
    expect((await server.api("/stories", anna, "POST", { fileId: last })).status).toBe(200);
  });
});
