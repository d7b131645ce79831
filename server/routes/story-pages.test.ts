/*
 * Tests the paged story lists, profiles, gifts and channel preferences over HTTP, with accounts
 * and the channel taken from the seed. `json` insists on 200, so tests of refusals call `api`
 * directly and compare the status. Access rules sit in one table of cases, while paging and
 * privacy get tests that first create the state they need.
 */
import { describe, expect, it } from "vitest";
import { seedIds, showcaseIds } from "../seed";
import { storySeed } from "../store/stories";
import { useTestServer } from "../test-helpers";

const { anna, vera } = seedIds.users;
const channel = showcaseIds.chats.clubNews;
const { signIn, api, control } = useTestServer();

async function json<T>(response: Response): Promise<T> {
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

describe("story pages", () => {
  it("pages a profile newest first, 60 at a time, after `before`", async () => {
    // 61 is one more than a page holds, so the second page must contain exactly one row. The ids
    // come back in order of creation, oldest first.
    const ids = ((await (await control("/stories/publications", { owner: vera, count: 61 })).json()) as { ids: number[] }).ids;
    const cookie = await signIn("anna");
    const first = await json<{ id: number }[]>(await api(`/stories/profile/${vera}`, cookie));
    expect(first).toHaveLength(60);
    expect(first[0]?.id).toBe(ids.at(-1));
    // `before` is exclusive. Page one holds `ids[60]` down to `ids[1]`; asking for rows before
    // `ids[1]` gives just `ids[0]`, with nothing repeated or skipped.
    const second = await json<{ id: number }[]>(await api(`/stories/profile/${vera}?before=${first.at(-1)?.id}`, cookie));
    expect(second.map((row) => row.id)).toEqual([ids[0]]);
  });

  it("checks who may read and write each list", async () => {
    // The columns are label, account, path, method, body and expected status. Refusals differ on
    // purpose: an archive one may not open answers 403, while the viewers of a story one does not
    // manage answer 404.
    const cases: [string, string, string, string, unknown, number][] = [
      ["another person's archive", "anna", `/stories/profile/${vera}?tab=archive`, "GET", undefined, 403],
      ["own archive", "anna", `/stories/profile/${anna}?tab=archive`, "GET", undefined, 200],
      ["viewers of a story one does not manage", "boris", `/stories/${storySeed.annaScene}/viewers`, "GET", undefined, 404],
      ["viewers of one's own story", "anna", `/stories/${storySeed.annaScene}/viewers`, "GET", undefined, 200],
      ["a channel one is not a member of", "oleg", `/stories/channel/${channel}`, "GET", undefined, 403],
      ["a subscriber's channel list", "anna", `/stories/channel/${channel}`, "GET", undefined, 200],
      ["a subscriber's channel archive", "anna", `/stories/channel/${channel}?archive=1`, "GET", undefined, 403],
      ["the owner's channel archive", "vera", `/stories/channel/${channel}?archive=1`, "GET", undefined, 200],
      ["publishing to a channel one does not own", "anna", "/stories", "POST", { channelId: channel, fileId: "x", hours: 24 }, 403],
      ["preferences without both flags", "anna", `/stories/channel/${channel}/preferences`, "PUT", { priority: true }, 400],
    ];
    // The label goes to `expect` as its message, because all the cases fail on this same line and
    // could not be told apart otherwise.
    for (const [name, user, path, method, body, status] of cases) expect((await api(path, await signIn(user), method, body)).status, name).toBe(status);
  });

  it("shows a person's bio and picture only to those the person's privacy choices allow", async () => {
    const veraCookie = await signIn("vera");
    // The current choices are read first and sent back whole, so the PATCH below changes `about`
    // and `photo` alone.
    const all = (await (await api("/privacy", veraCookie)).json()) as Record<string, string>;
    const seen = async (user: string) => json<{ bio: string; avatar: string | null; handle: string }>(await api(`/users/${vera}/profile`, await signIn(user)));
    const open = await seen("oleg");
    await api("/privacy", veraCookie, "PATCH", { ...all, about: "nobody", photo: "nobody" });
    const closed = await seen("oleg");
    // Comparing the whole object shows that the name, handle and other fields stay visible when
    // the bio and picture are hidden.
    expect(closed).toEqual({ ...open, bio: "", avatar: null });
    // Guards the comparison above: with an empty bio from the start, hiding it would prove
    // nothing.
    expect(open.bio).not.toBe("");
    // "nobody" does not shut out the person herself, so Vera's own view still equals the open one.
    expect(await seen("vera")).toEqual(open);
  });

  it("lists the gifts received in direct chats with a readable picture", async () => {
    const cookie = await signIn("anna");
    const gifts = await json<{ id: number; file_id: string; sender: string }[]>(await api("/stories/gifts?tab=gifts", cookie));
    expect(gifts.length).toBeGreaterThan(0);
    const first = gifts[0] as { file_id: string; sender: string };
    expect(first.sender).not.toBe("");
    // Fetched with Anna's own cookie, since a listed `file_id` is of use only if the account that
    // received the gift may read the file.
    const picture = await api(`/files/${first.file_id}`, cookie);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toMatch(/^image\//);
  });

  it("keeps each reader's preferences apart", async () => {
    const annaCookie = await signIn("anna");
    await json(await api(`/stories/channel/${channel}/preferences`, annaCookie, "PUT", { priority: true, anonymous: true }));
    expect(await json(await api(`/stories/channel/${channel}/preferences`, annaCookie))).toEqual({ priority: true, anonymous: true });
    // Boris has saved nothing in this test, so he must get both flags as false: neither an error
    // nor Anna's values.
    expect(await json(await api(`/stories/channel/${channel}/preferences`, await signIn("boris")))).toEqual({ priority: false, anonymous: false });
  });
});
