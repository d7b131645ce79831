/*
 * Checks the invitation card in two surroundings: on a local address, where it offers no links,
 * and on an HTTPS site, where its links carry the site's address. The HTTPS site is imitated by
 * openOnHttps, after which show has the page's harness draw a card and card picks the last one on
 * the page. What the page can share with is set up by init scripts, which have to be added before
 * openOnHttps loads the page.
 */
import { test, expect, type Page } from "./fixtures";
import { openHarness } from "./support";

const HOST = "https://darneks.test";
const card = (page: Page) => page.locator(".invite-card").last();

// The page as served from an HTTPS site: every request to the test host is answered by this worker's server.
async function openOnHttps(page: Page, baseURL: string | undefined) {
  await page.route(`${HOST}/**`, async (route) => {
    const address = new URL(route.request().url());
    // Only the path and query are carried over to baseURL, so the page keeps HOST as its own
    // address while the content comes from the local server.
    return route.fulfill({ response: await route.fetch({ url: new URL(address.pathname + address.search, baseURL).href }) });
  });
  await page.goto(`${HOST}/__harness/`);
  // The show helper reads window.harness, so no test may go on before the page has set it.
  await page.waitForFunction(() => "harness" in window);
}

const show = (page: Page, phone?: string) => page.evaluate((phone) => (window as any).harness.contacts.showInviteCard(phone), phone);

test("a page on a local address offers no invitations", async ({ page }) => {
  await openHarness(page);
  await show(page);
  await expect(card(page)).toContainText("Приглашения станут доступны после запуска приложения.");
  await expect(card(page).getByRole("link")).toHaveCount(0);
});

test.describe("on an HTTPS site", () => {
  test("the card carries the site's link in its e-mail, SMS and messenger links, and copies it", async ({ page, baseURL, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: HOST });
    // Removing share from the prototype leaves the page without a share sheet, whichever browser
    // runs the test.
    await page.addInitScript(() => delete (Navigator.prototype as any).share);
    await openOnHttps(page, baseURL);
    await show(page, "+7 (999) 123-45-67");
    const message = "Присоединяйся ко мне в ДАРНЕКС!\nСкачать приложение: https://darneks.test/";
    await expect(card(page).getByLabel("Ссылка на ДАРНЕКС")).toHaveValue("https://darneks.test/");
    // The number keeps only its plus and digits: "+7 (999) 123-45-67" becomes "+79991234567". In
    // the body, encodeURIComponent turns a space into %20 and the line break into %0A.
    await expect(card(page).getByRole("link", { name: "Отправить SMS" })).toHaveAttribute("href", `sms:+79991234567?body=${encodeURIComponent(message)}`);
    await expect(card(page).getByRole("link", { name: "Отправить по почте" })).toHaveAttribute("href", `mailto:?subject=${encodeURIComponent("Приглашение в ДАРНЕКС")}&body=${encodeURIComponent(message)}`);

    // Without a share sheet "Поделиться" shows and hides the messengers.
    const share = card(page).getByRole("button", { name: "Поделиться" });
    const messengers = card(page).getByRole("group", { name: "Отправить приглашение через мессенджер" });
    await expect(messengers).toBeHidden();
    await share.click();
    await expect(messengers).toBeVisible();
    await expect(share).toHaveAttribute("aria-expanded", "true");
    await expect(card(page).getByRole("status")).toHaveText("Выберите мессенджер, почту или SMS. Ссылку также можно скопировать.");
    const whatsapp = messengers.getByRole("link", { name: "WhatsApp" });
    await expect(whatsapp).toHaveAttribute("rel", "noopener noreferrer");
    // Reading the parameter through searchParams decodes it, so it can be compared with the plain
    // message.
    expect(new URL((await whatsapp.getAttribute("href")) as string).searchParams.get("text")).toBe(message);
    await share.click();
    await expect(messengers).toBeHidden();

    await card(page).getByRole("button", { name: "Скопировать ссылку" }).click();
    await expect(card(page).getByRole("status")).toHaveText("Ссылка скопирована");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://darneks.test/");
  });

  test("a share sheet that fails shows the alternatives, a cancel shows nothing", async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      (window as any).shareFailure = "AbortError";
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: (data: ShareData) => {
          (window as any).shared = data;
          // The failure's name is read at each call, so the test can switch from a cancel to a
          // refusal without loading the page again.
          return Promise.reject(new DOMException("stand-in", (window as any).shareFailure));
        },
      });
    });
    await openOnHttps(page, baseURL);
    await show(page);
    const share = card(page).getByRole("button", { name: "Поделиться" });
    await share.click();
    // Waiting for the data shows that share was really called, so the quiet card below is the
    // answer to the cancel and not to a press still being handled.
    await expect.poll(() => page.evaluate(() => (window as any).shared)).toEqual({ title: "ДАРНЕКС", text: "Присоединяйся ко мне в ДАРНЕКС!\nСкачать приложение: https://darneks.test/" });
    await expect(card(page).getByRole("group")).toBeHidden();
    await expect(card(page).locator(".invite-card-status")).toBeEmpty();
    await page.evaluate(() => ((window as any).shareFailure = "NotAllowedError"));
    await share.click();
    await expect(card(page).getByRole("group")).toBeVisible();
    await expect(card(page).getByRole("status")).toHaveText("Выберите мессенджер, почту или SMS.");
  });

  test("inside the Android wrapper the share is the wrapper's command", async ({ page, baseURL }) => {
    // With this flag "Поделиться" is a link and not a button, which is why it is looked up by
    // another role here.
    await page.addInitScript(() => ((window as any).darneksNativeInvitationShare = true));
    await openOnHttps(page, baseURL);
    await show(page);
    await expect(card(page).getByRole("link", { name: "Поделиться" })).toHaveAttribute("href", "/android/share-invitation?url=https%3A%2F%2Fdarneks.test%2F");
  });
});
