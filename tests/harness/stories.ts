// The stories strip and viewer on a page of their own, over a stand-in of the
// stories endpoints that answers from records the caller sets.
import { createStories, type Stories } from "../../shell/stories/stories";
import type { StoryDetail, StoryRow } from "../../shell/stories/stories-rules";

let stories: Stories | null = null;
let feed: StoryRow[] = [];
const details = new Map<number, StoryDetail>();
const me = { id: 1, name: "Анна Соколова" };

const answer = (value: unknown) => new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" } });

function install(): Stories {
  if (stories) return stories;
  const list = document.createElement("div");
  list.id = "stories-list";
  list.className = "stories-list";
  list.style.width = "480px";
  document.body.append(list);
  const real = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url, location.href);
    if (url.pathname === "/api/stories") return answer(feed);
    const match = /^\/api\/stories\/(\d+)(\/view)?$/.exec(url.pathname);
    if (match) return match[2] ? answer({ ok: true }) : answer(details.get(Number(match[1])) ?? null);
    return real(input, init);
  };
  stories = createStories({ getMe: () => me, getLimits: () => null, fail: () => {}, toast: () => {}, onAvatarChange: () => {} });
  return stories;
}

export const storiesHarness = {
  /** Empties the strip, as a sign-out does. */
  clear(): void {
    install().reset();
  },
  /** Draws the strip for these rows. */
  async draw(rows: StoryRow[]): Promise<void> {
    const controller = install();
    feed = rows;
    await controller.load(true);
  },
  /** Opens the viewer on a story whose full record is already at hand; resolves at the first frame that shows its stage. */
  async open(detail: StoryDetail): Promise<void> {
    const controller = install();
    details.set(detail.id, detail);
    controller.openItems([detail], detail.id);
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector("#story-view[open] .story-view-stage")) return;
    }
  },
  close(): void {
    document.querySelector<HTMLDialogElement>("#story-view")?.close();
  },
};
