import { describe, expect, it } from "vitest";
import { invitationMessage, invitationUrl, isAppleMobile, mailInvitation, smsInvitation, socialInvitations, wrapperShareUrl } from "./invitation-rules";

describe("invitationUrl", () => {
  it.each<[string, string, string | null]>([
    ["", "https://chat.example.org", "https://chat.example.org/"],
    ["", "https://chat.example.org:8443", "https://chat.example.org:8443/"],
    ["", "https://chat.example.org:443", "https://chat.example.org/"],
    ["", "http://chat.example.org", null],
    ["", "https://localhost:5173", null],
    ["", "https://app.localhost", null],
    ["", "https://[::1]", null],
    ["", "https://127.0.0.1", null],
    ["", "https://192.168.1.20", null],
    ["", "https://172.20.0.5", null],
    ["", "https://172.15.0.5", "https://172.15.0.5/"],
    ["", "https://172.32.0.5", "https://172.32.0.5/"],
    ["", "https://10.example.org", null],
    ["", "https://xn--80aheunrk.xn--p1ai", "https://дарнекс.рф/"],
    ["https://user:secret@chat.example.org/join", "https://chat.example.org", null],
    ["https://invite.example.org/join?from=web", "http://localhost", "https://invite.example.org/join?from=web"],
    ["not an address", "https://chat.example.org", null],
  ])("inviteUrl %j on %j gives %j", (inviteUrl, origin, link) => {
    expect(invitationUrl(inviteUrl, origin)).toBe(link);
  });
});

describe("the invitation texts", () => {
  const link = "https://chat.example.org/";
  const message = invitationMessage(link);

  it("builds the message, the e-mail and the messenger links", () => {
    expect(message).toBe("Присоединяйся ко мне в ДАРНЕКС!\nСкачать приложение: https://chat.example.org/");
    expect(mailInvitation(message)).toBe(`mailto:?subject=${encodeURIComponent("Приглашение в ДАРНЕКС")}&body=${encodeURIComponent(message)}`);
    const [telegram, whatsapp] = socialInvitations(link);
    const telegramUrl = new URL(telegram?.href ?? "");
    expect(telegramUrl.pathname).toBe("/share/url");
    expect(telegramUrl.searchParams.get("url")).toBe(link);
    expect(telegramUrl.searchParams.get("text")).toBe("Присоединяйся ко мне в ДАРНЕКС! Скачать приложение:");
    expect(new URL(whatsapp?.href ?? "").searchParams.get("text")).toBe(message);
    expect(wrapperShareUrl("https://дарнекс.рф/")).toBe("/android/share-invitation?url=https%3A%2F%2Fxn--80aheunrk.xn--p1ai%2F");
  });

  it.each<[string, boolean, string]>([
    ["ann", false, "sms:?body="],
    ["ann", true, "sms:&body="],
    ["+7 (999) 123-45-67", false, "sms:+79991234567?body="],
    ["12", false, "sms:?body="],
  ])("an SMS for %j (iPhone %j) begins %j", (number, ios, start) => {
    expect(smsInvitation(number, message, ios)).toBe(start + encodeURIComponent(message));
  });

  it.each<[string, string, number, boolean]>([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "iPhone", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 0, false],
    ["Mozilla/5.0 (Linux; Android 14)", "Linux armv8l", 5, false],
  ])("%s on %s with %i touch points is an Apple mobile: %j", (agent, platform, touches, apple) => {
    expect(isAppleMobile(agent, platform, touches)).toBe(apple);
  });
});
