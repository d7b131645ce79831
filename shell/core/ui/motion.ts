// The one motion rule: animations, smooth scrolls and the music visualiser run
// unless the settings' motion switch is off (the settings write it on the page
// as data-motion="0") or the system asks for reduced motion.

const REDUCE = "(prefers-reduced-motion: reduce)";

function reduceQuery(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(REDUCE) : null;
}

export function motionAllowed(): boolean {
  if (document.documentElement.dataset.motion === "0") return false;
  return reduceQuery()?.matches !== true;
}

/**
 * Calls `listener` with the rule's new answer whenever it changes, from the
 * setting or from the system; the returned function stops following it.
 */
export function onMotionChange(listener: (allowed: boolean) => void): () => void {
  let last = motionAllowed();
  const check = () => {
    const now = motionAllowed();
    if (now === last) return;
    last = now;
    listener(now);
  };
  const query = reduceQuery();
  query?.addEventListener?.("change", check);
  const observer = typeof MutationObserver === "function" ? new MutationObserver(check) : null;
  observer?.observe(document.documentElement, { attributes: true, attributeFilter: ["data-motion"] });
  return () => {
    query?.removeEventListener?.("change", check);
    observer?.disconnect();
  };
}
