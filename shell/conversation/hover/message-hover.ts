// The reply, edit and menu toolbar over the message under the mouse or with
// the keyboard focus. The factory only listens; the toolbar itself is built
// on the first message the pointer or the focus enters.
import { lazy } from "../../core/platform/lazy";
import type { Message } from "../../core/types";
import type { HoverToolbar } from "./message-hover-ui";

/** False when the toolbar may not show, else which of its actions may. */
export type HoverPermission = false | { reply: boolean; edit: boolean };

export interface MessageHoverOptions {
  /** The loaded message with that id, or null. */
  getMessage(id: number): Message | null;
  /** Refused, or which of reply and edit the message offers now. */
  allowed(message: Message | null): HoverPermission;
  reply(message: Message): void;
  edit(message: Message): void;
  /** Opens the message menu at a point, with the element that gets the focus back. */
  more(message: Message, x: number, y: number, trigger: HTMLElement | null): void;
  /** The message node an element of the list belongs to (an album's first member); by default the nearest message. */
  target?(element: Element | null): HTMLElement | null;
}

export interface MessageHover {
  decorate(node: HTMLElement, message: Message): void;
  reset(): void;
}

const nearestMessage = (element: Element | null) => element?.closest<HTMLElement>(".message") ?? null;

export function createMessageHover(options: MessageHoverOptions): MessageHover {
  const target = options.target ?? nearestMessage;
  // Some input can hover and some pointer is fine: a laptop with a touch screen qualifies, a phone does not.
  const capability = typeof matchMedia === "function" ? matchMedia("(any-hover: hover) and (any-pointer: fine)") : null;
  let ui: HoverToolbar | null = null;
  let wanted: HTMLElement | null = null;
  let checkQueued = false;

  // A failed load is tried again on the next message entered.
  const load = lazy(() => import("./message-hover-ui").then(({ createHoverToolbar }) => (ui = createHoverToolbar({ ...options, target }))));
  const capable = () => capability?.matches === true;
  const elementOf = (value: EventTarget | null) => (value instanceof Element ? value : null);

  function show(node: HTMLElement | null): void {
    if (!capable() || !node || node.classList.contains("local-pending")) return;
    if (ui) {
      ui.show(node);
      return;
    }
    wanted = node;
    load().then(
      (toolbar) => {
        const node = wanted;
        wanted = null;
        if (node?.isConnected && capable()) toolbar.show(node);
      },
      () => {},
    );
  }

  function hide(): void {
    wanted = null;
    ui?.hide();
  }

  const list = document.getElementById("message-items");
  list?.addEventListener("pointerover", (event) => {
    if (event.pointerType === "touch") return;
    const node = target(elementOf(event.target));
    if (node && node === ui?.active()) ui.cancelHide();
    else show(node);
  });
  list?.addEventListener("pointerout", (event) => {
    if (event.pointerType === "touch" || !ui?.active()) return;
    const to = elementOf(event.relatedTarget);
    if (to && (target(to) === ui.active() || ui.contains(to))) return;
    ui.hideSoon();
  });
  list?.addEventListener("focusin", (event) => {
    if (ui?.quiet()) return;
    show(target(elementOf(event.target)));
  });
  list?.addEventListener("keydown", (event) => ui?.listKey(event));
  document.addEventListener("focusin", (event) => ui?.focusMoved(elementOf(event.target)));
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") ui?.escape(event);
  });
  document.getElementById("messages")?.addEventListener("scroll", () => ui?.place(), { passive: true });
  window.addEventListener("resize", () => ui?.place(), { passive: true });
  capability?.addEventListener?.("change", hide);

  return {
    decorate(node, message) {
      const label = message.deleted ? "Удалённое сообщение" : "Сообщение";
      // The renderer's sentence stays the message's name; what kind of thing it is goes beside it.
      if (node.getAttribute("aria-roledescription") !== label) node.setAttribute("aria-roledescription", label);
      if (!ui?.active() || checkQueued) return;
      // Once per redraw: the active node may have been redrawn, moved or removed.
      checkQueued = true;
      queueMicrotask(() => {
        checkQueued = false;
        ui?.place();
      });
    },
    reset: hide,
  };
}
