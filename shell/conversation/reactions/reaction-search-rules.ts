// The picker's search: Russian words for every offered emoji, and the filter
// over them. Loaded with the full grid, not with the first screen.

/** Emoji and their search words, in the order the demo offers them. */
export const REACTION_KEYWORDS: readonly (readonly [emoji: string, words: string])[] = [
  ["\u{1F601}", "улыбка смех радость"],
  ["\u{1FAE1}", "салют привет честь"],
  ["\u{2764}\u{FE0F}", "сердце любовь"],
  ["\u{1F44D}", "палец да хорошо"],
  ["\u{1F44E}", "палец нет плохо"],
  ["\u{1F525}", "огонь"],
  ["\u{1F970}", "любовь обожание"],
  ["\u{1F44F}", "аплодисменты браво"],
  ["\u{1F914}", "думаю сомнение"],
  ["\u{1F92F}", "взрыв мозга"],
  ["\u{1F631}", "ужас страх"],
  ["\u{1F92C}", "ругань злость"],
  ["\u{1F622}", "грусть слеза"],
  ["\u{1F389}", "праздник ура"],
  ["\u{1F929}", "восторг звёзды"],
  ["\u{1F92E}", "тошнота"],
  ["\u{1F4A9}", "какашка"],
  ["\u{1F64F}", "спасибо молитва"],
  ["\u{1F44C}", "отлично"],
  ["\u{1F54A}\u{FE0F}", "голубь мир"],
  ["\u{1F921}", "клоун"],
  ["\u{1F971}", "скука зевота"],
  ["\u{1F974}", "пьяный"],
  ["\u{1F60D}", "влюблённость"],
  ["\u{1F433}", "кит"],
  ["\u{2764}\u{FE0F}\u{200D}\u{1F525}", "сердце огонь"],
  ["\u{1F31A}", "луна"],
  ["\u{1F32D}", "сосиска"],
  ["\u{1F4AF}", "сто"],
  ["\u{1F923}", "хохот"],
  ["\u{26A1}", "молния"],
  ["\u{1F34C}", "банан"],
  ["\u{1F3C6}", "кубок победа"],
  ["\u{1F494}", "сердце разбито"],
  ["\u{1F928}", "подозрение"],
  ["\u{1F610}", "равнодушие"],
  ["\u{1F353}", "клубника"],
  ["\u{1F37E}", "шампанское"],
  ["\u{1F48B}", "поцелуй"],
  ["\u{1F595}", "средний палец"],
  ["\u{1F608}", "чертёнок"],
  ["\u{1F634}", "сон"],
  ["\u{1F62D}", "рыдание плач"],
  ["\u{1F913}", "ботаник"],
  ["\u{1F47B}", "призрак"],
  ["\u{1F468}\u{200D}\u{1F4BB}", "программист"],
  ["\u{1F440}", "глаза"],
  ["\u{1F383}", "тыква"],
  ["\u{1F602}", "слёзы смех"],
  ["\u{1F60E}", "крутой"],
  ["\u{1F91D}", "рукопожатие"],
  ["\u{1F62E}", "удивление"],
  ["\u{1F621}", "злость гнев"],
];

const keywords = new Map<string, string>(REACTION_KEYWORDS);

/** The emoji of `list` that a query finds, in list order; an emoji without words is found by its own characters. */
export function filterEmojis(list: readonly string[], query: string): string[] {
  const needle = query.trim().toLocaleLowerCase("ru-RU");
  if (!needle) return [...list];
  return list.filter((emoji) => `${emoji} ${keywords.get(emoji) ?? ""}`.includes(needle));
}
