// The outbox item on screen: an own bubble after the last row with a warning
// button whose menu cancels or retries the send.

import { bubbleFileLine, UNCONFIRMED, type OutboxItem } from "./composer-rules";
import { el } from "../ui/dom";

/**
 * Handlers for the two menu entries. They get no arguments, so the caller must know which item is
 * pending.
 */
export interface PendingMessageOptions {
  retry(): void;
  cancel(): void;
}

export interface PendingMessage {
  /** The bubble to place after the last row, or null when nothing is pending. */
  render(pending: unknown, sending: boolean, error: string): HTMLElement | null;
  /**
   * Takes the bubble off the page and forgets it, so the next render builds a new node even for
   * the same clientId.
   */
  reset(): void;
}

/**
 * SVG elements must be created in this namespace; plain createElement would give unknown HTML
 * elements that draw nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

function triangle(): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "18");
  svg.setAttribute("height", "18");
  svg.setAttribute("aria-hidden", "true");
  svg.classList.add("pending-triangle");
  const path = document.createElementNS(SVG, "path");
  // Three strokes: the outline, the stem, and a 0.01 long line that the round caps turn into a
  // dot.
  path.setAttribute("d", "M12 3.5 2.5 20h19Z M12 10v4.5 M12 17.2h.01");
  path.setAttribute("fill", "none");
  path.setAttribute("stroke", "currentColor");
  path.setAttribute("stroke-width", "2");
  path.setAttribute("stroke-linejoin", "round");
  path.setAttribute("stroke-linecap", "round");
  svg.append(path);
  return svg;
}

interface Drawn {
  clientId: string;
  node: HTMLElement;
  bubble: HTMLElement;
  warning: HTMLButtonElement;
  menu: HTMLElement;
  /**
   * Null until the first render, so either flag value counts as a change and the button gets its
   * icon and label.
   */
  sending: boolean | null;
}

export function createPendingMessage(options: PendingMessageOptions): PendingMessage {
  let drawn: Drawn | null = null;
  // True while the document listener is attached, which keeps adding and removing it paired.
  let outsideBound = false;

  // Harmless when the menu is already closed. Only Escape asks for `refocus`; a press elsewhere
  // leaves focus alone.
  function closeMenu(refocus = false): void {
    if (!drawn) return;
    drawn.menu.hidden = true;
    drawn.warning.setAttribute("aria-expanded", "false");
    unbindOutside();
    if (refocus) drawn.warning.focus();
  }

  function outside(event: PointerEvent): void {
    // Runs in the capture phase, before the bubble stops propagation, so presses inside the bubble
    // arrive here too and must be let through.
    if (drawn && !drawn.node.contains(event.target as Node)) closeMenu();
  }

  function unbindOutside(): void {
    if (!outsideBound) return;
    // The capture flag must match the one used when adding, or the listener stays attached.
    document.removeEventListener("pointerdown", outside, true);
    outsideBound = false;
  }

  function openMenu(): void {
    if (!drawn) return;
    drawn.menu.hidden = false;
    drawn.warning.setAttribute("aria-expanded", "true");
    if (!outsideBound) {
      document.addEventListener("pointerdown", outside, true);
      outsideBound = true;
    }
    // Comes after unhiding, since a hidden button can't take focus.
    drawn.menu.querySelector<HTMLButtonElement>("button")?.focus();
  }

  function build(item: OutboxItem): Drawn {
    const node = el("article", "message own pending local-pending");
    node.dataset.key = `pending-${item.body.clientId}`;
    const bubble = el("div", "bubble");
    const line = bubbleFileLine(item);
    if (line !== null) bubble.append(el("div", "pending-file", line));
    if (item.body.text) bubble.append(el("div", "message-text", item.body.text));

    const warning = el("button", "pending-warning");
    warning.type = "button";
    warning.setAttribute("aria-haspopup", "menu");
    warning.setAttribute("aria-expanded", "false");

    const menu = el("div", "pending-menu popup-menu");
    menu.setAttribute("role", "menu");
    menu.setAttribute("aria-label", "Неотправленное сообщение");
    menu.hidden = true;
    const entry = (text: string, run: () => void) => {
      const button = el("button", "menu-item", text);
      button.type = "button";
      button.setAttribute("role", "menuitem");
      button.addEventListener("click", () => {
        // Closes first, while `drawn` is still this bubble; the callback may lead to a reset.
        closeMenu();
        run();
      });
      return button;
    };
    menu.append(
      entry("Отменить", () => options.cancel()),
      entry("Повторить", () => options.retry()),
    );
    warning.addEventListener("click", () => (menu.hidden ? openMenu() : closeMenu()));
    node.addEventListener("keydown", (event) => {
      // With the menu closed, Escape passes on to outer handlers; with it open, it closes only the
      // menu.
      if (event.key === "Escape" && !menu.hidden) {
        event.stopPropagation();
        closeMenu(true);
      }
    });
    // The message menu and the page's closers never see presses on the bubble.
    node.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    node.addEventListener("pointerdown", (event) => event.stopPropagation());
    node.addEventListener("mousedown", (event) => event.stopPropagation());
    bubble.append(warning, menu);
    node.append(bubble);
    return { clientId: item.body.clientId, node, bubble, warning, menu, sending: null };
  }

  function reset(): void {
    // Unbinds before `drawn` is dropped, so no document listener outlives its bubble.
    unbindOutside();
    drawn?.node.remove();
    drawn = null;
  }

  function render(pending: unknown, sending: boolean, error: string): HTMLElement | null {
    const item = pending as OutboxItem | null;
    if (!item) {
      reset();
      return null;
    }
    // Only clientId is compared: text and file name are fixed when the bubble is built, and a new
    // id replaces the whole node.
    if (!drawn || drawn.clientId !== item.body.clientId) {
      reset();
      drawn = build(item);
    }
    const { warning } = drawn;
    // Skipped when the flag is unchanged, so repeated renders keep the same spinner or triangle
    // element.
    if (drawn.sending !== sending) {
      drawn.sending = sending;
      warning.disabled = sending;
      warning.replaceChildren(sending ? el("span", "pending-spinner") : triangle());
      warning.setAttribute("aria-label", sending ? "Отправляется" : "Не отправлено. Отменить или повторить");
    }
    // Set on every render, because the error can change while `sending` stays false. An empty
    // error shows UNCONFIRMED.
    warning.title = sending ? "Отправляется" : error || UNCONFIRMED;
    drawn.node.classList.toggle("sending", sending);
    // A disabled button couldn't close the menu, so a menu left open is closed once sending
    // starts.
    if (sending) closeMenu();
    return drawn.node;
  }

  return { render, reset };
}
