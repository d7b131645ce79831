// The studio's outside material: the stickers panel with the catalogs, emoji
// and the special elements, the link, temperature and position layers, the
// files a user adds from the device and the story's sound panel.

import type { GifGroup } from "../../composer/picker/picker-rules";
import type { StickerCatalog } from "../../composer/picker/sticker-types";
import type { Limits } from "../../core/types";
import { bytes, el } from "../../core/ui/dom";
import type { LayerKind, SceneLayer } from "../story-scene";
import { field } from "./studio-tools";
import type { LayerExtra } from "./studio-tools-rules";
import type { StudioHandle } from "./studio-types";
import {
  assetRefusal,
  CATALOG_FAILED,
  FINDING_POSITION,
  gifItems,
  type GridItem,
  gridItems,
  LINK_REFUSED,
  linkFields,
  mapHost,
  mapURL,
  NO_POSITION_SERVICE,
  POSITION_FAILED,
  stickerItems,
  STUDIO_EMOJI,
  temperatureText,
} from "./studio-extras-rules";

export interface StudioCatalogs {
  stickers(): Promise<StickerCatalog>;
  /** The GIF groups; a failure status gives none. */
  gifs(): Promise<GifGroup[]>;
}

export interface StudioExtrasOptions {
  catalogs?: StudioCatalogs;
  stickerURL(code: string): string;
  getLimits(): Limits | null;
  addLayer(kind: LayerKind, extra?: LayerExtra): SceneLayer | undefined;
}

export interface StudioExtras {
  stickersPanel(): void;
  linkPanel(): void;
  temperaturePanel(): void;
  locationLayer(): void;
  musicPanel(): void;
  addAsset(file: File | undefined, audio: boolean): void;
}

const written = { color: "#ffffff", font: "sans", align: "center" } as const;

function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

function chooserOf(studio: StudioHandle, name: "extra" | "audio"): HTMLInputElement | null {
  return studio.stage.closest("dialog")?.querySelector<HTMLInputElement>(`input[data-${name}]`) ?? null;
}

export function createStudioExtras(studio: StudioHandle, options: StudioExtrasOptions): StudioExtras {
  const state = studio.state;
  const noCatalogs: StudioCatalogs = { stickers: () => Promise.reject(new Error("no catalog")), gifs: () => Promise.resolve([]) };
  const catalogs = options.catalogs ?? noCatalogs;

  function textLayer(text: string, size: number, background = false): SceneLayer | undefined {
    return options.addLayer("text", { text, background, size, ...written });
  }

  function stickersPanel(): void {
    const drawer = studio.openDrawer("Стикеры и элементы");
    state.tool = "stickers";
    const specials = el("div", "studio-specials");
    const special = (text: string, run: () => void) => {
      const node = button("studio-special", text);
      node.addEventListener("click", run);
      specials.append(node);
    };
    special("Ссылка", linkPanel);
    special("Геопозиция", locationLayer);
    special("Фото", () => chooserOf(studio, "extra")?.click());
    special("Звук", musicPanel);
    special("Температура", temperaturePanel);
    special("❤\uFE0F", () => {
      textLayer("❤\uFE0F", 0.7);
      studio.closeDrawer();
    });
    if (state.scene.audio)
      special("Убрать звук", () => {
        state.scene.audio = null;
        studio.changed();
        studio.closeDrawer();
      });
    const search = el("input", "studio-sticker-search");
    search.type = "search";
    search.placeholder = "Найти набор";
    search.setAttribute("aria-label", "Поиск стикеров");
    const tabs = el("div", "studio-sticker-tabs");
    tabs.setAttribute("role", "group");
    tabs.setAttribute("aria-label", "Разделы");
    const grid = el("div", "studio-sticker-grid");
    drawer.append(specials, search, tabs, grid);

    const mine = state.epoch;
    void Promise.all([catalogs.stickers(), catalogs.gifs().catch(() => [])]).then(
      ([stickers, gifs]) => {
        if (mine !== state.epoch || !drawer.contains(grid)) return;
        const lists: Record<"Стикеры" | "GIF", GridItem[]> = { Стикеры: stickerItems(stickers.packs), GIF: gifItems(gifs) };
        let tab: "Эмодзи" | "Стикеры" | "GIF" = "Стикеры";
        const tabButtons = (["Эмодзи", "Стикеры", "GIF"] as const).map((name) => {
          const node = button("studio-sticker-tab", name);
          node.addEventListener("click", () => {
            tab = name;
            fill();
          });
          return [name, node] as const;
        });
        tabs.append(...tabButtons.map(([, node]) => node));
        const fill = () => {
          for (const [name, node] of tabButtons) node.setAttribute("aria-pressed", String(name === tab));
          grid.replaceChildren();
          if (tab === "Эмодзи") {
            for (const emoji of STUDIO_EMOJI) {
              const choice = button("studio-emoji", emoji);
              choice.addEventListener("click", () => {
                studio.closeDrawer();
                textLayer(emoji, 0.25);
              });
              grid.append(choice);
            }
            return;
          }
          for (const item of gridItems(lists[tab], search.value)) {
            const choice = button("studio-sticker", "");
            choice.setAttribute("aria-label", item.title);
            const picture = el("img");
            picture.loading = "lazy";
            picture.alt = item.title;
            picture.src = item.kind === "sticker" ? options.stickerURL(item.code) : "/gifs/" + encodeURIComponent(item.code);
            choice.append(picture);
            choice.addEventListener("click", () => {
              studio.closeDrawer();
              options.addLayer(item.kind, { code: item.code, size: 0.35 });
            });
            grid.append(choice);
          }
        };
        search.addEventListener("input", fill);
        fill();
      },
      () => {
        if (mine !== state.epoch || !drawer.contains(grid)) return;
        grid.replaceChildren(el("p", "studio-sticker-failed", CATALOG_FAILED));
      },
    );
  }

  function linkPanel(): void {
    const drawer = studio.openDrawer("Добавить ссылку");
    const address = el("input");
    address.type = "url";
    address.placeholder = "https://";
    address.dataset.linkUrl = "";
    const title = el("input");
    title.type = "text";
    title.placeholder = "Название";
    title.maxLength = 400;
    title.dataset.linkTitle = "";
    const add = button("button primary", "Добавить");
    add.addEventListener("click", () => {
      const fields = linkFields(address.value, title.value);
      if (!fields) {
        studio.setStatus(LINK_REFUSED);
        return;
      }
      studio.setStatus("");
      options.addLayer("link", { ...fields, background: true, ...written });
      studio.closeDrawer();
    });
    drawer.append(field("Адрес ссылки", address), field("Название ссылки", title), add);
    address.focus();
  }

  function temperaturePanel(): void {
    const drawer = studio.openDrawer("Температура");
    const value = el("input");
    value.type = "number";
    value.min = "-70";
    value.max = "60";
    value.placeholder = "°C";
    value.dataset.temperature = "";
    const add = button("button primary", "Добавить");
    add.addEventListener("click", () => {
      const text = temperatureText(value.value);
      if (!text) return;
      textLayer(text, 0.3, true);
      studio.closeDrawer();
    });
    drawer.append(el("p", "studio-hint", "Укажите температуру для вашей истории."), field("Температура", value), add);
    value.focus();
  }

  function locationLayer(): void {
    const service = "geolocation" in navigator ? navigator.geolocation : null;
    if (!service) {
      studio.setStatus(NO_POSITION_SERVICE);
      return;
    }
    const mine = state.epoch;
    studio.setStatus(FINDING_POSITION);
    const host = mapHost(options.getLimits()?.mapHost);
    service.getCurrentPosition(
      (position) => {
        if (mine !== state.epoch || !state.file) return;
        options.addLayer("link", { text: "📍 Местоположение", url: mapURL(host, position.coords.latitude, position.coords.longitude), background: true, ...written });
        studio.setStatus("");
        studio.closeDrawer();
      },
      () => {
        if (mine === state.epoch) studio.setStatus(POSITION_FAILED);
      },
      { timeout: 15000, maximumAge: 30000 },
    );
  }

  function musicPanel(): void {
    const drawer = studio.openDrawer("Музыка истории");
    state.tool = null;
    const sound = state.scene.audio;
    if (sound) {
      drawer.append(el("p", "studio-sound-name", state.assets.get(sound)?.name || "Звуковая дорожка"));
      const player = el("audio");
      player.controls = true;
      player.preload = "metadata";
      player.src = studio.fileURL(sound);
      const remove = button("button", "Убрать музыку");
      remove.addEventListener("click", () => {
        state.scene.audio = null;
        studio.changed();
        musicPanel();
      });
      drawer.append(player, remove);
    }
    const choose = button("button primary", sound ? "Заменить аудиофайл" : "Выбрать аудиофайл");
    choose.addEventListener("click", () => chooserOf(studio, "audio")?.click());
    drawer.append(choose);
  }

  function addAsset(file: File | undefined, audio: boolean): void {
    if (!file) return;
    const refusal = assetRefusal(file, audio, options.getLimits()?.maxFile, bytes);
    if (refusal) {
      studio.setStatus(refusal);
      return;
    }
    const id = crypto.randomUUID().toLowerCase();
    state.assets.set(id, file);
    if (audio) {
      state.scene.audio = id;
      studio.changed();
      studio.setStatus("");
      musicPanel();
      return;
    }
    // At the layer limit the asset stays all the same; the tools say why nothing was added.
    studio.changed();
    options.addLayer("image", { fileId: id, size: 0.35 });
    studio.closeDrawer();
  }

  return { stickersPanel, linkPanel, temperaturePanel, locationLayer, musicPanel, addAsset };
}
