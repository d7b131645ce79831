// The group profile editor: title, description, palette, photo and cover,
// access and rules of a group or channel, saved as one PATCH from the profile
// version it loaded. Finished uploads are kept until the dialog closes, so a
// save repeated after a failure sends the same files without uploading again.

import "../../styles/groups.css";
import { api, idSegment, upload } from "../../core/platform/api";
import { avatar, bytes, el, photoTarget } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import type { GroupProfile, GroupProfileOptions } from "./group-types";
import { accessState, ALIAS_PATTERN, isDirty, PALETTES, pictureRefusal, PICTURE_TYPES, profileBody, withDefaults, type FormValues, type PictureState, type ProfileRecord } from "./profile-rules";

/**
 * One picture of the form, with its file, preview and upload state. preview is an object URL made
 * from file, and uploaded is the id the server gave for that same file, so clearPicture drops all
 * of them together.
 */
interface Picture extends PictureState {
  file: File | null;
  preview: string | null;
  input: HTMLInputElement;
}

/**
 * The label wraps the control, so a click on the text focuses it. updateAccess and open hide a
 * field through parentElement, so the control has to stay a direct child of this label.
 */
function field<K extends "input" | "textarea" | "select">(tag: K, id: string, label: string, into: HTMLElement): HTMLElementTagNameMap[K] {
  const wrap = el("label", "group-editor-field");
  const node = el(tag);
  node.id = id;
  node.name = id;
  wrap.append(el("span", undefined, label), node);
  into.append(wrap);
  return node;
}

/**
 * Same contract as field, with the box before its text: open hides the channel-only and group-only
 * checks through parentElement.
 */
function check(id: string, label: string, into: HTMLElement): HTMLInputElement {
  const wrap = el("label", "group-editor-check");
  const node = el("input");
  node.type = "checkbox";
  node.id = id;
  node.name = id;
  wrap.append(node, el("span", undefined, label));
  into.append(wrap);
  return node;
}

/**
 * Options keep the order of the pairs, and the first one is what the select shows until open sets
 * a value.
 */
function choices(select: HTMLSelectElement, options: readonly [string, string][]): void {
  for (const [value, text] of options) {
    const option = el("option", undefined, text);
    option.value = value;
    select.append(option);
  }
}

/**
 * Builds the dialog once and keeps it in the page. open fills the same nodes for each group, while
 * finish and reset drop the loaded record and pictures. All state lives in this closure, so one
 * instance edits one group at a time.
 */
export function createGroupProfile(options: GroupProfileOptions): GroupProfile {
  const dialog = el("dialog", "group-editor");
  dialog.id = "group-editor";
  dialog.setAttribute("aria-labelledby", "group-editor-title");
  const head = el("header", "dialog-head");
  const backButton = el("button", "icon-button");
  backButton.type = "button";
  backButton.setAttribute("aria-label", "Назад к группе");
  backButton.append(icon("back"));
  const heading = el("h2", undefined, "Редактирование группы");
  heading.id = "group-editor-title";
  const closeButton = el("button", "icon-button");
  closeButton.type = "button";
  closeButton.setAttribute("aria-label", "Закрыть редактирование");
  closeButton.append(icon("close"));
  head.append(backButton, heading, closeButton);

  const form = el("form", "dialog-body group-editor-form");
  form.id = "group-profile-form";
  const preview = el("section", "group-editor-preview");
  preview.setAttribute("aria-label", "Предпросмотр оформления");
  const coverArea = el("div", "group-editor-cover");
  const coverButton = el("button", "button small group-editor-cover-button");
  coverButton.type = "button";
  coverButton.append(icon("camera"), el("span", undefined, "Обложка"));
  const photoWrap = el("div", "group-editor-photo");
  const photoButton = el("button", "icon-button small group-editor-photo-button");
  photoButton.type = "button";
  photoButton.setAttribute("aria-label", "Изменить аватарку группы");
  photoButton.append(icon("camera"));
  const previewName = el("strong", "group-editor-preview-name");
  preview.append(coverArea, coverButton, photoWrap, photoButton, previewName);
  // accept only filters what the file picker offers, and a user can get around it there, so take
  // checks the type again. The input stays hidden and is opened by a scripted click from the
  // camera buttons or from open.
  const chooser = (id: string) => {
    const input = el("input");
    input.type = "file";
    input.id = id;
    input.accept = PICTURE_TYPES.join(",");
    input.hidden = true;
    return input;
  };
  const photo: Picture = { file: null, preview: null, uploaded: null, chosen: false, removed: false, input: chooser("group-photo-input") };
  const cover: Picture = { file: null, preview: null, uploaded: null, chosen: false, removed: false, input: chooser("group-cover-input") };
  const removeCover = el("button", "button small", "Убрать обложку");
  removeCover.type = "button";
  removeCover.hidden = true;
  const removePhoto = el("button", "button small", "Убрать аватарку");
  removePhoto.type = "button";
  removePhoto.hidden = true;
  const sizeNote = el("p", "group-management-note");
  const paletteSection = el("details", "group-editor-palettes");
  paletteSection.append(el("summary", undefined, "Цвет группы"));
  const paletteRow = el("div", "group-editor-palette-row");
  // The radios share one name, so the browser keeps a single one checked. The palette variable
  // holds the choice, and paint copies it back to the radios.
  for (const palette of PALETTES) {
    const label = el("label", "group-editor-palette");
    const radio = el("input");
    radio.type = "radio";
    radio.name = "group-palette";
    radio.value = palette.value;
    radio.setAttribute("aria-label", palette.name);
    const swatch = el("span", "group-editor-swatch");
    swatch.style.background = palette.accent;
    label.append(radio, swatch, el("span", undefined, palette.name));
    paletteRow.append(label);
  }
  paletteSection.append(paletteRow);
  form.append(preview, photo.input, cover.input, removeCover, removePhoto, sizeNote, paletteSection);

  const title = field("input", "group-title", "Название", form);
  title.required = true;
  title.maxLength = 80;
  title.autocomplete = "off";
  const description = field("textarea", "group-description", "Описание", form);
  description.rows = 3;
  description.maxLength = 300;
  description.placeholder = "О чём эта группа";
  const welcome = field("textarea", "group-welcome", "Приветствие новым участникам", form);
  welcome.maxLength = 500;
  welcome.placeholder = "Например, с чего начать в группе";
  const access = el("fieldset", "group-editor-set");
  const accessLegend = el("legend", undefined, "Доступ к группе");
  accessLegend.id = "group-access-legend";
  const ownerNote = el("p", "group-management-note", "Тип группы и историю меняет владелец.");
  ownerNote.hidden = true;
  access.append(accessLegend, ownerNote);
  const visibility = field("select", "group-visibility", "Кто может вступить", access);
  choices(visibility, [["private", "Частная · по приглашению"], ["public", "Публичная · видна в поиске"]]);
  const alias = field("input", "group-alias", "Публичный адрес", access);
  alias.placeholder = "news";
  // The browser tests this before it fires submit: one letter, then 2 to 31 letters, digits or
  // underscores. "news" passes, "ab" is too short, and an empty value is not tested. updateAccess
  // disables the field when it hides it, and a disabled field is exempt, so a hidden alias cannot
  // block saving.
  alias.pattern = ALIAS_PATTERN;
  alias.maxLength = 32;
  alias.autocomplete = "off";
  const history = field("select", "group-history", "История для новых участников", access);
  choices(history, [["all", "Вся переписка"], ["new", "С момента вступления"]]);
  const signed = check("channel-signed", "Показывать подпись автора под публикацией", access);
  const discussion = check("channel-discussion", "Обсуждение под публикациями", access);
  const rulesSet = el("fieldset", "group-editor-set");
  const rulesLegend = el("legend", undefined, "Правила группы");
  rulesLegend.id = "group-rules-legend";
  rulesSet.append(rulesLegend);
  const reactions = check("rule-reactions", "Разрешить реакции", rulesSet);
  const mode = field("select", "reaction-mode", "Набор реакций", rulesSet);
  choices(mode, [["all", "Все реакции"], ["selected", "Выбранные реакции"]]);
  const grid = el("div", "group-emoji-grid");
  grid.id = "group-emoji-grid";
  grid.setAttribute("role", "group");
  grid.setAttribute("aria-label", "Разрешённые реакции");
  rulesSet.append(grid);
  const topics = check("rule-topics", "Все участники могут создавать темы", rulesSet);
  const calls = check("rule-calls", "Только администраторы начинают звонки", rulesSet);
  const status = el("p", "group-access-status");
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  const foot = el("div", "dialog-foot");
  const save = el("button", "button primary", "Сохранить");
  save.type = "submit";
  foot.append(save);
  form.append(access, rulesSet, status, foot);

  const discard = el("div", "group-editor-discard");
  discard.hidden = true;
  const keep = el("button", "button", "Продолжить редактирование");
  keep.type = "button";
  const drop = el("button", "button danger", "Не сохранять");
  drop.type = "button";
  discard.append(el("p", undefined, "Закрыть без сохранения изменений?"), keep, drop);
  dialog.append(head, form, discard);
  document.body.append(dialog);

  // The group being edited, or null while nothing is loaded. submit, close and the title listener
  // test it before they act.
  let record: ProfileRecord | null = null;
  let palette = "blue";
  // True while a save runs. It blocks open, close and a second submit, and accessState keeps the
  // owner's fields disabled.
  let busy = false;
  // Number of the current editing session, raised by finish and reset. submit keeps a copy and
  // stops when the two differ, so an answer that arrives late does not touch the next session's
  // dialog.
  let counter = 0;
  // Whether finish should call onBack. It is kept outside close because the discard question can
  // stand between the two.
  let returning = false;
  // The emoji offered in the grid, in grid order. profileBody sends the chosen ones in this order,
  // whatever order they were pressed in.
  let emoji: string[] = [];

  // Read at each use, since the limits may arrive after the dialog is built. Without them the
  // limit is 0, and take refuses any file that is not empty.
  const limit = () => options.getLimits()?.maxAvatar ?? 0;
  const sizeText = () => bytes(limit());
  // The aria-pressed attributes are the only store of the chosen emoji. Buttons in a hidden grid
  // are read too, so a choice survives switching the mode to "all" and back.
  const selected = () => [...grid.querySelectorAll<HTMLButtonElement>("button[aria-pressed=true]")].map((node) => node.dataset.emoji ?? "");

  // Reads the controls directly, not through FormData, which would leave out disabled fields.
  // submit depends on this, because it disables the whole form before it builds the body.
  function values(): FormValues {
    return {
      title: title.value,
      description: description.value,
      palette,
      signed: signed.checked,
      discussion: discussion.checked,
      publicAlias: alias.value,
      visibility: visibility.value === "public" ? "public" : "private",
      history: history.value === "new" ? "new" : "all",
      reactionMode: mode.value === "selected" ? "selected" : "all",
      selected: selected(),
      welcome: welcome.value,
      rules: { reactions: reactions.checked, memberTopics: topics.checked, callAdmins: calls.checked },
    };
  }

  // Applies accessState to the fields. Without a record the role is undefined, which counts as not
  // the owner. Run it after controls(true), which enables the fields this function must keep
  // disabled.
  function updateAccess(): void {
    const state = accessState({ visibility: visibility.value, reactions: reactions.checked, mode: mode.value }, record?.permissions?.role, busy);
    (alias.parentElement as HTMLElement).hidden = !state.aliasShown;
    alias.disabled = !state.aliasEnabled;
    ownerNote.hidden = !state.ownerNote;
    visibility.disabled = !state.accessEnabled;
    history.disabled = !state.accessEnabled;
    (mode.parentElement as HTMLElement).hidden = !state.modeShown;
    grid.hidden = !state.gridShown;
  }

  // Redraws the preview from palette, title, pictures and record, so callers change that state
  // first and then call it. The image nodes are rebuilt each time and hold no state of their own.
  function paint(): void {
    const chosen = PALETTES.find((entry) => entry.value === palette);
    preview.dataset.palette = palette;
    if (chosen) preview.style.setProperty("--group-accent", chosen.accent);
    for (const radio of paletteRow.querySelectorAll<HTMLInputElement>("input")) radio.checked = radio.value === palette;
    previewName.textContent = title.value.trim() || "Название группы";
    coverArea.replaceChildren();
    // A newly chosen file wins, then the saved cover unless it was removed, then null, which gives
    // the palette's gradient. Encoding the id keeps a character such as "/" or "?" from changing
    // the path.
    const coverSource = cover.preview ?? (!cover.removed && record?.cover ? `/api/files/${encodeURIComponent(record.cover)}` : null);
    if (coverSource) {
      const image = el("img");
      image.src = coverSource;
      image.alt = "Предпросмотр обложки";
      coverArea.append(photoTarget(image, "Открыть обложку группы"));
    } else if (chosen) coverArea.style.background = `linear-gradient(135deg, ${chosen.from}, ${chosen.to})`;
    removeCover.hidden = !coverSource;
    // The saved photo is left out once it is removed or replaced. A replacement is drawn below by
    // swapping the avatar's content for the local preview.
    const groupPhoto = photo.removed || photo.file ? null : (record?.peer?.avatar ?? null);
    const face = avatar({ kind: "group", name: title.value, avatar: groupPhoto });
    if (photo.preview) {
      const image = el("img");
      image.src = photo.preview;
      image.alt = "Новое фото группы";
      face.replaceChildren(image);
    }
    photoWrap.replaceChildren(photoTarget(face, "Открыть фото группы"));
    // Shown for a new file or for a saved photo not yet removed, so after a removal there is
    // nothing left to press.
    removePhoto.hidden = !(photo.file || (record?.peer?.avatar && !photo.removed));
  }

  // Releases the object URL, which would otherwise hold the file in memory until the page goes.
  // removed is left alone because callers need different values: take sets it false, remove sets
  // it true.
  function clearPicture(picture: Picture): void {
    if (picture.preview) URL.revokeObjectURL(picture.preview);
    picture.preview = null;
    picture.file = null;
    picture.chosen = false;
    picture.uploaded = null;
    // An emptied input fires change again when the same file is picked a second time.
    picture.input.value = "";
  }

  // A cancelled picker leaves no file and changes nothing, and a refused file leaves the earlier
  // choice in place. The old upload id is cleared with the old file, so a save cannot send it for
  // the new one.
  function take(picture: Picture): void {
    const file = picture.input.files?.[0];
    if (!file) return;
    const refusal = pictureRefusal(file, limit(), sizeText());
    if (refusal) {
      status.textContent = refusal;
      picture.input.value = "";
      return;
    }
    clearPicture(picture);
    picture.file = file;
    picture.chosen = true;
    picture.removed = false;
    picture.preview = URL.createObjectURL(file);
    status.textContent = "";
    paint();
  }

  // Drops a new file and also marks the saved picture for removal, so the body carries null. If
  // nothing was saved, isDirty does not count the mark as a change.
  function remove(picture: Picture): void {
    clearPicture(picture);
    picture.removed = true;
    paint();
  }

  // Covers the whole dialog, with the header and discard buttons, not just the form. Enabling
  // ignores roles, so updateAccess has to follow.
  function controls(enabled: boolean): void {
    for (const node of dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>("button, input, textarea, select")) node.disabled = !enabled;
  }

  // Shared end of a clean close, a confirmed discard and a successful save. The dialog is closed
  // and returning is cleared before onBack runs, so the host is called with this editor already
  // idle.
  function finish(): void {
    clearPicture(cover);
    clearPicture(photo);
    cover.removed = false;
    photo.removed = false;
    record = null;
    counter++;
    if (dialog.open) dialog.close();
    if (returning) {
      returning = false;
      options.onBack();
    }
  }

  // Does nothing during a save. With unsaved changes it only shows the question, and the drop
  // button calls finish later, which still finds the direction in returning.
  function close(back: boolean): void {
    if (busy) return;
    returning = back;
    if (record && isDirty(record, values(), photo, cover)) {
      discard.hidden = false;
      keep.focus();
    } else finish();
  }

  backButton.addEventListener("click", () => close(true));
  closeButton.addEventListener("click", () => close(false));
  // Escape would close the dialog at once. Stopping the default sends it through the same check
  // for changes, with the same result as the back button.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    close(true);
  });
  // returning may keep its value here, because the next close overwrites it and a successful save
  // sets it to true.
  keep.addEventListener("click", () => {
    discard.hidden = true;
    title.focus();
  });
  drop.addEventListener("click", finish);
  coverButton.addEventListener("click", () => cover.input.click());
  photoButton.addEventListener("click", () => photo.input.click());
  cover.input.addEventListener("change", () => take(cover));
  photo.input.addEventListener("change", () => take(photo));
  removeCover.addEventListener("click", () => remove(cover));
  removePhoto.addEventListener("click", () => remove(photo));
  // The change event bubbles up from the radios, so one listener on the row serves them all.
  paletteRow.addEventListener("change", (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement) palette = target.value;
    paint();
  });
  title.addEventListener("input", () => {
    if (record) paint();
  });
  // These are the three controls whose values accessState reads.
  for (const node of [visibility, mode, reactions]) node.addEventListener("change", updateAccess);

  // Resolves at once when there is no new file or the file already has an id. If the photo went up
  // and the cover failed, the next save uploads only the cover.
  function uploadOne(picture: Picture, kind: string, chat: number, text: string, mine: number): Promise<void> {
    if (!picture.file || picture.uploaded) return Promise.resolve();
    const task = upload(picture.file, { kind, chat }, (percent) => {
      if (mine === counter) status.textContent = `${text}: ${String(percent)}%`;
    });
    return task.promise.then((answer) => {
      // An answer without a text id counts as a failure. The error reaches submit's catch, and
      // uploaded stays null, so a retry sends the file again.
      if (typeof answer.id !== "string") throw new Error("Не удалось загрузить изображение.");
      picture.uploaded = answer.id;
    });
  }

  // The browser fires this only after its own checks on required and pattern pass. The default
  // would load a new page.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submit();
  });

  // Checks the form, locks it, uploads photo and cover in turn, sends the profile, waits for the
  // host to refresh, then closes. After each wait it compares the session number and leaves if
  // reset ran meanwhile.
  async function submit(): Promise<void> {
    if (busy || !record) return;
    // required accepts a title made of spaces, so the trimmed text is tested here. The body still
    // carries the title as typed.
    if (!title.value.trim()) {
      status.textContent = "Введите название группы.";
      title.focus();
      return;
    }
    // "Selected" with nothing pressed is refused only while reactions are on. With them off the
    // grid is hidden and could not be corrected, so the mode falls back to "all" and the set is
    // sent as null.
    if (mode.value === "selected" && selected().length === 0) {
      if (!reactions.checked) mode.value = "all";
      else {
        status.textContent = "Выберите хотя бы одну реакцию.";
        grid.querySelector("button")?.focus();
        return;
      }
    }
    const mine = counter;
    // reset sets record to null, so the steps after a wait use this copy.
    const loaded = record;
    busy = true;
    discard.hidden = true;
    controls(false);
    status.textContent = photo.file && !photo.uploaded ? "Загружаем фото…" : "Сохраняем…";
    try {
      // One upload at a time, because both write their percentage to the same status line.
      await uploadOne(photo, "group_avatar", loaded.id, "Загрузка фото", mine);
      if (mine !== counter) return;
      await uploadOne(cover, "group_cover", loaded.id, "Загрузка обложки", mine);
      if (mine !== counter) return;
      // The values are read after the uploads, but the controls have been disabled since the save
      // began, so they are what the user submitted.
      await api(`/chats/${idSegment(loaded.id)}/profile`, { method: "PATCH", body: profileBody(loaded, values(), photo, cover, emoji) });
      if (mine !== counter) return;
      let saved = true;
      // The profile is already saved here. A failed refresh is caught on the spot and only changes
      // the toast; in the outer catch it would look like a failed save.
      await options.onSaved(loaded.id).catch(() => (saved = false));
      if (mine !== counter) return;
      // Cleared before finish, because onBack may lead the host to call open, which returns at
      // once while busy is true.
      busy = false;
      returning = true;
      finish();
      options.toast(saved ? "Группа обновлена" : "Изменения сохранены. Обновите сведения о группе.");
    } catch (failure) {
      if (mine === counter) options.fail(failure, (sentence) => (status.textContent = sentence));
    } finally {
      // Runs on the early returns as well. busy must be false before updateAccess, or the owner's
      // fields would stay disabled after a failed save.
      busy = false;
      controls(true);
      updateAccess();
    }
  }

  // Fills every control from the record, then shows the dialog. Fields are set before updateAccess
  // and paint read them. The call is ignored while a save runs.
  function open(id: number, details: unknown, imageField?: "cover" | "avatar"): void {
    if (busy) return;
    returning = false;
    options.beforeOpen();
    record = withDefaults(id, (details ?? {}) as Record<string, unknown>);
    const channel = record.channel === true;
    backButton.hidden = false;
    for (const node of [signed, discussion]) (node.parentElement as HTMLElement).hidden = !channel;
    signed.checked = record.signed === true;
    discussion.checked = record.discussion === true;
    accessLegend.textContent = channel ? "Доступ к каналу" : "Доступ к группе";
    rulesLegend.textContent = channel ? "Публикации" : "Правила группы";
    heading.textContent = channel ? "Оформление канала" : "Оформление группы";
    for (const node of [topics, calls]) (node.parentElement as HTMLElement).hidden = channel;
    welcome.value = record.welcome ?? "";
    reactions.checked = record.rules.reactions;
    topics.checked = record.rules.memberTopics;
    calls.checked = record.rules.callAdmins;
    alias.value = record.publicAlias ?? "";
    visibility.value = record.listed ? "public" : "private";
    history.value = record.hidePast ? "new" : "all";
    // Null means all reactions. An empty array is different: it selects the "selected" mode with
    // no button pressed.
    const set = Array.isArray(record.reactionSet) ? record.reactionSet : null;
    mode.value = set ? "selected" : "all";
    const features = options.getLimits()?.features?.reactionEmojis;
    // Entries that are not text are dropped, and without a list the grid stays empty.
    emoji = Array.isArray(features) ? features.filter((entry): entry is string => typeof entry === "string") : [];
    grid.replaceChildren();
    for (const entry of emoji) {
      const toggle = el("button", "group-emoji", entry);
      toggle.type = "button";
      toggle.dataset.emoji = entry;
      // Without a saved set includes gives undefined; the comparison turns that into "false",
      // which aria-pressed needs.
      toggle.setAttribute("aria-pressed", String(set?.includes(entry) === true));
      toggle.addEventListener("click", () => toggle.setAttribute("aria-pressed", String(toggle.getAttribute("aria-pressed") !== "true")));
      grid.append(toggle);
    }
    updateAccess();
    clearPicture(cover);
    cover.removed = false;
    palette = record.palette ?? "blue";
    clearPicture(photo);
    photo.removed = false;
    title.value = record.peer?.name ?? "";
    description.value = record.peer?.bio ?? "";
    status.textContent = "";
    paletteSection.open = false;
    discard.hidden = true;
    sizeNote.textContent = `PNG, JPEG или WebP · до ${sizeText()}`;
    paint();
    if (!dialog.open) dialog.showModal();
    // A closed dialog has no layout to scroll, so this comes after showModal. It undoes the scroll
    // position left by the previous group.
    form.scrollTop = 0;
    if (imageField === "cover") cover.input.click();
    else if (imageField === "avatar") photo.input.click();
  }

  // Closes at once, without the discard question and without onBack. Raising the counter makes a
  // running save stop at its next check, and clearing busy lets open work again.
  function reset(): void {
    returning = false;
    busy = false;
    clearPicture(cover);
    counter++;
    if (dialog.open) dialog.close();
    record = null;
    clearPicture(photo);
  }

  return { open, reset };
}
