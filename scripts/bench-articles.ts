// Articles at their limits: validating a document of 3000 nodes and some
// 180000 characters beside parsing its JSON text, and drawing it beside
// cloning a template of the same markup.
import type { Browser, Page } from "@playwright/test";
import { articleLimits, normalizeArticle } from "../shell/conversation/articles/article-document";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

/** A document at the node limit whose JSON text comes as close to its limit as it can. */
export function documentAtLimits(): unknown {
  // A paragraph spends four nodes: the p, its text, the strong and the text inside that. A limit
  // of 3000 therefore gives 750 paragraphs.
  const paragraphs = articleLimits.nodes / 4;
  const text = "Абзац статьи для замера, в котором есть слова и знаки препинания: ";
  const build = (pad: number) => ({
    version: 1,
    title: "Статья на пределе",
    children: Array.from({ length: paragraphs }, (_, i) => ({
      tag: "p",
      href: `https://example.com/articles/${i}/${"x".repeat(pad)}`,
      children: [text.slice(0, 60), { tag: "strong", children: [`выделено ${i}`] }],
    })),
  });
  let pad = 0;
  // The next padding is tried before it is accepted, so the loop stops at the last one that fits.
  // Each step adds one character to every href, so with 750 paragraphs the text ends fewer than
  // 750 characters below the limit. If even one character of padding is too much, pad stays 0.
  while (JSON.stringify(build(pad + 1)).length <= articleLimits.json) pad++;
  return build(pad);
}

/**
 * Only synchronous work is measured, since a promise returned by the callback is not awaited. The
 * number is wrapped in a promise to fit the closures that paired takes.
 */
function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  work();
  return Promise.resolve(performance.now() - started);
}

interface DrawBench {
  harness: { articles: { articleDOM(doc: unknown): DocumentFragment; normalizeArticle(value: unknown): unknown } };
  benchDoc: unknown;
  benchTemplate: HTMLTemplateElement;
}

/**
 * Must run before either draw function, as both read what it leaves on window. Parsing and
 * normalizing happen here, outside the timings.
 */
async function prepareDraw(page: Page, text: string): Promise<void> {
  await page.evaluate((json) => {
    const scope = window as unknown as DrawBench;
    scope.benchDoc = scope.harness.articles.normalizeArticle(JSON.parse(json));
    const template = document.createElement("template");
    template.content.append(scope.harness.articles.articleDOM(scope.benchDoc));
    scope.benchTemplate = template;
  }, text);
}

/**
 * The host is never attached to the document, so the time covers building and appending nodes,
 * without layout or paint.
 */
const drawArticle = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as DrawBench;
    const host = document.createElement("div");
    const started = performance.now();
    host.append(scope.harness.articles.articleDOM(scope.benchDoc));
    return performance.now() - started;
  });

const cloneTemplate = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as DrawBench;
    const host = document.createElement("div");
    const started = performance.now();
    // The deep clone leaves the template filled; appending its content directly would move the
    // nodes out and give the next sample an empty one.
    host.append(scope.benchTemplate.content.cloneNode(true));
    return performance.now() - started;
  });

export async function articleMeasures<R>(browser: Browser, paired: Paired<R>, openPage: () => Promise<Page>): Promise<R[]> {
  const text = JSON.stringify(documentAtLimits());
  // Both sides parse the same text, so the gap between them is the cost of normalizing. This pair
  // runs in the script's own process, before a page is opened.
  const results = [
    await paired(browser, `normalizeArticle at the limits (${text.length} chars)`, () => timed(() => normalizeArticle(JSON.parse(text))), "JSON.parse of the same text", () => timed(() => JSON.parse(text)), "median under 10 ms"),
  ];
  const page = await openPage();
  await prepareDraw(page, text);
  results.push(await paired(browser, "articleDOM of the same document", () => drawArticle(page), "cloning a template of the same markup", () => cloneTemplate(page), "median under 20 ms"));
  await page.context().close();
  return results;
}
