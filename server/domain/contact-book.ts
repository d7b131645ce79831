// Each account's saved contacts and the invitations of new spaces: the
// contacts routes write them; the privacy rules and the invitation inbox read them.
import type { App } from "../app-types";

export interface ContactRecord {
  id: number;
  owner: number;
  userId: number | null;
  firstName: string;
  lastName: string;
  phone: string;
}

export interface ContactsState {
  contacts: ContactRecord[];
  nextContact: number;
  /** The contact code each account shows, and the account each code names. */
  codes: Map<number, string>;
  codeOwners: Map<string, number>;
  /** A space made once per client id: a repeat answers the same chat. */
  spaces: Map<string, number>;
  /** People invited into a new space, who become members only once they accept. */
  invitations: Map<number, number[]>;
}

const states = new WeakMap<object, ContactsState>();

export function contactsState(app: App): ContactsState {
  const key = app.store.state;
  let state = states.get(key);
  if (!state) states.set(key, (state = { contacts: [], nextContact: 1, codes: new Map(), codeOwners: new Map(), spaces: new Map(), invitations: new Map() }));
  return state;
}

/** Whether `owner` saved `userId` among their contacts: the privacy choice "contacts" means exactly these people. */
export function hasContact(app: App, owner: number, userId: number): boolean {
  return contactsState(app).contacts.some((contact) => contact.owner === owner && contact.userId === userId);
}

/** The people invited into each new space who have not answered yet, by chat id. */
export function spaceInvitations(app: App): Map<number, number[]> {
  return contactsState(app).invitations;
}
