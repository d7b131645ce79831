// The chat details panel's markup and the group settings hub: drawn from a
// record the panel owns; every press goes back to the panel through `actions`.
import "../../styles/details.css";
import { avatar, bytes, el, photoAvatar, photoTarget, profileAvatar } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { copyNickname } from "../../core/ui/nickname-copy";
import {
  detailsTitle,
  drawnAsPicture,
  filesOfTab,
  groupLine,
  hubSections,
  hubSummary,
  hubTitle,
  manageLabel,
  ownsForLeave,
  publicLink,
  quickActions,
  type ChatDetails,
  type DetailTab,
  type HubAction,
  type QuickAction,
} from "./details-rules";

/**
 * Presses the view can't settle by itself. Copying a nickname or link and closing the hub are
 * handled here, and file links are left to the browser; everything else the view's own buttons do
 * goes through one of these calls.
 */
export interface DetailsActions {
  close(): void;
  history(): void;
  tab(tab: DetailTab): void;
  more(): void;
  hub(): void;
  quick(action: QuickAction): void;
  hubAction(action: HubAction): void;
  editor(field: "cover" | "avatar"): void;
  members(): void;
  /**
   * `transfer` is true when ownsForLeave says the viewer holds the group and must first hand it
   * over. The same answer picks the button's wording, so what the button says and what the panel
   * is told can't differ.
   */
  leave(transfer: boolean): void;
  publications(): void;
}

/**
 * What drawing needs besides the chat record. It is handed in with every draw and not kept, so a
 * changed viewer or setting takes effect at the next draw.
 */
export interface DrawContext {
  /**
   * With null no member matches, so no channel row gets the "вы" mark.
   */
  me: number | null;
  calls: boolean;
  origin: string;
  publicDomain: string;
}

/**
 * Typed over the whole QuickAction union, so a new action doesn't compile until it has a label and
 * an icon here. Which actions appear, and in what order, is decided by quickActions.
 */
const QUICK: Record<QuickAction, { label: string; icon: string }> = {
  sound: { label: "Звук", icon: "bell" },
  stories: { label: "Истории", icon: "camera" },
  video: { label: "Видеочат", icon: "video" },
  invite: { label: "Пригласить", icon: "userPlus" },
  more: { label: "Ещё", icon: "dots" },
};

/**
 * A button without a type defaults to submit and would send any form around it, so buttons in this
 * view are made here.
 */
function button(className: string, text?: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

// A caption drawn by the style: the button's name says what it does, and text in
// the button that its name does not hold would not match it for speech input.
function shownWord(text: string, tag: "span" | "small" = "span"): HTMLElement {
  const node = el(tag, "details-caption");
  node.dataset.caption = text;
  return node;
}

/**
 * Encoding keeps the id one path segment: "a/b" becomes "a%2Fb" and can't reach another route. The
 * plain address serves pictures on the page, the one with the query serves the file links.
 */
function fileAddress(id: string, download = false): string {
  return `/api/files/${encodeURIComponent(id)}${download ? "?download=1" : ""}`;
}

/**
 * Builds the fixed skeleton once and attaches it to the page; `draw` then refills the same
 * elements for each chat. Call it once per page, since the elements carry fixed ids. Nothing here
 * opens the details dialog: it is returned for the caller to show.
 */
export function createDetailsView(actions: DetailsActions) {
  const dialog = el("dialog", "sheet details-dialog");
  dialog.id = "details-dialog";
  // The dialog takes its accessible name from the heading, so the title that `draw` writes renames
  // the dialog too.
  dialog.setAttribute("aria-labelledby", "details-title");
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, "О собеседнике");
  title.id = "details-title";
  const close = button("icon-button");
  close.setAttribute("aria-label", "Закрыть сведения");
  close.title = "Закрыть сведения";
  close.append(icon("close"));
  close.addEventListener("click", () => actions.close());
  head.append(title, close);

  const body = el("div", "dialog-body details-body");
  const hero = el("section", "details-hero");
  hero.id = "contact-hero";
  const bio = el("p", "details-bio");
  bio.id = "contact-bio";
  const stats = el("p", "details-stats");
  stats.id = "contact-stats";
  const history = button("details-row");
  history.id = "history-open";
  history.append(icon("history"), el("span", undefined, "История переписки"));
  history.addEventListener("click", () => actions.history());
  const tabs = el("div", "details-tabs");
  tabs.setAttribute("role", "group");
  tabs.setAttribute("aria-label", "Вложения");
  // The data attribute set here is what drawFiles compares to mark the pressed tab. A press only
  // reports to the panel; the mark and the list change when the panel draws again.
  const tabButtons = (["media", "files"] as const).map((tab) => {
    const node = button("details-tab", tab === "media" ? "Медиа" : "Файлы");
    node.dataset.detailsTab = tab;
    node.addEventListener("click", () => actions.tab(tab));
    return node;
  });
  tabs.append(...tabButtons);
  const list = el("div", "details-files");
  list.id = "contact-files";
  const more = button("button details-more", "Ещё вложения");
  more.id = "contact-more";
  more.addEventListener("click", () => actions.more());
  body.append(hero, bio, stats, history, tabs, list, more);
  dialog.append(head, body);
  document.body.append(dialog);

  // The blocks a show adds besides the fixed ones, removed by the next show.
  let added: HTMLElement[] = [];

  // Rebuilds the hero from nothing and swaps it in at the end, so old nodes leave together with
  // their listeners. The order of `parts` is the order on screen: cover, face, name, the line for
  // the chat's kind, group controls, public link, phone.
  function drawHero(details: ChatDetails, context: DrawContext): void {
    const { peer, kind } = details;
    const parts: HTMLElement[] = [];
    let face: HTMLElement;
    // Saved notes get a plain avatar. Other chats go through photoAvatar, where a direct chat
    // passes a handle and leaves `kind` undefined, while groups and channels pass their kind.
    if (kind === "saved") face = avatar({ kind: "saved", name: peer.name });
    else face = photoAvatar({ id: peer.id, name: peer.name, avatar: peer.avatar, kind: kind === "direct" ? undefined : kind, ...(kind === "direct" ? { handle: peer.handle } : {}) });
    face.classList.add("details-avatar");
    const faceFrame = el("div", "details-face");
    faceFrame.append(face);
    if (kind === "group") {
      // Pushed for every group, even one without a picture, so that the change button has a place
      // when the first cover is still to be chosen.
      const cover = el("div", "details-cover");
      if (details.cover) {
        const frame = el("span", "details-cover-picture");
        const picture = el("img");
        picture.src = fileAddress(details.cover);
        picture.alt = "Обложка группы";
        frame.append(picture);
        cover.append(photoTarget(frame, "Открыть обложку группы"));
      }
      // One right governs both edit buttons; they open the same editor and differ only in the
      // field they name. The camera sits in the frame beside the face, not inside it.
      if (details.canEdit) {
        const change = button("details-cover-edit");
        change.setAttribute("aria-label", "Изменить обложку группы");
        change.append(icon("image"), shownWord("Обложка"));
        change.addEventListener("click", () => actions.editor("cover"));
        cover.append(change);
        const camera = button("icon-button details-avatar-edit");
        camera.setAttribute("aria-label", "Изменить аватарку группы");
        camera.append(icon("camera"));
        camera.addEventListener("click", () => actions.editor("avatar"));
        faceFrame.append(camera);
      }
      parts.push(cover);
    }
    const name = el("h3", "details-name", peer.name);
    parts.push(faceFrame, name);
    if (kind === "saved") parts.push(el("p", "details-line", "Заметки и файлы для себя"));
    else if (kind === "direct") {
      const copy = button("details-handle copyable-nickname");
      // The name keeps the shown nickname too, so that speech input finds the button by what it shows.
      copy.setAttribute("aria-label", `Скопировать ник @${peer.handle}`);
      const mark = el("span", "details-copy-mark");
      mark.dataset.copyIcon = "";
      mark.append(icon("copy"));
      copy.append(el("span", undefined, "@" + peer.handle), mark);
      copy.addEventListener("click", () => void copyNickname(copy, "@" + peer.handle, "Ник скопирован"));
      parts.push(copy);
      const publications = button("link-button details-publications", "Публикации");
      publications.addEventListener("click", () => actions.publications());
      parts.push(publications);
    } else parts.push(el("p", "details-line", groupLine(details)));

    // These controls are for kind "group" alone; a record of kind "channel" gets just the line
    // from groupLine.
    if (kind === "group") {
      const manage = button("details-manage");
      manage.id = "group-settings-open";
      manage.append(icon("settings"), el("span", undefined, manageLabel(details)), icon("chevron"));
      manage.addEventListener("click", () => actions.hub());
      const quick = el("div", "details-quick");
      for (const action of quickActions(details, context.calls)) {
        const node = button("details-quick-action");
        node.dataset.quick = action;
        node.append(icon(QUICK[action].icon), el("span", undefined, QUICK[action].label));
        node.addEventListener("click", () => actions.quick(action));
        quick.append(node);
      }
      parts.push(manage, quick);
      // Both conditions are needed: an alias on an unlisted group draws no link.
      if (details.listed && details.publicAlias) {
        // The link comes in two forms: `shown` is what the button displays and speaks, `address`
        // is what goes to the clipboard.
        const link = publicLink(context.origin, details.publicAlias, context.publicDomain);
        const copy = button("details-public-link");
        const mark = el("span", "details-copy-mark");
        mark.dataset.copyIcon = "";
        mark.append(icon("link"));
        const words = el("span", "details-public-text");
        words.append(shownWord("Публичная ссылка", "small"), el("span", "details-public-address", link.shown));
        // The name repeats the address exactly as displayed, for speech input. The caption's
        // wording differs from the name, which is why it goes through shownWord.
        copy.setAttribute("aria-label", `Скопировать публичную ссылку ${link.shown}`);
        copy.append(mark, words);
        copy.addEventListener("click", () => void copyNickname(copy, link.address, "Ссылка скопирована"));
        parts.push(copy);
      }
    }
    if (kind === "direct" && peer.phone) {
      const phone = el("p", "details-phone copyable-nickname", peer.phone);
      // `profile` finds this line by the person's id, so the attribute must hold the same id that
      // is passed there.
      phone.dataset.phoneOf = String(peer.id);
      parts.push(phone);
    }
    // The hero element outlives each show, so other kinds must overwrite the value, or the colours
    // of the group shown before would stay. A group with no palette of its own gets blue.
    hero.dataset.palette = kind === "group" ? (details.palette ?? "blue") : "";
    hero.replaceChildren(...parts);
  }

  // Plain members give an empty string, for which memberRow leaves the role line out.
  function roleText(role: string): string {
    return role === "owner" ? "Владелец" : role === "admin" ? "Администратор" : "";
  }

  // `role` is the finished wording, not a role code: the group roster passes roleText's answer,
  // the channel list its own words.
  function memberRow(member: ChatDetails["members"][number], role: string): HTMLElement {
    const row = el("li", "details-member");
    const face = profileAvatar({ id: member.id, name: member.name, avatar: member.avatar });
    const words = el("span", "details-member-text");
    words.append(el("span", "details-member-name", member.name));
    if (role) words.append(el("span", "details-member-role", role));
    row.append(face, words);
    return row;
  }

  // Clears the previous show's blocks before looking at the kind, so a direct or saved chat ends
  // with none. Without that, each draw would stack another roster and repeat its ids.
  function drawMembers(details: ChatDetails, context: DrawContext): void {
    for (const node of added) node.remove();
    added = [];
    if (details.kind === "group") {
      const roster = el("section", "details-roster");
      const open = button("details-row details-roster-open");
      open.id = "group-members-open";
      open.append(icon("group"), el("span", undefined, `Участники · ${details.members.length}`), icon("chevron"));
      open.addEventListener("click", () => actions.members());
      const rows = el("ul", "details-members");
      for (const member of details.members) rows.append(memberRow(member, roleText(member.role)));
      roster.append(open, rows);

      const exit = el("section", "details-exit");
      exit.id = "group-exit-section";
      const owns = ownsForLeave(details, context.me);
      const leave = button("details-row details-leave");
      leave.id = "group-leave";
      leave.dataset.owner = String(owns);
      // A record of kind "group" can still carry the channel flag. Here it changes only the
      // wording; the roster and the leave flow stay the same.
      if (owns) leave.append(icon("group"), el("span", undefined, details.channel ? "Передать канал и выйти" : "Передать группу и выйти"));
      else leave.append(icon("logout"), el("span", undefined, details.channel ? "Отписаться" : "Покинуть группу"));
      leave.addEventListener("click", () => actions.leave(owns));
      exit.append(leave);
      if (owns) exit.append(el("p", "details-note", "Сначала выберите нового владельца. После передачи вы сможете выйти."));
      // Placed right after the statistics, so the roster and the exit block come before the
      // history button.
      stats.after(roster, exit);
      added = [roster, exit];
    } else if (details.kind === "channel") {
      const block = el("details", "details-channel-members");
      // Five members start unfolded, six start folded. The block is new on each draw, so a fold
      // the viewer changed by hand returns to this rule.
      block.open = details.members.length <= 5;
      block.append(el("summary", undefined, `Участники · ${details.members.length}`));
      const rows = el("ul", "details-members");
      // Puts the owner first and keeps the others in their order: with owner 7, ids 3, 7, 9 become
      // 7, 3, 9. If no member is the owner, the list stays as it was.
      const ordered = [...details.members.filter((member) => member.id === details.owner), ...details.members.filter((member) => member.id !== details.owner)];
      for (const member of ordered) {
        // The "вы" mark goes on a copy, so the panel's record keeps the plain name. Only the owner
        // is told apart here; anyone else, an admin included, reads as "Участник".
        const row = memberRow({ ...member, name: member.id === context.me ? `${member.name} · вы` : member.name }, member.id === details.owner ? "Владелец" : "Участник");
        rows.append(row);
      }
      block.append(rows);
      stats.after(block);
      added = [block];
    }
  }

  // Also returned on its own, so the panel can switch tabs or add files without rebuilding the
  // hero and the members. It leaves the "more" button alone; that is set by `draw` or `moreShown`.
  function drawFiles(details: ChatDetails, tab: DetailTab): void {
    for (const node of tabButtons) node.setAttribute("aria-pressed", String(node.dataset.detailsTab === tab));
    // The whole class is assigned, not added to, so the layout of the other tab drops off.
    list.className = `details-files ${tab === "media" ? "details-grid" : "details-list"}`;
    const files = filesOfTab(details.files, tab);
    if (files.length === 0) {
      list.replaceChildren(el("p", "details-empty", tab === "media" ? "Фото и видео появятся здесь после отправки." : "Здесь будут документы и аудиофайлы."));
      return;
    }
    list.replaceChildren(
      ...files.map((file) => {
        const link = el("a", "details-file");
        link.href = fileAddress(file.id, true);
        link.title = file.name;
        // A thumbnail needs both the media tab and a type drawnAsPicture accepts. Other media get
        // the image icon, and on the files tab each entry gets the file icon. The picture loads
        // from the plain address while the link around it asks for a download.
        if (tab === "media" && drawnAsPicture(file.mime)) {
          const picture = el("img");
          picture.src = fileAddress(file.id);
          picture.loading = "lazy";
          picture.alt = file.name;
          link.append(picture);
        } else {
          const mark = el("span", "details-file-mark");
          mark.append(icon(tab === "media" ? "image" : "file"));
          link.append(mark);
        }
        const words = el("span", "details-file-text");
        words.append(el("span", "details-file-name", file.name), el("span", "details-file-size", bytes(file.size)));
        link.append(words);
        return link;
      }),
    );
  }

  // Full redraw for one chat. Only the contents of `stats` are replaced, never the element,
  // because drawMembers hangs its blocks after it. `hasMore` is the caller's knowledge; it isn't
  // worked out from the files.
  function draw(details: ChatDetails, tab: DetailTab, context: DrawContext, hasMore: boolean): void {
    dialog.dataset.kind = details.kind;
    title.textContent = detailsTitle(details);
    drawHero(details, context);
    // `||` rather than `??`, so an empty description gets the placeholder as well as a missing
    // one.
    bio.textContent = details.peer.bio || "Описание пока не добавлено.";
    drawMembers(details, context);
    const count = el("b", undefined, String(details.stats.messages));
    stats.replaceChildren(count, " сообщений в истории");
    more.hidden = !hasMore;
    drawFiles(details, tab);
  }

  // Updates the description and phone in place, without a redraw. The description is written
  // whatever `userId` is, so call this only while that person's details are on show.
  function profile(bioText: string, phone: string | undefined, userId: number): void {
    bio.textContent = bioText || "Описание пока не добавлено.";
    // The line exists only if `draw` had a phone for this very person; otherwise nothing is
    // touched. An undefined phone empties the line but keeps the element for a later value.
    const line = hero.querySelector<HTMLElement>(`[data-phone-of="${userId}"]`);
    if (line) line.textContent = phone ?? "";
  }

  // The hub now on the page, or null. Each opening builds a new dialog, so its rows always come
  // from the record passed in.
  let hub: HTMLDialogElement | null = null;

  // Builds the settings hub from the sections hubSections gives, then shows it as a modal. An
  // earlier hub is removed first, so the heading's id stays unique.
  function openHub(details: ChatDetails): void {
    hub?.remove();
    const node = el("dialog", "sheet group-hub");
    node.setAttribute("aria-labelledby", "group-hub-title");
    const hubHead = el("header", "dialog-head");
    const heading = el("h2", undefined, hubTitle(details));
    heading.id = "group-hub-title";
    const shut = button("icon-button");
    shut.setAttribute("aria-label", "Закрыть");
    shut.append(icon("close"));
    shut.addEventListener("click", () => node.close());
    hubHead.append(heading, shut);
    const hubBody = el("div", "dialog-body group-hub-body");
    const summary = el("div", "group-hub-summary");
    const words = el("span", "group-hub-words");
    words.append(el("b", undefined, details.peer.name), el("span", undefined, hubSummary(details)));
    summary.append(avatar({ id: details.peer.id, name: details.peer.name, avatar: details.peer.avatar, kind: "group" }), words);
    hubBody.append(summary);
    for (const section of hubSections(details)) {
      const part = el("section", "group-hub-section");
      const sectionHeading = el("h3", undefined, section.heading);
      const rows = el("div", "group-hub-rows");
      for (const row of section.rows) {
        const entry = button("details-row group-hub-row");
        if (row.id) entry.id = row.id;
        entry.append(icon(row.icon), el("span", undefined, row.label));
        if (row.action.kind === "delete") entry.classList.add("danger");
        // The hub closes before the action is reported, so whatever the panel opens next doesn't
        // have to compete with this modal.
        entry.addEventListener("click", () => {
          node.close();
          actions.hubAction(row.action);
        });
        rows.append(entry);
      }
      part.append(sectionHeading, rows);
      hubBody.append(part);
    }
    node.append(hubHead, hubBody);
    // The close button, a chosen row, closeHub and the Escape key all end in this event, so the
    // cleanup lives here alone.
    node.addEventListener("close", () => {
      node.remove();
      // The browser fires "close" a little after the call to close(). If another hub was opened in
      // between, `hub` already points to that one and must not be cleared.
      if (hub === node) hub = null;
    });
    // Must come before showModal, which throws for a dialog that isn't in the document.
    document.body.append(node);
    hub = node;
    node.showModal();
  }

  // Does nothing when no hub is open. The reference is dropped by the "close" listener, not here.
  function closeHub(): void {
    hub?.close();
  }

  // `moreShown` lets the panel show or hide the "more" button apart from a full draw, for instance
  // along with a lone drawFiles.
  return { dialog, draw, drawFiles, profile, openHub, closeHub, moreShown: (shown: boolean) => (more.hidden = !shown) };
}

export type DetailsView = ReturnType<typeof createDetailsView>;
export * as rules from "./details-rules";
