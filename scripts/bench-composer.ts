// The composer's measures, on the harness page with 300 drawn rows: Enter to
// the pending bubble painted, and one keystroke's input handling. Each beside
// the least the platform needs for the same visible effect.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { addPageStyles } from "../tests/support";

const ROWS = 300;
const held: Route[] = [];

async function releasePost(): Promise<void> {
  while (!held.length) await new Promise((resolve) => setTimeout(resolve, 2));
  const route = held.shift() as Route;
  const body = route.request().postDataJSON() as { clientId: string; text: string };
  await route.fulfill({
    contentType: "application/json",
    body: JSON.stringify({ id: 100000 + held.length + Math.floor(Math.random() * 1e9), chat_id: 1, sender: 1, created: Date.now(), text: body.text, client_id: body.clientId }),
  });
}

interface ComposerHarness {
  harness: { composer: { setup(options: unknown): void; busy(): boolean } };
}

export async function openComposerBench(page: Page): Promise<void> {
  await addPageStyles(page, readFileSync(join(process.env.DARNEKS_DIST_DIR || "dist", "index.html"), "utf8"));
  // Posts wait until the measure lets them through, so the bubble stays on screen while it is timed.
  await page.route("**/api/chats/*/messages", (route) => {
    held.push(route);
  });
  await page.route("**/api/chats/*/read", (route) => route.fulfill({ contentType: "application/json", body: "{}" }));
  await page.evaluate((count) => {
    const now = Date.now();
    const messages = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      chat_id: 1,
      sender: i % 3 === 0 ? 1 : 2,
      sender_name: i % 3 === 0 ? "Анна" : "Борис",
      created: now - (count - i) * 60_000,
      text: `Сообщение ${i + 1}: ${"текст ".repeat(1 + (i % 12))}`,
    }));
    (window as unknown as ComposerHarness).harness.composer.setup({ me: { id: 1, name: "Анна" }, chat: { id: 1, kind: "direct", name: "Борис" }, features: { reply: true, edit: true }, messages });
    const baseline = document.createElement("textarea");
    baseline.id = "bench-baseline-field";
    document.body.append(baseline);
    const template = document.querySelector("#message-items .message.own")?.cloneNode(true) as HTMLElement;
    baseline.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      const node = template.cloneNode(true) as HTMLElement;
      node.classList.add("bench-baseline-bubble");
      node.textContent = baseline.value;
      baseline.value = "";
      document.querySelector("#message-items")?.append(node);
    });
  }, ROWS);
}

/** From the Enter keydown to the frame in which the bubble is visible. */
export async function enterToBubble(page: Page): Promise<number> {
  const painted = await page.evaluate(async () => {
    const field = document.getElementById("draft") as HTMLTextAreaElement;
    field.value = "замер отправки";
    const started = performance.now();
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // No named helpers in here: the page gets this function's text as it stands.
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector("#message-items .message.pending")?.checkVisibility()) break;
    }
    // The frame's style and layout, as the paint needs them.
    void document.body.offsetHeight;
    return performance.now() - started;
  });
  await releasePost();
  // Let the answer land and the bubble go before the next run.
  await page.waitForFunction(() => !document.querySelector("#message-items .message.pending") && !(window as unknown as ComposerHarness).harness.composer.busy());
  return painted;
}

export function enterToBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const field = document.getElementById("bench-baseline-field") as HTMLTextAreaElement;
    field.value = "замер отправки";
    const started = performance.now();
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector("#message-items .bench-baseline-bubble")?.checkVisibility()) break;
    }
    void document.body.offsetHeight;
    const painted = performance.now();
    document.querySelector("#message-items .bench-baseline-bubble")?.remove();
    return painted - started;
  });
}

/** The synchronous work of one input event in the draft field. */
export function keystroke(page: Page): Promise<number> {
  return page.evaluate(() => {
    const field = document.getElementById("draft") as HTMLTextAreaElement;
    field.value = field.value.length > 200 ? "а" : field.value + "а";
    const started = performance.now();
    field.dispatchEvent(new Event("input", { bubbles: true }));
    void field.offsetHeight;
    return performance.now() - started;
  });
}

/** The least a keystroke's draft needs: the text stored on the device. */
export function keystrokeBaseline(page: Page): Promise<number> {
  return page.evaluate(() => {
    const field = document.getElementById("bench-baseline-field") as HTMLTextAreaElement;
    field.value = field.value.length > 200 ? "а" : field.value + "а";
    const started = performance.now();
    localStorage.setItem("bench-baseline-draft", JSON.stringify(field.value));
    void field.offsetHeight;
    return performance.now() - started;
  });
}
