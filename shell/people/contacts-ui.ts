// The contacts screen, the new-contact sheet and the new-space dialog, built
// on first use: saved contacts with the phone book's rows and the people the
// search found, a contact card to save in the phone, and new groups, channels
// and conferences.

import "../styles/contacts.css";
import { api, withQuery } from "../core/platform/api";
import { freshId } from "../core/platform/fresh-id";
import { avatar, profileAvatar } from "../core/ui/dom";
import { readableError } from "../core/ui/feedback";
import { icon, type IconName } from "../core/ui/icons";
import type { User } from "../core/types";
import { contactName, contactSecondLine, filterMembers, foundPeople, spaceBody, spaceKind, splitName, splitPickedName, vcard, type SpaceKind } from "./contact-rules";
import type { ContactsOptions } from "./contacts-types";
import { inviteCard } from "./invite-card";
import type { ContactRow, PhoneBookEntry } from "./phone-book-rules";
import type { PhoneContacts } from "./phone-contacts";
import { createQrReader } from "./qr-reader";

/**
 * The pause after the last keystroke before a search is sent.
 */
const SEARCH_DELAY_MS = 180;
/**
 * The same limit to which splitName() cuts, so a name filled in by openNew() fits its field.
 */
const NAME_LIMIT = 60;
/**
 * Bounds the memory held by row elements; on reaching it cachedRow() empties the whole cache.
 */
const ROW_CACHE_LIMIT = 6000;

/**
 * The screens also need the phone book, which render() reads for its rows, its message and its
 * loading state.
 */
export interface ContactScreensOptions extends ContactsOptions {
  phone: PhoneContacts;
}

/**
 * In h(), true writes an empty attribute and false leaves the attribute out, as boolean HTML
 * attributes require: their mere presence switches them on, even with the text "false".
 */
type Attributes = Record<string, string | boolean>;

// A small builder for the screens' fixed parts; every text goes in as text.
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === false) continue;
    node.setAttribute(name, value === true ? "" : value);
  }
  node.append(...children);
  return node;
}

function closeButton(label: string): HTMLButtonElement {
  const button = h("button", { class: "icon-button", type: "button", "data-close": true, "aria-label": label, title: label });
  button.append(icon("close"));
  return button;
}

/**
 * The label names the person for screen readers, while the shorter title is the tooltip; without a
 * title the label serves as both.
 */
function iconButton(name: IconName, label: string, title = label): HTMLButtonElement {
  const button = h("button", { class: "icon-button small", type: "button", "aria-label": label, title });
  button.append(icon(name));
  return button;
}

function textButton(text: string, className = "button ghost small"): HTMLButtonElement {
  return h("button", { class: className, type: "button" }, text);
}

function field(label: string, control: HTMLElement, attributes: Attributes = {}): HTMLLabelElement {
  return h("label", { class: "field", ...attributes }, h("span", { class: "field-label" }, label), control);
}

/**
 * The extra attributes are spread last, so a caller can add checked or an id to the radio input
 * itself. Inputs sharing a name form one group, in which a single choice is possible.
 */
function choice(name: string, value: string, label: string, hint?: string, attributes: Attributes = {}): HTMLLabelElement {
  const input = h("input", { type: "radio", name, value, ...attributes });
  const text = h("span", { class: "space-choice-text" }, h("span", {}, label));
  if (hint) text.append(h("span", { class: "muted" }, hint));
  return h("label", { class: "space-choice" }, input, text);
}

/**
 * The test for open makes a repeated call harmless: showModal() can throw on a dialog that is
 * already open.
 */
const showModal = (dialog: HTMLDialogElement) => {
  if (!dialog.open) dialog.showModal();
};

/**
 * Builds three dialogs once and shares the state below among them. Lists flow from load() through
 * showLists() to render(); openNew() fills the contact sheet for submitContact(), and openSpace()
 * prepares the form for submitSpace(). Version counters and the space key let an answer that comes
 * too late be recognised and dropped. The returned object is the whole surface the caller works
 * with.
 */
export function createContactScreens(options: ContactScreensOptions) {
  const { phone } = options;

  // ── The contacts screen ──
  const query = h("input", { id: "contacts-query", type: "search", placeholder: "Имя, телефон или ник", "aria-label": "Имя, телефон или ник", autocomplete: "off", enterkeyhint: "search" });
  const addOpen = h("button", { id: "contact-add-open", class: "action-button", type: "button" });
  addOpen.append(icon("plus"), h("span", {}, "Новый контакт"));
  const myQr = h("button", { id: "my-qr-open", class: "action-button", type: "button" });
  myQr.append(icon("qr"), h("span", {}, "Мой QR-код"));
  const status = h("p", { id: "contacts-status", class: "contacts-status", role: "status" });
  const retry = textButton("Повторить загрузку");
  retry.hidden = true;
  const phoneStatus = h("p", { id: "phone-contacts-status", class: "contacts-status", role: "status" });
  const phoneRefresh = h("button", { id: "phone-contacts-refresh", class: "button ghost small", type: "button", hidden: true }, "Обновить контакты телефона");
  const list = h("div", { id: "contacts-list", class: "contacts-list", "aria-label": "Контакты" });
  const users = h("div", { id: "contact-users", class: "contacts-list" });
  const results = h("section", { id: "contact-search-results", class: "contact-search-results", "aria-labelledby": "contact-search-title", hidden: true }, h("h3", { id: "contact-search-title" }, "Найдены в ДАРНЕКС"), users);
  const search = h("div", { class: "search-field" });
  search.append(icon("search"), query);
  const screen = h(
    "dialog",
    { id: "contacts-dialog", class: "sheet contacts-dialog", "aria-labelledby": "contacts-title" },
    h("header", { class: "dialog-head" }, h("h2", { id: "contacts-title" }, "Контакты"), closeButton("Закрыть")),
    h("div", { class: "dialog-body contacts-body" }, search, h("div", { class: "contacts-tools" }, addOpen, myQr), status, retry, phoneStatus, phoneRefresh, list, results),
  );

  // ── The new-contact sheet ──
  const firstName = h("input", { name: "firstName", required: true, maxlength: String(NAME_LIMIT), autocomplete: "given-name" });
  const lastName = h("input", { name: "lastName", maxlength: String(NAME_LIMIT), autocomplete: "family-name" });
  const phoneField = h("input", { name: "phone", type: "tel", placeholder: "+7 999 123-45-67", autocomplete: "tel" });
  const account = h("p", { id: "contact-account", class: "contact-account", hidden: true });
  const sync = h("input", { id: "contact-sync", type: "checkbox", "aria-describedby": "contact-sync-note" });
  const importButton = textButton("Выбрать в телефоне");
  importButton.id = "contact-import";
  const qrOpen = textButton("Добавить по QR");
  qrOpen.id = "contact-qr-open";
  const newStatus = h("p", { id: "new-contact-status", class: "contacts-status", role: "status" });
  const submit = h("button", { class: "button primary wide", type: "submit" }, "Добавить контакт");
  const cardLink = h("a", { id: "contact-vcard", class: "button ghost wide", download: "contact.vcf", hidden: true }, "Сохранить в телефон (.vcf)");
  const form = h(
    "form",
    { id: "new-contact-form", class: "dialog-body new-contact-form", novalidate: false },
    field("Имя", firstName),
    field("Фамилия", lastName),
    field("Номер телефона", phoneField),
    account,
    h("label", { class: "contact-sync-row" }, sync, h("span", {}, "Синхронизировать с телефоном")),
    h("p", { id: "contact-sync-note", class: "muted" }, "После добавления можно сохранить карточку в телефон. Автоматическая синхронизация в браузере недоступна."),
    h("div", { class: "contacts-tools" }, importButton, qrOpen),
    newStatus,
    submit,
    cardLink,
  );
  const sheetClose = closeButton("Закрыть");
  const sheet = h(
    "dialog",
    { id: "new-contact-dialog", class: "sheet new-contact-dialog", "aria-labelledby": "new-contact-title" },
    h("header", { class: "dialog-head" }, h("h2", { id: "new-contact-title" }, "Новый контакт"), sheetClose),
    form,
  );

  // ── The space dialog ──
  const heading = h("h2", { id: "space-heading" }, "Новая группа");
  const kindField = h("fieldset", { id: "space-blog-field", class: "space-fieldset" }, h("legend", {}, "Что создаём?"), choice("spaceKind", "group", "Группа", "Общая переписка", { checked: true }), choice("spaceKind", "channel", "Канал", "Лента публикаций", { id: "space-blog" }));
  const access = h("select", { id: "space-access", name: "access" }, h("option", { value: "private" }, "По приглашению"), h("option", { value: "public" }, "Открыт в поиске"));
  const accessField = field("Доступ", access, { id: "space-access-field" });
  // The pattern asks for a letter followed by 2 to 31 letters, digits or underscores, so 3 to 32
  // characters in all: "news" passes, "1news" does not. A disabled field is left out of the
  // browser's validation, so it cannot block the form while hidden.
  const alias = h("input", { name: "publicAlias", placeholder: "news", pattern: "[A-Za-z][A-Za-z0-9_]{2,31}", maxlength: "32", autocomplete: "off", disabled: true });
  const aliasField = field("Публичный адрес (необязательно)", alias, { id: "space-alias-field", hidden: true });
  const title = h("input", { name: "title", required: true, maxlength: "80", placeholder: "Название", autocomplete: "off" });
  const format = h("fieldset", { id: "conference-format", class: "space-fieldset", hidden: true }, h("legend", {}, "Формат встречи"), choice("meetingKind", "audio", "Аудио", undefined, { checked: true }), choice("meetingKind", "video", "Видео"));
  const description = h("textarea", { name: "description", maxlength: "300", placeholder: "О чём этот разговор", rows: "2" });
  const descriptionField = field("Описание", description, { id: "space-description-field" });
  // The live region lets a screen reader announce the changed count without moving focus.
  const selection = h("span", { id: "space-selection", class: "muted", "aria-live": "polite" });
  const memberSearch = h("input", { id: "space-search", type: "search", placeholder: "Имя или ник", "aria-label": "Имя или ник", autocomplete: "off" });
  const members = h("div", { id: "space-users", class: "space-users" });
  const help = h("p", { id: "space-help", class: "muted" });
  const spaceStatus = h("p", { id: "space-status", class: "contacts-status", role: "status" });
  const create = h("button", { id: "space-create", class: "button primary wide", type: "submit" }, "Создать группу");
  const spaceForm = h(
    "form",
    { id: "space-form", class: "dialog-body space-form" },
    kindField,
    accessField,
    aliasField,
    field("Название", title),
    format,
    descriptionField,
    h("section", { class: "space-members", "aria-labelledby": "space-members-title" }, h("h3", { id: "space-members-title" }, "Пригласить участников ", selection), memberSearch, members),
    help,
    spaceStatus,
    h("div", { class: "space-submit" }, create),
  );
  const space = h("dialog", { id: "space-dialog", class: "sheet space-dialog", "aria-labelledby": "space-heading" }, h("header", { class: "dialog-head" }, heading, closeButton("Закрыть")), spaceForm);

  document.body.append(screen, sheet, space);
  // A person whose code was read is confirmed in the new-contact sheet.
  const qr = createQrReader({ onUser: (user) => openNew(user) });

  // ── State ──
  let saved: ContactRow[] = [];
  let people: User[] = [];
  // Raised by each load and by reset(); a load whose number is no longer the current one leaves
  // the lists and the status alone.
  let queryVersion = 0;
  // Raised by reset() alone, so a contact submission survives new searches but not a change of
  // account.
  let accountVersion = 0;
  // The account the new-contact sheet is about, or null when the contact is typed in by hand and
  // needs a phone number.
  let linked: User | null = null;
  // The object URL of the latest contact card. It holds its Blob in memory until releaseCard()
  // revokes it.
  let cardAddress: string | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let creating: SpaceKind = "group";
  // Made anew by each openSpace() and sent as clientId. Pressing the button again after a failure
  // therefore repeats the same key, while reopening the dialog gives another. It also tells a late
  // member list from the current one.
  let spaceKey = "";
  // Ids in the order of ticking, kept apart from the checkboxes because those are rebuilt whenever
  // the filter changes.
  let selected: number[] = [];
  let candidates: User[] = [];
  let busy = false;

  const signedIn = () => options.getMe() !== null;
  // Used once a chat is ready, so that no modal stays above it. The QR dialog is not held here and
  // is looked up by its id.
  const closeAll = () => {
    for (const dialog of [byIdDialog("qr-dialog"), sheet, screen, space]) if (dialog?.open) dialog.close();
  };
  function byIdDialog(id: string): HTMLDialogElement | null {
    const node = document.getElementById(id);
    return node instanceof HTMLDialogElement ? node : null;
  }

  // ── Loading and drawing ──
  async function load(): Promise<void> {
    const mine = ++queryVersion;
    const text = query.value.trim();
    retry.hidden = true;
    status.textContent = "Загружаем…";
    try {
      const [contacts, found] = await Promise.all([
        api<ContactRow[]>(withQuery("/contacts", { q: text })),
        text ? api<User[]>(withQuery("/users", { q: text })) : Promise.resolve([] as User[]),
      ]);
      // Typing "ан" and then "анна" can start loads 5 and 6. If 5 answers last, it finds the
      // counter at 6 and does not overwrite the newer result.
      if (mine !== queryVersion || !signedIn()) return;
      showLists(contacts, found);
    } catch (error) {
      if (mine !== queryVersion || !signedIn()) return;
      status.textContent = readableError(error);
      retry.hidden = false;
    }
  }

  /** Takes both answers of a load and draws them. */
  function showLists(contacts: unknown, found: unknown): void {
    // An answer that is not an array counts as empty, so render() can rely on lists.
    saved = Array.isArray(contacts) ? (contacts as ContactRow[]) : [];
    people = Array.isArray(found) ? (found as User[]) : [];
    status.textContent = "";
    render();
  }

  // The card sits beside the row and not inside it. The row can thus be reused from the cache,
  // while the next redraw of the list removes the card.
  function toggleInvite(row: HTMLElement, number: string): void {
    const next = row.nextElementSibling;
    if (next?.classList.contains("invite-card")) next.remove();
    else row.after(inviteCard(number));
  }

  // Lays out a person with an empty action block, which the caller fills through actionsOf(). A
  // second line beginning with "@" is marked as a copyable nickname unless a third line is given,
  // as then the third is the nickname.
  function personRow(picture: HTMLElement, first: string, second: string, third?: string): HTMLElement {
    const text = h("div", { class: "contact-text" }, h("span", { class: "contact-name" }, first));
    if (second) text.append(h("span", { class: second.startsWith("@") && !third ? "contact-line copyable-nickname" : "contact-line" }, second));
    if (third) text.append(h("span", { class: "contact-line copyable-nickname" }, third));
    return h("div", { class: "contact-person" }, picture, text, h("div", { class: "contact-actions" }));
  }

  function actionsOf(row: HTMLElement): HTMLElement {
    return row.querySelector(".contact-actions") as HTMLElement;
  }

  // A contact linked to an account can be written to. One without an account gets a button to save
  // its card and one to show an invitation instead.
  function savedRow(contact: ContactRow): HTMLElement {
    const name = contactName(contact);
    if (typeof contact.user_id === "number") {
      const row = personRow(profileAvatar({ id: contact.user_id, name, avatar: contact.avatar ?? null }), name, contactSecondLine(contact));
      const write = iconButton("chats", "Написать " + name, "Написать");
      write.addEventListener("click", () => void startChat(contact.user_id as number));
      actionsOf(row).append(write);
      return row;
    }
    const picture = avatar({ id: contact.id, name, avatar: contact.avatar ?? null });
    // The contact's own id only tints the circle: it names no account, so nothing may take it for one.
    delete picture.dataset.userId;
    const row = personRow(picture, name, contactSecondLine(contact));
    const save = iconButton("file", "Сохранить " + name + " в телефон", "Сохранить в телефон");
    save.addEventListener("click", () => downloadCard(contact));
    const invite = textButton("Пригласить");
    invite.addEventListener("click", () => toggleInvite(row, contact.phone ?? ""));
    actionsOf(row).append(save, invite);
    return row;
  }

  // A phone book entry has three outcomes: with an account found it can be written to or added,
  // checked without one it can be invited, and unchecked it shows a short state text.
  function entryRow(entry: PhoneBookEntry): HTMLElement {
    const line = entry.phone || "Номер не указан";
    if (entry.user) {
      const user = entry.user;
      const row = personRow(profileAvatar({ id: user.id, name: user.name, avatar: user.avatar ?? null }), entry.name, line, "@" + (user.handle ?? ""));
      const write = iconButton("chats", "Написать " + entry.name, "Написать");
      write.addEventListener("click", () => void startChat(user.id));
      const add = textButton("Добавить");
      add.setAttribute("aria-label", "Добавить " + entry.name);
      // The phone's own name and number go along, so the sheet suggests them in preference to the
      // account's name.
      add.addEventListener("click", () => openNew(user, entry.name, entry.phone));
      actionsOf(row).append(write, add);
      return row;
    }
    const row = personRow(avatar({ name: entry.name }), entry.name, line);
    if (entry.checked) {
      const invite = textButton("Пригласить");
      invite.setAttribute("aria-label", "Пригласить " + entry.name);
      invite.addEventListener("click", () => toggleInvite(row, entry.phone));
      actionsOf(row).append(invite);
    } else {
      actionsOf(row).append(h("span", { class: "muted" }, phone.loading ? "Проверяем…" : "Не проверено"));
    }
    return row;
  }

  // A keystroke redraws the same people again and again: a row whose record did not change is reused.
  const rowCache = new Map<string, HTMLElement>();
  // Builds a row on first use and returns the same element afterwards. The key must cover
  // everything the row shows, or an outdated row would come back.
  function cachedRow(key: string, make: () => HTMLElement): HTMLElement {
    let row = rowCache.get(key);
    if (!row) {
      // Clearing drops the map's references only; rows already gathered for the current redraw are
      // still held by the caller's array.
      if (rowCache.size >= ROW_CACHE_LIMIT) rowCache.clear();
      row = make();
      rowCache.set(key, row);
    }
    return row;
  }

  // Redraws both lists from the state without any request. Saved contacts come first, then the
  // phone book's entries, then the people found, who have a section of their own.
  function render(): void {
    phoneStatus.textContent = phone.message;
    phoneRefresh.hidden = !phone.available();
    phoneRefresh.disabled = phone.loading;
    const text = query.value.trim();
    // The prefixes "s" and "e" keep the two kinds of record apart in one cache. The loading flag
    // belongs to the entry key because entryRow() words its unchecked state by it, and the record
    // alone would not reveal that change.
    const rows: HTMLElement[] = [
      ...phone.resolve(saved).map((contact) => cachedRow(`s${JSON.stringify(contact)}`, () => savedRow(contact))),
      ...phone.list(saved, text).map((entry) => cachedRow(`e${phone.loading ? 1 : 0}${JSON.stringify(entry)}`, () => entryRow(entry))),
    ];
    if (rows.length === 0) {
      const empty = text ? "Контакты не найдены." : phone.loading ? "Загружаем контакты…" : "Сохранённых контактов пока нет. Найдите человека по имени или нику либо добавьте номер.";
      rows.push(h("p", { class: "list-empty" }, empty));
      // While the phone book loads, an empty list is not yet final, so the offer to add a contact
      // waits.
      if (!phone.loading) {
        const add = textButton(text ? "Добавить контакт вручную" : "Добавить контакт", "button ghost small");
        add.addEventListener("click", () => openNew());
        rows.push(add);
      }
    }
    list.replaceChildren(...rows);
    // People already saved and linked are left out here, so they do not appear twice on the
    // screen.
    const found = foundPeople(people, saved);
    users.replaceChildren(
      ...found.map((person) => {
        const row = personRow(profileAvatar({ id: person.id, name: person.name, avatar: person.avatar ?? null }), person.name, "@" + (person.handle ?? ""));
        const add = textButton("Добавить");
        add.setAttribute("aria-label", "Добавить " + person.name);
        add.addEventListener("click", () => openNew(person));
        actionsOf(row).append(add);
        return row;
      }),
    );
    results.hidden = found.length === 0;
    // When the search text matches nobody in either list, it is itself offered for an invitation.
    // The test looks for a person's row, because the list also holds the empty message.
    if (text && people.length === 0 && !list.querySelector(".contact-person")) list.append(inviteCard(text));
  }

  // ── Writing to a person ──
  async function startChat(userId: number): Promise<void> {
    try {
      const chat = await api<{ id: number }>("/chats", { method: "POST", body: { userId } });
      closeAll();
      await options.onChat(chat.id);
    } catch (error) {
      options.fail(error);
    }
  }

  // ── The contact card ──
  function releaseCard(): void {
    if (cardAddress) URL.revokeObjectURL(cardAddress);
    cardAddress = null;
  }

  // Making a card revokes the one before, so a single address is alive at a time and the caller
  // need not track it.
  function cardUrl(contact: Pick<ContactRow, "first_name" | "last_name" | "phone">): string {
    releaseCard();
    cardAddress = URL.createObjectURL(new Blob([vcard(contact)], { type: "text/vcard;charset=utf-8" }));
    return cardAddress;
  }

  // Starts the download by clicking a temporary link. The address is not revoked here, since the
  // browser may still be reading it; the next card or sheet does that.
  function downloadCard(contact: ContactRow): void {
    const link = h("a", { href: cardUrl(contact), download: "contact.vcf", hidden: true });
    document.body.append(link);
    link.click();
    link.remove();
  }

  // ── The new-contact sheet ──
  function removeSheetInvite(): void {
    form.querySelector(".invite-card")?.remove();
  }

  // Prepares the sheet for a known account or, without one, for typing by hand. The form is reset
  // before the fields are filled, otherwise the reset would wipe the suggested values.
  function openNew(user?: User | null, localName?: string, localPhone?: string): void {
    removeSheetInvite();
    linked = user ?? null;
    form.reset();
    // An empty local name falls through to the account's name. "Анна Мария Соколова" becomes the
    // first name "Анна" and the last name "Мария Соколова".
    const names = splitName(localName || user?.name || "");
    firstName.value = names.firstName;
    lastName.value = names.lastName;
    phoneField.value = localPhone ?? "";
    // An account is enough to identify a contact; without one the browser demands a number.
    phoneField.required = linked === null;
    account.hidden = linked === null;
    account.replaceChildren();
    if (linked) account.append(linked.isBot ? "Бот ДАРНЕКС · " : "Пользователь ДАРНЕКС · ", h("span", { class: "copyable-nickname" }, "@" + (linked.handle ?? "")));
    newStatus.textContent = "";
    cardLink.hidden = true;
    // The link loses its address before releaseCard() revokes it, so it does not point at a dead
    // URL.
    cardLink.removeAttribute("href");
    submit.disabled = false;
    releaseCard();
    // The Contact Picker exists in some browsers only and works in a secure context.
    importButton.hidden = !("contacts" in navigator && window.isSecureContext);
    showModal(sheet);
    sheetClose.focus({ preventScroll: true });
  }

  // Saves the contact, reloads the list and then decides what remains on the sheet. On success the
  // button stays disabled until the form is edited or opened again, which prevents posting the
  // same contact twice; on failure it is freed at once.
  async function submitContact(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const mine = accountVersion;
    const current = () => mine === accountVersion && signedIn();
    submit.disabled = true;
    newStatus.textContent = "Добавляем…";
    const user = linked;
    try {
      const answer = await api<ContactRow>("/contacts", { method: "POST", body: { firstName: firstName.value, lastName: lastName.value, phone: phoneField.value, userId: user?.id ?? null } });
      if (!current()) return;
      options.onChanged();
      newStatus.textContent = answer.existing ? "Контакт уже есть в списке." : "Контакт добавлен";
      // load() handles its own errors, so a list that cannot be refreshed does not make the saved
      // contact look like a failure.
      await load();
      if (!current()) return;
      // With the box ticked the sheet stays open to offer the card. Otherwise a contact with an
      // account is finished, and the sheet closes with a toast.
      if (sync.checked) {
        cardLink.href = cardUrl(answer);
        cardLink.hidden = false;
      } else if (typeof answer.user_id === "number") {
        options.toast(answer.existing ? "Контакт уже есть в списке" : "Контакт добавлен");
        sheet.close();
      }
      // Independent of the branch above: a contact without an account gets the invitation even
      // when the card is offered too.
      if (typeof answer.user_id !== "number") {
        removeSheetInvite();
        form.append(inviteCard(answer.phone ?? ""));
      }
    } catch (error) {
      if (!current()) return;
      newStatus.textContent = error instanceof Error ? error.message : String(error);
      submit.disabled = false;
    }
  }

  // Fills the fields from the one contact chosen in the browser's picker and submits nothing. The
  // type is spelled out in the cast to describe the part of the API used here.
  async function pickContact(): Promise<void> {
    const picker = (navigator as Navigator & { contacts?: { select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]> } }).contacts;
    if (!picker) return;
    try {
      const [chosen] = await picker.select(["name", "tel"], { multiple: false });
      if (!chosen) return;
      const names = splitPickedName(chosen.name?.[0] ?? "");
      firstName.value = names.firstName;
      lastName.value = names.lastName;
      phoneField.value = chosen.tel?.[0] ?? "";
    } catch (error) {
      // Cancelling the picker is no failure, so it leaves no message.
      if (error instanceof Error && error.name === "AbortError") return;
      newStatus.textContent = "Телефонная книга не открылась. Заполните контакт вручную.";
    }
  }

  // ── The space dialog ──
  const channelTicked = () => (spaceForm.elements.namedItem("spaceKind") as RadioNodeList).value === "channel";

  // Runs when the kind or the access changes. The texts depend on the channel choice for groups
  // only, while the address field is open just for a group with public access.
  function updateSpace(): void {
    if (creating === "group") {
      const channel = channelTicked();
      heading.textContent = channel ? "Новый канал" : "Новая группа";
      create.textContent = channel ? "Создать канал" : "Создать группу";
      help.textContent = channel ? "Публикуете вы и подключённые боты. Читатели могут обсуждать записи." : "Пригласите участников сейчас или после создания.";
    }
    const open = creating === "group" && access.value === "public";
    aliasField.hidden = !open;
    alias.disabled = !open;
  }

  // Draws the candidates that pass the filter and restores their ticks from the selection, so a
  // person ticked before filtering stays chosen even while out of sight.
  function renderMembers(): void {
    const rows = filterMembers(candidates, memberSearch.value).map((user) => {
      const box = h("input", { type: "checkbox", "aria-label": user.name });
      box.checked = selected.includes(user.id);
      box.addEventListener("change", () => {
        // Removing the id before appending it rules out duplicates. From [5, 2], ticking 9 gives
        // [5, 2, 9], and unticking 5 then gives [2, 9].
        selected = box.checked ? [...selected.filter((id) => id !== user.id), user.id] : selected.filter((id) => id !== user.id);
        selection.textContent = selected.length ? `Выбрано: ${selected.length}` : "";
      });
      return h("label", { class: "space-member" }, box, avatar({ id: user.id, name: user.name, avatar: user.avatar ?? null }), h("span", { class: "contact-text" }, h("span", { class: "contact-name" }, user.name), h("span", { class: "contact-line copyable-nickname" }, "@" + (user.handle ?? ""))));
    });
    members.replaceChildren(...(rows.length ? rows : [h("p", { class: "list-empty" }, "Пользователи не найдены.")]));
  }

  // Resets the form for a new space, shows the dialog at once and fills in the members when they
  // arrive. An unsupported kind throws before anything is touched, and a failed member request
  // rejects to the caller.
  async function openSpace(asked: SpaceKind): Promise<void> {
    const kind = spaceKind(asked);
    const key = (spaceKey = freshId());
    creating = kind;
    selected = [];
    candidates = [];
    // A form reset fires no change event, so updateSpace() does not run; the texts and hidden
    // fields are therefore set by hand below.
    spaceForm.reset();
    spaceStatus.textContent = "";
    selection.textContent = "";
    space.dataset.kind = kind;
    const group = kind === "group";
    heading.textContent = group ? "Новая группа" : "Новая конференция";
    create.textContent = group ? "Создать группу" : "Создать конференцию";
    format.hidden = group;
    kindField.hidden = accessField.hidden = descriptionField.hidden = !group;
    title.placeholder = group ? "Название" : "Например, вечерняя планёрка";
    help.textContent = group ? "Выберите, кого пригласить. Участниками станут только те, кто примет приглашение." : "Можно начать одному и пригласить людей позже.";
    aliasField.hidden = true;
    alias.disabled = true;
    members.replaceChildren(h("p", { class: "list-empty" }, "Загрузка…"));
    showModal(space);
    const found = await api<User[]>("/users");
    // If the dialog was opened again meanwhile, the key differs and this older list must not
    // replace the newer one.
    if (key !== spaceKey) return;
    candidates = Array.isArray(found) ? found : [];
    renderMembers();
  }

  // Creates the space from the form and the ticked members. A second submit during the request is
  // ignored. On a refused request the dialog keeps its entries and shows the reason, so the user
  // can try again.
  async function submitSpace(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    if (busy) return;
    busy = true;
    create.disabled = true;
    spaceStatus.textContent = "Создаём…";
    // The meeting format goes to onChat() and not into the request; for a group it is null.
    const conference = creating === "conference" ? ((spaceForm.elements.namedItem("meetingKind") as RadioNodeList).value === "video" ? "video" : "audio") : null;
    try {
      const body = spaceBody({ kind: creating, channel: channelTicked(), access: access.value === "public" ? "public" : "private", alias: alias.value, title: title.value, description: description.value, selected, clientId: spaceKey });
      const chat = await api<{ id: number }>("/chats/spaces", { method: "POST", body });
      closeAll();
      await options.onChat(chat.id, { createdKind: "group", conference });
    } catch (error) {
      spaceStatus.textContent = error instanceof Error ? error.message : String(error);
    } finally {
      busy = false;
      create.disabled = false;
    }
  }

  // ── Wiring ──
  query.addEventListener("input", () => {
    // Each keystroke cancels the waiting search, so typing four letters quickly sends one request,
    // 180 ms after the last.
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => void load(), SEARCH_DELAY_MS);
  });
  retry.addEventListener("click", () => void load());
  phoneRefresh.addEventListener("click", () => phone.open({ retry: true }));
  addOpen.addEventListener("click", () => openNew());
  form.addEventListener("submit", (event) => void submitContact(event));
  // An edit makes the shown invitation and card outdated, so both disappear and the contact can be
  // submitted again.
  form.addEventListener("input", () => {
    removeSheetInvite();
    submit.disabled = false;
    cardLink.hidden = true;
  });
  importButton.addEventListener("click", () => void pickContact());
  qrOpen.addEventListener("click", () => qr.open(false));
  myQr.addEventListener("click", () => qr.open(true));
  kindField.addEventListener("change", updateSpace);
  access.addEventListener("change", updateSpace);
  memberSearch.addEventListener("input", renderMembers);
  spaceForm.addEventListener("submit", (event) => void submitSpace(event));

  return {
    // Starts with an empty query and shows the dialog before the requests, so the user sees the
    // loading text instead of waiting for the screen.
    async open(): Promise<void> {
      query.value = "";
      status.textContent = "";
      showModal(screen);
      phone.open();
      await load();
    },
    openSpace,
    /** The screen's lists again, when it is open. */
    changed(): void {
      if (signedIn() && screen.open) void load();
    },
    // Lets the phone book's progress appear without a request; a closed screen is skipped, since
    // its next load draws it anyway.
    render: () => {
      if (screen.open) render();
    },
    isOpen: () => screen.open,
    showLists,
    openNew,
    // Forgets the account's data. The raised versions and the cleared key stop answers under way
    // from bringing old contacts back, and the pending search is cancelled before it can start.
    reset(): void {
      queryVersion++;
      accountVersion++;
      clearTimeout(searchTimer);
      saved = [];
      people = [];
      // Cached rows hold names, numbers and listeners of the former account, so they go as well.
      rowCache.clear();
      phoneStatus.textContent = "";
      phoneRefresh.hidden = true;
      linked = null;
      selected = [];
      spaceKey = "";
      qr.stop();
      releaseCard();
    },
  };
}

/**
 * Derived from the function, so the type follows the returned object without a second declaration
 * to maintain.
 */
export type ContactScreens = ReturnType<typeof createContactScreens>;
