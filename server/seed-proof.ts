// Two demo accounts without a password, whose changes need the account-change proof:
// dasha proves with a code to her phone, egor through his linked providers
// (both listed in domain/linked-accounts.ts).
import { DEFAULT_SETTINGS } from "./records";
import type { SeedTools } from "./seed-tools";

export const proofIds = { dasha: 10, egor: 11 } as const;

export function addProofAccounts(tools: SeedTools): void {
  const people = [
    { id: proofIds.dasha, handle: "dasha", first: "Дарья", last: "Круглова" },
    { id: proofIds.egor, handle: "egor", first: "Егор", last: "Лаптев" },
  ];
  for (const person of people) {
    if (tools.users.has(person.id)) throw new Error(`seed: account ${person.id} is taken`);
    tools.users.set(person.id, {
      id: person.id,
      handle: person.handle,
      email: `${person.handle}@darneks.test`,
      name: `${person.first} ${person.last}`,
      firstName: person.first,
      lastName: person.last,
      bio: "",
      avatar: null,
      passwordHash: "",
      settings: { ...DEFAULT_SETTINGS },
      lastSeen: tools.now - 86_400_000,
      unlisted: true,
    });
  }
}
