// The music library's dialog: the account's collection page by page, the deck
// that plays the selected track through a queue, uploads, the track sheet and
// the mini-player that keeps the music in reach once the dialog is closed.

import { api, segment, upload, withQuery, type UploadTask } from "../../core/platform/api";
import { compactNow } from "../../core/ui/compact-layout";
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { libraryStatus, musicName, stepDisabled } from "./music-rules";
import { trackActions } from "./music-track-actions";
import type { MusicCard, MusicLibraryOptions, Track, TrackChange } from "./music-types";

/**
 * The fields are unknown because they come straight from the server; readPage checks them before
 * use.
 */
interface TrackPage {
  items?: unknown;
  next?: unknown;
}

const SEARCH_MS = 180;

function button(className: string, text?: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

/**
 * Returns the node it was given, so a label can be wrapped around the creation of an element.
 */
function labelled<T extends HTMLElement>(node: T, label: string): T {
  node.setAttribute("aria-label", label);
  node.title = label;
  return node;
}

/**
 * Drops entries without a text `file_id`, since rows, queue and selection are all matched by it.
 * An answer with items [{file_id: "a"}, {}, null] gives one track. A `next` that is not text
 * becomes "", which the rest of the code takes as the last page.
 */
function readPage(answer: TrackPage): { items: Track[]; next: string } {
  const items = Array.isArray(answer.items)
    ? answer.items.filter((item): item is Track => typeof item === "object" && item !== null && typeof (item as Track).file_id === "string")
    : [];
  return { items, next: typeof answer.next === "string" ? answer.next : "" };
}

/**
 * Keeps two lists apart: `rows` is what the dialog shows, `queue` is what the deck plays through.
 * Each has its own cursor and its own generation number, so searching or reloading the list leaves
 * the playing order alone.
 */
export function createLibraryUI(options: MusicLibraryOptions) {
  // The dialog.
  const dialog = el("dialog", "sheet music-library");
  dialog.id = "music-library";
  const title = el("h2", "", "Музыка");
  title.id = "music-library-title";
  dialog.setAttribute("aria-labelledby", title.id);
  const collapse = labelled(button("icon-button music-collapse", "−"), "Свернуть музыку");
  const head = el("header", "dialog-head");
  head.append(title, collapse);
  const deck = el("section", "music-deck");
  deck.setAttribute("aria-label", "Текущая песня");
  deck.hidden = true;
  const picker = el("input");
  picker.type = "file";
  picker.accept = "audio/*";
  picker.hidden = true;
  const uploadButton = button("button small", "Загрузить музыку");
  const favoritesButton = button("chip", "Избранные песни");
  favoritesButton.setAttribute("aria-pressed", "false");
  const tools = el("div", "music-tools");
  tools.append(uploadButton, favoritesButton, picker);
  const uploadLine = el("div", "music-upload-line");
  uploadLine.setAttribute("role", "status");
  const search = el("input", "text-field music-search");
  search.type = "search";
  search.placeholder = "Название аудиозаписи";
  search.setAttribute("aria-label", "Поиск музыки");
  search.autocomplete = "off";
  const status = el("div", "music-list-status");
  status.setAttribute("role", "status");
  const list = el("div", "music-list");
  list.setAttribute("role", "list");
  list.setAttribute("aria-label", "Список песен");
  const more = button("button ghost music-more", "Показать ещё");
  const retry = button("button ghost music-retry", "Повторить загрузку");
  const showAll = button("button ghost music-show-all", "Показать всю музыку");
  // load decides after each answer which of these three to show.
  more.hidden = retry.hidden = showAll.hidden = true;
  const body = el("div", "dialog-body music-library-body");
  body.append(deck, tools, uploadLine, search, status, list, more, retry, showAll);
  dialog.append(head, body);
  document.body.append(dialog);

  // The mini-player.
  const mini = el("section", "music-mini");
  mini.setAttribute("aria-label", "Мини-плеер");
  mini.hidden = true;
  const miniToggle = labelled(button("icon-button small music-mini-toggle"), "Продолжить музыку");
  miniToggle.append(icon("play"));
  const miniName = button("music-mini-name");
  const miniStop = labelled(button("icon-button small music-mini-stop"), "Остановить музыку");
  miniStop.append(icon("close"));
  mini.append(miniToggle, miniName, miniStop);

  // Raised by every load, by closing and by reset. A load remembers its number and drops its
  // answer when the number has moved on.
  let loadGeneration = 0;
  let searchText = "";
  let favoritesOnly = false;
  let rows: Track[] = [];
  let listCursor = "";
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // The upload in progress, or null. Its callbacks compare it with their own task, so one that was
  // aborted cannot touch the screen later.
  let running: UploadTask | null = null;
  let selected: Track | null = null;
  let card: MusicCard | null = null;
  let audio: HTMLAudioElement | null = null;
  // Turns true at the first play event, stays true through a pause and is cleared with the deck.
  // This keeps the mini-player away for a track that was selected but not yet played.
  let started = false;
  let queue: Track[] = [];
  let queueCursor = "";
  // The search and filter the queue was taken with. Its cursor belongs to that query, so later
  // pages must be asked for with these values, not with what the search field says now.
  let queueQuery = { q: "", favorites: false };
  // Raised when the selection changes or the queue is replaced, which makes a queue page still on
  // its way worthless.
  let queueGeneration = 0;
  let fetching = false;
  let previous: HTMLButtonElement | null = null;
  let next: HTMLButtonElement | null = null;

  // Compares ids, not objects, because each reload of the list creates new objects for the same
  // songs.
  const sameTrack = (a: Track | null, b: Track | null) => !!a && !!b && a.file_id === b.file_id;
  const deckPlaying = () => !!audio && !audio.paused && !audio.ended;

  const sheet = trackActions({ name: musicName, changed, getUser: () => options.getUser(), fail: options.fail });

  function updateMarks(): void {
    const playing = deckPlaying();
    // The mini-player stands in for the dialog, so it shows just while the dialog is closed and
    // music has been started.
    mini.hidden = !(started && !dialog.open);
    const label = playing ? "Приостановить музыку" : "Продолжить музыку";
    // The label doubles as the record of the state shown, so the icon is rebuilt just when it
    // changes.
    if (miniToggle.getAttribute("aria-label") !== label) {
      labelled(miniToggle, label);
      miniToggle.replaceChildren(icon(playing ? "pause" : "play"));
    }
    for (const row of list.children) {
      const current = !!selected && (row as HTMLElement).dataset.fileId === selected.file_id;
      row.classList.toggle("current", current);
      const glyph = row.querySelector(".music-row-glyph");
      const name = current && playing ? "pause" : "play";
      if (glyph && glyph.getAttribute("data-glyph") !== name) {
        glyph.setAttribute("data-glyph", name);
        glyph.replaceChildren(icon(name));
      }
    }
  }

  function updateSteps(): void {
    if (!previous || !next) return;
    // Gives -1 when nothing is selected or the track is not in the queue; stepDisabled receives
    // that as it is.
    const index = selected ? queue.findIndex((track) => sameTrack(track, selected)) : -1;
    const state = stepDisabled(index, queue.length, fetching, queueCursor);
    previous.disabled = state.previous;
    next.disabled = state.next;
  }

  // One element moves between two places: below the chat header in a compact layout with a chat
  // open, otherwise at the end of the sidebar. The position is tested first, so repeated calls
  // during a resize do not move it again.
  function placeMini(): void {
    const workspace = document.getElementById("workspace");
    const header = document.querySelector<HTMLElement>("#chat .chat-header");
    if (compactNow() && workspace?.classList.contains("chat-open") && header) {
      if (header.nextElementSibling !== mini) header.after(mini);
    } else {
      const sidebar = document.querySelector(".sidebar");
      if (sidebar && sidebar.lastElementChild !== mini) sidebar.append(mini);
    }
  }

  function clearDeck(): void {
    queueGeneration++;
    // Must be reset by hand: the raised generation keeps a pending step from doing it in its
    // `finally`.
    fetching = false;
    queueCursor = "";
    started = false;
    selected = null;
    queue = [];
    audio?.pause();
    // The pause event comes after this line has run, so the old element's listener finds another
    // value in `audio` and ignores it.
    audio = null;
    card = null;
    previous = next = null;
    deck.replaceChildren();
    deck.hidden = true;
    updateMarks();
  }

  function select(track: Track, play: boolean): void {
    // The card of the selected track is kept, with its position. Its play button is pressed
    // instead, so pressing the row of a playing song pauses it.
    if (sameTrack(track, selected)) {
      if (play) card?.querySelector<HTMLButtonElement>(".music-play")?.click();
      return;
    }
    queueGeneration++;
    fetching = false;
    // Stops the old song before its card leaves the deck.
    audio?.pause();
    selected = track;
    const name = musicName(track);
    miniName.textContent = name;
    miniName.setAttribute("aria-label", "Открыть плеер: " + name);
    const made = options.musicPlayer(`/api/files/${segment(track.file_id)}`, track, { reactionsEnabled: false });
    made.querySelector(".music-reaction")?.remove();
    const playButton = made.querySelector<HTMLButtonElement>(".music-play");
    previous = labelled(button("icon-button small music-previous"), "Предыдущая песня");
    previous.append(icon("chevronLeft"));
    next = labelled(button("icon-button small music-next"), "Следующая песня");
    next.append(icon("chevronRight"));
    previous.addEventListener("click", () => void step(-1));
    next.addEventListener("click", () => void step(1));
    playButton?.before(previous);
    playButton?.after(next);
    // The listeners below keep hold of their own element and compare it with `audio`, since events
    // of a replaced card can still arrive.
    const own = made.querySelector("audio");
    if (own) {
      own.addEventListener("play", () => {
        if (own !== audio) return;
        started = true;
        updateMarks();
      });
      own.addEventListener("pause", () => {
        if (own === audio) updateMarks();
      });
      own.addEventListener("ended", () => {
        if (own !== audio) return;
        updateMarks();
        // Goes on to the next song. After the last one, with no cursor left, step finds no track
        // and the music ends.
        void step(1);
      });
    }
    card = made;
    audio = own;
    deck.replaceChildren(made);
    deck.hidden = false;
    updateMarks();
    updateSteps();
    // Comes last because the play listener accepts events just from the element that `audio` names
    // by now.
    if (play) playButton?.click();
  }

  function selectFromList(track: Track, play: boolean): void {
    queueGeneration++;
    fetching = false;
    // A copy, so that rows added or replaced in the list later do not alter what plays next.
    queue = [...rows];
    queueCursor = listCursor;
    queueQuery = { q: searchText, favorites: favoritesOnly };
    select(track, play);
    // Needed although select does it too: for the track already selected, select returns early
    // while the queue around it has changed.
    updateSteps();
  }

  // Moves by one track and fetches the next page when it runs past the end. With 30 tracks queued
  // and the last one (index 29) selected, the target is 30; once a page is appended, queue[30] is
  // its first track. Stepping back before index 0 does nothing.
  async function step(delta: number): Promise<void> {
    if (!selected) return;
    const target = queue.findIndex((track) => sameTrack(track, selected)) + delta;
    if (!queue[target] && delta === 1 && queueCursor) {
      // A second press during the fetch is dropped, so the same page is not appended twice.
      if (fetching) return;
      const mine = queueGeneration;
      fetching = true;
      updateSteps();
      try {
        const answer = await api<TrackPage>(withQuery("/music", { q: queueQuery.q, favorites: queueQuery.favorites ? "1" : "0", before: queueCursor }));
        // Another track was chosen or the deck was cleared while waiting, so this page must not be
        // added to the new queue.
        if (mine !== queueGeneration) return;
        const page = readPage(answer);
        queue.push(...page.items);
        queueCursor = page.next;
      } catch (error) {
        if (mine === queueGeneration) options.fail(error);
        return;
      } finally {
        // After a generation change `fetching` may belong to a newer step, and clearing it here
        // would let a duplicate request through.
        if (mine === queueGeneration) {
          fetching = false;
          updateSteps();
        }
      }
    }
    const track = queue[target];
    if (track) select(track, true);
  }

  // Every row is a copy of one prepared row with its track's own texts; one
  // listener on the list finds the track of the pressed row.
  const rowModel = (() => {
    // cloneNode does not copy listeners, so none are attached here; pressRow serves the whole
    // list.
    const row = el("div", "music-row");
    row.setAttribute("role", "listitem");
    const glyph = el("span", "music-row-glyph");
    glyph.setAttribute("data-glyph", "play");
    glyph.append(icon("play"));
    const pick = button("music-row-select");
    pick.append(glyph, el("span", "music-row-name"));
    row.append(pick, button("icon-button small music-row-actions", "⋯"));
    return row;
  })();
  // Holds its rows weakly, so rows taken out of the list release their tracks without any cleanup.
  const rowTracks = new WeakMap<Element, Track>();

  function drawRow(track: Track): HTMLElement {
    const name = musicName(track);
    const row = rowModel.cloneNode(true) as HTMLElement;
    // Relies on the order in rowModel: the select button is first and the actions button last, and
    // within the select button the name is last.
    const pick = row.firstElementChild as HTMLButtonElement;
    row.dataset.fileId = pick.dataset.fileId = track.file_id;
    (pick.lastElementChild as HTMLElement).textContent = name;
    labelled(row.lastElementChild as HTMLButtonElement, "Действия: " + name);
    rowTracks.set(row, track);
    return row;
  }

  function pressRow(event: Event): void {
    // The press may land on the icon inside a button, so the search goes upwards. Both buttons are
    // direct children of the row, which makes the parent the key for `rowTracks`.
    const control = (event.target as Element).closest(".music-row-select, .music-row-actions");
    const track = control?.parentElement ? rowTracks.get(control.parentElement) : undefined;
    if (!control || !track) return;
    if (control.classList.contains("music-row-select")) selectFromList(track, true);
    else sheet.open(track);
  }

  // With `first` it replaces the list by the first page; otherwise it appends the page after
  // `listCursor`.
  async function load(first: boolean): Promise<void> {
    const mine = ++loadGeneration;
    const account = options.getUser();
    status.textContent = "Загрузка…";
    retry.hidden = showAll.hidden = more.hidden = true;
    // Checked after the wait, both for answers and for errors: the account may have changed, a
    // newer load may have begun or the dialog may have been closed.
    const stale = () => account !== options.getUser() || mine !== loadGeneration || !dialog.open;
    try {
      const answer = await api<TrackPage>(
        withQuery("/music", { q: searchText, favorites: favoritesOnly ? "1" : "0", before: !first && listCursor ? listCursor : undefined }),
      );
      if (stale()) return;
      const page = readPage(answer);
      // The old rows are cleared here and not before the request, so they stay visible while
      // loading and also when the request fails.
      if (first) {
        list.replaceChildren();
        rows = [];
      }
      listCursor = page.next;
      rows.push(...page.items);
      const fragment = document.createDocumentFragment();
      for (const track of page.items) fragment.append(drawRow(track));
      list.append(fragment);
      // Puts the first song on the deck without playing it, unless one is already there.
      if (!selected && rows[0]) selectFromList(rows[0], false);
      updateMarks();
      more.hidden = !listCursor;
      const shown = libraryStatus(rows.length, searchText, favoritesOnly);
      status.textContent = shown.text;
      showAll.hidden = !shown.showAll;
    } catch (error) {
      if (stale()) return;
      options.fail(error, (sentence) => (status.textContent = sentence));
      retry.hidden = false;
    }
  }

  // Applies a removal or rename to the deck and the queue, then reloads an open list from its
  // first page. Removing the selected track stops the music.
  async function changed(track: Track, result: TrackChange): Promise<void> {
    if (result.removed) {
      if (sameTrack(track, selected)) clearDeck();
      else {
        queue = queue.filter((item) => !sameTrack(item, track));
        updateSteps();
      }
    } else if (typeof result.title === "string" && result.title) {
      const title = result.title;
      // After a reload the queue, the rows and the selection can hold different objects for one
      // song, so each copy gets the new title.
      for (const item of [...queue, ...rows, ...(selected ? [selected] : [])]) if (sameTrack(item, track)) item.music_title = title;
      if (sameTrack(track, selected)) {
        card?.setTrackTitle(title);
        miniName.textContent = title;
        miniName.setAttribute("aria-label", "Открыть плеер: " + title);
      }
    }
    if (dialog.open) await load(true);
  }

  function open(): void {
    // The request leaves before the dialog is laid out, not after.
    void load(true);
    // Runs in the same turn as the request above, so by the time load checks `dialog.open` the
    // dialog is open.
    if (!dialog.open) dialog.showModal();
    updateMarks();
  }

  function startUpload(): void {
    const file = picker.files?.[0];
    const account = options.getUser();
    // Clearing the field lets the same file be chosen again, as an unchanged choice fires no
    // change event. The file must be read before this, because clearing empties the list.
    picker.value = "";
    if (!file || account === null || running) return;
    uploadButton.disabled = true;
    uploadLine.textContent = "Загрузка…";
    const task = upload(file, { kind: "music" }, (percent) => {
      if (running === task && account === options.getUser()) uploadLine.textContent = `Загрузка ${Math.floor(percent)}%`;
    });
    running = task;
    task.promise.then(
      () => {
        if (running !== task || account !== options.getUser()) return;
        uploadLine.textContent = "";
        options.toast("Трек добавлен");
        // Search and filter are cleared so that they cannot hide the new track in the reloaded
        // list.
        searchText = search.value = "";
        setFavorites(false);
        if (dialog.open) void load(true);
      },
      (error: unknown) => {
        if (running === task && account === options.getUser()) options.fail(error, (sentence) => (uploadLine.textContent = sentence));
      },
    ).finally(() => {
      // After a reset a newer upload may be running; the end of the old one must not unlock the
      // button.
      if (running !== task) return;
      running = null;
      uploadButton.disabled = false;
    });
  }

  // Changes just the state and the button; callers start the load themselves.
  function setFavorites(on: boolean): void {
    favoritesOnly = on;
    favoritesButton.setAttribute("aria-pressed", String(on));
  }

  function stopSearchTimer(): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
  }

  list.addEventListener("click", pressRow);
  collapse.addEventListener("click", () => dialog.close());
  dialog.addEventListener("close", () => {
    // The event comes a moment after the closing; a dialog opened again since keeps its load.
    if (dialog.open) return;
    // Drops an answer still on its way. The deck is not touched, so the music plays on and
    // updateMarks brings up the mini-player.
    loadGeneration++;
    stopSearchTimer();
    updateMarks();
  });
  search.addEventListener("input", () => {
    searchText = search.value;
    stopSearchTimer();
    // Waits for a pause in typing: with three letters typed 100 ms apart, one request leaves 180
    // ms after the third.
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void load(true);
    }, SEARCH_MS);
  });
  favoritesButton.addEventListener("click", () => {
    setFavorites(!favoritesOnly);
    void load(true);
  });
  more.addEventListener("click", () => void load(false));
  retry.addEventListener("click", () => void load(true));
  showAll.addEventListener("click", () => {
    searchText = search.value = "";
    setFavorites(false);
    void load(true);
  });
  uploadButton.addEventListener("click", () => picker.click());
  picker.addEventListener("change", startUpload);
  // Presses the card's own button, so playing and pausing follow one path.
  miniToggle.addEventListener("click", () => card?.querySelector<HTMLButtonElement>(".music-play")?.click());
  miniName.addEventListener("click", open);
  miniStop.addEventListener("click", clearDeck);

  placeMini();
  window.addEventListener("resize", placeMini);
  const workspace = document.getElementById("workspace");
  // Opening or closing a chat changes the workspace's class without a resize. Moving the
  // mini-player does not change that class, so placeMini does not set itself off.
  if (workspace) new MutationObserver(placeMini).observe(workspace, { attributes: true, attributeFilter: ["class"] });

  return {
    open,
    reset(): void {
      sheet.reset();
      clearDeck();
      running?.abort();
      // With `running` cleared, the aborted task's callbacks take it for an old one and stay
      // silent. They also skip unlocking the button, which is why the next line does it.
      running = null;
      uploadButton.disabled = false;
      uploadLine.textContent = "";
      loadGeneration++;
      stopSearchTimer();
      if (dialog.open) dialog.close();
      list.replaceChildren();
      rows = [];
      listCursor = "";
      searchText = search.value = "";
      setFavorites(false);
      status.textContent = "";
      more.hidden = retry.hidden = showAll.hidden = true;
    },
  };
}
