// The chat menu's measure: from a right click on a chat row to the frame in
// which the menu shows, on the real page signed in, beside a prebuilt copy
// of the same menu unhidden at the same point.
import type { Browser, Page } from "@playwright/test";
import { loadSettings } from "../server/settings";
import { rightClickBaseline } from "./bench-menu";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

// The message menu's baseline reads the same two names: the target and the copy.
interface ChatMenuBench {
  benchTarget: HTMLElement;
  benchCopy: HTMLElement;
}

async function openChatMenuBench(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const login = await page.request.post(`${origin}/api/login`, { headers: { "X-Requested-With": "dar-neks" }, data: { username: "anna", password: loadSettings().demoPassword } });
  if (!login.ok()) throw new Error(`chat menu bench sign-in answered ${login.status()}`);
  await page.goto(`${origin}/`);
  const row = page.locator("#chat-list .chat-entry", { hasText: "Борис" }).first();
  await row.waitFor();
  // The first opening loads the menu's pages; the copy is taken from what it drew.
  await row.click({ button: "right" });
  await page.locator("#chat-menu").waitFor();
  await page.evaluate(() => {
    const scope = window as unknown as ChatMenuBench;
    scope.benchTarget = document.querySelector<HTMLElement>("#chat-list .chat-entry.chat-menu-target") as HTMLElement;
    const menu = document.getElementById("chat-menu") as HTMLDialogElement;
    const copy = document.createElement("div");
    copy.className = menu.className;
    copy.id = "bench-chat-menu-copy";
    copy.style.cssText = "position: fixed; z-index: 10; display: flex; flex-direction: column";
    copy.append(...[...menu.children].map((child) => child.cloneNode(true)));
    copy.hidden = true;
    document.body.append(copy);
    scope.benchCopy = copy;
    menu.close();
  });
  return page;
}

/** From the right click to the frame in which the menu is visible. */
function rightClickToChatMenu(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as ChatMenuBench;
    const menu = document.getElementById("chat-menu") as HTMLDialogElement;
    if (menu.open) menu.close();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const rect = scope.benchTarget.getBoundingClientRect();
    const started = performance.now();
    scope.benchTarget.dispatchEvent(new MouseEvent("contextmenu", { clientX: rect.left + 40, clientY: rect.top + 10, button: 2, bubbles: true, cancelable: true }));
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (menu.open && menu.checkVisibility()) break;
    }
    return performance.now() - started;
  });
}

export async function chatMenuMeasures<R>(browser: Browser, origin: string, paired: Paired<R>): Promise<R[]> {
  const page = await openChatMenuBench(browser, origin);
  const results = [await paired(browser, "right click on a chat row to the chat menu painted", () => rightClickToChatMenu(page), "a copy of the same menu unhidden", () => rightClickBaseline(page), "within one frame: median under 16 ms")];
  await page.context().close();
  return results;
}
