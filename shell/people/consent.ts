// Consent: the group-invitation inbox button above the chat list and the
// stranger notice above the messages. Their dialog screens load on first use.

import "../styles/consent.css";
import { api, idSegment, statusOf } from "../core/platform/api";
import { lazyScreens } from "../core/platform/lazy";
import { readableError } from "../core/ui/feedback";
import { icon } from "../core/ui/icons";
import type { ConsentScreens } from "./consent-ui";
import type { Consent, ConsentOptions, GroupInvitation } from "./consent-types";
import { h } from "./people-dom";

export type { Consent, ConsentOptions, GroupInvitation } from "./consent-types";

/**
 * Puts the inbox button and the notice into the page and keeps the state that the dialog reads
 * through callbacks. load() feeds the button and inspect() the notice; both note the reset count
 * before their request and drop an answer that returns after reset().
 */
export function createConsent(options: ConsentOptions): Consent {
  let invitations: GroupInvitation[] = [];
  let resets = 0;
  let inspections = 0;
  let loading = false;
  let again = false;
  let inspected: number | null = null;

  const count = h("span", { class: "count" });
  const inbox = h("button", { id: "group-invitations-open", class: "group-invitations-open", type: "button", hidden: true }, icon("group"), h("span", {}, "Приглашения в группы"), count);
  document.getElementById("chat-list")?.before(inbox);

  const actions = h("button", { class: "button ghost small", type: "button" }, "Действия");
  const notice = h("div", { id: "stranger-notice", class: "stranger-notice", hidden: true }, h("p", {}, "Отправителя нет в ваших контактах. Можно ответить или выбрать действие."), actions);
  document.getElementById("messages")?.before(notice);

  const screens = lazyScreens<ConsentScreens>(
    async () =>
      (await import("./consent-ui")).createConsentScreens({
        ...options,
        // Passed as a function because a load assigns a new array; a reference to the old one
        // would go stale in the dialog.
        invitations: () => invitations,
        load,
        inspect,
        hideNotice: () => (notice.hidden = true),
        resets: () => resets,
      }),
    (error) => options.toast(readableError(error)),
  );

  function paint(): void {
    inbox.hidden = invitations.length === 0;
    count.textContent = String(invitations.length);
  }

  async function load(): Promise<void> {
    if (!options.state().me) return;
    // An invitation announced while a load is on its way may be missing from that answer: one more load follows it.
    if (loading) {
      // A flag and not a count: three invitations announced during one load still lead to one
      // further request.
      again = true;
      return;
    }
    loading = true;
    const mine = resets;
    try {
      const rows = await api<GroupInvitation[]>("/group-requests");
      if (mine !== resets) return;
      invitations = Array.isArray(rows) ? rows : [];
      paint();
      screens.loaded()?.invitationsChanged();
    } finally {
      // After a reset the flags may already belong to a newer load, so an outdated one leaves them
      // alone. The follow-up starts even when this load failed, and its own error is ignored.
      if (mine === resets) {
        loading = false;
        if (again) {
          again = false;
          load().catch(() => {});
        }
      }
    }
  }

  async function inspect(): Promise<void> {
    const { me, chats, current } = options.state();
    const mine = resets;
    const turn = ++inspections;
    // Switching chats hides the notice at once, so it does not linger over another conversation.
    // Checking the same chat again leaves it as it is until the answer comes.
    if (current !== inspected) {
      notice.hidden = true;
      inspected = current;
    }
    const chat = current === null ? undefined : chats.find((row) => row.id === current);
    if (!me || !chat || chat.kind !== "direct") {
      notice.hidden = true;
      return;
    }
    let stranger: boolean;
    try {
      stranger = (await api<{ stranger?: boolean }>(`/privacy/chats/${idSegment(chat.id)}`)).stranger === true;
    } catch (error) {
      // A refused check only hides the notice: the chat's own history request decides what a 403 or 404 means.
      const status = statusOf(error);
      if (status !== 403 && status !== 404) throw error;
      stranger = false;
    }
    // Answers can overtake each other. If chat 7 was asked as turn 1 and chat 9 as turn 2, a late
    // answer to turn 1 finds the counter at 2 and changes nothing.
    if (mine !== resets || turn !== inspections || options.state().current !== chat.id) return;
    notice.hidden = !stranger;
    // The actions button reads this id on click, so it concerns the chat the notice was drawn for.
    notice.dataset.chat = String(chat.id);
  }

  inbox.addEventListener("click", () => void screens.open((ui) => ui.showInvites()));
  actions.addEventListener("click", () => {
    const id = Number(notice.dataset.chat);
    void screens.open((ui) => ui.strangerActions(id));
  });
  const privacyButton = document.getElementById("settings-privacy");
  if (privacyButton) {
    privacyButton.hidden = false;
    privacyButton.addEventListener("click", () => {
      const settings = document.getElementById("settings-dialog");
      // The settings dialog closes first, so the privacy screen does not open on top of it.
      if (settings instanceof HTMLDialogElement && settings.open) settings.close();
      void screens.open((ui) => ui.settings());
    });
  }

  const quiet = () => {};
  return {
    load,
    inspect,
    // A failed privacy check stays silent, while a failed invitation load is reported to the user.
    event(type) {
      if (type === "privacy") inspect().catch(quiet);
      else if (type === "group_invitation") load().catch((error: unknown) => options.toast(readableError(error)));
    },
    changed() {
      inspect().catch(quiet);
    },
    reset() {
      // Raising both counters outdates the requests under way. Clearing the loading flag lets the
      // next load start at once instead of waiting for an answer that will be dropped.
      resets++;
      inspections++;
      loading = false;
      again = false;
      inspected = null;
      invitations = [];
      paint();
      notice.hidden = true;
      screens.forget();
      screens.loaded()?.close();
    },
  };
}
