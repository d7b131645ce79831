// The group administration dialog's measure on the harness page: the members
// list of a group of 500 drawn from its record, beside the same markup, prebuilt,
// inserted; both stop once the nodes stand in the page.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface GroupsBench {
  harness: { groups: { draw(members: number): number; insert(): number } };
}

const MEMBERS = 500;

export async function groupsMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: (browser: Browser, origin: string) => Promise<Page>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin);
  // A first draw makes the markup the baseline inserts.
  await page.evaluate((members) => (window as unknown as GroupsBench).harness.groups.draw(members), MEMBERS);
  const result = await paired(
    browser,
    "the members page of a group of 500 drawn",
    () => page.evaluate((members) => (window as unknown as GroupsBench).harness.groups.draw(members), MEMBERS),
    "the same markup, prebuilt, inserted",
    () => page.evaluate(() => (window as unknown as GroupsBench).harness.groups.insert()),
    "at most 1.5 times the baseline, median under 30 ms",
  );
  await page.context().close();
  return [result];
}
