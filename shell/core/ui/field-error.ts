// A form's error line tied to the fields it is about: each is marked invalid
// and described by the line, so a screen reader says the error on the field
// itself, and the marks go when the line is cleared.

/** An `aria-describedby` list with `id` added or taken out; null when nothing is left. */
export function describedBy(list: string | null, id: string, on: boolean): string | null {
  const ids = (list ?? "").split(/\s+/).filter((token) => token !== "" && token !== id);
  if (on) ids.push(id);
  return ids.length ? ids.join(" ") : null;
}

// The fields each line is tied to now, so the next text unties the ones it no longer names.
const tied = new WeakMap<HTMLElement, HTMLElement[]>();

function mark(field: HTMLElement, line: HTMLElement, on: boolean, invalid: boolean): void {
  const list = describedBy(field.getAttribute("aria-describedby"), line.id, on);
  if (list === null) field.removeAttribute("aria-describedby");
  else field.setAttribute("aria-describedby", list);
  if (on && invalid) field.setAttribute("aria-invalid", "true");
  else field.removeAttribute("aria-invalid");
}

/**
 * Writes `text` into the error line (it needs an id) and ties it to `fields`;
 * "" clears the line and unties every field. `invalid` false ties the text
 * without calling the fields wrong (a lost connection, say).
 */
export function fieldError(line: HTMLElement | null, fields: readonly (HTMLElement | null | undefined)[], text: string, invalid = true): void {
  if (!line) return;
  line.textContent = text;
  const now = text === "" ? [] : fields.filter((field): field is HTMLElement => field instanceof HTMLElement);
  for (const field of tied.get(line) ?? []) if (!now.includes(field)) mark(field, line, false, false);
  for (const field of now) mark(field, line, true, invalid);
  tied.set(line, now);
}
