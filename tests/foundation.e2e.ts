/*
 * Tests shared interface helpers in a real browser: closing dialogs by backdrop or Escape, copying
 * a nickname, and avatars that open a photo or profile. Tests load a harness page that exposes the
 * helpers as `window.harness.foundation`, build small pieces of DOM inside it, and drive them with
 * mouse, touch or keyboard. What happened is kept in variables on `window`, such as `cancels` or
 * `photos`, and read back through `page.evaluate`. `openHarness` must therefore finish before a
 * test builds anything.
 */
import { test, expect, type Page } from "./fixtures";

async function openHarness(page: Page) {
  await page.goto("/__harness/");
  // The page can finish loading before its script has set `harness`, and the calls that follow
  // read it at once.
  await page.waitForFunction(() => (window as any).harness);
}

interface ProbeOptions {
  /**
   * Makes the dialog refuse its `cancel` event, as one in the middle of some work would.
   */
  busy?: boolean;
  // An older per-dialog handler that closes on any click reported on the dialog itself.
  legacyBackdropHandler?: boolean;
}

async function openProbe(page: Page, options: ProbeOptions = {}) {
  // The function runs in the browser and sees nothing of this module, so the options are passed in
  // as a plain serialised object.
  await page.evaluate(({ busy, legacyBackdropHandler }) => {
    const { foundation } = (window as any).harness;
    // Bound before the probe exists, so the helper has to cope with dialogs added later.
    foundation.bindDialogDismiss();
    const dialog = document.createElement("dialog");
    dialog.id = "probe";
    // A small centred box leaves the corner of the viewport to the backdrop, where the tests
    // press.
    dialog.style.cssText = "width: 240px; height: 160px; padding: 20px; margin: auto;";
    const inner = document.createElement("button");
    inner.textContent = "Внутри";
    // The button fills the content area, so a press at the centre lands on a child and not on the
    // dialog element itself.
    inner.style.cssText = "width: 100%; height: 100%;";
    dialog.append(inner);
    document.body.append(dialog);
    (window as any).cancels = 0;
    // Counts the request to close even when it is refused. The count tells a dismissal that asks
    // first from a direct `close()`, which fires no `cancel`.
    dialog.addEventListener("cancel", (event) => {
      (window as any).cancels++;
      if (busy) event.preventDefault();
    });
    if (legacyBackdropHandler) {
      dialog.addEventListener("click", (event) => {
        if (event.target === dialog) dialog.close();
      });
    }
    // It must be `showModal()`: a dialog opened with `show()` has no backdrop and does not react
    // to Escape.
    dialog.showModal();
  }, options);
}

/**
 * Reads both values in one call, so they describe the same moment. The probe must already be in
 * the document.
 */
function probeState(page: Page) {
  return page.evaluate(() => ({
    open: (document.querySelector("#probe") as HTMLDialogElement).open,
    cancels: (window as any).cancels as number,
  }));
}

async function probeCenter(page: Page) {
  const box = await page.locator("#probe").boundingBox();
  // `boundingBox()` gives null for an element that is not visible; failing here is clearer than
  // pressing at a wrong point.
  if (!box) throw new Error("the probe dialog has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * In viewport pixels, near the top left corner and so well outside the centred probe.
 */
const backdrop = { x: 12, y: 12 };

test.describe("dialog light dismiss with a mouse", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    // Confirms the premise of the group: the browser reports a mouse with hover. Without this, a
    // test that expects nothing to close could pass for the wrong reason.
    expect(await page.evaluate(() => matchMedia("(hover: hover) and (pointer: fine)").matches)).toBe(true);
  });

  test("a press and release on the backdrop closes the dialog through one cancel", async ({ page }) => {
    await openProbe(page);
    await page.mouse.click(backdrop.x, backdrop.y);
    // One cancel and a closed dialog: the click went through the event that a busy dialog can
    // refuse, and did so just once.
    expect(await probeState(page)).toEqual({ open: false, cancels: 1 });
  });

  test("a refused cancel keeps the dialog open", async ({ page }) => {
    await openProbe(page, { busy: true });
    await page.mouse.click(backdrop.x, backdrop.y);
    // The second click shows that a refusal neither wears off nor blocks later attempts: two
    // clicks, two cancels, still open.
    await page.mouse.click(backdrop.x, backdrop.y);
    expect(await probeState(page)).toEqual({ open: true, cancels: 2 });
  });

  test("a press inside dragged out to the backdrop closes nothing, not even an older backdrop handler", async ({ page }) => {
    // After a press on the button and a release on the backdrop, the browser reports the click on
    // their common ancestor, the dialog itself. The older handler would take that for a backdrop
    // click, so the probe stays open only if the click is kept from it.
    await openProbe(page, { legacyBackdropHandler: true });
    const center = await probeCenter(page);
    await page.mouse.move(center.x, center.y);
    await page.mouse.down();
    // Intermediate steps make the pointer travel as in a real drag instead of jumping to the end.
    await page.mouse.move(backdrop.x, backdrop.y, { steps: 5 });
    await page.mouse.up();
    expect(await probeState(page)).toEqual({ open: true, cancels: 0 });
  });

  test("a press on the backdrop released inside closes nothing", async ({ page }) => {
    await openProbe(page);
    const center = await probeCenter(page);
    // The reverse drag: the release is inside, so a press that began on the backdrop is not enough
    // by itself.
    await page.mouse.move(backdrop.x, backdrop.y);
    await page.mouse.down();
    await page.mouse.move(center.x, center.y, { steps: 5 });
    await page.mouse.up();
    expect(await probeState(page)).toEqual({ open: true, cancels: 0 });
  });

  test("a click inside the dialog closes nothing", async ({ page }) => {
    await openProbe(page);
    await page.getByRole("button", { name: "Внутри" }).click();
    expect(await probeState(page)).toEqual({ open: true, cancels: 0 });
  });
});

test.describe("dialog light dismiss with touch", () => {
  test("a touch tap on the backdrop of a touch device never closes the dialog", async ({ browser, baseURL }) => {
    // Touch support is fixed when a context is created, so the shared `page` cannot be used, and
    // this context has to be closed by the test.
    const context = await browser.newContext({ hasTouch: true, baseURL });
    try {
      const page = await context.newPage();
      await openHarness(page);
      await openProbe(page);
      await page.touchscreen.tap(backdrop.x, backdrop.y);
      // Tapped twice, so that a handler which only skips the first tap would be noticed as well.
      await page.touchscreen.tap(backdrop.x, backdrop.y);
      expect(await probeState(page)).toEqual({ open: true, cancels: 0 });
    } finally {
      await context.close();
    }
  });

  // A laptop with a touch screen: the media still report a mouse, so only the
  // pointer type keeps the tap from dismissing. A hasTouch context would switch
  // the media too, hence the raw touch events.
  test("a touch tap on a device that also has a mouse never closes the dialog", async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => matchMedia("(hover: hover) and (pointer: fine)").matches)).toBe(true);
    await openProbe(page);
    // The raw protocol session sends touch input without changing what the media queries report.
    // It is available only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    for (let tap = 0; tap < 2; tap++) {
      // A tap is a `touchStart` with one point followed by a `touchEnd` with an empty list,
      // meaning no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [backdrop] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    await page.mouse.move(backdrop.x, backdrop.y);
    expect(await probeState(page)).toEqual({ open: true, cancels: 0 });
    // The same spot clicked with the mouse does close the dialog, so the taps were ignored because
    // of their pointer type and not because dismissal was off.
    await page.mouse.click(backdrop.x, backdrop.y);
    expect(await probeState(page)).toEqual({ open: false, cancels: 1 });
  });
});

test.describe("Escape on a modal dialog", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test("a busy dialog stays open however often Escape is pressed", async ({ page }) => {
    await openProbe(page, { busy: true });
    // Left to itself, a browser may close a modal dialog on a repeated Escape even though its
    // cancel was refused before. Three presses with three cancels show that the refusal holds each
    // time.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await probeState(page)).toEqual({ open: true, cancels: 3 });
  });

  test("a free dialog closes on the first Escape with exactly one cancel", async ({ page }) => {
    await openProbe(page);
    await page.keyboard.press("Escape");
    // The count also guards against cancelling twice, once by the browser and once by a key
    // handler of the page.
    expect(await probeState(page)).toEqual({ open: false, cancels: 1 });
  });

  test("only the topmost of two modal dialogs is cancelled", async ({ page }) => {
    await openProbe(page);
    await page.evaluate(() => {
      // Opened second, so it lies on top of the probe, which stays open beneath it.
      const top = document.createElement("dialog");
      top.id = "top";
      document.body.append(top);
      top.showModal();
    });
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (document.querySelector("#top") as HTMLDialogElement).open)).toBe(false);
    // The probe's count of 0 shows that it was not even asked to close.
    expect(await probeState(page)).toEqual({ open: true, cancels: 0 });
  });
});

test.describe("copyNickname", () => {
  const nickname = "@darneks_user";
  // A fixed start time for the page's clock, so the tests do not depend on the real date.
  const start = new Date("2026-01-02T09:00:00Z").getTime();

  // A copy button with an icon slot; each click keeps its copy promise so the
  // test can wait for the clipboard step to settle.
  async function addCopyButton(page: Page, options: { inDialog?: boolean } = {}) {
    // `nickname` has to be handed over as an argument, since the browser function cannot reach the
    // constant above.
    await page.evaluate(
      ({ nickname, inDialog }) => {
        const { foundation } = (window as any).harness;
        const button = document.createElement("button");
        button.id = "nick";
        button.style.cssText = "margin: 80px;";
        const slot = document.createElement("span");
        // Only names the icon; the drawing is put in by `hydrateIcons` once the button is in the
        // document.
        slot.dataset.icon = "copy";
        button.append(slot, document.createTextNode(nickname));
        button.addEventListener("click", () => {
          (window as any).lastCopy = foundation.copyNickname(button, nickname);
        });
        if (inDialog) {
          const dialog = document.createElement("dialog");
          dialog.append(button);
          document.body.append(dialog);
          dialog.showModal();
        } else {
          document.body.append(button);
        }
        foundation.hydrateIcons(button);
      },
      { nickname, inDialog: options.inDialog ?? false },
    );
  }

  async function press(page: Page) {
    await page.locator("#nick").click();
    // Evaluating a promise waits for it, so after `press` the copy attempt has ended and its tip
    // and icon can be checked.
    await page.evaluate(() => (window as any).lastCopy);
  }

  // The icon elements carry no name to compare, so the `d` attribute of the path tells the copy
  // icon from the check.
  const iconPath = (page: Page, name: string) =>
    page.evaluate((name) => (window as any).harness.foundation.icon(name).querySelector("path").getAttribute("d"), name);

  test("copies to the clipboard, confirms with a tip and a check, and restores after 1800 ms", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.clock.install({ time: start });
    await openHarness(page);
    // The pause must lie ahead of the time already passed since the install; a minute leaves room
    // for a slow load. From here on timers fire only when the test runs the clock.
    await page.clock.pauseAt(start + 60_000);
    await addCopyButton(page);
    const button = page.locator("#nick");
    const slotPath = button.locator("[data-icon] path");
    const tip = button.locator(".copy-tip");
    const copyPath = await iconPath(page, "copy");
    const checkPath = await iconPath(page, "check");

    await press(page);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(nickname);
    await expect(tip).toHaveText("Ник скопирован");
    await expect(tip).toHaveAttribute("role", "status");
    await expect(tip).toHaveAttribute("aria-live", "polite");
    await expect(button).toHaveAttribute("data-copied", "true");
    await expect(slotPath).toHaveAttribute("d", checkPath);

    // The tip is in the document first and gets its `visible` class a moment later, so the clock
    // has to move a little.
    await page.clock.runFor(20);
    await expect(tip).toHaveClass(/\bvisible\b/);
    // 20 + 1779 makes 1799 ms, one short of the limit, so the confirmation must still be there.
    // The single millisecond that follows completes 1800 and restores the button.
    await page.clock.runFor(1779);
    await expect(button).toHaveAttribute("data-copied", "true");
    await page.clock.runFor(1);
    await expect(button).not.toHaveAttribute("data-copied");
    await expect(slotPath).toHaveAttribute("d", copyPath);
    await expect(tip).not.toHaveClass(/\bvisible\b/);
    await expect(tip).toHaveCount(1);
    // The hidden tip stays in the document for another 180 ms, so it is gone 1980 ms after the
    // copy.
    await page.clock.runFor(180);
    await expect(tip).toHaveCount(0);
  });

  test("two quick copies leave one tip, restored 1800 ms after the second", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.clock.install({ time: start });
    await openHarness(page);
    await page.clock.pauseAt(start + 60_000);
    await addCopyButton(page);
    const button = page.locator("#nick");
    const copyPath = await iconPath(page, "copy");
    const checkPath = await iconPath(page, "check");

    await press(page);
    await page.clock.runFor(500);
    await press(page);
    await expect(page.locator(".copy-tip")).toHaveCount(1);
    // Swapping the icon twice must not leave two drawings side by side in the slot.
    await expect(button.locator("[data-icon] svg")).toHaveCount(1);

    // 500 + 1300 is 1800 ms after the first copy, when its restore would be due. The check must
    // still show, because the second copy started the time again.
    await page.clock.runFor(1300);
    await expect(button).toHaveAttribute("data-copied", "true");
    await expect(button.locator("[data-icon] path")).toHaveAttribute("d", checkPath);
    // Now 2300 ms have passed since the first copy, which is 1800 after the second.
    await page.clock.runFor(500);
    await expect(button).not.toHaveAttribute("data-copied");
    await expect(button.locator("[data-icon] path")).toHaveAttribute("d", copyPath);
    await page.clock.runFor(180);
    await expect(page.locator(".copy-tip")).toHaveCount(0);
  });

  test("without a clipboard writer the hidden buffer inside the dialog copies, and the focus returns", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // The property lives on the prototype, so it is deleted there, and before the page's scripts
      // run, so that they never find a clipboard writer.
      delete (Navigator.prototype as any).clipboard;
    });
    await openHarness(page);
    // Makes sure the deletion worked; otherwise the test would pass through the normal clipboard
    // and never use the buffer.
    expect(await page.evaluate(() => "clipboard" in navigator)).toBe(false);
    await addCopyButton(page, { inDialog: true });
    // Outside an open modal dialog the page is inert; the buffer must go into the dialog.
    await page.evaluate(() => {
      (window as any).bufferParents = [];
      // The buffer is gone again by the time the test can look, so an observer notes the parent of
      // each textarea as it is added.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLTextAreaElement) (window as any).bufferParents.push((record.target as Element).localName);
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    await press(page);
    // One entry: the buffer was added once, directly inside the dialog.
    expect(await page.evaluate(() => (window as any).bufferParents)).toEqual(["dialog"]);
    const tip = page.locator("#nick .copy-tip");
    // Either text is accepted, as the outcome of the fallback is up to the browser. The branches
    // below check that the button agrees with what the tip says.
    await expect(tip).toHaveText(/^(Ник скопирован|Не удалось скопировать)$/);
    expect(await page.evaluate(() => document.querySelectorAll("textarea").length)).toBe(0);
    // Selecting the text in the buffer moves the focus away, so it has to be given back to the
    // button.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("nick");

    if ((await tip.textContent()) === "Ник скопирован") {
      await expect(page.locator("#nick")).toHaveAttribute("data-copied", "true");
      // This page has lost `navigator.clipboard`, so another page reads the result. The init
      // script was added to `page` alone and does not affect pages opened later in the context.
      const reader = await context.newPage();
      await openHarness(reader);
      // Reading the clipboard requires a focused document.
      await reader.bringToFront();
      expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(nickname);
      await reader.close();
    } else {
      await expect(page.locator("#nick")).not.toHaveAttribute("data-copied");
    }
  });
});

test.describe("avatars", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test("a photo avatar loads an encoded file address and opens the photo by click and by Enter, never reaching the row", async ({ page }) => {
    // The slash, the space, `?` and `#` would each break or cut the address if the id were put in
    // without encoding.
    const fileId = "нет/такого файла?#";
    const path = "/api/files/" + encodeURIComponent(fileId);
    // Started before the avatar is made and awaited only later, because the image request can go
    // out as soon as the node exists.
    const requested = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith("/api/files/"));
    await page.evaluate((fileId) => {
      const { foundation } = (window as any).harness;
      const row = document.createElement("div");
      (window as any).rowClicks = 0;
      // Stands for a clickable list row around the avatar. The count shows whether a click or key
      // press gets through to it.
      row.addEventListener("click", () => (window as any).rowClicks++);
      const node = foundation.photoAvatar({ id: 7, name: "Анна Петрова", avatar: fileId });
      node.style.cssText = "display: inline-block; width: 48px; height: 48px;";
      row.append(node);
      document.body.append(row);
      (window as any).photos = [];
      // Listens on the document, so the event is caught without knowing which element dispatches
      // it.
      document.addEventListener("view-profile-photo", (event) => (window as any).photos.push((event as CustomEvent).detail));
    }, fileId);

    const photo = page.getByRole("button", { name: "Открыть фото: Анна Петрова" });
    await expect(photo.locator("img")).toHaveAttribute("src", path);
    expect(new URL((await requested).url()).pathname).toBe(path);

    await photo.click();
    await photo.focus();
    await page.keyboard.press("Enter");
    // A held key repeats: only its first press counts.
    await page.keyboard.down(" ");
    // A second `down` without an `up` is sent as a key repeat, so the two together must count as
    // one press.
    await page.keyboard.down(" ");
    await page.keyboard.up(" ");

    const src = new URL(path, page.url()).href;
    const detail = { src, name: "Открыть фото: Анна Петрова" };
    // Three equal entries: one from the click, one from Enter and one from the held space bar.
    expect(await page.evaluate(() => (window as any).photos)).toEqual([detail, detail, detail]);
    expect(await page.evaluate(() => (window as any).rowClicks)).toBe(0);
  });

  test("a profile avatar of a direct chat opens the peer's profile", async ({ page }) => {
    await page.evaluate(() => {
      const { foundation } = (window as any).harness;
      // The chat id 40 and the peer id 7 differ on purpose, so the expected 7 shows that the
      // person is opened and not the chat.
      const node = foundation.profileAvatar({ id: 40, kind: "direct", peer_id: 7, name: "Анна" });
      document.body.append(node);
      (window as any).profiles = [];
      document.addEventListener("open-person-profile", (event) => (window as any).profiles.push((event as CustomEvent).detail));
    });
    const avatar = page.getByRole("button", { name: "Открыть профиль: Анна" });
    await avatar.click();
    await avatar.press("Enter");
    // One entry from the click and one from Enter; a key press that also triggered a click would
    // add a third.
    expect(await page.evaluate(() => (window as any).profiles)).toEqual([7, 7]);
  });
});
