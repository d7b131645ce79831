// Rules of the account-change proof, apart from the page.

/** The target as the server keys a proof: phone writings become one form, anything else trimmed and lower-cased. */
export function proofTarget(action: string, target: string): string {
  if (action !== "phone") return target.trim().toLowerCase();
  const compact = target.replace(/[\s().-]/g, "");
  return /^8\d{10}$/.test(compact) ? `+7${compact.slice(1)}` : compact;
}

const PROVIDER_TITLES: Record<string, string> = { vk: "Подтвердить через ВК", yandex: "Подтвердить через Яндекс", mail: "Подтвердить через Яндекс" };

/** The button of a linked provider; null for a name the page does not know, which gets no button. */
export function proofProviderTitle(name: unknown): string | null {
  return typeof name === "string" && Object.hasOwn(PROVIDER_TITLES, name) ? (PROVIDER_TITLES[name] as string) : null;
}

/** Any wrapper version says so in the request body, whatever it can open. */
export function insideAndroid(userAgent: string): boolean {
  return userAgent.includes("DarNeksAndroid/");
}
