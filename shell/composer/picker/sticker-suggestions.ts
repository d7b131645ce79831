// The strip "Подходящие стикеры" at the top of the composer: while a short
// message is typed, a background worker ranks the catalog's stickers for its
// words and the strip offers the best; a press sends one at once.

import { compactNow } from "../../core/ui/compact-layout";
import { composerNoticeRank, el, placeComposerNotice } from "../../core/ui/dom";
import { favoritePacks } from "./favorite-packs";
import { isStickerCode, loadStickerCatalog, loadStickerKeywords, stickerURL } from "./sticker-data";
import type { StickerWorkerReply } from "./sticker-worker";
import type { StickerMatch } from "./sticker-types";

export interface StickerSuggestionsOptions {
  /** The draft field. */
  field: HTMLTextAreaElement;
  /** The composer form; the strip is its first notice. */
  composer: HTMLFormElement;
  /** A chat is open, stickers are on and the composer holds nothing a sticker would disturb. */
  canSuggest(): boolean;
  /** The signed-in account id and the open chat id, joined by ":". */
  contextKey(): string;
  /** The catalog send of a sticker; true when it was sent. */
  onSelect(code: string): Promise<boolean>;
  /** The signed-in account id, or 0. */
  getOwner(): number;
}

export interface StickerSuggestions {
  sync(): void;
  /** Hides the strip and forgets what it showed. */
  hide(): void;
  reset(): void;
}

export const SUGGEST_DELAY_MS = 100;
const MAX_WORDS = 5;
const TITLE = "Подходящие стикеры";

export function createStickerSuggestions(options: StickerSuggestionsOptions): StickerSuggestions {
  const { field } = options;

  let worker: Worker | null = null;
  let ready = false;
  let preparation: Promise<boolean> | null = null;
  let queryId = 0;
  const waiting = new Map<number, (matches: StickerMatch[]) => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raised by every sync and dismissal; a lookup that finds it changed is dropped.
  let revision = 0;
  let composing = false;
  const muted = new Set<string>();
  let shownSignature = "";
  let busy = false;

  const strip = el("section", "sticker-suggestions");
  strip.id = "sticker-suggestions";
  strip.hidden = true;
  strip.setAttribute("aria-label", TITLE);
  const head = el("div", "sticker-suggestions-head");
  const close = el("button", "sticker-suggestions-close", "×");
  close.type = "button";
  close.setAttribute("aria-label", "Скрыть подсказки стикеров");
  close.title = "Скрыть подсказки стикеров";
  close.addEventListener("click", () => dismiss());
  head.append(el("span", "sticker-suggestions-title", TITLE), close);
  const list = el("div", "sticker-suggestions-list");
  strip.append(head, list);
  if (options.composer.isConnected) placeComposerNotice(strip, composerNoticeRank.stickerSuggestions);
  else options.composer.prepend(strip);

  // The smaller buttons go with the compact layout, so they switch together with the picker's dock.
  const fitLayout = () => strip.classList.toggle("compact", compactNow());
  fitLayout();
  window.addEventListener("resize", fitLayout);

  const identityNow = () => `${options.contextKey()}\n${field.value}`;

  // --- the worker

  function dropWorker(failed: Worker): void {
    failed.terminate();
    if (worker === failed) {
      worker = null;
      ready = false;
    }
    for (const answer of waiting.values()) answer([]);
    waiting.clear();
  }

  function startWorker(init: unknown): Promise<boolean> {
    return new Promise((resolve) => {
      let started: Worker;
      try {
        started = new Worker(new URL("./sticker-worker.ts", import.meta.url), { type: "module", name: "sticker-suggestions" });
      } catch {
        resolve(false);
        return;
      }
      worker = started;
      ready = false;
      started.onmessage = (event: MessageEvent<StickerWorkerReply>) => {
        const reply = event.data;
        if (reply?.type === "ready") {
          if (worker === started) ready = true;
          resolve(worker === started);
        } else if (reply?.type === "result") {
          const answer = waiting.get(reply.id);
          waiting.delete(reply.id);
          answer?.(Array.isArray(reply.matches) ? reply.matches : []);
        }
      };
      const failed = (event: Event) => {
        event.preventDefault();
        dropWorker(started);
        resolve(false);
      };
      started.onerror = failed;
      started.onmessageerror = failed;
      started.postMessage(init);
    });
  }

  async function prepare(): Promise<boolean> {
    try {
      const [catalog, metadata] = await Promise.all([loadStickerCatalog(), loadStickerKeywords()]);
      return await startWorker({ type: "init", catalog, metadata });
    } catch {
      return false;
    }
  }

  /** The worker with its index built; a failed preparation is forgotten, so the next lookup tries again. */
  function ensure(): Promise<boolean> {
    if (worker && ready) return Promise.resolve(true);
    if (preparation) return preparation;
    const run = prepare().finally(() => {
      if (preparation === run) preparation = null;
    });
    preparation = run;
    return run;
  }

  function ask(query: string, favorites: string[]): Promise<StickerMatch[]> {
    const running = worker;
    if (!running || !ready) return Promise.resolve([]);
    const id = ++queryId;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      running.postMessage({ type: "query", id, query, favoritePacks: favorites });
    });
  }

  // --- the strip

  function hide(): void {
    const focusInside = strip.contains(document.activeElement);
    strip.hidden = true;
    shownSignature = "";
    // Focus never stays on a button that left the screen.
    if (focusInside) field.focus();
  }

  function cancelLookup(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function wordCount(text: string): number {
    return text.split(/\s+/).filter(Boolean).length;
  }

  function sync(): void {
    cancelLookup();
    const mine = ++revision;
    const key = options.contextKey();
    const text = field.value.replace(/^\s+/, "");
    if (!text) muted.delete(key);
    if (composing || busy || !options.canSuggest() || !text || wordCount(text) > MAX_WORDS || muted.has(key)) {
      hide();
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      void lookup(mine);
    }, SUGGEST_DELAY_MS);
  }

  async function lookup(mine: number): Promise<void> {
    const key = options.contextKey();
    const query = field.value;
    const identity = `${key}\n${query}`;
    const current = () => revision === mine && identityNow() === identity && options.canSuggest() && !composing;
    if (!(await ensure()) || !current()) return;
    const matches = (await ask(query, [...favoritePacks(options.getOwner())])).filter((match) => isStickerCode(match.code));
    if (!current()) return;
    if (matches.length === 0) {
      hide();
      return;
    }
    const signature = `${identity}\n${matches.map((match) => match.code).join(",")}`;
    if (signature !== shownSignature) {
      shownSignature = signature;
      list.replaceChildren(...matches.map((match) => suggestion(match, key, identity, query)));
      list.scrollLeft = 0;
    }
    strip.hidden = false;
  }

  function suggestion(match: StickerMatch, key: string, identity: string, query: string): HTMLButtonElement {
    const button = el("button", "sticker-suggestion");
    button.type = "button";
    button.dataset.suggestedSticker = match.code;
    button.title = match.label;
    button.setAttribute("aria-label", `Отправить стикер: ${match.label}`);
    const image = el("img", "sticker-suggestion-image");
    image.loading = "lazy";
    image.decoding = "async";
    image.draggable = false;
    image.alt = match.label;
    image.src = stickerURL(match.code);
    button.append(image);
    button.addEventListener("click", () => void send(match.code, key, identity, query));
    return button;
  }

  async function send(code: string, key: string, identity: string, query: string): Promise<void> {
    if (busy || options.contextKey() !== key || identityNow() !== identity || !options.canSuggest()) return;
    busy = true;
    hide();
    let sent: boolean;
    try {
      sent = await options.onSelect(code);
    } catch {
      sent = false;
    }
    // The text that led to the sticker stays, and the strip does not offer it again.
    if (sent && options.contextKey() === key && field.value === query) muted.add(key);
    busy = false;
    sync();
  }

  function dismiss(): void {
    muted.add(options.contextKey());
    revision++;
    cancelLookup();
    hide();
  }

  field.addEventListener("input", () => sync());
  field.addEventListener("focus", () => void ensure().then(() => sync()));
  field.addEventListener("compositionstart", () => {
    composing = true;
    revision++;
    cancelLookup();
    hide();
  });
  field.addEventListener("compositionend", () => {
    composing = false;
    sync();
  });
  // Before the composer's own keys, so Escape closes the strip and nothing else.
  field.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape" || strip.hidden) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      dismiss();
    },
    true,
  );

  function reset(): void {
    revision++;
    cancelLookup();
    busy = false;
    composing = false;
    hide();
  }

  return { sync, hide, reset };
}
