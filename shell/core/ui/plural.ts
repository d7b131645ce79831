// Russian plural forms by the locale's own categories. Each word brings its
// forms: "other" (fractions) differs from word to word.

import { lazy } from "./formats";

export interface PluralForms {
  one: string;
  few: string;
  many: string;
  other: string;
}

const rules = lazy(() => new Intl.PluralRules("ru-RU"));

export function plural(count: number, forms: PluralForms): string {
  return forms[rules().select(count) as keyof PluralForms] ?? forms.many;
}

// "5 комментариев", "1,5 комментария": the count and its word.
export function counted(count: number, forms: PluralForms): string {
  return `${count.toLocaleString("ru-RU")} ${plural(count, forms)}`;
}
