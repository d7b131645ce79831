// The studio's last step: who sees the stories, and publishing the whole
// queue one story after another. After every upload and every published story
// the progress goes into the device draft, so a failed, interrupted or
// reloaded publishing goes on where it stopped and sends nothing twice.

import type { User } from "../../core/types";
import { api, storedFile, upload, withQuery, type UploadTask } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { deleteDraft } from "./story-drafts";
import { AUTOSAVE_FAILED, type StoryEntry, type StoryPrivacy } from "./studio-rules";
import type { StudioHandle } from "./studio-types";
import {
  ASSET_MISSING,
  assetProgress,
  AUDIENCES,
  limitFailure,
  type LiveRow,
  NO_CLOSE_FRIENDS,
  presetKey,
  presetText,
  privacyFailure,
  publishedText,
  PUBLISHING_STOPPED,
  readPreset,
  sceneFiles,
  serverScene,
  storyProgress,
  type StoryAudience,
} from "./studio-publish-rules";

/**
 * getMe is asked again at each check during publishing, so a change of account is noticed halfway.
 * onPublished runs at most once per publishing, after the queue has ended or failed, and gets the
 * last story sent, not each one.
 */
export interface StudioPublishOptions {
  getMe(): User | null;
  toast(text: string): void;
  onPublished(story: unknown): void;
}

interface PersonRow {
  id: number;
  name: string;
  handle: string;
  close?: boolean;
}

/**
 * Each keystroke restarts this pause, so one request goes out when typing rests.
 */
const SEARCH_MS = 250;

// The device's own failure text is the platform's, in English: the user reads why in Russian.
function written(write: Promise<void>): Promise<void> {
  // Publishing awaits this result, so a draft that can't be written stops the queue before the
  // next upload or story.
  return write.catch(() => {
    throw new Error(AUTOSAVE_FAILED);
  });
}

function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  // A button without a type submits the form around it.
  node.type = "button";
  return node;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Не удалось опубликовать историю.";
}

/**
 * A reply that is no array counts as nobody, and rows without a numeric id are dropped. Name,
 * handle and close are taken as they come.
 */
function people(value: unknown): PersonRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is PersonRow => typeof row === "object" && row !== null && typeof row.id === "number");
}

export function createStudioPublish(options: StudioPublishOptions) {
  // Holds the one upload in flight: send sets and clears it, abort stops it. One slot is enough
  // because publish awaits each upload before the next.
  let running: UploadTask | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  // Gives back only the audience and the two lists of people; the other privacy fields are absent
  // from the result. Storage blocked by the browser throws on access and counts as no preset.
  function lastAudience(owner: number): Partial<StoryPrivacy> | null {
    let text: string | null;
    try {
      text = localStorage.getItem(presetKey(owner));
    } catch {
      return null;
    }
    const preset = readPreset(text);
    return preset && { audience: preset.audience, include: preset.included, exclude: preset.excluded };
  }

  function privacyPanel(studio: StudioHandle): void {
    const { state } = studio;
    // This is the state's own object, not a copy. The handlers below write straight into it and
    // then call studio.changed(), so the panel needs no save step, and publish reads the same
    // object.
    const privacy = state.privacy;
    const drawer = studio.openDrawer("Кто увидит историю");
    state.tool = "privacy";
    studio.setPublishStep(true);
    studio.setTitle("Публикация");
    const group = el("fieldset", "studio-audience");
    group.append(el("legend", "studio-audience-legend", "Кто увидит историю"));
    for (const [value, label, help] of AUDIENCES) {
      const row = el("label", "studio-audience-choice");
      const radio = el("input");
      radio.type = "radio";
      // The shared name is what makes the browser keep one choice at a time.
      radio.name = "story-audience";
      radio.value = value;
      radio.checked = privacy.audience === value;
      radio.addEventListener("change", () => {
        privacy.audience = value;
        studio.changed();
      });
      const texts = el("span", "studio-audience-text");
      texts.append(el("span", "", label), el("small", "", help));
      row.append(radio, texts);
      group.append(row);
    }
    const viewers = button("studio-people-button button", `Выбрать зрителей · ${privacy.include.length}`);
    viewers.addEventListener("click", () =>
      choosePeople(studio, "Выбранные зрители", privacy.include, async (ids) => {
        privacy.include = ids;
        privacy.audience = "selected";
        studio.changed();
      }),
    );
    const hidden = button("studio-people-button button", `Не показывать · ${privacy.exclude.length}`);
    hidden.addEventListener("click", () =>
      choosePeople(studio, "Исключения", privacy.exclude, async (ids) => {
        privacy.exclude = ids;
        studio.changed();
      }),
    );
    const close = button("studio-people-button button", "Настроить близких друзей");
    close.addEventListener("click", async () => {
      // Remembered before the request: if the state's epoch differs when the reply comes, neither
      // the picker nor an error is shown.
      const epoch = state.epoch;
      try {
        const rows = people(await api("/stories/people"));
        if (epoch !== state.epoch) return;
        choosePeople(
          studio,
          "Близкие друзья",
          rows.filter((row) => row.close).map((row) => row.id),
          async (ids) => {
            // The server's list is written first. If it refuses, the error reaches the save
            // handler of choosePeople, which shows it and leaves the picker open with the audience
            // unchanged.
            await api("/stories/close-friends", { method: "PUT", body: { userIds: ids } });
            privacy.audience = "close";
            studio.changed();
          },
        );
      } catch (error) {
        if (epoch === state.epoch) studio.setStatus(messageOf(error));
      }
    });
    const checkbox = (label: string, value: boolean, apply: (on: boolean) => void) => {
      const row = el("label", "studio-check");
      const input = el("input");
      input.type = "checkbox";
      input.checked = value;
      input.addEventListener("change", () => {
        apply(input.checked);
        studio.changed();
      });
      row.append(input, el("span", "", label));
      return row;
    };
    const albumRow = el("label", "studio-field");
    const album = el("input", "studio-album");
    // The browser applies this limit to what the user types, not to the value set by code on the
    // next line.
    album.maxLength = 60;
    album.value = privacy.album;
    album.addEventListener("input", () => {
      privacy.album = album.value;
      studio.changed();
    });
    albumRow.append(el("span", "studio-field-label", "Альбом"), album);
    drawer.append(
      group,
      el("p", "studio-note", "После публикации этот выбор зрителей и исключения сохранятся для следующей истории на этом устройстве."),
      viewers,
      hidden,
      close,
      checkbox("Оставить в моём профиле", privacy.keep, (on) => (privacy.keep = on)),
      checkbox("Разрешить снимки экрана в приложении", privacy.allowCapture, (on) => (privacy.allowCapture = on)),
      el(
        "p",
        "studio-note",
        "После окончания срока история останется в вашем личном архиве. Публикации в профиле видны выбранной аудитории. Защита снимков экрана действует в поддерживаемом приложении Android; в браузере она недоступна.",
      ),
      albumRow,
    );
  }

  // Edits a copy of the current ids and hands it to onSave only on the save button, so leaving the
  // picker changes nothing. After a successful save the privacy panel is built anew, which
  // refreshes the counts on its buttons.
  function choosePeople(studio: StudioHandle, title: string, current: readonly number[], onSave: (ids: number[]) => Promise<void>): void {
    const { state } = studio;
    // A search still waiting from an earlier picker would otherwise send its request for a list no
    // longer shown.
    clearTimeout(searchTimer);
    const drawer = studio.openDrawer(title);
    const epoch = state.epoch;
    // The choice lives here and not in the checkboxes, because each search replaces the rows.
    // Someone ticked before a search that doesn't list them stays chosen and is saved too.
    const chosen = new Set(current);
    const search = el("input", "studio-people-search");
    search.type = "search";
    search.placeholder = "Имя или ник";
    search.setAttribute("aria-label", "Поиск людей");
    const list = el("ul", "studio-people-list");
    const save = button("studio-people-save button primary", "Выбрать");
    const count = () => (save.textContent = `Выбрать · ${chosen.size}`);
    const show = (rows: PersonRow[]) =>
      list.replaceChildren(
        ...rows.map((row) => {
          const item = el("li");
          const label = el("label", "studio-person");
          const box = el("input");
          box.type = "checkbox";
          box.checked = chosen.has(row.id);
          box.addEventListener("change", () => {
            if (box.checked) chosen.add(row.id);
            else chosen.delete(row.id);
            count();
          });
          label.append(box, el("span", "", `${row.name} · @${row.handle}`));
          item.append(label);
          return item;
        }),
      );
    // Replies count only while the epoch is the same and this list is still in the page. The list
    // is attached at the end of choosePeople, before a promise callback can run.
    const live = () => epoch === state.epoch && list.isConnected;
    api("/stories/people")
      .then((rows) => {
        if (live()) show(people(rows));
      })
      .catch((error: unknown) => {
        if (live()) list.replaceChildren(el("li", "studio-people-error", messageOf(error)));
      });
    search.addEventListener("input", () => {
      clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        const text = search.value;
        // A search of spaces only brings back the starting list instead of asking for an empty
        // name.
        const request = text.trim() ? api(withQuery("/users", { q: text })) : api("/stories/people");
        request
          .then((rows) => {
            if (live()) show(people(rows));
          })
          .catch((error: unknown) => {
            if (live()) studio.setStatus(messageOf(error));
          });
      }, SEARCH_MS);
    });
    save.addEventListener("click", async () => {
      // Blocks a second save while the first is under way; the finally below frees the button so a
      // failed save can be repeated.
      save.disabled = true;
      try {
        await onSave([...chosen]);
        if (epoch === state.epoch) privacyPanel(studio);
      } catch (error) {
        if (epoch === state.epoch) studio.setStatus(messageOf(error));
      } finally {
        save.disabled = false;
      }
    });
    drawer.append(search, list, save);
    search.focus();
  }

  // Returns the sentence that forbids publishing, or null. Failed requests are thrown, and publish
  // shows them the same way. The local privacy check comes first, so a wrong choice costs no
  // request.
  async function checks(studio: StudioHandle, owner: number): Promise<string | null> {
    const { state } = studio;
    const failure = privacyFailure(state.privacy);
    if (failure) return failure;
    if (state.privacy.audience === "close") {
      const rows = people(await api("/stories/people"));
      if (!rows.some((row) => row.close)) return NO_CLOSE_FRIENDS;
    }
    // Must come before state.entries is read for the limit; publish calls it again after these
    // requests, as the state may have changed meanwhile.
    studio.captureEntry();
    const rows = await api<LiveRow[]>("/stories");
    return limitFailure(Array.isArray(rows) ? rows : [], owner, state.entries);
  }

  // Shows 0 percent at once, then the upload's own progress. The slot is cleared on success and
  // failure alike, so abort can't reach a finished upload.
  function send(file: File, text: (percent: number) => string, studio: StudioHandle) {
    studio.setStatus(text(0));
    running = upload(file, { kind: "story" }, (percent) => studio.setStatus(text(percent)));
    return running.promise.then(storedFile).finally(() => (running = null));
  }

  async function publish(studio: StudioHandle): Promise<void> {
    const { state } = studio;
    if (state.busy || state.switching || !state.file || state.owner === null) return;
    const epoch = state.epoch;
    const owner = state.owner;
    try {
      const failure = await checks(studio, owner);
      if (failure) {
        if (epoch === state.epoch) studio.setStatus(failure);
        return;
      }
    } catch (error) {
      if (epoch === state.epoch) studio.setStatus(messageOf(error));
      return;
    }
    // The checks above wait for the server, so everything is tested again. Two quick clicks can
    // both pass the first test, as busy isn't set yet; the first to arrive here sets it with no
    // await in between, and the second returns.
    if (state.busy || epoch !== state.epoch || !state.file || options.getMe()?.id !== owner) return;

    studio.captureEntry();
    studio.cancelAutosave();
    studio.setBusy(true);
    studio.setStatus("");
    // Throws instead of returning, so a stopped run leaves through the same catch and finally as a
    // failed one. It follows each upload before the entries are touched: a run from an earlier
    // epoch must not write into the present queue.
    const alive = () => {
      if (epoch !== state.epoch || options.getMe()?.id !== owner) throw new Error(PUBLISHING_STOPPED);
    };
    // Puts the new entry into the queue and saves the draft. The open story also has its uploads
    // in the state's own fields, so both places must advance together. The Map is a fresh copy,
    // separate from the one publish keeps filling.
    const checkpoint = async (index: number, entry: StoryEntry) => {
      state.entries[index] = entry;
      if (index === state.entryIndex) {
        state.pendingMain = entry.pendingMain;
        state.uploadedAssets = new Map(entry.uploadedAssets);
      }
      await written(studio.persist());
    };
    const results: unknown[] = [];
    let failed: unknown = null;
    const count = state.entries.length;
    try {
      // Saving before the first upload shows a full device while nothing has been sent.
      await written(studio.persist());
      for (let index = 0; index < count; index++) {
        alive();
        let entry = state.entries[index];
        // Stories published by an earlier run are passed over but still count in the progress:
        // with three in the queue and the first one out, the next is index 1 of 3.
        if (!entry || entry.publishedId !== undefined) continue;
        // A main file uploaded by an earlier run is used again.
        if (!entry.pendingMain) {
          const record = await send(entry.file, (percent) => storyProgress(index, count, percent), studio);
          alive();
          // Facts the server leaves out are filled in from the local file.
          entry = { ...entry, pendingMain: { id: record.id, name: record.name ?? entry.file.name, mime: record.mime ?? entry.file.type, size: record.size ?? entry.file.size } };
          await checkpoint(index, entry);
        }
        // Maps the scene's local file ids to the server's. With files a, b, c and a already sent,
        // the loop skips a and reports b as index 1 of 3.
        const uploaded = new Map(entry.uploadedAssets);
        const ids = sceneFiles(entry.scene);
        for (const [assetIndex, id] of ids.entries()) {
          alive();
          if (uploaded.has(id)) continue;
          const local = entry.assets.find(([assetId]) => assetId === id)?.[1];
          // Stops before the story is posted, so none goes out with a file lacking.
          if (!local) throw new Error(ASSET_MISSING);
          const record = await send(local, (percent) => assetProgress(assetIndex, ids.length, percent), studio);
          alive();
          uploaded.set(id, record.id);
          entry = { ...entry, uploadedAssets: [...uploaded] };
          await checkpoint(index, entry);
        }
        alive();
        const privacy = state.privacy;
        // Posted only when its main file and all scene files have server ids, which serverScene
        // receives in the map. The audience is read anew for each story, while caption, scene and
        // hours are the entry's own; hours of 0 become 24.
        const story = await api<{ id: number }>("/stories", {
          method: "POST",
          body: {
            fileId: entry.pendingMain?.id,
            caption: entry.caption,
            scene: serverScene(entry.scene, uploaded),
            audience: privacy.audience as StoryAudience,
            included: privacy.include,
            excluded: privacy.exclude,
            keepProfile: privacy.keep,
            allowCapture: privacy.allowCapture,
            album: privacy.album,
            hours: entry.hours || 24,
          },
        });
        alive();
        entry = { ...entry, publishedId: story.id };
        // Counted before the draft is saved: if that write fails, the story is still reported as
        // published and leaves the queue below.
        results.push(story);
        await checkpoint(index, entry);
      }
      alive();
      try {
        localStorage.setItem(presetKey(owner), presetText(state.privacy));
      } catch {
        // A full device keeps no preset; the stories are out all the same.
      }
      // A draft that can't be deleted does no harm to the result: its stories carry a publishedId,
      // and resumeQueue drops those.
      await deleteDraft(owner).catch(() => {});
    } catch (error) {
      failed = error;
    } finally {
      running = null;
      studio.setBusy(false);
    }
    if (epoch !== state.epoch) return;
    if (failed) {
      const message = messageOf(failed);
      // With nothing published the queue stays whole, and finished uploads remain in its entries
      // for the next try.
      if (!results.length) {
        studio.setStatus(message);
        return;
      }
      // Only unpublished stories stay. If the first of three went out and the second failed, two
      // remain, the former second is now index 0 and is opened, and the status begins with
      // "Опубликовано: 1.".
      state.entries = state.entries.filter((entry) => entry.publishedId === undefined);
      // Errors here and in the save below are dropped so that the caller still hears of the
      // published story and the user sees the reason of the failure.
      await studio.selectEntry(0, false).catch(() => {});
      await studio.persist().catch(() => {});
      options.onPublished(results[results.length - 1]);
      studio.setStatus(`Опубликовано: ${results.length}. ${message}`);
      return;
    }
    state.dirty = false;
    studio.closeNow();
    options.toast(publishedText(count));
    options.onPublished(results[results.length - 1]);
  }

  return {
    lastAudience,
    privacyPanel,
    choosePeople,
    publish,
    // Reaches the search pause and a running upload only. The publishing loop ends by its own
    // alive checks.
    abort() {
      clearTimeout(searchTimer);
      running?.abort();
      running = null;
    },
  };
}
