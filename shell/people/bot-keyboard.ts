// A bot message's inline keyboard: the JSON text the bot sent, read into rows
// of link and callback buttons. Only absolute https addresses become links.

export type KeyboardButton = { kind: "link"; text: string; url: string } | { kind: "callback"; text: string; data: string };

function httpsAddress(value: string): string | null {
  if (!/^https:\/\//i.test(value)) return null;
  try {
    const url = new URL(value);
    return url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function button(entry: unknown): KeyboardButton | null {
  if (!entry || typeof entry !== "object") return null;
  const { text, url, data } = entry as Record<string, unknown>;
  if (typeof text !== "string" || text === "") return null;
  if (url !== undefined) {
    const address = typeof url === "string" ? httpsAddress(url) : null;
    return address ? { kind: "link", text, url: address } : null;
  }
  return typeof data === "string" ? { kind: "callback", text, data } : null;
}

/** The keyboard's rows, empty ones left out; null when there is nothing to draw or the text does not parse. */
export function parseKeyboard(text: string | null | undefined): KeyboardButton[][] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const rows: KeyboardButton[][] = [];
  for (const row of value) {
    if (!Array.isArray(row)) continue;
    const buttons = row.map(button).filter((entry): entry is KeyboardButton => entry !== null);
    if (buttons.length) rows.push(buttons);
  }
  return rows.length ? rows : null;
}
