// The conversation view's measures on the harness page: a chat of 300 rows
// opened from the device copy until painted, one incoming row redrawn into
// that window, and an older page of 50 rows prepended with the reader's place
// kept. Each beside the least the platform needs for the same visible effect.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { addPageStyles } from "../tests/support";

const ROWS = 300;
const CHAT = 2;

interface ConversationBench {
  benchRows: Record<string, unknown>[];
  benchOlder: Record<string, unknown>[];
  benchRound?: number;
  benchTemplate?: HTMLTemplateElement;
  /** The window of 300 drawn at the bottom again; the list. */
  benchReset(): HTMLElement;
  /** A new row of another member after the window. */
  benchNext(): Record<string, unknown>;
  harness: {
    conversation: {
      setup(user: unknown, chats: unknown[]): void;
      offlineStore: { history(chat: number, rows: unknown[]): Promise<void>; flush(): Promise<void>; messages(chat: number): Promise<unknown[] | null> };
      selectChat(id: number): Promise<void>;
      renderMessages(bottom?: boolean): void;
      appendIncoming(rows: unknown[]): void;
      prependOlder(rows: unknown[], height: number): void;
      messageNode(row: unknown, me: number, options?: unknown): HTMLElement;
      session: { messages: unknown[]; current: number | null };
    };
  };
}

/** `rows` are the 300 mixed rows of the render measure; older rows are made from them with lower ids. */
export async function openConversationBench(page: Page, rows: Record<string, unknown>[]): Promise<void> {
  await addPageStyles(page, readFileSync(join(process.env.DARNEKS_DIST_DIR || "dist", "index.html"), "utf8"));
  await page.evaluate(
    async ({ rows, chat, count }) => {
      const scope = window as unknown as ConversationBench;
      const window300: Record<string, unknown>[] = rows.slice(0, count).map((row) => ({ ...row, chat_id: chat }));
      const firstId = Number(window300[0]?.id ?? 1000);
      const firstCreated = Number(window300[0]?.created ?? Date.now());
      scope.benchRows = window300;
      scope.benchOlder = Array.from({ length: 50 }, (_, i) => ({
        id: firstId - 50 + i,
        chat_id: chat,
        sender: 2 + (i % 2),
        sender_name: "Борис Петров",
        chat_kind: "group",
        created: firstCreated - (50 - i) * 45_000,
        text: `Старое сообщение ${i}: встречаемся у входа в парк в десять`,
      }));
      const { conversation } = scope.harness;
      conversation.setup({ id: 1, name: "Анна Соколова" }, [{ id: chat, kind: "group", name: "Поход на Эльбрус", owner: 1, read_to: 1100 }]);
      scope.benchReset = () => {
        conversation.session.current = chat;
        conversation.session.messages = scope.benchRows.slice();
        conversation.renderMessages(true);
        const list = document.querySelector("#message-items") as HTMLElement;
        void list.offsetHeight;
        return list;
      };
      scope.benchNext = () => {
        scope.benchRound = (scope.benchRound ?? 0) + 1;
        const last = scope.benchRows.at(-1) ?? {};
        return { id: 900_000 + scope.benchRound, chat_id: chat, sender: 2, sender_name: "Борис Петров", chat_kind: "group", created: Number(last.created ?? Date.now()) + 60_000, text: `Новое сообщение ${scope.benchRound}` };
      };
      await conversation.offlineStore.history(chat, window300);
      await conversation.offlineStore.flush();
    },
    { rows, chat: CHAT, count: ROWS },
  );
}

// From the call until the frame that paints the device's rows in view; the
// rest of the window, drawn after that frame, is waited for before the next run.
export function openFromDevice(page: Page): Promise<number> {
  return page.evaluate(async (chat) => {
    const { conversation } = (window as unknown as ConversationBench).harness;
    conversation.session.current = null;
    const list = document.querySelector("#message-items") as HTMLElement;
    list.replaceChildren();
    void list.offsetHeight;
    const started = performance.now();
    await conversation.selectChat(chat);
    await new Promise(requestAnimationFrame);
    const elapsed = performance.now() - started;
    if (list.querySelectorAll(".message").length < 30) throw new Error("the device copy was not drawn");
    while (list.hasAttribute("data-partial")) await new Promise((resolve) => setTimeout(resolve, 5));
    if (list.querySelectorAll(".message").length < 250) throw new Error("the rest of the window was not drawn");
    return elapsed;
  }, CHAT);
}

// The least the same takes: the copy read from the database and a clone of its drawn markup put in, until its frame.
export function openFromDeviceBaseline(page: Page): Promise<number> {
  return page.evaluate(async (chat) => {
    const scope = window as unknown as ConversationBench;
    const { conversation } = scope.harness;
    const list = document.querySelector("#message-items") as HTMLElement;
    if (!scope.benchTemplate) {
      scope.benchTemplate = document.createElement("template");
      scope.benchTemplate.content.append(...[...list.children].map((node) => node.cloneNode(true)));
    }
    list.replaceChildren();
    void list.offsetHeight;
    const started = performance.now();
    await conversation.offlineStore.messages(chat);
    list.replaceChildren(scope.benchTemplate.content.cloneNode(true));
    await new Promise(requestAnimationFrame);
    return performance.now() - started;
  }, CHAT);
}

// One incoming row merged and the window of 300 redrawn around it, until laid out.
export function incomingRow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ConversationBench;
    const list = scope.benchReset();
    const row = scope.benchNext();
    const started = performance.now();
    scope.harness.conversation.appendIncoming([row]);
    void list.offsetHeight;
    const elapsed = performance.now() - started;
    if (!list.querySelector(`.message[data-id="${String(row.id)}"]`)) throw new Error("the row was not drawn");
    return elapsed;
  });
}

export function incomingRowBaseline(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ConversationBench;
    const list = scope.benchReset();
    const row = scope.benchNext();
    const started = performance.now();
    list.append(scope.harness.conversation.messageNode(row, 1));
    void list.offsetHeight;
    return performance.now() - started;
  });
}

// An older page of 50 put before the window of 300, the reader's row kept in place, until laid out.
export function olderPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ConversationBench;
    const list = scope.benchReset();
    const area = document.querySelector("#messages") as HTMLElement;
    area.scrollTop = 0;
    const height = area.scrollHeight;
    const started = performance.now();
    scope.harness.conversation.prependOlder(scope.benchOlder, height);
    void list.offsetHeight;
    return performance.now() - started;
  });
}

export function olderPageBaseline(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ConversationBench;
    const list = scope.benchReset();
    const area = document.querySelector("#messages") as HTMLElement;
    area.scrollTop = 0;
    const height = area.scrollHeight;
    const started = performance.now();
    const nodes = scope.benchOlder.map((row) => scope.harness.conversation.messageNode(row, 1));
    list.prepend(...nodes);
    area.scrollTop += area.scrollHeight - height;
    return performance.now() - started;
  });
}
