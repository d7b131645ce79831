// Light dismiss for every modal dialog of the page: a mouse press and its click
// that both land on the backdrop raise the dialog's cancel. Busy dialogs refuse
// the cancel and so stay open.

let installed = false;
let remembered: HTMLDialogElement | null = null;

// Asked anew each time: a tablet may gain or lose a mouse while the page is open.
function finePointer(): boolean {
  return typeof matchMedia === "function" && matchMedia("(hover: hover) and (pointer: fine)").matches;
}

function openDialog(target: EventTarget | null): HTMLDialogElement | null {
  return target instanceof HTMLDialogElement && target.open ? target : null;
}

// A press on the backdrop is reported on the dialog element itself, so only the
// point tells it from a press on the dialog's own padding.
function outsideBox(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
}

function isTouch(event: Event): boolean {
  return (event as PointerEvent).pointerType === "touch";
}

function cancelDialog(dialog: HTMLDialogElement): void {
  const allowed = dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
  if (allowed && dialog.open) dialog.close();
}

function isModal(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.matches(":modal");
  } catch {
    return false;
  }
}

function topModal(): HTMLDialogElement | null {
  const open = [...document.querySelectorAll("dialog[open]")];
  for (let index = open.length - 1; index >= 0; index--) {
    const dialog = open[index];
    if (dialog instanceof HTMLDialogElement && isModal(dialog)) return dialog;
  }
  return null;
}

function onPointerDown(event: PointerEvent): void {
  remembered = null;
  if (event.button !== 0 || isTouch(event) || !finePointer()) return;
  const dialog = openDialog(event.target);
  if (dialog && outsideBox(dialog, event)) remembered = dialog;
}

function forget(): void {
  remembered = null;
}

function onBlur(event: FocusEvent): void {
  // Element blurs pass through a capturing window listener too; only the window's own counts.
  if (event.target === window) remembered = null;
}

function onClick(event: MouseEvent): void {
  const pressed = remembered;
  remembered = null;
  if (event.button !== 0 || isTouch(event) || event.detail === 0 || !finePointer()) return;
  const dialog = openDialog(event.target);
  if (!dialog || !outsideBox(dialog, event)) return;
  // Swallowed whole: a drag that began inside the dialog ends here, and no older
  // backdrop handler may close the dialog behind its own guard.
  event.preventDefault();
  event.stopImmediatePropagation();
  if (pressed === dialog) cancelDialog(dialog);
}

// Chromium closes a modal dialog on a second Escape even when its cancel was
// refused, so the key's own action is replaced by one cancel that we raise.
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.isComposing) return;
  const dialog = topModal();
  if (!dialog) return;
  event.preventDefault();
  cancelDialog(dialog);
}

export function bindDialogDismiss(): void {
  if (installed) return;
  installed = true;
  const capture = { capture: true };
  window.addEventListener("pointerdown", onPointerDown, capture);
  window.addEventListener("pointercancel", forget, capture);
  window.addEventListener("blur", onBlur, capture);
  window.addEventListener("click", onClick, capture);
  window.addEventListener("keydown", onKeyDown, capture);
}
