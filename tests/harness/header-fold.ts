// The chat-list header fold over a sidebar of its own, with three story rings
// in the strip, for timing one frame of the spring during a touch drag.
import { createListHeader, type ListHeader } from "../../shell/stories/list-header";

let header: ListHeader | null = null;
let rings: HTMLElement[] = [];

function ringNode(i: number): HTMLElement {
  const ring = document.createElement("span");
  ring.className = "story-ring";
  ring.innerHTML = `<span class="avatar">А${i}</span><svg class="story-ring-arcs" viewBox="0 0 72 72"><circle cx="36" cy="36" r="33"></circle></svg>`;
  return ring;
}

function mount(): ListHeader {
  if (header) return header;
  const sidebar = document.createElement("aside");
  sidebar.className = "sidebar";
  sidebar.style.cssText = "width:390px;height:800px;display:flex;flex-direction:column";
  sidebar.innerHTML = `<header class="sidebar-header"><button id="chat-search-toggle" aria-expanded="false"></button><button id="new-chat"></button></header>
    <div id="chat-search-panel" class="chat-search-panel" hidden><input></div>
    <div class="sidebar-intro"><h2>Все чаты</h2></div><div id="chat-kind-filters"></div>
    <div id="chat-list" class="chat-list" style="overflow:auto;flex:1"></div>`;
  document.body.append(sidebar);
  const carousel = document.createElement("div");
  carousel.className = "stories-carousel";
  const strip = document.createElement("div");
  strip.className = "stories-list";
  rings = [0, 1, 2, 3].map(ringNode);
  for (const ring of rings) {
    const entry = document.createElement("div");
    entry.className = "story-entry";
    entry.append(ring);
    strip.append(entry);
  }
  carousel.append(strip);
  sidebar.querySelector("#chat-search-panel")?.after(carousel);
  const list = sidebar.querySelector("#chat-list") as HTMLElement;
  for (let i = 0; i < 60; i++) list.insertAdjacentHTML("beforeend", `<div class="chat-entry" style="height:64px">Чат ${i}</div>`);
  header = createListHeader(carousel, () => {});
  header.updateStack(rings.slice(0, 3));
  return header;
}

function touch(type: string, y: number): void {
  const list = document.getElementById("chat-list") as HTMLElement;
  const point = new Touch({ identifier: 1, target: list, clientX: 200, clientY: y });
  list.dispatchEvent(new TouchEvent(type, { touches: type === "touchend" ? [] : [point], changedTouches: [point], bubbles: true }));
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

// Once the fold is measured, every frame callback is timed, so a frame's script time is the sum of what ran in it.
let inFrames = 0;
const realFrame = window.requestAnimationFrame.bind(window);
let timing = false;
function timeFrames(): void {
  if (timing) return;
  timing = true;
  window.requestAnimationFrame = (callback) =>
    realFrame((now) => {
      const started = performance.now();
      try {
        callback(now);
      } finally {
        inFrames += performance.now() - started;
      }
    });
}

/** Script time of one frame: the work itself and the frame callbacks that run after it. */
async function timedFrame(work: () => void): Promise<number> {
  await nextFrame();
  inFrames = 0;
  const started = performance.now();
  work();
  const direct = performance.now() - started;
  let marker = 0;
  await new Promise<void>((resolve) => realFrame(() => ((marker = inFrames), resolve())));
  return direct + marker;
}

export const headerFoldHarness = {
  /** Starts a drag at the list's top, half way open. */
  async start(): Promise<void> {
    timeFrames();
    mount().reset();
    touch("touchstart", 100);
    touch("touchmove", 140);
    await nextFrame();
  },
  /** One frame of the spring while the finger moves on. */
  dragFrame(step: number): Promise<number> {
    return timedFrame(() => touch("touchmove", 140 + (step % 40)));
  },
  /** The same style values written directly, without the fold. */
  directFrame(step: number): Promise<number> {
    return timedFrame(() => {
      const f = 0.3 + (step % 40) / 100;
      for (const fold of document.querySelectorAll<HTMLElement>(".header-fold")) {
        fold.style.gridTemplateRows = `${f}fr`;
        fold.style.setProperty("--fold", String(f));
      }
      const stack = document.querySelector<HTMLElement>(".story-stack");
      if (stack) {
        stack.style.opacity = "1";
        stack.style.width = `${50 * (1 - f)}px`;
        [...stack.children].forEach((node, i) => ((node as HTMLElement).style.transform = `translate(${12 * i + f * 10}px, ${f * 40}px) scale(${1 + f})`));
      }
      for (const ring of rings) ring.style.setProperty("--portrait-opacity", "0");
    });
  },
  end(): void {
    touch("touchend", 140);
  },
};
