// The writing assistant's trigger above the composer; the editor dialog loads on first use.

import "../../styles/writing-ai.css";
import { lazy } from "../../core/platform/lazy";
import { el } from "../../core/ui/dom";
import { withOwnLines, type Fail } from "../../core/ui/feedback";
import { motionAllowed } from "../../core/ui/motion";
import type { WritingEditor } from "./writing-ai-ui";
import type { WritingContext } from "./writing-context";

export type { WritingContext };

export interface WritingAIOptions {
  state(): WritingContext;
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
}

export interface WritingAI {
  sync(): void;
  reset(): void;
}

export const WRITING_MIN_LENGTH = 40;
const FADE_MS = 650;

function draftText(): string {
  const field = document.getElementById("draft");
  return field instanceof HTMLTextAreaElement ? field.value : "";
}

/** The trigger shows for an open, unblocked chat whose draft holds 40 characters after trimming. */
export function wantsTrigger(context: WritingContext, text: string): boolean {
  return context.enabled && context.allowed && context.chat !== null && text.trim().length >= WRITING_MIN_LENGTH;
}

export function createWritingAI(options: WritingAIOptions): WritingAI {
  const fail = withOwnLines(options.fail);
  const trigger = el("button", "writing-ai-open");
  trigger.id = "writing-ai-open";
  trigger.type = "button";
  trigger.setAttribute("aria-label", "Открыть ИИ-редактор");
  trigger.title = "Улучшить текст";
  trigger.append(el("span", "writing-ai-ring"), el("span", "writing-ai-letters", "AI"));
  trigger.hidden = true;
  trigger.disabled = true;
  trigger.setAttribute("aria-hidden", "true");
  let visible = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let editor: WritingEditor | null = null;
  let generation = 0;

  function place(): void {
    const pane = document.getElementById("chat");
    if (pane && trigger.parentElement !== pane) pane.append(trigger);
  }

  function cancelHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function show(wanted: boolean, immediate = false): void {
    if (wanted === visible && !immediate) return;
    visible = wanted;
    cancelHide();
    trigger.disabled = !wanted;
    trigger.setAttribute("aria-hidden", String(!wanted));
    if (wanted) {
      place();
      trigger.hidden = false;
      // Laid out once while transparent, so the fade-in has a start.
      void trigger.offsetWidth;
      trigger.classList.add("visible");
      return;
    }
    trigger.classList.remove("visible");
    if (immediate || !motionAllowed()) trigger.hidden = true;
    else
      hideTimer = setTimeout(() => {
        hideTimer = null;
        if (!visible) trigger.hidden = true;
      }, FADE_MS);
  }

  function sync(): void {
    show(wantsTrigger(options.state(), draftText()));
  }

  // Drawn again on each return to the page, which restarts the ring's turn.
  function repaint(): void {
    if (!visible) return sync();
    trigger.classList.remove("visible");
    void trigger.offsetWidth;
    trigger.classList.add("visible");
    sync();
  }

  const ui = lazy(() =>
    import("./writing-ai-ui").then((module) => (editor = module.createWritingEditor({ state: options.state, toast: options.toast, fail, text: draftText }))),
  );

  // A press here closes a docked picker (it lands outside it), and the button drops
  // with the composer before the press ends; it is held under the press until then,
  // so that the click, from a mouse or a finger, still lands on it.
  function holdUnder(event: PointerEvent): void {
    const box = trigger.getBoundingClientRect();
    if (!event.isPrimary || (event.clientY >= box.top && event.clientY <= box.bottom)) return;
    trigger.style.translate = `0 ${Math.round(event.clientY - (box.top + box.height / 2))}px`;
    document.addEventListener("pointerdown", release, { capture: true, once: true });
  }

  function release(): void {
    trigger.style.translate = "";
    document.removeEventListener("pointerdown", release, true);
  }

  trigger.addEventListener("pointerdown", holdUnder);
  trigger.addEventListener("pointercancel", release);
  trigger.addEventListener("click", () => {
    release();
    const context = options.state();
    if (!context.allowed || !context.enabled) return;
    const mine = generation;
    ui().then(
      (shown) => {
        if (mine === generation) shown.open();
      },
      (error: unknown) => {
        if (mine === generation) fail(error);
      },
    );
  });
  window.addEventListener("darneks-resume", repaint);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") repaint();
  });

  return {
    sync,
    reset() {
      generation++;
      release();
      show(false, true);
      editor?.reset();
    },
  };
}
