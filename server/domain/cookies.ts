// The session cookie and the cookie of a sign-in waiting for its second step.

export const SESSION_COOKIE = "darneks_session";

/** Reached over HTTPS, the browser must never send the cookie over plain HTTP. */
function attributes(secure: boolean): string {
  return `Path=/; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
}

export function sessionCookie(token: string, secure = false): string {
  return `${SESSION_COOKIE}=${token}; ${attributes(secure)}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; ${attributes(secure)}; Max-Age=0`;
}

/** Names a sign-in whose password was right and whose second-step code is still to come. */
export const SIGN_IN_COOKIE = "darneks_sign_in";

export function signInCookie(token: string, secure: boolean): string {
  return `${SIGN_IN_COOKIE}=${token}; ${attributes(secure)}; Max-Age=600`;
}

export function clearedSignInCookie(secure: boolean): string {
  return `${SIGN_IN_COOKIE}=; ${attributes(secure)}; Max-Age=0`;
}
