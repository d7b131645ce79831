import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { control, deviceRecordings, resetServer, signIn } from "./support";

// Ten 10 s round videos, each with its upload cut by the server at a seeded
// point and then sent again, from the screen or, after a reload, from the
// recordings shelf: every run ends with exactly one more round video message
// on the server and nothing left on the device.

const RUNS = 10;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await control(request, "config", { features: { events: true, reply: true, edit: true, circles: true } });
});

// A small seeded generator, so that a failing run can be repeated.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function circleMessages(request: APIRequestContext) {
  const { files, messages } = (await (await request.get("/__control/files")).json()) as {
    files: { id: string; name: string }[];
    messages: { fileId: string; clientId: string | null }[];
  };
  return messages.filter((message) => message.clientId !== null && /^circle-/.test(files.find((file) => file.id === message.fileId)?.name ?? ""));
}

async function openChat(page: Page) {
  await page.locator("#chat-list .chat-entry", { hasText: "Борис" }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

async function circleMode(page: Page) {
  const button = page.locator("#voice-start");
  if (!/^Видеокружок/.test((await button.getAttribute("aria-label")) ?? "")) await button.click();
  await expect(button).toHaveAccessibleName(/^Видеокружок/);
}

test("ten round videos whose uploads are cut are each sent once, from the screen or from the shelf", async ({ page, request }) => {
  test.setTimeout(240_000);
  await page.clock.install();
  await signIn(page);
  await openChat(page);
  const screen = page.locator("#circle-screen");
  const status = screen.locator(".circle-status");
  for (let run = 1; run <= RUNS; run++) {
    const random = seeded(run);
    await circleMode(page);
    const box = await page.locator("#voice-start").boundingBox();
    if (!box) throw new Error("no record button");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(310);
    await expect(screen, `run ${run}`).toHaveAttribute("data-state", "recording");
    await page.mouse.move(box.x + box.width / 2, box.y - 80, { steps: 4 });
    await page.mouse.up();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(42);
          return (await deviceRecordings(page))[0]?.next ?? 0;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(4);
    await page.clock.runFor(10_000);
    await screen.getByRole("button", { name: "Приостановить запись" }).click();
    await screen.getByRole("button", { name: "Остановить запись", exact: true }).click();
    await expect(status, `run ${run}`).toHaveText("Можно посмотреть и отправить", { timeout: 10_000 });
    const [draft] = await deviceRecordings(page);
    const cutAt = 1 + Math.floor(random() * Math.max(1, (draft?.bytes ?? 2) - 1));
    await control(request, "uploads", { mode: "cut", atBytes: cutAt });
    const send = screen.getByRole("button", { name: "Отправить видеокружок" });
    await send.click();
    await expect(status, `run ${run}: cut at ${cutAt} of ${draft?.bytes}`).toContainText("Можно повторить отправку.", { timeout: 10_000 });
    if (random() < 0.5) {
      await send.click();
      await expect(screen, `run ${run}`).toBeHidden({ timeout: 10_000 });
    } else {
      await page.reload();
      await expect(page.locator("#workspace")).toBeVisible();
      await openChat(page);
      const notice = page.locator("#recording-draft-notice");
      await expect(notice, `run ${run}`).toContainText("Незаконченный кружок");
      await notice.getByRole("button", { name: "Открыть" }).click();
      await page.getByRole("dialog", { name: "Незаконченные записи" }).getByRole("button", { name: "Отправить" }).click();
    }
    await expect.poll(async () => (await circleMessages(request)).length, { timeout: 15_000, message: `run ${run}` }).toBe(run);
    expect((await circleMessages(request)).filter((message) => message.clientId === draft?.id), `run ${run}`).toHaveLength(1);
    await expect.poll(() => deviceRecordings(page), { message: `run ${run}` }).toEqual([]);
    await expect(page.locator("#recording-draft-notice")).toBeHidden();
  }
});
