// The attachment panel above the field: the file's name, type badge and
// info line, the upload's progress and retry, and the strip of previews.

import { attachmentBadge, attachmentMeta, thumbKind } from "./attachments-rules";
import type { AlbumBody } from "./composer-rules";
import type { ComposerState } from "./composer-state";
import { byId, bytes, el } from "../ui/dom";
import { shownFileName } from "../conversation/message-rules";
import type { ComposerFile } from "../../composer/attachment-store";

export interface AttachmentPanelOptions {
  /** The composer's state: the selected file, its stored record and the outbox item on screen are read. */
  state: ComposerState;
  /** How many files the set in the composer holds (a restored album or a batch); 0 without one. */
  count(): number;
}

export function createAttachmentPanel(options: AttachmentPanelOptions) {
  const { state } = options;
  // Object URLs of the previews on screen, released with the strip.
  let previews: string[] = [];

  function setProgress(value: number): void {
    const bar = byId<HTMLProgressElement>("upload-progress");
    if (!bar) return;
    bar.value = value;
    bar.hidden = value >= 100;
  }

  function showRetry(shown: boolean): void {
    const retry = byId("upload-retry");
    if (retry) retry.hidden = !shown;
  }

  function showPanel(name: string): void {
    const panel = byId("attachment");
    const title = byId("attachment-name");
    if (title) title.textContent = shownFileName(name);
    byId("upload-progress")?.setAttribute("aria-label", `Загрузка: ${shownFileName(name)}`);
    if (panel) panel.hidden = false;
    updateAttachmentInfo();
  }

  function hidePanel(): void {
    const panel = byId("attachment");
    if (panel) panel.hidden = true;
    showRetry(false);
    setProgress(0);
  }

  function clearPicker(): void {
    const picker = byId<HTMLInputElement>("file-input");
    if (picker) picker.value = "";
  }

  /** The type badge and info line of the attachment panel. */
  function updateAttachmentInfo(): void {
    const file = state.selectedFile;
    const stored = state.attachment;
    const item = state.pending;
    const name = file?.name ?? stored?.name ?? item?.fileName ?? "";
    const mime = file?.type ?? stored?.mime ?? item?.fileMime ?? "";
    const album = item && item.album ? (item.body as AlbumBody).items.length : 0;
    const count = album || options.count();
    const size = file?.size ?? stored?.size ?? item?.fileSize;
    const info = { count, name: shownFileName(name), mime, size };
    const badge = byId("attachment-type");
    const meta = byId("attachment-meta");
    const badgeText = attachmentBadge(info);
    const metaText = attachmentMeta(info, bytes);
    if (badge && badge.textContent !== badgeText) badge.textContent = badgeText;
    if (meta && meta.textContent !== metaText) meta.textContent = metaText;
  }

  function drawPreviews(files: readonly ComposerFile[]): void {
    releasePreviews();
    const panel = byId("attachment");
    if (!panel) return;
    const strip = el("span", "attachment-strip");
    strip.id = "attachment-strip";
    for (const file of files) {
      const kind = thumbKind(file);
      if (kind === "image") {
        const image = el("img", "attachment-thumb");
        const url = URL.createObjectURL(file);
        previews.push(url);
        image.src = url;
        image.alt = "Выбранное фото";
        strip.append(image);
      } else {
        strip.append(el("span", "attachment-thumb", kind === "video" ? "▶" : "Файл"));
      }
    }
    panel.append(strip);
  }

  function releasePreviews(): void {
    for (const url of previews) URL.revokeObjectURL(url);
    previews = [];
    byId("attachment-strip")?.remove();
  }

  /** Sign-out: the previews' object URLs are released and the panel is empty and hidden. */
  function reset(): void {
    releasePreviews();
    clearPicker();
    hidePanel();
  }

  return { setProgress, showRetry, showPanel, hidePanel, clearPicker, updateAttachmentInfo, drawPreviews, releasePreviews, reset };
}

export type AttachmentPanel = ReturnType<typeof createAttachmentPanel>;
