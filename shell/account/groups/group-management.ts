// The group administration dialog: one dialog whose pages replace each other in
// place (members, a person's rights, invitations, the link, moderation lists)
// and the preview and join of a group named by the address fragment. Every
// change carries the record's version and is followed by a fresh read; a page
// counter drops any answer the user or the server has moved past.

import "../../styles/groups.css";
import { api, idSegment, segment, statusOf } from "../../core/platform/api";
import { avatar, el, profileAvatar } from "../../core/ui/dom";
import { icon, type IconName } from "../../core/ui/icons";
import type { GroupManagement, GroupManagementOptions } from "./group-types";
import {
  activityLine,
  dateTime,
  MEDIA_KINDS,
  mayRemove,
  opensPerson,
  parseFragment,
  RIGHTS,
  rightsBody,
  ROLE_TEXT,
  sortMembers,
  subPageFor,
  type GroupRecord,
  type Member,
  type RightKey,
} from "./admin-rules";

/**
 * Pause after the last keystroke before a search is sent. Three letters typed 100 ms apart cause
 * one request, 180 ms after the third.
 */
const SEARCH_DELAY_MS = 180;

interface Preview {
  id?: number;
  name?: string;
  description?: string;
  members?: number;
  hidePast?: boolean;
  joined?: boolean;
  author_only?: boolean;
}

/**
 * Hands the id to whoever listens on the document, so this module needs no reference to the
 * profile view.
 */
const openProfile = (id: number) => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: id }));

/**
 * The members list of the members page: owner first, the viewer's own entry
 * marked, openable entries as buttons. A large group draws hundreds of entries,
 * so the list listens once for all of them and each entry is a copy of one
 * template; the avatars open the person's profile as the shared profile avatar does.
 */
export function membersList(record: GroupRecord, me: number | null, onPerson: (member: Member) => void): HTMLUListElement {
  const list = el("ul", "group-management-members");
  list.setAttribute("aria-label", "Участники группы");
  // Leads from a clicked node back to its member. Both the entry and the avatar are registered,
  // because cloned nodes carry neither listeners nor data of their own.
  const byNode = new Map<Element, Member>();
  const template = (opens: boolean) => {
    const item = document.createElement("li");
    const entry = document.createElement(opens ? "button" : "div");
    entry.className = "group-management-member";
    if (entry instanceof HTMLButtonElement) entry.type = "button";
    const text = el("span", "group-management-row-text");
    text.append(el("strong"), el("small"));
    entry.append(text);
    if (opens) entry.append(icon("chevron"));
    item.append(entry);
    return item;
  };
  // One template per kind of entry, built once: a button with a chevron for members the viewer may
  // open, a plain div for the rest. The loop below relies on their child order, with strong first
  // and small last.
  const templates = { true: template(true), false: template(false) };
  const items: Node[] = [];
  for (const member of sortMembers(record.members)) {
    const opens = opensPerson(record.permissions, me, member);
    const item = templates[opens ? "true" : "false"].cloneNode(true) as HTMLLIElement;
    const entry = item.firstElementChild as HTMLElement;
    const text = entry.firstElementChild as HTMLElement;
    // Names go in through textContent, so markup in a name appears as plain text.
    (text.firstElementChild as HTMLElement).textContent = member.name + (member.id === me ? " · вы" : "");
    (text.lastElementChild as HTMLElement).textContent = ROLE_TEXT[member.permissions.role];
    const face = avatar({ id: member.id, name: member.name, avatar: member.avatar ?? null });
    face.classList.add("profile-link-avatar");
    // Inside an openable entry the avatar is no control of its own; beside a plain one it is.
    if (opens) face.setAttribute("aria-hidden", "true");
    else {
      face.setAttribute("role", "button");
      face.tabIndex = 0;
      face.setAttribute("aria-label", "Открыть профиль: " + member.name);
    }
    byNode.set(entry, member);
    byNode.set(face, member);
    // The avatar becomes a sibling in front of the entry, not a child of it, so a click on the
    // avatar does not pass through the entry button.
    item.prepend(face);
    items.push(item);
  }
  list.append(...items);
  // Finds the nearest avatar or entry button around the event's target. A plain div entry is not
  // in the selector, so a click on its text gives null; so does a matching node that this list did
  // not register.
  const target = (event: Event) => {
    const node = event.target instanceof Element ? event.target.closest(".avatar, button.group-management-member") : null;
    const member = node ? byNode.get(node) : undefined;
    return node && member ? { node, member } : null;
  };
  list.addEventListener("click", (event) => {
    const hit = target(event);
    if (!hit) return;
    if (hit.node.classList.contains("avatar")) {
      event.preventDefault();
      event.stopPropagation();
      openProfile(hit.member.id);
    } else onPerson(hit.member);
  });
  // The avatar is not a native button, so Enter and Space are handled here. Entry buttons need
  // nothing, as the browser turns those keys into clicks.
  list.addEventListener("keydown", (event) => {
    const hit = target(event);
    if (!hit || !hit.node.classList.contains("avatar") || (event.key !== "Enter" && event.key !== " ")) return;
    // Keeps Space from scrolling the dialog. A held key repeats the event, and the repeat check
    // below opens the profile just once.
    event.preventDefault();
    if (!event.repeat) openProfile(hit.member.id);
  });
  return list;
}

/**
 * The explicit type matters inside a form, where a button without one would submit it.
 */
function button(text: string, className = "button", run?: () => void): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  if (run) node.addEventListener("click", run);
  return node;
}

/**
 * Builds the dialog once and keeps it in the document; the pages are functions that redraw its
 * content from the shared variables below. A page function calls head first, then appends to
 * body(). Changes to the group go through mutate, which reloads the record and draws the next
 * page.
 */
export function createGroupManagement(options: GroupManagementOptions): GroupManagement {
  const dialog = el("dialog", "group-management");
  dialog.id = "group-management";
  dialog.setAttribute("aria-labelledby", "group-management-title");
  document.body.append(dialog);

  // The group being managed; null while the dialog is closed or shows an invitation preview. The
  // page functions return at once without it.
  let record: GroupRecord | null = null;
  // The invitation token from the latest answer that created a link. The record tells only the
  // expiry and use count, so once this is emptied the link can no longer be shown, just replaced
  // or revoked.
  let token = "";
  // True while a change or a join is running. It blocks a second one and also Back, Close and
  // Escape, so the user cannot leave halfway.
  let busy = false;
  // Grows with head, close and open. Asynchronous code copies it before waiting and gives up when
  // the copy no longer matches.
  let page = 0;
  // The title of the page on show, or "home" for the members page. It tells changed whether a
  // refresh may redraw, and person whether its form is still there.
  let current = "home";
  let back: (() => void) | null = null;
  // Carries the choice made in close over to the dialog's close event, which fires later and has
  // no arguments.
  let returning = false;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Numbers the searches, since several can run within one page and the page counter cannot tell
  // them apart.
  let searchNumber = 0;
  let alertLine: HTMLElement | null = null;

  const me = () => options.getMe()?.id ?? null;
  // Reads the record when called, so it must be used while a group is loaded.
  const base = () => `/groups/${idSegment(record?.id)}`;

  function stopSearch(): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
  }

  // Acts on every control in the dialog, whatever state a page gave it. A page that keeps some
  // controls disabled has to restore that after controls(true), as person does with sync.
  function controls(enabled: boolean): void {
    for (const node of dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>("button, input, select")) node.disabled = !enabled;
  }

  /** Closes the dialog; `home` says whether the way back to the chat details is taken. */
  function close(home: boolean): void {
    // Raised before anything else so that requests still under way find themselves outdated.
    page++;
    stopSearch();
    record = null;
    token = "";
    returning = home;
    // An open dialog reaches finishClose through its close event. One that is not open fires no
    // such event, so the call is made directly.
    if (dialog.open) dialog.close();
    else finishClose();
  }

  function finishClose(): void {
    if (!returning) return;
    // Lowered before the callback, so the way back is taken once even if onBack leads to another
    // close.
    returning = false;
    options.onBack();
  }

  dialog.addEventListener("close", finishClose);
  // Escape would close the dialog natively. Here it acts as Back: from a sub-page to the members,
  // from the members to the chat details, and from an invitation preview, which has no back
  // action, straight out.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    if (busy) return;
    if (back) back();
    else close(false);
  });

  // Starts a page: outdates pending answers, cancels a waiting search and clears the old content.
  // Code that loads data for the new page must copy the counter after this call; a copy taken
  // before it would be stale at once, and the answer would be dropped.
  function head(title: string, action: (() => void) | null): void {
    page++;
    stopSearch();
    current = title;
    back = action;
    // The old alert element leaves the document with the content below, so the next error has to
    // create a new one.
    alertLine = null;
    dialog.replaceChildren();
    const row = el("header", "dialog-head group-management-head");
    if (action) {
      const backButton = el("button", "icon-button");
      backButton.type = "button";
      backButton.setAttribute("aria-label", "Назад");
      backButton.append(icon("back"));
      backButton.addEventListener("click", () => {
        if (!busy) action();
      });
      row.append(backButton);
    }
    const heading = el("h2", undefined, title);
    heading.id = "group-management-title";
    const closeButton = el("button", "icon-button");
    closeButton.type = "button";
    closeButton.setAttribute("aria-label", "Закрыть управление группой");
    closeButton.append(icon("close"));
    closeButton.addEventListener("click", () => {
      if (!busy) close(false);
    });
    row.append(heading, closeButton);
    dialog.append(row, el("div", "dialog-body group-management-body"));
    dialog.scrollTop = 0;
  }

  // Looked up on each call because head replaces the element; a reference kept from an earlier
  // page would point to a detached node.
  const body = () => dialog.querySelector(".group-management-body") as HTMLElement;

  function note(text: string): HTMLElement {
    const line = el("p", "group-management-note", text);
    body().append(line);
    return line;
  }

  // The default container is evaluated at the call, so it is the current page's body. home passes
  // its own group instead, to learn whether any action was drawn.
  function row(iconName: IconName, title: string, subtitle: string | null, run: () => void, into: HTMLElement = body()): HTMLButtonElement {
    const node = el("button", "group-management-row");
    node.type = "button";
    const text = el("span", "group-management-row-text");
    text.append(el("strong", undefined, title));
    if (subtitle) text.append(el("small", undefined, subtitle));
    node.append(icon(iconName), text, icon("chevron"));
    node.addEventListener("click", run);
    into.append(node);
    return node;
  }

  // The first error on a page adds the alert line and later ones replace its text, so messages do
  // not pile up. The alert role has screen readers announce it.
  function error(text: string): void {
    if (!alertLine) {
      alertLine = el("p", "group-management-status");
      alertLine.setAttribute("role", "alert");
      body().append(alertLine);
    }
    alertLine.textContent = text;
  }

  async function read(id: number): Promise<GroupRecord> {
    return api<GroupRecord>(`/groups/${idSegment(id)}`);
  }

  /** A fresh record and the members page; a failure stays in the alert line. */
  function backHome(): void {
    // The current page stays up until the record arrives. Two quick presses start two reads with
    // the same page number; the first answer calls home, which raises the counter, and the second
    // is dropped.
    const loaded = record;
    if (!loaded) return;
    const mine = page;
    read(loaded.id).then(
      (fresh) => {
        if (mine !== page || !dialog.open) return;
        record = fresh;
        // Going back forgets a freshly created link, so the invitation page will then offer only
        // replacement or revocation.
        token = "";
        home();
      },
      (failure: unknown) => {
        if (mine === page) options.fail(failure, error);
      },
    );
  }

  // Runs one change from request to next page. The counter is checked after each wait because
  // changed and reset can close the dialog even while busy is set. Without after, the members page
  // follows; a caller passes after to land elsewhere.
  async function mutate(path: string, payload: Record<string, unknown> = {}, method = "POST", after?: () => void): Promise<void> {
    if (busy || !record) return;
    busy = true;
    const mine = page;
    const id = record.id;
    controls(false);
    try {
      // The version is spread in last, so it wins over a payload field of the same name.
      const answer = await api<{ token?: string }>(`${base()}${path}`, { method, body: { ...payload, version: record.version } });
      if (mine !== page) return;
      const fresh = await read(id);
      if (mine !== page) return;
      record = fresh;
      await options.onChanged(id);
      if (mine !== page) return;
      // Touched for the link's own path alone: a POST stores the new token, a DELETE empties it.
      // It must be set before the next page is drawn, because inviteScreen decides by it whether
      // to show the link.
      if (path === "/invite") token = method === "POST" && typeof answer.token === "string" ? answer.token : "";
      // Cleared ahead of the finally block so that the next page is built in an idle dialog.
      busy = false;
      (after ?? home)();
    } catch (failure) {
      if (mine !== page) return;
      options.fail(failure, error);
      // A 409 answer is taken as a sign that the record is out of date. The page is kept, and the
      // user chooses when to reload. The check for both classes prevents a second button on a
      // repeated conflict; the replace-link button shares the first class but not "stale".
      if (statusOf(failure) === 409 && !body().querySelector(".group-management-reload.stale")) {
        body().append(button("Вернуться к актуальному списку", "button group-management-reload stale", () => backHome()));
      }
    } finally {
      // Reached on the early returns too, so no path past the first guard leaves the dialog
      // locked.
      busy = false;
      controls(true);
    }
  }

  // The title serves as heading and as the label of the confirming button. Cancel leads to the
  // members page with a fresh record, not to the page that asked. Inside this factory the name
  // hides the browser's own confirm.
  function confirm(title: string, text: string, run: () => void): void {
    head(title, backHome);
    note(text);
    const actions = el("div", "group-management-actions");
    actions.append(button("Отмена", "button", backHome), button(title, "button primary", run));
    body().append(actions);
  }

  // Draws from the record in hand and fetches nothing; callers load a fresh one first if they need
  // it.
  function home(): void {
    if (!record) return;
    const loaded = record;
    const own = loaded.permissions;
    head("Участники", () => close(true));
    // Overwrites the title head has just stored, since changed looks for this word.
    current = "home";
    note(`${loaded.name} · ${String(loaded.members.length)} из ${String(loaded.limit)}`);
    const actions = el("div", "group-management-rows");
    if (own.moderateMessages) row("attach", "Вложения в комментариях", null, mediaSettings, actions);
    if (own.manageMembers) row("userPlus", "Пригласить участника", null, addScreen, actions);
    if (own.manageInvites) row("link", "Приглашение по ссылке", null, inviteScreen, actions);
    if (actions.childElementCount > 0) body().append(actions);
    const list = membersList(loaded, me(), person);
    body().append(list);
    const pending = loaded.pending ?? [];
    if (pending.length > 0) {
      body().append(el("h3", "group-management-subhead", `Ожидают приглашения · ${String(pending.length)}`));
      // A pending invitation is withdrawn through its own path by the person's id; the person is
      // not yet among the members.
      for (const waiting of pending) row("user", waiting.name, "Ещё не участник · отозвать", () => confirm("Отозвать приглашение", `Отозвать приглашение для ${waiting.name}?`, () => void mutate(`/requests/${idSegment(waiting.id)}`, {}, "DELETE")));
    }
    // With one member there is nobody to hand the group to, so even the owner does not see this
    // row.
    if (own.role === "owner" && loaded.members.length > 1) row("group", "Передать группу", "Выбрать нового владельца", transferScreen);
  }

  // The rights form is drawn for the owner and the removal button by mayRemove. An administrator
  // with manageMembers who opens a plain member therefore sees the button without the form.
  function person(member: Member): void {
    if (!record) return;
    const own = record.permissions;
    head(member.name, backHome);
    const top = el("div", "group-management-person");
    top.append(profileAvatar({ id: member.id, name: member.name, avatar: member.avatar ?? null }), el("span", undefined, member.permissions.role === "admin" ? "Сейчас администратор" : "Сейчас участник"));
    body().append(top);
    if (own.role === "owner") {
      const form = el("form", "group-management-rights");
      const switchLabel = el("label", "group-management-switch");
      const toggle = el("input");
      toggle.type = "checkbox";
      toggle.id = "group-admin-toggle";
      toggle.setAttribute("role", "switch");
      toggle.checked = member.permissions.role === "admin";
      switchLabel.append(el("span", undefined, "Администратор"), toggle);
      form.append(switchLabel);
      const boxes = new Map<RightKey, HTMLInputElement>();
      const rights = el("div", "group-management-right-list");
      for (const right of RIGHTS) {
        const label = el("label", "group-management-right");
        const box = el("input");
        box.type = "checkbox";
        box.name = right.key;
        box.checked = member.permissions[right.key] === true;
        boxes.set(right.key, box);
        const text = el("span", "group-management-row-text");
        text.append(el("strong", undefined, right.title), el("small", undefined, right.description));
        label.append(box, text);
        rights.append(label);
      }
      // Turning the switch off hides and disables the boxes but keeps their ticks, so turning it
      // on again brings the selection back.
      const sync = () => {
        rights.hidden = !toggle.checked;
        for (const box of boxes.values()) box.disabled = !toggle.checked || busy;
      };
      toggle.addEventListener("change", sync);
      sync();
      const submit = el("button", "button primary", "Сохранить права");
      submit.type = "submit";
      form.append(rights, submit);
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        // Read from the boxes themselves, so disabled ones are included. With editInfo ticked and
        // the switch off, rightsBody computes false && true and sends editInfo as false.
        const ticked = Object.fromEntries([...boxes].map(([key, box]) => [key, box.checked]));
        // mutate ends by enabling every control, including boxes that belong to a switched-off
        // administrator. If a failure left this page up, sync disables them again; after success
        // current is "home" and nothing is done.
        void mutate(`/members/${idSegment(member.id)}`, rightsBody(toggle.checked, ticked), "PATCH").then(() => {
          if (current === member.name) sync();
        });
      });
      body().append(form);
    }
    if (mayRemove(own, me(), member)) {
      body().append(
        button("Удалить из группы", "button danger", () =>
          confirm("Удалить участника", `Удалить ${member.name}? Он потеряет доступ к переписке. Вернуться сможет, если администратор добавит его снова.`, () => void mutate(`/members/${idSegment(member.id)}`, {}, "DELETE")),
        ),
      );
    }
  }

  // Two passes over the members: the first lists the owner and administrators, the second offers
  // plain members for promotion. Someone who is not the owner gets the first pass as plain text
  // and no second one.
  function admins(): void {
    if (!record) return;
    const owner = record.permissions.role === "owner";
    head("Администраторы", backHome);
    for (const member of record.members) {
      if (member.permissions.role === "member") continue;
      if (owner && member.permissions.role !== "owner") row("user", member.name, "Администратор", () => person(member));
      else note(`${member.name} · ${member.permissions.role === "owner" ? "Владелец" : "Администратор"}`);
    }
    if (owner) for (const member of record.members) if (member.permissions.role === "member") row("userPlus", member.name, "Настроить права", () => person(member));
  }

  function addScreen(): void {
    if (!record) return;
    head("Пригласить участника", backHome);
    const label = el("label", "group-management-field");
    const field = el("input");
    field.type = "search";
    field.placeholder = "Найти человека";
    field.autocomplete = "off";
    label.append(el("span", undefined, "Имя или ник"), field);
    body().append(label);
    note("Человек получит приглашение. История откроется только после его согласия.");
    const results = el("div", "group-management-results");
    body().append(results);
    // Taken after head, so it is this page's own number.
    const shown = page;
    const load = async () => {
      const number = ++searchNumber;
      try {
        const people = await api<{ id: number; name: string; handle?: string; avatar?: string | null }[]>(`/users?q=${encodeURIComponent(field.value)}`);
        // Both checks are needed: the page may be gone, or a newer search may have started. If
        // search 2 answers before search 1, the late answer finds 1 against 2 and leaves the newer
        // results alone.
        if (shown !== page || number !== searchNumber || !record) return;
        const loaded = record;
        results.replaceChildren();
        // Members and people already invited are left out, so nobody is offered twice. When all
        // matches fall away like this, the empty notice below appears just as for no matches.
        const taken = new Set([...loaded.members.map((member) => member.id), ...(loaded.pending ?? []).map((waiting) => waiting.id)]);
        const candidates = people.filter((candidate) => !taken.has(candidate.id));
        for (const candidate of candidates) {
          const entry = el("button", "group-management-member");
          entry.type = "button";
          const text = el("span", "group-management-row-text");
          text.append(el("strong", undefined, candidate.name), el("small", undefined, "@" + (candidate.handle ?? "")));
          entry.append(profileAvatar({ id: candidate.id, name: candidate.name, avatar: candidate.avatar ?? null }, { pointerOnly: true }), text, icon("plus"));
          entry.addEventListener("click", () => confirm("Пригласить участника", `Отправить ${candidate.name} приглашение в группу «${loaded.name}»?`, () => void mutate("/members", { userId: candidate.id })));
          results.append(entry);
        }
        if (candidates.length === 0) results.append(el("p", "group-management-note", "Подходящих пользователей нет."));
      } catch (failure) {
        if (shown === page && number === searchNumber) options.fail(failure, error);
      }
    };
    field.addEventListener("input", () => {
      // Restarts the wait on each keystroke. A request already sent is not cancelled; its number
      // makes it outdated once the next search starts.
      stopSearch();
      searchTimer = setTimeout(() => {
        searchTimer = null;
        void load();
      }, SEARCH_DELAY_MS);
    });
    // The first search runs without the delay and with an empty query, so candidates can appear
    // before anything is typed.
    void load();
    field.focus();
  }

  function transferScreen(): void {
    if (!record) return;
    const loaded = record;
    head("Передать группу", backHome);
    note("Новый владелец получит все права. Вы останетесь обычным участником. Действующая ссылка-приглашение будет отключена.");
    for (const member of loaded.members) {
      // The viewer cannot be the new owner, so their own entry is skipped.
      if (member.id === me()) continue;
      const entry = el("button", "group-management-member");
      entry.type = "button";
      entry.append(profileAvatar({ id: member.id, name: member.name, avatar: member.avatar ?? null }, { pointerOnly: true }), el("strong", undefined, member.name), icon("chevron"));
      entry.addEventListener("click", () => confirm("Передать владение", `Передать группу «${loaded.name}» участнику ${member.name}? Вернуть права сможет только новый владелец.`, () => void mutate("/transfer", { userId: member.id })));
      body().append(entry);
    }
  }

  // Three states: no link, where one can be created; a link whose token is still held, shown for
  // copying; and a link without its token, which can only be replaced or revoked.
  function inviteScreen(): void {
    if (!record) return;
    const invite = record.invite;
    head("Ссылка-приглашение", backHome);
    note("По ссылке можно вступить в группу и прочитать её историю. Передавайте её только тем, кого хотите пригласить.");
    if (invite && token) {
      const label = el("label", "group-management-field");
      const field = el("input");
      field.readOnly = true;
      // The form parseFragment reads back: "#invite=abc" gives { invite: "abc" }, which
      // checkInvite then previews.
      field.value = `${location.origin}/#invite=${token}`;
      label.append(el("span", undefined, "Ссылка для приглашения"), field);
      body().append(label);
      body().append(
        button("Скопировать ссылку", "button primary", () => {
          // Browsers leave navigator.clipboard undefined outside secure contexts. The rejected
          // promise sends that case down the same path as a refused write: the link is selected
          // for copying by hand.
          const copying = navigator.clipboard?.writeText(field.value) ?? Promise.reject(new Error("no clipboard"));
          copying.then(
            () => options.toast("Ссылка скопирована"),
            () => {
              field.focus();
              field.select();
              error("Выделите и скопируйте ссылку.");
            },
          );
        }),
      );
      note(`Действует до ${dateTime(invite.expires)} · вступили: ${String(invite.uses)}`);
    } else if (invite) {
      note("Ссылка уже создана. Для копирования создайте новую — прежняя перестанет работать.");
    }
    const label = el("label", "group-management-field");
    const days = el("select");
    for (const [value, text] of [["1", "1 день"], ["7", "7 дней"]] as const) {
      const option = el("option", undefined, text);
      option.value = value;
      days.append(option);
    }
    days.value = "7";
    label.append(el("span", undefined, invite ? "Срок новой ссылки" : "Срок действия"), days);
    body().append(label);
    // A function, so the choice is read at the click and not while the page is being drawn.
    const lifetime = () => Number(days.value);
    // No confirmation here, as no earlier link stops working. inviteScreen as the next page finds
    // the new token and shows the link; home would leave it unseen.
    if (!invite) body().append(button("Создать ссылку", "button primary", () => void mutate("/invite", { days: lifetime() }, "POST", inviteScreen)));
    else {
      body().append(
        button("Заменить ссылку", "button group-management-reload", () => {
          // The period is fixed before confirm replaces this page and its select.
          const chosen = lifetime();
          confirm("Заменить ссылку", "Прежняя ссылка перестанет работать. Создать новую?", () => void mutate("/invite", { days: chosen }, "POST", inviteScreen));
        }),
        button("Отозвать ссылку", "button danger", () => confirm("Отозвать ссылку", "Ссылка перестанет работать. Уже вступившие участники останутся в группе.", () => void mutate("/invite", {}, "DELETE", inviteScreen))),
      );
    }
  }

  function moderation(section: "activity" | "removed"): void {
    if (!record) return;
    head(section === "activity" ? "Последние действия" : "Исключённые участники", backHome);
    const shown = page;
    api<unknown[]>(`${base()}/${section}`).then(
      (rows) => {
        if (shown !== page) return;
        if (rows.length === 0) note(section === "activity" ? "Действий пока нет." : "Список пуст.");
        // The cast checks nothing, so fields are tested where they are used: activityLine tests
        // its own, and the name is tested below.
        for (const entry of rows as Record<string, unknown>[]) {
          if (section === "activity") note(activityLine(entry));
          else {
            const id = entry.id;
            const name = typeof entry.name === "string" ? entry.name : "";
            // After the restriction is lifted this list is drawn and fetched again, so several
            // people can be handled in a row.
            row("user", name, "Снять ограничение", () => confirm("Разрешить вступление", "Пользователь сможет снова вступить по приглашению или публичной ссылке.", () => void mutate(`/removed/${idSegment(id)}`, {}, "DELETE", () => moderation("removed"))));
          }
        }
      },
      (failure: unknown) => {
        if (shown === page) options.fail(failure, error);
      },
    );
  }

  function mediaSettings(): void {
    if (!record) return;
    const allowed = new Set(record.commentMedia);
    head("Вложения в комментариях", backHome);
    const form = el("form", "group-management-rights");
    const boxes: [string, HTMLInputElement][] = [];
    for (const kind of MEDIA_KINDS) {
      const label = el("label", "group-management-right");
      const box = el("input");
      box.type = "checkbox";
      box.name = kind.key;
      box.checked = allowed.has(kind.key);
      boxes.push([kind.key, box]);
      label.append(box, el("span", undefined, kind.label));
      form.append(label);
    }
    const submit = el("button", "button primary", "Сохранить");
    submit.type = "submit";
    form.append(submit);
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Sends the full set of ticked kinds, not the differences, in the order of MEDIA_KINDS.
      // Ticking files and voice gives ["file", "voice"]; ticking nothing gives an empty list.
      void mutate("/comment-media", { kinds: boxes.filter(([, box]) => box.checked).map(([key]) => key) }, "PATCH");
    });
    body().append(form);
  }

  // Keyed by the names subPageFor can return; that function has checked the rights before a page
  // is looked up here.
  const pages: Record<string, () => void> = {
    transfer: transferScreen,
    activity: () => moderation("activity"),
    removed: () => moderation("removed"),
    invite: inviteScreen,
    add: addScreen,
    admins,
    commentMedia: mediaSettings,
  };

  // The second argument picks a sub-page: true for the transfer, a string for a page by name.
  // Without the needed right the members page stays, so "add" for a viewer lacking manageMembers
  // ends at home.
  async function open(id: number, transfer: boolean | string = false): Promise<void> {
    if (busy) return;
    token = "";
    // Raised before the read, so of two quick calls the later one wins whichever answer comes
    // first.
    const mine = ++page;
    let loaded: GroupRecord;
    try {
      loaded = await read(id);
    } catch (failure) {
      // No place for the message is passed, because the dialog may not be open yet.
      if (mine === page) options.fail(failure);
      return;
    }
    if (mine !== page) return;
    record = loaded;
    token = "";
    returning = false;
    options.beforeOpen();
    // Draws the members page first, so there is something to show when no sub-page applies.
    home();
    const sub = subPageFor(transfer, loaded);
    if (sub) pages[sub]?.();
    // The dialog may already be up, for example with an invitation preview, and is then reused.
    if (!dialog.open) dialog.showModal();
  }

  // Does nothing without a signed-in user, without an invitation in the fragment or during a
  // change.
  async function checkInvite(): Promise<void> {
    if (!options.getMe()) return;
    const named = parseFragment(location.hash);
    if (!named || busy) return;
    head("Приглашение в группу", null);
    const mine = page;
    // Detaches the dialog from any group managed before, so changed ignores news about it while
    // the preview is shown.
    record = null;
    returning = false;
    if (!dialog.open) dialog.showModal();
    note("Проверяем приглашение…");
    let preview: Preview;
    try {
      // An alias is looked up by its path, while a token goes in the body of a POST and so stays
      // out of the request address.
      preview = "space" in named ? await api<Preview>(`/groups/address/${segment(named.space)}`) : await api<Preview>("/groups/invite-preview", { method: "POST", body: { token: named.invite } });
    } catch (failure) {
      if (mine !== page) return;
      head("Приглашение недоступно", null);
      options.fail(failure, (sentence) => note(sentence));
      return;
    }
    if (mine !== page) return;
    head(preview.name ?? "", null);
    // An empty description takes the fallback too, which ?? would let through.
    note(preview.description || "Группа в ДАРНЕКС");
    note(`Участников: ${String(preview.members ?? 0)}. ${preview.hidePast ? "Будут видны сообщения с момента вступления." : "Будет доступна вся история переписки."}`);
    const label = preview.joined ? "Открыть" : preview.author_only ? "Подписаться" : "Вступить в группу";
    body().append(
      button(label, "button primary", () => {
        if (busy) return;
        busy = true;
        const joining = page;
        controls(false);
        // For an alias the user has already joined no request is needed, and the preview stands in
        // as the answer because it carries the id. A token goes to the join request in either
        // case.
        const request =
          "space" in named
            ? preview.joined
              ? Promise.resolve(preview)
              : api<{ id: number }>(`/groups/${idSegment(preview.id)}/public-join`, { method: "POST", body: {} })
            : api<{ id: number }>("/groups/join", { method: "POST", body: { token: named.invite } });
        request
          .then(
            (answer) => {
              if (joining !== page) return;
              // Drops the fragment but keeps path and query, so a reload does not bring up the
              // same invitation again.
              history.replaceState(history.state, "", location.pathname + location.search);
              // The finally step runs after this handler, so the flag is cleared here before
              // onOpen takes over.
              busy = false;
              close(false);
              if (typeof answer.id === "number") options.onOpen(answer.id);
            },
            (failure: unknown) => {
              if (joining === page) options.fail(failure, error);
            },
          )
          .finally(() => {
            busy = false;
            controls(true);
          });
      }),
    );
  }

  // Takes news about a group from outside and ignores groups other than the loaded one. The
  // closing actions apply even during a change, whose answer is then dropped by the page counter.
  function changed(id: number, action: string): void {
    if (!record || record.id !== id) return;
    if (action === "leave" || action === "block" || action === "remove") {
      close(false);
      return;
    }
    // Just the members page is redrawn. A sub-page may hold ticks or typed text that a redraw
    // would lose, and a running change reads the record itself.
    if (action === "group" && current === "home" && !busy) {
      const mine = page;
      read(id).then(
        (fresh) => {
          if (mine !== page || !dialog.open) return;
          record = fresh;
          home();
        },
        (failure: unknown) => {
          if (mine === page) options.fail(failure, error);
        },
      );
    }
  }

  function reset(): void {
    // Releases the lock without waiting for a running request; the counter raised by close makes
    // that request's answer outdated.
    busy = false;
    close(false);
  }

  return { open, checkInvite, reset, changed };
}
