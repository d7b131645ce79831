import { inviteCard } from "../../shell/people/invite-card";

export const contacts = {
  /** Places a new invitation card at the end of the page. */
  showInviteCard(phone?: string): void {
    document.body.append(inviteCard(phone));
  },
};
