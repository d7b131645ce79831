// The cloud draft sync's measures, on the harness page: one keystroke in a
// full draft field with the sync running, up to the moment its record is
// written, and the engine's creation over 500 stored records. Each beside
// the platform's own cost for the same store work.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { addPageStyles } from "../tests/support";

const RECORD_PREFIX = "darneks:draft-sync:v1:";
const STORED_RECORDS = 500;
// The account whose stored records the creation reads: not the composer's own.
const STORE_ACCOUNT = 7;

interface DraftSyncBench {
  benchSetItem: Storage["setItem"];
  benchWritten?: number;
  benchRecord?: string;
  benchTurn?: number;
  benchValues: string[];
  benchDrafts: Map<number, string>;
  benchKept?: unknown;
  harness: {
    composer: {
      setup(options: unknown): void;
      createDraftSync(options: unknown): { state(chat: number): { unsynced: boolean }; close(): void };
    };
  };
}

export async function openDraftSyncBench(page: Page): Promise<void> {
  await addPageStyles(page, readFileSync(join(process.env.DARNEKS_DIST_DIR || "dist", "index.html"), "utf8"));
  // The server side of the sync: an empty list, and every push taken as the next revision.
  let revision = 0;
  await page.route("**/api/drafts?*", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ drafts: [] }) }));
  await page.route("**/api/chats/*/draft", (route) => {
    const body = route.request().postDataJSON() as { text: string; mutationId: string };
    revision += 1;
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ chat_id: 1, text: body.text, revision, updated: Date.now(), mutationId: body.mutationId }) });
  });
  await page.route("**/api/chats/*/read", (route) => route.fulfill({ contentType: "application/json", body: "{}" }));
  const listed = page.waitForRequest("**/api/drafts?*");
  await page.evaluate(
    ({ prefix, account, count }) => {
      const scope = window as unknown as DraftSyncBench;
      // Every write of a sync record is stamped as it ends; the baseline writes through the original.
      const write = Storage.prototype.setItem;
      scope.benchSetItem = write;
      Storage.prototype.setItem = function (key: string, value: string) {
        write.call(this, key, value);
        if (key.startsWith(prefix)) {
          scope.benchWritten = performance.now();
          scope.benchRecord = value;
        }
      };
      scope.harness.composer.setup({ me: { id: 1, name: "Анна" }, chat: { id: 1, kind: "direct", name: "Борис" }, features: { reply: true, edit: true, cloudDrafts: true } });

      // Another account's drafts, as the sync left them after its last pass.
      scope.benchValues = [];
      scope.benchDrafts = new Map();
      for (let chat = 1; chat <= count; chat++) {
        const text = `Черновик ${chat}: ${"не забыть взять документы и ключи ".repeat(1 + (chat % 10))}`.trim();
        const mutationId = `bench-${chat}`;
        const value = JSON.stringify({ known: { chat_id: chat, text, revision: 1 + (chat % 4), updated: Date.now() - chat * 60_000, mutationId }, text, dirty: false, mutationId, backups: [] });
        write.call(localStorage, `${prefix}${account}:${chat}`, value);
        scope.benchValues.push(value);
        scope.benchDrafts.set(chat, text);
      }
    },
    { prefix: RECORD_PREFIX, account: STORE_ACCOUNT, count: STORED_RECORDS },
  );
  await listed;
}

/** From the input event of a field holding 8000 characters to the end of its sync record's write. */
export function draftKeystroke(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as DraftSyncBench;
    const field = document.getElementById("draft") as HTMLTextAreaElement;
    scope.benchTurn = (scope.benchTurn ?? 0) + 1;
    const text = "ж".repeat(7999) + (scope.benchTurn % 2 ? "а" : "б");
    field.value = text;
    scope.benchWritten = undefined;
    const started = performance.now();
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const written = scope.benchWritten as number | undefined;
    if (written === undefined || !scope.benchRecord?.includes(text)) throw new Error("the keystroke wrote no sync record");
    return written - started;
  });
}

/** The least the same record takes: its text written to the store as it stands. */
export function draftRecordWrite(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as DraftSyncBench;
    const record = scope.benchRecord as string;
    const started = performance.now();
    scope.benchSetItem.call(localStorage, "bench-baseline-record", record);
    return performance.now() - started;
  });
}

/** The engine made over the account's 500 stored records, which it loads as it is made. */
export function createOver500(page: Page): Promise<number> {
  return page.evaluate(
    ({ account, count }) => {
      const scope = window as unknown as DraftSyncBench;
      const drafts = scope.benchDrafts;
      // Kept out of named places: the page gets this function's text as it stands, without the runner's naming helper.
      const [localDrafts, setLocal, request] = [() => drafts, () => {}, () => new Promise(() => {})];
      const started = performance.now();
      const engine = scope.harness.composer.createDraftSync({ storage: localStorage, user: account, localDrafts, setLocal, request });
      const elapsed = performance.now() - started;
      const unsynced = engine.state(count).unsynced;
      engine.close();
      if (unsynced) throw new Error("the stored records were not taken as synced");
      return elapsed;
    },
    { account: STORE_ACCOUNT, count: STORED_RECORDS },
  );
}

/** The least the same load takes: each stored value parsed. */
export function parse500(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as DraftSyncBench;
    const started = performance.now();
    const parsed = scope.benchValues.map((value) => JSON.parse(value) as unknown);
    const elapsed = performance.now() - started;
    scope.benchKept = parsed;
    return elapsed;
  });
}
