// What the desktop wrapper's answers mean on the card: pure, so the whole
// state table can be checked without a wrapper.

export interface UpdateState {
  status?: string;
  percent?: number;
  nextVersion?: string;
  message?: string;
}

export interface DesktopInfo {
  version?: string;
  platform?: string;
  autoStartSupported?: boolean;
  autoStart?: boolean;
  update?: UpdateState | null;
}

export const ZOOM_KEY = "darneks.desktop.zoom";
export const ZOOMS = ["85", "100", "115", "130", "150"] as const;
export const CHECK_LABEL = "Проверить обновления";
export const INSTALL_LABEL = "Обновить и перезапустить";
export const NOT_READY = "Обновление пока не готово.";
export const CHECK_FAILED = "Не удалось проверить обновления";
export const NOTICE_MS = 8000;
/** Where the download link leads on the product site. */
export const DOWNLOAD_PATH = "/site-preview-20261107/#download";

export interface UpdateView {
  status: string;
  label: string;
  enabled: boolean;
  ready: boolean;
}

// The wrapper's texts may be anything; only a string is shown, never markup.
const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

export function updateView(state: UpdateState | null | undefined): UpdateView {
  const current = state ?? { status: "idle" };
  const view = (status: string, enabled = true, ready = false): UpdateView => ({ status, label: ready ? INSTALL_LABEL : CHECK_LABEL, enabled, ready });
  switch (current.status) {
    case "checking":
      return view("Проверяем обновления…", false);
    case "current":
      return view("Установлена последняя версия");
    case "downloading": {
      const percent = Number(current.percent);
      return view(`Скачиваем обновление: ${Number.isFinite(percent) ? Math.round(percent) : 0}%`, false);
    }
    case "ready":
      return view(`Версия ${text(current.nextVersion)} готова к установке`, true, true);
    case "error":
      return view(text(current.message) || CHECK_FAILED);
    case "development":
      return view("Обновления доступны в установленной версии");
    default:
      return view("");
  }
}

export function versionLine(info: DesktopInfo): string {
  return `ДАРНЕКС ${text(info.version)} · ${info.platform === "win32" ? "для Windows" : "для ПК"}`;
}

export function zoomChoice(stored: string | null): (typeof ZOOMS)[number] {
  return (ZOOMS as readonly string[]).includes(stored ?? "") ? (stored as (typeof ZOOMS)[number]) : "100";
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The notice to the right of the rail entry, centred on it, at least 12 px inside the window. */
export function noticePosition(entry: Box, notice: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  return {
    left: Math.max(12, Math.min(view.width - notice.width - 12, entry.left + entry.width + 12)),
    top: Math.max(12, Math.min(view.height - notice.height - 12, entry.top + (entry.height - notice.height) / 2)),
  };
}
