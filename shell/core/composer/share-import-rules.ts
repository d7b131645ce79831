// Where a shared text lands in the chat's draft.

/** The field's longest text. */
export const MAX_DRAFT = 8000;

/**
 * The field after a share: the trimmed text on a new line of the field (or
 * the whole field when it is empty), unchanged when the field already ends
 * with it; null when the result would not fit the field.
 */
export function draftWithShared(field: string, shared: string): string | null {
  const text = shared.trim();
  if (!text || field.endsWith(text)) return field;
  const next = field ? `${field}\n${text}` : text;
  return next.length > MAX_DRAFT ? null : next;
}
