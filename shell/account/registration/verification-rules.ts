// The rules of the six-cell code entry and of the code prompt, apart from the page.

export const CODE_LENGTH = 6;
export const GATEWAY_PENDING = "Шлюз пока не подтвердил отправку. Если SMS придёт, введите код. Повторить запрос можно через минуту.";

/** What a code request answered, as far as the prompt reads it. */
export interface DeliveryResult {
  deliveryPending?: unknown;
}

export function smsDeliveryNote(result: DeliveryResult | null | undefined, confirmed: string): string {
  return result?.deliveryPending === true ? GATEWAY_PENDING : confirmed;
}

export interface CellsChange {
  cells: string[];
  /** The cell to focus afterwards. */
  focus: number;
}

/** A paste into cell `at` (and `fill`, at 0): its digits run on from that cell, as many as fit. */
export function pasteInto(cells: readonly string[], at: number, text: string): CellsChange {
  const digits = text.replace(/\D/g, "").slice(0, CODE_LENGTH - at);
  const next = [...cells];
  for (let index = 0; index < digits.length; index++) next[at + index] = digits[index] as string;
  return { cells: next, focus: Math.min(CODE_LENGTH - 1, at + digits.length) };
}

/** What typing left in cell `at`: an autofilled code spreads as a paste, a single character keeps its digit only. */
export function typedInto(cells: readonly string[], at: number, value: string): CellsChange {
  if (value.length > 1) return pasteInto(cells, at, value);
  const digit = value.replace(/\D/g, "");
  const next = [...cells];
  next[at] = digit;
  return { cells: next, focus: digit && at < CODE_LENGTH - 1 ? at + 1 : at };
}

/** Backspace in an empty cell clears the one before it; null when the key is left to the field. */
export function backspaceIn(cells: readonly string[], at: number): CellsChange | null {
  if (at === 0 || cells[at] !== "") return null;
  const next = [...cells];
  next[at - 1] = "";
  return { cells: next, focus: at - 1 };
}

export interface EntryState {
  cells: readonly string[];
  last: string;
  busy: boolean;
  locked: boolean;
}

/** The code to check now, or null: a check runs, the entry is locked, a digit is missing, or this code was checked already. */
export function codeToCheck(state: EntryState): string | null {
  if (state.busy || state.locked) return null;
  const code = state.cells.join("");
  if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code) || code === state.last) return null;
  return code;
}

/** The text a failed check shows, and whether it locks the entry. */
export function checkFailure(error: unknown): { text: string; lock: boolean } {
  const record = (typeof error === "object" && error !== null ? error : {}) as { message?: unknown; attemptsRemaining?: unknown };
  const text = typeof record.message === "string" && record.message ? record.message : "Не удалось проверить код.";
  return { text, lock: record.attemptsRemaining === 0 };
}
