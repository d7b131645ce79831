/*
 * Drives the chat list's header in a browser and checks how far the stories strip is open after
 * wheel, touch, scroll and key input. Tests start from a reset server and a signed-in anna, then
 * compare two readings: the sidebar's classes, which tell the chosen state, and the --fold number
 * on the strip's wrapper, which tells the drawn one. With motion on, the number is polled after an
 * input until it settles; under reduced motion it is read straight away. The blocks differ in
 * viewport, touch, motion and user agent.
 */
import { expect, test, type Page } from "./fixtures";
import { resetServer, sessionCookieFor } from "./support";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function enter(page: Page) {
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  await page.goto("/");
  await expect(page.locator("#chat-list .chat-entry").first()).toBeVisible();
  await expect(page.locator("#stories-list .story-entry").nth(1)).toBeVisible();
}

const storiesFold = (page: Page) => page.locator(".header-fold", { has: page.locator("#chat-header-stories") });
/**
 * Reads the inline property: 1 is fully open and 0 fully folded. A property not set yet gives an
 * empty text, which Number also turns into 0.
 */
const fraction = (page: Page) => storiesFold(page).evaluate((node) => Number((node as HTMLElement).style.getPropertyValue("--fold")));
const sidebar = (page: Page) => page.locator(".sidebar");

test.describe("wide layout", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a wheel turn folds and opens the strip on the spring, even when the list can't scroll", async ({ page }) => {
    await enter(page);
    await expect(sidebar(page)).toHaveClass(/stories-expanded/);
    expect(await fraction(page)).toBe(1);
    await page.locator("#chat-list").hover();
    await page.mouse.wheel(0, 120);
    await expect(sidebar(page)).not.toHaveClass(/stories-expanded/);
    // The class changes when the direction is decided, while the number travels there over several
    // frames, hence the poll.
    await expect.poll(() => fraction(page)).toBe(0);
    await expect(storiesFold(page)).toHaveJSProperty("inert", true);
    // At the top the list can't scroll up any further: the wheel still decides.
    await page.locator("#chat-list").evaluate((list) => (list.scrollTop = 0));
    await page.mouse.wheel(0, -120);
    await expect(sidebar(page)).toHaveClass(/stories-expanded/);
    await expect.poll(() => fraction(page)).toBe(1);
    await expect(page.locator(".chat-story-camera")).toBeHidden();
  });

  test("scrolled to its end, the list stays still while the strip folds, and a lower chat opens", async ({ page }) => {
    await enter(page);
    const list = page.locator("#chat-list");
    // The browser clamps this to the largest offset it allows. No wheel turns here: the scroll
    // alone has to fold the strip.
    await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await expect(sidebar(page)).not.toHaveClass(/stories-expanded/);
    await expect.poll(() => fraction(page)).toBe(0);
    // Folding makes the list taller and the browser clamps its offset: that must not read as a scroll up.
    const drift = await list.evaluate(async (node) => {
      const last = node.querySelector(".chat-entry:last-of-type") as HTMLElement;
      const fold = document.querySelector<HTMLElement>(".header-fold:has(#chat-header-stories)")!;
      const seen = new Set<string>();
      const end = performance.now() + 800;
      while (performance.now() < end) {
        // Each frame adds the pair of fold value and last chat's position; the set drops repeats,
        // so one entry after 800 ms means that neither moved in any sampled frame.
        seen.add(`${fold.style.getPropertyValue("--fold")} ${last.getBoundingClientRect().top}`);
        await new Promise(requestAnimationFrame);
      }
      return [...seen];
    });
    expect(drift).toHaveLength(1);
    await page.locator("#chat-list .chat-entry").last().click();
    await expect(page.locator("#chat")).toBeVisible();
    await expect(sidebar(page)).not.toHaveClass(/stories-expanded/);
  });

  test("under reduced motion every move is final at once", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await enter(page);
    const drawn = await page.evaluate(() => {
      const side = document.querySelector(".sidebar") as HTMLElement;
      // Sent and read back within one task, so no frame can run between: the value has to be final
      // when the event's handlers return.
      side.dispatchEvent(new WheelEvent("wheel", { deltaY: 100, bubbles: true }));
      const fold = document.querySelector<HTMLElement>(".header-fold:has(#chat-header-stories)");
      return fold?.style.getPropertyValue("--fold");
    });
    expect(drawn).toBe("0");
  });
});

test.describe("narrow layout", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  // Sends a press, moves of 20 px and a lift through the DevTools protocol. From 40 to 340 that is
  // 15 moves, at 60, 80 and so on up to 340; a drag upwards steps by -20 and the loop's condition
  // turns round with it.
  async function drag(page: Page, from: number, to: number) {
    const cdp = await page.context().newCDPSession(page);
    const step = from < to ? 20 : -20;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: from }] });
    for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 200, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  test("rests folded with the portrait stack; a pull at the top opens it, scrolling down tucks the buttons and folds it", async ({ page }) => {
    // enter is not used here: it waits for the second story to be visible, and in this layout the
    // strip starts folded.
    await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
    await page.goto("/");
    await expect(page.locator("#chat-list .chat-entry").first()).toBeVisible();
    // Folded, the strip's entries are there but not shown.
    await expect(page.locator("#stories-list .story-entry").nth(1)).toBeAttached();
    await expect(sidebar(page)).not.toHaveClass(/stories-expanded/);
    expect(await fraction(page)).toBe(0);
    const stack = page.locator(".story-stack");
    await expect(stack).toBeVisible();
    expect(await stack.locator(".story-stack-portrait").count()).toBeGreaterThan(0);
    expect(await stack.locator(".story-stack-portrait").count()).toBeLessThanOrEqual(3);
    await expect(stack.locator("[data-user-id]")).toHaveCount(0);
    await expect(page.locator(".chat-list-dock #new-chat")).toBeVisible();
    await expect(page.getByRole("button", { name: "Создать историю" })).toBeVisible();

    const box = (await page.locator("#chat-list").boundingBox())!;
    await drag(page, box.y + 40, box.y + 340);
    await expect(sidebar(page)).toHaveClass(/stories-expanded/);
    await expect.poll(() => fraction(page)).toBe(1);
    await expect(page.locator("#chat-search-panel")).toBeVisible();

    await page.locator("#chat-list").evaluate((list) => {
      list.scrollTop = 30;
      // The event is sent by hand so that the handlers run within this call and not when the
      // browser gets to its own scroll event. At 30 px the buttons are tucked and the strip's
      // class is gone; the fold value is checked after the move to 100.
      list.dispatchEvent(new Event("scroll"));
    });
    await expect(sidebar(page)).toHaveClass(/compose-tucked/);
    await expect(sidebar(page)).not.toHaveClass(/stories-expanded/);
    await page.locator("#chat-list").evaluate((list) => {
      list.scrollTop = 100;
      list.dispatchEvent(new Event("scroll"));
    });
    await expect.poll(() => fraction(page)).toBe(0);
    await expect(page.locator("#chat-search-panel")).toBeHidden();
    await page.locator("#chat-list").evaluate((list) => {
      list.scrollTop = 0;
      list.dispatchEvent(new Event("scroll"));
    });
    await expect(sidebar(page)).not.toHaveClass(/compose-tucked/);
  });
});

test.describe("narrow layout under reduced motion", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("Arrow Up at the top opens one point at a time; the search toggle keeps the row open until the search closes", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
    await page.goto("/");
    await expect(page.locator("#chat-list .chat-entry").first()).toBeVisible();
    expect(await fraction(page)).toBe(0);
    await page.locator("#chat-list .chat-entry").first().focus();
    await page.keyboard.press("ArrowUp");
    // One press moves the value by half, from 0 to 0.5, and the second to 1, where the sidebar
    // counts as expanded.
    expect(await fraction(page)).toBe(0.5);
    await page.keyboard.press("ArrowUp");
    expect(await fraction(page)).toBe(1);
    await expect(sidebar(page)).toHaveClass(/stories-expanded/);

    await page.locator("#chat-list").evaluate((list) => {
      list.scrollTop = 100;
      list.dispatchEvent(new Event("scroll"));
    });
    expect(await fraction(page)).toBe(0);
    await expect(page.locator("#chat-search-panel")).toBeHidden();
    await page.getByRole("button", { name: "Поиск чатов" }).click();
    await expect(page.locator("#chat-search-panel")).toBeVisible();
    // With the search open the panel shows on its own account: the strip stays at 0 and the
    // search-peek class is absent. Closing the search hides the panel and brings the class.
    await expect(sidebar(page)).not.toHaveClass(/search-peek/);
    expect(await fraction(page)).toBe(0);
    await page.getByRole("button", { name: "Закрыть поиск" }).click();
    await expect(page.locator("#chat-search-panel")).toBeHidden();
    await expect(sidebar(page)).toHaveClass(/search-peek/);
  });
});

test.describe("inside the Android wrapper", () => {
  // Only the user agent differs from the settings of the narrow block above.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, userAgent: "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 DarNeksAndroid/0.3.0" });

  test("a haptic tick comes when the fold enters or leaves full opening, never from the reset", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    const ticks: string[] = [];
    // Registered before the page loads, so a request made during start-up is caught too. The 204
    // answer keeps these requests from reaching the server.
    await page.route("**/android/**", (route) => {
      ticks.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 204 });
    });
    await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
    await page.goto("/");
    await expect(page.locator("#chat-list .chat-entry").first()).toBeVisible();
    await page.locator("#chat-list .chat-entry").first().focus();
    await page.keyboard.press("ArrowUp");
    expect(await fraction(page)).toBe(0.5);
    // Other paths under /android/ are filtered out here. Half open is not full opening, so the
    // first press must leave the list empty.
    expect(ticks.filter((path) => path === "/android/header-haptic")).toEqual([]);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => ticks.filter((path) => path === "/android/header-haptic").length).toBe(1);
    await page.locator("#chat-list").evaluate((list) => {
      list.scrollTop = 30;
      list.dispatchEvent(new Event("scroll"));
    });
    // The count is a running total: one tick for reaching 1, one more for leaving it by the
    // scroll.
    await expect.poll(() => ticks.filter((path) => path === "/android/header-haptic").length).toBe(2);
  });
});
