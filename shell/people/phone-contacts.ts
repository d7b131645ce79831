// The phone book inside the Android wrapper: asks the wrapper for the book,
// keeps it in memory for the signed-in account, learns from the server which
// numbers belong to accounts (numbers only, never names) and answers the
// contacts screen with the merged run of rows.

import { api } from "../core/platform/api";
import { androidCommandUrl } from "../core/platform/android";
import { freshId } from "../core/platform/fresh-id";
import type { User } from "../core/types";
import { numbersToSend, phoneBookEntries, phoneBookRows, resolveSaved, type ContactRow, type PhoneBookEntry, type PhoneBookRow } from "./phone-book-rules";

const READ_LIMIT_MS = 90_000;
/**
 * Numbers go to the server in slices of this size, so 450 numbers take three requests: 200, 200
 * and 50.
 */
const SLICE = 200;

export const phoneBookTexts = {
  opening: "Открываем телефонную книгу…",
  timedOut: "Телефонная книга не открылась. Попробуйте ещё раз.",
  refused: "Разрешите доступ к контактам в настройках телефона, чтобы видеть телефонную книгу.",
  readFailed: "Не удалось прочитать телефонную книгу. Попробуйте ещё раз.",
  checking: "Проверяем, кто уже в ДАРНЕКС…",
  empty: "В телефонной книге нет контактов с номерами.",
  checkFailed: "Не удалось проверить контакты. ",
} as const;

export interface PhoneContactsOptions {
  getUser(): number | null;
  onChanged(): void;
  /** Whether the contacts screen is open: a grant of access reads the book only then. */
  screenOpen(): boolean;
}

/**
 * The fields are loosely typed because check() tests each one before it lets a match in.
 */
interface DiscoverAnswer {
  matches?: { phone?: unknown; user?: User }[];
}

// The wrapper takes same-origin navigations under /android/; a link clicked and removed starts one.
function sendCommand(url: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Holds one account's book in closure state. open() asks the wrapper, answer() collects its
 * batches, and check() then looks the numbers up slice by slice; onChanged tells the screen to
 * draw again after each visible step.
 */
export function createPhoneContacts(options: PhoneContactsOptions) {
  let rows: PhoneBookRow[] = [];
  let matches = new Map<string, User>();
  let sent = new Set<string>();
  let request: string | null = null;
  let owner: number | null = null;
  let reading = false;
  let checking = false;
  let message = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Grows with each reset, so a check still waiting for the server can tell that its state was
  // cleared meanwhile.
  let resets = 0;

  const available = () => (window as { darneksPhoneContacts?: unknown }).darneksPhoneContacts === true;
  // The book belongs to the account that opened it; after a switch of account this turns false and
  // list and count show nothing.
  const ownsBook = () => owner !== null && owner === options.getUser();

  function reset(): void {
    resets++;
    clearTimeout(timer);
    rows = [];
    matches = new Map();
    sent = new Set();
    request = owner = null;
    reading = checking = false;
    message = "";
  }

  function open({ retry = false }: { retry?: boolean } = {}): void {
    const user = options.getUser();
    // A read or check under way blocks a second one, even with retry, so two runs never fill the
    // same rows.
    if (!available() || user === null || reading || checking) return;
    if (owner !== user) reset();
    // A book already in memory is shown again without asking the wrapper; retry forces a fresh
    // read.
    if (rows.length > 0 && !retry) {
      options.onChanged();
      return;
    }
    owner = user;
    // The fresh id ties the answers and the timer to this read, so leftovers of an earlier one are
    // ignored.
    const mine = (request = freshId());
    rows = [];
    matches = new Map();
    sent = new Set();
    reading = true;
    message = phoneBookTexts.opening;
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (request !== mine || !reading) return;
      reading = false;
      // Clearing the id makes answer() turn away batches that arrive after the time limit.
      request = null;
      message = phoneBookTexts.timedOut;
      options.onChanged();
    }, READ_LIMIT_MS);
    options.onChanged();
    // Sent last, when the id, the owner and the reading flag that answer() tests are already in
    // place.
    sendCommand(androidCommandUrl("phone-contacts", { request: mine, owner: user }));
  }

  function answer(event: Event): void {
    const detail = (event as CustomEvent<unknown>).detail as Record<string, unknown> | null | undefined;
    if (!detail || typeof detail !== "object" || request === null || detail.request !== request) return;
    // The owner is compared as text, so 7 and "7" agree. The signed-in account must still be the
    // one that asked.
    if (String(detail.owner) !== String(owner) || !ownsBook() || !reading) return;
    if (detail.error !== undefined && detail.error !== null && detail.error !== false) {
      clearTimeout(timer);
      reading = false;
      message = detail.error === "permission" ? phoneBookTexts.refused : phoneBookTexts.readFailed;
      options.onChanged();
      return;
    }
    // The book may come in several events; rows pile up until one of them carries done, which may
    // itself bring contacts.
    if (Array.isArray(detail.contacts)) rows.push(...phoneBookRows(detail.contacts));
    if (detail.done === true) {
      clearTimeout(timer);
      reading = false;
      options.onChanged();
      void check();
    }
  }

  async function check(): Promise<void> {
    const mine = resets;
    const checkedFor = owner;
    // Asked again after each wait: a reset or a change of account during a request must keep the
    // old answer out of the new state.
    const current = () => mine === resets && checkedFor === options.getUser() && request !== null;
    checking = true;
    message = phoneBookTexts.checking;
    options.onChanged();
    const numbers = numbersToSend(rows, sent);
    try {
      for (let start = 0; start < numbers.length; start += SLICE) {
        if (!current()) return;
        const phones = numbers.slice(start, start + SLICE);
        const found = await api<DiscoverAnswer>("/contacts/discover", { method: "POST", body: { ownerId: checkedFor, phones } });
        if (!current()) return;
        for (const match of Array.isArray(found?.matches) ? found.matches : []) {
          // A match counts just for a number of this very slice, so an unrequested number in the
          // answer cannot enter the map.
          if (typeof match?.phone === "string" && phones.includes(match.phone) && match.user && typeof match.user.id === "number") matches.set(match.phone, match.user);
        }
        // Marked after the answer, not before: a failed slice stays unsent, and its rows stay
        // unchecked in the list.
        for (const phone of phones) sent.add(phone);
        options.onChanged();
      }
      if (!current()) return;
      // An empty book sends no request and comes straight here.
      message = rows.length === 0 ? phoneBookTexts.empty : "";
    } catch (error) {
      if (!current()) return;
      message = phoneBookTexts.checkFailed + (error instanceof Error ? error.message : String(error));
    }
    checking = false;
    options.onChanged();
  }

  window.addEventListener("darneks-phone-contacts", answer);
  // The wrapper's ready signal starts a read just while the contacts screen is open.
  window.addEventListener("darneks-native-contacts-ready", () => {
    if (options.screenOpen()) open();
  });

  return {
    available,
    open,
    reset,
    list: (saved: readonly ContactRow[], query: string): PhoneBookEntry[] => (ownsBook() ? phoneBookEntries(rows, matches, sent, saved, query) : []),
    // Without an owner the matches are empty, so resolving changes nothing; with another account's
    // book the contacts are copied as they stand.
    resolve: (saved: readonly ContactRow[]): ContactRow[] => (owner === null || ownsBook() ? resolveSaved(saved, matches) : [...saved]),
    get loading() {
      return reading || checking;
    },
    get message() {
      return message;
    },
    get count() {
      return ownsBook() ? rows.length : 0;
    },
  };
}

export type PhoneContacts = ReturnType<typeof createPhoneContacts>;
