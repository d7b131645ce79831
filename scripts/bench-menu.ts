// The message menu's measure: from a right click on a message of an open
// chat to the frame in which the menu shows, on the real page signed in,
// beside a prebuilt copy of the same menu unhidden at the same point.
import type { Browser, Page } from "@playwright/test";
import { loadSettings } from "../server/settings";

interface MenuBench {
  benchTarget: HTMLElement;
  benchCopy: HTMLElement;
}

export async function openMenuBench(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const marker = { "X-Requested-With": "dar-neks" };
  const login = await page.request.post(`${origin}/api/login`, { headers: marker, data: { username: "anna", password: loadSettings().demoPassword } });
  if (!login.ok()) throw new Error(`menu bench sign-in answered ${login.status()}`);
  await page.goto(`${origin}/`);
  await page.locator("#chat-list .chat-entry", { hasText: "Борис" }).first().click();
  await page.locator("#message-items .message.own .message-text").last().waitFor();
  await page.evaluate(() => {
    const scope = window as unknown as MenuBench;
    const rows = document.querySelectorAll<HTMLElement>("#message-items .message.own");
    scope.benchTarget = rows[rows.length - 1] as HTMLElement;
    const rect = scope.benchTarget.getBoundingClientRect();
    scope.benchTarget.dispatchEvent(new MouseEvent("contextmenu", { clientX: rect.left + 20, clientY: rect.top + 10, button: 2, bubbles: true, cancelable: true }));
    const menu = document.getElementById("message-menu") as HTMLElement;
    const copy = menu.cloneNode(true) as HTMLElement;
    copy.id = "bench-menu-copy";
    copy.hidden = true;
    document.body.append(copy);
    scope.benchCopy = copy;
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  });
  return page;
}

/** From the right click to the frame in which the menu is visible. */
export function rightClickToMenu(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as MenuBench;
    const menu = document.getElementById("message-menu") as HTMLElement;
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const rect = scope.benchTarget.getBoundingClientRect();
    const started = performance.now();
    scope.benchTarget.dispatchEvent(new MouseEvent("contextmenu", { clientX: rect.left + 20, clientY: rect.top + 10, button: 2, bubbles: true, cancelable: true }));
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (menu.checkVisibility()) break;
    }
    return performance.now() - started;
  });
}

/** The least the same effect takes: the finished menu's copy unhidden and placed. */
export function rightClickBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as MenuBench;
    const copy = scope.benchCopy;
    copy.hidden = true;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const rect = scope.benchTarget.getBoundingClientRect();
    const started = performance.now();
    copy.hidden = false;
    copy.style.left = `${rect.left + 20}px`;
    copy.style.top = `${rect.top + 10}px`;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (copy.checkVisibility()) break;
    }
    return performance.now() - started;
  });
}
