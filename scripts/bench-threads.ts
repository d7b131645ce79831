// Comment threads: an unchanged 5-second refresh of a 50-entry thread beside
// serialising its answer, and drawing 50 entries beside cloning a template of
// the same cards.
import type { Browser, Page } from "@playwright/test";
import { applyPage, type DiscussionEntry, type DiscussionPage, type LoadState } from "../shell/conversation/discussions/discussions-rules";

/**
 * Both sides resolve to a time in milliseconds that they have measured themselves. R is left open,
 * so the results pass through here without this module knowing their shape.
 */
type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

/** A newest page of 50 entries of mixed kinds, as the server answers it. */
export function threadPage(): DiscussionPage {
  // The remainders set the mix: i = 3, 10, … 45 gives 7 photos, i = 2, 7, … 47 gives 10 replies
  // and i = 10, 21, 32, 43 gives 4 removed entries, entry 10 being both a photo and removed. A
  // reply points at the entry just before it, so 1002 answers 1001.
  const items: DiscussionEntry[] = Array.from({ length: 50 }, (_, i) => ({
    id: 1000 + i,
    author: (i % 4) + 1,
    name: ["Анна Петрова", "Борис Соколов", "Вера Ильина", "Дмитрий Кузнецов"][i % 4] as string,
    avatar: null,
    created: 1_767_000_000_000 + i * 60_000,
    body: i % 7 === 3 ? "photo.png" : `Комментарий ${i}: обсуждаем маршрут, время сбора и что взять с собой.`,
    parent: i % 5 === 2 ? 1000 + i - 1 : null,
    parent_name: "Анна Петрова",
    parent_text: "Предыдущий комментарий",
    removed: i % 11 === 10,
    sticker: null,
    file_id: i % 7 === 3 ? "7c1e4b0a-2f3d-4e5f-8a9b-0c1d2e3f4a5b" : null,
    file_mime: i % 7 === 3 ? "image/png" : null,
    file_name: i % 7 === 3 ? "photo.png" : null,
    file_purpose: null,
    poll: null,
  }));
  return { chat: 14, title: "Открываем сезон!", count: 50, items, older: true, pin: null, closed: false, room: 14, joined: true, manage: false, moderate: false, media: ["image", "voice"] };
}

/**
 * The work has to be synchronous: a promise it returned would not be awaited, and only the time to
 * start it would count. The number is wrapped in a promise to fit the signature that paired
 * expects.
 */
function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  work();
  return Promise.resolve(performance.now() - started);
}

interface DrawBench {
  harness: { discussions: { entryCard(entry: DiscussionEntry, context: unknown): HTMLElement } };
  benchThread: DiscussionPage;
  benchContext: unknown;
  benchCards: HTMLTemplateElement;
}

/**
 * Leaves the thread, the context and the template on the page's window, where drawCards and
 * cloneCards look for them, so it has to run before either.
 */
async function prepareDraw(page: Page, answer: DiscussionPage): Promise<void> {
  await page.evaluate((thread) => {
    const scope = window as unknown as DrawBench;
    scope.benchThread = thread;
    // Written inline: the bundler would name a local function, and the page has no helper for that.
    scope.benchContext = { kind: "article", thread: 1, chat: thread.chat, user: 1, moderate: false, pinned: null, writable: true };
    // Function.prototype can itself be called, takes whatever it is given and returns undefined,
    // so it stands in for a handler that does nothing.
    for (const name of ["openPoll", "openPost", "setPin", "reply", "remove"]) (scope.benchContext as Record<string, unknown>)[name] = Function.prototype;
    (scope.benchContext as Record<string, unknown>).stickerURL = String;
    (scope.benchContext as Record<string, unknown>).voicePlayer = document.createElement.bind(document, "div");
    const template = document.createElement("template");
    // The template is filled by the same entryCard with the same context as the timed drawing, so
    // the clone is of the same content.
    for (const entry of thread.items) template.content.append(scope.harness.discussions.entryCard(entry, scope.benchContext));
    scope.benchCards = template;
  }, answer);
}

const drawCards = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as DrawBench;
    const host = document.createElement("div");
    const started = performance.now();
    // The host never joins the document, so the time covers making the cards and attaching them,
    // without their layout.
    host.replaceChildren(...scope.benchThread.items.map((entry) => scope.harness.discussions.entryCard(entry, scope.benchContext)));
    return performance.now() - started;
  });

const cloneCards = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as DrawBench;
    const host = document.createElement("div");
    const started = performance.now();
    // A deep clone leaves the template full. Appending its content itself would move the cards
    // out, and the next run would add nothing.
    host.append(scope.benchCards.content.cloneNode(true));
    return performance.now() - started;
  });

export async function threadMeasures<R>(browser: Browser, paired: Paired<R>, openPage: () => Promise<Page>): Promise<R[]> {
  const answer = threadPage();
  const text = JSON.stringify(answer);
  // The thread compares the answer's text with the last one drawn: the whole cost of an idle refresh on the page.
  const state: LoadState = { items: new Map(), hasOlder: false, signature: null };
  // Gives the state its first page before any timing, so that the measured calls with the same
  // text are the unchanged case.
  applyPage(state, answer, text, false);
  const results = [
    await paired(
      browser,
      "an unchanged refresh of a 50-entry thread",
      () => timed(() => applyPage(state, JSON.parse(text) as DiscussionPage, JSON.stringify(answer), false)),
      "JSON.stringify of the answer",
      () => timed(() => JSON.stringify(answer)),
      "median under 1 ms",
    ),
  ];
  // Opened only now because the measure above runs in this process and needs no page.
  const page = await openPage();
  await prepareDraw(page, answer);
  results.push(await paired(browser, "drawing 50 thread entries", () => drawCards(page), "cloning a template of the same cards", () => cloneCards(page), "median under 12 ms"));
  await page.context().close();
  return results;
}
