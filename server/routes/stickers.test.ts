/*
 * Checks over HTTP that favourite sticker packs belong to the signed-in account and that malformed
 * or foreign requests are refused. The packs are changed through PUT and read back through GET, so
 * the stored set is tested and not just the answer to the change.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { anna, boris } = seedIds.users;
const server = useTestServer();

describe("favourite sticker packs", () => {
  it("keeps a set per account, taken from the session", async () => {
    const annaCookie = await server.signIn("anna");
    const borisCookie = await server.signIn("boris");
    expect(await (await server.api(`/sticker-packs?ownerId=${anna}`, annaCookie)).json()).toEqual({ ownerId: anna, packs: [] });
    const put = await server.api("/sticker-packs/cats", annaCookie, "PUT", { ownerId: anna, favorite: true });
    expect(await put.json()).toEqual({ ownerId: anna, pack: "cats", favorite: true });
    await server.api("/sticker-packs/mood", annaCookie, "PUT", { ownerId: anna, favorite: true });
    // Removing a pack uses the same request with `false`. "cats" must remain afterwards, and
    // Boris's empty list shows that the sets are separate.
    await server.api("/sticker-packs/mood", annaCookie, "PUT", { ownerId: anna, favorite: false });
    expect(await (await server.api(`/sticker-packs?ownerId=${anna}`, annaCookie)).json()).toEqual({ ownerId: anna, packs: ["cats"] });
    expect(await (await server.api(`/sticker-packs?ownerId=${boris}`, borisCookie)).json()).toEqual({ ownerId: boris, packs: [] });
  });

  // Anna is signed in for every row, so naming Boris is what earns the 403. `%2F` keeps the slash
  // inside one path segment, which lets the odd id reach the pattern check.
  it.each([
    ["another account in the query", "GET", `/sticker-packs?ownerId=${boris}`, undefined, 403],
    ["another account in the body", "PUT", "/sticker-packs/cats", { ownerId: boris, favorite: true }, 403],
    ["a pack id outside the code form", "PUT", "/sticker-packs/Cats%2F..", { ownerId: anna, favorite: true }, 400],
    ["a favourite that is not a boolean", "PUT", "/sticker-packs/cats", { ownerId: anna, favorite: "yes" }, 400],
  ])("refuses %s", async (_name, method, path, body, status) => {
    const cookie = await server.signIn("anna");
    expect((await server.api(path, cookie, method, body)).status).toBe(status);
  });

  it("needs a session", async () => {
    expect((await server.api("/sticker-packs", null)).status).toBe(401);
  });
});
