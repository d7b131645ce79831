import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, parseId } from "../http";
import type { RequestContext, Route } from "../app";
import type { ControlState } from "./control";

/**
 * A switch for the next file uploads, taken in order:
 * slow: the body is read at `bytesPerSecond`, then stored and answered as usual;
 * hold: reading stops once `atBytes` have arrived, until released or the client goes away;
 * cut: the connection closes once `atBytes` have arrived, nothing stored;
 * lose: the file is stored, then the connection closes before the answer.
 */
export interface UploadSwitch {
  mode: "slow" | "hold" | "cut" | "lose";
  times: number;
  atBytes: number;
  bytesPerSecond: number;
}

export interface UploadControl {
  switches: UploadSwitch[];
  /** Resumes of the uploads a hold has stopped. */
  held: Set<() => void>;
}

export function createUploadControl(): UploadControl {
  return { switches: [], held: new Set() };
}

function uploads(control: ControlState): UploadControl {
  return control.uploads;
}

export function takeUploadSwitch(control: ControlState, method: string, path: string): UploadSwitch | null {
  if (method.toUpperCase() !== "POST" || path !== "/api/files") return null;
  const list = uploads(control).switches;
  const next = list[0];
  if (!next) return null;
  next.times -= 1;
  if (next.times <= 0) list.shift();
  return next;
}

// The counting listener is added before the route's own reader, so pausing
// here holds back every chunk the route would see next.
export async function applyUploadSwitch(rule: UploadSwitch, control: ControlState, req: IncomingMessage, res: ServerResponse, handle: () => Promise<void>): Promise<void> {
  let received = 0;
  let timer: NodeJS.Timeout | undefined;
  const held = uploads(control).held;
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

function invalid(what: string): never {
  throw new HttpError(400, `Некорректное поле ${what}.`);
}

export const uploadControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/uploads",
    async handler(ctx) {
      const { mode, times = 1, atBytes = 0, bytesPerSecond = 256 * 1024 } = await ctx.body();
      if (mode !== "slow" && mode !== "hold" && mode !== "cut" && mode !== "lose") invalid("mode");
      if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 1000) invalid("times");
      if (typeof atBytes !== "number" || !Number.isInteger(atBytes) || atBytes < 0) invalid("atBytes");
      if (typeof bytesPerSecond !== "number" || !Number.isInteger(bytesPerSecond) || bytesPerSecond < 1024) invalid("bytesPerSecond");
      uploads(ctx.app.control as ControlState).switches.push({ mode, times, atBytes, bytesPerSecond });
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/uploads/release",
    handler(ctx) {
      const held = uploads(ctx.app.control as ControlState).held;
      const count = held.size;
      for (const resume of [...held]) resume();
      held.clear();
      return { ok: true, released: count };
    },
  },
  {
    method: "GET",
    pattern: "/__control/files",
    // What the store holds, for tests that count stored files and messages by name.
    handler(ctx) {
      const { state } = ctx.app.store;
      const files = [...state.files.values()].filter((file) => !file.system).map((file) => ({ id: file.id, name: file.name, owner: file.owner, size: file.size }));
      const messages = [...state.messages.values()].flat().filter((message) => message.fileId).map((message) => ({ id: message.id, chat: message.chatId, fileId: message.fileId, clientId: message.clientId }));
      return { files, messages };
    },
  },
];

function chatId(ctx: RequestContext): number {
  const id = parseId(ctx.params.id);
  if (id === null) throw new HttpError(400, "Некорректный номер чата.");
  return id;
}

export const scheduledRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/chats/:id/scheduled",
    handler(ctx) {
      const user = ctx.requireUser();
      return ctx.app.store.scheduledOf(user.id, chatId(ctx));
    },
  },
  {
    method: "DELETE",
    pattern: "/api/chats/:id/scheduled/:scheduled",
    handler(ctx) {
      const user = ctx.requireUser();
      const id = parseId(ctx.params.scheduled);
      if (id === null) throw new HttpError(400, "Некорректный номер сообщения.");
      ctx.app.store.cancelScheduled(user.id, chatId(ctx), id);
      return { ok: true };
    },
  },
];
