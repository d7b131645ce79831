/*
 * Tests the second step of sign-in and the settings that manage it, over HTTP and with a demo code
 * fixed for the server. Sign-in tests use Grisha, whose seeded account already asks for a code:
 * `firstStep` gives the password and returns the pending cookie, which `verify` then exchanges for
 * a session. The settings tests enable the feature on Anna's account and sign in again to see
 * which codes it takes. Cookies are carried by hand, so a test can replay one that a browser would
 * have dropped.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { loadSettings } from "../settings";
import { hotp } from "../domain/totp";
import { marker, testPassword as password, useTestServer } from "../test-helpers";

/**
 * Given to the server's settings below, so tests can enter a valid code without computing one from
 * the clock.
 */
const code = "135790";

const server = useTestServer({ twoFactorCode: code });

/**
 * Leaving out `cookie` sends the request with no session and no pending sign-in.
 */
const post = (path: string, body: unknown, cookie?: string) => server.api(path, cookie ?? null, "POST", body);

/**
 * `getSetCookie` keeps the header lines apart, which matters because a successful `verify` sets
 * two. The line comes back with its attributes, so callers cut it at the first semicolon before
 * sending it. Matching `name=` keeps a longer cookie name from passing.
 */
function cookieOf(response: Response, name: string): string | undefined {
  return response.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));
}

/**
 * Returns just the `name=value` pair, ready for a Cookie header. It asserts the 200 itself, so
 * tests that call it while the account is locked also show that the password step still answers.
 */
async function firstStep(): Promise<string> {
  const response = await post("/login", { username: "grisha", password });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ twoFactorRequired: true });
  return (cookieOf(response, "darneks_sign_in") ?? "").split(";")[0] as string;
}

describe("two-step sign-in", () => {
  it("answers the right password with the second step and a pending cookie, but no session", async () => {
    const response = await post("/login", { username: "grisha", password });
    expect(await response.json()).toEqual({ twoFactorRequired: true });
    const pending = cookieOf(response, "darneks_sign_in") ?? "";
    expect(pending).toMatch(/^darneks_sign_in=[\w-]+;/);
    expect(pending).toContain("HttpOnly");
    expect(pending).toContain("SameSite=Strict");
    expect(cookieOf(response, "darneks_session")).toBeUndefined();
    // Presents the pending cookie where a session is expected: knowing the password alone must not
    // open the account.
    const me = await fetch(`${server.url()}/api/me`, { headers: { ...marker, Cookie: pending.split(";")[0] as string } });
    expect(me.status).toBe(401);
  });

  it("refuses a wrong code with the tries left, then enters with the right one exactly once", async () => {
    const pending = await firstStep();
    const wrong = await post("/two-factor/verify", { code: "000000" }, pending);
    expect(wrong.status).toBe(400);
    // Five tries less this one leaves 4.
    expect(await wrong.json()).toEqual({ error: "Неверный код.", attemptsRemaining: 4 });

    // Sends " 135 790 ", since people copy codes with gaps; the spaces must not count as part of
    // the code.
    const right = await post("/two-factor/verify", { code: ` ${code.slice(0, 3)} ${code.slice(3)} ` }, pending);
    expect(right.status).toBe(200);
    expect((await right.json()).user).toMatchObject({ id: seedIds.users.grisha, name: "Григорий Орлов", handle: "grisha" });
    const session = cookieOf(right, "darneks_session") ?? "";
    expect(session).toContain("HttpOnly");
    // `Max-Age=0` makes the browser drop the pending cookie in the same response that brings the
    // session.
    expect(cookieOf(right, "darneks_sign_in")).toContain("Max-Age=0");
    const me = await fetch(`${server.url()}/api/me`, { headers: { ...marker, Cookie: session.split(";")[0] as string } });
    expect(await me.json()).toMatchObject({ id: seedIds.users.grisha });

    // The cookie is replayed by hand with a correct code. The answer is 401 and not 400, because
    // the pending sign-in itself is gone after the first success.
    const again = await post("/two-factor/verify", { code }, pending);
    expect(again.status).toBe(401);
  });

  it("locks after five wrong codes, refusing even the right one with a wait", async () => {
    const pending = await firstStep();
    const left: unknown[] = [];
    // Requests go one after another, since the countdown is checked in order. The fifth wrong code
    // still answers 400 with 0 left; the lock shows on the next request.
    for (let i = 0; i < 5; i++) left.push((await (await post("/two-factor/verify", { code: "111111" }, pending)).json()).attemptsRemaining);
    expect(left).toEqual([4, 3, 2, 1, 0]);
    const locked = await post("/two-factor/verify", { code }, pending);
    expect(locked.status).toBe(429);
    const body = await locked.json();
    expect(body.retryAfter).toBeGreaterThan(0);
    // The message is shown to a person, so it must contain Russian text.
    expect(body.error).toMatch(/[а-яё]/i);
  });

  it("keeps the account's tries and lock across new password sign-ins until a right code", async () => {
    const first = await firstStep();
    for (const left of [4, 3]) expect((await (await post("/two-factor/verify", { code: "111111" }, first)).json()).attemptsRemaining).toBe(left);
    const second = await firstStep();
    // A new password sign-in goes on from the account's count: 4 and 3 were left before it, so the
    // next wrong code leaves 2, not 4.
    expect((await (await post("/two-factor/verify", { code: "111111" }, second)).json()).attemptsRemaining).toBe(2);
    for (const left of [1, 0]) expect((await (await post("/two-factor/verify", { code: "111111" }, second)).json()).attemptsRemaining).toBe(left);
    // Five wrong codes over two sign-ins have locked the account, so a third sign-in with the
    // right code is refused as well.
    expect((await post("/two-factor/verify", { code }, await firstStep())).status).toBe(429);
  });

  it("forgets the pending sign-in on cancel", async () => {
    const pending = await firstStep();
    const cancelled = await post("/two-factor/cancel", {}, pending);
    expect(cancelled.status).toBe(200);
    expect(cookieOf(cancelled, "darneks_sign_in")).toContain("Max-Age=0");
    // Sends the cancelled cookie again: clearing it in the browser is not enough, the server must
    // have forgotten it too.
    expect((await post("/two-factor/verify", { code }, pending)).status).toBe(401);
  });

  // The columns are label, body, whether the pending cookie is sent, and expected status. The huge
  // code is 65 characters, one above the limit of 64.
  it.each([
    ["no pending sign-in", {}, false, 401],
    ["no code", {}, true, 400],
    ["a code that is not text", { code: 135790 }, true, 400],
    ["a huge code", { code: "1".repeat(65) }, true, 400],
  ])("refuses %s without using a try", async (_name, body, withCookie, status) => {
    // Made even for the row that sends no cookie, because the last check needs a working sign-in.
    const pending = await firstStep();
    const refused = await post("/two-factor/verify", body, withCookie ? pending : undefined);
    expect(refused.status).toBe(status);
    expect((await refused.json()).error).toMatch(/[а-яё]/i);
    // A first wrong code leaves 4. If the refused request had used a try, this would be 3.
    const wrong = await (await post("/two-factor/verify", { code: "000000" }, pending)).json();
    expect(wrong.attemptsRemaining).toBe(4);
  });
});

describe("the second-step code setting", () => {
  it("comes from the settings file unless the environment names another six-digit code", () => {
    // An empty environment leaves the value from the settings file in force.
    expect(loadSettings({}).twoFactorCode).toBe("246810");
    expect(loadSettings({ DARNEKS_DEMO_TWO_FACTOR_CODE: "864200" })).toMatchObject({ twoFactorCode: "864200", twoFactorCodeSource: "env" });
    // Letters make it no six-digit code, so loading fails at once instead of falling back to the
    // file.
    expect(() => loadSettings({ DARNEKS_DEMO_TWO_FACTOR_CODE: "12ab56" })).toThrow(/шести цифр/);
  });
});

describe("two-step settings", () => {
  const get = (path: string, cookie: string) => server.api(path, cookie, "GET");

  it("enables with the current password, takes each recovery code once at sign-in, and ends the other sessions", async () => {
    // Two sessions of one account: enabling from `mine` must end `other` and leave `mine` signed
    // in.
    const other = await server.signIn("anna");
    const mine = await server.signIn("anna");
    // Opened before the feature is enabled, so that a live stream exists when its session is
    // ended.
    const stream = await fetch(`${server.url()}/api/events`, { headers: { Cookie: other } });
    expect(stream.status).toBe(200);
    const otherEvents = (stream.body as ReadableStream<Uint8Array>).getReader();
    expect(await (await get("/security/two-factor", mine)).json()).toEqual({ enabled: false, recoveryRemaining: 0, needsPassword: true });
    // A wrong password is 403, a missing one 400, and neither starts a setup.
    expect((await post("/security/two-factor/setup/start", { currentPassword: "wrong" }, mine)).status).toBe(403);
    expect((await post("/security/two-factor/setup/start", {}, mine)).status).toBe(400);
    const { secret } = await (await post("/security/two-factor/setup/start", { currentPassword: password }, mine)).json();
    // 32 characters of Base32, at 5 bits apiece, make a 160-bit key.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // Fetched with a cookie but without the `marker` headers, as an image element would do.
    // `no-store` matters because the picture contains the key.
    const qr = await fetch(`${server.url()}/api/security/two-factor/setup/qr?setup=1`, { headers: { Cookie: mine } });
    expect([qr.status, qr.headers.get("content-type"), qr.headers.get("cache-control")]).toEqual([200, "image/svg+xml", "no-store"]);
    // Five digits are refused, and the setup survives the failure: the next confirm uses the same
    // one.
    expect((await post("/security/two-factor/setup/confirm", { code: "12345" }, mine)).status).toBe(400);
    const { recoveryCodes } = await (await post("/security/two-factor/setup/confirm", { code }, mine)).json();
    expect(recoveryCodes).toHaveLength(10);
    expect((await get("/me", other)).status).toBe(401);
    expect((await get("/me", mine)).status).toBe(200);
    // The other session's open event stream ended with it.
    for (;;) if ((await otherEvents.read()).done) break;

    const step = async () => {
      const response = await post("/login", { username: "anna", password });
      return (cookieOf(response, "darneks_sign_in") ?? "").split(";")[0] as string;
    };
    const first = await step();
    expect(await (await get("/two-factor/pending", first)).json()).toEqual({ twoFactorRequired: true });
    // Upper case and outer spaces must be tolerated in a recovery code typed by hand.
    expect((await post("/two-factor/verify", { code: ` ${String(recoveryCodes[0]).toUpperCase()} ` }, first)).status).toBe(200);
    // The same code on a fresh sign-in is now simply wrong, hence 400. One of ten is spent, which
    // leaves the 9 checked below.
    expect((await post("/two-factor/verify", { code: recoveryCodes[0] }, await step())).status).toBe(400);
    expect(await (await get("/security/two-factor", mine)).json()).toMatchObject({ enabled: true, recoveryRemaining: 9 });
  });

  it("takes the demo code only until the account has a key of its own; then only that key's codes", async () => {
    const anna = await server.signIn("anna");
    const { secret } = await (await post("/security/two-factor/setup/start", { currentPassword: password }, anna)).json();
    // The demo code still works at this point because the key is stored on the account only once
    // this request succeeds.
    expect((await post("/security/two-factor/setup/confirm", { code }, anna)).status).toBe(200);
    const step = async () => (cookieOf(await post("/login", { username: "anna", password }), "darneks_sign_in") ?? "").split(";")[0] as string;
    const pending = await step();
    const refused = await post("/two-factor/verify", { code }, pending);
    expect([refused.status, await refused.json()]).toEqual([400, { error: "Неверный код.", attemptsRemaining: 4 }]);
    // Turning the feature off follows the same rule as signing in, so the demo code fails here
    // too.
    expect((await post("/security/two-factor/disable", { code }, anna)).status).toBe(400);
    // Authenticator codes count 30-second steps since 1970: at 90,000 ms the counter would be 3.
    // Computing it here takes the place of an authenticator app.
    const own = hotp(secret, Math.floor(Date.now() / 30_000));
    // The earlier wrong code cost a try but did not end this pending sign-in.
    expect((await post("/two-factor/verify", { code: own }, pending)).status).toBe(200);
    // Grisha's seeded second step has no key: the demo code stands in for it.
    expect((await post("/two-factor/verify", { code }, await firstStep())).status).toBe(200);
  });

  it("starts a setup without a password only with the proof for enabling", async () => {
    // The control address gives a session cookie directly, since Dasha's account has no password
    // to sign in with.
    const dasha = (await (await server.control("/login", { user: "dasha" })).json()) as { name: string; value: string };
    const cookie = `${dasha.name}=${dasha.value}`;
    expect(await (await get("/security/two-factor", cookie)).json()).toMatchObject({ needsPassword: false });
    // Without a password the request needs a proof of the change, and being signed in does not
    // count as one.
    expect((await post("/security/two-factor/setup/start", {}, cookie)).status).toBe(403);
    expect(await (await get("/me/change-proof/status?action=two-factor&target=enable", cookie)).json()).toEqual({ verified: false });
  });
});
