/*
 * Runs the whole page against the test server and checks the wiring between browser events, native
 * hooks and the chat screens. Each test starts from a reset server and signs in through the page.
 * Actions arrive as real input, as events made up in the page, or through the window functions
 * darneksBack and darneksOpenNotification. Results are read from the page, and where something
 * must not happen, also from the server's request log, which is cleared just before the step in
 * question.
 */
import { expect, test, type Page } from "./fixtures";
import { control, requestLog, resetServer, signIn } from "./support";

// Seeded chats of Anna (id 1): 1 with Boris, 2 the group, 3 the channel; 5 is Boris's saved chat.
const GROUP = "Поход на Эльбрус";

// Tests change the server through control, for example its features or a hanging path, so the
// reset has to come before each of them.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Yields true when the press was used up, even by a dialog that refused to close, and false when
 * nothing was left to close.
 */
const back = (page: Page) => page.evaluate(() => (window as any).darneksBack());
const peerName = (page: Page) => page.locator("#peer-name");

async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).click();
  await expect(peerName(page)).toHaveText(name);
  // Back removes this class when it leaves the chat, so the tests use it to tell whether a chat is
  // open.
  await expect(page.locator("#workspace")).toHaveClass(/chat-open/);
}

// A dialog of the page's own kind, placed last in page order; its cancel
// handler refuses while `window.busy` is set, as a dialog with a running step does.
async function addDialog(page: Page, id: string) {
  await page.evaluate((id) => {
    const dialog = document.createElement("dialog");
    dialog.id = id;
    dialog.textContent = id;
    // Keeps the counts of dialogs added earlier; the new dialog starts from zero.
    (window as any).cancels ??= {};
    (window as any).cancels[id] = 0;
    dialog.addEventListener("cancel", (event) => {
      (window as any).cancels[id]++;
      // Preventing the cancel event is how a dialog refuses. While busy is unset the handler only
      // counts, so staying open is then not the dialog's doing.
      if ((window as any).busy) event.preventDefault();
    });
    document.body.append(dialog);
    dialog.showModal();
  }, id);
}

test.describe("the Android Back key", () => {
  test("closes dialogs from the last one, then leaves the chat, then gives the key back", async ({ page }) => {
    await signIn(page);
    await openChat(page, GROUP);
    // showModal is called directly, so settings-dialog is open underneath when the second dialog
    // is added on top.
    await page.evaluate(() => (document.getElementById("settings-dialog") as HTMLDialogElement).showModal());
    await addDialog(page, "confirm-dialog");
    await page.evaluate(() => ((window as any).busy = true));

    // A refusing dialog stays open, and the key still counts as handled.
    expect(await back(page)).toBe(true);
    await expect(page.locator("#confirm-dialog")).toHaveAttribute("open", "");
    await expect(page.locator("#settings-dialog")).toHaveAttribute("open", "");

    await page.evaluate(() => ((window as any).busy = false));
    // One press closes one dialog: the lower one must still be open after this.
    expect(await back(page)).toBe(true);
    await expect(page.locator("#confirm-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#settings-dialog")).toHaveAttribute("open", "");

    expect(await back(page)).toBe(true);
    await expect(page.locator("#settings-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#workspace")).toHaveClass(/chat-open/);

    expect(await back(page)).toBe(true);
    await expect(page.locator("#workspace")).not.toHaveClass(/chat-open/);

    // No dialog and no open chat remain, so the press is handed back by returning false.
    expect(await back(page)).toBe(false);
  });

  test("closes what floats over the chat first, one per press: the chat tools, then the message menu, then leaves the chat", async ({ page }) => {
    await signIn(page);
    await openChat(page, GROUP);
    await page.locator("#chat-tools-open").click();
    await expect(page.locator("#chat-tools")).toBeVisible();
    expect(await back(page)).toBe(true);
    await expect(page.locator("#chat-tools")).toBeHidden();
    // Closing the tools gives the focus back to the button that opened them, so keyboard use goes
    // on from the same place.
    await expect(page.locator("#chat-tools-open")).toBeFocused();
    await expect(page.locator("#workspace")).toHaveClass(/chat-open/);

    await page.locator("#message-items .message").last().click({ button: "right" });
    await expect(page.locator("#message-menu")).toBeVisible();
    expect(await back(page)).toBe(true);
    await expect(page.locator("#message-menu")).toBeHidden();
    await expect(page.locator("#workspace")).toHaveClass(/chat-open/);

    expect(await back(page)).toBe(true);
    await expect(page.locator("#workspace")).not.toHaveClass(/chat-open/);
  });

  test("the call and round-video screens get the cancel but are never closed from here", async ({ page }) => {
    await signIn(page);
    for (const id of ["call-screen", "circle-screen"]) {
      await addDialog(page, id);
      expect(await back(page)).toBe(true);
      // busy is not set here, so nothing refuses the cancel, yet the dialog must stay open. Two
      // presses mean two cancel events, which the count below confirms.
      expect(await back(page)).toBe(true);
      await expect(page.locator(`#${id}`)).toHaveAttribute("open", "");
      expect(await page.evaluate((id) => (window as any).cancels[id], id)).toBe(2);
      // Closed by hand so that the next round has one dialog open, and so that the final press
      // finds nothing and returns false.
      await page.evaluate((id) => (document.getElementById(id) as HTMLDialogElement).close(), id);
    }
    expect(await back(page)).toBe(false);
  });
});

test.describe("the address fragment", () => {
  test("opens a listed chat, ignores one outside the list, and does nothing signed out", async ({ page, request }) => {
    await signIn(page);
    await page.evaluate(() => (location.hash = "#chat=2"));
    await expect(peerName(page)).toHaveText(GROUP);

    // Drops the requests made by signing in and opening chat 2, so that the log covers only the
    // two fragment changes below.
    await control(request, "log/clear");
    await page.evaluate(() => (location.hash = "#chat=5"));
    // A listed chat after it shows the first one was ignored rather than still loading.
    await page.evaluate(() => (location.hash = "#chat=1"));
    await expect(peerName(page)).toHaveText("Борис Петров");
    expect((await requestLog(request)).some((entry) => entry.path.startsWith("/api/chats/5"))).toBe(false);

    // Clicking from a script works even while the button is not visible.
    await page.evaluate(() => document.getElementById("settings-logout")!.click());
    await expect(page.locator("#login-screen")).toBeVisible();
    await control(request, "log/clear");
    // The page's own listeners run first; a round trip after them shows what they sent.
    await page.evaluate(async () => {
      // The listener has to be in place before the fragment changes, because hashchange fires
      // later and only once for that change.
      const changed = new Promise((resolve) => window.addEventListener("hashchange", resolve, { once: true }));
      location.hash = "#chat=2";
      await changed;
      await fetch("/api/config");
    });
    await expect(page.locator("#workspace")).toBeHidden();
    const log = await requestLog(request);
    // Proves that the log was recording; without this entry the empty list below could also come
    // from an empty log.
    expect(log.some((entry) => entry.path === "/api/config")).toBe(true);
    expect(log.filter((entry) => entry.path.startsWith("/api/chats"))).toEqual([]);
  });
});

test("an open request that does not come from the page's own background worker is ignored", async ({ page, request }) => {
  await signIn(page);
  await control(request, "log/clear");
  // A message event any script of the page could make up: it has no worker as its source.
  await page.evaluate(async () => {
    // Chat 2 is in the account's list and opens through the fragment, so if it stays closed here
    // the reason is the message itself.
    navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "open", chat: 2 } }));
    // The listener asks for the registration first; a round trip after that shows what it sent.
    await navigator.serviceWorker.getRegistration();
    await fetch("/api/config");
  });
  const log = await requestLog(request);
  expect(log.some((entry) => entry.path === "/api/config")).toBe(true);
  expect(log.some((entry) => entry.path.startsWith("/api/chats/2"))).toBe(false);
  await expect(page.locator("#chat")).toBeHidden();
});

test.describe("a tapped native notice", () => {
  // evaluate passes a single argument to the page, so both ids travel as one array.
  const tap = (page: Page, chatId: number, ownerId: number) =>
    page.evaluate(([chatId, ownerId]) => (window as any).darneksOpenNotification({ chatId, ownerId }), [chatId, ownerId] as const);

  test("opens only for the verified account it was meant for, and not while connecting", async ({ page, request }) => {
    await signIn(page);
    // Chat 2 is listed, but the notice was meant for account 2 while account 1 is signed in.
    await tap(page, 2, 2);
    await expect(page.locator("#chat")).toBeHidden();
    // The account is right this time, but chat 5 is not in its list.
    await tap(page, 5, 1);
    await expect(page.locator("#chat")).toBeHidden();
    await tap(page, 2, 1);
    await expect(peerName(page)).toHaveText(GROUP);

    // Back from the device snapshot with the account check still unanswered.
    await control(request, "fail", { path: "/api/me", method: "GET", hang: true });
    await page.reload();
    await expect(page.locator(".offline-list-status")).toBeVisible();
    await expect(peerName(page)).toHaveText(GROUP);
    // Both ids are valid, and the same kind of tap opened a chat above. The heading must stay
    // because the account has not been verified yet.
    await tap(page, 1, 1);
    await expect(peerName(page)).toHaveText(GROUP);
  });
});

test.describe("document events of other screens", () => {
  test("a profile link presses the own profile for the own id only, and nothing signed out", async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => {
      // Counts clicks on the page's own profile button, so the test sees the press without
      // depending on the screen it opens.
      (window as any).pressed = 0;
      document.querySelector("[data-profile-open]")!.addEventListener("click", () => (window as any).pressed++);
    });
    const fire = (id: number) => page.evaluate((id) => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: id })), id);
    await fire(2);
    await fire(1);
    // Two events were sent, for ids 2 and 1, and one press is expected. The count must still be 1
    // after the sign-out, when even the own id does nothing.
    expect(await page.evaluate(() => (window as any).pressed)).toBe(1);

    await page.evaluate(() => document.getElementById("settings-logout")!.click());
    await expect(page.locator("#login-screen")).toBeVisible();
    await fire(1);
    expect(await page.evaluate(() => (window as any).pressed)).toBe(1);
  });
});

test.describe("the selection guard", () => {
  // Ctrl+C with the selection set; the bubbling listener sees whether the guard cancelled the copy.
  async function copyRefused(page: Page) {
    await page.evaluate(() => {
      // Null means that no copy event has arrived yet. Resetting it on each call keeps the poll
      // below from accepting the answer of an earlier one.
      (window as any).refused = null;
      // Window comes last in the bubbling order, after the handlers on the document, so
      // defaultPrevented already holds their decision.
      window.addEventListener("copy", (event) => ((window as any).refused = event.defaultPrevented), { once: true });
    });
    await page.keyboard.press("Control+c");
    await expect.poll(() => page.evaluate(() => (window as any).refused)).not.toBeNull();
    return page.evaluate(() => (window as any).refused as boolean);
  }

  const select = (page: Page, from: string, to: string) =>
    page.evaluate(
      ([from, to]) => {
        // Both ends are first child nodes, so each selector has to match an element that is not
        // empty. The range runs from the start of the first to offset 1 in the second; with the
        // same heading given twice it covers one letter.
        const start = document.querySelector(from)!.firstChild!;
        const end = document.querySelector(to)!.firstChild!;
        document.getSelection()!.setBaseAndExtent(start, 0, end, 1);
      },
      [from, to] as const,
    );

  test("copies within the messages and the draft field, never across into the chat list", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    // Waits for a second message text, so that the first and the last message are different ones
    // and the selection really spans several.
    await expect(page.locator("#message-items .message-text").nth(1)).toBeVisible();

    await select(page, "#message-items .message-text", "#message-items .message:last-child .message-text");
    expect(await copyRefused(page)).toBe(false);

    // One end lies in the messages and the other in the chat list; a single end outside is enough
    // for a refusal.
    await select(page, "#message-items .message-text", "#list-heading");
    expect(await copyRefused(page)).toBe(true);

    await select(page, "#list-heading", "#list-heading");
    expect(await copyRefused(page)).toBe(true);

    // The text of a form field is selected inside the field itself, which the guard has to allow
    // separately from the message list.
    await page.locator("#draft").fill("черновик");
    await page.locator("#draft").selectText();
    expect(await copyRefused(page)).toBe(false);
  });

  test("no selection or native menu starts outside the copyable places", async ({ page }) => {
    await signIn(page);
    const prevented = (selector: string, type: string) =>
      page.evaluate(
        ([selector, type]) => {
          const target = document.querySelector(selector)!;
          // dispatchEvent returns false when a listener prevented the event, hence the negation.
          // The event has to be cancelable for that, and has to bubble to reach listeners on
          // ancestors.
          return !target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
        },
        [selector, type] as const,
      );
    expect(await prevented("#list-heading", "selectstart")).toBe(true);
    expect(await prevented("#list-heading", "contextmenu")).toBe(true);
    expect(await prevented("#draft", "selectstart")).toBe(false);
    expect(await prevented("#draft", "contextmenu")).toBe(false);
    expect(await prevented("#message-items", "selectstart")).toBe(false);
  });
});

test("with push switched on the push section stays hidden and the fallback line shows", async ({ page, request }) => {
  const config = await (await request.get("/api/config")).json();
  // The current features are spread in first, so only push differs from what the server had. This
  // comes before the sign-in so that the page starts with the changed value.
  await control(request, "config", { features: { ...config.features, push: 1 } });
  await signIn(page);
  await page.locator(".navigation-rail [data-settings-open]").click();
  const settings = page.getByRole("dialog", { name: "Настройки" });
  await expect(settings).toBeVisible();
  await settings.locator("summary", { hasText: "Уведомления и звуки" }).click();
  await expect(settings.getByText("Системные уведомления появятся, когда сервер их включит. Пока работает звук вкладки.")).toBeVisible();
  await expect(page.locator("#push-section")).toBeHidden();

  // The close button of a dialog closes the dialog that holds it.
  await settings.getByRole("button", { name: "Закрыть" }).click();
  await expect(settings).toBeHidden();
});

test.describe("the viewport", () => {
  const properties = (page: Page) =>
    page.evaluate(() => {
      const style = document.documentElement.style;
      // Reads the inline style of the root element, where a property that was not set gives an
      // empty string. That is why the desktop test expects three empty strings.
      return ["--app-height", "--visual-top", "--viewport-bottom"].map((name) => style.getPropertyValue(name));
    });

  test("a desktop window carries none of the properties", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    expect(await properties(page)).toEqual(["", "", ""]);
  });

  test.describe("on a phone", () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    test("they follow the visual viewport as it shrinks", async ({ page }) => {
      await signIn(page);
      expect(await properties(page)).toEqual(["844px", "0px", "0px"]);
      // A zoomed-in view stands in for the keyboard: the visual viewport becomes smaller than the window.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 });
      // At scale 2 the visual viewport is 844 / 2 = 422 pixels high and starts at 0, which leaves
      // 844 - 0 - 422 = 422 below it. The change reaches the page with a delay, so the values are
      // polled.
      await expect.poll(() => properties(page)).toEqual(["422px", "0px", "422px"]);
      await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
      await expect.poll(() => properties(page)).toEqual(["844px", "0px", "0px"]);
    });
  });
});

test("a video gets video-ready once a frame is decoded and loses it when emptied", async ({ page }) => {
  await signIn(page);
  await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 16;
    const context = canvas.getContext("2d")!;
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The stop event comes after the last piece of data, so once this promise resolves chunks is
    // complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 6; frame++) {
      // Alternating colours repaint the canvas, which gives the captured stream new frames. Six
      // rounds of 50 ms make a clip of roughly 0.3 seconds.
      context.fillStyle = frame % 2 ? "#f00" : "#00f";
      context.fillRect(0, 0, 16, 16);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    recorder.stop();
    await stopped;
    const video = document.createElement("video");
    video.id = "probe-video";
    video.muted = true;
    // The video is not played, so preload asks the browser to fetch and decode data by itself. It
    // is also added long after the page started, so the class has to reach elements that were not
    // there at first.
    video.preload = "auto";
    video.src = URL.createObjectURL(new Blob(chunks, { type: "video/webm" }));
    document.body.append(video);
  });
  const video = page.locator("#probe-video");
  await expect(video).toHaveClass(/video-ready/);
  await page.evaluate(() => {
    const video = document.getElementById("probe-video") as HTMLVideoElement;
    video.removeAttribute("src");
    // Removing the attribute alone does not unload the media; load() resets the element and fires
    // the emptied event.
    video.load();
  });
  await expect(video).not.toHaveClass(/video-ready/);
});

test("the chat tools menu opens from its button and closes by an entry, a press outside and Escape", async ({ page }) => {
  await signIn(page);
  await openChat(page, GROUP);
  const button = page.getByRole("button", { name: "Действия в чате" });
  const panel = page.locator("#chat-tools");

  // The button toggles the menu, so this helper works only while the menu is closed; each round
  // therefore ends with closed().
  const open = async () => {
    await button.click();
    await expect(panel).toBeVisible();
    await expect(button).toHaveAttribute("aria-expanded", "true");
  };
  const closed = async () => {
    await expect(panel).toBeHidden();
    // The attribute has to follow the panel in every way of closing, or assistive technology would
    // still report the menu as open.
    await expect(button).toHaveAttribute("aria-expanded", "false");
  };

  await open();
  // A second press on the same button must close the menu. If it counted as a press outside as
  // well, the menu could close and open again at once.
  await button.click();
  await closed();

  await open();
  await page.keyboard.press("Escape");
  await closed();

  await open();
  await page.locator("#list-heading").click();
  await closed();

  await open();
  await panel.getByRole("menuitem", { name: "Экспорт истории чата" }).click();
  await closed();
});
