// The account whose workspace the device keeps, readable by the first module
// without the device store itself.

export const OFFLINE_OWNER = "darneks.offlineOwner";

/** The saved owner's id, or 0 when the device keeps no workspace (or refuses storage). */
export function deviceOwner(): number {
  try {
    const id = Number(localStorage.getItem(OFFLINE_OWNER));
    return Number.isSafeInteger(id) && id > 0 ? id : 0;
  } catch {
    return 0;
  }
}
