// Emoji reactions: the row under a message, the summary the row and the menu
// show, the menu's picker, the people dialog, the flight of a new reaction
// and its haptic tick. The grid, the search, the dialog and the animation
// load on first use.

import { lazy } from "../../core/platform/lazy";
import { avatar, el } from "../../core/ui/dom";
import { motionAllowed } from "../../core/ui/motion";
import type { Box } from "../../core/conversation/message-menu";
import type { Message, PersonRecord, Reaction } from "../../core/message-types";
import { chipLabel, rowCollapsed, summaryPlan, toggleAction } from "./reactions-rules";

export interface ReactionsOptions {
  /** Sends a command to an Android wrapper that knows it; false when there is none. */
  androidCommand(command: string): boolean;
}

/**
 * Drawing is synchronous, while the people dialog, the flight and the picker's full grid wait for
 * the lazily loaded module. A call to reset while they wait makes them do nothing when the module
 * arrives.
 */
export interface Reactions {
  /**
   * Safe to repeat on the same node: the existing row is updated in place. It is removed when the
   * message is deleted, has no reactions, or enabled is false.
   */
  renderReactions(node: HTMLElement, message: Message, enabled?: boolean): void;
  reactionSummary(message: Message, withLabel?: boolean, previousOwn?: string): HTMLElement;
  /**
   * reposition runs after every switch between the quick row and the full grid, because the
   * panel's size changes with it.
   */
  reactionPicker(message: Message, emojis: string[], choose: (emoji: string, box: Box) => void, reposition: () => void): HTMLElement;
  showReactionPeople(message: Message, emoji: string): void;
  /**
   * Resolves once the flight has landed, as the arrival and bounce start but are not awaited. It
   * also resolves, with nothing played, when motion is not allowed or a reset came in between.
   */
  animateReaction(node: HTMLElement, emoji: string, origin: Box | null): Promise<void>;
  reactionHaptic(): void;
  reset(): void;
}

/** What a row remembers for its life: the last own emoji and whether it ever collapsed. */
interface RowMemory {
  /**
   * Empty until the user has had a reaction in this row. Taking the reaction back does not clear
   * it.
   */
  lastOwn: string;
  /**
   * Goes from false to true and never back for the same row element.
   */
  collapsed: boolean;
}

/**
 * A list of 7 emoji or fewer shows whole, with no expand button; the 8th brings the button and the
 * full grid.
 */
const QUICK_COUNT = 7;

/**
 * A plain copy of viewport coordinates, so the numbers stay usable after the element has moved or
 * left the page.
 */
export function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function reactionsOf(message: Message): Reaction[] {
  return Array.isArray(message.reactions) ? message.reactions : [];
}

function button(className: string): HTMLButtonElement {
  const node = el("button", className);
  node.type = "button";
  return node;
}

// Avatars inside a named button are pictures only: their initials are drawn
// from an attribute, so the button's name need not repeat them.
function avatars(people: readonly PersonRecord[]): HTMLElement[] {
  return people.map((person) => {
    const picture = avatar(person);
    picture.setAttribute("aria-hidden", "true");
    // Only bare text is moved. An avatar that holds an element keeps its content, since setting
    // textContent would delete that element too.
    if (!picture.firstElementChild && picture.textContent) {
      picture.dataset.initials = picture.textContent;
      picture.textContent = "";
    }
    return picture;
  });
}

function people(reaction: Reaction): PersonRecord[] {
  return Array.isArray(reaction.people) ? reaction.people : [];
}

export function createReactions(options: ReactionsOptions): Reactions {
  // Keyed by the row element, not by the message: a row that is removed and later built anew
  // starts with a fresh memory.
  const memory = new WeakMap<HTMLElement, RowMemory>();
  // Filled when the module loads, so that reset can stop flights at once without causing a load
  // itself.
  let ui: typeof import("./reactions-ui") | null = null;
  let dialog: HTMLDialogElement | null = null;
  // Bumped by a reset: a dialog or flight asked for before it stays undone.
  let run = 0;

  const loadUi = lazy(() => import("./reactions-ui").then((module) => (ui = module)));

  // ── The row ───────────────────────────────────────────────────────────────

  function placeRow(node: HTMLElement, row: HTMLElement): boolean {
    // The result tells renderReactions whether the node is a publication, which is one of the
    // inputs to rowCollapsed.
    const post = node.querySelector<HTMLElement>(".group-post");
    if (post) {
      // The parent check avoids reinserting a row that is already inside the post, which would
      // drop focus from its buttons. Without a .message-meta the reference is null and the row
      // goes to the end of the post.
      if (row.parentElement !== post) post.insertBefore(row, post.querySelector(":scope > .message-meta"));
      return true;
    }
    if (row.parentElement !== node) node.append(row);
    return false;
  }

  function drawGroup(group: HTMLElement, reaction: Reaction): void {
    let chip = group.querySelector<HTMLButtonElement>(":scope > .reaction-chip");
    if (!chip) {
      chip = button("reaction-chip");
      // This attribute is the chip's identity: drawChips matches old groups to reactions by it,
      // and flyReaction finds its landing place by it.
      chip.dataset.reaction = reaction.emoji;
      chip.append(el("span", "reaction-emoji", reaction.emoji), el("span", "reaction-count"));
      group.prepend(chip);
    }
    const count = chip.querySelector(".reaction-count");
    const text = String(reaction.count);
    if (count && count.textContent !== text) count.textContent = text;
    chip.setAttribute("aria-pressed", String(!!reaction.me));
    chip.setAttribute("aria-label", chipLabel(reaction));

    const listed = people(reaction);
    let who = group.querySelector<HTMLButtonElement>(":scope > .reaction-people");
    if (listed.length === 0) {
      who?.remove();
      return;
    }
    if (!who) {
      who = button("reaction-people");
      who.dataset.reactionPeople = reaction.emoji;
      who.setAttribute("aria-label", "Кто поставил " + reaction.emoji);
      group.append(who);
    }
    // The tooltip names everyone listed while the button pictures at most three: five people give
    // five names and three avatars.
    who.title = listed.map((person) => person.name ?? "").join(", ");
    who.replaceChildren(...avatars(listed.slice(0, 3)));
  }

  function drawChips(row: HTMLElement, reactions: Reaction[]): void {
    // A row that was collapsed until now still holds its summary, which must go before the groups
    // are laid out.
    row.querySelector(":scope > .reaction-summary")?.remove();
    const groups = new Map<string, HTMLElement>();
    for (const group of row.querySelectorAll<HTMLElement>(":scope > .reaction-group")) {
      const emoji = group.querySelector<HTMLElement>(":scope > .reaction-chip")?.dataset.reaction;
      // The first group for an emoji is kept; a second one for the same emoji, or a group without
      // a chip, is dropped.
      if (emoji !== undefined && !groups.has(emoji)) groups.set(emoji, group);
      else group.remove();
    }
    const wanted: HTMLElement[] = [];
    for (const reaction of reactions) {
      let group = groups.get(reaction.emoji);
      if (!group) {
        group = el("div", "reaction-group");
        groups.set(reaction.emoji, group);
      }
      drawGroup(group, reaction);
      wanted.push(group);
    }
    const keep = new Set(wanted);
    // Stale groups leave before the cursor is set, so the walk below compares wanted groups only
    // with groups that stay.
    for (const group of groups.values()) if (!keep.has(group)) group.remove();
    // Moves only what is out of order, so a bounce running on an emoji survives.
    let cursor = row.firstElementChild;
    // With A, B, C in the row and B, A, C wanted, B is inserted before A, then A and C each match
    // the cursor. Only B is moved.
    for (const group of wanted) {
      if (group === cursor) cursor = cursor.nextElementSibling;
      else row.insertBefore(group, cursor);
    }
  }

  function renderReactions(node: HTMLElement, message: Message, enabled = true): void {
    const reactions = reactionsOf(message);
    const existing = node.querySelector<HTMLElement>(".message-reactions");
    if (message.deleted || !enabled || reactions.length === 0) {
      existing?.remove();
      return;
    }
    const row = existing ?? el("div", "message-reactions");
    const publication = placeRow(node, row);
    let remembered = memory.get(row);
    if (!remembered) {
      remembered = { lastOwn: "", collapsed: false };
      memory.set(row, remembered);
    }
    const own = reactions.find((reaction) => reaction.me);
    // Written only while an own reaction exists, so after the user takes it back the summary still
    // receives that emoji as previousOwn.
    if (own) remembered.lastOwn = own.emoji;
    // Four different emoji set this for good: if the row later falls to two, rowCollapsed is still
    // told that it once collapsed.
    if (reactions.length > 3) remembered.collapsed = true;
    const collapsed = rowCollapsed(publication, reactions.length, remembered.collapsed);
    row.classList.toggle("reactions-collapsed", collapsed);
    // The summary is built anew on each render and replaces any chip groups, whereas drawChips
    // reuses the nodes it finds.
    if (collapsed) row.replaceChildren(reactionSummary(message, false, remembered.lastOwn));
    else drawChips(row, reactions);
  }

  // ── The summary ───────────────────────────────────────────────────────────

  function reactionSummary(message: Message, withLabel = false, previousOwn = ""): HTMLElement {
    const plan = summaryPlan(reactionsOf(message), withLabel, previousOwn);
    const counted = `${plan.total} ${plan.word}`;
    // The labelled form is one button that leads to the people and cannot toggle anything. The
    // other form is a group with a toggle per shown emoji and a separate people button.
    if (withLabel) {
      const summary = button("reaction-summary");
      // The same marker that showPeople compares with to list everyone instead of one emoji.
      summary.dataset.reactionPeople = "__all__";
      summary.classList.toggle("has-own-reaction", plan.own);
      summary.setAttribute("aria-label", `${counted}. Посмотреть все реакции и участников`);
      summary.append(el("span", "reaction-summary-emoji", plan.shown.map((reaction) => reaction.emoji).join("")), el("span", "reaction-summary-total", counted), ...avatars(plan.avatars));
      return summary;
    }
    const summary = el("div", "reaction-summary");
    summary.setAttribute("role", "group");
    summary.setAttribute("aria-label", counted);
    summary.classList.toggle("has-own-reaction", plan.own);
    for (const reaction of plan.shown) {
      const toggle = button("reaction-summary-toggle");
      toggle.dataset.reaction = reaction.emoji;
      toggle.setAttribute("aria-pressed", String(!!reaction.me));
      const label = `${toggleAction(reaction)} ${reaction.emoji}`;
      toggle.setAttribute("aria-label", label);
      toggle.title = label;
      // A shown entry can have a count of 0, meaning nobody holds it now; the class sets it apart
      // from live reactions.
      toggle.classList.toggle("reaction-return", reaction.count === 0);
      // In a collapsed row there are no chips, so flyReaction looks for this class and text inside
      // the summary to find where to land.
      toggle.append(el("span", "reaction-emoji", reaction.emoji));
      summary.append(toggle);
    }
    const who = button("reaction-summary-people");
    who.dataset.reactionPeople = "__all__";
    who.setAttribute("aria-label", `${counted}. Посмотреть участников`);
    who.title = "Все реакции и участники";
    who.append(el("span", "reaction-summary-total", String(plan.total)), ...avatars(plan.avatars));
    summary.append(who);
    return summary;
  }

  // ── The picker ────────────────────────────────────────────────────────────

  function choice(message: Message, emoji: string, choose: (emoji: string, box: Box) => void): HTMLButtonElement {
    // The role suits the quick row, which sits in a menu. fillFullPicker removes it and turns
    // aria-checked into aria-pressed for the grid.
    const node = button("reaction-choice");
    node.setAttribute("role", "menuitemcheckbox");
    node.setAttribute("aria-label", "Реакция " + emoji);
    node.setAttribute("aria-checked", String(reactionsOf(message).some((reaction) => reaction.emoji === emoji && !!reaction.me)));
    node.textContent = emoji;
    node.addEventListener("click", (event) => {
      event.stopPropagation();
      // The box is measured before choose runs, so the position is known even if choose takes the
      // menu off the page.
      choose(emoji, boxOf(node));
    });
    return node;
  }

  function reactionPicker(message: Message, emojis: string[], choose: (emoji: string, box: Box) => void, reposition: () => void): HTMLElement {
    const panel = el("div", "reaction-picker");
    const quick = el("div", "reaction-quick-row");
    quick.setAttribute("role", "group");
    quick.setAttribute("aria-label", "Быстрые реакции");
    for (const emoji of emojis.slice(0, QUICK_COUNT)) quick.append(choice(message, emoji, choose));
    const full = el("div", "reaction-full");
    full.hidden = true;
    panel.append(quick, full);
    if (emojis.length <= QUICK_COUNT) return panel;

    const expand = button("reaction-expand");
    expand.setAttribute("role", "menuitem");
    expand.setAttribute("aria-label", "Все реакции");
    expand.setAttribute("aria-expanded", "false");
    expand.append(el("span", "reaction-expand-chevron"));
    quick.append(expand);
    // Taken when the picker is built, not at the click: after a reset the expand button of an
    // older picker does nothing.
    const mine = run;
    const show = (expanded: boolean) => {
      full.hidden = !expanded;
      quick.hidden = expanded;
      expand.setAttribute("aria-expanded", String(expanded));
      // Looked up on each switch, because the panel is not yet inside a menu while it is being
      // built.
      const menu = panel.closest(".message-menu");
      menu?.classList.toggle("reactions-expanded", expanded);
      // A menu holds only items: with the search and the grid it is a dialog.
      menu?.setAttribute("role", expanded ? "dialog" : "menu");
      if (expanded) menu?.setAttribute("aria-label", "Все реакции");
      else menu?.removeAttribute("aria-label");
      reposition();
    };
    expand.addEventListener("click", (event) => {
      event.stopPropagation();
      void loadUi().then((module) => {
        // The menu may have closed while the module was loading; a detached panel is neither
        // filled nor focused.
        if (mine !== run || !panel.isConnected) return;
        // Filled once. Going back and expanding again shows the same grid, with the search text
        // left as it was.
        if (!full.firstChild) module.fillFullPicker(full, emojis, (emoji) => choice(message, emoji, choose), () => {
          show(false);
          // Focus comes after show(false), since the button lies in the quick row and cannot take
          // focus while that row is hidden.
          expand.focus({ preventScroll: true });
        });
        show(true);
        full.querySelector<HTMLElement>("input")?.focus({ preventScroll: true });
      });
    });
    return panel;
  }

  // ── The people dialog, the flight, the tick ───────────────────────────────

  function showReactionPeople(message: Message, emoji: string): void {
    const mine = run;
    void loadUi().then((module) => {
      if (mine !== run) return;
      // The dialog is handed in and kept again, so later calls refill the same element. With no
      // matching reactions showPeople returns what it was given, which may be null.
      dialog = module.showPeople(dialog, message, emoji);
    });
  }

  async function animateReaction(node: HTMLElement, emoji: string, origin: Box | null): Promise<void> {
    // Checked before loading, so the module is not fetched for an animation that will not run.
    if (!motionAllowed()) return;
    const mine = run;
    const module = await loadUi();
    if (mine !== run) return;
    await module.flyReaction(node, emoji, origin);
  }

  function reactionHaptic(): void {
    if (document.hidden) return;
    try {
      // The browser's vibration, 12 milliseconds, is only the fallback for when no wrapper took
      // the command; otherwise the device could tick twice.
      if (options.androidCommand("reaction-haptic")) return;
      if (typeof navigator.vibrate === "function") navigator.vibrate(12);
    } catch {
      // A tick that cannot be felt changes nothing about the reaction.
    }
  }

  function reset(): void {
    // Raised first, so loads still pending see a different number and give up. The dialog element
    // is closed but kept for the next showPeople.
    run++;
    if (dialog?.open) dialog.close();
    ui?.stopFlights();
  }

  return { renderReactions, reactionSummary, reactionPicker, showReactionPeople, animateReaction, reactionHaptic, reset };
}
