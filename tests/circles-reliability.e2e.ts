import { expect, test } from "./fixtures";
import { circleMessages, circleMode, circlesOn, openChat, press, sliced } from "./circles-support";
import { BACKGROUND_WORK_MS, control, deviceRecordings, resetServer, signIn } from "./support";

// Ten 10 s round videos, each with its upload cut by the server at a seeded
// point and then sent again, from the screen or, after a reload, from the
// recordings shelf: every run ends with exactly one more round video message
// on the server and nothing left on the device.

const RUNS = 10;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await circlesOn(request);
});

// A small seeded generator, so that a failing run can be repeated.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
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
    const { x, y } = await press(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    await sliced(page, 4);
    await page.clock.runFor(10_000);
    await screen.getByRole("button", { name: "Приостановить запись" }).click();
    await screen.getByRole("button", { name: "Остановить запись", exact: true }).click();
    await expect(status, `run ${run}`).toHaveText("Можно посмотреть и отправить", { timeout: BACKGROUND_WORK_MS });
    const [draft] = await deviceRecordings(page);
    const cutAt = 1 + Math.floor(random() * Math.max(1, (draft?.bytes ?? 2) - 1));
    await control(request, "uploads", { mode: "cut", atBytes: cutAt });
    const send = screen.getByRole("button", { name: "Отправить видеокружок" });
    await send.click();
    await expect(status, `run ${run}: cut at ${cutAt} of ${draft?.bytes}`).toContainText("Можно повторить отправку.", { timeout: BACKGROUND_WORK_MS });
    if (random() < 0.5) {
      await send.click();
      await expect(screen, `run ${run}`).toBeHidden({ timeout: BACKGROUND_WORK_MS });
    } else {
      await page.reload();
      await expect(page.locator("#workspace")).toBeVisible();
      await openChat(page);
      const notice = page.locator("#recording-draft-notice");
      await expect(notice, `run ${run}`).toContainText("Незаконченный кружок");
      await notice.getByRole("button", { name: "Открыть" }).click();
      await page.getByRole("dialog", { name: "Незаконченные записи" }).getByRole("button", { name: "Отправить" }).click();
    }
    await expect.poll(async () => (await circleMessages(request)).length, { timeout: BACKGROUND_WORK_MS, message: `run ${run}` }).toBe(run);
    expect((await circleMessages(request)).filter((message) => message.clientId === draft?.id), `run ${run}`).toHaveLength(1);
    await expect.poll(() => deviceRecordings(page), { message: `run ${run}` }).toEqual([]);
    await expect(page.locator("#recording-draft-notice")).toBeHidden();
  }
});
