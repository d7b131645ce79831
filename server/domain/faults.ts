// How a fault rule or a switch of the control interface acts on one request.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "../http";
import type { ControlState, FaultRule, PostSwitch, UploadSwitch } from "./control-state";

export function applyFault(rule: FaultRule, req: IncomingMessage, res: ServerResponse): void {
  if (rule.drop) {
    req.socket.destroy();
    return;
  }
  // Take in whatever the client sends, so an upload finishes sending and waits for the answer.
  req.resume();
  if (rule.hang) return; // answered never; the socket closes when the client goes away
  const answer = () => {
    if (res.destroyed || res.headersSent) return;
    const empty = rule.status === 204 || rule.status === 304;
    const headers: Record<string, string | number> = { "Content-Type": rule.contentType, "Cache-Control": "no-store" };
    if (!empty) headers["Content-Length"] = Buffer.byteLength(rule.body);
    res.writeHead(rule.status, headers);
    res.end(empty || req.method === "HEAD" ? undefined : rule.body);
  };
  if (rule.delayMs > 0) {
    const timer = setTimeout(answer, rule.delayMs);
    res.on("close", () => clearTimeout(timer));
  } else {
    answer();
  }
}

/** Waits until the control interface releases the request or its client goes away. */
export function heldUntilReleased(control: ControlState, res: ServerResponse): Promise<void> {
  const held = control.held;
  return new Promise((resolve) => {
    const release = () => {
      held.delete(release);
      resolve();
    };
    held.add(release);
    res.on("close", release);
  });
}

export async function applyPostSwitch(rule: PostSwitch, req: IncomingMessage, res: ServerResponse, handle: () => Promise<void>): Promise<void> {
  if (rule.mode === "drop") {
    req.socket.destroy();
    return;
  }
  if (rule.mode === "fail") {
    req.resume();
    sendJson(res, rule.status, { error: "Сервер временно недоступен." });
    return;
  }
  if (rule.mode === "proxy") {
    req.resume();
    proxyPage(res);
    return;
  }
  if (rule.mode === "delay") {
    await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (res.destroyed) return;
    return handle();
  }
  if (rule.mode === "store-proxy") {
    const writeHead = res.writeHead.bind(res);
    const end = res.end.bind(res);
    res.writeHead = (() => res) as unknown as typeof res.writeHead;
    res.end = (() => {
      writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": Buffer.byteLength(PROXY_PAGE), "Cache-Control": "no-store" });
      end(PROXY_PAGE);
      return res;
    }) as unknown as typeof res.end;
    await handle();
    return;
  }
  // The message is stored as usual; only its answer is lost on the way.
  res.writeHead = (() => res) as unknown as typeof res.writeHead;
  res.end = (() => {
    req.socket.destroy();
    return res;
  }) as unknown as typeof res.end;
  await handle();
}

const PROXY_PAGE = "<!doctype html><html><head><title>Вход в сеть</title></head><body><p>Примите условия сети.</p></body></html>";

function proxyPage(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": Buffer.byteLength(PROXY_PAGE), "Cache-Control": "no-store" });
  res.end(PROXY_PAGE);
}

// The counting listener is added before the route's own reader, so pausing
// here holds back every chunk the route would see next.
export async function applyUploadSwitch(rule: UploadSwitch, control: ControlState, req: IncomingMessage, res: ServerResponse, handle: () => Promise<void>): Promise<void> {
  let received = 0;
  let timer: NodeJS.Timeout | undefined;
  const held = control.uploads.held;
  let resume: (() => void) | null = null;
  const cleanup = () => {
    clearTimeout(timer);
    if (resume) held.delete(resume);
  };
  req.on("close", cleanup);
  req.on("data", (chunk: Buffer) => {
    received += chunk.length;
    if (rule.mode === "cut" && received >= rule.atBytes) {
      req.socket.destroy();
      return;
    }
    if (rule.mode === "hold" && received >= rule.atBytes && !resume) {
      req.pause();
      resume = () => req.resume();
      held.add(resume);
      return;
    }
    if (rule.mode === "slow") {
      req.pause();
      timer = setTimeout(() => req.resume(), Math.ceil((chunk.length / rule.bytesPerSecond) * 1000));
    }
  });
  if (rule.mode === "lose") {
    res.writeHead = (() => res) as unknown as typeof res.writeHead;
    res.end = (() => {
      req.socket.destroy();
      return res;
    }) as unknown as typeof res.end;
  }
  try {
    await handle();
  } finally {
    cleanup();
  }
}

