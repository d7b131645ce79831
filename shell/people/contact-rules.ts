// Pure rules of the contacts screen and the new-space dialog: names, the
// contact card, the rows' texts, the member filter and the space body.

import type { User } from "../core/types";
import { ruLower, type ContactRow } from "./phone-book-rules";

const NAME_LIMIT = 60;

/** The first word is the first name, the rest the last name; each cut to 60 characters. */
export function splitName(text: string): { firstName: string; lastName: string } {
  const words = text.trim().split(/\s+/).filter(Boolean);
  return { firstName: (words[0] ?? "").slice(0, NAME_LIMIT), lastName: words.slice(1).join(" ").slice(0, NAME_LIMIT) };
}

/** The device picker's name: split untrimmed, so a leading space leaves the first name empty; nothing is cut. */
export function splitPickedName(text: string): { firstName: string; lastName: string } {
  const [first = "", ...rest] = text.split(/\s+/);
  return { firstName: first, lastName: rest.join(" ") };
}

export function contactName(contact: Pick<ContactRow, "first_name" | "last_name">): string {
  return [contact.first_name, contact.last_name].filter((part) => !!part).join(" ");
}

export function contactSecondLine(contact: Pick<ContactRow, "phone" | "handle">): string {
  if (contact.phone) return contact.phone;
  return contact.handle ? "@" + contact.handle : "";
}

function vcardText(value: string | null | undefined): string {
  return (value ?? "").replace(/\\/g, "\\\\").replace(/\r\n|\n/g, "\\n").replace(/[,;]/g, (mark) => "\\" + mark);
}

/** The vCard 3.0 text of a contact, CR LF lines and a closing CR LF. */
export function vcard(contact: Pick<ContactRow, "first_name" | "last_name" | "phone">): string {
  const lines = [
    "BEGIN:VCARD",
    "VERSION:3.0",
    `N:${vcardText(contact.last_name)};${vcardText(contact.first_name)};;;`,
    `FN:${vcardText(`${contact.first_name ?? ""} ${contact.last_name ?? ""}`)}`,
  ];
  if (contact.phone) lines.push(`TEL;TYPE=CELL:${contact.phone}`);
  lines.push("END:VCARD");
  return lines.join("\r\n") + "\r\n";
}

/** The candidates a member filter keeps, in the server's order; the filter is untrimmed. */
export function filterMembers(candidates: readonly User[], filter: string): User[] {
  const wanted = ruLower(filter);
  return candidates.filter((user) => ruLower(`${user.name} ${user.handle ?? ""}`).includes(wanted));
}

export type SpaceKind = "group" | "conference";

/** The kinds the space dialog creates; a channel is a group whose kind choice says so. */
export function spaceKind(kind: unknown): SpaceKind {
  if (kind !== "group" && kind !== "conference") throw new Error("Можно создать только группу.");
  return kind;
}

export interface SpaceForm {
  kind: SpaceKind;
  channel: boolean;
  access: "private" | "public";
  alias: string;
  title: string;
  description: string;
  selected: readonly number[];
  clientId: string;
}

export function spaceBody(form: SpaceForm) {
  const group = form.kind === "group";
  return {
    kind: group && form.channel ? "channel" : "group",
    listed: group && form.access === "public",
    publicAlias: form.alias,
    conference: !group,
    title: form.title,
    description: group ? form.description : "",
    userIds: [...form.selected],
    clientId: form.clientId,
  };
}

/** People found by the search who are not already a saved contact linked to their account (as the server listed it). */
export function foundPeople(people: readonly User[], saved: readonly ContactRow[]): User[] {
  const linked = new Set(saved.map((contact) => contact.user_id).filter((id): id is number => typeof id === "number"));
  return people.filter((person) => !linked.has(person.id));
}
