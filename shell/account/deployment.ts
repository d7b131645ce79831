/// <reference types="vite/client" />
// Addresses left to the deployment, chosen when the page is built: a build
// with DARNEKS_DEPLOYMENT=production takes the outside hosts only, every other
// build also the development server's same-origin imitations.

export interface Deployment {
  /** The product's public site; the registration forms' legal links point there ("" is the page's own origin). */
  productSite: string;
  /** The maker's site, linked from the login screen's footer. */
  makerSite: string;
  /** Where "Написать нам" of the settings sends its mail. */
  supportMail: string;
  /** The captcha widget's script. */
  captchaScript: string;
  /** The widget's second host, admitted by the content policy for frames and connections. */
  captchaHost: string;
  /** The two hosts an outside sign-in may be sent to, over HTTPS only. */
  signInHosts: readonly string[];
  /** Also admit the page's own origin under /__provider/ (the development imitation). */
  ownProvider: boolean;
  /** The product's public domain in Unicode letters: links on it are shown in these letters, not in their ASCII form. */
  publicDomain: string;
}

const SIGN_IN_HOSTS = ["id.vk.com", "oauth.yandex.ru"] as const;

export const productionDeployment: Deployment = {
  productSite: "https://darneks.ru",
  makerSite: "https://darneks.ru/about",
  supportMail: "support@darneks.ru",
  captchaScript: "https://smartcaptcha.yandexcloud.net/captcha.js",
  captchaHost: "https://smartcaptcha.yandexcloud.net",
  signInHosts: SIGN_IN_HOSTS,
  ownProvider: false,
  publicDomain: "дарнекс.рф",
};

export const developmentDeployment: Deployment = {
  productSite: "",
  makerSite: "/media-credits.html",
  supportMail: "support@darneks.ru",
  captchaScript: "/__captcha/widget.js",
  captchaHost: "",
  signInHosts: SIGN_IN_HOSTS,
  ownProvider: true,
  publicDomain: "дарнекс.рф",
};

export const deployment: Deployment = import.meta.env.DARNEKS_DEPLOYMENT === "production" ? productionDeployment : developmentDeployment;

/**
 * Whether an outside sign-in address may be opened: HTTPS on one of the two
 * hosts exactly (a suffix, user info or a port never passes), or, where the
 * deployment allows it, the page's own origin under /__provider/.
 */
export function providerAddressAllowed(url: unknown, rules: Deployment, origin: string): boolean {
  if (typeof url !== "string") return false;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.username || address.password) return false;
  if (rules.ownProvider && address.origin === origin && address.pathname.startsWith("/__provider/")) return true;
  return address.protocol === "https:" && address.port === "" && rules.signInHosts.includes(address.hostname);
}
