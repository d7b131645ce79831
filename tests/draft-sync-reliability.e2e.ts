import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from "./fixtures";
import { resetServer, sessionCookieFor, signIn, control } from "./support";

const ANNA = 1;
const BORIS_CHAT = 1;
const PUSH = `/api/chats/${BORIS_CHAT}/draft`;
const RECORD_KEY = `darneks:draft-sync:v1:${ANNA}:${BORIS_CHAT}`;
const RUN_MS = 60_000;
// Fixed so that a failure can be replayed; only the timing of the browsers varies between runs.
const SEED = Number(process.env.DRAFT_SYNC_SEED ?? 0x15d2a7);

// mulberry32: small, seedable and good enough to spread moments and texts.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

const CHOICES = ["Объединить", "Оставить этот", "Взять другой"] as const;

/** One moment of a device: a conflict notice on show may be settled first (`settle` null leaves it parked), then the typing. */
type Keystrokes = { wait: number; settle: (typeof CHOICES)[number] | null; kind: "append" | "replace" | "clear"; text: string };

// Each device's whole plan is drawn before the run, so the plan never depends on how the loops interleave.
function typingPlan(random: () => number, device: string): Keystrokes[] {
  const plan: Keystrokes[] = [];
  let total = 0;
  for (let index = 1; total < RUN_MS; index++) {
    const wait = between(random, 150, 2500);
    total += wait;
    const roll = random();
    const kind = roll < 0.7 ? "append" : roll < 0.9 ? "replace" : "clear";
    const settle = random() < 0.5 ? (CHOICES[between(random, 0, CHOICES.length - 1)] ?? null) : null;
    plan.push({ wait, settle, kind, text: `${device}${index}` });
  }
  return plan;
}

function outagePlan(random: () => number): { online: number; offline: number }[] {
  const plan: { online: number; offline: number }[] = [];
  for (let total = 0; total < RUN_MS; ) {
    const stretch = { online: between(random, 1000, 8000), offline: between(random, 500, 7000) };
    total += stretch.online + stretch.offline;
    plan.push(stretch);
  }
  return plan;
}

// Real time, not the page clock: what is checked is how real pushes, events and outages interleave.
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function openBoris(page: Page) {
  await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

async function secondDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow" });
  const page = await context.newPage();
  await signIn(page);
  return { context, page };
}

async function serverDraft(request: APIRequestContext, cookie: string): Promise<{ text: string; revision: number } | undefined> {
  const response = await request.get(`/api/drafts?ownerId=${ANNA}`, { headers: { "X-Requested-With": "dar-neks", Cookie: cookie } });
  const { drafts } = (await response.json()) as { drafts: { chat_id: number; text: string; revision: number }[] };
  return drafts.find((draft) => draft.chat_id === BORIS_CHAT);
}

interface StoredRecord {
  text: string;
  dirty: boolean;
  conflict?: { text: string } | null;
  backups: string[];
}

const recordOf = (page: Page): Promise<StoredRecord | null> =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as StoredRecord);
  }, RECORD_KEY);

// As a user would: the notice, the versions dialog and one of its choices. A
// choice that went stale meanwhile leaves the dialog open with a toast; it is closed then.
async function settle(page: Page, choice: (typeof CHOICES)[number]) {
  const notice = page.locator("#draft-sync-notice");
  if (!(await notice.isVisible()) || !(await notice.innerText()).includes("На другом устройстве есть другой черновик.")) return;
  await notice.getByRole("button", { name: "Сравнить" }).click();
  const dialog = page.getByRole("dialog", { name: "Варианты черновика" });
  await dialog.getByRole("button", { name: choice, exact: true }).click();
  if (await dialog.isVisible()) await dialog.getByRole("button", { name: "Закрыть" }).click();
  await expect(dialog).toBeHidden();
}

async function type(page: Page, step: Keystrokes) {
  if (step.settle) await settle(page, step.settle);
  const field = page.locator("#draft");
  if (step.kind === "clear") return field.fill("");
  if (step.kind === "replace") return field.fill(step.text);
  await field.press("End");
  await field.pressSequentially(` ${step.text}`, { delay: 20 });
}

test(`two devices typing into one chat with one of them dropping offline end in agreement (seed ${SEED})`, async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  await resetServer(request);
  const { name, value } = await sessionCookieFor(request, "anna");
  const cookie = `${name}=${value}`;

  await signIn(page);
  const phone = await secondDevice(browser);
  const devices = [
    { name: "ноутбук", page },
    { name: "телефон", page: phone.page },
  ];
  for (const device of devices) await openBoris(device.page);
  await expect.poll(async () => (await control(request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThanOrEqual(2);

  // Every mutation id either device pushed, with the text it carried.
  const pushed = new Map<string, Set<string>>();
  for (const device of devices) {
    device.page.on("request", (sent) => {
      if (sent.method() !== "PUT" || new URL(sent.url()).pathname !== PUSH) return;
      const body = sent.postDataJSON() as { mutationId: string; text: string };
      pushed.set(body.mutationId, (pushed.get(body.mutationId) ?? new Set()).add(body.text));
    });
  }

  const random = generator(SEED);
  const laptopPlan = typingPlan(generator(Math.floor(random() * 2 ** 32)), "н");
  const phonePlan = typingPlan(generator(Math.floor(random() * 2 ** 32)), "т");
  const outages = outagePlan(generator(Math.floor(random() * 2 ** 32)));
  const deadline = Date.now() + RUN_MS;

  async function typeAlong(device: Page, plan: Keystrokes[]) {
    for (const step of plan) {
      await pause(step.wait);
      if (Date.now() >= deadline) return;
      await type(device, step);
    }
  }

  async function dropOut() {
    for (const stretch of outages) {
      await pause(stretch.online);
      if (Date.now() >= deadline) return;
      await phone.context.setOffline(true);
      await pause(Math.min(stretch.offline, Math.max(0, deadline - Date.now())));
      await phone.context.setOffline(false);
    }
  }

  await Promise.all([typeAlong(page, laptopPlan), typeAlong(phone.page, phonePlan), dropOut()]);
  await phone.context.setOffline(false);

  // Settled: nothing left to push on either device (clean, or held back by a parked conflict) and the server's draft unchanged for a while.
  let last = "";
  let steady = 0;
  await expect
    .poll(
      async () => {
        const records = await Promise.all(devices.map((device) => recordOf(device.page)));
        const waiting = records.some((record) => record !== null && record.dirty && !record.conflict);
        const now = JSON.stringify(await serverDraft(request, cookie));
        steady = !waiting && now === last ? steady + 1 : 0;
        last = now;
        return steady;
      },
      { timeout: 45_000, intervals: [1000] },
    )
    .toBeGreaterThanOrEqual(3);

  const server = await serverDraft(request, cookie);
  const serverText = server?.text ?? "";
  for (const device of devices) {
    const shown = await device.page.locator("#draft").inputValue();
    const record = await recordOf(device.page);
    const kept = [serverText, record?.conflict?.text, ...(record?.backups ?? [])];
    // A device holding its own text against a parked server text has lost nothing: the user settles it.
    const heldAgainstConflict = record?.conflict != null && record.conflict.text === serverText && record.text === shown;
    const state = JSON.stringify({ device: device.name, shown, server, record });
    test.info().annotations.push({ type: "settled", description: state });
    expect(kept.includes(shown) || heldAgainstConflict, `seed ${SEED}: ${state}`).toBe(true);
  }

  const reused = [...pushed].filter(([, texts]) => texts.size > 1).map(([id, texts]) => ({ id, texts: [...texts] }));
  test.info().annotations.push({ type: "pushes", description: String(pushed.size) });
  expect(reused, `seed ${SEED}: a mutation id pushed with two texts`).toEqual([]);
  expect(pushed.size, "the run pushed something").toBeGreaterThan(0);
  await phone.context.close();
});
