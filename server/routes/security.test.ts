/*
 * Drives the account-security routes over HTTP and proves their effects by follow-up requests: a
 * session counts as live while `/me` answers 200 to its cookie, and as ended once it answers 401.
 * Flows of several steps keep their place through a cookie cut from one response and sent with the
 * next, so the order of requests inside a test matters. A flow that texts a code begins with a
 * captcha solved through the server's control route, and the code is the fixed one given to the
 * test server. The device labels alone are tested by a direct function call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testPassword as password, useTestServer } from "../test-helpers";
import { deviceLabel } from "./security";

/**
 * Given to the server as its `smsCode` setting, so a test can enter the right code without reading
 * a message. It has to differ from the "000000" used below as the wrong one.
 */
const sms = "135790";
const server = useTestServer({ smsCode: sms });
/**
 * Has to satisfy the password rules and differ from the seeded password, because the tests expect
 * the old one to stop working after the change.
 */
const NEW = "Novyi-Parol7";

const call = (path: string, cookie: string | null, method = "GET", body?: unknown) => server.api(path, cookie, method, body);
const post = (path: string, body: unknown, cookie: string | null = null) => call(path, cookie, "POST", body);
/**
 * Matching on `name=` keeps a longer cookie name with the same beginning out. The result is the
 * bare `name=value` pair, ready to send back; a cookie that was not set gives an empty string, so
 * its absence shows up in the next request's status.
 */
const cookieOf = (response: Response, name: string) => response.headers.getSetCookie().find((line) => line.startsWith(`${name}=`))?.split(";")[0] ?? "";
const status = async (cookie: string) => (await call("/me", cookie)).status;

/**
 * Takes a challenge, reads its answer from the control route and trades the two for a token. The
 * control route is fetched by its full URL because it lies outside `/api`. Each start of a flow
 * hands over a token of its own.
 */
async function captcha(): Promise<string> {
  const { id } = await (await post("/captcha/challenge", {})).json();
  const { answer } = await (await fetch(`${server.url()}/__control/captcha/${id}`)).json();
  return (await (await post("/captcha/verify", { id, answer })).json()).token;
}

// Restored here and not at the end of the test that fakes the clock, so a failed expectation there
// cannot leave a shifted date to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("devices", () => {
  it("lists the account's sessions by public id and ends only its own, for real", async () => {
    const here = await server.signIn("anna");
    const there = await server.signIn("anna");
    const stranger = await server.signIn("boris");
    const rows = await (await call("/security/sessions", here)).json();
    expect(rows).toHaveLength(2);
    expect(rows.filter((row: { current: boolean }) => row.current)).toHaveLength(1);
    // The ids travel in the list's JSON. One that occurred inside a cookie would give away part of
    // a session token.
    for (const row of rows) expect(here.includes(row.id) || there.includes(row.id)).toBe(false);
    const other = rows.find((row: { current: boolean }) => !row.current);

    const borisRows = await (await call("/security/sessions", stranger)).json();
    // Boris's id is real, yet Anna gets the same 404 as for an invented one, because the search
    // covers her own sessions only. The next check shows that his session survived the attempt.
    expect((await call(`/security/sessions/${borisRows[0].id}`, here, "DELETE")).status).toBe(404);
    expect(await status(stranger)).toBe(200);

    expect(await (await call(`/security/sessions/${other.id}`, here, "DELETE")).json()).toEqual({ current: false });
    expect(await status(there)).toBe(401);
    const own = rows.find((row: { current: boolean }) => row.current);
    const ended = await call(`/security/sessions/${own.id}`, here, "DELETE");
    expect(await ended.json()).toEqual({ current: true });
    // Ending the session in use must also make the browser drop its cookie, which `Max-Age=0`
    // does.
    expect(ended.headers.getSetCookie().join()).toContain("Max-Age=0");
    expect(await status(here)).toBe(401);
  });

  it("ends every session of the account on logout-all, and nobody else's", async () => {
    const [one, two, boris] = [await server.signIn("anna"), await server.signIn("anna"), await server.signIn("boris")];
    expect((await post("/security/sessions/logout-all", {}, one)).status).toBe(200);
    expect([await status(one), await status(two), await status(boris)]).toEqual([401, 401, 200]);
  });

  // The agents overlap on purpose: Chrome's also names Safari, Android's names Linux and the
  // iPhone's contains "Mac OS X", so these rows fail if the checks in `deviceLabel` change their
  // order. A missing agent gives the generic label with no system after it.
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36", "desktop", "Chrome, Linux"],
    ["Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36", "phone", "Chrome, Android"],
    ["Mozilla/5.0 (Linux; Android 14) DarNeksAndroid/0.2.2", "phone", "Приложение для Android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1", "phone", "Safari, iOS"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0", "desktop", "Firefox, Windows"],
    [undefined, "desktop", "Браузер"],
  ])("names the device of %s", (agent, kind, label) => {
    expect(deviceLabel(agent)).toEqual({ kind, label });
  });
});

describe("password change", () => {
  it("needs the right current password, keeps this session, ends the others, and then waits a day", async () => {
    const here = await server.signIn("anna");
    const there = await server.signIn("anna");
    const body = { currentPassword: "wrong", password: NEW, confirmation: NEW };
    expect(await (await post("/security/password/change", body, here)).json()).toEqual({ error: "Неверный текущий пароль." });
    // The current password is right here and only the confirmation differs. This refusal must
    // change nothing, since the next request succeeds with the same current password.
    expect((await post("/security/password/change", { ...body, currentPassword: password, confirmation: "x" }, here)).status).toBe(400);
    expect((await post("/security/password/change", { ...body, currentPassword: password }, here)).status).toBe(200);
    expect([await status(here), await status(there)]).toEqual([200, 401]);
    expect((await post("/login", { username: "anna", password: NEW })).status).toBe(200);
    expect((await post("/login", { username: "anna", password })).status).toBe(401);
    const record = await (await call("/security", here)).json();
    expect(record).toMatchObject({ passwordEnabled: true, canChange: false });
    // The bound is 23 hours and not 24, because a little of the waiting time has already passed
    // when the check runs.
    expect(Date.parse(record.nextChangeAt) - Date.now()).toBeGreaterThan(23 * 3600_000);
    // Both passwords would be acceptable, which leaves the waiting time as the reason for the
    // refusal.
    expect((await post("/security/password/change", { currentPassword: NEW, password: `${NEW}x`, confirmation: `${NEW}x` }, here)).status).toBe(429);
  });
});

describe("password reset", () => {
  // The spaced number also exercises the reduction to digits. A refused start sets no reset
  // cookie, so `cookie` is then empty and only `response` is of use.
  async function started(phone = "+7 999 000-00-01") {
    const response = await post("/password-reset/start", { phone, captchaToken: await captcha() });
    return { response, cookie: cookieOf(response, "darneks_password_reset") };
  }

  it("asks for a captcha and a known number", async () => {
    expect((await post("/password-reset/start", { phone: "+79990000001" })).status).toBe(400);
    expect((await started("+7 999 123-45-67")).response.status).toBe(404);
  });

  it("goes phone → code → password once: the code is single-use and every session of the account ends", async () => {
    const session = await server.signIn("anna");
    const { response, cookie } = await started();
    expect(await response.json()).toMatchObject({ stage: "code", phone: "+79990000001", destination: "+7 999 ***-**-01", retryAfter: 60 });
    expect(await (await call("/password-reset/status", cookie)).json()).toMatchObject({ stage: "code", destination: "+7 999 ***-**-01" });
    // Completing before the code is entered is refused, but the reset stays at its code stage: the
    // verify that follows still succeeds.
    expect((await post("/password-reset/complete", { password: NEW, confirmation: NEW }, cookie)).status).toBe(404);
    expect((await post("/password-reset/verify", { code: sms }, cookie)).status).toBe(200);
    // The right code fails the second time because the reset has moved on to its password stage.
    expect((await post("/password-reset/verify", { code: sms }, cookie)).status).toBe(404);
    expect(await (await post("/password-reset/complete", { password: NEW, confirmation: NEW }, cookie)).json()).toEqual({ twoFactorEnabled: false });
    expect(await status(session)).toBe(401);
    expect((await post("/password-reset/complete", { password: NEW, confirmation: NEW }, cookie)).status).toBe(404);
    expect((await post("/login", { username: "anna", password: NEW })).status).toBe(200);
  });

  it("allows five wrong codes to the number, then refuses even the right one", async () => {
    const first = await started();
    // Four wrong codes here and a fifth below use up the allowance. The fifth answer reports 0
    // attempts left, and from then on the correct code gets 429 as well.
    for (let i = 0; i < 4; i++) await post("/password-reset/verify", { code: "000000" }, first.cookie);
    const locked = await post("/password-reset/verify", { code: "000000" }, first.cookie);
    expect(await locked.json()).toMatchObject({ attemptsRemaining: 0 });
    expect((await post("/password-reset/verify", { code: sms }, first.cookie)).status).toBe(429);
  });

  it("refuses a second code to the number inside its cool-down, and a code that ran out", async () => {
    const { cookie } = await started();
    // This start sends no cookie from the first one, so the cool-down must belong to the number
    // and not to the browser.
    expect((await started()).response.status).toBe(429);
    // Only `Date` is faked, which leaves real timers to the HTTP requests. Eleven minutes outlast
    // the code but not the 30-minute reset, so the answer is the expired-code error and not the
    // 404 of a lost reset.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 11 * 60_000 });
    expect(await (await post("/password-reset/verify", { code: sms }, cookie)).json()).toEqual({ error: "Срок действия кода истёк. Запросите новый код." });
  });

  it("forgets the reset on cancel", async () => {
    const { cookie } = await started();
    expect((await post("/password-reset/cancel", {}, cookie)).status).toBe(200);
    expect(await (await call("/password-reset/status", cookie)).json()).toEqual({ stage: "phone" });
  });
});

describe("linking and phone-code sign-in", () => {
  it("asks the owner's proof: the current password, or a live account-change proof without one", async () => {
    const anna = await server.signIn("anna");
    const token = await captcha();
    expect(await (await post("/auth/link/email/start", { email: "a@example.ru", currentPassword: "wrong", captchaToken: token }, anna)).json()).toEqual({ error: "Неверный текущий пароль." });
    // The control route returns the session cookie as a name and a value, so the header is put
    // together by hand. Dasha covers the second half of the title: with no password to give and no
    // proof shown, linking ends in 403.
    const dasha = (await fetch(`${server.url()}/__control/login`, { method: "POST", body: JSON.stringify({ user: "dasha" }) }).then((r) => r.json())) as { name: string; value: string };
    const dashaCookie = `${dasha.name}=${dasha.value}`;
    expect((await post("/auth/link/email/start", { email: "d@example.ru", currentPassword: "", captchaToken: await captcha() }, dashaCookie)).status).toBe(403);
    // The consent fields are filled in so that the missing session is what gets refused.
    expect((await post("/auth/vk/start", { link: true, personalDataConsent: true, termsAccepted: true, legalVersion: "2026-12-01" })).status).toBe(401);
    expect((await post("/auth/yandex/start", { link: true, currentPassword: "", personalDataConsent: true, termsAccepted: true, legalVersion: "2026-12-01" }, dashaCookie)).status).toBe(403);
  });

  it("signs in by a code once; a number without an account goes on to the registration's profile", async () => {
    const start = await post("/auth/phone-login/start", { phone: "+79990000002", captchaToken: await captcha() });
    const cookie = cookieOf(start, "darneks_phone_login");
    const entered = await post("/auth/phone-login/verify", { code: sms }, cookie);
    expect((await entered.json()).user).toMatchObject({ handle: "boris" });
    // The session cookie from the verify response must really work, not merely accompany the
    // user's data.
    expect(await status(cookieOf(entered, "darneks_session"))).toBe(200);
    expect((await post("/auth/phone-login/verify", { code: sms }, cookie)).status).toBe(404);

    const fresh = await post("/auth/phone-login/start", { phone: "+7 999 555-44-33", captchaToken: await captcha() });
    const unknown = await post("/auth/phone-login/verify", { code: sms }, cookieOf(fresh, "darneks_phone_login"));
    // A correct code for a number without an account opens no session. It leaves a registration
    // cookie instead, and the pending registration behind it already waits for the profile.
    expect(await unknown.json()).toEqual({ registrationRequired: true });
    expect(await (await call("/auth/pending", cookieOf(unknown, "darneks_registration"))).json()).toEqual({ awaitingProfile: true });
  });

  it("drops a started phone sign-in on the shared cancel", async () => {
    const start = await post("/auth/phone-login/start", { phone: "+79990000003", captchaToken: await captcha() });
    const cookie = cookieOf(start, "darneks_phone_login");
    await post("/auth/cancel", {}, cookie);
    // The code is correct, so the 404 can only mean that the cancel removed the sign-in behind
    // this cookie.
    expect((await post("/auth/phone-login/verify", { code: sms }, cookie)).status).toBe(404);
  });
});
