// A channel's stories: its live list or archive in pages, the reader's viewing
// preferences, and for the owner a publishing form and who viewed each story.
// Every failure is written into the dialog's own status line.
import type { User } from "../core/types";
import { api, idSegment, storedFile, upload, withQuery, type StoredFile, type UploadTask } from "../core/platform/api";
import { el } from "../core/ui/dom";
import { readableError } from "../core/ui/feedback";
import { focusReturn } from "../core/ui/focus";
import { PAGE_SIZE } from "./story-tiles";

/**
 * `id` doubles as the cursor for the next page, and `created` is read by storyTime as milliseconds
 * since the epoch.
 */
export interface ChannelStoryRow {
  id: number;
  caption: string;
  created: number;
}

interface StoryViewerRow {
  name: string;
  viewed: number;
}

interface Preferences {
  priority: boolean;
  anonymous: boolean;
}

export interface ChannelStoriesOptions {
  getMe(): User | null;
  /**
   * Receives a copy of the rows loaded so far and the id of the one that was clicked.
   */
  openItems(rows: readonly ChannelStoryRow[], id: number): void;
  /** Reloads the stories feed now. */
  reloadFeed(): Promise<void>;
}

/**
 * Filters the file picker; it does not check the chosen file.
 */
export const STORY_TYPES = "image/jpeg,image/png,image/webp,image/gif,video/mp4,video/webm";
const dateTime = new Intl.DateTimeFormat("ru-RU", { dateStyle: "short", timeStyle: "short" });

export function storyTime(value: number): string {
  const date = new Date(value);
  // Formatting an invalid date throws a RangeError, so a bad or missing time becomes an empty
  // text.
  return Number.isNaN(date.getTime()) ? "" : dateTime.format(date);
}

/**
 * Two viewers give one line, "A · time / B · time", since the status element shows a single text.
 */
export function viewersText(viewers: readonly StoryViewerRow[]): string {
  return viewers.length ? viewers.map((viewer) => `${viewer.name} · ${storyTime(viewer.viewed)}`).join(" / ") : "Просмотров пока нет.";
}

function checkbox(text: string): { label: HTMLLabelElement; input: HTMLInputElement } {
  const input = el("input");
  input.type = "checkbox";
  const label = el("label", "switch-row");
  label.append(input, el("span", "", text));
  return { label, input };
}

export function createChannelStories(options: ChannelStoriesOptions) {
  // Dialogs now on the page, kept so that closeAll can reach them.
  const open = new Set<HTMLDialogElement>();

  // Builds a fresh dialog with its own state on each call. The promise settles once the first page
  // and the preferences have both been answered; their failures are shown in the status line and
  // do not reject it.
  function channel(id: number, name: string, owner: boolean): Promise<void> {
    const returner = focusReturn();
    // Remembered so that publish() can tell whether another account signed in during the upload.
    const account = options.getMe()?.id;
    const dialog = el("dialog", "sheet group-hub channel-stories");
    dialog.setAttribute("aria-label", `Истории · ${name}`);
    const head = el("header", "dialog-head");
    const close = el("button", "button ghost", "Закрыть");
    close.type = "button";
    close.addEventListener("click", () => dialog.close());
    head.append(el("h2", "", `Истории · ${name}`), close);
    const body = el("div", "dialog-body group-hub-body");

    const prefs = el("fieldset", "channel-story-preferences");
    prefs.append(el("legend", "", "Просмотр историй"));
    const priority = checkbox("Показывать канал первым");
    const anonymous = checkbox("Смотреть анонимно");
    // Locked until the stored values arrive; otherwise a click could save the unchecked defaults
    // over them.
    priority.input.disabled = anonymous.input.disabled = true;
    prefs.append(priority.label, anonymous.label);
    body.append(prefs);

    const status = el("p", "channel-story-status");
    status.setAttribute("role", "status");
    const list = el("div", "channel-story-list");
    const more = el("button", "button ghost wide", "Показать ещё");
    more.type = "button";
    more.hidden = true;

    let archive = false;
    let rows: ChannelStoryRow[] = [];
    // Number of the newest list request; refresh() ignores answers to older ones.
    let requests = 0;
    let closed = false;
    let busy = false;
    // The uploaded file waiting to be published. It survives a failed publish, so the next attempt
    // skips the upload.
    let kept: StoredFile | null = null;
    let task: UploadTask | null = null;
    const say = (text: string) => (status.textContent = text);

    // ── The publishing form (owner) ──
    const form = el("form", "channel-story-form");
    const file = el("input");
    file.type = "file";
    file.accept = STORY_TYPES;
    file.required = true;
    const caption = el("textarea");
    caption.rows = 2;
    caption.maxLength = 2048;
    caption.placeholder = "Текст, ссылка или **выделение**";
    const hours = el("select");
    for (const value of [6, 12, 24, 48]) {
      const option = el("option", "", String(value));
      option.value = String(value);
      hours.append(option);
    }
    hours.value = "24";
    const capture = checkbox("Разрешить сохранение");
    capture.input.checked = true;
    const submit = el("button", "button primary", "Опубликовать историю");
    submit.type = "submit";
    const field = (text: string, control: HTMLElement, after?: string) => {
      const label = el("label", "field");
      label.append(el("span", "field-label", text), control);
      if (after) label.append(el("span", "", after));
      return label;
    };
    form.append(field("Фото или видео", file), field("Подпись", caption), field("Срок показа", hours, "ч"), capture.label, submit);
    const toggle = el("button", "button ghost", "Архив историй");
    toggle.type = "button";
    if (owner) body.append(form, toggle);
    body.append(status, list, more);
    dialog.append(head, body);
    document.body.append(dialog);
    open.add(dialog);

    // Another choice invalidates the earlier upload; otherwise publish() would send the old file.
    file.addEventListener("change", () => (kept = null));
    toggle.addEventListener("click", () => {
      // Flipped before refresh(), which reads it to choose between the active list and the
      // archive.
      archive = !archive;
      toggle.textContent = archive ? "Активные истории" : "Архив историй";
      void refresh();
    });
    more.addEventListener("click", () => void refresh(true));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void publish();
    });
    // Nothing closes the dialog while a story is being published.
    dialog.addEventListener("cancel", (event) => {
      if (busy) event.preventDefault();
    });
    dialog.addEventListener("close", () => {
      // Set before the abort, so the rejected upload finds the dialog closed and writes no
      // message.
      closed = true;
      task?.abort();
      open.delete(dialog);
      dialog.remove();
      returner.restore();
    });

    async function refresh(append = false): Promise<void> {
      // If request 3 is still out when the archive is toggled, request 4 starts and the answer to
      // 3 is dropped. The `finally` of 3 also leaves the button disabled until 4 is done.
      const number = ++requests;
      more.disabled = true;
      try {
        // Appending continues from the last row shown; a full reload has no cursor.
        const last = append ? rows.at(-1) : undefined;
        const page = await api<ChannelStoryRow[]>(withQuery(`/stories/channel/${idSegment(id)}`, { archive: archive ? 1 : 0, before: last?.id }));
        if (closed || number !== requests) return;
        const got = Array.isArray(page) ? page : [];
        // The old rows go only once the new page is here, so a failed reload leaves the list on
        // screen.
        if (!append) {
          rows = [];
          list.replaceChildren();
        }
        rows.push(...got);
        // A short page is the last one. If the total is an exact multiple of PAGE_SIZE, the button
        // stays for one more request, which brings nothing and hides it.
        more.hidden = got.length < PAGE_SIZE;
        say(rows.length ? "" : archive ? "Архив пока пуст." : "Активных историй пока нет.");
        for (const row of got) list.append(item(row));
      } catch (error) {
        if (!closed && number === requests) say(readableError(error));
      } finally {
        if (number === requests) more.disabled = false;
      }
    }

    function item(row: ChannelStoryRow): HTMLElement {
      const node = el("div", "channel-story-row");
      const show = el("button", "channel-story-open", row.caption || storyTime(row.created));
      show.type = "button";
      // `rows` is read at the click, so pages loaded after this item was made are included. The
      // copy keeps later loading from changing the list that was handed over.
      show.addEventListener("click", () => options.openItems([...rows], row.id));
      node.append(show);
      if (owner) {
        const who = el("button", "button ghost small", "Кто посмотрел");
        who.type = "button";
        who.addEventListener("click", async () => {
          try {
            const viewers = await api<StoryViewerRow[]>(`/stories/${idSegment(row.id)}/viewers`);
            // A reload of the list or closing the dialog detaches the button; a late answer then
            // does not overwrite the status line.
            if (who.isConnected) say(viewersText(Array.isArray(viewers) ? viewers : []));
          } catch (error) {
            if (who.isConnected) say(readableError(error));
          }
        });
        node.append(who);
      }
      return node;
    }

    async function loadPreferences(): Promise<void> {
      try {
        const answer = await api<Preferences>(`/stories/channel/${idSegment(id)}/preferences`);
        if (closed) return;
        priority.input.checked = answer?.priority === true;
        anonymous.input.checked = answer?.anonymous === true;
        // Reached on success alone: after a failed load the boxes stay locked and nothing can be
        // saved from them.
        priority.input.disabled = anonymous.input.disabled = false;
      } catch (error) {
        if (!closed) say(readableError(error));
      }
    }

    async function savePreferences(): Promise<void> {
      // Disabling the fieldset locks both boxes during the save without touching their own
      // `disabled` flags.
      prefs.disabled = true;
      try {
        await api(`/stories/channel/${idSegment(id)}/preferences`, { method: "PUT", body: { priority: priority.input.checked, anonymous: anonymous.input.checked } });
        // The preferences are already saved here, so the feed reloads in the background and its
        // failure is ignored.
        void options.reloadFeed().catch(() => {});
      } catch (error) {
        if (closed) return;
        say(readableError(error));
        // Puts the boxes back to what the server holds, since the change the user made was not
        // confirmed.
        await loadPreferences();
      } finally {
        prefs.disabled = false;
      }
    }
    priority.input.addEventListener("change", () => void savePreferences());
    anonymous.input.addEventListener("change", () => void savePreferences());

    async function publish(): Promise<void> {
      if (busy) return;
      const chosen = file.files?.[0];
      if (!kept && !chosen) {
        say("Выберите фото или видео.");
        file.focus();
        return;
      }
      busy = true;
      // The file input is locked too, so the choice cannot change while its upload is running.
      submit.disabled = file.disabled = close.disabled = true;
      try {
        if (!kept && chosen) {
          say("Загрузка · 0%");
          task = upload(chosen, { kind: "story" }, (percent) => say(`Загрузка · ${percent}%`));
          kept = storedFile(await task.promise);
          // Cleared once the upload is finished, so closing the dialog has nothing left to abort.
          task = null;
        }
        // The upload may have taken long. If the dialog was closed or the account changed
        // meanwhile, the story is not posted; `finally` still unlocks the form.
        if (closed || options.getMe()?.id !== account || !kept) return;
        await api("/stories", { method: "POST", body: { channelId: id, allowCapture: capture.input.checked, fileId: kept.id, caption: caption.value, hours: Number(hours.value) } });
        if (closed) return;
        // Dropped only after the server accepted the story. form.reset() fires no `change` on the
        // file input, so the handler above would not do it.
        kept = null;
        form.reset();
        // The defaults were set as properties, not as attributes, so reset() falls back to the
        // first option, 6 hours, and an unchecked box. Both are set again here.
        hours.value = "24";
        capture.input.checked = true;
        archive = false;
        toggle.textContent = "Архив историй";
        // refresh() writes to the status line itself, so the success message has to come after it.
        await refresh();
        void options.reloadFeed().catch(() => {});
        say("История канала опубликована");
      } catch (error) {
        task = null;
        if (!closed) say(readableError(error));
      } finally {
        busy = false;
        submit.disabled = file.disabled = close.disabled = false;
      }
    }

    // showModal() needs the dialog to be in the document already. The two loads then run side by
    // side, and neither waits for the other.
    dialog.showModal();
    return Promise.all([refresh(), loadPreferences()]).then(() => undefined);
  }

  function closeAll(): void {
    // Walks a copy, because each dialog's close handler removes it from the set.
    for (const dialog of [...open]) dialog.close();
  }

  return { channel, closeAll };
}

export type ChannelStories = ReturnType<typeof createChannelStories>;
