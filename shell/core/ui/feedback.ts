import { SERVER_FAILED } from "../platform/api";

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

function statusOf(error: unknown): number {
  try {
    const status = (error as { status?: unknown } | null | undefined)?.status;
    return typeof status === "number" ? status : 0;
  } catch {
    return 0;
  }
}

export function readableError(error: unknown): string {
  const message = messageOf(error);
  const folded = message.toLowerCase();
  if (transportFragments.some((fragment) => folded.includes(fragment))) return offlineSentence;
  if (cyrillic.test(message)) return message;
  // A server failure whose own text is not for the user still reads as the server's.
  if (statusOf(error) >= 500) return SERVER_FAILED;
  return genericSentence;
}
