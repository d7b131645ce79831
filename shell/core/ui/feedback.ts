const offlineSentence = "Нет соединения. Проверьте интернет и повторите попытку.";
const genericSentence = "Не удалось выполнить действие. Попробуйте ещё раз.";

// The first four are the HTTP client's own transport failures; the last two the
// shell's connection and upload texts.
const transportFragments = ["fetch", "network", "load failed", "failed to load", "соединени", "загрузка прервана"];
const cyrillic = /[А-Яа-яЁё]/;

function messageOf(error: unknown): string {
  if (typeof error === "string") return error;
  try {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    return message === undefined || message === null ? "" : String(message);
  } catch {
    return "";
  }
}

export function readableError(error: unknown): string {
  const message = messageOf(error);
  const folded = message.toLowerCase();
  if (transportFragments.some((fragment) => folded.includes(fragment))) return offlineSentence;
  if (cyrillic.test(message)) return message;
  return genericSentence;
}
