// The message toolbar's measures on a harness page of 300 rows drawn by the
// real renderer: the pointer entering a message until the toolbar is placed,
// beside a prebuilt element moved to the same corner; and one scroll of the
// message area with the toolbar shown, beside one measure and one style write.
// Each side ends on the same forced layout, so neither leaves work behind.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { addPageStyles } from "../tests/support";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface HoverBench {
  benchRows: HTMLElement[];
  benchTurn: number;
  benchCopy: HTMLElement;
}

function textRows(): Record<string, unknown>[] {
  const start = Date.UTC(2025, 4, 1, 6, 0);
  return Array.from({ length: 300 }, (_, index) => ({
    id: 1000 + index,
    chat_id: 2,
    sender: index % 3 === 0 ? 1 : 2,
    sender_name: index % 3 === 0 ? "Анна Соколова" : "Борис Петров",
    chat_kind: "group",
    created: start + index * 45_000,
    text: `Сообщение ${index}: встречаемся у входа в парк в десять, берите воду`,
  }));
}

async function openHoverBench(page: Page): Promise<void> {
  // The bench's browser reports no mouse; this page says it has one, as a desktop would.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Emulation.setEmulatedMedia", {
    features: [
      { name: "any-hover", value: "hover" },
      { name: "any-pointer", value: "fine" },
    ],
  });
  await addPageStyles(page, readFileSync("dist/index.html", "utf8"));
  await page.evaluate((rows) => {
    const harness = (window as unknown as { harness: { hover: { start(rows: unknown[]): void } } }).harness;
    harness.hover.start(rows);
    const area = document.getElementById("messages")!;
    area.scrollTop = area.scrollHeight;
  }, textRows());
  // The toolbar's code loads on the first message entered.
  await page.evaluate(() => {
    const last = [...document.querySelectorAll<HTMLElement>("#message-items .message")].at(-1)!;
    last.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType: "mouse" }));
  });
  await page.locator(".message-hover").waitFor();
  await page.evaluate(() => {
    const scope = window as unknown as HoverBench;
    const area = document.getElementById("messages")!.getBoundingClientRect();
    // Two rows on screen, entered in turn, so each run moves the toolbar.
    scope.benchRows = [...document.querySelectorAll<HTMLElement>("#message-items .message")].filter((node) => {
      const box = node.getBoundingClientRect();
      return box.top > area.top + 80 && box.bottom < area.bottom - 20;
    }).slice(-2);
    scope.benchTurn = 0;
    const copy = document.querySelector<HTMLElement>(".message-hover")!.cloneNode(true) as HTMLElement;
    copy.classList.add("bench-copy");
    copy.removeAttribute("role");
    copy.hidden = false;
    document.body.append(copy);
    scope.benchCopy = copy;
  });
}


function pointerToToolbar(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as HoverBench;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const node = scope.benchRows[scope.benchTurn++ % scope.benchRows.length]!;
    const bubble = node.querySelector(".bubble")!;
    const toolbar = document.querySelector<HTMLElement>(".message-hover:not(.bench-copy)")!;
    const started = performance.now();
    bubble.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType: "mouse" }));
    toolbar.getBoundingClientRect();
    return performance.now() - started;
  });
}

function movePrebuilt(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as HoverBench;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const node = scope.benchRows[scope.benchTurn++ % scope.benchRows.length]!;
    const started = performance.now();
    const box = node.querySelector(".bubble")!.getBoundingClientRect();
    scope.benchCopy.style.transform = `translate(${Math.round(box.right - scope.benchCopy.offsetWidth)}px, ${Math.round(box.top - 24)}px)`;
    scope.benchCopy.getBoundingClientRect();
    return performance.now() - started;
  });
}

function scrollWithToolbar(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const toolbar = document.querySelector<HTMLElement>(".message-hover:not(.bench-copy)")!;
    const area = document.getElementById("messages")!;
    area.scrollTop -= 1;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    area.dispatchEvent(new Event("scroll"));
    toolbar.getBoundingClientRect();
    return performance.now() - started;
  });
}

function measureAndWrite(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as HoverBench;
    const area = document.getElementById("messages")!;
    area.scrollTop += 1;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    const box = scope.benchRows[0]!.getBoundingClientRect();
    scope.benchCopy.style.transform = `translate(${Math.round(box.right - 120)}px, ${Math.round(box.top)}px)`;
    scope.benchCopy.getBoundingClientRect();
    return performance.now() - started;
  });
}

/** The toolbar's two measures; the page is a harness page of its own, closed at the end. */
export async function hoverMeasures<R>(page: Page, browser: Browser, paired: Paired<R>): Promise<R[]> {
  await openHoverBench(page);
  const results = [
    await paired(browser, "pointer entering a message of 300 rows until the toolbar is placed", () => pointerToToolbar(page), "a prebuilt toolbar moved to the same corner", () => movePrebuilt(page), "median under 2 ms"),
    await paired(browser, "one scroll of the message area with the toolbar shown", () => scrollWithToolbar(page), "one getBoundingClientRect and one style write", () => measureAndWrite(page), "median under 0.5 ms"),
  ];
  await page.context().close();
  return results;
}
