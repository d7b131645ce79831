// The contacts screen's measure on the harness page: 2,000 saved contacts and
// one keystroke of the search, from the answer to the list drawn, beside the
// least the platform needs: a plain array filtered over rows built beforehand.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface ContactsBench {
  benchRows?: { id: number; first_name: string; last_name: string; phone: string; user_id: number | null; handle: string; avatar: null }[];
  benchTurn?: number;
  benchCopy?: { node: HTMLElement; name: string }[];
  harness: { contacts: { mountScreens(): { showLists(contacts: unknown, found: unknown): void } } };
}

function keystroke(page: Page, baseline: boolean): Promise<number> {
  return page.evaluate((baseline) => {
    const scope = window as unknown as ContactsBench;
    scope.benchRows ??= Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, first_name: `Контакт ${i + 1}`, last_name: "Иванов", phone: `+7912${String(1_000_000 + i)}`, user_id: i % 3 ? i + 100 : null, handle: i % 3 ? `user${i}` : "", avatar: null }));
    scope.benchTurn = (scope.benchTurn ?? 0) + 1;
    // Between "1" and "12": the answers alternate, as typing and erasing one key.
    const text = scope.benchTurn % 2 ? "12" : "1";
    const rows = scope.benchRows;
    const matching = (name: string) => name.toLocaleLowerCase("ru").includes(text);
    if (baseline) {
      let holder = document.getElementById("bench-contacts-copy");
      if (!holder || !scope.benchCopy) {
        holder = document.createElement("div");
        holder.id = "bench-contacts-copy";
        document.body.append(holder);
        scope.benchCopy = rows.map((row) => {
          const node = document.createElement("div");
          node.className = "contact-person";
          node.textContent = `${row.first_name} ${row.last_name} ${row.phone}`;
          return { node, name: row.first_name };
        });
      }
      void holder.offsetHeight;
      const started = performance.now();
      holder.replaceChildren(...scope.benchCopy.filter((entry) => matching(entry.name)).map((entry) => entry.node));
      void holder.offsetHeight;
      return performance.now() - started;
    }
    const screens = scope.harness.contacts.mountScreens();
    const answer = rows.filter((row) => matching(row.first_name));
    (document.getElementById("contacts-query") as HTMLInputElement).value = text;
    void document.body.offsetHeight;
    const started = performance.now();
    screens.showLists(answer, []);
    void document.body.offsetHeight;
    return performance.now() - started;
  }, baseline);
}

export async function contactsMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: (browser: Browser, origin: string, isolated?: boolean) => Promise<Page>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin, true);
  const results = [
    await paired(browser, "contacts screen, 2,000 saved, one keystroke", () => keystroke(page, false), "a plain array filtered over prebuilt rows", () => keystroke(page, true), "median under 16 ms"),
  ];
  await page.context().close();
  return results;
}
