// The auto-delete periods and the timer dialog's choice state, as plain
// functions of the chat's current period.

/** Chat timer periods: days to label, in the order the timer offers them. */
export const timerPeriods: ReadonlyMap<number, string> = new Map([
  [1, "1 день"],
  [2, "2 дня"],
  [3, "3 дня"],
  [4, "4 дня"],
  [5, "5 дней"],
  [6, "6 дней"],
  [7, "1 неделя"],
  [14, "2 недели"],
  [21, "3 недели"],
  [30, "1 месяц"],
  [60, "2 месяца"],
  [90, "3 месяца"],
  [180, "6 месяцев"],
  [365, "1 год"],
]);

/** The preset buttons: days, or "other" for the list of periods. */
export const timerPresets: readonly { days: number | "other"; label: string }[] = [
  { days: 0, label: "Хранить всегда" },
  { days: 1, label: "1 день" },
  { days: 7, label: "1 неделя" },
  { days: 30, label: "1 месяц" },
  { days: "other", label: "Другой срок" },
];

const LIST_START = 2;

export interface TimerChoice {
  /** The period to apply, in days. */
  selected: number;
  /** The list of periods is shown and decides the selection. */
  listInUse: boolean;
  /** The period the list shows. */
  listDays: number;
}

export function currentPeriod(days: unknown): number {
  const value = Number(days);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function initialChoice(days: unknown): TimerChoice {
  const current = currentPeriod(days);
  const listed = timerPeriods.has(current);
  return { selected: current, listInUse: ![0, 1, 7, 30].includes(current), listDays: listed ? current : LIST_START };
}

export function choosePreset(choice: TimerChoice, preset: number | "other"): TimerChoice {
  if (preset === "other") return { ...choice, selected: choice.listDays, listInUse: true };
  return { ...choice, selected: preset, listInUse: false };
}

export function chooseListed(choice: TimerChoice, days: number): TimerChoice {
  return { selected: days, listInUse: true, listDays: days };
}

/** The one pressed preset: "other" while the list is in use, else the selected period's button. */
export function pressedPreset(choice: TimerChoice): number | "other" {
  return choice.listInUse ? "other" : choice.selected;
}

export function canApply(choice: TimerChoice, days: unknown): boolean {
  return choice.selected !== currentPeriod(days);
}
