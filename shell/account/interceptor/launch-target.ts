// Kept apart from the interceptor's rules: the launcher page and the worker
// must share no built code, or the worker would import a chunk.

/** The launcher's destination: the site root or its page, with the target's query and fragment; anything else goes to "/". */
export function launchTarget(target: string | null, origin: string): string {
  const root = new URL("/", origin).href;
  try {
    const address = new URL(target ?? "/", origin);
    if (address.origin !== origin || (address.pathname !== "/" && address.pathname !== "/index.html")) return root;
    return address.href;
  } catch {
    return root;
  }
}
