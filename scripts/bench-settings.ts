// The settings dialog's measures on the harness page (the shell's markup and
// the real panels): opening the dialog until painted, one search keystroke
// over the cards and one step of the size slider, each beside the least the
// platform needs for the same visible change.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface SettingsBench {
  benchTurn?: number;
  harness: { settings: { mount(): void; open(): void } };
}

type Work = "open" | "clone" | "search" | "hide" | "slide" | "size";

// Opening waits for the frame after the change; the others include the layout they force.
function timed(page: Page, work: Work): Promise<number> {
  return page.evaluate(async (work) => {
    const scope = window as unknown as SettingsBench;
    scope.benchTurn = (scope.benchTurn ?? 0) + 1;
    const odd = scope.benchTurn % 2 === 1;
    const dialog = document.getElementById("settings-dialog") as HTMLDialogElement;
    const clone = document.getElementById("bench-settings-clone") as HTMLDialogElement;
    if (work === "open" || work === "clone") {
      dialog.close();
      clone.close();
      void document.body.offsetHeight;
      const started = performance.now();
      if (work === "open") scope.harness.settings.open();
      else clone.showModal();
      // The panels open the dialog once its module's promise settles: a few microtasks.
      while (!(work === "open" ? dialog : clone).open) await Promise.resolve();
      void document.body.offsetHeight;
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - started;
    }
    const query = document.getElementById("settings-query") as HTMLInputElement;
    const slider = document.querySelector<HTMLInputElement>("#settings-form [name=font_size]")!;
    const cards = [...document.querySelectorAll<HTMLElement>("#settings-form > .settings-card")];
    void document.body.offsetHeight;
    const started = performance.now();
    if (work === "search") {
      query.value = odd ? "звук" : "";
      query.dispatchEvent(new Event("input"));
    } else if (work === "hide") {
      cards.forEach((card, index) => (card.hidden = odd && index !== 2 && index !== 3));
    } else if (work === "slide") {
      slider.value = odd ? "17" : "16";
      slider.dispatchEvent(new Event("input"));
    } else {
      document.documentElement.style.setProperty("--message-size", odd ? "17px" : "16px");
    }
    void document.body.offsetHeight;
    return performance.now() - started;
  }, work);
}

export async function settingsMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: (browser: Browser, origin: string, isolated?: boolean) => Promise<Page>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin, true);
  await page.evaluate(async () => {
    const scope = window as unknown as SettingsBench;
    scope.harness.settings.mount();
    scope.harness.settings.open();
    const dialog = document.getElementById("settings-dialog") as HTMLDialogElement;
    while (!dialog.open) await new Promise((resolve) => setTimeout(resolve, 10));
    // The same filled markup without its ids, shown as a plain dialog.
    const clone = dialog.cloneNode(true) as HTMLDialogElement;
    for (const node of [clone, ...clone.querySelectorAll("[id]")]) node.removeAttribute("id");
    clone.id = "bench-settings-clone";
    document.body.append(clone);
    dialog.close();
  });
  const results = [
    await paired(browser, "settings dialog opened until painted", () => timed(page, "open"), "a clone of the same filled markup shown", () => timed(page, "clone"), "median under 16 ms"),
  ];
  await page.evaluate(() => (window as unknown as SettingsBench).harness.settings.open());
  results.push(
    await paired(browser, "one search keystroke over the settings cards", () => timed(page, "search"), "hidden toggled on the same cards", () => timed(page, "hide"), "median under 2 ms"),
    await paired(browser, "one step of the message size slider", () => timed(page, "slide"), "--message-size set directly", () => timed(page, "size"), "within 1.5× of the baseline"),
  );
  await page.context().close();
  return results;
}
