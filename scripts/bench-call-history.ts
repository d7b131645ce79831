// The call history's measure on the harness page: opening the dialog over 500
// rows spread across 60 days until painted, beside inserting the same
// prebuilt markup into the same list.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface HistoryBench {
  /**
   * Both fields are filled once during setup, which the non-null assertions in the timing function
   * rely on.
   */
  benchRows?: unknown[];
  benchMarkup?: string;
  harness: { callHistory: { mount(): void; rows(count: number, days: number): unknown[]; show(items: unknown[]): void; close(): void } };
}

function timed(page: Page, work: "open" | "markup"): Promise<number> {
  return page.evaluate(async (work) => {
    const scope = window as unknown as HistoryBench;
    const history = scope.harness.callHistory;
    // Closing comes before the clock starts, so each sample begins from a closed dialog and the
    // previous one's cleanup is not counted.
    history.close();
    const dialog = document.getElementById("call-history") as HTMLDialogElement;
    const list = dialog.querySelector(".call-history-list") as HTMLElement;
    void document.body.offsetHeight;
    const started = performance.now();
    if (work === "open") history.show(scope.benchRows!);
    else {
      // The baseline opens the dialog itself, so its time includes the modal opening as well as
      // parsing and laying out the markup.
      dialog.showModal();
      list.innerHTML = scope.benchMarkup!;
    }
    void document.body.offsetHeight;
    // An animation frame callback runs before that frame is painted; the timeout queued inside it
    // normally runs after the paint. Both kinds of work therefore include the wait for a frame.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return performance.now() - started;
  }, work);
}

export async function callHistoryMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: (browser: Browser, origin: string, isolated?: boolean) => Promise<Page>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin, true);
  await page.evaluate(() => {
    const scope = window as unknown as HistoryBench;
    const history = scope.harness.callHistory;
    history.mount();
    scope.benchRows = history.rows(500, 60);
    // This untimed showing draws the rows whose markup is saved on the next line, so the baseline
    // inserts what the dialog itself produced from the same 500 rows. It has to come after mount
    // and before the markup is read.
    history.show(scope.benchRows);
    scope.benchMarkup = document.querySelector("#call-history .call-history-list")!.innerHTML;
    history.close();
  });
  const results = [await paired(browser, "call history opened over 500 rows in 60 days", () => timed(page, "open"), "the same prebuilt markup inserted", () => timed(page, "markup"), "at most 1.5× the baseline")];
  await page.context().close();
  return results;
}
