// Sign-in data of the demo accounts: their phone numbers (a registration with
// one of them is refused) and the outside sign-in accounts linked to them.

export const seedPhones: Readonly<Record<string, string>> = {
  anna: "79990000001",
  boris: "79990000002",
  vera: "79990000003",
  grisha: "79990000004",
};

export const seedProviderLinks: Readonly<Record<"vk" | "yandex" | "mail", readonly string[]>> = {
  vk: ["vera"],
  yandex: ["grisha"],
  mail: [],
};

export const LEGAL_VERSION = "2026-12-01";
