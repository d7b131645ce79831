/*
 * Exercises the change of an account's phone and the edits of the own profile record through HTTP
 * requests to a test server. A phone change runs as start, an optional resend, then verify, all
 * under one session cookie and matched to the account rather than to an id in the answers. The
 * server is configured with the same SMS code that the tests type, so no message has to be read.
 * Refusals are checked before the successful path, which shows that a refused request leaves the
 * change possible.
 */
import { describe, expect, it } from "vitest";
import { testPassword, useTestServer } from "../test-helpers";

const sms = "135790";
const server = useTestServer({ smsCode: sms });
const post = (path: string, body: unknown, cookie: string) => server.api(path, cookie, "POST", body);
const json = async (response: Response) => ({ status: response.status, body: await response.json() });

/**
 * Solves a picture as a browser would, except that the answer is read from the control route. A
 * token passes one request, so each call that needs one asks anew.
 */
async function captcha(): Promise<string> {
  const { id } = await (await server.api("/captcha/challenge", null, "POST", {})).json();
  const { answer } = await (await fetch(`${server.url()}/__control/captcha/${id}`)).json();
  return (await (await server.api("/captcha/verify", null, "POST", { id, answer })).json()).token;
}

describe("the profile phone", () => {
  it("changes the number after the current password and the SMS code, and the contact shows it", async () => {
    const anna = await server.signIn("anna");
    expect(await (await server.api("/me/contact", anna)).json()).toEqual({ phone: "+79990000001", canSms: true, requiresPassword: true, captchaSiteKey: "local" });
    // Each body is valid up to the check it names. The taken number comes with the right password
    // because start looks for another owner before it proves this one, and the made-up token is
    // reached only after the password has passed.
    const refused = [
      [{ phone: "+7 999 000-00-09", currentPassword: "wrong", captchaToken: await captcha() }, 400, "Неверный текущий пароль."],
      [{ phone: "+7 999 000-00-02", currentPassword: testPassword, captchaToken: await captcha() }, 409, "Этот номер уже привязан к другому аккаунту."],
      [{ phone: "+7 999 000-00-09", currentPassword: testPassword, captchaToken: "made-up" }, 400, "Пройдите проверку безопасности ещё раз."],
    ] as const;
    for (const [body, status, error] of refused) expect(await json(await post("/me/phone/start", body, anna))).toMatchObject({ status, body: { error } });

    // The leading 8 and the parentheses are normalised, so verify later reports the same number as
    // +79990000009.
    const started = await json(await post("/me/phone/start", { phone: "8 (999) 000-00-09", currentPassword: testPassword, captchaToken: await captcha() }, anna));
    expect(started).toEqual({ status: 200, body: { destination: "+7 999 ***-**-09", retryAfter: 60 } });
    // The start a moment ago answered retryAfter 60, so a resend is too early whatever its captcha
    // token.
    expect((await post("/me/phone/resend", { captchaToken: await captcha() }, anna)).status).toBe(429);
    // A wrong code must leave the change pending, otherwise the right code on the next line would
    // find nothing.
    expect((await post("/me/phone/verify", { code: "000000" }, anna)).status).toBe(400);
    expect(await json(await post("/me/phone/verify", { code: sms }, anna))).toEqual({ status: 200, body: { phone: "+79990000009" } });
    expect((await (await server.api("/me/contact", anna)).json()).phone).toBe("+79990000009");
    // Success removes the pending change, so the same code again meets 404 and not a code error.
    expect((await post("/me/phone/verify", { code: sms }, anna)).status).toBe(404);
  });

  it("asks an account without a password for the change proof, and the shared cancel drops a pending change", async () => {
    // Dasha has no password: her session comes from the control interface.
    const { cookie } = (await (await server.control("/login", { user: "dasha" })).json()) as { cookie: string };
    expect((await (await server.api("/me/contact", cookie)).json()).requiresPassword).toBe(false);
    // Called twice with the same number and no password; only the proof made between the two calls
    // turns the 403 into a 200.
    const start = async () => post("/me/phone/start", { phone: "+79990000019", currentPassword: "", captchaToken: await captcha() }, cookie);
    expect(await json(await start())).toMatchObject({ status: 403 });

    // The proof is looked up by action and target, so it names the number that start will send.
    const proof = await post("/me/change-proof/start", { action: "phone", target: "+79990000019", captchaToken: await captcha() }, cookie);
    expect(proof.status).toBe(200);
    expect((await post("/me/change-proof/verify", { code: sms }, cookie)).status).toBe(200);
    expect((await start()).status).toBe(200);
    // The cancel route belongs to registration but drops a phone change too; without that the
    // right code below would still be accepted.
    await post("/auth/cancel", {}, cookie);
    expect((await post("/me/phone/verify", { code: sms }, cookie)).status).toBe(404);
  });

  it("refuses to send while the gateway cannot", async () => {
    const anna = await server.signIn("anna");
    await server.control("/sms", { canSms: false });
    expect((await (await server.api("/me/contact", anna)).json()).canSms).toBe(false);
    // The rest of the body is valid, so the 503 can come only from the gateway switch that the
    // contact also reports.
    expect(await json(await post("/me/phone/start", { phone: "+79990000009", currentPassword: testPassword, captchaToken: await captcha() }, anna))).toMatchObject({
      status: 503,
      body: { error: "Отправка SMS сейчас недоступна. Попробуйте позже." },
    });
  });
});

describe("the own profile record", () => {
  it("takes names, a nickname and only an own avatar upload", async () => {
    const anna = await server.signIn("anna");
    // The body is raw and the file's name travels in a header, so this calls fetch directly and
    // has to add the session cookie itself.
    const upload = async (kind: string) =>
      (await (await fetch(`${server.url()}/api/files?kind=${kind}`, { method: "POST", headers: { "X-Requested-With": "dar-neks", "X-File-Name": "a.png", Cookie: anna }, body: "png" })).json()).id as string;
    const avatar = await upload("avatar");
    const music = await upload("music");
    const saved = await json(await server.api("/me", anna, "PATCH", { firstName: "Анна", lastName: "Ли", handle: "a1", bio: "Привет", avatar }));
    expect(saved).toMatchObject({ status: 200, body: { name: "Анна Ли", firstName: "Анна", lastName: "Ли", handle: "a1", avatar } });
    // The music file is Anna's own upload as well, so the refusal is about the kind of file and
    // not about its owner.
    expect((await server.api("/me", anna, "PATCH", { avatar: music })).status).toBe(400);
    expect((await server.api("/me", anna, "PATCH", { firstName: "  " })).status).toBe(400);
    expect(await json(await server.api("/me", anna, "PATCH", { handle: "BORIS" }))).toMatchObject({ status: 409, body: { error: "Этот ник уже занят." } });
  });
});
