/*
 * Drives a chat message list in a real browser and checks when its scroll follower keeps the view
 * at the newest row, when it lets go, and when the jump button appears. Each test starts from a
 * mounted page whose list stands at its end, then scrolls as the reader would (wheel, keys, touch,
 * scroll bar) or as the program would (a plain write to the offset), grows the content and reads
 * the place again. Two kinds of time are at work: layout, input and scroll events run for real,
 * while the page's timers and display frames advance only when a test hands them out. So a step
 * usually waits for real rendering first, then runs the paused clock, and only then reads the
 * offset. The last group saves a place, replaces all rows and restores it.
 */
import { test, expect, type Browser, type Page } from "./fixtures";
import { pauseClock } from "./support";

/**
 * A fixed instant, so the page's dates do not depend on the machine's clock.
 */
const start = new Date("2030-03-01T12:00:00Z").getTime();

/**
 * Left out, `rows` is 100, and the pixel numbers in the tests rest on that: 100 rows of 60 plus
 * the 20-pixel older button make 6020, so in a view of 400 the largest offset is 5620.
 */
interface Fixture {
  rows?: number;
}

// A scroll area of 400 pixels over rows of 60, with the jump button beside it,
// a reply quote in one row and a pinned bar above. Scroll anchoring is off:
// not every engine has it, and the follower alone must keep the place.
async function mount(page: Page, { rows = 100 }: Fixture = {}) {
  // The clock has to be installed before the page is opened, so that the page's own scripts get
  // the controlled timers and frames from their first line.
  await page.clock.install({ time: start });
  await page.goto("/__harness/");
  await page.waitForFunction(() => "harness" in window);
  // Ahead of wherever the clock got to while the page loaded, which takes longer on a loaded machine.
  await pauseClock(page);
  // The callback runs in the browser and cannot see variables of the test process, which is why
  // the row count is handed over as an argument.
  await page.evaluate((count) => {
    const style = document.createElement("style");
    style.textContent = `
      body { margin: 0; font: 14px sans-serif; }
      #messages { position: relative; height: 400px; width: 360px; overflow-y: auto; overflow-anchor: none; }
      #messages::-webkit-scrollbar { width: 14px; }
      #messages::-webkit-scrollbar-thumb { background: #888; }
      .message { display: block; height: 60px; margin: 0; box-sizing: border-box; border-bottom: 1px solid #ccc; }
      .message img { display: block; }
      #older { display: block; height: 20px; margin: 0; padding: 0; border: 0; }
      #scroll-bottom { visibility: hidden; }
      #scroll-bottom.is-visible { visibility: visible; }
    `;
    document.head.append(style);
    const pinned = document.createElement("div");
    pinned.className = "pinned-message";
    pinned.textContent = "Закреплённое сообщение";
    const viewport = document.createElement("div");
    viewport.id = "messages";
    const older = document.createElement("button");
    older.id = "older";
    older.type = "button";
    older.textContent = "Предыдущие сообщения";
    const content = document.createElement("div");
    content.id = "message-items";
    for (let id = 1; id <= count; id++) {
      const row = document.createElement("article");
      row.className = "message";
      row.dataset.id = String(id);
      row.textContent = `Сообщение ${id}`;
      content.append(row);
    }
    const quote = document.createElement("button");
    quote.type = "button";
    quote.className = "reply-quote";
    quote.textContent = "Ответ на сообщение 3";
    // With 100 rows this is row 99, which is in view when the list stands at its end, so the quote
    // can be clicked or focused without scrolling first. With a single row the index is -1,
    // nothing is found and no quote is added.
    content.children[count - 2]?.append(quote);
    viewport.append(older, content);
    const jump = document.createElement("button");
    jump.id = "scroll-bottom";
    jump.type = "button";
    // Starts out hidden by attribute; the first test expects the follower to have taken that off
    // and to hide the button by class, `aria-hidden` and `tabindex` instead.
    jump.hidden = true;
    jump.setAttribute("aria-label", "К новым сообщениям");
    jump.textContent = "↓";
    document.body.replaceChildren(pinned, viewport, jump);
    const w = window as any;
    // Kept on `window` so that later `evaluate` calls can reach the same follower, as the object
    // itself cannot be passed out to the test process.
    w.follower = w.harness.scroll.createChatScroll(viewport, content, jump);
    w.follower.toBottom();
  }, rows);
  await frames(page);
  await expect.poll(() => gap(page)).toBeLessThan(3);
}

// The follower's scrolls wait for a display frame, which the paused clock hands out.
async function frames(page: Page, ms = 32) {
  // The default of 32 ms covers at least one display frame of about 16 ms. Longer values also let
  // the follower's time windows run out.
  await page.clock.runFor(ms);
}

/**
 * Pixels left below the view, 0 at the very end: 6020 - 400 - 5620. Tests accept anything under 3,
 * since `scrollTop` can be fractional while the two heights are rounded.
 */
function gap(page: Page) {
  return page.evaluate(() => {
    const v = document.getElementById("messages")!;
    return v.scrollHeight - v.clientHeight - v.scrollTop;
  });
}

function offset(page: Page) {
  return page.evaluate(() => document.getElementById("messages")!.scrollTop);
}

// Resolves after the browser's next rendering step, in which scroll reports and
// size observations (the follower's first, as its observer is older) are delivered.
function rendered(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A new observer reports once for a target that has a size, even if nothing changes
        // afterwards, so this resolves without any resize. It is also driven by real rendering and
        // therefore works while the page's clock is paused.
        const probe = new ResizeObserver(() => {
          probe.disconnect();
          resolve();
        });
        probe.observe(document.body);
      }),
  );
}

/**
 * Stands for a scroll made by the program: no wheel, key, touch or pointer event comes before it.
 * On return the scroll event has been delivered, but no paused display frame has run yet.
 */
async function setOffset(page: Page, top: number) {
  await page.evaluate((value) => {
    document.getElementById("messages")!.scrollTop = value;
  }, top);
  await rendered(page);
}

// Grows the last row, as a preview or a reaction row appearing below the newest text.
async function growLast(page: Page, by: number) {
  await page.evaluate((extra) => {
    const last = document.querySelector<HTMLElement>("#message-items > .message:last-child")!;
    // `offsetHeight` includes the border and the rows are `border-box`, so the row grows by
    // exactly the given amount: 60 and 240 give 300px. Repeated calls add up.
    last.style.height = `${last.offsetHeight + extra}px`;
  }, by);
  await rendered(page);
}

const jump = (page: Page) => page.locator("#scroll-bottom");

/**
 * These checks pass as soon as the state matches, so "not shown" proves little if a scroll is
 * still on its way. Callers let the scroll and its events arrive first, through `wheel`, `settle`,
 * `rendered` or `frames`.
 */
async function expectJumpShown(page: Page, shown: boolean) {
  if (shown) {
    await expect(jump(page)).toHaveClass(/is-visible/);
    await expect(page.getByRole("button", { name: "К новым сообщениям" })).toBeVisible();
    await expect(jump(page)).not.toHaveAttribute("tabindex", "-1");
  } else {
    await expect(jump(page)).not.toHaveClass(/is-visible/);
    // A role query skips elements hidden from assistive technology, so a count of 0 shows that the
    // button is gone for screen readers as well as for the eye.
    await expect(page.getByRole("button", { name: "К новым сообщениям" })).toHaveCount(0);
    await expect(jump(page)).toHaveAttribute("tabindex", "-1");
  }
}

/**
 * The list must really move, or the poll runs into its timeout. Turning down at the very end is
 * therefore not possible with this helper; tests that need a turn without movement dispatch a
 * `WheelEvent` themselves.
 */
async function wheel(page: Page, deltaY: number) {
  const before = await offset(page);
  await page.mouse.move(150, 200);
  await page.mouse.wheel(0, deltaY);
  await expect.poll(() => offset(page)).not.toBe(before);
  await settle(page);
}

// Lets the browser finish a turn or a fling before the next step reads the place.
async function settle(page: Page) {
  // No offset is ever -1, so the first read cannot count as settled and at least two equal reads
  // in a row are needed.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await offset(page);
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  // The offset can be at rest before its last scroll event is delivered; waiting for one more
  // rendering step lets the follower hear of it.
  await rendered(page);
}

test.describe("following the newest row", () => {
  test.beforeEach(async ({ page }) => mount(page));

  test("the jump button is laid out but invisible from the start", async ({ page }) => {
    await expect(jump(page)).not.toHaveAttribute("hidden");
    await expect(jump(page)).toHaveAttribute("aria-hidden", "true");
    await expectJumpShown(page, false);
  });

  test("content growing below, a photo loading above the last row and a new row keep the view at the end", async ({ page }) => {
    await growLast(page, 240);
    // The comma expression hands out a frame on every attempt and then measures. Without it the
    // paused clock would never run the follower's scroll, however long the poll waited.
    await expect.poll(async () => (await frames(page), gap(page))).toBeLessThan(3);

    const loaded = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 320;
      const photo = document.createElement("img");
      // The listener is attached before `src` is set, so the load cannot be missed.
      const done = new Promise((resolve) => photo.addEventListener("load", resolve, { once: true }));
      const rows = document.querySelectorAll<HTMLElement>("#message-items > .message");
      const row = rows[rows.length - 2]!;
      // Lifts the fixed 60 pixels so that the picture can stretch the row; the minimum keeps the
      // row from shrinking while the picture is still empty.
      row.style.height = "auto";
      row.style.minHeight = "60px";
      row.append(photo);
      photo.src = canvas.toDataURL();
      await done;
      return photo.offsetHeight;
    });
    // Makes sure the picture really took up its 320 pixels; otherwise the gap check below would
    // pass with nothing having grown.
    expect(loaded).toBe(320);
    await frames(page);
    expect(await gap(page)).toBeLessThan(3);

    await page.evaluate(() => {
      const row = document.createElement("article");
      row.className = "message";
      row.dataset.id = "101";
      row.textContent = "Сообщение 101";
      document.getElementById("message-items")!.append(row);
    });
    await expect.poll(async () => (await frames(page), gap(page))).toBeLessThan(3);
  });

  test("many loads in one frame make one scroll to the end", async ({ page }) => {
    const scrolls = await page.evaluate(() => {
      const viewport = document.getElementById("messages")!;
      const w = window as any;
      w.endScrolls = 0;
      // The original is bound to the viewport because it is called as a plain function below. Only
      // scrolls made through `scrollTo` are counted; a write to `scrollTop` would go unnoticed.
      const own = viewport.scrollTo.bind(viewport);
      viewport.scrollTo = ((options: ScrollToOptions) => {
        w.endScrolls++;
        own(options);
      }) as typeof viewport.scrollTo;
      for (const row of document.querySelectorAll("#message-items > .message")) {
        const image = document.createElement("img");
        row.append(image);
        // `load` does not bubble, so a listener on an ancestor hears it only in the capture phase.
        // With 100 rows and two events each, 200 events are sent within one script run.
        image.dispatchEvent(new Event("load"));
        image.dispatchEvent(new Event("loadedmetadata"));
      }
      return w.endScrolls;
    });
    // No frame has been handed out yet, so a scroll made directly in an event handler would show
    // up here.
    expect(scrolls).toBe(0);
    // Several frames' worth of time, so a second scroll put off to a later frame would be counted
    // too.
    await frames(page, 100);
    expect(await page.evaluate(() => (window as any).endScrolls)).toBe(1);
  });

  test("one wheel turn up lets go at once, and later growth stays put", async ({ page }) => {
    await wheel(page, -300);
    const place = await offset(page);
    // The turn takes the view from 5620 to 5320, a gap of 300.
    expect(await gap(page)).toBeGreaterThan(200);
    await growLast(page, 300);
    await frames(page, 200);
    expect(await offset(page)).toBe(place);
    await expectJumpShown(page, false);
  });

  test("a small turn up still lets go, though the button stays hidden near the end", async ({ page }) => {
    // Leaves a gap of 60, inside the 120 pixels where the button stays hidden, yet the growth
    // below must not pull the view down.
    await wheel(page, -60);
    const place = await offset(page);
    await growLast(page, 300);
    await frames(page, 200);
    expect(await offset(page)).toBe(place);
    await expectJumpShown(page, false);
  });

  test("the button shows only when heading back down from history, hides near the end and brings the reader back", async ({ page }) => {
    await wheel(page, -900);
    await expectJumpShown(page, false);
    // The gap goes from 0 to 900 and back to 700: far from the end and heading down, both of which
    // the button needs.
    await wheel(page, 200);
    await expectJumpShown(page, true);

    // Back within 120 pixels of the end: hidden again.
    await wheel(page, 650);
    expect(await gap(page)).toBeLessThanOrEqual(120);
    await expectJumpShown(page, false);

    await wheel(page, -900);
    await wheel(page, 200);
    await expectJumpShown(page, true);
    await jump(page).click();
    // Read with neither a poll nor a frame handed out, so the click has to scroll at once, without
    // waiting for the paused clock.
    expect(await gap(page)).toBeLessThan(3);
    await expectJumpShown(page, false);

    // Following again: growth below is followed.
    await growLast(page, 300);
    await expect.poll(async () => (await frames(page), gap(page))).toBeLessThan(3);
  });

  test("scrolls the program makes never show the button", async ({ page }) => {
    await wheel(page, -900);
    // Lets the time run out in which a scroll still counts as part of the wheel turn; the tests at
    // 1100 and 1300 ms below bracket that limit. The jump of 300 would otherwise look like the
    // reader heading down.
    await frames(page, 1300);
    const place = await offset(page);
    await setOffset(page, place + 300);
    await expect.poll(() => offset(page)).toBe(place + 300);
    await frames(page);
    await expectJumpShown(page, false);
  });

  test("reaching the end by the reader's own scroll follows again", async ({ page }) => {
    await wheel(page, -500);
    // Only 500 pixels are left to go, so the browser stops at the end and the gap is 0.
    await wheel(page, 800);
    expect(await gap(page)).toBeLessThan(3);
    await growLast(page, 200);
    await expect.poll(async () => (await frames(page), gap(page))).toBeLessThan(3);
  });

  for (const [name, target] of [
    ["a reply quote", ".reply-quote"],
    ["the pinned bar", ".pinned-message"],
    ["the older rows button", "#older"],
  ] as const) {
    test(`a click on ${name} lets go, so a jump is not undone by a later load`, async ({ page }) => {
      await page.locator(target).click();
      // Read after the click, not before: the older rows button sits at the top of the list, and
      // Playwright scrolls a target into view before clicking it.
      const place = await offset(page);
      await growLast(page, 300);
      await frames(page, 200);
      expect(await offset(page)).toBe(place);
    });
  }

  for (const [where, reach] of [
    ["with the focus in the scroll area", (page: Page) => page.getByRole("button", { name: "Ответ на сообщение 3" }).focus()],
    // The focus stays on the body; the browser scrolls the list that was clicked.
    ["after a click on a message's text", (page: Page) => page.locator("#message-items .message", { hasText: "Сообщение 98" }).click()],
  ] as const) {
    test(`keys pressed ${where} count as the reader's`, async ({ page }) => {
      await reach(page);
      await page.keyboard.press("PageUp");
      await page.keyboard.press("PageUp");
      await expect.poll(() => gap(page)).toBeGreaterThan(400);
      await settle(page);
      const place = await offset(page);
      await growLast(page, 100);
      await frames(page, 200);
      expect(await offset(page)).toBe(place);

      await page.keyboard.press("ArrowDown");
      await expect.poll(() => offset(page)).toBeGreaterThan(place);
      await settle(page);
      await expectJumpShown(page, true);

      await page.keyboard.press("End");
      // The End key's scroll has to be over before the list grows, or the growth would move the
      // end away while the reader is still on the way there.
      await expect.poll(() => gap(page)).toBeLessThan(3);
      await expectJumpShown(page, false);
      await growLast(page, 100);
      await expect.poll(async () => (await frames(page), gap(page))).toBeLessThan(3);
    });
  }

  // The pair brackets the follower's time limit rather than fixing it: any limit between the two
  // values passes.
  for (const [after, counts] of [
    [1100, true],
    [1300, false],
  ] as const) {
    test(`a scroll ${after} ms after a downward turn ${counts ? "is" : "is no longer"} the reader's`, async ({ page }) => {
      await wheel(page, -900);
      // A turn the list does not move for, then a scroll down by the program.
      await page.evaluate(() => document.getElementById("messages")!.dispatchEvent(new WheelEvent("wheel", { deltaY: 40 })));
      await frames(page, after);
      const place = await offset(page);
      await setOffset(page, place + 200);
      await expect.poll(() => offset(page)).toBe(place + 200);
      await expectJumpShown(page, counts);
    });
  }
});

test.describe("touch", () => {
  test.use({ hasTouch: true });

  // Coordinates are those of the finger, so the list moves the other way: from 60 to 380 the
  // offset falls, from 300 to 200 it grows. Steps of 10 make it a drag rather than a jump. The
  // DevTools session exists only in Chromium.
  async function swipe(page: Page, from: number, to: number) {
    const cdp = await page.context().newCDPSession(page);
    const step = from < to ? 10 : -10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 150, y: from }] });
    for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 150, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await settle(page);
  }

  test("a finger pulling down lets go; pulling up from history shows the button", async ({ page }) => {
    await mount(page);
    await swipe(page, 60, 380);
    // Well below the 320 pixels the finger travels, as the browser uses up the first part of the
    // movement to recognise a drag.
    await expect.poll(() => gap(page)).toBeGreaterThan(200);
    const place = await offset(page);
    await growLast(page, 300);
    await frames(page, 200);
    expect(await offset(page)).toBe(place);
    await expectJumpShown(page, false);

    await swipe(page, 300, 200);
    await expect.poll(() => offset(page)).toBeGreaterThan(place);
    await expectJumpShown(page, true);
  });
});

test.describe("dragging the scroll bar", () => {
  // The headless browser hides scroll bars unless told otherwise.
  let browser: Browser;
  test.beforeAll(async ({ playwright, launchOptions }) => {
    // Launched by hand, so this browser must also be closed by hand, and its pages do not get the
    // configured base URL unless `open` passes it on.
    browser = await playwright.chromium.launch({ ...launchOptions, ignoreDefaultArgs: ["--hide-scrollbars"] });
  });
  test.afterAll(async () => browser.close());

  async function open(baseURL: string | undefined) {
    const page = await browser.newPage({ baseURL });
    await mount(page);
    const bar = await page.evaluate(() => {
      const v = document.getElementById("messages")!;
      const box = v.getBoundingClientRect();
      // The thumb takes the same share of the track as the view takes of the content: 400 * 400 /
      // 6020 is about 27 pixels. The list stands at its end, so the thumb touches the bottom and
      // its middle lies half its height above. The 7 is half of the 14-pixel bar.
      const thumb = (v.clientHeight * v.clientHeight) / v.scrollHeight;
      return { x: box.left + v.clientWidth + 7, thumbY: box.bottom - thumb / 2, width: v.offsetWidth - v.clientWidth };
    });
    // With no visible bar the mouse would press beside the list and the drag tests would mean
    // nothing.
    expect(bar.width).toBeGreaterThan(0);
    return { page, bar };
  }

  test("holding the bar lets go; dragging up then down shows the button", async ({ baseURL }) => {
    const { page, bar } = await open(baseURL);
    await page.mouse.move(bar.x, bar.thumbY);
    await page.mouse.down();
    // The button is held but not moved: pressing the bar alone must be enough to let go, before
    // any scroll happens.
    const place = await offset(page);
    await growLast(page, 300);
    await frames(page, 200);
    expect(await offset(page)).toBe(place);

    // A pixel of thumb travel moves the list by roughly 15 pixels, so 120 up puts the end far
    // away, and the 30 back down below still leave it well beyond 120 pixels.
    await page.mouse.move(bar.x, bar.thumbY - 120, { steps: 4 });
    await expect.poll(() => gap(page)).toBeGreaterThan(400);
    await expectJumpShown(page, false);
    await page.mouse.move(bar.x, bar.thumbY - 90, { steps: 2 });
    await expectJumpShown(page, true);
    await page.mouse.up();
    await page.close();
  });

  // As with the wheel, the two values bracket a limit, here the time after the bar is released.
  for (const [after, counts] of [
    [100, true],
    [200, false],
  ] as const) {
    test(`a scroll ${after} ms after letting go of the bar ${counts ? "still counts" : "no longer counts"} as the reader's`, async ({ baseURL }) => {
      const { page, bar } = await open(baseURL);
      await page.mouse.move(bar.x, bar.thumbY);
      await page.mouse.down();
      await page.mouse.up();
      await frames(page, after);
      // Upward by the program: counted as the reader's only inside the window,
      // which the button then shows as the reader heads back down.
      const place = await offset(page);
      await setOffset(page, place - 800);
      await expect.poll(() => offset(page)).toBe(place - 800);
      await frames(page);
      // Both cases make the same turn and end with a gap of 700, so only what the follower made of
      // the earlier scroll can decide the button.
      await wheel(page, 100);
      await expectJumpShown(page, counts);
      await page.close();
    });
  }
});

test.describe("capture and restore across a redraw", () => {
  test.beforeEach(async ({ page }) => mount(page));

  // Replaces every row with a new element: `drop` ids leave, rows above grow
  // and new rows come in before the window.
  function redraw(page: Page, drop: number[]) {
    return page.evaluate((gone) => {
      const content = document.getElementById("message-items")!;
      const rows = [];
      // Ids -19 to 0 are 20 new rows without `data-id`, so they cannot be found by id. Every
      // multiple of 7 is 50 pixels taller, three of the new ones included: they add 20 * 60 + 3 *
      // 50 = 1350 pixels above row 1.
      for (let id = -19; id <= 100; id++) {
        if (id < 1 ? false : gone.includes(id)) continue;
        const row = document.createElement("article");
        row.className = "message";
        if (id >= 1) row.dataset.id = String(id);
        row.textContent = id >= 1 ? `Сообщение ${id}` : "Новая строка";
        if (id % 7 === 0) row.style.height = "110px";
        rows.push(row);
      }
      content.replaceChildren(...rows);
    }, drop);
  }

  // Distance from the view's top edge, so it is negative for a row cut off above. It is what the
  // reader sees, and unlike `scrollTop` it can be compared across a redraw.
  function topOf(page: Page, id: number) {
    return page.evaluate((value) => {
      const viewport = document.getElementById("messages")!.getBoundingClientRect();
      const row = document.querySelector(`.message[data-id="${value}"]`)!.getBoundingClientRect();
      return row.top - viewport.top;
    }, id);
  }

  // Moved there by the program, so the follower is still following.
  async function readHistory(page: Page) {
    await setOffset(page, 2030);
    await expect.poll(() => offset(page)).toBe(2030);
  }

  test("the place is captured from the rows in view", async ({ page }) => {
    await readHistory(page);
    const place = await page.evaluate(() => (window as any).follower.capture());
    expect(place.bottom).toBe(false);
    expect(place.top).toBe(2030);
    // Rows of 60 below the 20-pixel older button: row 34 starts at 2000.
    expect(place.anchors.slice(0, 2)).toEqual([
      { id: 34, offset: -30 },
      { id: 35, offset: 30 },
    ]);
    // The view ends at 2430: row 41 starts at 2420 and just shows, row 42 starts at 2480 and does
    // not.
    expect(place.anchors.map((anchor: { id: number }) => anchor.id)).toEqual([34, 35, 36, 37, 38, 39, 40, 41]);
  });

  for (const [name, drop, anchor] of [
    ["keeps the first visible message at the same height", [], 34],
    ["uses the next captured message when the first vanished", [34], 35],
  ] as const) {
    test(`a reconciliation ${name}`, async ({ page }) => {
      await readHistory(page);
      const place = await page.evaluate(() => (window as any).follower.capture());
      const before = await topOf(page, anchor);
      await redraw(page, [...drop]);
      // Proves the redraw moved the row. Row 34 shifts by the 1350 new pixels and 50 for each of
      // rows 7, 14, 21 and 28, from 2000 to 3550; restoring its offset of -30 therefore means
      // scrolling to 3580. With row 34 dropped, row 35 starts at 3550 and its offset of 30 leads
      // to 3520.
      expect(await topOf(page, anchor)).not.toBe(before);
      await page.evaluate((saved) => (window as any).follower.restore(saved), place);
      expect(await topOf(page, anchor)).toBe(before);
      // A restore is the program's scroll: no button, no following.
      await rendered(page);
      await frames(page);
      await expectJumpShown(page, false);
      const now = await offset(page);
      await growLast(page, 200);
      await frames(page, 200);
      expect(await offset(page)).toBe(now);
    });
  }

  test("a restore right after the reader turned down does not count as the reader heading down", async ({ page }) => {
    await wheel(page, -3000);
    // The clock does not advance between this turn and the restore, so the restore falls inside
    // the reader's time window. It also moves the list down, because rows came in above, which is
    // just what would bring up the button if it were taken for the reader's scroll.
    await page.evaluate(() => document.getElementById("messages")!.dispatchEvent(new WheelEvent("wheel", { deltaY: 40 })));
    const place = await page.evaluate(() => (window as any).follower.capture());
    await redraw(page, []);
    await page.evaluate((saved) => (window as any).follower.restore(saved), place);
    await rendered(page);
    await expectJumpShown(page, false);
  });

  test("when none of the captured messages remains, the old offset comes back", async ({ page }) => {
    await readHistory(page);
    const place = await page.evaluate(() => (window as any).follower.capture());
    await redraw(page, place.anchors.map((anchor: { id: number }) => anchor.id));
    // Moves away first, so the final 2030 can only come from the restore and not from an offset
    // that outlived the redraw.
    await setOffset(page, 0);
    await page.evaluate((saved) => (window as any).follower.restore(saved), place);
    expect(await offset(page)).toBe(2030);
  });

  test("a place captured at the bottom comes back at the bottom and follows", async ({ page }) => {
    const place = await page.evaluate(() => (window as any).follower.capture());
    expect(place.bottom).toBe(true);
    // `place` was taken before this call and is a copy in the test process, so it still says
    // bottom. The redraw then adds 2050 pixels while the list stays where it was, and the restore
    // has to find the new end from the saved value.
    await page.evaluate(() => (window as any).follower.release(false));
    await redraw(page, []);
    await page.evaluate((saved) => (window as any).follower.restore(saved), place);
    expect(await gap(page)).toBeLessThan(3);
    await growLast(page, 200);
    await expect.poll(async () => (await frames(page), gap(page))).toBeLessThan(3);
  });
});
