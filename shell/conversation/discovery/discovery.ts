// Message search, hashtag discovery and the saved-messages shortcut. The factory
// stays light: the dialog and the public timeline load on first use.

import { api } from "../../core/platform/api";
import { lazy } from "../../core/platform/lazy";
import { withOwnLines } from "../../core/ui/feedback";
import type { DiscoveryOptions } from "./discovery-rules";
import type { DiscoveryDialog } from "./discovery-ui";

export type { DiscoveryOptions };

export interface Discovery {
  openTag(tag: string): void;
  openSearch(): void;
  openSaved(): void;
  reset(): void;
}

function closeMenu(): void {
  const menu = document.getElementById("menu-dialog");
  if (menu instanceof HTMLDialogElement && menu.open) menu.close();
}

export function createDiscovery(given: DiscoveryOptions): Discovery {
  const options: DiscoveryOptions = { ...given, fail: withOwnLines(given.fail) };
  // Stays null until the module has loaded, so reset can reach an existing dialog without loading
  // one.
  let dialog: DiscoveryDialog | null = null;
  // Raised by reset: code that arrives after a sign-out opens nothing.
  let generation = 0;

  // The assignment is also the value of the callback, so the new dialog is both kept for reset and
  // handed to whenLoaded.
  const ui = lazy(() => import("./discovery-ui").then((module) => (dialog = module.createDiscoveryDialog({ ...options, closeMenu }))));

  // Remembers the generation at the click and compares it when the module arrives. With generation
  // 0 at the click and one reset during loading, 0 no longer equals 1 and nothing opens.
  function whenLoaded(use: (shown: DiscoveryDialog) => void): void {
    const mine = generation;
    ui().then(
      (shown) => {
        if (mine === generation) use(shown);
      },
      (error: unknown) => options.fail(error, () => options.toast("Не удалось открыть поиск. Обновите страницу.")),
    );
  }

  async function openSaved(): Promise<void> {
    try {
      const saved = await api<{ id: number }>("/chats/saved", { method: "POST", body: {} });
      // The refresh precedes selectChat because the POST may have just created the chat. The menu
      // closes only after both requests, so a failure leaves it open.
      await options.refresh();
      closeMenu();
      await options.selectChat(saved.id);
    } catch (error) {
      options.fail(error);
    }
  }

  function onMarker(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("[data-search-open]")) whenLoaded((shown) => shown.openSearch());
    else if (target?.closest("[data-saved-open]")) void openSaved();
  }
  // Listening on the document lets markers drawn later work without binding. Each call of the
  // factory adds another listener, so it should be called once.
  document.addEventListener("click", onMarker);

  return {
    openTag: (tag) => whenLoaded((shown) => shown.openTag(tag)),
    openSearch: () => whenLoaded((shown) => shown.openSearch()),
    openSaved: () => void openSaved(),
    reset() {
      // Raised before the dialog is reset, which also covers a module that is still loading.
      generation++;
      dialog?.reset();
    },
  };
}
