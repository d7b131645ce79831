// A screen drawn before its controllers exist still takes presses: the last
// one on a matching control is remembered and pressed again once they do, so
// a quick press (or a test's) is never lost. Only controls whose action is the
// page's own belong in the selector: a link or a box has already had its own.

export interface EarlyPresses {
  /** Stops remembering and presses the last remembered control again, if it is still on the page. */
  replay(): void;
  /** Stops remembering and forgets the press: the screen it was meant for is gone. */
  drop(): void;
}

export function holdEarlyPresses(selector: string): EarlyPresses {
  let pressed: HTMLElement | null = null;
  const remember = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
    if (target) pressed = target;
  };
  document.addEventListener("click", remember, true);
  const stop = () => document.removeEventListener("click", remember, true);
  return {
    replay() {
      stop();
      const target = pressed;
      pressed = null;
      if (target?.isConnected) target.click();
    },
    drop() {
      stop();
      pressed = null;
    },
  };
}
