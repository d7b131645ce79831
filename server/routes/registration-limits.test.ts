/*
 * Checks the limits on codes sent, wrong tries and new accounts, first through registration
 * requests and then directly on the limits object. Both parts use the same small rules, and a
 * faked clock moved by hand lets windows of ten minutes and an hour pass at once. Every expected
 * wait follows from the moments at which the earlier requests were made, so the order of requests
 * and jumps matters. The requests all come from one address, so the server's counts have to start
 * fresh for each test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LEGAL_VERSION } from "../domain/registration";
import { createRegistrationLimits, waitText } from "../domain/registration-limits";
import { useTestServer } from "../test-helpers";

// Date alone is faked, so windows and cool-downs can pass without waiting; sockets keep real time.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * The limit per number is below the limit per address, so repeated starts for one number meet its
 * own limit first, and five different numbers are needed to reach that of the address.
 */
const rules = {
  codeRequestsPerNumber: 3,
  codeRequestsPerAddress: 5,
  codeRequestWindowMs: 600_000,
  codeCooldownMs: 60_000,
  codeTriesPerNumber: 3,
  accountsPerAddress: 2,
  accountsWindowMs: 3_600_000,
};
const server = useTestServer({ smsCode: "135790", ...rules });
const SMS = "135790";

/**
 * Each jump starts from the current faked moment, so jumps add up within the file and the clock
 * never goes back.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const post = (path: string, body: unknown, cookie?: string) => server.api(path, cookie ?? null, "POST", body);

/**
 * Captcha lifetimes are measured by the faked clock too, so a token is fetched right before its
 * request and not ahead of a jump.
 */
async function captchaToken(): Promise<string> {
  const { id } = (await (await post("/captcha/challenge", {})).json()) as { id: string };
  const { answer } = (await (await fetch(`${server.url()}/__control/captcha/${id}`)).json()) as { answer: string };
  return ((await (await post("/captcha/verify", { id, answer })).json()) as { token: string }).token;
}

/**
 * Gives each start a nickname of its own, so a refusal cannot come from a taken nickname.
 */
let handles = 0;
/** Starts a registration for the number; yields the answer and the registration cookie. */
async function start(phone: string): Promise<{ status: number; body: Record<string, unknown>; cookie: string }> {
  const response = await post("/auth/phone/start", {
    firstName: "Дина",
    lastName: "",
    handle: `dina${++handles}`,
    password: "Zebra#2048x",
    phone,
    personalDataConsent: true,
    termsAccepted: true,
    legalVersion: LEGAL_VERSION,
    social: false,
    captchaToken: await captchaToken(),
  });
  // Only the name and value go back in a request, so the attributes after the first semicolon are
  // cut. A refused start sets no such cookie and yields an empty string.
  const line = response.headers.getSetCookie().find((value) => value.startsWith("darneks_registration=")) ?? "";
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, cookie: line.split(";")[0] as string };
}

const verify = async (cookie: string, code: string) => {
  const response = await post("/auth/code/verify", { code }, cookie);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe("registration limits", () => {
  it("keeps a cool-down between codes to one number and a count per number in the window", async () => {
    expect((await start("+7 900 100-00-01")).status).toBe(200);
    // The faked clock stands still between jumps, which makes the wait exactly 60.
    const soon = await start("+7 900 100-00-01");
    expect(soon.status).toBe(429);
    expect(soon.body).toEqual({ error: "Код на этот номер уже отправлен. Новый можно запросить через 60 с.", retryAfter: 60 });
    later(60_000);
    const second = await start("+7 900 100-00-01");
    expect(second.status).toBe(200);
    // A resend counts as a code to the number as well.
    later(60_000);
    expect((await post("/auth/code/resend", { captchaToken: await captchaToken() }, second.cookie)).status).toBe(200);
    later(60_000);
    // The codes went out at 0, 60 and 120 s and this request comes at 180 s. The oldest leaves the
    // window at 600 s, so 420 s or 7 minutes remain.
    const fourth = await start("+7 900 100-00-01");
    expect([fourth.status, fourth.body.error]).toEqual([429, "На этот номер отправлено слишком много кодов. Повторите через 7 мин."]);
    later(7 * 60_000);
    expect((await start("+7 900 100-00-01")).status).toBe(200);
  });

  it("counts the codes requested from one address, whatever the numbers", async () => {
    // Different numbers at one moment keep the cool-down and the count per number out of play.
    for (let i = 0; i < 5; i++) expect((await start(`+7 900 200-00-0${i}`)).status).toBe(200);
    const sixth = await start("+7 900 200-00-09");
    expect([sixth.status, sixth.body.error, sixth.body.retryAfter]).toEqual([429, "С вашего адреса запрошено слишком много кодов. Повторите через 10 мин.", 600]);
  });

  it("keeps a number's tries across new starts, then refuses codes to it until the window has passed", async () => {
    const first = await start("+7 900 300-00-01");
    expect((await verify(first.cookie, "000000")).body.attemptsRemaining).toBe(2);
    later(60_000);
    // A new registration with a new cookie, yet the count goes on from 2 to 1, because it belongs
    // to the number.
    const again = await start("+7 900 300-00-01");
    expect((await verify(again.cookie, "000000")).body.attemptsRemaining).toBe(1);
    // The first failure was at 0 s and it is now 60 s, so 540 s or 9 minutes of the window are
    // left.
    const last = await verify(again.cookie, "000000");
    expect(last).toEqual({ status: 400, body: { error: "Неверный код. Попытки для этого номера закончились: повторите через 9 мин.", attemptsRemaining: 0 } });
    expect((await verify(again.cookie, SMS)).status).toBe(429);
    later(60_000);
    const locked = await start("+7 900 300-00-01");
    expect([locked.status, locked.body.error]).toEqual([429, "Для этого номера введено слишком много неверных кодов. Повторите через 8 мин."]);
    later(8 * 60_000);
    // At 600 s the count starts over as a whole: the two failures at 60 s no longer weigh, since
    // the window runs from the first one.
    const fresh = await start("+7 900 300-00-01");
    expect((await verify(fresh.cookie, "000000")).body.attemptsRemaining).toBe(2);
    expect((await verify(fresh.cookie, SMS)).status).toBe(200);
  });

  it("caps the new accounts of one address in their window", async () => {
    for (const phone of ["+7 900 400-00-01", "+7 900 400-00-02"]) {
      const { cookie } = await start(phone);
      expect((await verify(cookie, SMS)).status).toBe(200);
    }
    // Already refused at the start, before a code is sent for an account that could not be made.
    const third = await start("+7 900 400-00-03");
    expect([third.status, third.body.error, third.body.retryAfter]).toEqual([429, "С вашего адреса уже создано слишком много аккаунтов. Повторите через 60 мин.", 3600]);
    later(3_600_000);
    const { cookie } = await start("+7 900 400-00-03");
    expect((await verify(cookie, SMS)).status).toBe(200);
  });
});

describe("the limits' rules", () => {
  it("forget what has left the window, per number and per address", () => {
    const limits = createRegistrationLimits(rules);
    const now = 1_000_000;
    // Sent at 0, 60 and 120 s from address a. Asking from address b at 180 s still gives 600 - 180
    // = 420, so the number's limit holds across addresses.
    for (let i = 0; i < 3; i++) limits.codeSent("79001", "a", now + i * 60_000);
    expect(limits.codeRefusal("79001", "b", now + 180_000)?.wait).toBe(420);
    expect(limits.codeRefusal("79001", "b", now + 600_000)).toBeNull();
    // Address a has used 3 of its 5 codes, so another number may still get one from it.
    expect(limits.codeRefusal("79002", "a", now + 180_000)).toBeNull();
    for (let i = 0; i < 3; i++) limits.codeFailed("79001", now);
    // The last millisecond of the window still counts; at exactly 600 000 ms the tries are back.
    expect(limits.triesLeft("79001", now + 599_999)).toBe(0);
    expect(limits.triesLeft("79001", now + 600_000)).toBe(3);
  });

  // Pairs around each change of unit. Minutes are rounded up, so 7199 s is 119.98 minutes and
  // reads as 120.
  it.each([
    [1, "1 с"],
    [119, "119 с"],
    [120, "2 мин"],
    [7199, "120 мин"],
    [7200, "2 ч"],
  ])("says a wait of %i s as %s", (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
