// The page cannot remove the session cookie itself: a sign-out the server has
// not taken yet is remembered on the device, so no start uses the old session
// before its POST /logout has gone through.

const SIGN_OUT_MARKER = "darneks:sign-out-pending";

export function signOutPending(): boolean {
  try {
    return window.localStorage.getItem(SIGN_OUT_MARKER) !== null;
  } catch {
    return false;
  }
}

/** Notes the unfinished sign-out; false when the device refuses storage. */
export function markSignOut(): boolean {
  try {
    window.localStorage.setItem(SIGN_OUT_MARKER, String(Date.now()));
    return true;
  } catch {
    return false;
  }
}

export function clearSignOut(): void {
  try {
    window.localStorage.removeItem(SIGN_OUT_MARKER);
  } catch {
    // a marker left behind only costs one more POST /logout at the next start
  }
}
