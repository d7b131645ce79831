import { expect, type APIRequestContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, control, deviceRecordings } from "./support";

// What the round-video tests share: the feature switched on, the server's
// round video messages, and the record button held in round-video mode.

export async function circlesOn(request: APIRequestContext) {
  await control(request, "config", { features: { events: true, reply: true, edit: true, circles: true } });
}

/** The server's round video messages sent from a device (the seed's own carry no device id), with their file names. */
export async function circleMessages(request: APIRequestContext) {
  const { files, messages } = (await (await request.get("/__control/files")).json()) as {
    files: { id: string; name: string }[];
    messages: { chat: number; fileId: string; clientId: string | null }[];
  };
  return messages
    .map((message) => ({ ...message, name: files.find((file) => file.id === message.fileId)?.name ?? "" }))
    .filter((message) => message.clientId !== null && /^circle-[0-9a-f-]{36}-\d+\.webm$/.test(message.name));
}

export async function openChat(page: Page, name = "Борис") {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

/** Switches the record button to round video with a tap, unless it is there already. */
export async function circleMode(page: Page) {
  const button = page.locator("#voice-start");
  if (!/^Видеокружок/.test((await button.getAttribute("aria-label")) ?? "")) await button.click();
  await expect(button).toHaveAccessibleName(/^Видеокружок/);
}

/** Presses the record button and holds it past the hold time on the page's paused clock, until the screen records. */
export async function press(page: Page) {
  const box = await page.locator("#voice-start").boundingBox();
  if (!box) throw new Error("no record button");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(310);
  await expect(page.locator("#circle-screen")).toHaveAttribute("data-state", "recording");
  return { x, y };
}

/** Waits for real slices on the device; the drawing loop runs on the page's clock, so it is moved along meanwhile. */
export async function sliced(page: Page, count = 3) {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(42);
        return (await deviceRecordings(page))[0]?.next ?? 0;
      },
      { timeout: BACKGROUND_WORK_MS, message: `${count} slices of the round video kept on the device` },
    )
    .toBeGreaterThanOrEqual(count);
}
