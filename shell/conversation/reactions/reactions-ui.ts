// The reactions' heavier screens, loaded on first use: the picker's full grid
// with its search, the dialog of who reacted, and the flight of a new reaction.

import { el, profileAvatar } from "../../core/ui/dom";
import type { Box } from "../../core/conversation/message-menu";
import type { Message, Reaction } from "../../core/message-types";
import { filterEmojis } from "./reaction-search-rules";
import { bounceFrames, reactionTotal } from "./reactions-rules";

// The next place in a grid of `count` buttons laid out `columns` to a row; null for keys the grid leaves alone.
export function gridIndex(key: string, index: number, count: number, columns: number): number | null {
  if (count <= 0) return null;
  const last = count - 1;
  const step: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -columns, ArrowDown: columns };
  if (key === "Home") return 0;
  if (key === "End") return last;
  const move = step[key];
  if (move === undefined) return null;
  return Math.min(Math.max(index + move, 0), last);
}

// The grid is one tab stop: the arrows move between its emoji, as between messages.
function rovingGrid(grid: HTMLElement, search: HTMLInputElement): { reset(): void } {
  const shownButtons = () => [...grid.querySelectorAll<HTMLButtonElement>("button")].filter((node) => !node.hidden);
  function give(target: HTMLButtonElement | undefined): void {
    for (const node of grid.querySelectorAll<HTMLButtonElement>("button")) node.tabIndex = node === target ? 0 : -1;
  }
  grid.addEventListener("keydown", (event) => {
    const buttons = shownButtons();
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    const top = buttons[0]?.offsetTop;
    const columns = Math.max(1, buttons.filter((node) => node.offsetTop === top).length);
    if (event.key === "ArrowUp" && at < columns) {
      event.preventDefault();
      event.stopPropagation();
      search.focus({ preventScroll: true });
      return;
    }
    const next = gridIndex(event.key, at, buttons.length, columns);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    const target = buttons[next];
    give(target);
    target?.focus({ preventScroll: true });
  });
  search.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowDown") return;
    event.preventDefault();
    const target = shownButtons().find((node) => node.tabIndex === 0) ?? shownButtons()[0];
    target?.focus({ preventScroll: true });
  });
  return { reset: () => give(shownButtons()[0]) };
}

/**
 * Fills the picker's full part: back button, search field and the grid of
 * every emoji. While it shows, the menu around it is a dialog: a menu holds
 * no search field.
 */
export function fillFullPicker(full: HTMLElement, emojis: readonly string[], choice: (emoji: string) => HTMLButtonElement, back: () => void): void {
  const backButton = el("button", "reaction-back", "‹ Быстрые реакции");
  backButton.type = "button";
  backButton.addEventListener("click", (event) => {
    event.stopPropagation();
    back();
  });
  const search = el("input", "reaction-search");
  search.type = "search";
  search.placeholder = "Поиск эмодзи";
  search.setAttribute("aria-label", "Поиск эмодзи");
  search.autocomplete = "off";
  const grid = el("div", "reaction-grid");
  grid.setAttribute("role", "group");
  grid.setAttribute("aria-label", "Все эмодзи");
  const buttons = emojis.map((emoji) => {
    // A button that says whether it is the user's reaction, no longer an item of a menu.
    const node = choice(emoji);
    node.removeAttribute("role");
    node.setAttribute("aria-pressed", node.getAttribute("aria-checked") ?? "false");
    node.removeAttribute("aria-checked");
    return [emoji, node] as const;
  });
  grid.append(...buttons.map(([, node]) => node));
  const roving = rovingGrid(grid, search);
  const empty = el("p", "reaction-empty", "Ничего не найдено");
  const filter = () => {
    const found = new Set(filterEmojis(emojis, search.value));
    for (const [emoji, node] of buttons) {
      const hidden = !found.has(emoji);
      if (node.hidden !== hidden) node.hidden = hidden;
    }
    empty.hidden = found.size > 0;
    roving.reset();
  };
  search.addEventListener("input", filter);
  // Letters, Home and End typed into the field are the field's; the page keeps Escape and Tab.
  search.addEventListener("keydown", (event) => {
    if (!["Escape", "Tab"].includes(event.key)) event.stopPropagation();
  });
  filter();
  full.append(backButton, search, grid, empty);
}

function dialogNode(): HTMLDialogElement {
  const dialog = el("dialog", "reaction-people-dialog");
  dialog.id = "reaction-people-dialog";
  dialog.setAttribute("aria-labelledby", "reaction-people-title");
  let opener: HTMLElement | null = null;
  dialog.addEventListener("reaction-opened", () => {
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  });
  dialog.addEventListener("close", () => {
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    opener = null;
  });
  document.body.append(dialog);
  return dialog;
}

/** Opens the dialog of who reacted with `emoji` ("__all__": everyone); returns the one dialog of the page. */
export function showPeople(existing: HTMLDialogElement | null, message: Message, emoji: string): HTMLDialogElement | null {
  const all = emoji === "__all__";
  const reactions: Reaction[] = (Array.isArray(message.reactions) ? message.reactions : []).filter((reaction) => all || reaction.emoji === emoji);
  if (reactions.length === 0) return existing;
  const dialog = existing ?? dialogNode();
  const total = reactionTotal(reactions);
  const head = el("header", "dialog-head reaction-people-head");
  const title = el("h2", "reaction-people-title", `${all ? "Реакции" : emoji} · ${total}`);
  title.id = "reaction-people-title";
  const close = el("button", "button ghost small reaction-people-close", "Закрыть");
  close.type = "button";
  close.addEventListener("click", () => dialog.close());
  head.append(title, close);
  const list = el("ul", "reaction-people-list");
  for (const reaction of reactions) {
    for (const person of Array.isArray(reaction.people) ? reaction.people : []) {
      const row = el("li", "reaction-person");
      row.append(profileAvatar(person, { pointerOnly: true }), el("span", "reaction-person-name", person.name ?? ""));
      if (all) {
        const mark = el("span", "reaction-person-emoji", reaction.emoji);
        row.append(mark);
      }
      list.append(row);
    }
  }
  dialog.replaceChildren(head, list);
  if (!dialog.open) {
    dialog.dispatchEvent(new Event("reaction-opened"));
    dialog.showModal();
    close.focus();
  }
  return dialog;
}

// Animations running per element; a new one on the same element cancels the old.
const arrivals = new WeakMap<Element, Animation>();
const bounces = new WeakMap<Element, Animation>();
const overlays = new Set<HTMLElement>();

function play(registry: WeakMap<Element, Animation>, target: Element, animation: Animation): void {
  registry.get(target)?.cancel();
  registry.set(target, animation);
  const forget = () => {
    if (registry.get(target) === animation) registry.delete(target);
  };
  animation.addEventListener("finish", forget);
  animation.addEventListener("cancel", forget);
}

function centre(box: Box): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The flight from `origin` to the emoji's place in `node`, then its arrival and bounce. */
export async function flyReaction(node: HTMLElement, emoji: string, origin: Box | null): Promise<void> {
  const chip = [...node.querySelectorAll<HTMLElement>(".reaction-chip[data-reaction]")].find((item) => item.dataset.reaction === emoji);
  const target = chip ?? node.querySelector<HTMLElement>(".reaction-summary");
  if (!target) return;
  const glyph = [...target.querySelectorAll<HTMLElement>(".reaction-emoji")].find((item) => item.textContent === emoji) ?? target;
  if (typeof glyph.animate !== "function") return;

  const end = glyph.getBoundingClientRect();
  const start = origin ?? { left: end.left, top: end.top - 64, width: end.width, height: end.height };
  const from = centre(start);
  const to = centre(end);
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  // Rows clip their paint, so the flight is drawn in a layer of the page, never in the row.
  const overlay = el("div", "reaction-flight", emoji);
  overlay.setAttribute("aria-hidden", "true");
  overlay.style.left = `${from.x - 18}px`;
  overlay.style.top = `${from.y - 18}px`;
  document.body.append(overlay);
  overlays.add(overlay);
  try {
    const flight = overlay.animate(
      [
        { transform: "translate(0, 0) scale(1) rotate(0deg)", offset: 0 },
        { transform: `translate(${0.4 * dx}px, ${0.4 * dy - 42}px) scale(1.35) rotate(-14deg)`, offset: 0.4 },
        { transform: `translate(${dx}px, ${dy}px) scale(0.56) rotate(0deg)`, offset: 1 },
      ],
      { duration: 440, easing: "cubic-bezier(.25, .6, .35, 1)", fill: "forwards" },
    );
    await flight.finished;
  } catch {
    // A flight cut short is no fault: the reaction is already in place.
  } finally {
    overlay.remove();
    overlays.delete(overlay);
  }
  if (!glyph.isConnected) return;
  try {
    play(
      arrivals,
      target,
      target.animate(
        [
          { transform: "scale(0.55)", opacity: 0.35 },
          { transform: "scale(1.08)", opacity: 1, offset: 0.65 },
          { transform: "scale(1)", opacity: 1 },
        ],
        { duration: 320, easing: "cubic-bezier(.2, .7, .3, 1)" },
      ),
    );
    play(bounces, glyph, glyph.animate(bounceFrames(emoji).map((transform) => ({ transform })), { duration: 760, easing: "ease-in-out" }));
  } catch {
    // Animations are decoration only.
  }
}

/** Takes every flight off the page (sign-out). */
export function stopFlights(): void {
  for (const overlay of overlays) overlay.remove();
  overlays.clear();
}
