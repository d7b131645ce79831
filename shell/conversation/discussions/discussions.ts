// Comment threads, the discussion room and group topics. The factory only
// listens; the threads' code loads when the first one opens.

import { lazyScreens, type LazyScreens } from "../../core/platform/lazy";
import { withOwnLines } from "../../core/ui/feedback";
import type { Message } from "../../core/types";
import type { DiscussionsOptions } from "./discussions-types";
import type { DiscussionScreens } from "./discussions-ui";

export type { DiscussionsOptions } from "./discussions-types";

export interface Discussions {
  /** Closes the in-pane threads that belong to another chat than the open one. */
  refreshNavigation(chat: number | null): void;
  reset(): void;
}

interface PostDetail {
  kind?: unknown;
  id?: unknown;
  post?: Message;
  changed?: unknown;
}

export function bindDiscussions(given: DiscussionsOptions): Discussions {
  const options: DiscussionsOptions = { ...given, fail: withOwnLines(given.fail) };
  const screens: LazyScreens<DiscussionScreens> = lazyScreens(async () => (await import("./discussions-ui")).createDiscussionScreens(options), options.fail);
  const whenLoaded = screens.open;

  const onPost = (event: Event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as PostDetail;
    if (detail.kind !== "article" && detail.kind !== "story") return;
    const id = Number(detail.id);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    const changed = typeof detail.changed === "function" ? (detail.changed as (count: number) => void) : null;
    const kind = detail.kind;
    void whenLoaded((loaded) => loaded.thread(kind, id, changed, detail.post ?? null, null));
  };
  const onGroup = (event: Event) => {
    const chat = Number((event as CustomEvent).detail);
    if (chat > 0 && chat === options.getChat()) void whenLoaded((loaded) => loaded.thread("room", chat, null, null, null));
  };
  const onTopics = (event: Event) => {
    const chat = Number((event as CustomEvent).detail);
    if (chat > 0 && chat === options.getChat()) void whenLoaded((loaded) => loaded.topics(chat));
  };
  document.addEventListener("open-post-discussion", onPost);
  document.addEventListener("open-group-discussion", onGroup);
  document.addEventListener("manage-group-topics", onTopics);

  // Panels go when the pane hides or the workspace stops showing a chat.
  const pane = document.getElementById("chat");
  const workspace = document.getElementById("workspace");
  const observer = new MutationObserver(() => {
    const shown = screens.loaded();
    if (!shown) return;
    if (pane?.hidden || !workspace?.classList.contains("chat-open")) shown.closePanels();
  });
  if (pane) observer.observe(pane, { attributes: true, attributeFilter: ["hidden"] });
  if (workspace) observer.observe(workspace, { attributes: true, attributeFilter: ["class"] });

  // Escape closes the top panel unless a modal dialog is open; the docked picker takes it first.
  const onKey = (event: KeyboardEvent) => {
    const shown = screens.loaded();
    if (event.key !== "Escape" || event.defaultPrevented || !shown) return;
    if (document.querySelector("dialog:modal")) return;
    if (shown.closeTopPanel()) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  document.addEventListener("keydown", onKey);

  return {
    refreshNavigation(_chat) {
      screens.loaded()?.refreshNavigation();
    },
    reset() {
      screens.forget();
      screens.loaded()?.closeAll();
    },
  };
}
