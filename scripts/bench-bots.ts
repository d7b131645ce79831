// Bots' inline keyboards on the harness page: 300 bot message rows drawn, each
// with a two-row keyboard, beside the same rows drawn without keyboards.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface BotsBench {
  harness: { bots: { drawRows(count: number, withKeyboard: boolean): number } };
}

function draw(page: Page, withKeyboard: boolean): Promise<number> {
  return page.evaluate((withKeyboard) => (window as unknown as BotsBench).harness.bots.drawRows(300, withKeyboard), withKeyboard);
}

export async function botMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: (browser: Browser, origin: string, isolated?: boolean) => Promise<Page>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin, true);
  const results = [await paired(browser, "300 bot rows, each with a two-row inline keyboard", () => draw(page, true), "the same 300 rows without keyboards", () => draw(page, false), "ratio ≤ 1.3×")];
  await page.context().close();
  return results;
}
