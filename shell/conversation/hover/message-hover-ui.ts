// The message toolbar itself: its buttons, showing and hiding, placement in
// the visible band of the conversation, and its part of the keyboard path
// (message, its own controls, the toolbar, then the next message).
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import type { Message } from "../../core/types";
import { COMPACT_BELOW, hoverPlacement, type Edges } from "./message-hover-rules";
import "../../styles/hover.css";

export interface HoverToolbarOptions {
  getMessage(id: number): Message | null;
  allowed(message: Message | null): false | { reply: boolean; edit: boolean };
  reply(message: Message): void;
  edit(message: Message): void;
  more(message: Message, x: number, y: number, trigger: HTMLElement | null): void;
  target(element: Element | null): HTMLElement | null;
}

/** The toolbar as the factory drives it. */
export interface HoverToolbar {
  /** Shows the toolbar for a message node, or hides it when the message is refused. */
  show(node: HTMLElement): void;
  hide(): void;
  /** Hides after the grace delay unless the pointer or the focus is back by then. */
  hideSoon(): void;
  cancelHide(): void;
  /** Places the toolbar again, or hides it when its message is gone, refused or out of view. */
  place(): void;
  active(): HTMLElement | null;
  contains(element: Element): boolean;
  /** The toolbar is moving the focus itself: the focus it gives a message shows nothing. */
  quiet(): boolean;
  listKey(event: KeyboardEvent): void;
  focusMoved(to: Element | null): void;
  escape(event: KeyboardEvent): void;
}

export const HIDE_DELAY_MS = 140;
// Three dots in a row, drawn as dots of a round stroke.
const DOTS = "M5 12h.01 M12 12h.01 M19 12h.01";
const CONTROLS = "a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex]";

function button(className: string, label: string, iconName: string): HTMLButtonElement {
  const node = el("button", `message-hover-button ${className}`);
  node.type = "button";
  node.title = label;
  node.setAttribute("aria-label", label);
  node.append(icon(iconName));
  return node;
}

function edgesOf(rect: DOMRect): Edges {
  return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
}

export function createHoverToolbar(options: HoverToolbarOptions): HoverToolbar {
  const toolbar = el("div", "message-hover");
  toolbar.setAttribute("role", "toolbar");
  toolbar.setAttribute("aria-label", "Действия сообщения");
  toolbar.hidden = true;
  const reply = button("message-hover-reply", "Ответить", "reply");
  reply.append(el("span", "message-hover-text", "Ответить"));
  const edit = button("message-hover-edit", "Редактировать", "pencil");
  const more = button("message-hover-more", "Другие действия", "menu");
  more.querySelector("path")?.setAttribute("d", DOTS);
  more.classList.add("message-hover-dots");
  more.setAttribute("aria-haspopup", "menu");
  more.setAttribute("aria-expanded", "false");
  toolbar.append(reply, edit, more);
  // Outside the message list, so the rows' paint containment never clips it.
  const area = document.getElementById("messages");
  if (area) area.after(toolbar);
  else document.body.append(toolbar);

  let active: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let quietFocus = false;

  const buttons = () => [reply, edit, more].filter((node) => !node.hidden);
  const shown = () => !toolbar.hidden && active !== null;

  function messageOf(node: HTMLElement | null): Message | null {
    const id = Number(node?.dataset.id);
    return node?.isConnected && Number.isSafeInteger(id) && id > 0 ? options.getMessage(id) : null;
  }

  function cancelHide(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function hide(): void {
    cancelHide();
    active?.classList.remove("message-hover-active");
    active = null;
    toolbar.hidden = true;
  }

  function show(node: HTMLElement): void {
    const permission = options.allowed(messageOf(node));
    if (!permission) {
      hide();
      return;
    }
    cancelHide();
    if (active !== node) {
      active?.classList.remove("message-hover-active");
      node.classList.add("message-hover-active");
      active = node;
    }
    if (reply.hidden === permission.reply) reply.hidden = !permission.reply;
    if (edit.hidden === permission.edit) edit.hidden = !permission.edit;
    toolbar.hidden = false;
    place();
  }

  function place(): void {
    if (!active) return;
    if (!active.isConnected || !options.allowed(messageOf(active))) {
      hide();
      return;
    }
    const scroller = document.getElementById("messages");
    if (!scroller) return;
    const anchor = active.closest<HTMLElement>(".album") ?? active;
    const bubble = anchor.querySelector<HTMLElement>(":scope > .bubble") ?? anchor;
    const areaRect = scroller.getBoundingClientRect();
    toolbar.classList.toggle("message-hover-compact", scroller.clientWidth < COMPACT_BELOW);
    const header = document.querySelector("#chat .chat-header");
    const spot = hoverPlacement({
      bubble: edgesOf(bubble.getBoundingClientRect()),
      area: edgesOf(areaRect),
      headerBottom: header ? header.getBoundingClientRect().bottom : null,
      windowHeight: window.innerHeight,
      width: toolbar.offsetWidth,
      height: toolbar.offsetHeight,
    });
    if (!spot) {
      hide();
      return;
    }
    toolbar.style.transform = `translate(${Math.round(spot.left)}px, ${Math.round(spot.top)}px)`;
  }

  function pointerInside(): boolean {
    return toolbar.matches(":hover") || (active?.matches(":hover") ?? false);
  }

  function hideSoon(): void {
    if (!shown()) return;
    cancelHide();
    timer = setTimeout(() => {
      timer = null;
      // Back over the toolbar, focused inside it, or its menu open: it stays.
      if (pointerInside() || toolbar.contains(document.activeElement) || more.getAttribute("aria-expanded") === "true") return;
      hide();
    }, HIDE_DELAY_MS);
  }

  // Gives the focus without scrolling; a message so focused shows no toolbar of its own.
  function focusQuietly(node: HTMLElement): void {
    quietFocus = true;
    try {
      node.focus({ preventScroll: true });
    } finally {
      quietFocus = false;
    }
  }

  // The message's own controls that are tab stops now, in order.
  function ownStops(node: HTMLElement): HTMLElement[] {
    return [...node.querySelectorAll<HTMLElement>(CONTROLS)].filter((control) => control.tabIndex >= 0 && control.getClientRects().length > 0);
  }

  // The next message after the active one, else the composer's field when it shows.
  function afterActive(): HTMLElement | null {
    const id = Number(active?.dataset.id);
    const list = document.getElementById("message-items");
    for (const node of list?.querySelectorAll<HTMLElement>(".message[data-id]") ?? []) {
      if (Number(node.dataset.id) > id && !node.hidden) return node;
    }
    const draft = document.getElementById("draft");
    return draft && draft.getClientRects().length > 0 ? draft : null;
  }

  function act(run: (message: Message) => void, grant: "reply" | "edit" | null): void {
    const message = messageOf(active);
    const permission = options.allowed(message);
    if (!message || !permission || (grant && !permission[grant])) {
      hide();
      return;
    }
    run(message);
  }

  reply.addEventListener("click", () =>
    act((message) => {
      hide();
      options.reply(message);
    }, "reply"),
  );
  edit.addEventListener("click", () =>
    act((message) => {
      hide();
      options.edit(message);
    }, "edit"),
  );
  more.addEventListener("click", () =>
    act((message) => {
      const rect = more.getBoundingClientRect();
      options.more(message, rect.left, rect.bottom + 4, more);
    }, null),
  );
  toolbar.addEventListener("pointerenter", cancelHide);
  toolbar.addEventListener("pointerleave", (event) => {
    const to = event.relatedTarget instanceof Element ? event.relatedTarget : null;
    if (to && active && options.target(to) === active) return;
    hideSoon();
  });
  toolbar.addEventListener("keydown", (event) => {
    if (event.ctrlKey || event.metaKey || event.altKey || !active) return;
    const list = buttons();
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const node = active;
    let next: HTMLElement | null | undefined;
    if (event.key === "ArrowRight" && !event.shiftKey) next = list[(at + 1) % list.length];
    else if (event.key === "ArrowLeft" && !event.shiftKey) next = list[(at - 1 + list.length) % list.length];
    else if (event.key === "Home") next = list[0];
    else if (event.key === "End") next = list[list.length - 1];
    else if (event.key === "Escape") {
      event.preventDefault();
      hide();
      focusQuietly(node);
      return;
    } else if (event.key === "Tab" && event.shiftKey && at === 0) {
      // Back the way Tab came: the message's last own control, else the message.
      next = ownStops(node).at(-1) ?? node;
      event.preventDefault();
      hide();
      focusQuietly(next);
      return;
    } else if (event.key === "Tab" && !event.shiftKey && at === list.length - 1) {
      next = afterActive();
      if (!next) return;
      event.preventDefault();
      hide();
      next.focus({ preventScroll: true });
      return;
    }
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  });

  return {
    show,
    hide,
    hideSoon,
    cancelHide,
    place,
    active: () => active,
    contains: (element) => toolbar.contains(element),
    quiet: () => quietFocus,
    listKey(event) {
      if (event.key !== "Tab" || event.shiftKey || event.ctrlKey || event.metaKey || event.altKey || !shown() || !active) return;
      const from = event.target instanceof HTMLElement ? event.target : null;
      if (!from || options.target(from) !== active) return;
      // Tab walks the message's own controls first, then enters the toolbar.
      const stops = ownStops(active);
      const last = stops.at(-1);
      if (last ? from !== last : from !== active) return;
      const first = buttons()[0];
      if (!first) return;
      event.preventDefault();
      first.focus({ preventScroll: true });
    },
    focusMoved(to) {
      if (!active || !to || quietFocus) return;
      if (toolbar.contains(to) || options.target(to) === active || to.closest("#message-menu")) return;
      hide();
    },
    escape(event) {
      if (!shown()) return;
      // The message menu's Escape closes the menu and gives the focus back to its button.
      const from = event.target instanceof Element ? event.target : null;
      if (from && (!from.isConnected || from.closest("#message-menu") || toolbar.contains(from))) return;
      if (toolbar.contains(document.activeElement)) return;
      hide();
    },
  };
}
