// The rows of the recipient picker. A picker lists every chat at once, so a
// chat's row is cloned from a prepared row of the same shape and only its
// texts are written: a clone costs a fraction of building the row element by
// element, and the row comes out the same.

import { avatarLook, el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import type { Chat } from "../../core/types";
import { candidateDetail, candidateName, type Candidate } from "./message-dialogs-rules";

export interface RecipientRows {
  /** A new row for the candidate, a button with its avatar, name and (when forwarding) detail. */
  row(candidate: Candidate): HTMLButtonElement;
}

function rowOf(badge: HTMLElement, name: string, detail: string | null): HTMLButtonElement {
  const node = el("button", "recipient");
  node.type = "button";
  // The initials of an avatar would only repeat the name.
  badge.setAttribute("aria-hidden", "true");
  node.append(badge);
  const text = el("span", "recipient-text");
  text.append(el("span", "recipient-name", name));
  if (detail !== null) text.append(el("span", "recipient-detail", detail));
  node.append(text);
  return node;
}

export function createRecipientRows(sharing: boolean): RecipientRows {
  // One prepared row per avatar shape (its class, symbol, person mark and picture), texts left empty.
  const prepared = new Map<string, HTMLButtonElement>();

  function chatRow(chat: Chat): HTMLButtonElement {
    const look = avatarLook(chat);
    const shape = `${look.className}|${look.symbol ?? ""}|${look.userId === null ? "" : "person"}|${look.picture ? "picture" : ""}`;
    let model = prepared.get(shape);
    if (!model) {
      const badge = el("span", look.className);
      if (look.symbol) badge.append(icon(look.symbol));
      else {
        if (look.userId !== null) badge.setAttribute("data-user-id", "");
        if (look.picture) {
          const image = el("img");
          image.alt = "";
          image.setAttribute("loading", "lazy");
          image.setAttribute("decoding", "async");
          image.draggable = false;
          badge.append(image);
        }
      }
      model = rowOf(badge, "", sharing ? null : "");
      prepared.set(shape, model);
    }
    const node = model.cloneNode(true) as HTMLButtonElement;
    const badge = node.firstChild as HTMLElement;
    if (look.userId !== null) badge.setAttribute("data-user-id", look.userId);
    if (look.picture) (badge.firstChild as HTMLImageElement).src = look.picture;
    else if (!look.symbol) badge.textContent = look.initials;
    const text = node.lastChild as HTMLElement;
    (text.firstChild as HTMLElement).textContent = String(chat.name ?? "");
    if (!sharing) (text.lastChild as HTMLElement).textContent = candidateDetail(chat);
    return node;
  }

  function row(candidate: Candidate): HTMLButtonElement {
    if (candidate.kind === "chat") return chatRow(candidate.chat);
    const badge = el("span", "avatar recipient-badge");
    badge.append(icon(candidate.kind === "saved" ? "bookmark" : "forward"));
    return rowOf(badge, candidateName(candidate), null);
  }

  return { row };
}
