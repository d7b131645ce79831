// The own profile's publications: tabs of publications, archive and gifts with
// an album filter, the quick actions, the QR screen entry, the add button and
// the head that collapses while the profile scrolls.
import type { User } from "../core/types";
import { api, idSegment, withQuery } from "../core/platform/api";
import { avatar, byId, el, photoTarget } from "../core/ui/dom";
import { icon } from "../core/ui/icons";
import { albumsOf, collapseFraction, profileHeading, type ProfileTab } from "./profile-rules";
import { decorateTile, fileAddress, PAGE_SIZE, storyDate, tileStage, type GiftRow, type ProfileStoryRow } from "./story-tiles";

/**
 * getMe is asked again at each use rather than stored, so a changed name or picture is picked up
 * at the next load or drawing.
 */
export interface ProfilePublicationsOptions {
  getMe(): User | null;
  stories: { openItems(rows: readonly ProfileStoryRow[], id: number): void; openCreate(): void };
  fail(error: unknown): void;
  openOwnQr(): Promise<void>;
}

/**
 * Title and text for a tab with nothing to show.
 */
const EMPTY: Record<ProfileTab, [string, string]> = {
  publications: ["Моменты, которыми хочется поделиться", "Добавляйте фото и видео, оформляйте их и выбирайте, кто сможет их увидеть."],
  archive: ["Ваш личный архив", "Здесь сохраняются истории после окончания их срока. Архив видите только вы."],
  gifts: ["Подарки от близких", "Здесь появятся подарки, полученные в личных чатах."],
};
/**
 * The order here is the order of the tab buttons.
 */
const TAB_NAMES: [ProfileTab, string][] = [
  ["publications", "Публикации"],
  ["archive", "Архив"],
  ["gifts", "Подарки"],
];
/**
 * The album value that stands for no filter.
 */
const ALL = "";

type Row = ProfileStoryRow | GiftRow;

/**
 * Sets the type explicitly, because a button inside a form submits it by default.
 */
function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

/**
 * Wires the section into the existing profile dialog and returns nothing; from then on it reacts
 * to the dialog's attributes, to clicks and to the stories-changed event. Call it once, since a
 * second call would add the controls again.
 */
export function createProfilePublications(options: ProfilePublicationsOptions): void {
  const { getMe, stories, fail } = options;
  const dialog = byId<HTMLDialogElement>("profile-dialog");
  const overview = byId("profile-overview");
  const heading = byId("profile-heading");
  if (!dialog || !overview || !heading) return;

  // ── The head ──
  const head = heading.closest("header") ?? heading.parentElement;
  head?.classList.add("profile-head");
  const compact = el("span", "profile-compact-avatar");
  heading.before(compact);
  const qr = button("icon-button profile-qr", "");
  qr.setAttribute("aria-label", "Мой QR-код");
  qr.title = "Мой QR-код";
  qr.append(icon("qr"));
  head?.prepend(qr);

  // ── The hero and the quick actions ──
  let hero = overview.querySelector<HTMLElement>(".profile-card-hero");
  // Uses the page's hero if there is one. Otherwise a new one is put before the first part found,
  // and only then are the parts moved in, so it stands where they stood.
  if (!hero) {
    hero = el("div", "profile-card-hero");
    const parts = [byId("profile-card-avatar"), byId("profile-card-name")].filter((node): node is HTMLElement => !!node);
    parts[0]?.before(hero);
    hero.append(...parts);
  }
  const actions = el("div", "profile-quick-actions");
  const photo = button("profile-quick-action", "Фото");
  const edit = button("profile-quick-action", "Изменить");
  const settings = button("profile-quick-action", "Настройки");
  photo.prepend(icon("camera"));
  actions.append(photo, edit, settings);
  hero.after(actions);
  // Goes through the page's own controls: the edit button is pressed first, then the file input,
  // so the picture is chosen in the existing edit form.
  photo.addEventListener("click", () => {
    byId("profile-edit")?.click();
    byId("avatar-input")?.click();
  });
  edit.addEventListener("click", () => byId("profile-edit")?.click());
  settings.addEventListener("click", () => {
    // The profile closes before the settings button is pressed, so the modal dialog is no longer
    // on top of what that opens.
    dialog.close();
    document.querySelector<HTMLElement>("[data-settings-open]")?.click();
  });

  // ── The publications section ──
  const section = el("section", "profile-publications");
  section.setAttribute("aria-label", "Публикации профиля");
  const tabRow = el("div", "profile-tabs");
  tabRow.setAttribute("role", "group");
  tabRow.setAttribute("aria-label", "Разделы профиля");
  const tabButtons = new Map<ProfileTab, HTMLButtonElement>();
  for (const [tab, text] of TAB_NAMES) {
    const node = button("profile-tab", text);
    node.dataset.tab = tab;
    node.addEventListener("click", () => {
      // A new tab starts without an album filter and with a first page instead of an appended one.
      state.tab = tab;
      state.album = ALL;
      void load(false);
    });
    tabButtons.set(tab, node);
    tabRow.append(node);
  }
  const albumSelect = el("select", "profile-album-select");
  albumSelect.setAttribute("aria-label", "Альбом публикаций");
  // Filters the rows already loaded and sends no request.
  albumSelect.addEventListener("change", () => {
    state.album = albumSelect.value;
    paint();
  });
  const tools = el("div", "profile-publication-tools");
  tools.append(albumSelect);
  const grid = el("div", "profile-story-grid");
  const more = button("button ghost wide profile-more", "Показать ещё");
  more.hidden = true;
  more.addEventListener("click", () => void load(true));
  section.append(tabRow, tools, grid, more);
  overview.append(section);

  const dock = el("div", "profile-add-dock");
  const add = button("button primary profile-add", "Добавить");
  add.prepend(icon("camera"));
  add.addEventListener("click", () => stories.openCreate());
  dock.append(add);
  dialog.append(dock);

  // The grid, the album list and the tab marks are drawn from this object. loads numbers the
  // requests, so that an answer can tell whether it is still the newest.
  const state = { tab: "publications" as ProfileTab, rows: [] as Row[], album: ALL, loads: 0 };

  // Fetches a page for the current tab. With append it continues after the last loaded row;
  // otherwise the answer replaces the rows. The tab marks are painted before the request, so a
  // click shows at once.
  async function load(append: boolean): Promise<void> {
    const me = getMe();
    if (!me) return;
    const number = ++state.loads;
    paintTabs();
    const last = append ? state.rows.at(-1) : undefined;
    const path = state.tab === "gifts" ? "/stories/gifts" : `/stories/profile/${idSegment(me.id)}`;
    try {
      const page = await api<Row[]>(withQuery(path, { tab: state.tab, before: last?.id }));
      // Drops an answer overtaken by a newer load. If requests 3 and 4 are both out, answer 3 is
      // ignored whichever arrives first. An answer for a closed dialog is dropped too.
      if (number !== state.loads || !dialog?.open) return;
      const got = Array.isArray(page) ? page : [];
      // Builds a new array instead of pushing, so a list already handed to the viewer by a tile
      // does not change under it.
      state.rows = append ? [...state.rows, ...got] : got;
      // Fewer rows than a full page means the end was reached. The unfiltered count is used, so an
      // album with few matches does not hide the button.
      more.hidden = got.length < PAGE_SIZE;
      paint();
    } catch (error) {
      // A failure of an overtaken request stays silent, or it would wipe the grid of the newer
      // one.
      if (number !== state.loads) return;
      grid.replaceChildren(el("p", "profile-story-failed", "Не удалось загрузить публикации."));
      fail(error);
    }
  }

  function paintTabs(): void {
    add.hidden = state.tab === "gifts";
    for (const [tab, node] of tabButtons) node.setAttribute("aria-pressed", String(tab === state.tab));
  }

  // Redraws the tools and the grid from state and can be repeated at any time. Gifts carry no
  // albums, so the filter is hidden on that tab.
  function paint(): void {
    paintTabs();
    const albums = albumsOf(state.tab === "gifts" ? [] : (state.rows as ProfileStoryRow[]));
    albumSelect.replaceChildren(el("option", "", "Все альбомы"), ...albums.map((name) => el("option", "", name)));
    // An option without a value attribute reports its text as its value, so the entry for all
    // albums needs one set here.
    (albumSelect.firstElementChild as HTMLOptionElement).value = ALL;
    // After a reload the chosen album may no longer occur in the rows; the filter then falls back
    // to all instead of showing an empty grid.
    if (state.album !== ALL && !albums.includes(state.album)) state.album = ALL;
    albumSelect.value = state.album;
    tools.hidden = albums.length === 0;
    const shown = state.album === ALL ? state.rows : (state.rows as ProfileStoryRow[]).filter((row) => row.album === state.album);
    if (!shown.length) {
      const [title, text] = EMPTY[state.tab];
      const empty = el("div", "profile-story-empty");
      const mark = el("span", "profile-empty-mark", state.tab === "archive" ? "◷" : "＋");
      mark.setAttribute("aria-hidden", "true");
      empty.append(mark, el("p", "profile-empty-title", title), el("p", "muted", text));
      grid.replaceChildren(empty);
      return;
    }
    let broken: unknown = null;
    grid.replaceChildren(
      ...shown.map((row) => {
        if (state.tab === "gifts") return giftCard(row as GiftRow);
        const node = tile(row as ProfileStoryRow, shown as ProfileStoryRow[]);
        // The first error is kept and reported after the grid is filled, so one broken scene
        // neither stops the other tiles nor raises several messages.
        broken ??= node.error;
        return node.button;
      }),
    );
    if (broken) fail(broken);
  }

  function giftCard(row: GiftRow): HTMLElement {
    const card = el("figure", "profile-gift");
    const image = el("img");
    image.alt = "Подарок";
    image.loading = "lazy";
    image.src = fileAddress(row.file_id);
    card.append(image, el("figcaption", "", `От ${row.sender}`));
    return card;
  }

  // Returns the drawing error to paint instead of reporting it. Without a caption, the date serves
  // as the visible text and as part of the label.
  function tile(row: ProfileStoryRow, shown: ProfileStoryRow[]): { button: HTMLButtonElement; error: unknown } {
    const node = button("profile-story-tile", "");
    const date = storyDate(row.created);
    node.setAttribute("aria-label", row.caption || `История от ${date}`);
    const stage = tileStage(row, true);
    const error = decorateTile(stage, row);
    node.append(stage, el("span", "profile-story-caption", row.caption || date));
    node.addEventListener("click", () => stories.openItems(shown, row.id));
    return { button: node, error };
  }

  // ── The collapsing head ──
  let frame = 0;
  function collapse(): void {
    // Many scroll events can come before one frame; the first books the update and the rest are
    // skipped. The values are read inside the frame, so they are the latest.
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const editing = dialog?.dataset.mode === "edit";
      const body = dialog?.querySelector<HTMLElement>(".profile-body");
      // Either the body or the dialog itself may be what scrolls; the one at rest gives 0, so the
      // larger offset is the real one.
      const f = collapseFraction(editing, Math.max(body?.scrollTop ?? 0, dialog?.scrollTop ?? 0));
      dialog?.style.setProperty("--profile-collapse", String(f));
      if (heading) heading.textContent = profileHeading(editing, f, getMe()?.name);
    });
  }
  // Scroll events of an inner element do not bubble, so capture is needed to hear the body scroll.
  dialog.addEventListener("scroll", collapse, { capture: true, passive: true });
  // Opening the dialog or switching to edit mode changes the heading without any scroll.
  new MutationObserver(() => {
    collapse();
  }).observe(dialog, { attributes: true, attributeFilter: ["open", "data-mode"] });

  let wasOpen = false;
  const onOpenChange = () => {
    // Acts on real changes only; an attribute record that leaves the dialog in the same state
    // starts no second load.
    if (dialog.open === wasOpen) return;
    wasOpen = dialog.open;
    if (!dialog.open) return;
    state.tab = "publications";
    state.album = ALL;
    // Each opening begins with the first page of publications, so rows from the previous visit are
    // not kept as a base.
    state.rows = [];
    drawCompact();
    collapse();
    void load(false);
  };
  new MutationObserver(onOpenChange).observe(dialog, { attributes: true, attributeFilter: ["open"] });
  // Covers a dialog that is already open when this code starts, for which the observer would
  // report nothing.
  onOpenChange();

  function drawCompact(): void {
    const me = getMe();
    if (!me) return;
    const picture = avatar({ id: me.id, name: me.name, avatar: me.avatar ?? null });
    if (me.avatar) photoTarget(picture, "Открыть фото: " + (me.name ?? ""));
    compact.replaceChildren(picture);
  }

  // Reloads the first page of the current tab and keeps the album filter if that album is still
  // present.
  document.addEventListener("stories-changed", () => {
    if (dialog.open) void load(false);
  });

  // ── The QR screen ──
  qr.addEventListener("click", () => {
    options.openOwnQr().catch(fail);
    // Does not wait for openOwnQr to finish: the dialog is dressed as soon as it exists, and a
    // failed opening is reported separately.
    void whenQrDialog().then((qrDialog) => {
      const me = getMe();
      const { scan, handle } = qrParts(qrDialog);
      qrDialog.classList.add("profile-qr-screen");
      // The scan button and the screen class are switched on for this entry alone; the close
      // handler in qrParts removes them, so other ways into the same dialog show it without them.
      scan.hidden = false;
      handle.textContent = me?.handle ? "@" + me.handle : "";
    });
  });
}

/**
 * Dialogs that already have the close listener. A weak set does not keep a removed dialog in
 * memory.
 */
const qrReady = new WeakSet<HTMLDialogElement>();

/**
 * Finds the scan button and the handle line, or adds them on the first use. Later calls reuse the
 * same nodes, so opening the screen again does not duplicate them.
 */
function qrParts(qrDialog: HTMLDialogElement): { scan: HTMLButtonElement; handle: HTMLElement } {
  let scan = qrDialog.querySelector<HTMLButtonElement>(".profile-qr-scan");
  let handle = qrDialog.querySelector<HTMLElement>(".profile-qr-handle");
  if (!scan) {
    scan = button("button ghost profile-qr-scan", "Сканировать QR-код");
    scan.prepend(icon("qr"));
    scan.hidden = true;
    qrDialog.querySelector("header")?.append(scan);
    // A constant keeps the non-null type inside the click handler, where the reassignable variable
    // would lose it.
    const own = scan;
    own.addEventListener("click", () => {
      // Opens the contact QR controls first and then starts the camera there; the scan button
      // hides itself, having done its work.
      byId("contact-qr-open")?.click();
      byId("qr-camera")?.click();
      own.hidden = true;
    });
  }
  if (!handle) {
    handle = el("p", "profile-qr-handle");
    qrDialog.querySelector("#qr-mine")?.append(handle);
  }
  if (!qrReady.has(qrDialog)) {
    qrReady.add(qrDialog);
    qrDialog.addEventListener("close", () => {
      qrDialog.classList.remove("profile-qr-screen");
      const node = qrDialog.querySelector<HTMLElement>(".profile-qr-scan");
      if (node) node.hidden = true;
    });
  }
  return { scan, handle };
}

/** The QR dialog is made by the contacts code on first use, which may still be loading. */
function whenQrDialog(): Promise<HTMLDialogElement> {
  // Resolves at once if the dialog exists, otherwise when it is added to the page. If it has not
  // come after 10 seconds the watch ends and the promise stays pending, so the caller's follow-up
  // does not run.
  return new Promise((resolve) => {
    const found = () => byId<HTMLDialogElement>("qr-dialog");
    const now = found();
    if (now) return resolve(now);
    const watch = new MutationObserver(() => {
      const node = found();
      if (!node) return;
      watch.disconnect();
      resolve(node);
    });
    // Without the subtree option this reports nodes added directly to the body, not deeper ones.
    watch.observe(document.body, { childList: true });
    setTimeout(() => watch.disconnect(), 10_000);
  });
}
