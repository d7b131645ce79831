// The desktop wrapper's own controls: the settings card (zoom, updates, start
// with the system, quit), the version line and links in the help card, the
// rail entry for a ready update and its one-time floating notice. Loaded only
// inside the wrapper.

import { readableError } from "../../core/ui/feedback";
import "../../styles/desktop.css";
import { el } from "../../core/ui/dom";
import { icon, type IconName } from "../../core/ui/icons";
import { deployment } from "../deployment";
import {
  DOWNLOAD_PATH,
  NOT_READY,
  NOTICE_MS,
  noticePosition,
  updateView,
  versionLine,
  ZOOM_KEY,
  ZOOMS,
  zoomChoice,
  type DesktopInfo,
  type UpdateState,
} from "./desktop-rules";

export interface DesktopBridge {
  info(): DesktopInfo | Promise<DesktopInfo>;
  checkUpdate?(): UpdateState | Promise<UpdateState>;
  installUpdate?(): boolean | undefined | Promise<boolean | undefined>;
  setAutoStart?(enabled: boolean): { autoStart?: boolean } | Promise<{ autoStart?: boolean }>;
  setZoom?(percent: number): unknown;
  quit?(): unknown;
  about?(): unknown;
  onUpdate?(callback: (state: UpdateState) => void): unknown;
}

export interface DesktopCard {
  refresh(): Promise<void>;
  reset(): void;
}

const ENTRY_LABEL = "Обновление готово — установить";
const FRAMES_TO_OPEN = 300;

// A bridge call that throws at once fails the same way as one that rejects.
const call = <T>(run: () => T | Promise<T>): Promise<T> => new Promise<T>((resolve) => resolve(run()));

function readZoom(): string | null {
  try {
    return localStorage.getItem(ZOOM_KEY);
  } catch {
    return null;
  }
}

function writeZoom(value: string): void {
  try {
    localStorage.setItem(ZOOM_KEY, value);
  } catch {
    // A refused store only loses the choice for the next start.
  }
}

function action(id: string, name: IconName, label: string): HTMLButtonElement {
  const button = el("button", "action-button");
  button.type = "button";
  button.id = id;
  const text = el("span", "", label);
  button.append(icon(name), text, icon("chevron"));
  return button;
}

// A half-transparent circle with an upward arrow.
function readyIcon(): SVGSVGElement {
  const svg = icon("download");
  svg.replaceChildren();
  const ns = "http://www.w3.org/2000/svg";
  const circle = document.createElementNS(ns, "circle");
  circle.setAttribute("cx", "12");
  circle.setAttribute("cy", "12");
  circle.setAttribute("r", "9");
  circle.setAttribute("fill", "currentColor");
  circle.setAttribute("fill-opacity", "0.25");
  const arrow = document.createElementNS(ns, "path");
  arrow.setAttribute("d", "M12 16.5V7.5 M8 11.5l4-4 4 4");
  svg.append(circle, arrow);
  return svg;
}

/** Gives every labelled rail button without a tooltip its label as tooltip, for the narrow rail of icons. */
export function railTooltips(rail: ParentNode): void {
  for (const button of rail.querySelectorAll<HTMLElement>(".navigation-rail button")) {
    if (button.title) continue;
    const label = button.getAttribute("aria-label") || button.querySelector(".rail-label")?.textContent?.trim() || "";
    if (label) button.title = label;
  }
}

export function createDesktopCard(bridge: DesktopBridge): DesktopCard {
  const undo: (() => void)[] = [];
  const listen = <K extends string>(target: EventTarget, type: K, handler: (event: Event) => void) => {
    target.addEventListener(type, handler);
    undo.push(() => target.removeEventListener(type, handler));
  };

  let state: UpdateState = { status: "idle" };
  let revision = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const announced = new Set<string>();

  railTooltips(document);

  // ---- The card ----
  const card = el("details", "settings-card settings-group desktop-settings");
  card.id = "desktop-settings";
  const summary = el("summary", "settings-card-title");
  summary.append(icon("devices"), el("span", "", "Приложение на ПК"));
  const rows = el("div", "settings-rows");
  card.append(summary, rows);

  let zoom: HTMLSelectElement | null = null;
  if (typeof bridge.setZoom === "function") {
    const row = el("label", "settings-slider desktop-zoom-row");
    zoom = el("select", "desktop-zoom");
    zoom.id = "desktop-zoom";
    for (const value of ZOOMS) {
      const option = el("option", "", `${value}%`);
      option.value = value;
      zoom.append(option);
    }
    row.append(el("span", "", "Масштаб интерфейса"), zoom);
    rows.append(row);
  }
  const updateButton = action("desktop-update-check", "download", "Проверить обновления");
  const updateLabel = updateButton.children[1] as HTMLElement;
  const status = el("p", "field-hint desktop-update-status");
  status.id = "desktop-update-status";
  const autoRow = el("label", "switch-row");
  autoRow.hidden = true;
  const autoStart = el("input");
  autoStart.type = "checkbox";
  autoStart.id = "desktop-auto-start";
  autoStart.setAttribute("role", "switch");
  autoRow.append(el("span", "", "Запускать вместе с Windows"), autoStart);
  const quit = action("desktop-quit", "logout", "Завершить ДАРНЕКС");
  rows.append(updateButton, status, autoRow, quit);

  const helpBody = document.querySelector<HTMLElement>("#settings-form .settings-help");
  const helpCard = helpBody?.closest(".settings-card") ?? null;
  const form = document.getElementById("settings-form");
  if (helpCard?.parentElement) helpCard.parentElement.insertBefore(card, helpCard);
  else form?.append(card);

  const version = el("p", "field-hint desktop-app-version");
  version.id = "desktop-app-version";
  const about = action("desktop-about", "info", "О приложении");
  const site = el("a", "action-button");
  site.href = deployment.productSite + DOWNLOAD_PATH;
  site.target = "_blank";
  site.rel = "noopener noreferrer";
  site.append(icon("download"), el("span", "", "Сайт и загрузки"), icon("chevron"));
  helpBody?.prepend(version, about, site);

  // ---- The rail entry and the notice ----
  const entry = el("button", "rail-button desktop-update-ready");
  entry.type = "button";
  entry.id = "desktop-update-ready";
  entry.hidden = true;
  entry.setAttribute("aria-label", ENTRY_LABEL);
  entry.title = ENTRY_LABEL;
  entry.append(readyIcon(), el("span", "rail-label", "Обновить"));
  const spacer = document.querySelector(".navigation-rail .rail-spacer");
  if (spacer?.parentElement) spacer.parentElement.insertBefore(entry, spacer);
  else document.querySelector(".navigation-rail")?.append(entry);

  const notice = el("div", "desktop-update-notice");
  notice.hidden = true;
  // A polite status: its name says the version, the button inside reads as it looks.
  notice.setAttribute("role", "status");
  notice.setAttribute("aria-live", "polite");
  const noticeButton = el("button", "desktop-update-notice-button");
  noticeButton.type = "button";
  const noticeLine = el("span", "desktop-update-notice-line");
  noticeButton.append(el("strong", "desktop-update-notice-title", "Обновление готово"), noticeLine);
  notice.append(noticeButton);
  document.body.append(notice);

  // ---- Painting ----
  function paint(next: UpdateState | null | undefined): void {
    state = next ?? { status: "idle" };
    const view = updateView(state);
    status.textContent = view.status;
    updateLabel.textContent = view.label;
    updateButton.disabled = !view.enabled;
    entry.hidden = !view.ready;
    if (entry.hidden) dismissAttention();
    else requestAnimationFrame(announce);
  }

  async function refresh(): Promise<void> {
    const mine = revision;
    try {
      const info = (await call(() => bridge.info())) ?? {};
      version.textContent = versionLine(info);
      autoRow.hidden = !info.autoStartSupported;
      autoStart.checked = Boolean(info.autoStart);
      // A state the wrapper pushed meanwhile is newer than this answer.
      if (revision === mine) paint(info.update);
    } catch (error) {
      status.textContent = readableError(error);
    }
  }

  // ---- Attention ----
  function stopTimer(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function startTimer(): void {
    stopTimer();
    timer = setTimeout(dismissAttention, NOTICE_MS);
  }

  function dismissAttention(): void {
    stopTimer();
    notice.hidden = true;
    entry.classList.remove("is-arriving");
  }

  function positionNotice(): void {
    const box = entry.getBoundingClientRect();
    const place = noticePosition(box, { width: notice.offsetWidth, height: notice.offsetHeight }, { width: innerWidth, height: innerHeight });
    notice.style.left = `${place.left}px`;
    notice.style.top = `${place.top}px`;
  }

  function announce(): void {
    const next = typeof state.nextVersion === "string" ? state.nextVersion : state.nextVersion == null ? "" : String(state.nextVersion);
    if (state.status !== "ready" || !next || announced.has(next)) return;
    if (document.visibilityState !== "visible" || entry.hidden || entry.getClientRects().length === 0) return;
    announced.add(next);
    dismissAttention();
    noticeLine.textContent = `Версия ${next} · Открыть обновление`;
    notice.setAttribute("aria-label", `Версия ${next} готова. Открыть обновление`);
    notice.hidden = false;
    positionNotice();
    entry.classList.add("is-arriving");
    startTimer();
  }

  function openCard(): void {
    dismissAttention();
    document.querySelector<HTMLElement>("[data-settings-open]")?.click();
    // The settings dialog's code may still be loading: wait for it to be drawn, a bounded number of frames.
    let frames = FRAMES_TO_OPEN;
    const reveal = () => {
      if (card.getClientRects().length === 0 && --frames > 0) return void requestAnimationFrame(reveal);
      card.open = true;
      card.scrollIntoView({ block: "center" });
      updateButton.focus({ preventScroll: true });
    };
    requestAnimationFrame(reveal);
  }

  // ---- Actions ----
  listen(updateButton, "click", () => {
    updateButton.disabled = true;
    const ready = state.status === "ready";
    call(async () => {
      if (!ready) return paint(await call(() => bridge.checkUpdate!()));
      const started = await call(() => bridge.installUpdate!());
      // The application restarts; the button stays disabled until then.
      if (started !== true) throw new Error(NOT_READY);
    }).catch((error: unknown) => paint({ status: "error", message: readableError(error) }));
  });

  listen(autoStart, "change", () => {
    const wanted = autoStart.checked;
    autoStart.disabled = true;
    call(() => bridge.setAutoStart!(wanted))
      .then((answer) => {
        autoStart.checked = Boolean(answer?.autoStart);
      })
      .catch((error: unknown) => {
        autoStart.checked = !wanted;
        status.textContent = readableError(error);
      })
      .finally(() => {
        autoStart.disabled = false;
      });
  });

  const fireAndForget = (run: () => unknown) => void call(run).catch(() => {});
  listen(quit, "click", () => fireAndForget(() => bridge.quit?.()));
  listen(about, "click", () => fireAndForget(() => bridge.about?.()));

  if (zoom) {
    const chosen = zoomChoice(readZoom());
    zoom.value = chosen;
    fireAndForget(() => bridge.setZoom!(Number(chosen)));
    const select = zoom;
    listen(select, "change", () => {
      fireAndForget(() => bridge.setZoom!(Number(select.value)));
      writeZoom(select.value);
    });
  }

  listen(entry, "click", openCard);
  listen(noticeButton, "click", openCard);
  listen(notice, "keydown", (event) => {
    if ((event as KeyboardEvent).key !== "Escape") return;
    event.preventDefault();
    dismissAttention();
    entry.focus();
  });
  listen(notice, "pointerenter", stopTimer);
  listen(notice, "focusin", stopTimer);
  const resume = () => {
    if (!notice.hidden) startTimer();
  };
  listen(notice, "pointerleave", resume);
  listen(notice, "focusout", (event) => {
    if (!notice.contains((event as FocusEvent).relatedTarget as Node | null)) resume();
  });
  listen(window, "resize", () => {
    if (!notice.hidden) positionNotice();
  });
  listen(document, "visibilitychange", () => {
    if (document.visibilityState === "visible") announce();
    else dismissAttention();
  });
  const workspace = document.getElementById("workspace");
  if (workspace) {
    const watcher = new MutationObserver(() => {
      if (workspace.hidden) dismissAttention();
      else announce();
    });
    watcher.observe(workspace, { attributes: true, attributeFilter: ["hidden"] });
    undo.push(() => watcher.disconnect());
  }
  listen(document, "click", (event) => {
    if (event.target instanceof Element && event.target.closest("[data-settings-open]")) void refresh();
  });

  if (typeof bridge.onUpdate === "function") {
    fireAndForget(() =>
      bridge.onUpdate!((next) => {
        revision++;
        paint(next);
      }),
    );
  }
  void refresh();

  return {
    refresh,
    reset() {
      dismissAttention();
      for (const step of undo.splice(0)) step();
    },
  };
}
