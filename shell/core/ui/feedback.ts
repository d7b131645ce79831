import { SERVER_FAILED, statusOf } from "../platform/api";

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

/** The Russian sentence for a failure; `fallback` stands in for a platform text or none at all. */
export function readableError(error: unknown, fallback = genericSentence): string {
  const message = messageOf(error);
  const folded = message.toLowerCase();
  if (transportFragments.some((fragment) => folded.includes(fragment))) return offlineSentence;
  if (cyrillic.test(message)) return message;
  // A server failure whose own text is not for the user still reads as the server's.
  if ((statusOf(error) ?? 0) >= 500) return SERVER_FAILED;
  return fallback;
}

/**
 * The core's error road: a 401 ends the session; anything else is said in
 * Russian (`readableError`), in the feature's own line through `show`, or as a
 * toast when the feature gives none.
 */
export type Fail = (error: unknown, show?: (sentence: string) => void) => void;

/**
 * A feature's road over a `fail` that only toasts: the sentence goes to the
 * feature's own line when it gives one, and a 401 (or a failure without a
 * line) goes on to `fail`, which ends the session or toasts.
 */
export function withOwnLines(fail: Fail): Fail {
  return (error, show) => {
    if (show && statusOf(error) !== 401) show(readableError(error));
    else fail(error);
  };
}
