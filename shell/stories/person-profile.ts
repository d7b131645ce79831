// Another person's profile: a sheet with their publications, optionally
// headed by who they are. Each sheet lives from its opening to its close.
import type { User } from "../core/types";
import { api, idSegment, withQuery } from "../core/platform/api";
import { avatar, el, photoTarget } from "../core/ui/dom";
import { focusReturn } from "../core/ui/focus";
import { decorateTile, PAGE_SIZE, tileStage, type ProfileStoryRow } from "./story-tiles";

export interface PersonProfileOptions {
  fail(error: unknown): void;
  openItems(rows: readonly ProfileStoryRow[], id: number): void;
}

export interface PersonRecord extends User {
  handle?: string;
  avatar?: string | null;
  bio?: string;
}

/**
 * Tracks its open sheets in a set, so closeAll can end them together. The rows, the paging and the
 * closed flag belong to a single openProfile call, and two sheets do not share them.
 */
export function createPersonProfiles(options: PersonProfileOptions) {
  const open = new Set<HTMLDialogElement>();

  // Builds a new dialog for this opening, shows it and loads the first page. showIdentity changes
  // the titles and adds the picture, name, handle and bio above the grid.
  function openProfile(user: PersonRecord, showIdentity = false): void {
    // Taken before showModal moves the focus into the sheet; the close handler hands it back.
    const returner = focusReturn();
    const name = user.name ?? "";
    const dialog = el("dialog", "sheet story-public-profile");
    dialog.setAttribute("aria-label", showIdentity ? `Профиль ${name}` : `Публикации ${name}`);
    const close = el("button", "icon-button", "×");
    close.type = "button";
    close.setAttribute("aria-label", showIdentity ? "Закрыть профиль" : "Закрыть публикации");
    close.addEventListener("click", () => dialog.close());
    const head = el("header", "dialog-head");
    const titles = el("div", "story-public-titles");
    titles.append(el("h2", "", showIdentity ? "Профиль" : "Публикации"), el("p", "muted", name));
    head.append(titles, close);
    const body = el("div", "dialog-body story-public-body");
    if (showIdentity) {
      const identity = el("section", "story-public-identity");
      const picture = avatar({ id: user.id, name, avatar: user.avatar ?? null });
      if (user.avatar) photoTarget(picture, "Открыть фото: " + name);
      identity.append(picture, el("p", "story-public-name", name));
      if (user.handle) identity.append(el("span", "copyable-nickname", "@" + user.handle));
      if (user.bio) identity.append(el("p", "story-public-bio", user.bio));
      body.append(identity, el("h3", "story-public-heading", "Публикации"));
    }
    const grid = el("div", "profile-story-grid");
    const more = el("button", "button ghost wide", "Показать ещё");
    more.type = "button";
    body.append(grid, more);
    dialog.append(head, body);
    document.body.append(dialog);
    open.add(dialog);

    const rows: ProfileStoryRow[] = [];
    // Lets a page that arrives after closing be dropped instead of drawn into a removed dialog.
    let closed = false;
    // The close button, Escape and closeAll all end in this event, so the clean-up sits here and
    // not in the button's handler.
    dialog.addEventListener("close", () => {
      closed = true;
      open.delete(dialog);
      dialog.remove();
      returner.restore();
    });

    async function loadPage(): Promise<void> {
      // Blocks a second click while a page is under way; two requests with the same last id would
      // add the same rows twice.
      more.disabled = true;
      try {
        // The id of the oldest loaded row is the cursor for the next page; on the first page there
        // is no row and it is undefined.
        const last = rows.at(-1);
        const page = await api<ProfileStoryRow[]>(withQuery(`/stories/profile/${idSegment(user.id)}`, { before: last?.id }));
        if (closed) return;
        const got = Array.isArray(page) ? page : [];
        // A short page is the last one. If the total is an exact multiple of the page size, one
        // more load returns nothing and then hides the button.
        more.hidden = got.length < PAGE_SIZE;
        grid.querySelector(".profile-story-empty")?.remove();
        let broken: unknown = null;
        for (const row of got) {
          rows.push(row);
          // Keeps the first drawing error only, so a page with several bad scenes is reported
          // once, after all its tiles are placed.
          grid.append(tile(row, (error) => (broken ??= error)));
        }
        if (!rows.length) grid.append(el("p", "profile-story-empty muted", "Пока нет публикаций, доступных вам."));
        if (broken) options.fail(broken);
      } catch (error) {
        options.fail(error);
      } finally {
        // Runs after a failure too, so the same page can be asked for again.
        more.disabled = false;
      }
    }

    function tile(row: ProfileStoryRow, broken: (error: unknown) => void): HTMLButtonElement {
      const button = el("button", "profile-story-tile");
      button.type = "button";
      button.setAttribute("aria-label", row.caption || "Открыть историю");
      const stage = tileStage(row, false);
      button.append(stage);
      // A scene that breaks the rules leaves its tile bare; the tiles after it are still drawn.
      const error = decorateTile(stage, row);
      if (error) broken(error);
      // Copied at the click: the viewer gets the rows loaded by then, including pages added after
      // this tile, and later loads do not change its list.
      button.addEventListener("click", () => options.openItems([...rows], row.id));
      return button;
    }

    more.addEventListener("click", () => void loadPage());
    // The sheet opens before the request is sent, so it appears at once and fills when the rows
    // arrive.
    dialog.showModal();
    void loadPage();
  }

  function closeAll(): void {
    // close() queues its event, so the dialogs leave the set after this loop has finished.
    for (const dialog of [...open]) dialog.close();
  }

  return { openProfile, closeAll };
}

export type PersonProfiles = ReturnType<typeof createPersonProfiles>;
