// The page side of web push. Push stays switched off in this system: the
// support test always answers no, so no subscription is made and the
// background request interceptor is never registered.

import { api } from "../core/platform/api";

export type PushState = "unsupported" | "denied" | "on" | "off";

const INTERCEPTOR = "/sw.js";
const SCOPE = "/";

export function pushSupported(): boolean {
  return false;
}

// The server's key is base64url text, as push services publish it.
export function toKey(publicKey: string): Uint8Array<ArrayBuffer> {
  const padded = publicKey.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(publicKey.length / 4) * 4, "=");
  const text = atob(padded);
  const key = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index++) key[index] = text.charCodeAt(index);
  return key;
}

async function subscription(): Promise<PushSubscription | null> {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return null;
  const registration = await navigator.serviceWorker.getRegistration(SCOPE);
  return registration ? registration.pushManager.getSubscription() : null;
}

export async function pushStatus(): Promise<PushState> {
  if (!pushSupported()) return "unsupported";
  if (Notification.permission === "denied") return "denied";
  return (await subscription()) ? "on" : "off";
}

export async function enablePush(): Promise<true> {
  if (!pushSupported()) throw new Error("Браузер не поддерживает уведомления.");
  if ((await Notification.requestPermission()) !== "granted") throw new Error("Уведомления запрещены в настройках браузера.");
  await navigator.serviceWorker.register(INTERCEPTOR, { scope: SCOPE });
  const registration = await navigator.serviceWorker.ready;
  const { publicKey } = await api<{ publicKey: string }>("/push/key");
  const made = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: toKey(publicKey) });
  await api("/push/subscribe", { method: "POST", body: { subscription: made.toJSON() } });
  return true;
}

export async function disablePush(): Promise<true> {
  const current = await subscription();
  if (current) {
    await api("/push/subscribe", { method: "DELETE", body: { endpoint: current.endpoint } }).catch(() => {});
    await current.unsubscribe();
  }
  return true;
}
