// People: the consent notices, contacts and the group's bots.

import type { Kit } from "../core/wiring-kit";
import type { CoreControllers, Later, PeopleFeatures } from "../core/wiring-types";
import { createBotsUI, type BotsUI } from "./bots";
import { createConsent, type Consent } from "./consent";
import { createContacts, type Contacts } from "./contacts";

export function wirePeople(kit: Kit, core: CoreControllers, later: Later): PeopleFeatures {
  const { made } = kit;
  const c = later;
  const { session, conversation, chatList } = core;
  const toast = (text: string) => kit.host.toast(text);
  const chats = () => [...session.chats()];

  const consent: Consent = made(
    "createConsent",
    createConsent({
      onContactsChanged: () => contactsUi.changed(),
      state: () => ({ me: session.me(), chats: chats(), current: conversation.current() }),
      toast,
      openChat: (id) => core.chatRoutes.openFromAll(id),
      // The chat menu shows its own failure; the notice does not wait for it.
      onBlocked: (id) => void c().chatActions.changed(id, "block"),
    }),
  );
  const contactsUi: Contacts = made(
    "createContacts",
    createContacts({
      onChanged: () => consent.changed(),
      getMe: () => session.me(),
      toast,
      fail: (error) => session.fail(error),
      onChat: (id, options) => chatList.openFromContacts(id, options),
    }),
  );
  const botsUI: BotsUI = made(
    "createBotsUI",
    createBotsUI({ getUser: () => session.me()?.id ?? null, getChat: () => conversation.current(), getChats: chats, toast }),
  );
  // The notices recheck what they show with each new chat list, reload on each poll and load with the entry.
  session.onChats(() => consent.changed());
  session.onPoll(() => consent.load());
  session.onEnter(() => consent.load());
  return { consent, contactsUi, botsUI };
}
