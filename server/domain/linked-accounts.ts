// What the imitated SMS gateway and outside providers know of the demo accounts:
// their phone numbers (a registration with one of them is refused) and the
// outside sign-in accounts linked to them.

export const seedPhones: Readonly<Record<string, string>> = {
  anna: "79990000001",
  boris: "79990000002",
  vera: "79990000003",
  grisha: "79990000004",
  // The chat details demo account has a phone, so no reminder to link one covers its page.
  ksenia: "79990000012",
};

export const seedProviderLinks: Readonly<Record<"vk" | "yandex" | "mail", readonly string[]>> = {
  vk: ["vera"],
  yandex: ["grisha"],
  mail: [],
};

/** The outside providers linked to the accounts without a password, in the order they are offered. */
export const proofProviders: Readonly<Record<string, readonly ("vk" | "yandex")[]>> = {
  dasha: ["vk"],
  egor: ["vk", "yandex"],
};

export const proofPhones: Readonly<Record<string, string>> = { dasha: "79990000005" };
