/*
 * Runs phone registration, the picture captcha, the widget's signed tokens and the sign-in through
 * outside providers against a test server, by the routes a browser would use. A registration
 * begins with a captcha token, and its start sets a cookie by which the later code, resend and
 * pending requests find it. Only the picture's answer is taken from the control interface. Many
 * tests use the same nickname and number, so they rely on the server's state starting fresh for
 * each test.
 */
import { describe, expect, it } from "vitest";
import { CAPTCHA_LIFETIME_MS, signWidgetToken } from "../domain/captcha";
import { LEGAL_VERSION, WIDGET_KEY } from "../domain/registration";
import { useTestServer } from "../test-helpers";

const server = useTestServer({ smsCode: "135790" });

const post = (path: string, body: unknown, cookie?: string) => server.api(path, cookie ?? null, "POST", body);

/**
 * Reading the answer from the control route does not spend the picture, so the caller can still
 * answer it, rightly or wrongly.
 */
async function challenge(): Promise<{ id: string; svg: string; answer: string }> {
  const made = (await (await post("/captcha/challenge", {})).json()) as { id: string; svg: string };
  const { answer } = (await (await fetch(`${server.url()}/__control/captcha/${made.id}`)).json()) as { answer: string };
  return { ...made, answer };
}

async function captchaToken(): Promise<string> {
  const { id, answer } = await challenge();
  // Lower case on purpose: the server has to accept an answer whatever its letter case.
  const verified = await post("/captcha/verify", { id, answer: answer.toLowerCase() });
  expect(verified.status).toBe(200);
  return ((await verified.json()) as { token: string }).token;
}

/**
 * A body that passes every check once its token is good. A test overrides only the fields it is
 * about, so a refusal points at those fields.
 */
const form = (captcha: string, change: Record<string, unknown> = {}) => ({
  firstName: "Дина",
  lastName: "",
  handle: "dina",
  password: "Zebra#2048x",
  phone: "+7 999 000-11-22",
  personalDataConsent: true,
  termsAccepted: true,
  legalVersion: LEGAL_VERSION,
  social: false,
  captchaToken: captcha,
  ...change,
});

/**
 * Keeps the name and value that a browser would send back, without attributes; no registration
 * cookie gives an empty string.
 */
function cookieOf(response: Response): string {
  const line = response.headers.getSetCookie().find((value) => value.startsWith("darneks_registration=")) ?? "";
  return line.split(";")[0] as string;
}

describe("registration by phone", () => {
  it("spends a captcha token on one request and refuses a request without one", async () => {
    expect((await post("/auth/phone/start", form(""))).status).toBe(400);
    const token = await captchaToken();
    const first = await post("/auth/phone/start", form(token));
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ destination: "+79990001122", channel: "sms", retryAfter: 60 });
    // The nickname and number are new, so the spent token is the only reason left for a refusal.
    expect((await post("/auth/phone/start", form(token, { handle: "dina2", phone: "+7 999 000-11-23" }))).status).toBe(400);
  });

  // A value that belongs to somebody else is a 409, while input that breaks a rule is a 400. The
  // first phone is written with a leading 8 and still has to match the stored number.
  it.each([
    ["a demo account's phone", { phone: "8 999 000-00-01" }, 409],
    ["a taken nickname in another case", { handle: "ANNA" }, 409],
    ["a password the rule refuses", { password: "zebra2048" }, 400],
    ["no consent", { termsAccepted: false }, 400],
    ["an old legal version", { legalVersion: "2000-01-01" }, 400],
  ])("refuses %s", async (_case, change, status) => {
    expect((await post("/auth/phone/start", form(await captchaToken(), change))).status).toBe(status);
  });

  it("counts wrong codes down to 0 and then refuses the right one", async () => {
    const cookie = cookieOf(await post("/auth/phone/start", form(await captchaToken())));
    // The server here allows five tries. The fifth wrong code still answers 400 with 0 left; the
    // 429 begins with the next request.
    for (const left of [4, 3, 2, 1, 0]) {
      const wrong = await post("/auth/code/verify", { code: "000000" }, cookie);
      expect(wrong.status).toBe(400);
      expect(((await wrong.json()) as { attemptsRemaining: number }).attemptsRemaining).toBe(left);
    }
    // The lock is checked before the code is compared, so even the right one is refused.
    const right = await post("/auth/code/verify", { code: "135790" }, cookie);
    expect(right.status).toBe(429);
    expect(await right.json()).toMatchObject({ attemptsRemaining: 0, retryAfter: expect.any(Number) });
  });

  it("creates the account on the right code, after which the phone is taken", async () => {
    const cookie = cookieOf(await post("/auth/phone/start", form(await captchaToken())));
    const pending = await server.api("/auth/pending", cookie);
    expect(await pending.json()).toMatchObject({ awaitingCode: true, destination: "+79990001122" });
    const verified = await post("/auth/code/verify", { code: "135790" }, cookie);
    expect(verified.status).toBe(200);
    expect(await verified.json()).toMatchObject({ user: { handle: "dina", firstName: "Дина" } });
    // Creating the account removed the pending registration, so the old cookie leads nowhere.
    expect((await server.api("/auth/pending", cookie)).status).toBe(404);
    // With another nickname the 409 can come only from the number.
    expect((await post("/auth/phone/start", form(await captchaToken(), { handle: "other" }))).status).toBe(409);
  });

  it("refuses a resend before its time with retryAfter", async () => {
    const cookie = cookieOf(await post("/auth/phone/start", form(await captchaToken())));
    const early = await post("/auth/code/resend", { captchaToken: await captchaToken() }, cookie);
    expect(early.status).toBe(429);
    // The wait is close to 60 s; the loose bound leaves room for a slow run.
    expect(((await early.json()) as { retryAfter: number }).retryAfter).toBeGreaterThan(50);
  });
});

describe("the picture captcha", () => {
  it("draws its answer only as paths among noise, never as text in the markup", async () => {
    // Each round draws a new picture with a new answer, so one lucky drawing does not decide the
    // test.
    for (let i = 0; i < 20; i++) {
      const { svg, answer } = await challenge();
      // The alphabet leaves out I, O, 0 and 1, which are easily mistaken for each other in a
      // picture.
      expect(answer).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      expect(svg.toUpperCase()).not.toContain(answer);
      // The set of element names is compared as a whole, so a text element, or any other new one,
      // fails the test.
      expect([...new Set([...svg.matchAll(/<([a-z]+)/g)].map((match) => match[1]))].sort()).toEqual(["path", "rect", "svg"]);
      // No text between any tags: every element is empty or holds only other elements.
      expect(svg.replace(/<[^>]*>/g, "")).toBe("");
      // Six characters drawn as paths, plus at least eleven paths of noise.
      expect((svg.match(/<path /g) ?? []).length).toBeGreaterThanOrEqual(6 + 11);
    }
  });

  it("spends a picture on any answer: after a wrong one, the right one is refused too", async () => {
    const { id, answer } = await challenge();
    // Picks another string in the rare case that AAAAAA is the answer, so this one is surely
    // wrong.
    const wrong = await post("/captcha/verify", { id, answer: answer === "AAAAAA" ? "BBBBBB" : "AAAAAA" });
    expect([wrong.status, ((await wrong.json()) as { error: string }).error]).toEqual([400, "Символы введены неверно. Нажмите «Другая картинка» и введите новые."]);
    // The message speaks of an outdated picture, not of wrong symbols: the first answer has
    // already removed it.
    const late = await post("/captcha/verify", { id, answer });
    expect([late.status, ((await late.json()) as { error: string }).error]).toEqual([400, "Картинка устарела. Нажмите «Другая картинка»."]);
  });
});

describe("the captcha widget's tokens", () => {
  it("are given only for a solved picture, pass one request, and are refused when forged or run out", async () => {
    // The site key without a solved picture buys nothing.
    expect((await post("/captcha/widget-token", { sitekey: WIDGET_KEY })).status).toBe(400);
    const picture = await challenge();
    // A dash is not in the answer's alphabet. This picture is spent by the try, so a second one is
    // made for the right answer.
    const wrong = await post("/captcha/widget-token", { sitekey: WIDGET_KEY, id: picture.id, answer: "-" });
    expect(wrong.status).toBe(400);
    const solved = await challenge();
    const given = await post("/captcha/widget-token", { sitekey: WIDGET_KEY, id: solved.id, answer: solved.answer });
    const { token } = (await given.json()) as { token: string };
    expect(token).toMatch(/^w1\./);
    expect((await post("/auth/phone/start", form(token))).status).toBe(200);
    // The server does not keep the token when it is issued, yet it must remember that it was used.
    // The changed nickname and number rule out other refusals.
    expect((await post("/auth/phone/start", form(token, { handle: "dina2", phone: "+7 999 000-11-23" }))).status).toBe(400);

    const [prefix, expires, nonce] = token.split(".");
    // Five tokens that must fail: a replaced signature, an expiry moved by a minute under the old
    // signature, a new nonce under the old signature, one properly signed but already run out, and
    // one signed for another key.
    const refused = [
      `${prefix}.${expires}.${nonce}.${"A".repeat(43)}`,
      `${prefix}.${Number(expires) + 60_000}.${nonce}.${token.split(".")[3]}`,
      `${prefix}.${Date.now() + 60_000}.fresh-nonce.${token.split(".")[3]}`,
      signWidgetToken(WIDGET_KEY, Date.now() - CAPTCHA_LIFETIME_MS - 1000),
      signWidgetToken("another-key"),
    ];
    for (const [index, forged] of refused.entries()) {
      // Every try has its own nickname and number, so neither a clash nor a cool-down can stand in
      // for the token's refusal.
      const answer = await post("/auth/phone/start", form(forged, { handle: `dina${index + 3}`, phone: `+7 999 000-22-0${index}` }));
      // The index is compared along with the status so that a failure shows which token got
      // through.
      expect([index, answer.status]).toEqual([index, 400]);
    }
  });
});

describe("outside providers", () => {
  it("signs in only the browser that started the sign-in", async () => {
    const started = await post("/auth/vk/start", { personalDataConsent: true, termsAccepted: true, legalVersion: LEGAL_VERSION, android: false });
    const { url } = (await started.json()) as { url: string };
    // The same state travels in the address and in a cookie, and the return needs both to agree.
    const state = new URL(url).searchParams.get("state") ?? "";
    const cookie = (started.headers.getSetCookie().find((line) => line.startsWith("darneks_provider_state=")) ?? "").split(";")[0] as string;
    const back = `${server.url()}/__provider/vk/return?${new URLSearchParams({ state, choice: "vera" })}`;
    // Sent without the cookie, as from a browser that did not start the sign-in. Redirects are not
    // followed, so that the location and cookies can be read.
    const foreign = await fetch(back, { redirect: "manual" });
    expect(foreign.headers.get("location")).toBe("/?auth_error=state");
    // The state is spent either way: a second try from the right browser fails too.
    const late = await fetch(back, { redirect: "manual", headers: { Cookie: cookie } });
    expect(late.headers.get("location")).toBe("/?auth_error=state");

    // The first state is used up, so the successful path needs a start of its own, with the cookie
    // that belongs to it.
    const again = await post("/auth/vk/start", { personalDataConsent: true, termsAccepted: true, legalVersion: LEGAL_VERSION, android: false });
    const fresh = new URL(((await again.json()) as { url: string }).url).searchParams.get("state") ?? "";
    const own = (again.headers.getSetCookie().find((line) => line.startsWith("darneks_provider_state=")) ?? "").split(";")[0] as string;
    const answer = await fetch(`${server.url()}/__provider/vk/return?${new URLSearchParams({ state: fresh, choice: "vera" })}`, { redirect: "manual", headers: { Cookie: own } });
    expect(answer.headers.get("location")).toBe("/");
    expect(answer.headers.getSetCookie().some((line) => line.startsWith("darneks_session="))).toBe(true);
  });

  it("refuses a start without the consent", async () => {
    // Only one of the two consents is missing, and that is enough for a refusal.
    expect((await post("/auth/yandex/start", { personalDataConsent: false, termsAccepted: true, legalVersion: LEGAL_VERSION, android: false })).status).toBe(400);
  });
});
