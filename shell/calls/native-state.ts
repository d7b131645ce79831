// The call state the two wrapper apps read: the Android wrapper a page global,
// the desktop wrapper through its bridge.

import type { CallState } from "./call-state";

export interface DesktopCallBridge {
  callState?(state: unknown): void;
  onCallAction?(callback: (action: { id?: unknown; action?: unknown }) => void): void;
}

export function desktopBridge(): DesktopCallBridge | null {
  const bridge = (window as unknown as { darneksDesktop?: unknown }).darneksDesktop;
  return typeof bridge === "object" && bridge !== null ? (bridge as DesktopCallBridge) : null;
}

export function publishNativeState(state: CallState, me: number | null): void {
  const call = state.call;
  const bridge = desktopBridge();
  if (typeof bridge?.callState === "function") {
    try {
      bridge.callState(
        call && me !== null
          ? { id: call.id, ownerId: me, callee: call.callee, state: state.accepting ? "connecting" : call.state, kind: call.kind, created: call.created, name: call.peer?.name ?? "" }
          : null,
      );
    } catch {
      // A wrapper's failure never stops the call.
    }
  }
  (window as unknown as { darneksNativeState?: unknown }).darneksNativeState = {
    loggedIn: me !== null,
    media: call && state.stream ? call.kind : "",
    callId: call?.id ?? "",
    clientId: state.clientId,
    chatId: call?.chat_id ?? 0,
  };
}
