/*
 * Puts a text on the clipboard and shows the outcome on the button that asked for it. A press
 * first clears whatever the last one left on that button, then waits for the write, and only then
 * draws a tip and, on success, a check mark. The state kept per button is also the token of the
 * current press: after the wait, a press whose state has been replaced draws nothing. Two timers
 * in a row then hide the tip and forget the state.
 */
import { icon } from "./icons";
import { motionAllowed } from "./motion";

const failureText = "Не удалось скопировать";
/**
 * Milliseconds: the tip starts to go at 1800 and leaves the page 180 later, about 1980 after it
 * was drawn.
 */
const shownFor = 1800;
const fadeFor = 180;

interface CopyState {
  tip: HTMLElement;
  slot: Element | null;
  former: Node[];
  /**
   * Holds whichever of the two timeouts is pending, so one clearTimeout is enough to stop the
   * sequence.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  frame: number | undefined;
}

// One live copy per button; the WeakMap lets the state go with the button.
const states = new WeakMap<HTMLElement, CopyState>();

/**
 * Works at any stage of a copy: removing a tip that was not yet attached does nothing.
 */
function undo(state: CopyState): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  if (state.frame !== undefined) cancelAnimationFrame(state.frame);
  state.tip.remove();
  state.slot?.replaceChildren(...state.former);
}

// Without an asynchronous clipboard: a hidden buffer and the copy command. Inside
// an open modal dialog the rest of the page is inert, so the buffer goes there.
function copyThroughBuffer(button: HTMLElement, value: string): boolean {
  const buffer = document.createElement("textarea");
  buffer.value = value;
  buffer.readOnly = true;
  buffer.tabIndex = -1;
  buffer.setAttribute("aria-hidden", "true");
  buffer.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;";
  (button.closest("dialog") ?? document.body).append(buffer);
  let copied: boolean;
  try {
    buffer.select();
    buffer.setSelectionRange(0, value.length);
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  // Reached after a failed copy too, so no buffer stays in the page.
  buffer.remove();
  // Selecting may have moved the focus to the buffer, which is now gone.
  button.focus({ preventScroll: true });
  return copied;
}

export async function writeClipboard(button: HTMLElement, value: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  // Browsers leave the clipboard object out on pages that are not secure contexts.
  if (!clipboard || typeof clipboard.writeText !== "function") return copyThroughBuffer(button, value);
  try {
    await clipboard.writeText(value);
    return true;
  } catch {
    return false;
  }
}

export async function copyNickname(
  button: HTMLElement,
  value: string,
  confirmation = "Ник скопирован",
): Promise<void> {
  try {
    const previous = states.get(button);
    // Must come before the icon is cloned below, or a quick second press would save the check mark
    // as the icon to restore.
    if (previous) undo(previous);
    states.delete(button);
    button.removeAttribute("data-copied");

    const tip = document.createElement("span");
    tip.className = "copy-tip";
    tip.setAttribute("role", "status");
    tip.setAttribute("aria-live", "polite");
    const slot = button.querySelector("[data-copy-icon], [data-icon='copy']");
    const former = slot ? [...slot.childNodes].map((node) => node.cloneNode(true)) : [];
    const state: CopyState = { tip, slot, former, timer: undefined, frame: undefined };
    states.set(button, state);

    const copied = await writeClipboard(button, String(value));
    // A newer press took over during the wait; drawing now would leave two tips on the button.
    if (states.get(button) !== state) return;
    if (!button.isConnected) {
      states.delete(button);
      return;
    }

    tip.textContent = copied ? confirmation : failureText;
    button.append(tip);
    if (copied) {
      button.setAttribute("data-copied", "true");
      slot?.replaceChildren(icon("check"));
      if (motionAllowed() && typeof button.animate === "function") {
        button.animate([{ transform: "scale(1)" }, { transform: "scale(0.96)" }, { transform: "scale(1)" }], {
          duration: 240,
          easing: "ease-out",
        });
      }
    }
    // The class comes a frame after the tip joins the page, so a CSS transition has a starting
    // style to run from.
    state.frame = requestAnimationFrame(() => {
      state.frame = undefined;
      tip.classList.add("visible");
    });
    state.timer = setTimeout(() => {
      tip.classList.remove("visible");
      button.removeAttribute("data-copied");
      slot?.replaceChildren(...former);
      state.timer = setTimeout(() => {
        tip.remove();
        if (states.get(button) === state) states.delete(button);
      }, fadeFor);
    }, shownFor);
  } catch {
    // Copying is a convenience: nothing it meets may break the screen it sits on.
  }
}
