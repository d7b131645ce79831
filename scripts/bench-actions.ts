// The message actions' measures on the harness page: one toggle in select
// mode with 300 rows in the window, the recipient picker opened over 1,000
// chats and one search keystroke in it, each beside the least the platform
// needs for the same visible change.
import type { Browser, Page } from "@playwright/test";

/**
 * Both closures resolve to one duration in milliseconds, and R stays open because the results are
 * only gathered in order and handed back.
 */
type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface ActionsBench {
  /**
   * Lives on the page's window, so the count survives from one evaluate call to the next; it is
   * undefined until the first timing.
   */
  benchTurn?: number;
  harness: {
    messageActions: {
      mountWindow(): void;
      toggle(): void;
      toggleBaseline(): void;
      mountPicker(): void;
      openPicker(): void;
      cloneList(): void;
      type(query: string): void;
      hideButtons(hidden: boolean): void;
    };
  };
}

type Work = "toggle" | "toggleBaseline" | "open" | "clone" | "search" | "hide";

// Each timing includes the layout the change forces.
function timed(page: Page, work: Work): Promise<number> {
  // The callback runs inside the page, so the kind of work has to be passed as an argument.
  // Reading the clock there keeps the round trip between script and browser out of the result.
  return page.evaluate((work) => {
    const scope = window as unknown as ActionsBench;
    const actions = scope.harness.messageActions;
    scope.benchTurn = (scope.benchTurn ?? 0) + 1;
    // One counter serves all kinds of work: on turn 1 a search types the query, while on turn 2 it
    // would empty the field.
    const odd = scope.benchTurn % 2 === 1;
    // Reading offsetHeight settles layout still pending from earlier steps, so that it is not
    // charged to the work timed next.
    void document.body.offsetHeight;
    const started = performance.now();
    if (work === "toggle") actions.toggle();
    else if (work === "toggleBaseline") actions.toggleBaseline();
    else if (work === "open") actions.openPicker();
    else if (work === "clone") actions.cloneList();
    else if (work === "search") actions.type(odd ? "собеседник 1" : "");
    else actions.hideButtons(odd);
    void document.body.offsetHeight;
    return performance.now() - started;
  }, work);
}

export async function actionsMeasures<R>(browser: Browser, openHarnessPage: (browser: Browser, origin: string) => Promise<Page>, origin: string, paired: Paired<R>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin);
  await page.evaluate(() => (window as unknown as ActionsBench).harness.messageActions.mountWindow());
  const results = [
    await paired(browser, "one toggle in select mode, 300 rows in the window", () => timed(page, "toggle"), "multi-selected flipped on one node and the counter", () => timed(page, "toggleBaseline"), "median under 4 ms"),
  ];
  // The picker is mounted only after the toggle pair has been measured. One untimed opening and
  // one untimed clone keep first-run costs out of the samples below.
  await page.evaluate(() => {
    const actions = (window as unknown as ActionsBench).harness.messageActions;
    actions.mountPicker();
    actions.openPicker();
    actions.cloneList();
  });
  results.push(await paired(browser, "recipient picker opened over 1,000 chats", () => timed(page, "open"), "a prebuilt list of the same buttons cloned", () => timed(page, "clone"), "median under 30 ms"));
  results.push(await paired(browser, "one search keystroke in the recipient picker", () => timed(page, "search"), "hidden toggled on the same prebuilt buttons", () => timed(page, "hide"), "median under 8 ms"));
  // Closing the context takes the page with it; the browser belongs to the caller and stays open.
  await page.context().close();
  return results;
}
