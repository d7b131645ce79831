// The search dialog shared by message search and hashtag discovery.

import "../../styles/discovery.css";
import { api, withQuery, type QueryValue } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { excerpt, filtersSet, filterSummary, foundLine, hitText, searchParams, splitHeadline, type DiscoveryOptions, type SearchForm, type SearchHit } from "./discovery-rules";
import { openPublicTimeline } from "./public-timeline";

/**
 * closeMenu is called by openSearch before the dialog is shown; openTag leaves the menu alone.
 */
export interface DiscoveryDialogOptions extends DiscoveryOptions {
  closeMenu(): void;
}

export interface DiscoveryDialog {
  openTag(tag: string): void;
  openSearch(): void;
  reset(): void;
}

interface SearchAnswer {
  items?: SearchHit[];
  next?: number | string | null;
}

const SEARCH_TITLE = "Поиск по сообщениям";

/**
 * The type is set to button because a button inside a form submits it by default. The one real
 * submit button, find, is built without this helper.
 */
function button(text: string, className = "button ghost small"): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

/**
 * Sets the control's id itself, so the label's htmlFor and the control cannot drift apart. The ids
 * must be unique in the page.
 */
function labelled<T extends HTMLElement>(text: string, control: T, id: string): HTMLLabelElement {
  control.id = id;
  const label = el("label", "discovery-filter", text);
  label.htmlFor = id;
  label.append(control);
  return label;
}

function option(value: string, text: string): HTMLOptionElement {
  const node = el("option", "", text);
  node.value = value;
  return node;
}

const dayFormat = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric" });

/** One result: chat and date, then the headline or the author, the excerpt and the file name. */
export function hitButton(hit: SearchHit, tag: string | null, tags: Pick<DiscoveryOptions, "hashtags" | "foldTag">): HTMLButtonElement {
  const node = button("", "discovery-result");
  // The id goes into the dataset as text, so a hit with id 12 carries data-id "12".
  node.dataset.id = String(hit.id);
  // A null tag means plain message search. In tag mode the row shows a headline and never the
  // sender; in search mode it shows the sender and never a headline.
  const tagMode = tag !== null;
  const { headline, body } = splitHeadline(hitText(hit), !!hit.author_only, tagMode);
  const top = el("span", "discovery-result-top");
  if (hit.chat_name) top.append(el("b", "", hit.chat_name));
  // The check is on the type and not on truthiness, so a created value of 0 still gets a date. The
  // number is read as milliseconds, as Date expects.
  if (typeof hit.created === "number") top.append(el("span", "discovery-result-date", dayFormat.format(new Date(hit.created))));
  node.append(top);
  if (tagMode && headline) node.append(el("b", "discovery-result-headline", headline));
  if (!tagMode && hit.sender_name) node.append(el("span", "discovery-result-author", hit.sender_name));
  const part = excerpt(body, tag, tags.hashtags(body), tags.foldTag);
  // The ellipsis stands only at the front and says that the excerpt begins somewhere inside the
  // body. The text after the tag is appended only together with the mark.
  const line = el("span", "discovery-result-text", (part.cut ? "…" : "") + part.before);
  if (part.mark !== null) line.append(el("mark", "", part.mark), part.after);
  node.append(line);
  // The file name gets its own line only when the hit also has text.
  if (hit.text && hit.file_name) node.append(el("span", "discovery-result-file", hit.file_name));
  return node;
}

/**
 * Builds one dialog element and reuses it for both modes: openSearch and openTag set the mode, run
 * fetches pages, and the close listener drops what belongs to the session. All of them share the
 * variables declared below the markup, so a new entry point must set owner before it calls run.
 */
export function createDiscoveryDialog(options: DiscoveryDialogOptions): DiscoveryDialog {
  const dialog = el("dialog", "sheet discovery-dialog");
  dialog.id = "global-search";
  dialog.setAttribute("aria-labelledby", "discovery-title");
  const head = el("header", "dialog-head");
  const title = el("h2", "discovery-title", SEARCH_TITLE);
  title.id = "discovery-title";
  const close = button("", "icon-button");
  close.append(icon("close"));
  close.setAttribute("aria-label", "Закрыть поиск");
  close.title = "Закрыть поиск";
  head.append(title, close);
  const subtitle = el("p", "discovery-subtitle");

  const form = el("form", "discovery-form");
  form.setAttribute("role", "search");
  const query = el("input", "discovery-query");
  query.id = "global-query";
  query.type = "search";
  query.maxLength = 200;
  query.placeholder = "Сообщение или название файла";
  query.setAttribute("aria-label", "Поиск сообщений и файлов");
  query.autocomplete = "off";
  const filters = el("details", "discovery-filters");
  const summary = el("summary", "", "Фильтры");
  const type = el("select");
  type.append(option("all", "Всё"), option("files", "Файлы"), option("links", "Ссылки"));
  const chat = el("select");
  const sender = el("select");
  const from = el("input");
  from.type = "date";
  const to = el("input");
  to.type = "date";
  filters.append(summary, labelled("Искать", type, "global-type"), labelled("Где", chat, "global-chat"), labelled("Автор", sender, "global-sender"), labelled("С даты", from, "global-from"), labelled("По дату", to, "global-to"));
  const find = el("button", "button primary", "Найти");
  find.type = "submit";
  form.append(query, filters, find);

  const status = el("p", "discovery-status");
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  const retry = button("Повторить поиск");
  const clearFilters = button("Сбросить фильтры");
  const results = el("div", "discovery-results");
  results.id = "global-results";
  const more = button("Показать ещё", "button secondary");
  dialog.append(head, subtitle, form, status, retry, clearFilters, results, more);
  // The dialog has to be in the document before openSearch or openTag call showModal, which throws
  // on a detached dialog.
  document.body.append(dialog);

  let tag: string | null = null;
  // Numbers the requests. run, forget and the close listener raise it, and an answer that comes
  // back under an older number is dropped, so a slow first search cannot overwrite a later one.
  let version = 0;
  let cursor: string | null = null;
  // The parameters of the last fresh search. "Показать ещё" reuses them, so later pages match the
  // first one.
  let params: Record<string, QueryValue> | null = null;
  // The user for whom the dialog was opened, null once it has closed. run refuses to work when the
  // current user differs.
  let owner: number | null = null;
  // Numbers the openings through openSearch, separately from version, because the author list must
  // survive a search started while it loads.
  let openSerial = 0;
  let shown = 0;

  // Read afresh on each call, so a change of user during a request is noticed.
  const me = (): number | null => options.state().me?.id ?? null;
  const formValues = (): SearchForm => ({ q: query.value, type: type.value, chat: chat.value, sender: sender.value, from: from.value, to: to.value });

  function setStatus(text: string): void {
    status.textContent = text;
  }

  function hideActions(): void {
    retry.hidden = true;
    clearFilters.hidden = true;
  }

  function configure(nextTag: string | null): void {
    tag = nextTag;
    title.textContent = tag ?? SEARCH_TITLE;
    subtitle.textContent = tag === null ? "Сообщения, файлы и ссылки из ваших чатов" : "Публикации из ваших и публичных групп и каналов";
    form.hidden = tag !== null;
  }

  // Raising version here also disowns a request still in flight, whose answer would otherwise fill
  // the list just emptied.
  function forget(): void {
    version++;
    cursor = null;
    params = null;
    more.hidden = true;
    results.replaceChildren();
    shown = 0;
  }

  // Any edit of the form makes the shown results and their cursor out of date, so both are dropped
  // at once. Nothing is fetched until the form is submitted.
  function invalidate(): void {
    hideActions();
    summary.textContent = filterSummary(formValues());
    forget();
    setStatus("Нажмите «Найти», чтобы обновить результаты.");
  }

  // Setting the value to an empty string selects the first option, whose value callers make empty
  // to mean no restriction.
  function fillSelect(select: HTMLSelectElement, first: HTMLOptionElement, rest: HTMLOptionElement[]): void {
    select.replaceChildren(first, ...rest);
    select.value = "";
  }

  function openSearch(): void {
    configure(null);
    options.closeMenu();
    forget();
    hideActions();
    filters.open = false;
    summary.textContent = "Фильтры";
    owner = me();
    fillSelect(chat, option("", "Все чаты"), options.state().chats.map((row) => option(String(row.id), row.name ?? "")));
    fillSelect(sender, option("", "Все авторы"), owner === null ? [] : [option(String(owner), "Я")]);
    const filter = document.getElementById("chat-filter");
    // Carries over what was already typed in the chat filter. Without such an input the query
    // starts empty.
    query.value = filter instanceof HTMLInputElement ? filter.value : "";
    type.value = "all";
    from.value = "";
    to.value = "";
    setStatus("Введите запрос или выберите тип вложений.");
    // An already open dialog is reused in place, which happens when the mode changes while it is
    // shown.
    if (!dialog.open) dialog.showModal();
    query.focus();
    const serial = ++openSerial;
    const forUser = owner;
    // True while this opening is still the latest, the dialog is open and the same user is signed
    // in. Both the author list and the automatic search depend on it.
    const current = () => serial === openSerial && dialog.open && forUser === me();
    api<{ id: number; name: string }[]>("/search/authors")
      .then((authors) => {
        if (!current() || !Array.isArray(authors)) return;
        // The user's own entry is already in the select as "Я". With user 7 and authors 7 and 9,
        // only 9 is added.
        sender.append(...authors.filter((author) => author.id !== forUser).map((author) => option(String(author.id), author.name)));
      })
      .catch(() => {})
      .finally(() => {
        // Placed in finally so that a failed author request still leads to the search. It reads
        // the query at that moment, so text typed during the wait counts too.
        if (current() && query.value !== "") void run(false);
      });
  }

  function openTag(nextTag: string): void {
    configure(nextTag);
    // Must come before run, which returns at once when the owner is not the current user.
    owner = me();
    hideActions();
    if (!dialog.open) dialog.showModal();
    close.focus();
    void run(false);
  }

  function resultButton(hit: SearchHit): HTMLButtonElement {
    const node = hitButton(hit, tag, options);
    node.addEventListener("click", () => void openResult(hit, node));
    return node;
  }

  // Fetches one page. With append false it starts over from the form and the tag; with append true
  // it continues from the cursor and keeps the rows already shown.
  async function run(append: boolean): Promise<void> {
    const mine = ++version;
    const user = me();
    if (user === null || user !== owner) return;
    // The parameters are rebuilt for a fresh search, and also for an append that has none stored
    // after forget.
    if (!append || params === null) {
      params = searchParams(formValues(), tag);
      cursor = null;
      results.replaceChildren();
      shown = 0;
    }
    const request = append && cursor !== null ? { ...params, before: cursor } : params;
    setStatus("Ищем…");
    more.hidden = true;
    hideActions();
    // Checked after the await on both the success and the error path, so a late failure cannot
    // write its message over a newer search.
    const stale = () => mine !== version || me() !== owner || !dialog.open;
    try {
      const answer = await api<SearchAnswer>(withQuery("/search", request));
      if (stale()) return;
      const items = Array.isArray(answer.items) ? answer.items : [];
      results.append(...items.map(resultButton));
      // Counts over all pages: 20 rows followed by 5 more give 25 in the status line.
      shown += items.length;
      // Offered only in search mode, when nothing was found and some filter is set, since only
      // then can clearing the filters help.
      clearFilters.hidden = !(tag === null && shown === 0 && filtersSet(formValues()));
      // Only null or an absent next ends the list. A next of 0 becomes "0" and still offers
      // another page.
      cursor = answer.next === null || answer.next === undefined ? null : String(answer.next);
      more.hidden = cursor === null;
      setStatus(foundLine(shown, cursor !== null, tag !== null));
    } catch (error) {
      if (stale()) return;
      options.fail(error, setStatus);
      // The cursor is left as it was, so retry can tell a failed later page from a failed first
      // one.
      retry.hidden = false;
      more.hidden = true;
    }
  }

  function closeDialog(): void {
    if (dialog.open) dialog.close();
  }

  // A tag hit in a group the user has not joined opens the public timeline; any other hit opens in
  // its own chat.
  async function openResult(hit: SearchHit, node: HTMLButtonElement): Promise<void> {
    if (tag !== null && !hit.joined) {
      const back = options.enterPublicGroup();
      // A falsy result means the public view cannot be entered, and the dialog then stays open
      // with its results.
      if (!back) return;
      // Copied because a tag clicked inside the timeline changes the shared variable through
      // openTag, while going back must repeat the search this result came from.
      const searched = tag;
      closeDialog();
      openPublicTimeline(hit.chat_id, hit.id, {
        // The refresh comes before showMessage. The value returned decides whether the timeline
        // removes its screen.
        onJoin: async () => {
          await options.refresh();
          return options.showMessage(hit.chat_id, hit.id);
        },
        onTag: (next) => openTag(next),
        onBack: () => {
          back();
          openTag(searched);
        },
        taggedText: options.taggedText,
        fail: options.fail,
      });
      return;
    }
    node.disabled = true;
    try {
      // The dialog closes only when the message was really shown; otherwise the results stay for
      // another choice.
      if (await options.showMessage(hit.chat_id, hit.id)) closeDialog();
    } catch (error) {
      options.fail(error);
    } finally {
      node.disabled = false;
    }
  }

  form.addEventListener("input", invalidate);
  form.addEventListener("change", invalidate);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void run(false);
  });
  more.addEventListener("click", () => void run(true));
  // After a failed later page the cursor is still set and the retry appends; after a failed first
  // page it is null and the search starts over.
  retry.addEventListener("click", () => void run(cursor !== null));
  clearFilters.addEventListener("click", () => {
    type.value = "all";
    chat.value = "";
    sender.value = "";
    from.value = "";
    to.value = "";
    // Values set from code fire no input or change event, so invalidate does not run and the
    // summary has to be put back by hand.
    summary.textContent = "Фильтры";
    void run(false);
  });
  close.addEventListener("click", closeDialog);
  // The clean-up hangs on the event and not on closeDialog, because Escape also closes a modal
  // dialog. It disowns pending searches and a pending author list.
  dialog.addEventListener("close", () => {
    openSerial++;
    version++;
    owner = null;
    results.replaceChildren();
    shown = 0;
  });

  return {
    openTag,
    openSearch,
    reset() {
      closeDialog();
      // The public timeline lives outside the dialog, so closing the dialog would leave it on the
      // page.
      document.getElementById("public-group-screen")?.remove();
    },
  };
}
