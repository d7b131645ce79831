/*
 * Keeps the account's story feed in memory and draws it as a strip of ringed entries, and as marks
 * on chat avatars. load fetches rows and merges in the views this device confirmed; render then
 * drops expired rows, groups the rest and updates the strip by key. Presses on entries and avatars
 * lead to openItems, and the viewer, studio, person and channel screens are imported on demand.
 * Work that spans an await notes the version or a request number first and drops its result if
 * that has moved on, which is how reset cuts off late answers. The profile's publications are
 * loaded separately, on the dialog's first opening.
 */
import type { Chat, Limits, User } from "../core/types";
import { api, idSegment, segment } from "../core/platform/api";
import { lazy, lazyScreens } from "../core/platform/lazy";
import { avatar, byId, el } from "../core/ui/dom";
import { motionAllowed } from "../core/ui/motion";
import {
  chatStoryKey,
  firstUnseen,
  groupRows,
  keepConfirmed,
  liveRows,
  readSeenList,
  RING,
  ringArcs,
  seenListText,
  storyLabel,
  stripGroups,
  type StoryRow,
  type StripGroup,
  type ViewRow,
} from "./stories-rules";
import type { StoryViewer, ViewerHost } from "./story-viewer";
import type { StoryStudio } from "./studio/story-studio";
import type { StudioCatalogs } from "./studio/studio-extras";
import type { PersonProfiles, PersonRecord } from "./person-profile";
import type { ChannelStories } from "./channel-stories";
import { createListHeader } from "./list-header";
import "../styles/stories.css";

/**
 * getMe is asked again after a wait, not remembered, because the account may have changed
 * meanwhile. onAvatarChange tells the owner of the chat avatars to decorate them again.
 */
export interface StoriesOptions {
  getMe(): User | null;
  getLimits(): Limits | null;
  fail(error: unknown): void;
  toast(text: string): void;
  onAvatarChange(): void;
  /** The app's video player, for video stories. */
  videoPlayer?(source: string): HTMLElement;
  /** The image address of a sticker code. */
  stickerURL?(code: string): string;
  /** The composer's sticker and GIF catalogs, for the studio's stickers panel. */
  studioCatalogs?: StudioCatalogs;
}

export interface Stories {
  load(force?: boolean): Promise<void>;
  reset(): void;
  /** Gives the avatar a story ring when the chat has live stories. */
  decorateChatAvatar<T extends HTMLElement>(node: T, chat: Chat): T;
  openItems(rows: readonly ViewRow[], id: number, feed?: boolean): void;
  openCreate(): void;
  openShared(file: Blob, caption: string): Promise<void>;
  openPerson(id: number): Promise<void>;
  openProfile(user: User, showIdentity?: boolean): void;
  channel(id: number, name: string, owner: boolean): Promise<void>;
}

/**
 * Shortest time between two unforced loads, counted from the start of a request, so a failed one
 * counts too.
 */
const RELOAD_MS = 15000;
const SVG = "http://www.w3.org/2000/svg";
/**
 * The account id is part of the key, so accounts on one device keep separate lists.
 */
const seenKey = (accountId: number) => `story-seen-${accountId}`;

/**
 * Reading localStorage can itself throw when the browser refuses storage; that counts as an empty
 * list, like unreadable text.
 */
function readStored(accountId: number): number[] {
  try {
    return readSeenList(localStorage.getItem(seenKey(accountId)));
  } catch {
    return [];
  }
}

function writeStored(accountId: number, ids: Iterable<number>): void {
  try {
    localStorage.setItem(seenKey(accountId), seenListText(ids));
  } catch {
    // A full or refused store only loses this device's memory of views.
  }
}

// Rings are many and alike: each one starts as a copy of these.
let ringNode: SVGSVGElement | null = null;
let arcNode: SVGCircleElement | null = null;

/**
 * Built on first use and only ever cloned; putting the template itself into an entry would move it
 * out of the previous one.
 */
function ringTemplate(): SVGSVGElement {
  if (ringNode) return ringNode;
  ringNode = document.createElementNS(SVG, "svg");
  ringNode.setAttribute("class", "story-ring-arcs");
  ringNode.setAttribute("viewBox", `0 0 ${RING.size} ${RING.size}`);
  ringNode.setAttribute("aria-hidden", "true");
  return ringNode;
}

/**
 * Holds what the arcs have in common. ring() adds the dash, the offset, the seen class and the
 * story id to each copy.
 */
function arcTemplate(): SVGCircleElement {
  if (arcNode) return arcNode;
  arcNode = document.createElementNS(SVG, "circle");
  for (const [name, value] of [["cx", RING.size / 2], ["cy", RING.size / 2], ["r", RING.radius], ["stroke-width", RING.width], ["stroke-linecap", "round"], ["fill", "none"], ["class", "story-arc"]] as const) arcNode.setAttribute(name, String(value));
  return arcNode;
}

/**
 * Appending to the fragment takes nodes out of their present place, so a run that is already in
 * the strip moves with a single insertion.
 */
function fragmentOf(nodes: Node[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...nodes);
  return fragment;
}

/**
 * Null when the id is not a string or segment rejects it; ring() then shows the plain avatar.
 */
function previewAddress(fileId: unknown): string | null {
  try {
    return typeof fileId === "string" ? `/api/files/${segment(fileId)}?preview=1` : null;
  } catch {
    return null;
  }
}

const isVideo = (row: { mime?: string }) => String(row.mime ?? "").startsWith("video/");

/**
 * The signature is the JSON of the fields last drawn. It starts as an empty string, which no
 * group's JSON equals, so a new group entry is drawn at once.
 */
interface Entry {
  node: HTMLElement;
  signature: string;
}

export function createStories(options: StoriesOptions): Stories {
  const { getMe, fail } = options;
  const strip = byId("stories-list");
  const carousel = el("div", "stories-carousel");
  const previous = arrow("‹", "Предыдущие истории", -1);
  const next = arrow("›", "Следующие истории", 1);
  // The carousel takes the strip's place before the strip moves into it; the other way round, the
  // strip would already have left its spot in the page.
  if (strip) {
    strip.replaceWith(carousel);
    carousel.append(previous, strip, next);
  }

  const listHeader = strip ? createListHeader(carousel, () => openCreate()) : null;

  // The last answer with local seen marks applied. It may still hold expired rows, which render
  // filters out.
  let items: StoryRow[] = [];
  // Live rows by key as of the last render; strip clicks and chat avatars read it between renders.
  let activeGroups = new Map<string, StoryRow[]>();
  let confirmedSeen: number[] = [];
  // Ids whose view request is under way, so a repeated call for the same story sends nothing.
  const seenPending = new Set<number>();
  let lastLoad = -Infinity;
  // Raised by reset. Async work compares it with the value it started with.
  let version = 0;
  // Raised by each request and by reset, so of overlapping loads only the newest may change the
  // state.
  let loadNumber = 0;
  let avatarSignature = "";
  let expiryTimer: ReturnType<typeof setTimeout> | undefined;
  let drawn: StripGroup[] = [];
  const entries = new Map<string, Entry>();
  // Avatars that already have listeners. Being weak, the set does not keep discarded avatars in
  // memory.
  const decorated = new WeakSet<HTMLElement>();

  // Preview images load once they come within 80 px of the strip's visible part, sideways. Without
  // this observer ring() loads them immediately.
  const previews = typeof IntersectionObserver === "function" && strip ? new IntersectionObserver(showPreviews, { root: strip, rootMargin: "0px 80px" }) : null;
  const resizes = typeof ResizeObserver === "function" && strip ? new ResizeObserver(() => updateArrows()) : null;
  if (strip) {
    resizes?.observe(strip);
    // One listener for every entry: an entry is known by its key.
    strip.addEventListener("click", (event) => {
      const target = event.target as Element;
      const key = target.closest<HTMLElement>(".story-entry")?.dataset.key;
      if (key === undefined) return;
      // The add badge sits in the own entry beside the story button, so it is tested before the
      // button check would discard the press.
      if (key === "new" || target.closest(".story-add-badge")) {
        openCreate();
        return;
      }
      if (!target.closest(".story-item")) return;
      const rows = activeGroups.get(key) ?? [];
      const start = firstUnseen(rows);
      if (start) openItems(rows, start.id, true);
    });
    strip.addEventListener("scroll", () => updateArrows(), { passive: true });
  }

  // The viewer gets functions rather than values because drawn is replaced on each render; a
  // copied list would go stale.
  const host: ViewerHost = {
    getMe,
    fail,
    toast: options.toast,
    markSeen: (id) => void markSeen(id),
    stripEntries: () => drawn.map((group) => group.rows),
    ringOf: (key) => entries.get(key)?.node.querySelector<HTMLElement>(".story-ring") ?? null,
    strip: () => strip,
    // A fully seen group stays on the strip while the viewer is open, and this redraw takes it
    // away. With nobody signed in there is nothing to draw.
    onClosed: () => {
      if (getMe()) render();
    },
    reload: () => load(true),
    changed: () => document.dispatchEvent(new CustomEvent("stories-changed")),
    videoPlayer: options.videoPlayer,
    stickerURL: options.stickerURL,
  };
  const viewer = lazyScreens<StoryViewer>(async () => (await import("./story-viewer")).createStoryViewer(host), fail);
  const people = lazyScreens<PersonProfiles>(async () => (await import("./person-profile")).createPersonProfiles({ fail, openItems: (rows, id) => openItems(rows, id) }), fail);
  // Numbers the profile requests, so that an answer overtaken by a later request is dropped.
  let personNumber = 0;
  const channels = lazyScreens<ChannelStories>(async () => (await import("./channel-stories")).createChannelStories({ getMe, openItems: (rows, id) => openItems(rows, id), reloadFeed: () => load(true) }), fail);

  function arrow(text: string, label: string, direction: number): HTMLButtonElement {
    const button = el("button", `stories-arrow stories-arrow-${direction < 0 ? "previous" : "next"}`, text);
    button.type = "button";
    button.setAttribute("aria-label", label);
    button.hidden = true;
    button.addEventListener("click", () => {
      if (!strip) return;
      // Scrolls by the visible width less 86 px, so a strip 400 px wide moves 314 and some entries
      // stay in view; the step is at least 86.
      const distance = Math.max(86, strip.clientWidth - 86);
      strip.scrollBy({ left: direction * distance, behavior: motionAllowed() ? "smooth" : "auto" });
    });
    return button;
  }

  function updateArrows(): void {
    if (!strip) return;
    // The distance the strip can scroll. With 1000 px of content in 400 it is 600, and the end
    // counts as reached from 598, since scroll positions can be fractional.
    const room = strip.scrollWidth - strip.clientWidth;
    const hidden = room < 2;
    const atStart = strip.scrollLeft <= 2;
    const atEnd = strip.scrollLeft >= room - 2;
    // Written only on a change: each write would cost the next reader a layout.
    if (previous.hidden !== hidden) previous.hidden = next.hidden = hidden;
    if (previous.disabled !== atStart) previous.disabled = atStart;
    if (next.disabled !== atEnd) next.disabled = atEnd;
  }

  // Fetches the feed and redraws. A failed request rejects to the caller and leaves the rows as
  // they were.
  async function load(force = false): Promise<void> {
    const me = getMe();
    if (!me) return;
    const now = Date.now();
    if (!force && now - lastLoad < RELOAD_MS) return;
    // Set before the await, so a second unforced call during the request returns at once.
    lastLoad = now;
    const mine = version;
    const number = ++loadNumber;
    const answer = await api<StoryRow[]>("/stories");
    // The answer is dropped after a reset, when a newer load has started, or when another account
    // is signed in.
    if (mine !== version || number !== loadNumber || getMe()?.id !== me.id) return;
    const rows = Array.isArray(answer) ? answer : [];
    // Joins stored and remembered ids and cuts them to the rows in this answer, so memory does not
    // grow with stories that are gone. Storage is not rewritten here.
    confirmedSeen = keepConfirmed(confirmedSeen, readStored(me.id), rows);
    const seen = new Set(confirmedSeen);
    // The local mark only turns rows to seen; a row the server already reports as seen stays so.
    items = rows.map((row) => (seen.has(row.id) ? { ...row, seen: true } : row));
    render();
  }

  // Reports a view and marks the row only after the server has accepted it. The order is memory,
  // storage, items, viewer, then the redraw that shows it.
  async function markSeen(id: number): Promise<void> {
    const me = getMe();
    if (!me || seenPending.has(id)) return;
    const mine = version;
    seenPending.add(id);
    try {
      await api(`/stories/${idSegment(id)}/view`, { method: "POST", body: {} });
      if (mine !== version || getMe()?.id !== me.id) return;
      // New ids go at the end, which is the part that survives when the stored list is cut to its
      // last 200.
      if (!confirmedSeen.includes(id)) confirmedSeen.push(id);
      writeStored(me.id, confirmedSeen);
      items = items.map((row) => (row.id === id ? { ...row, seen: true } : row));
      viewer.loaded()?.noteSeen(id);
      render();
    } catch {
      // A view the server did not take is not remembered: the story stays unseen here.
    } finally {
      // Released on failure too, so that a later view of the same story can be sent again.
      seenPending.delete(id);
    }
  }

  // Needs at least one row: for an empty list firstUnseen returns undefined, which the cast hides.
  // The picture comes from the first unseen row, the arcs from all of them.
  function ring(rows: readonly StoryRow[], meId: number | undefined): HTMLElement {
    const shown = firstUnseen(rows) as StoryRow;
    const node = el("span", "story-ring");
    // The entry's label says whose stories these are; the picture adds nothing to it.
    node.setAttribute("aria-hidden", "true");
    node.append(avatar({ id: shown.owner, name: shown.name, avatar: shown.avatar, ...(shown.channel_id ? { kind: "channel" } : {}) }));
    const previewURL = previewAddress(shown.file_id);
    // A preview stands in only for someone else's missing avatar.
    if (!shown.avatar && shown.owner !== meId && previewURL) {
      const preview = el("img", "story-preview");
      preview.alt = "";
      preview.draggable = false;
      // The address waits in a data attribute, because setting src would start the download before
      // the entry is near.
      preview.dataset.src = previewURL;
      preview.addEventListener("load", () => preview.classList.add("is-ready"));
      preview.addEventListener("error", () => preview.remove());
      node.append(preview);
      previews?.observe(preview);
      if (!previews) preview.src = preview.dataset.src;
    }
    if (isVideo(shown)) node.append(el("span", "story-video-badge", "▶"));
    const svg = ringTemplate().cloneNode(false) as SVGSVGElement;
    const { circumference, arcs } = ringArcs(rows.length);
    arcs.forEach((arc, i) => {
      const row = rows[i] as StoryRow;
      const circle = arcTemplate().cloneNode(false) as SVGCircleElement;
      // One dash of the arc's length, then a gap for the rest of the circle, so it shows once. For
      // two rows the circumference is about 207.3, the dash 99.7 and the gap 107.7; the negative
      // offset of 103.7 moves the second arc half a turn forward.
      circle.setAttribute("stroke-dasharray", `${arc.length} ${circumference - arc.length}`);
      circle.setAttribute("stroke-dashoffset", String(-arc.offset));
      if (row.seen) circle.classList.add("is-seen");
      circle.dataset.storyId = String(row.id);
      svg.append(circle);
    });
    node.append(svg);
    return node;
  }

  // Each image is released before its address is set, so it is started only once.
  function showPreviews(seen: IntersectionObserverEntry[]): void {
    for (const entry of seen) {
      if (!entry.isIntersecting) continue;
      const image = entry.target as HTMLImageElement;
      previews?.unobserve(image);
      if (image.dataset.src) image.src = image.dataset.src;
    }
  }

  // The tile shown while the account has no live stories. render keeps the same node until an own
  // story appears or reset clears the strip.
  function addEntry(me: User): HTMLElement {
    const node = el("div", "story-entry");
    const button = el("button", "story-item story-mine");
    button.type = "button";
    button.setAttribute("aria-label", "Добавить историю");
    const face = el("span", "story-ring story-ring-add");
    face.setAttribute("aria-hidden", "true");
    face.append(avatar({ id: me.id, name: me.name, avatar: me.avatar }), el("span", "story-add-plus", "+"));
    button.append(face, el("span", "story-name", "Добавить историю"));
    node.dataset.key = "new";
    node.append(button);
    return node;
  }

  // The entry's button stays the same element across redraws, so focus and the viewer's opener survive them.
  function drawEntry(node: HTMLElement, group: StripGroup, me: User): void {
    const rows = group.rows;
    // There is always a first row, since groupRows creates a group together with its first member.
    const first = rows[0] as StoryRow;
    const unseen = rows.filter((row) => !row.seen).length;
    let button = node.querySelector<HTMLButtonElement>(":scope > .story-item");
    if (!button) {
      button = el("button", "story-item");
      button.type = "button";
      node.append(button);
    }
    button.classList.toggle("is-mine", group.own);
    button.classList.toggle("is-seen", unseen === 0);
    button.setAttribute("aria-label", storyLabel(group.own ? "Моя история" : first.name, rows.length, unseen));
    // The old images are about to be replaced; left observed, they would stay registered with the
    // observer after leaving the page.
    for (const image of button.querySelectorAll("img.story-preview")) previews?.unobserve(image);
    button.replaceChildren(ring(rows, me.id), el("span", "story-name", group.own ? "Моя история" : first.name));
    // The badge is the story button's sibling, since a button may not contain another one. It lies
    // outside the replaced content, so it is added only once.
    if (group.own && !node.querySelector(".story-add-badge")) {
      const plus = el("button", "story-add-badge", "+");
      plus.type = "button";
      plus.setAttribute("aria-label", "Добавить историю");
      node.append(plus);
    }
  }

  // Draws the strip from items and may run at any time: after a load, a view, a closed viewer or
  // an expiry. Changed entries are redrawn, the others keep their nodes, and the scroll position
  // is held.
  function render(): void {
    const me = getMe();
    if (!strip || !me) return;
    // The place is read only when there is one to keep: reading it costs a layout.
    const offset = entries.size ? strip.scrollLeft : 0;
    let anchor: { key: string; left: number } | null = null;
    if (offset > 0) {
      const stripLeft = strip.getBoundingClientRect().left;
      // The anchor is the leftmost entry with more than 2 px still showing past the strip's left
      // edge.
      for (const [key, entry] of entries) {
        const box = entry.node.getBoundingClientRect();
        if (box.right > stripLeft + 2 && (!anchor || box.left < anchor.left)) anchor = { key, left: box.left };
      }
    }

    const now = Date.now();
    const live = liveRows(items, now);
    clearTimeout(expiryTimer);
    if (live.length) {
      // A row is live while expires is greater than now, so the next redraw is set 1 ms past the
      // earliest expiry: 5000 ms left gives 5001. One timer is enough, as each render sets the
      // next.
      const earliest = Math.min(...live.map((row) => row.expires));
      expiryTimer = setTimeout(render, Math.max(1, earliest - now + 1));
    }
    // Filled before onAvatarChange is called, because decorateChatAvatar looks groups up here.
    activeGroups = groupRows(live);

    const signature = JSON.stringify(live.map((row) => [row.id, row.seen]));
    if (signature !== avatarSignature) {
      avatarSignature = signature;
      options.onAvatarChange();
    }

    const viewerOpen = viewer.loaded()?.isOpen() ?? false;
    // While the viewer is open, a group already on the strip stays even when fully seen, so its
    // ring can still be found by ringOf.
    drawn = stripGroups(activeGroups, me.id, (key) => viewerOpen && entries.has(key));
    const wanted: string[] = [];
    if (!activeGroups.has(String(me.id))) {
      wanted.push("new");
      if (!entries.has("new")) entries.set("new", { node: addEntry(me), signature: "" });
    }
    for (const group of drawn) {
      wanted.push(group.key);
      // Wider than the avatar signature: a new name, picture or file changes the entry but not the
      // chat marks.
      const rowsSignature = JSON.stringify(group.rows.map((row) => [row.id, row.seen, row.file_id, row.name, row.avatar, row.mime]));
      let entry = entries.get(group.key);
      if (!entry) {
        entry = { node: el("div", "story-entry"), signature: "" };
        entries.set(group.key, entry);
      }
      entry.node.dataset.key = group.key;
      if (entry.signature !== rowsSignature) {
        drawEntry(entry.node, group, me);
        entry.signature = rowsSignature;
      }
    }
    // Leftover nodes go before the cursor is read, so it cannot point at one being removed.
    // Deleting from a Map during its own iteration is allowed.
    for (const [key, entry] of entries) {
      if (wanted.includes(key)) continue;
      entry.node.remove();
      entries.delete(key);
    }
    // Keyed placement: a node already in its place is never moved; a run of
    // nodes going to one place goes in at once.
    let cursor: ChildNode | null = strip.firstChild;
    let run: Node[] = [];
    const flush = () => {
      if (run.length) strip.insertBefore(run.length === 1 ? (run[0] as Node) : fragmentOf(run), cursor);
      run = [];
    };
    // With A B C on the strip and C A B wanted, C waits in the run, goes in before A when A is
    // met, and A and B stay where they are.
    for (const key of wanted) {
      const node = (entries.get(key) as Entry).node;
      if (node === cursor) {
        // The run is flushed before nextSibling is read, because a waiting node may still stand
        // right after this one.
        flush();
        cursor = node.nextSibling;
      } else run.push(node);
    }
    flush();

    // The header's portrait stack copies the first three rings of other people with unseen stories.
    listHeader?.updateStack(
      drawn
        .filter((group) => !group.own && group.rows.some((row) => !row.seen))
        .slice(0, 3)
        .map((group) => entries.get(group.key)?.node.querySelector<HTMLElement>(".story-ring"))
        .filter((ring): ring is HTMLElement => !!ring),
    );
    if (offset > 0) strip.scrollLeft = offset;
    // If an entry 80 px wide was inserted ahead of the anchor, the anchor now sits 80 px further
    // right and the strip scrolls by that much. If the anchor is gone, the plain offset stands.
    if (offset > 0 && anchor) {
      const node = entries.get(anchor.key)?.node;
      if (node?.isConnected) strip.scrollLeft += node.getBoundingClientRect().left - anchor.left;
    }
    updateArrows();
  }

  // May be called repeatedly on one node: mark and label are refreshed, listeners are added once.
  // Without a group the node is returned untouched.
  function decorateChatAvatar<T extends HTMLElement>(node: T, chat: Chat): T {
    const key = chatStoryKey(chat);
    const group = activeGroups.get(key);
    if (!group) return node;
    const fresh = group.some((row) => !row.seen);
    node.dataset.chatStory = fresh ? "new" : "seen";
    node.dataset.storyKey = key;
    // An avatar inside a named row is for the pointer only: a button there would be a control
    // inside a control, and the strip already offers the same stories to the keyboard.
    if (node.dataset.pointerOnly === undefined) {
      node.setAttribute("role", "button");
      node.setAttribute("tabindex", "0");
      node.setAttribute("aria-label", `${fresh ? "Новые истории:" : "Просмотренные истории:"} ${chat.name ?? ""}`);
    }
    if (decorated.has(node)) return node;
    decorated.add(node);
    // Capture on the avatar itself: the mark runs before, and instead of, the avatar's own press.
    node.addEventListener(
      "click",
      (event) => {
        // The listeners outlive the mark, so an avatar without one lets the press through to its
        // own handler.
        if (node.dataset.chatStory === undefined) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        activateAvatar(node);
      },
      { capture: true },
    );
    node.addEventListener(
      "keydown",
      (event) => {
        if (node.dataset.chatStory === undefined || (event.key !== "Enter" && event.key !== " ")) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        // Key repeats from a held key are swallowed as well, but only the first press opens the
        // stories.
        if (!event.repeat) activateAvatar(node);
      },
      { capture: true },
    );
    return node;
  }

  // Rows are looked up and checked against the clock at the moment of the press, since the last
  // story may have expired since the render. If none is left, a redraw updates the marks.
  function activateAvatar(node: HTMLElement): void {
    const rows = liveRows(activeGroups.get(node.dataset.storyKey ?? "") ?? [], Date.now());
    const start = firstUnseen(rows);
    if (!start) {
      render();
      return;
    }
    openItems(rows, start.id);
  }

  function openItems(rows: readonly ViewRow[], id: number, feed = false): void {
    void viewer.open((screen) => screen.openItems(rows, id, feed));
  }

  // The studio's code arrives on first use; a sign-out while it loads keeps it shut.
  let studio: StoryStudio | null = null;
  // The instance is also kept in studio, so reset can reach it without causing the code to load.
  const studioCode = lazy(async () =>
    (studio = (await import("./studio/story-studio")).createStoryStudio({
      getMe,
      getLimits: options.getLimits,
      toast: options.toast,
      catalogs: options.studioCatalogs,
      stickerURL: options.stickerURL,
      onPublished: () => {
        // Forced, as the last load may be less than 15 s old and the new story would be missing.
        void load(true);
        document.dispatchEvent(new CustomEvent("stories-changed"));
      },
    })),
  );

  async function openStudio(shared?: { file: Blob; caption: string }): Promise<void> {
    const mine = version;
    const screen = await studioCode();
    if (mine === version) await screen.open(shared);
  }

  // Sends failures to fail, whereas openShared hands its promise to the caller.
  function openCreate(): void {
    openStudio().catch(fail);
  }

  async function openPerson(id: number): Promise<void> {
    const me = getMe();
    const number = ++personNumber;
    const person = await api<PersonRecord>(`/users/${idSegment(id)}/profile`);
    // Only the latest request may open a profile, and only for the account that asked; reset also
    // raises the number.
    if (number !== personNumber || !me || getMe()?.id !== me.id) return;
    openProfile(person, true);
  }

  function openProfile(user: User, showIdentity = false): void {
    void people.open((screens) => screens.openProfile(user, showIdentity));
  }

  // The callback's own promise is kept in shown and awaited separately, so the caller also waits
  // for the channel's content. If the callback does not run, shown is already resolved.
  async function channel(id: number, name: string, owner: boolean): Promise<void> {
    let shown: Promise<void> = Promise.resolve();
    await channels.open((screens) => (shown = screens.channel(id, name, owner)));
    await shown;
  }

  // Returns everything to the state before the first load. Open screens are closed before they are
  // forgotten, and version and loadNumber are raised so running requests are ignored. The stored
  // seen list stays for the account's next visit.
  function reset(): void {
    channels.loaded()?.closeAll();
    channels.forget();
    personNumber++;
    people.loaded()?.closeAll();
    people.forget();
    clearTimeout(expiryTimer);
    confirmedSeen = [];
    activeGroups = new Map();
    seenPending.clear();
    items = [];
    drawn = [];
    avatarSignature = "";
    version++;
    loadNumber++;
    previews?.disconnect();
    // Lets the next account's first unforced load through without waiting out the 15 s.
    lastLoad = -Infinity;
    // Cleared along with the nodes: an entry left here could match its old signature and be put
    // back without a redraw.
    entries.clear();
    strip?.replaceChildren();
    updateArrows();
    listHeader?.updateStack([]);
    listHeader?.reset();
    viewer.loaded()?.reset();
    viewer.forget();
    studio?.reset();
  }

  return {
    load,
    reset,
    decorateChatAvatar,
    openItems,
    openCreate,
    openShared: (file, caption) => openStudio({ file, caption }),
    openPerson,
    openProfile,
    channel,
  };
}

/**
 * Passed unchanged to the publications module once it has loaded.
 */
export interface ProfilePublicationsOptions {
  getMe(): User | null;
  stories: Stories;
  fail(error: unknown): void;
  /** Opens the QR dialog on the own code. */
  openOwnQr(): Promise<void>;
}

// The publications' code comes with the first opening of the own profile: it then draws into the open dialog.
export function createProfilePublications(options: ProfilePublicationsOptions): void {
  const dialog = byId<HTMLDialogElement>("profile-dialog");
  if (!dialog) return;
  const watch = new MutationObserver(() => {
    // The attribute also changes on closing, and only an open dialog may start the import.
    if (!dialog.open) return;
    // Stopped before the import begins, so closing and reopening the dialog meanwhile does not set
    // the publications up twice.
    watch.disconnect();
    import("./profile-publications").then((module) => module.createProfilePublications(options), options.fail);
  });
  // Opening and closing a dialog adds and removes its open attribute, so watching that one
  // attribute is enough.
  watch.observe(dialog, { attributes: true, attributeFilter: ["open"] });
}
