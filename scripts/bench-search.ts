// The word diff at its cap beside filling a table of the same size, a typical
// correction of a long draft, and a page of 50 search results drawn beside
// cloning a template of the same buttons.
import type { Browser, Page } from "@playwright/test";
import { writingDiff } from "../shell/conversation/writing-ai/writing-diff";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  work();
  return Promise.resolve(performance.now() - started);
}

// Middles of 1500 and 1000 tokens that share every other token, so the table is filled and walked.
const capBefore = `начало x${"·s".repeat(749)}· конец`;
const capAfter = `начало y${"·s".repeat(499)}? конец`;

const draft = Array.from({ length: 300 }, (_, i) => `слово${i % 17}`).join(" ").slice(0, 2000);
const corrected = draft.replace("слово5", "слово5,");

function fillTable(): void {
  const table = new Uint16Array(1_500_000);
  for (let i = table.length - 1; i >= 0; i--) table[i] = (i & 1) + 1;
}

interface ResultsBench {
  harness: { search: { hitButton(hit: unknown, tag: string | null): HTMLButtonElement } };
  benchHits: unknown[];
  benchTemplate: HTMLTemplateElement;
}

async function prepareResults(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as ResultsBench;
    scope.benchHits = Array.from({ length: 50 }, (_, i) => ({
      id: i + 1,
      chat_id: 1,
      chat_name: "Канал о походах",
      created: Date.UTC(2026, 4, 1) + i * 60_000,
      text: `Заголовок ${i}\n${"Текст публикации о маршруте и снаряжении. ".repeat(3)}#походы и ещё немного слов`,
      file_name: null,
      sender_name: "Анна",
      author_only: true,
    }));
    const template = document.createElement("template");
    for (const hit of scope.benchHits) template.content.append(scope.harness.search.hitButton(hit, "#походы"));
    scope.benchTemplate = template;
  });
}

// Draws the 50 results afresh, or clones the template of the same buttons, and lays them out.
const drawResults = (page: Page, clone: boolean) =>
  page.evaluate((fromTemplate) => {
    const scope = window as unknown as ResultsBench;
    const host = document.createElement("div");
    document.body.append(host);
    const started = performance.now();
    if (fromTemplate) host.append(scope.benchTemplate.content.cloneNode(true));
    else for (const hit of scope.benchHits) host.append(scope.harness.search.hitButton(hit, "#походы"));
    void host.offsetHeight;
    const spent = performance.now() - started;
    host.remove();
    return spent;
  }, clone);

export async function searchMeasures<R>(browser: Browser, paired: Paired<R>, openPage: () => Promise<Page>): Promise<R[]> {
  const results = [
    await paired(browser, "writingDiff of 1500 × 1000 differing tokens", () => timed(() => writingDiff(capBefore, capAfter)), "filling a Uint16Array of 1.5 million cells", () => timed(fillTable), "median under 40 ms"),
    await paired(browser, "writingDiff of a typical correction of a 2000-character draft", () => timed(() => writingDiff(draft, corrected)), "splitting the draft into words", () => timed(() => draft.split(/(\s+)/)), "median under 1 ms"),
  ];
  const page = await openPage();
  await prepareResults(page);
  results.push(await paired(browser, "a page of 50 search results appended", () => drawResults(page, false), "cloning a template of the same buttons", () => drawResults(page, true), "median under 8 ms"));
  await page.context().close();
  return results;
}
