// Which workspace command a key press asks for, and where stepping through
// the chat list lands.

/** The parts of a key press the shortcuts read. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type Shortcut = "chat-search" | "message-search" | "global-search" | "settings" | "help" | "previous-chat" | "next-chat";

// A key matches by what it types or by where it sits: on the Russian layout
// K types "л", the comma key "б" and the slash key ".".
function letter(press: KeyPress, name: string): boolean {
  return press.key.toLowerCase() === name || press.code === `Key${name.toUpperCase()}`;
}

/** The command of a key press with Ctrl (or the Mac command key) or Alt, or null. */
export function shortcutOf(press: KeyPress): Shortcut | null {
  const ctrl = press.ctrlKey || press.metaKey;
  if (ctrl && !press.altKey) {
    if (letter(press, "k")) return press.shiftKey ? null : "chat-search";
    if (letter(press, "f")) return press.shiftKey ? "global-search" : "message-search";
    if (press.key === "," || press.code === "Comma") return press.shiftKey ? null : "settings";
    if (press.key === "/" || press.code === "Slash") return "help";
    return null;
  }
  if (press.altKey && !ctrl && !press.shiftKey) {
    if (press.key === "ArrowUp") return "previous-chat";
    if (press.key === "ArrowDown") return "next-chat";
  }
  return null;
}

/** The entry Alt+Up or Alt+Down opens: one step from the open chat, clamped; the first when the open chat is not listed. */
export function neighbourIndex(ids: readonly number[], current: number | null, step: -1 | 1): number {
  if (ids.length === 0) return -1;
  const at = current === null ? -1 : ids.indexOf(current);
  if (at < 0) return 0;
  return Math.min(Math.max(at + step, 0), ids.length - 1);
}
