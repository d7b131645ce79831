// The threads themselves: layers over the pane or the page, loading and
// paging, drawing, pin, close, delete, read marks, refresh, the topics list
// and the composer at the foot of each thread.

import { api, idSegment, segment, statusOf, upload, withQuery, type StoredFile } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { readableError } from "../../core/ui/feedback";
import { motionAllowed } from "../../core/ui/motion";
import type { Message } from "../../core/types";
import "../../styles/discussions.css";
import { articleFiles, normalizeArticle, type ArticleDocument } from "../articles/article-document";
import type { DiscussionsOptions } from "./discussions-types";
import { appendContent, entryCard, fileAddress, type CardContext } from "./discussions-cards";
import {
  applyPage,
  CATEGORIES,
  composerControls,
  FOLLOW_SLACK,
  inPane,
  nearBottom,
  openingTitle,
  pageCount,
  placeholderOf,
  READ_SLACK,
  smallestId,
  threadTitles,
  topicMatches,
  type DiscussionEntry,
  type DiscussionKind,
  type DiscussionPage,
  type LoadState,
  type TopicList,
} from "./discussions-rules";

/**
 * Period shared by the thread refresh and the topics list refresh. A tick is skipped while the
 * page is hidden or another dialog covers the layer.
 */
const REFRESH_MS = 5000;
/**
 * Characters of the pinned entry's body shown in the bar; a click on the bar opens the whole text.
 */
const PIN_PREVIEW = 90;
const MAX_TEXT = 4000;
const MAX_TITLE = 80;

/**
 * What layer() hands back: a dialog that is already mounted and open with its head and status line
 * in place, so the caller appends its own parts below them.
 */
interface Layer {
  dialog: HTMLDialogElement;
  /** Shows a text in the status line; said aloud unless quiet (progress), and with "once" only when it changed. */
  say(text: string, mode?: "loud" | "quiet" | "once"): void;
  head: HTMLElement;
  heading: HTMLHeadingElement;
  close: HTMLButtonElement;
  status: HTMLElement;
  /** The chat an in-pane panel belongs to. */
  chat: number | null;
}

/**
 * The explicit type matters inside the composer and topic forms, where a button without one would
 * submit. Buttons that should submit get type "submit" set afterwards.
 */
function button(text: string, className = "button"): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

function iconButton(name: string, label: string, className: string): HTMLButtonElement {
  const node = el("button", className);
  node.type = "button";
  node.setAttribute("aria-label", label);
  node.title = label;
  node.append(icon(name));
  return node;
}

function isTouch(): boolean {
  return navigator.maxTouchPoints > 0;
}

/**
 * Builds the screens around one set of options. Modal layers and in-pane panels are all tracked in
 * `layers`, while the order of the panels is read from the DOM each time, so a panel has to stay a
 * direct child of the pane to be counted.
 */
export function createDiscussionScreens(options: DiscussionsOptions) {
  const pane = () => document.getElementById("chat");
  const layers = new Set<HTMLDialogElement>();

  // Panels come in document order, which is opening order because layer() appends them; the last
  // one is therefore on top. Without a pane the list is empty.
  function panels(): HTMLDialogElement[] {
    const host = pane();
    return host ? [...host.querySelectorAll<HTMLDialogElement>(":scope > dialog.discussion-layer.in-pane")] : [];
  }

  // Only the last panel shows; the pane's own content hides while any is open.
  function syncPane(): void {
    const list = panels();
    // With three panels open, the first two get "under" and the third stays visible.
    list.forEach((panel, index) => panel.classList.toggle("under", index < list.length - 1));
    pane()?.classList.toggle("discussion-covered", list.length > 0);
  }

  // Creates and opens a layer. An in-pane layer is opened with show(), so the rest of the page
  // stays usable; otherwise it is a modal on the body. If a pane is asked for but absent, it also
  // becomes a modal.
  function layer(title: string, inThePane: boolean): Layer {
    const dialog = el("dialog", `discussion-layer${inThePane ? " in-pane" : ""}`);
    // Several layers can be open at once, so each heading needs its own id for aria-labelledby to
    // point at.
    const id = `discussion-heading-${Math.random().toString(36).slice(2)}`;
    const head = el("header", "discussion-head");
    const heading = el("h2", "discussion-heading", title);
    heading.id = id;
    dialog.setAttribute("aria-labelledby", id);
    const close = button("Закрыть", "button discussion-close");
    close.addEventListener("click", () => dialog.close());
    head.append(heading, close);
    const status = el("p", "discussion-status");
    dialog.append(head, status);
    const say = (text: string, mode: "loud" | "quiet" | "once" = "loud") => {
      // Compared before the text is written; afterwards the two would be equal and "once" would
      // stay silent.
      const changed = text !== status.textContent;
      status.textContent = text;
      if (text && (mode === "loud" || (mode === "once" && changed))) options.announce(text);
    };
    const host = inThePane ? pane() : null;
    // refreshNavigation() reads this back to find panels that belong to a chat no longer open.
    if (host) dialog.dataset.chat = String(options.getChat() ?? "");
    // Whoever opened the layer gets the focus back when it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.addEventListener("close", () => {
      // Must be read before the dialog is removed, since removal takes the focus out of it. The
      // opener may have gone too, for example when a redraw replaced its card, hence the
      // isConnected test below.
      const hadFocus = dialog.contains(document.activeElement);
      layers.delete(dialog);
      dialog.remove();
      // Runs after remove(), because panels() counts what is still in the pane.
      syncPane();
      if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
    });
    layers.add(dialog);
    if (host) {
      host.append(dialog);
      if (motionAllowed()) dialog.classList.add("sliding");
      dialog.show();
      syncPane();
    } else {
      document.body.append(dialog);
      dialog.showModal();
    }
    return { dialog, head, heading, close, status, say, chat: inThePane ? options.getChat() : null };
  }

  /** Whether no dialog opened after `dialog` is still open. */
  function onTop(dialog: HTMLDialogElement): boolean {
    if (!dialog.open) return false;
    // A panel is on top only if it is the last one and no modal is open anywhere, as a modal
    // covers the whole page.
    if (dialog.classList.contains("in-pane")) return panels().at(-1) === dialog && !document.querySelector("dialog:modal");
    // Modal layers are appended to the body, so an open dialog that follows this one in the
    // document was opened over it.
    return ![...document.querySelectorAll("dialog[open]")].some((other) => other !== dialog && dialog.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING);
  }

  // Builds the header above an article's comments. A post that is neither an article nor
  // author_only gets none, and article data that fails to parse also yields null, so the thread
  // still opens without it.
  function postHeader(post: Message): HTMLElement | null {
    try {
      let doc: ArticleDocument;
      if (post.article) doc = normalizeArticle(JSON.parse(String(post.article)));
      else if (post.author_only) doc = { version: 1, title: String(post.sender_name ?? "") || "Публикация", children: [] };
      else return null;
      const header = el("div", "discussion-post");
      const mime = String(post.file_mime ?? "");
      // The post's own file serves as cover only when it is an image or a video; with an audio
      // file, say, the first file of the article is used, and with no such file there is no cover.
      const cover = post.file_id && (mime.startsWith("image/") || mime.startsWith("video/")) ? String(post.file_id) : (articleFiles(doc)[0] ?? null);
      if (cover) {
        const image = el("img", "discussion-post-cover");
        image.alt = "";
        image.src = withQuery(fileAddress(cover), { preview: 1 });
        header.append(image);
      }
      const text = String(post.text ?? "");
      // An article's text loses its first line: of three lines, the second and third are drawn
      // under the title. Other posts keep their whole text.
      const rest = post.article ? text.split("\n").slice(1).join("\n") : text;
      header.append(el("strong", "discussion-post-title", doc.title), el("p", "discussion-post-text", rest));
      return header;
    } catch {
      return null;
    }
  }

  // Opens one thread and keeps it current until its dialog closes. `onClose` receives the last
  // known count, `post` can supply the header, and `initialReply` is an entry to be quoted in the
  // composer once the thread allows writing.
  function thread(kind: DiscussionKind, id: number, onClose: ((count: number) => void) | null, post: Message | null, initialReply: DiscussionEntry | null): void {
    // User and chat are fixed at opening; live() compares them with the current ones so that an
    // answer for an earlier session or chat is not drawn.
    const user = options.getUser();
    const chatAtOpen = options.getChat();
    // Here this means the thread sits in the pane (article or room). The `pinned` field of the
    // card context is something else: the id of the pinned entry.
    const pinned = inPane(kind);
    const base = `/discussions/${segment(kind)}/${idSegment(id)}`;
    const view = layer(openingTitle(kind), pinned);
    const { dialog, say } = view;
    dialog.classList.add(`discussion-${kind}`);
    const caption = el("p", "discussion-caption");
    const pinBar = button("", "discussion-pin");
    pinBar.hidden = true;
    const toggle = button("Закрыть тему", "button discussion-toggle");
    toggle.hidden = true;
    const olderButton = button("Предыдущие сообщения", "button discussion-older");
    olderButton.hidden = true;
    const list = el("div", "discussion-list");
    const joinButton = button("Вступить в чат обсуждения", "button discussion-join");
    joinButton.hidden = true;
    const roomButton = iconButton("chats", "Открыть чат обсуждения", "icon-button discussion-room");
    roomButton.hidden = true;
    if (pinned) {
      view.close.replaceChildren(icon("back"));
      view.close.setAttribute("aria-label", "Закрыть");
      view.close.classList.add("icon-button");
      view.head.prepend(view.close);
    }
    view.head.append(roomButton);
    // The header is drawn only when the post passed in is the one being discussed. It stands in
    // for the caption, which is then hidden.
    const header = kind === "article" && post && post.id === id ? postHeader(post) : null;
    if (header) caption.hidden = true;

    const state: LoadState = { items: new Map(), hasOlder: false, signature: null };
    // Number of the latest request. An answer whose own number is lower has been overtaken and is
    // dropped.
    let loading = 0;
    let lastCount = 0;
    let page: DiscussionPage | null = null;
    // Highest entry id the server has accepted as read; it only grows.
    let acknowledged = 0;
    let marking = false;
    let handOver = initialReply;

    // Has to be asked again after every await, because the dialog, user or chat may have changed
    // meanwhile. The chat counts only for in-pane threads; topics and stories lie over the page
    // and don't depend on it here.
    function live(): boolean {
      return dialog.isConnected && dialog.open && options.getUser() === user && (!pinned || options.getChat() === chatAtOpen);
    }

    const composer = createCommentComposer();
    dialog.append(caption, pinBar, toggle, olderButton, list, composer.form, joinButton);

    function reply(entry: DiscussionEntry): void {
      if (kind === "room" && entry.article) {
        // A post's comment is answered in that post's own thread.
        thread("article", entry.article, () => void load(false), null, entry);
        return;
      }
      composer.quote(entry);
    }

    // Redraws the whole list. The map keeps insertion order, so sorting is required: after loading
    // 50 and 51 and then the older 40 and 41, it holds 50, 51, 40, 41, while the screen must show
    // 40 first.
    function draw(moderate: boolean): void {
      const context: CardContext = {
        kind,
        thread: id,
        user,
        chat: page?.chat ?? 0,
        moderate,
        pinned: page?.pin?.id ?? null,
        writable: !page?.closed && page?.joined !== false,
        ...cardActions,
      };
      const cards: HTMLElement[] = header ? [header] : [];
      for (const entry of [...state.items.values()].sort((a, b) => a.id - b.id)) cards.push(entryCard(entry, context));
      list.replaceChildren(...cards);
    }

    // Shared by the cards and the pinned entry's dialog. As a const it is not usable before this
    // point, so the first load is started only at the end of thread().
    const cardActions = {
      stickerURL: options.stickerURL,
      voicePlayer: options.voicePlayer,
      openPoll: options.openPoll,
      openPost: (post: number) => thread("article", post, () => void load(false), null, null),
      // Unpinning is the same request with a null entry.
      setPin: (entry: DiscussionEntry, on: boolean) => void act(() => api(`${base}/pin`, { method: "PUT", body: { entry: on ? entry.id : null } })),
      reply,
      remove: (entry: DiscussionEntry) => void removeEntry(entry),
    };

    function failed(error: unknown): void {
      if (live()) options.fail(error, say);
    }

    // Runs a change on the server and then reloads the newest page, so the screen shows the
    // server's answer instead of a local guess. Request errors are handled here, which lets
    // callers re-enable their button straight after awaiting it.
    async function act(request: () => Promise<unknown>): Promise<void> {
      try {
        await request();
        if (live()) await load(false);
      } catch (error) {
        failed(error);
      }
    }

    async function removeEntry(entry: DiscussionEntry): Promise<void> {
      if (!window.confirm("Удалить это сообщение обсуждения?")) return;
      // In a room, a comment that came from a post is deleted through that post's own thread; for
      // article 7 and entry 30 the path ends in article/7/30.
      const path = kind === "room" && entry.article ? `/discussions/article/${idSegment(entry.article)}/${idSegment(entry.id)}` : `${base}/${idSegment(entry.id)}`;
      try {
        await api(path, { method: "DELETE" });
        if (!live()) return;
        // Merging a page adds or replaces entries but does not drop single ones, so a deleted
        // entry could stay on screen. Emptying the map first prevents that; earlier pages have to
        // be loaded again, and the list ends up at its bottom.
        state.items.clear();
        state.signature = null;
        await load(false);
      } catch (error) {
        failed(error);
      }
    }

    function markRead(): void {
      // Reports a topic as read up to its newest loaded entry, but only while the reader can
      // really see it: page visible, dialog on top, list scrolled to the end. `marking` lets one
      // request run at a time.
      if (kind !== "topic" || !live() || document.visibilityState !== "visible" || marking || state.items.size === 0) return;
      if (!onTop(dialog) || !nearBottom(list, READ_SLACK)) return;
      // With entries up to 120 loaded and 115 acknowledged, 120 is sent; the next call finds
      // nothing newer and stops.
      let mark = 0;
      for (const key of state.items.keys()) mark = Math.max(mark, key);
      if (mark <= acknowledged) return;
      marking = true;
      // A failure is swallowed and leaves `acknowledged` as it was, so the next scroll or refresh
      // tries again.
      api(`${base}/read`, { method: "PUT", body: { entry: mark } })
        .then(() => (acknowledged = Math.max(acknowledged, mark)))
        .catch(() => undefined)
        .finally(() => (marking = false));
    }

    // Updates the comment buttons elsewhere on the page that lead to this thread, matched by a
    // value such as "article-7". A button with a total inside has only that part rewritten;
    // otherwise its whole text is replaced.
    function markSources(count: number): void {
      for (const node of document.querySelectorAll<HTMLElement>("[data-comment-source]")) {
        if (node.dataset.commentSource !== `${kind}-${id}`) continue;
        const total = node.querySelector(".post-comments-total");
        if (total) total.textContent = options.postCommentLabel(count);
        else node.textContent = `Комментарии · ${count}`;
      }
    }

    // Leaves nothing of a refused thread on screen. With `page` null, the pin, room and join
    // handlers return without doing anything.
    function empty(): void {
      state.items.clear();
      page = null;
      list.replaceChildren();
      caption.textContent = "";
      view.heading.textContent = "Обсуждение";
      pinBar.hidden = composer.form.hidden = toggle.hidden = olderButton.hidden = true;
      joinButton.hidden = roomButton.hidden = true;
    }

    // Fetches the newest page, or with `previous` the one before the oldest loaded entry, and
    // brings every part of the view in line with it. Opening, the timer, server actions and
    // sending all go through here.
    async function load(previous: boolean): Promise<void> {
      const mine = ++loading;
      const first = smallestId(state.items);
      // With entries 50 to 80 loaded, the request asks for what lies before 50. When nothing is
      // loaded, the smallest id is 0 and the newest page is asked for.
      const address = previous && first ? withQuery(base, { before: first }) : base;
      let answer: DiscussionPage;
      try {
        answer = await api<DiscussionPage>(address);
      } catch (error) {
        if (!live() || mine !== loading) return;
        // Forces the next successful answer to be drawn even if it equals the last one; otherwise
        // the error text, or an emptied thread, would remain.
        state.signature = null;
        const code = statusOf(error);
        // The refresh keeps trying: the same failure is said once.
        const sayOnce = (sentence: string) => say(sentence, "once");
        // A thread the server will not show is emptied; even its 401 is that
        // thread's refusal, which leaves the session as it is.
        if (code === 401 || code === 403 || code === 404) {
          empty();
          sayOnce(readableError(error));
        } else options.fail(error, sayOnce);
        return;
      }
      if (!live() || mine !== loading) return;
      const step = applyPage(state, answer, JSON.stringify(answer), previous);
      if (step.kind === "same") {
        // Nothing is redrawn, but the page may have become visible since, or an earlier read mark
        // may have failed.
        markRead();
        return;
      }
      // The older-entries button may hide above the list; the reading place is kept on screen.
      const listTop = list.getBoundingClientRect().top;
      page = answer;
      lastCount = pageCount(answer);
      const pin = answer.pin ?? null;
      pinBar.hidden = !pin;
      pinBar.textContent = pin ? `Закреплено · ${(pin.body ?? "").slice(0, PIN_PREVIEW)}` : "";
      // Only an explicit false means the user has not joined; a missing value counts as joined,
      // here and for the composer.
      joinButton.hidden = answer.joined !== false;
      // The room button is pointless inside the very room it would open.
      roomButton.hidden = !(answer.room && !(kind === "room" && answer.room === id));
      if (pinned) composer.permit(Array.isArray(answer.media) ? answer.media : [], answer.joined !== false);
      const titles = threadTitles(kind, answer, !!header);
      view.heading.textContent = titles.heading;
      caption.textContent = titles.caption;
      olderButton.hidden = !state.hasOlder;
      toggle.hidden = !answer.manage;
      toggle.textContent = answer.closed ? "Открыть тему" : "Закрыть тему";
      composer.form.hidden = !!answer.closed || answer.joined === false;
      say(answer.closed ? "Обсуждение закрыто." : state.items.size === 0 ? "Здесь пока нет сообщений." : "", "once");
      // Both are measured before draw(), which replaces every card and so changes them.
      const height = list.scrollHeight;
      const top = list.scrollTop;
      // The first drawing goes to the end, as does one where the reader was within the follow
      // distance. Anyone reading further up stays put when new entries arrive.
      const follow = step.first === 0 || nearBottom(list, FOLLOW_SLACK);
      draw(!!answer.moderate);
      // Waits for a page where the user is joined, then quotes the handed-over entry once;
      // clearing it keeps later refreshes from overriding the user's own choice of reply.
      if (handOver && answer.joined !== false) {
        composer.quote(handOver);
        handOver = null;
      }
      // Adds the height gained above the reader and the shift of the list itself. From position 0,
      // growth from 1000 to 1600 gives 600; if the list also moved up 40 pixels because the button
      // above it hid, the result is 560 and the same entry stays at the same place.
      if (previous) list.scrollTop = top + (list.scrollHeight - height) + (list.getBoundingClientRect().top - listTop);
      else if (follow) list.scrollTop = list.scrollHeight;
      markRead();
      markSources(lastCount);
    }

    pinBar.addEventListener("click", () => {
      const pin = page?.pin;
      if (!pin) return;
      // A modal even when the thread is in the pane, so it covers the thread while it is open.
      const detail = layer("Закреплённое сообщение", false);
      detail.dialog.append(el("p", "discussion-text", pin.body ?? ""));
      appendContent(detail.dialog, pin, { kind, thread: id, chat: page?.chat ?? 0, ...cardActions });
    });
    toggle.addEventListener("click", async () => {
      toggle.disabled = true;
      await act(() => api(base, { method: "PATCH", body: { closed: !page?.closed } }));
      toggle.disabled = false;
    });
    olderButton.addEventListener("click", () => void load(true));
    roomButton.addEventListener("click", () => {
      // Opening the room would cover the thread in the middle of a recording, so it waits until
      // that has ended.
      if (composer.recording() || !page?.room) return;
      thread("room", page.room, () => void load(false), null, null);
    });
    joinButton.addEventListener("click", async () => {
      if (!page?.room) return;
      joinButton.disabled = true;
      // The reload inside act() brings the new joined state, which hides this button and shows the
      // composer.
      await act(() => api(`/groups/${idSegment(page?.room)}/comment-room/join`, { method: "PUT", body: {} }));
      joinButton.disabled = false;
    });
    list.addEventListener("scroll", markRead, { passive: true });

    const timer = window.setInterval(() => {
      // No refresh while an entry is being sent: a successful send reloads the thread itself.
      if (!live() || document.visibilityState !== "visible" || composer.sending()) return;
      // An in-pane thread refreshes only as the last panel; the one beneath is reloaded through
      // onClose when the upper one closes.
      if (pinned ? panels().at(-1) !== dialog : !dialog.open) return;
      void load(false);
    }, REFRESH_MS);

    // Registered after the listener in layer(), so the dialog has already left the document and
    // the pane is in sync when this runs.
    dialog.addEventListener("close", () => {
      options.picker.closeDiscussion(dialog);
      window.clearInterval(timer);
      composer.cancel();
      // The opener is told only if the user is the same and, for a pane thread, its chat is still
      // open and showing; otherwise its reload would concern a view that has gone.
      const stillHere = options.getUser() === user && (!pinned || (options.getChat() === chatAtOpen && !pane()?.hidden && !!document.getElementById("workspace")?.classList.contains("chat-open")));
      if (onClose && stillHere) onClose(lastCount);
    });
    // Comes last because drawing needs everything set up above. The answer arrives later, so a
    // handed-over reply can still move the focus from the close button to the text field.
    void load(false);
    view.close.focus();

    // The writing half of the thread.
    function createCommentComposer() {
      const form = el("form", "discussion-form");
      // Stays hidden until a page arrives that is neither closed nor waiting for the user to join.
      form.hidden = true;
      const replyLine = el("div", "discussion-reply");
      const field = el("textarea", "discussion-input");
      field.maxLength = MAX_TEXT;
      field.rows = 1;
      field.placeholder = placeholderOf(kind);
      field.setAttribute("aria-label", placeholderOf(kind));
      const chooser = el("input", "discussion-chooser");
      chooser.type = "file";
      chooser.hidden = true;
      const selection = el("div", "discussion-selection");
      selection.hidden = true;
      const fileName = el("span", "discussion-file-name");
      const unpick = button("Убрать файл", "link-button");
      selection.append(fileName, unpick);
      // Client id of the entry being written. It changes with the text, the file or the quoted
      // entry but not after a failed send, so an unchanged retry carries the same id.
      let key = options.freshId();
      let parent: DiscussionEntry | null = null;
      let selected: File | null = null;
      let category = "";
      // Result of the upload, kept when posting fails so that a retry does not send the file
      // again.
      let uploaded: StoredFile | null = null;
      let permissions: string[] = [];
      let joined = true;
      let busy = false;
      // The last sticker whose sending did not succeed, with the client id it used.
      let stickerRetry: { code: string; reply: number | null; key: string } | null = null;
      let recorder: ReturnType<typeof options.createVoiceRecorder> | null = null;
      let recording = false;
      let micBusy = false;

      const send = pinned ? iconButton("send", "Отправить", "icon-button discussion-send") : button("Отправить", "button discussion-send");
      send.type = "submit";
      const attach = iconButton("attach", "Прикрепить", "icon-button discussion-attach");
      const smile = iconButton("smile", "Эмодзи и стикеры", "icon-button comment-picker-button");
      const mic = iconButton("mic", "Записать голосовое", "icon-button discussion-mic");
      const menu = el("div", "discussion-categories");
      menu.setAttribute("role", "menu");
      menu.hidden = true;
      const entries = CATEGORIES.map((item) => {
        const entry = button(item.label, "menu-item");
        entry.setAttribute("role", "menuitem");
        entry.dataset.category = item.category;
        entry.addEventListener("click", () => {
          // Category and accept filter must be set before the chooser opens; its change handler
          // reads the category back.
          category = item.category;
          chooser.accept = item.accept;
          menu.hidden = true;
          chooser.click();
        });
        menu.append(entry);
        return entry;
      });

      if (pinned) {
        const row = el("div", "discussion-row");
        row.append(attach, field, smile, mic, send);
        form.append(replyLine, menu, selection, chooser, row);
      } else if (kind === "topic") {
        const tools = el("div", "discussion-tools");
        const pick = button("Прикрепить файл", "link-button");
        pick.addEventListener("click", () => {
          category = "";
          chooser.accept = "";
          chooser.click();
        });
        const poll = button("Опрос", "link-button");
        poll.addEventListener("click", () => {
          // The poll may be sent after the thread has closed, so the reload is made only if the
          // thread is still live.
          if (page) options.createPoll(page.chat, () => void (live() && load(false)), id);
        });
        tools.append(pick, poll, selection, chooser);
        form.append(tools, replyLine, field, send);
      } else form.append(replyLine, field, send);

      // Brings the in-pane controls in line with the composer's state and closes the category menu
      // as a side effect. Topic and story forms have fixed controls, so it does nothing there.
      function sync(): void {
        if (!pinned) return;
        menu.hidden = true;
        // With image and voice allowed and a recording device, an empty composer shows attach and
        // microphone; one typed letter swaps the microphone for send; while recording, only the
        // microphone remains, as the stop button.
        const shown = composerControls({ allowed: permissions, voiceSupported: options.voiceSupported(), recording, hasFile: !!selected, hasText: field.value !== "" });
        attach.hidden = !shown.attach;
        mic.hidden = !shown.mic;
        send.hidden = !shown.send;
        if (!busy) field.readOnly = shown.readOnly;
        mic.replaceChildren(icon(recording ? "stop" : "mic"));
        mic.setAttribute("aria-label", recording ? "Завершить запись" : "Записать голосовое");
        if (!recording) mic.title = "Записать голосовое";
        for (const entry of entries) entry.hidden = !permissions.includes(entry.dataset.category ?? "");
      }

      // Every change of file goes through here. The old upload no longer fits, and the entry
      // counts as a new one, so both the upload and the client id are reset.
      function setFile(file: File | null, kindOf: string): void {
        selected = file;
        category = kindOf;
        uploaded = null;
        key = options.freshId();
        selection.hidden = !file;
        fileName.textContent = file?.name ?? "";
        // With a file chosen the text may be empty; without this the browser would block the
        // submit.
        field.required = !file;
        // Otherwise picking the same file again would not fire a change event.
        if (!file) chooser.value = "";
        sync();
      }

      // Sets or, with null, cancels the entry being answered. A different parent makes a different
      // entry, hence the new client id.
      function quote(entry: DiscussionEntry | null): void {
        parent = entry;
        key = options.freshId();
        replyLine.replaceChildren();
        if (entry) {
          const cancel = button("Отменить ответ", "link-button");
          cancel.addEventListener("click", () => quote(null));
          replyLine.append(el("span", "", `Ответ для ${entry.name ?? ""}`), cancel);
          field.focus();
        }
      }

      function lock(on: boolean): void {
        for (const control of [send, field, attach, mic, unpick]) control.disabled = on;
        menu.hidden = true;
      }

      async function post(body: Record<string, unknown>): Promise<void> {
        await api(base, { method: "POST", body });
      }

      // After an entry went out: the reply is done and the thread shows its end.
      async function sent(): Promise<void> {
        quote(null);
        // The reload has to finish before scrolling. The sender is taken to the end even if they
        // had been reading further up.
        await load(false);
        list.scrollTop = list.scrollHeight;
      }

      // Uploads the file if needed, posts the entry, and clears the composer only after success.
      // On failure the text, file, upload and client id all stay for another try.
      async function submit(): Promise<void> {
        if (busy || recording || !live()) return;
        // The required attribute accepts a text of nothing but spaces, so blank text without a
        // file is stopped here.
        if (field.value.trim() === "" && !selected) return;
        busy = true;
        lock(true);
        try {
          if (selected && !uploaded) {
            const query = pinned ? { chat: page?.chat, kind: "comment", category } : { chat: page?.chat };
            const task = upload(selected, query, (percent) => {
              if (live()) say(`Загрузка файла · ${percent}%`, "quiet");
            });
            uploaded = { id: String((await task.promise).id) };
          }
          // An upload can take long; if the thread has closed or the user or chat changed
          // meanwhile, nothing is posted.
          if (!live()) return;
          const body: Record<string, unknown> = { text: field.value, parent: parent?.id ?? null, clientId: key };
          if (uploaded) body.fileId = uploaded.id;
          await post(body);
          if (!live()) return;
          say("");
          field.value = "";
          // Setting the field's value from code fires no input event; this call renews the client
          // id and refreshes the controls instead.
          setFile(null, "");
          await sent();
        } catch (error) {
          failed(error);
        } finally {
          busy = false;
          // `busy` is cleared first, because sync() leaves the field's readOnly state alone while
          // it is set.
          lock(false);
          sync();
        }
      }

      async function sendSticker(code: string): Promise<void> {
        if (!live() || form.hidden || busy || recording) return;
        const reply = parent?.id ?? null;
        // Repeating the same sticker for the same reply after a failure reuses its client id.
        // Another sticker or reply gets a new one, and so does the same sticker after a success,
        // which is a new entry.
        if (!stickerRetry || stickerRetry.code !== code || stickerRetry.reply !== reply) stickerRetry = { code, reply, key: options.freshId() };
        busy = true;
        send.disabled = true;
        try {
          await post({ sticker: code, parent: reply, clientId: stickerRetry.key });
          stickerRetry = null;
          if (live()) await sent();
        } catch (error) {
          failed(error);
        } finally {
          busy = false;
          send.disabled = false;
        }
      }

      function insertEmoji(glyph: string): void {
        if (!live() || field.disabled || form.hidden) return;
        const start = field.selectionStart ?? field.value.length;
        const end = field.selectionEnd ?? start;
        // Replaces the selection, or inserts at the caret, and leaves the caret after the glyph.
        // No input event follows, so the client id and controls are updated by hand.
        field.setRangeText(glyph, start, end, "end");
        key = options.freshId();
        sync();
      }

      async function toggleRecording(): Promise<void> {
        // Starting and stopping are both asynchronous; a second click before either has finished
        // is ignored.
        if (micBusy) return;
        micBusy = true;
        mic.disabled = true;
        try {
          if (!recording) {
            say("");
            // Created on first use and kept for later recordings in this thread.
            recorder ??= options.createVoiceRecorder({
              onTick: (seconds) => {
                if (!recording || !live()) return;
                const text = `Завершить запись · ${Math.floor(seconds)} с`;
                mic.title = text;
                say(text, "quiet");
              },
              onError: (text) => {
                if (live()) say(text);
              },
              onInterrupted: () => {
                recording = false;
                if (live()) sync();
              },
            });
            // The recorder reports whether it really started; on false the microphone simply
            // returns to its idle look.
            recording = await recorder.start();
          } else {
            const file = await recorder?.stop();
            recording = false;
            if (live()) say("");
            // A finished recording becomes the selected file and is not sent by itself; the user
            // can still remove it or add text.
            if (file && live()) setFile(file, "voice");
          }
        } finally {
          micBusy = false;
          mic.disabled = false;
          if (live()) sync();
        }
      }

      field.addEventListener("input", () => {
        key = options.freshId();
        sync();
      });
      field.addEventListener("keydown", (event) => {
        // In the pane, Enter sends. Shift+Enter, Enter that confirms an input method's
        // composition, and Enter on touch devices keep their usual effect, as Enter does in topics
        // and stories.
        if (!pinned || event.key !== "Enter" || event.shiftKey || event.isComposing || isTouch()) return;
        event.preventDefault();
        void submit();
      });
      chooser.addEventListener("change", () => {
        const file = chooser.files?.[0];
        if (file) setFile(file, pinned ? category : "");
      });
      unpick.addEventListener("click", () => setFile(null, ""));
      attach.addEventListener("click", () => {
        options.picker.closeDiscussion(dialog);
        // Remembered before sync(), which hides the menu; without it a second click would open the
        // menu again instead of closing it.
        const hidden = menu.hidden;
        sync();
        menu.hidden = !hidden;
      });
      smile.addEventListener("click", () => {
        if (recording || busy || form.hidden) return;
        menu.hidden = true;
        options.picker.open({ panel: dialog, onEmoji: insertEmoji, onSticker: (code) => void sendSticker(code) });
      });
      mic.addEventListener("click", () => void toggleRecording());
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        void submit();
      });
      field.required = true;
      sync();

      return {
        form,
        quote,
        sending: () => busy,
        recording: () => recording,
        // Called for each drawn page of an in-pane thread. Permissions can change while the user
        // writes, so a chosen file of a category no longer allowed is dropped, and a recording is
        // cancelled once voice is forbidden or the user is not joined.
        permit(media: string[], isJoined: boolean) {
          permissions = media;
          joined = isJoined;
          if (selected && !permissions.includes(category)) setFile(null, "");
          if (recording && (!permissions.includes("voice") || !joined)) {
            recording = false;
            void recorder?.cancel();
          }
          sync();
        },
        cancel() {
          if (recorder?.active || recording) void recorder?.cancel();
          recording = false;
        },
      };
    }
  }

  // Opens the list of a group's topics as a modal. Topic threads open over it, and closing one
  // reloads the list.
  function topics(chat: number): void {
    const user = options.getUser();
    const view = layer("Темы группы", false);
    const { dialog, say } = view;
    dialog.classList.add("discussion-topics");
    const general = button("Общая переписка", "button discussion-general");
    general.addEventListener("click", () => dialog.close());
    const search = el("input", "discussion-search");
    search.type = "search";
    search.placeholder = "Найти тему";
    search.setAttribute("aria-label", "Найти тему");
    const list = el("div", "discussion-topic-list");
    const none = el("p", "discussion-none", "Совпадений нет");
    none.hidden = true;
    const form = el("form", "discussion-create");
    form.hidden = true;
    const title = el("input", "discussion-title");
    title.required = true;
    title.maxLength = MAX_TITLE;
    title.placeholder = "Название темы";
    title.setAttribute("aria-label", "Название темы");
    const create = button("Создать тему");
    create.type = "submit";
    form.append(title, create);
    dialog.append(general, search, list, none, form);
    let version = 0;
    // Text of the last drawn answer. An identical one is skipped, which leaves the rows, and the
    // focus on them, untouched.
    let last: string | null = null;
    let creating = false;
    let key = options.freshId();

    const live = () => dialog.isConnected && dialog.open && options.getUser() === user && options.getChat() === chat;

    function filter(): void {
      let shown = 0;
      for (const node of list.querySelectorAll<HTMLElement>(".discussion-topic")) {
        node.hidden = !topicMatches(node.dataset.title ?? "", search.value);
        if (!node.hidden) shown++;
      }
      // Shown only when a term was typed and there are topics but none matches; a group without
      // topics gets the status text instead.
      none.hidden = !(search.value.trim() !== "" && list.childElementCount > 0 && shown === 0);
    }

    async function load(): Promise<void> {
      const mine = ++version;
      try {
        const answer = await api<TopicList>(`/groups/${idSegment(chat)}/topics`);
        if (!live() || mine !== version) return;
        const text = JSON.stringify(answer);
        if (text === last) return;
        last = text;
        form.hidden = !answer.manage;
        const items = Array.isArray(answer.topics) ? answer.topics : [];
        say(items.length === 0 ? "Тем пока нет. Общая переписка уже доступна." : "", "once");
        list.replaceChildren(
          ...items.map((topic) => {
            const node = button("", "discussion-topic");
            node.dataset.title = topic.title;
            node.append(el("strong", "discussion-topic-title", topic.title), el("small", "", topic.closed ? `Закрыта · ${topic.count}` : `Сообщений: ${topic.count}`));
            if ((topic.unread ?? 0) > 0) {
              const unread = el("span", "discussion-unread", "Непрочитанных: ");
              unread.append(el("b", "", String(topic.unread)));
              node.append(unread);
            }
            if (topic.preview) node.append(el("span", "discussion-preview", topic.preview.split("\n")[0] ?? ""));
            node.addEventListener("click", () => thread("topic", topic.id, () => void load(), null, null));
            return node;
          }),
        );
        // New rows start visible, so the current search term has to be applied again after each
        // redraw.
        filter();
      } catch (error) {
        if (!live() || mine !== version) return;
        // The list is emptied below, so the next answer must be drawn even if it is the same as
        // before.
        last = null;
        list.replaceChildren();
        form.hidden = true;
        options.fail(error, say);
      }
    }

    search.addEventListener("input", filter);
    // Renewed with each edit of the title, so a failed creation repeated unchanged carries the
    // same client id.
    title.addEventListener("input", () => (key = options.freshId()));
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      if (creating || !live()) return;
      creating = true;
      title.disabled = create.disabled = true;
      try {
        const made = await api<{ id: number }>(`/groups/${idSegment(chat)}/topics`, { method: "POST", body: { title: title.value, clientId: key } });
        if (!live()) return;
        title.value = "";
        key = options.freshId();
        await load();
        if (!live()) return;
        // Panels of another chat are closed before the new topic opens.
        refreshNavigation();
        thread("topic", made.id, () => void load(), null, null);
      } catch (error) {
        if (live()) options.fail(error, say);
      } finally {
        creating = false;
        title.disabled = create.disabled = false;
      }
    });
    const timer = window.setInterval(() => {
      if (!live() || document.visibilityState !== "visible" || creating) return;
      // While another dialog lies over the list there is nothing to refresh for the eye; a topic
      // thread triggers a reload when it closes.
      const after = [...document.querySelectorAll("dialog[open]")].some((other) => other !== dialog && dialog.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING);
      if (!after) void load();
    }, REFRESH_MS);
    dialog.addEventListener("close", () => window.clearInterval(timer));
    void load();
    search.focus();
  }

  function closePanels(): void {
    // Closes from the top down. The browser fires each close event later, so the panels are still
    // in the pane when this returns.
    for (const panel of panels().reverse()) panel.close();
  }

  function refreshNavigation(): void {
    const open = options.getChat();
    // One panel of another chat closes them all: with panels of chat 12 and chat 15 now open, none
    // stays. The same happens when no chat is open.
    if (panels().some((panel) => Number(panel.dataset.chat) !== open)) closePanels();
  }

  return {
    thread(kind: DiscussionKind, id: number, onClose: ((count: number) => void) | null, post: Message | null, reply: DiscussionEntry | null) {
      thread(kind, id, onClose, post, reply);
    },
    topics,
    closePanels,
    refreshNavigation,
    // Returns whether there was a panel to close, so the caller can tell if anything was done.
    closeTopPanel(): boolean {
      const top = panels().at(-1);
      if (!top) return false;
      top.close();
      return true;
    },
    closeAll() {
      // Works on a copy, because each layer removes itself from the set as it closes. Unlike
      // closePanels(), this includes the modal layers.
      for (const dialog of [...layers].reverse()) dialog.close();
    },
  };
}

/**
 * Derived from the factory, so it follows any change to the returned object.
 */
export type DiscussionScreens = ReturnType<typeof createDiscussionScreens>;
