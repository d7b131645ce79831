// The greeting card of a direct chat that never had a message: one random
// greeting sticker, sent with one press.

import { lazy } from "../core/platform/lazy";
import { el } from "../core/ui/dom";
import { isStickerCode, loadStickerCatalog, loadStickerKeywords, stickerURL } from "./picker/sticker-data";

export interface FirstHelloOptions {
  /** The catalog send of the sticker; true when it was sent. */
  onSend(code: string): Promise<boolean>;
  /** The same account still has the same empty chat open and the composer is free. */
  canSend(): boolean;
}

const FALLBACK_HINT = "Напишите пару слов, чтобы начать разговор";

/** The greeting codes, loaded once for the page; a failed load is forgotten. */
const loadGreetings = lazy(async () => {
  const [catalog, metadata, rules] = await Promise.all([loadStickerCatalog(), loadStickerKeywords(), import("./first-hello-rules")]);
  return rules
    .helloStickers(catalog, metadata)
    .map((entry) => entry.code)
    .filter(isStickerCode);
});

function randomStart(count: number): number {
  const value = new Uint32Array(1);
  crypto.getRandomValues(value);
  return (value[0] as number) % count;
}

export function createFirstHello(options: FirstHelloOptions): HTMLElement {
  const card = el("section", "first-hello");
  card.setAttribute("aria-label", "Первое сообщение");
  const heading = el("h3", "first-hello-title", "Начнём с привета");
  const hint = el("p", "first-hello-hint", "Одно касание — и вы уже на связи");
  const button = el("button", "first-hello-sticker");
  button.type = "button";
  button.hidden = true;
  button.disabled = true;
  button.setAttribute("aria-label", "Отправить приветственный стикер");
  const image = el("img", "first-hello-image");
  image.alt = "";
  image.draggable = false;
  image.decoding = "async";
  button.append(image);
  const status = el("p", "first-hello-status");
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  card.append(heading, hint, button, status);

  let chosen = "";
  let sending = false;

  // Each greeting is tried at most once, from a random start; the first image that loads is offered.
  function offer(codes: string[]): void {
    if (!card.isConnected || codes.length === 0) return;
    const start = randomStart(codes.length);
    let tried = 0;
    const next = () => {
      if (!card.isConnected || tried >= codes.length) return;
      const code = codes[(start + tried) % codes.length] as string;
      tried++;
      chosen = code;
      button.dataset.helloSticker = code;
      image.onload = () => {
        if (!card.isConnected || chosen !== code) return;
        button.hidden = false;
        button.disabled = false;
      };
      image.onerror = () => {
        if (chosen !== code) return;
        chosen = "";
        delete button.dataset.helloSticker;
        next();
      };
      image.src = stickerURL(code);
    };
    next();
  }

  void loadGreetings().then(offer, () => {
    hint.textContent = FALLBACK_HINT;
  });

  button.addEventListener("click", async () => {
    if (sending || !chosen || !card.isConnected || !options.canSend()) return;
    sending = true;
    button.disabled = true;
    card.classList.add("is-sending");
    card.inert = true;
    status.textContent = "Отправляем…";
    let sent: boolean;
    try {
      sent = await options.onSend(chosen);
    } catch {
      sent = false;
    }
    sending = false;
    if (sent) {
      const hadFocus = card.contains(document.activeElement) || document.activeElement === document.body;
      card.remove();
      if (hadFocus) document.getElementById("draft")?.focus();
      return;
    }
    card.inert = false;
    card.classList.remove("is-sending");
    button.disabled = false;
    status.textContent = "Не отправилось. Нажмите ещё раз";
    if (card.isConnected) button.focus();
  });

  return card;
}
