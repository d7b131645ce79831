// The invitation card: the product's link with the share sheet (or the
// wrapper's own), e-mail, SMS, the messenger links and copying.

import { el } from "../core/ui/dom";
import { invitationMessage, invitationUrl, isAppleMobile, mailInvitation, smsInvitation, socialInvitations, wrapperShareUrl } from "./invitation-rules";

const NOT_YET = "Приглашения станут доступны после запуска приложения.";
let cards = 0;

function actionLink(text: string, href: string): HTMLAnchorElement {
  const link = el("a", "button ghost small", text);
  link.href = href;
  return link;
}

/** A new card, not yet placed; `phone` is only the number candidate of its SMS link. */
export function inviteCard(phone = ""): HTMLElement {
  const card = el("section", "invite-card");
  const id = `invite-card-${++cards}`;
  const heading = el("h3", "invite-card-title", "Пригласить в ДАРНЕКС");
  heading.id = id;
  card.setAttribute("aria-labelledby", id);
  card.append(heading, el("p", "invite-card-text", "Не нашли человека? Отправьте ему приглашение."));
  const link = invitationUrl();
  if (link === null) {
    card.append(el("p", "invite-card-note", NOT_YET));
    return card;
  }
  const message = invitationMessage(link);
  const field = el("input", "invite-card-link");
  field.readOnly = true;
  field.value = link;
  field.setAttribute("aria-label", "Ссылка на ДАРНЕКС");
  const actions = el("div", "invite-card-actions");
  const alternatives = el("div", "invite-card-alternatives");
  alternatives.setAttribute("role", "group");
  alternatives.setAttribute("aria-label", "Отправить приглашение через мессенджер");
  alternatives.hidden = true;
  for (const { name, href } of socialInvitations(link)) {
    const social = actionLink(name, href);
    social.target = "_blank";
    social.rel = "noopener noreferrer";
    alternatives.append(social);
  }
  const status = el("p", "invite-card-status");
  status.setAttribute("role", "status");
  const say = (text: string) => (status.textContent = text);

  let share: HTMLElement;
  if ((window as { darneksNativeInvitationShare?: unknown }).darneksNativeInvitationShare === true) {
    share = actionLink("Поделиться", wrapperShareUrl(link));
  } else {
    const button = el("button", "button ghost small", "Поделиться");
    button.type = "button";
    button.setAttribute("aria-expanded", "false");
    const showAlternatives = (shown: boolean) => {
      alternatives.hidden = !shown;
      button.setAttribute("aria-expanded", String(shown));
    };
    button.addEventListener("click", () => {
      if (typeof navigator.share !== "function") {
        showAlternatives(alternatives.hidden === true);
        say("Выберите мессенджер, почту или SMS. Ссылку также можно скопировать.");
        return;
      }
      navigator.share({ title: "ДАРНЕКС", text: message }).catch((error: unknown) => {
        if (error instanceof Error && error.name === "AbortError") return;
        showAlternatives(true);
        say("Выберите мессенджер, почту или SMS.");
      });
    });
    share = button;
  }
  const ios = isAppleMobile(navigator.userAgent, navigator.platform, navigator.maxTouchPoints);
  const copy = el("button", "button ghost small", "Скопировать ссылку");
  copy.type = "button";
  copy.addEventListener("click", () => {
    const refused = () => {
      field.focus();
      field.select();
      say("Выделили ссылку — скопируйте её вручную.");
    };
    try {
      navigator.clipboard.writeText(link).then(() => say("Ссылка скопирована"), refused);
    } catch {
      refused();
    }
  });
  actions.append(share, actionLink("Отправить по почте", mailInvitation(message)), actionLink("Отправить SMS", smsInvitation(phone, message, ios)), copy);
  card.append(field, actions, alternatives, status);
  return card;
}
