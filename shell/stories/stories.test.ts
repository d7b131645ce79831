// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStories } from "./stories";
import type { StoryRow } from "./stories-rules";

/**
 * An hour ahead, so the rows stay live and the redraw timer does not come due during a test.
 */
const FUTURE = Date.now() + 3_600_000;
const row = (id: number, owner: number, extra: Partial<StoryRow> = {}): StoryRow => ({ id, owner, name: `Автор ${owner}`, avatar: "a", file_id: "f", mime: "image/png", created: id, expires: FUTURE, seen: false, channel_id: null, ...extra });

/**
 * The stubbed fetch serialises whatever this holds when it is called, so a test sets the next
 * answer by assigning it before load.
 */
let feed: StoryRow[] = [];
let calls = 0;

// The list must exist before make() runs, since createStories looks it up once. Storage is emptied
// because seen ids would otherwise carry over between tests.
beforeEach(() => {
  document.body.replaceChildren();
  const list = document.createElement("div");
  list.id = "stories-list";
  document.body.append(list);
  localStorage.clear();
  calls = 0;
  vi.stubGlobal("fetch", async () => {
    calls++;
    return new Response(JSON.stringify(feed), { headers: { "Content-Type": "application/json" } });
  });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * The account has id 1, so rows of owner 1 are the own group. keys() reads the order from the DOM,
 * not from internal state.
 */
function make() {
  const onAvatarChange = vi.fn();
  const stories = createStories({ getMe: () => ({ id: 1, name: "Я" }), getLimits: () => null, fail: () => {}, toast: () => {}, onAvatarChange });
  const keys = () => [...document.querySelectorAll<HTMLElement>("#stories-list > .story-entry")].map((node) => node.dataset.key);
  const entry = (key: string) => document.querySelector<HTMLElement>(`#stories-list > [data-key="${key}"]`);
  return { stories, onAvatarChange, keys, entry };
}

describe("the strip", () => {
  it("reorders entries by key without rebuilding the unchanged ones, and asks for avatars only on a change", async () => {
    const { stories, onAvatarChange, keys, entry } = make();
    feed = [row(1, 2), row(2, 3), row(3, 4, { channel_id: 9 })];
    await stories.load(true);
    expect(keys()).toEqual(["new", "2", "3", "channel-9"]);
    // The button is kept for an identity check: equal markup in a new element would still fail.
    const kept = entry("3")?.querySelector(".story-item");
    await stories.load(true);
    expect(onAvatarChange).toHaveBeenCalledTimes(1);

    // The order is reversed and an own story appears, so the "new" tile gives way to entry 1,
    // while group 3 keeps its signature and its button.
    feed = [row(3, 4, { channel_id: 9 }), row(2, 3), row(1, 2), row(4, 1)];
    await stories.load(true);
    expect(keys()).toEqual(["1", "channel-9", "3", "2"]);
    expect(entry("3")?.querySelector(".story-item")).toBe(kept);
    expect(onAvatarChange).toHaveBeenCalledTimes(2);
    expect(entry("1")?.querySelector(".story-add-badge")).not.toBeNull();
  });

  // The first unforced call goes out because no load has happened yet; the second falls within the
  // 15 s.
  it("loads at most once in 15 s unless forced", async () => {
    const { stories } = make();
    await stories.load();
    await stories.load();
    expect(calls).toBe(1);
    await stories.load(true);
    expect(calls).toBe(2);
  });

  // Stored id 2 turns group 3 fully seen, which keeps it off the strip. Id 77 matches no row in
  // the answer.
  it("keeps a story this device saw as seen while the feed lists it, and drops ids the feed no longer has", async () => {
    localStorage.setItem("story-seen-1", JSON.stringify([2, 77]));
    const { stories, entry } = make();
    feed = [row(1, 2), row(2, 3)];
    await stories.load(true);
    expect(entry("3")).toBeNull();
    expect(entry("2")?.querySelector(".story-item")?.getAttribute("aria-label")).toBe("Автор 2: историй 1, непросмотренных 1");
  });

  // A direct chat is matched by peer_id, not by its own id: chat 7 finds group 2, while chat 8
  // with peer 4 finds none.
  it("marks chat avatars with their group and leaves others alone", async () => {
    const { stories } = make();
    feed = [row(1, 2, { seen: true }), row(2, 5, { channel_id: 9 })];
    await stories.load(true);
    const direct = stories.decorateChatAvatar(document.createElement("span"), { id: 7, kind: "direct", peer_id: 2, name: "Борис" });
    const channel = stories.decorateChatAvatar(document.createElement("span"), { id: 9, kind: "channel", name: "Канал" });
    const other = stories.decorateChatAvatar(document.createElement("span"), { id: 8, kind: "direct", peer_id: 4, name: "Вера" });
    expect([direct.dataset.chatStory, direct.getAttribute("aria-label")]).toEqual(["seen", "Просмотренные истории: Борис"]);
    expect([channel.dataset.chatStory, channel.getAttribute("role")]).toEqual(["new", "button"]);
    expect(other.dataset.chatStory).toBeUndefined();
    // An empty string still counts as set, because the code compares the attribute with undefined.
    const inRow = document.createElement("span");
    inRow.dataset.pointerOnly = "";
    expect(stories.decorateChatAvatar(inRow, { id: 9, kind: "channel", name: "Канал" }).getAttribute("role")).toBeNull();
  });
});
