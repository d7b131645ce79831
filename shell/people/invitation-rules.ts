// The invitation link and texts: where invitations point, and the addresses of
// the e-mail, SMS, messenger and wrapper shares built from them.

import { brand } from "../core/platform/brand";

/** Hosts and the public domain are settings of the build, not of the code. */
export const invitationSettings = Object.freeze({
  /** The product's public domain, in Unicode letters; a page on its ASCII form shows these. */
  publicDomain: "дарнекс.рф",
  telegramShare: "https://t.me/share/url",
  whatsappShare: "https://wa.me/",
});

export const INVITE_SHORT = "Присоединяйся ко мне в ДАРНЕКС!";
const MAIL_SUBJECT = "Приглашение в ДАРНЕКС";

function asciiHost(domain: string): string {
  try {
    return new URL(`https://${domain}`).hostname;
  } catch {
    return domain;
  }
}

// A test on the host name's text, as a private address is seen from the page.
function isLocalOrPrivate(host: string): boolean {
  if (host === "localhost" || host.endsWith(".localhost") || host === "[::1]") return true;
  if (host.startsWith("127.") || host.startsWith("10.") || host.startsWith("192.168.")) return true;
  const match = /^172\.(\d{1,3})\./.exec(host);
  return !!match && Number(match[1]) >= 16 && Number(match[1]) <= 31;
}

/** The link invitations carry, or null where the page offers none (plain HTTP, local and private hosts). */
export function invitationUrl(inviteUrl: string = brand.inviteUrl, origin: string = location.origin, settings = invitationSettings): string | null {
  const source = inviteUrl || origin;
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password || isLocalOrPrivate(url.hostname)) return null;
  const port = url.port && url.port !== "443" ? `:${url.port}` : "";
  const host = url.hostname === asciiHost(settings.publicDomain) ? settings.publicDomain : url.hostname;
  if (!inviteUrl) return `https://${host}${port}/`;
  const text = url.href;
  return host === url.hostname ? text : text.replace(`//${url.host}`, `//${host}${port}`);
}

export function invitationMessage(link: string): string {
  return `${INVITE_SHORT}\nСкачать приложение: ${link}`;
}

export function mailInvitation(message: string): string {
  return `mailto:?subject=${encodeURIComponent(MAIL_SUBJECT)}&body=${encodeURIComponent(message)}`;
}

/** The number of an SMS link: only "+" and digits of text that looks like a number, else nothing. */
export function smsNumber(text: string): string {
  return /^\+?[\d\s()-]{3,30}$/.test(text) ? text.replace(/[^+\d]/g, "") : "";
}

export function smsInvitation(number: string, message: string, ios: boolean): string {
  return `sms:${smsNumber(number)}${ios ? "&" : "?"}body=${encodeURIComponent(message)}`;
}

/** An iPhone, iPad or iPod, also an iPad that names itself a Mac but has a touch screen. */
export function isAppleMobile(userAgent: string, platform: string, touchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (platform === "MacIntel" && touchPoints > 1);
}

export function socialInvitations(link: string, settings = invitationSettings): { name: string; href: string }[] {
  const telegram = new URL(settings.telegramShare);
  telegram.search = new URLSearchParams({ url: link, text: `${INVITE_SHORT} Скачать приложение:` }).toString();
  const whatsapp = new URL(settings.whatsappShare);
  whatsapp.search = new URLSearchParams({ text: invitationMessage(link) }).toString();
  return [
    { name: "Telegram", href: telegram.href },
    { name: "WhatsApp", href: whatsapp.href },
  ];
}

/** The wrapper's share command: the link in its normalised form (a Unicode host goes out as ASCII). */
export function wrapperShareUrl(link: string): string {
  return `/android/share-invitation?${new URLSearchParams({ url: new URL(link).href }).toString()}`;
}
