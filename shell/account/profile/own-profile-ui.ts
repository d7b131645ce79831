// The own profile dialog's screen: the card in view mode, the form in edit
// mode, the photo choice and the save (an upload, then PATCH /me). Loaded on
// first opening; the markup is part of the page from the start.
import "../../styles/profile.css";
import { api, upload, type UploadTask } from "../../core/platform/api";
import type { Limits, User } from "../../core/types";
import { avatar, bytes, el, photoAvatar } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import { copyNickname } from "../../core/ui/nickname-copy";
import { profileFieldError, profileFields, stripHandle, type ProfileField } from "./profile-rules";

export interface OwnProfileUiOptions {
  getMe(): User | null;
  setMe(user: User): void;
  getLimits(): Limits | null;
  toast(text: string): void;
  fail: Fail;
  refreshPhone(): void;
}

export interface OwnProfileUi {
  open(focusNickname?: boolean): void;
  reset(): void;
}

type Mode = "view" | "edit";

/**
 * Throws while the screen is being created, so missing markup shows at once and not at a later
 * click. The element's type is taken on the caller's word and is not checked.
 */
function required<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`В странице нет #${id}.`);
  return node as T;
}

export function createOwnProfileUi(options: OwnProfileUiOptions): OwnProfileUi {
  const dialog = required<HTMLDialogElement>("profile-dialog");
  const heading = required("profile-heading");
  const back = required<HTMLButtonElement>("profile-back");
  const edit = required<HTMLButtonElement>("profile-edit");
  const overview = required("profile-overview");
  const form = required<HTMLFormElement>("profile-form");
  const logout = required<HTMLButtonElement>("profile-logout");
  const cardAvatar = required("profile-card-avatar");
  const cardName = required("profile-card-name");
  const cardBio = required("profile-card-bio");
  const cardHandle = required("profile-card-handle");
  const copyHandle = required<HTMLButtonElement>("profile-copy-handle");
  const avatarButton = required<HTMLButtonElement>("profile-avatar");
  const displayName = required("profile-display-name");
  const displayHandle = required("profile-display-handle");
  const avatarInput = required<HTMLInputElement>("avatar-input");
  const avatarRemove = required<HTMLButtonElement>("avatar-remove");
  const status = required("profile-status");
  // Keyed by the same names profileFieldError returns in its field, so a refused value leads
  // straight to its input.
  const inputs: Record<ProfileField, HTMLInputElement | HTMLTextAreaElement> = {
    firstName: required<HTMLInputElement>("profile-name"),
    lastName: required<HTMLInputElement>("profile-last"),
    handle: required<HTMLInputElement>("profile-handle"),
    bio: required<HTMLTextAreaElement>("profile-bio"),
  };

  // True from a validated save until it ends or a reset; meanwhile opening, going back, cancelling
  // the dialog and a second save are all refused.
  let savingProfile = false;
  // Together with the file input this gives three states for the save: a chosen file, a removed
  // photo, or neither, which keeps the present avatar.
  let removeAvatar = false;
  // The object URL of the chosen photo. It holds the file in memory until revoked, so
  // releasePreview runs before it is replaced or dropped.
  let previewUrl: string | null = null;
  // Kept outside save so that reset can abort an upload in progress.
  let uploadTask: UploadTask | null = null;
  // Raised by every reset: a save that started before it shows and applies nothing.
  let generation = 0;

  const account = () => options.getMe()?.id ?? null;
  // Null when the limits are not loaded or not positive; the size check is then skipped on this
  // page.
  const maxAvatar = () => {
    const limit = options.getLimits()?.maxAvatar;
    return typeof limit === "number" && limit > 0 ? limit : null;
  };

  // Clears the mark from all inputs first, so at most one is shown as invalid and a plain status
  // line removes an earlier mark.
  function say(text: string, invalid: HTMLElement | null = null): void {
    status.textContent = text;
    for (const input of Object.values(inputs)) input.removeAttribute("aria-invalid");
    invalid?.setAttribute("aria-invalid", "true");
  }

  function releasePreview(): void {
    if (previewUrl) URL.revokeObjectURL(previewUrl);
    previewUrl = null;
  }

  // Without the photo, a copy of the user with a null avatar is drawn, so the account record
  // itself stays unchanged until a save succeeds.
  function showPlainAvatar(me: User, withPhoto: boolean): void {
    avatarButton.replaceChildren(avatar(withPhoto ? me : { ...me, avatar: null }));
  }

  function paintCard(): void {
    const me = options.getMe();
    if (!me) return;
    cardAvatar.replaceChildren(photoAvatar(me));
    cardName.textContent = me.name;
    const bio = me.bio ?? "";
    cardBio.textContent = bio || "Расскажите немного о себе";
    cardBio.classList.toggle("muted", bio === "");
    cardHandle.textContent = `@${me.handle ?? ""}`;
  }

  // Switches visibility only. Field values are left alone, so going back to the card and into the
  // form again still shows what was typed.
  function setMode(mode: Mode): void {
    const editing = mode === "edit";
    dialog.dataset.mode = mode;
    heading.textContent = editing ? "Редактирование" : "Мой профиль";
    back.hidden = !editing;
    edit.hidden = editing;
    overview.hidden = editing;
    form.hidden = !editing;
    logout.hidden = !editing;
    for (const node of [dialog, ...dialog.querySelectorAll<HTMLElement>(".dialog-body")]) node.scrollTop = 0;
  }

  function controls(): (HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement)[] {
    return [...dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement>("button, input, textarea")];
  }

  // Unlocking enables every control in the dialog, whatever its state was before the lock.
  function setLocked(on: boolean): void {
    dialog.setAttribute("aria-busy", String(on));
    for (const node of controls()) node.disabled = on;
  }

  // Starts from the account record each time: unsaved text, a chosen photo and a pending removal
  // are dropped. It can also run while the dialog is already open, and then only repaints it.
  function open(focusNickname = false): void {
    if (savingProfile) return;
    const me = options.getMe();
    if (!me) return;
    removeAvatar = false;
    releasePreview();
    setMode("view");
    paintCard();
    options.refreshPhone();
    const fields = profileFields(me);
    for (const key of Object.keys(inputs) as ProfileField[]) inputs[key].value = fields[key];
    displayName.textContent = me.name;
    displayHandle.textContent = `@${me.handle ?? ""}`;
    // Clearing the input also lets the same file be chosen again, since picking it anew then
    // counts as a change.
    avatarInput.value = "";
    say("");
    showPlainAvatar(me, true);
    avatarRemove.hidden = !me.avatar;
    if (!dialog.open) dialog.showModal();
    if (focusNickname) {
      // The form must be visible before its field can take the focus.
      setMode("edit");
      inputs.handle.focus();
      inputs.handle.select();
    }
  }

  edit.addEventListener("click", () => {
    setMode("edit");
    inputs.firstName.focus({ preventScroll: true });
  });
  back.addEventListener("click", () => {
    if (savingProfile) return;
    paintCard();
    setMode("view");
    edit.focus();
  });
  // Escape fires cancel on a modal dialog; preventing it keeps the dialog open until the save
  // ends.
  dialog.addEventListener("cancel", (event) => {
    if (savingProfile) event.preventDefault();
  });

  inputs.handle.addEventListener("input", () => {
    const field = inputs.handle;
    const stripped = stripHandle(field.value);
    if (stripped === field.value) return;
    // Assigning the value moves the caret, so its place is worked out first by taking off the
    // number of removed characters. With one character removed, a caret at 5 goes to 4, and one at
    // 0 stays at 0.
    const caret = Math.max(0, (field.selectionStart ?? 0) - (field.value.length - stripped.length));
    field.value = stripped;
    field.setSelectionRange(caret, caret);
  });

  avatarButton.addEventListener("click", () => avatarInput.click());
  avatarInput.addEventListener("change", () => {
    const file = avatarInput.files?.[0];
    if (!file) return;
    const limit = maxAvatar();
    if (limit !== null && file.size > limit) {
      avatarInput.value = "";
      say(`Максимальная аватарка: ${bytes(limit)}`);
      return;
    }
    releasePreview();
    previewUrl = URL.createObjectURL(file);
    const image = el("img", "profile-avatar-preview");
    image.src = previewUrl;
    image.alt = "Предпросмотр аватарки";
    avatarButton.replaceChildren(image);
    // Choosing a file overrides an earlier removal; otherwise save would ignore the file.
    removeAvatar = false;
    avatarRemove.hidden = false;
    say("");
  });
  avatarRemove.addEventListener("click", () => {
    const me = options.getMe();
    if (!me) return;
    // Nothing is sent yet: the removal reaches the server as a null avatar with the next save.
    removeAvatar = true;
    avatarInput.value = "";
    releasePreview();
    showPlainAvatar(me, false);
    avatarRemove.hidden = true;
    avatarButton.focus();
  });

  copyHandle.addEventListener("click", () => {
    const handle = options.getMe()?.handle;
    if (handle) void copyNickname(copyHandle, `@${handle}`);
  });

  // A file the save uploaded but that did not become the avatar is deleted again; the outcome does not matter.
  function discard(id: string): void {
    void api(`/files/${encodeURIComponent(id)}`, { method: "DELETE" }).catch(() => {});
  }

  // Validates, locks the dialog, uploads a chosen photo, then sends the record. After each wait it
  // checks that the same account and generation still hold before touching the page.
  async function save(): Promise<void> {
    if (savingProfile) return;
    const me = options.getMe();
    if (!me) return;
    const fields = { firstName: inputs.firstName.value, lastName: inputs.lastName.value, handle: inputs.handle.value, bio: inputs.bio.value };
    const refused = profileFieldError(fields);
    if (refused) {
      say(refused.text, inputs[refused.field]);
      inputs[refused.field].focus();
      return;
    }
    savingProfile = true;
    const owner = me.id;
    const mine = generation;
    // False after a reset or once another account is signed in, even if that happened during a
    // request.
    const current = () => mine === generation && account() === owner;
    setLocked(true);
    say("Сохраняем…");
    let uploaded: string | null = null;
    try {
      const file = removeAvatar ? null : (avatarInput.files?.[0] ?? null);
      if (file) {
        const limit = maxAvatar();
        if (limit !== null && file.size > limit) throw new Error(`Максимальная аватарка: ${bytes(limit)}`);
        const task = upload(file, { kind: "avatar" }, (percent) => {
          if (current()) say(`Загрузка: ${percent}%`);
        });
        uploadTask = task;
        const record = await task.promise;
        uploadTask = null;
        // A numeric id such as 42 becomes "42"; a missing one becomes an empty string and fails on
        // the next line.
        uploaded = typeof record.id === "string" ? record.id : String(record.id ?? "");
        if (!uploaded) throw new Error("Не удалось загрузить фото.");
        // The upload finished for a session that is gone, so no record will refer to the file and
        // it is deleted.
        if (!current()) {
          discard(uploaded);
          return;
        }
      }
      const answer = await api<User>("/me", {
        method: "PATCH",
        body: { ...fields, avatar: uploaded ?? (removeAvatar ? null : (me.avatar ?? null)) },
      });
      // The server took the record: the file is the avatar now, whatever happens on this page.
      uploaded = null;
      if (!current()) return;
      options.setMe(answer);
      removeAvatar = false;
      avatarInput.value = "";
      releasePreview();
      const saved = options.getMe() ?? answer;
      showPlainAvatar(saved, true);
      avatarRemove.hidden = !saved.avatar;
      displayName.textContent = saved.name;
      displayHandle.textContent = `@${saved.handle ?? ""}`;
      paintCard();
      say("");
      // A disabled or hidden button cannot take the focus, so unlocking and the switch to view
      // mode both come before edit.focus().
      setLocked(false);
      setMode("view");
      edit.focus();
      options.toast("Профиль сохранён");
    } catch (error) {
      uploadTask = null;
      if (current()) options.fail(error, (sentence) => say(sentence));
      // Still set only if the upload succeeded and the PATCH did not, so the file is deleted even
      // when the page has moved on and shows no error.
      if (uploaded) discard(uploaded);
    } finally {
      // After a reset the lock may belong to a newer save, so an outdated one must not release it.
      // The account is not compared here: a change of account without a reset still has to unlock
      // the dialog.
      if (mine === generation) {
        setLocked(false);
        savingProfile = false;
      }
    }
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void save();
  });

  return {
    open,
    reset() {
      // Raised before the abort, so the interrupted save finds itself outdated and reports no
      // error. That save also skips its own unlocking, which is why the flag and the controls are
      // restored here.
      generation++;
      uploadTask?.abort();
      uploadTask = null;
      savingProfile = false;
      removeAvatar = false;
      releasePreview();
      setLocked(false);
      avatarInput.value = "";
      if (dialog.open) dialog.close();
    },
  };
}
