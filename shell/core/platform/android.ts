// The Android wrapper: recognised by its user-agent token; commands are
// same-origin navigations under /android/ that the wrapper intercepts.

import { queryString, segment, type QueryValue } from "./api";

export interface AndroidVersion {
  major: number;
  minor: number;
  patch: number;
}

const TOKEN = "DarNeksAndroid/";

export function isAndroidApp(userAgent: string = navigator.userAgent): boolean {
  return userAgent.includes(TOKEN);
}

// The wrapper writes one, two or three numbers (0.3, 0.10, 0.2.10); the missing ones count as 0.
export function androidVersion(userAgent: string = navigator.userAgent): AndroidVersion | null {
  const at = userAgent.indexOf(TOKEN);
  if (at < 0) return null;
  const match = /^(\d+)(?:\.(\d+)(?:\.(\d+))?)?/.exec(userAgent.slice(at + TOKEN.length));
  if (!match) return null;
  const [major, minor, patch] = [match[1], match[2] ?? "0", match[3] ?? "0"].map(Number) as [number, number, number];
  if (![major, minor, patch].every(Number.isSafeInteger)) return null;
  return { major, minor, patch };
}

/** Number by number, each as an integer: 0.10 comes after 0.2. Negative, zero or positive. */
export function compareAndroidVersions(a: AndroidVersion, b: AndroidVersion): number {
  return a.major - b.major || a.minor - b.minor || a.patch - b.patch;
}

// The gate 0.2.N: a wrapper without a readable version never passes it.
export function androidAtLeast(patch: number, userAgent: string = navigator.userAgent): boolean {
  const version = androidVersion(userAgent);
  return !!version && compareAndroidVersions(version, { major: 0, minor: 2, patch }) >= 0;
}

export function isModernAndroidApp(userAgent: string = navigator.userAgent): boolean {
  return androidAtLeast(0, userAgent);
}

export function markAndroidApp(root: HTMLElement = document.documentElement, userAgent: string = navigator.userAgent): void {
  root.classList.toggle("android-app", isModernAndroidApp(userAgent));
}

export function androidCommandUrl(command: string, params: Record<string, QueryValue> = {}): string {
  const query = queryString(params);
  return `/android/${segment(command)}${query ? `?${query}` : ""}`;
}

// Outside the wrapper a navigation to /android/ would leave the page, so
// nothing is sent without the token. Answers arrive as window events.
export function sendAndroidCommand(command: string, params: Record<string, QueryValue> = {}, minPatch?: number): boolean {
  if (!isAndroidApp()) return false;
  if (minPatch !== undefined && !androidAtLeast(minPatch)) return false;
  const link = document.createElement("a");
  link.href = androidCommandUrl(command, params);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return true;
}
