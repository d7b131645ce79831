// Files pasted into the page or dragged onto the open conversation go to the
// composer; while files are dragged over it, the drop hint shows.

import { dragDepth, pastedName } from "./attachments-rules";
import { field } from "./composer-state";
import { byId } from "../ui/dom";

export interface AttachmentDropOptions {
  /** The open chat, or null. */
  current(): number | null;
  /** Takes pasted and dropped files into the composer. */
  attachFiles(files: File[]): void;
}

function filesOf(transfer: DataTransfer | null): boolean {
  return !!transfer && Array.from(transfer.types).includes("Files");
}

function showDropHint(shown: boolean): void {
  const zone = byId("drop-zone");
  if (zone) zone.hidden = !shown;
}

/** Binds paste, drag and drop for the page's lifetime; the result clears a drag in progress. */
export function bindAttachmentDrop(options: AttachmentDropOptions): { reset(): void } {
  let depth = 0;

  function chatShown(): boolean {
    const chat = byId("chat");
    return options.current() !== null && !!chat && !chat.hidden;
  }

  function onPaste(event: ClipboardEvent): void {
    if (!chatShown() || document.querySelector("dialog[open]")) return;
    const file = event.clipboardData?.files?.[0];
    if (!file) return;
    event.preventDefault();
    const name = pastedName(file.name, file.type, new Date());
    const named = name === file.name ? file : new File([file], name, { type: file.type, lastModified: file.lastModified });
    options.attachFiles([named]);
    field()?.focus();
  }

  document.addEventListener("paste", onPaste);

  const section = byId("chat");
  section?.addEventListener("dragenter", (event) => {
    if (!filesOf(event.dataTransfer) || options.current() === null) return;
    depth = dragDepth(depth, 1);
    showDropHint(true);
  });
  section?.addEventListener("dragover", (event) => {
    if (filesOf(event.dataTransfer) && options.current() !== null) event.preventDefault();
  });
  section?.addEventListener("dragleave", () => {
    depth = dragDepth(depth, -1);
    if (depth === 0) showDropHint(false);
  });
  section?.addEventListener("drop", (event) => {
    // Text dropped into the field is the field's own business.
    if (!filesOf(event.dataTransfer)) return;
    event.preventDefault();
    showDropHint(false);
    depth = 0;
    options.attachFiles(Array.from(event.dataTransfer?.files ?? []));
  });

  function reset(): void {
    depth = 0;
    showDropHint(false);
  }

  return { reset };
}
