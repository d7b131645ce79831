// Contacts: the saved contacts of each account, the phone-book check, the
// contact QR codes, and new groups, channels and conferences.
import { randomBytes } from "node:crypto";
import { hasControlCharacter, HttpError, isPositiveId, readJsonObject } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatRecord, MemberState, UserRecord } from "../store";
import { normalPhone } from "../domain/phones";
import { qrSvg } from "../domain/qr";
import { contactsState, type ContactRecord } from "../domain/contact-book";

// The demo accounts' numbers: the phone-book check finds these.
export const DEMO_PHONES: Record<string, string> = {
  anna: "+79990000001",
  boris: "+79991234567",
  vera: "+79997654321",
  grisha: "+442079460958",
};

const DISCOVER_SLICE = 200;
const NAME_LIMIT = 60;
const SEARCH_LIMIT = 200;
const QR_PREFIX = "darneks-contact:";
/**
 * A letter and 2 to 31 further characters, so 3 to 32 in all.
 */
const ALIAS = /^[A-Za-z][A-Za-z0-9_]{2,31}$/;
/**
 * Takes 8 to 64 hex digits and hyphens; a UUID with its 36 characters fits, but its layout is not
 * checked.
 */
const CLIENT_ID = /^[0-9a-f-]{8,64}$/i;
/**
 * Compares whole strings, so the number must already be in the form normalPhone returns. A number
 * outside the table gives undefined.
 */
function phoneOwner(app: App, phone: string): UserRecord | undefined {
  for (const [handle, number] of Object.entries(DEMO_PHONES)) if (number === phone) return app.store.userByLogin(handle);
  return undefined;
}

/**
 * Looks the linked account up on every call, so handle and avatar follow the account while the
 * names stay as the owner saved them. Without a link, or when the account is not found, user_id
 * and avatar are null and handle is empty.
 */
function contactRow(app: App, contact: ContactRecord) {
  const user = contact.userId === null ? undefined : app.store.user(contact.userId);
  return {
    id: contact.id,
    user_id: user ? user.id : null,
    first_name: contact.firstName,
    last_name: contact.lastName,
    phone: contact.phone,
    handle: user ? user.handle : "",
    avatar: user ? user.avatar : null,
  };
}

/**
 * Checks one text field of a request and returns it trimmed. A missing or null value counts as
 * empty, so optional fields may be left out and required ones fail. Control characters are looked
 * for before trimming, so one at either end is not silently removed. The limit applies to the
 * trimmed text.
 */
function text(value: unknown, name: string, limit: number, required: boolean): string {
  if (value === undefined || value === null) value = "";
  if (typeof value !== "string" || hasControlCharacter(value)) throw new HttpError(400, `Некорректное поле «${name}».`);
  const trimmed = value.trim();
  if (required && !trimmed) throw new HttpError(400, `Заполните поле «${name}».`);
  if (trimmed.length > limit) throw new HttpError(400, `Поле «${name}» длиннее ${limit} символов.`);
  return trimmed;
}

/**
 * Returns the account's code, drawing it on the first call and repeating it afterwards. Twelve
 * random bytes give 24 hex digits after the prefix.
 */
function codeOf(app: App, userId: number): string {
  const state = contactsState(app);
  let code = state.codes.get(userId);
  if (!code) {
    code = QR_PREFIX + randomBytes(12).toString("hex");
    // Both maps are filled together: the first lets the account reuse its code, the second leads
    // from a scanned code back to the account.
    state.codes.set(userId, code);
    state.codeOwners.set(code, userId);
  }
  return code;
}

function publicOf(app: App, record: UserRecord) {
  return { ...app.store.publicUser(record), ...(record.isBot ? { isBot: true } : {}) };
}

/**
 * Creates a group or channel and returns its id, or the id made earlier for the same client id.
 * Every check comes before the first write, so a refused request uses up no chat id and leaves no
 * chat behind. The function does not await, so no other request can take the alias between the
 * check and the insert.
 */
function createSpace(ctx: RequestContext, user: UserRecord, body: Record<string, unknown>) {
  const { app } = ctx;
  const state = contactsState(app);
  if (typeof body.clientId !== "string" || !CLIENT_ID.test(body.clientId)) throw new HttpError(400, "Некорректный идентификатор создания.");
  // The user id is part of the key, so two accounts may send the same client id without meeting
  // each other's chats.
  const key = `${user.id}:${body.clientId}`;
  const made = state.spaces.get(key);
  // A repeat is answered before the other fields are read. If the caller is no longer a member, a
  // new chat is made and takes over the key.
  if (made !== undefined && app.store.isMember(user.id, made)) return made;
  const kind = body.kind === "channel" ? "channel" : body.kind === "group" ? "group" : null;
  if (!kind) throw new HttpError(400, "Можно создать только группу или канал.");
  const conference = body.conference === true;
  if (conference && kind !== "group") throw new HttpError(400, "Конференция создаётся как группа.");
  const title = text(body.title, "Название", 80, true);
  const description = text(body.description, "Описание", 300, false);
  // A conference stays unlisted even when the body asks otherwise, which also leaves its alias
  // empty.
  const listed = body.listed === true && !conference;
  const alias = listed ? text(body.publicAlias, "Публичный адрес", 32, false) : "";
  // An empty alias passes, so a chat can be listed without a public address.
  if (alias && !ALIAS.test(alias)) throw new HttpError(400, "Публичный адрес: латинская буква, затем от 2 до 31 латинских букв, цифр или знаков подчёркивания.");
  if (alias && [...app.store.state.chats.values()].some((chat) => (chat as ChatRecord & { publicAlias?: string }).publicAlias?.toLowerCase() === alias.toLowerCase())) {
    throw new HttpError(409, "Этот публичный адрес уже занят.");
  }
  // The length is taken before duplicates are removed, so 201 copies of one id are refused.
  if (!Array.isArray(body.userIds) || body.userIds.length > 200 || !body.userIds.every(isPositiveId)) throw new HttpError(400, "Некорректный список участников.");
  // Drops repeats and the caller, who is already the owner: [5, 5, 7] sent by user 7 becomes [5].
  const invited = [...new Set(body.userIds as number[])].filter((id) => id !== user.id);
  for (const id of invited) if (!app.store.user(id)) throw new HttpError(404, "Пользователь не найден.");
  // New chats take the next id from the shared counter, as the store's own areas do.
  const id = (app.store.state as { nextChatId: number }).nextChatId++;
  // The creator is the only member at first; the invited people are kept apart in `invitations`.
  const owner: MemberState = { readTo: 0, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] };
  const chat: ChatRecord & { publicAlias?: string; description?: string } = {
    id,
    kind,
    title,
    owner: user.id,
    avatar: null,
    greeting: null,
    created: Date.now(),
    members: new Map([[user.id, owner]]),
    ...(kind === "channel" ? { authorOnly: true } : {}),
    ...(listed ? { public: true } : {}),
    ...(alias ? { publicAlias: alias } : {}),
    ...(description ? { description } : {}),
  };
  app.store.state.chats.set(id, chat);
  app.store.state.messages.set(id, []);
  state.spaces.set(key, id);
  state.invitations.set(id, invited);
  // Published last, when the chat and the invitations are stored, so a client that reacts at once
  // finds them.
  for (const person of invited) app.hub.publish(person, "group_invitation", { chat_id: id });
  return id;
}

export const contactRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/contacts",
    handler(ctx) {
      const user = ctx.requireUser();
      const q = ctx.url.searchParams.get("q") ?? "";
      if (q.length > SEARCH_LIMIT) throw new HttpError(400, "Слишком длинный запрос поиска.");
      const wanted = q.trim().replace(/^@/, "").toLocaleLowerCase("ru");
      // Lets "999 123" find +79991234567, where the typed text itself would not match because of
      // the space.
      const digits = q.replace(/\D/g, "");
      return contactsState(ctx.app)
        .contacts.filter((contact) => contact.owner === user.id)
        .map((contact) => contactRow(ctx.app, contact))
        .filter((row) => {
          if (!wanted) return true;
          const words = `${row.first_name} ${row.last_name} ${row.handle} ${row.phone}`.toLocaleLowerCase("ru");
          // Every string includes the empty one, so without the check for digits a search by name
          // would return all rows.
          return words.includes(wanted) || (digits !== "" && row.phone.replace(/\D/g, "").includes(digits));
        });
    },
  },
  {
    method: "POST",
    pattern: "/api/contacts",
    async handler(ctx) {
      const user = ctx.requireUser();
      // userId names the person saved, not the caller, so the body is read without the acting-as check.
      const body = await readJsonObject(ctx.req);
      const firstName = text(body.firstName, "Имя", NAME_LIMIT, true);
      const lastName = text(body.lastName, "Фамилия", NAME_LIMIT, false);
      const written = text(body.phone, "Номер телефона", 64, false);
      // An empty string means that no number was given, while null means that normalPhone could
      // not accept it.
      const phone = written ? normalPhone(written) : "";
      if (phone === null) throw new HttpError(400, "Введите номер в международном формате, например +7 999 123-45-67.");
      let linked: UserRecord | undefined;
      // A given userId decides the link, and the number may then be empty. Without one the number
      // is required, and the account is looked up by it.
      if (body.userId !== null && body.userId !== undefined) {
        if (!isPositiveId(body.userId)) throw new HttpError(400, "Некорректный номер пользователя.");
        linked = ctx.app.store.user(body.userId);
        if (!linked) throw new HttpError(404, "Пользователь не найден.");
      } else {
        if (!phone) throw new HttpError(400, "Укажите номер телефона.");
        linked = phoneOwner(ctx.app, phone);
      }
      if (linked?.id === user.id) throw new HttpError(400, "Нельзя добавить в контакты самого себя.");
      const state = contactsState(ctx.app);
      // A repeat is the same account or the same number within the caller's own list. The test for
      // a non-empty phone keeps two contacts without numbers from counting as one.
      const known = state.contacts.find((contact) => contact.owner === user.id && ((linked && contact.userId === linked.id) || (phone && contact.phone === phone)));
      // The stored row is returned as it is: the newly sent names are not applied and no event
      // goes out.
      if (known) return { ...contactRow(ctx.app, known), existing: true };
      const contact: ContactRecord = { id: state.nextContact++, owner: user.id, userId: linked?.id ?? null, firstName, lastName, phone };
      state.contacts.push(contact);
      // Goes to the account that saved the contact, not to the person saved.
      ctx.app.hub.publish(user.id, "contacts", null);
      return { ...contactRow(ctx.app, contact), existing: false };
    },
  },
  {
    method: "POST",
    pattern: "/api/contacts/discover",
    async handler(ctx) {
      const user = ctx.requireUser();
      // body() refuses an ownerId that is not the session's account.
      const { ownerId, phones } = await ctx.body();
      // An ownerId that was left out is undefined and ends here as well.
      if (ownerId !== user.id) throw new HttpError(403, "Нет доступа.");
      if (!Array.isArray(phones) || phones.length > DISCOVER_SLICE) throw new HttpError(400, `Передайте не больше ${DISCOVER_SLICE} номеров.`);
      const matches = [];
      // The set drops repeated numbers, so each one yields at most one match.
      for (const phone of new Set(phones)) {
        // Numbers must arrive in normal form, since phoneOwner compares them exactly. One that
        // does not fails the whole request.
        if (normalPhone(phone) !== phone) throw new HttpError(400, "Некорректный номер телефона.");
        const owner = phoneOwner(ctx.app, phone);
        if (owner && owner.id !== user.id) matches.push({ phone, user: publicOf(ctx.app, owner) });
      }
      return { matches };
    },
  },
  {
    method: "POST",
    pattern: "/api/contacts/resolve-qr",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { value } = await ctx.body();
      if (typeof value !== "string" || value.length > 500) throw new HttpError(400, "Некорректный QR-код.");
      // The key is the full text with its prefix, and it exists only after codeOf has drawn it.
      const id = contactsState(ctx.app).codeOwners.get(value);
      const owner = id === undefined ? undefined : ctx.app.store.user(id);
      // An unknown code and a code whose account is not found get the same answer.
      if (!owner) throw new HttpError(404, "Этот QR-код не относится к контактам ДАРНЕКС.");
      if (owner.id === user.id) throw new HttpError(400, "Это ваш собственный QR-код.");
      return publicOf(ctx.app, owner);
    },
  },
  {
    method: "GET",
    pattern: "/api/contacts/my-qr.svg",
    // Loaded by <img>, which cannot add the request marker.
    marked: false,
    handler(ctx) {
      const user = ctx.requireUser();
      // One URL gives each account a different picture, so it must not be kept in a cache.
      ctx.res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "private, no-store" });
      ctx.res.end(qrSvg(codeOf(ctx.app, user.id)));
      return ctx.handled;
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/spaces",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = createSpace(ctx, user, await ctx.body());
      // Answers with the row the chat list would show, so a new chat has the same shape as the
      // others; the bare id is the fallback.
      const row = ctx.app.store.chatList(user.id, ctx.app.hub.online).find((chat) => chat.id === id);
      return row ?? { id };
    },
  },
];

export const contactControlRoutes: Route[] = [
  {
    // The text an account's contact code holds, for tests that draw it into a picture.
    method: "GET",
    pattern: "/__control/contact-code",
    handler(ctx) {
      const user = ctx.app.store.userByRef(ctx.url.searchParams.get("user") ?? "");
      if (!user) throw new HttpError(404, "Пользователь не найден.");
      // Draws the code if the account has none yet, so the picture requested later holds this same
      // text.
      return { code: codeOf(ctx.app, user.id) };
    },
  },
];

