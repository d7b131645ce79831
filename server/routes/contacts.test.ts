/*
 * Checks saved contacts, the phone number lookup, contact QR codes and the creation of groups and
 * channels through the HTTP API. Tests sign in the accounts they need, and inside a test the
 * earlier requests prepare the later ones: a repeated save or creation has to answer with the id
 * of the first. The tables of refused input look at the status code alone.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { anna, boris, vera } = seedIds.users;
const { signIn, api, url } = useTestServer();

/**
 * Puts the status beside the parsed body so one matcher can check both. Answers that are arrays
 * are parsed in the tests instead.
 */
async function json(response: Response) {
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("contacts", () => {
  it("keeps each account's own list and answers a repeat with the stored row", async () => {
    const cookie = await signIn("anna");
    const first = await json(await api("/contacts", cookie, "POST", { firstName: "Соня", lastName: "", phone: "8 912 000 11 22", userId: null }));
    expect(first).toMatchObject({ status: 200, body: { user_id: null, phone: "+79120001122", existing: false } });
    // Written differently, but both forms normalise to +79120001122, so this is a repeat. The
    // stored name stays and the new one is ignored.
    const again = await json(await api("/contacts", cookie, "POST", { firstName: "Другая", lastName: "", phone: "+7 912 000-11-22", userId: null }));
    expect(again.body).toMatchObject({ id: first.body.id, first_name: "Соня", existing: true });
    // A number that belongs to an account is linked to it.
    const linked = await json(await api("/contacts", cookie, "POST", { firstName: "Борис", lastName: "", phone: "+79991234567", userId: null }));
    expect(linked.body).toMatchObject({ user_id: boris, handle: "boris" });
    // The query is "со" percent-encoded. It matches "Соня" without regard to case and not "Борис",
    // so one of the two saved rows is left.
    expect(((await (await api("/contacts?q=%D1%81%D0%BE", cookie)).json()) as unknown[]).length).toBe(1);
    expect(await (await api("/contacts", await signIn("vera"))).json()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["no first name", { firstName: " ", phone: "+79120001122", userId: null }, 400],
    ["a bad number", { firstName: "А", phone: "12345", userId: null }, 400],
    ["no number and no account", { firstName: "А", phone: "", userId: null }, 400],
    ["oneself", { firstName: "А", phone: "", userId: anna }, 400],
    ["an unknown account", { firstName: "А", phone: "", userId: 99_999 }, 404],
  ])("refuses %s", async (_name, body, status) => {
    // The row is spread after lastName, so it supplies the rest of the body and could replace that
    // field too.
    expect((await api("/contacts", await signIn("anna"), "POST", { lastName: "", ...body })).status).toBe(status);
  });

  it("checks numbers only for the session's own account, 200 at a time, and never names the caller", async () => {
    const cookie = await signIn("anna");
    const found = await json(await api("/contacts/discover", cookie, "POST", { ownerId: anna, phones: ["+79991234567", "+79990000001", "+79120001122"] }));
    // Of the three numbers, the second is Anna's own and the third belongs to no account, so
    // Boris's alone is returned.
    expect(found.body).toEqual({ matches: [{ phone: "+79991234567", user: expect.objectContaining({ id: boris, handle: "boris" }) }] });
    expect((await api("/contacts/discover", cookie, "POST", { ownerId: vera, phones: [] })).status).toBe(403);
    // 201 different numbers, one over the limit.
    expect((await api("/contacts/discover", cookie, "POST", { ownerId: anna, phones: Array.from({ length: 201 }, (_, i) => `+7912${String(1_000_000 + i)}`) })).status).toBe(400);
    // This is Boris's number in another notation; the lookup takes numbers in normal form and does
    // not convert them.
    expect((await api("/contacts/discover", cookie, "POST", { ownerId: anna, phones: ["8 999 123 45 67"] })).status).toBe(400);
    expect((await api("/contacts/discover", null, "POST", { ownerId: anna, phones: [] })).status).toBe(401);
  });

  it("resolves only the codes it drew, and not one's own", async () => {
    // Inside this test the two names hold session cookies and hide the account ids declared above.
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const svg = await fetch(`${url()}/api/contacts/my-qr.svg`, { headers: { Cookie: boris } });
    expect(svg.headers.get("content-type")).toBe("image/svg+xml");
    // The control route returns the text the picture encodes, so the test need not decode the SVG.
    const { code } = (await (await fetch(`${url()}/__control/contact-code?user=boris`)).json()) as { code: string };
    expect((await json(await api("/contacts/resolve-qr", anna, "POST", { value: code }))).body).toMatchObject({ handle: "boris" });
    expect((await api("/contacts/resolve-qr", boris, "POST", { value: code })).status).toBe(400);
    // The right prefix is not enough: a code that was not drawn for an account is unknown.
    expect((await api("/contacts/resolve-qr", anna, "POST", { value: "darneks-contact:guess" })).status).toBe(404);
  });
});

describe("POST /chats/spaces", () => {
  // A valid request that the tests below copy and change. Its clientId marks repeats, so a test
  // that wants a second chat from the same account has to replace it.
  const space = { kind: "group", listed: false, publicAlias: "", conference: false, title: "Клуб", description: "", userIds: [boris], clientId: "0b9f6c2e-1d3a-4c5b-8e7f-6a5b4c3d2e1f" };

  it("makes one chat per client id, owned by the caller alone until the invited accept", async () => {
    const cookie = await signIn("anna");
    const first = await json(await api("/chats/spaces", cookie, "POST", space));
    const again = await json(await api("/chats/spaces", cookie, "POST", space));
    expect(again.body.id).toBe(first.body.id);
    expect(first.body).toMatchObject({ kind: "group", name: "Клуб", owner: anna });
    const other = await json(await api("/chats/spaces", cookie, "POST", { ...space, clientId: "1b9f6c2e-1d3a-4c5b-8e7f-6a5b4c3d2e1f" }));
    expect(other.body.id).not.toBe(first.body.id);
    const borisChats = (await (await api("/chats", await signIn("boris"))).json()) as { id: number }[];
    // Boris was invited but is not a member yet, so the chat must be missing from his list.
    expect(borisChats.some((chat) => chat.id === first.body.id)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["no title", { title: "" }, 400],
    ["a bad alias", { listed: true, publicAlias: "1bad" }, 400],
    ["an unknown member", { userIds: [99_999] }, 404],
    ["no client id", { clientId: "" }, 400],
    ["a channel conference", { kind: "channel", conference: true }, 400],
  ])("refuses %s", async (_name, change, status) => {
    expect((await api("/chats/spaces", await signIn("anna"), "POST", { ...space, ...change })).status).toBe(status);
  });

  it("refuses a public alias already taken", async () => {
    const cookie = await signIn("anna");
    expect((await api("/chats/spaces", cookie, "POST", { ...space, listed: true, publicAlias: "club" })).status).toBe(200);
    // Vera sends the same clientId as Anna, but client ids count per account, so this is a new
    // creation. It fails on the alias, which is compared without regard to case.
    expect((await api("/chats/spaces", await signIn("vera"), "POST", { ...space, listed: true, publicAlias: "CLUB" })).status).toBe(409);
  });
});
