// The inline video tiles and the media viewer on a page of their own, with the
// shell's stylesheet and the dialog's markup taken from the shell's page.
import { styles } from "./shell-styles";
import shellPage from "../../shell/index.html?raw";
import { hydrateIcons } from "../../shell/core/ui/icons";
import { createInlineVideos, type InlineVideos } from "../../shell/composer/media/inline-video";
import { close, collectItems, openAt } from "../../shell/composer/media/viewer-ui";

let styled = false;
let videos: InlineVideos | null = null;

function prepare(): void {
  if (styled) return;
  const style = document.createElement("style");
  style.textContent = styles;
  document.head.append(style);
  const dialog = new DOMParser().parseFromString(shellPage, "text/html").getElementById("viewer-dialog");
  if (dialog) document.body.append(document.adoptNode(dialog));
  hydrateIcons();
  styled = true;
}

// A scrolling list of rows as the conversation lays them out.
function list(id: string): HTMLElement {
  document.getElementById(id)?.remove();
  const area = document.createElement("div");
  area.id = id;
  area.style.cssText = "height: 800px; width: 640px; overflow-y: auto;";
  const items = document.createElement("div");
  items.className = "message-items";
  area.append(items);
  document.body.append(area);
  return items;
}

function row(into: HTMLElement, content: HTMLElement): void {
  const message = document.createElement("article");
  message.className = "message media-message";
  const bubble = document.createElement("div");
  bubble.className = "bubble bubble-media";
  bubble.append(content);
  message.append(bubble);
  into.append(message);
}

export const viewer = {
  /** `count` video rows drawn by the real tile factory; the list's scrolling element. */
  tiles(count: number): HTMLElement {
    prepare();
    videos ??= createInlineVideos();
    const items = list("tile-list");
    for (let i = 0; i < count; i++) row(items, videos.inlineVideo(`/api/files/bench-video-${i}`, `клип-${i}.webm`));
    return items.parentElement as HTMLElement;
  },
  /** `count` photo rows; the list. */
  photos(count: number): HTMLElement {
    prepare();
    const items = list("photo-list");
    for (let i = 0; i < count; i++) {
      const image = document.createElement("img");
      image.className = "chat-photo";
      image.alt = "Фото";
      image.dataset.viewer = `/api/files/bench-photo-${i}`;
      image.dataset.name = `фото-${i}.png`;
      row(items, image);
    }
    return items;
  },
  openAt,
  close,
  collectItems,
};
