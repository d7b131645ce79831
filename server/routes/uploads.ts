import type { IncomingMessage, ServerResponse } from "node:http";
import { chatParam, hasControlCharacter, HttpError, invalidField, parseId } from "../http";
import type { Route } from "../app";
import type { ControlState } from "./control";
import type { FileRecord, Store } from "../store";

/**
 * A switch for the next file uploads, taken in order:
 * slow: the body is read at `bytesPerSecond`, then stored and answered as usual;
 * hold: reading stops once `atBytes` have arrived, until released or the client goes away;
 * cut: the connection closes once `atBytes` have arrived, nothing stored;
 * lose: the file is stored, then the connection closes before the answer;
 * pass: nothing changes (lets earlier uploads through before a later switch).
 */
export interface UploadSwitch {
  mode: "slow" | "hold" | "cut" | "lose" | "pass";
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

// Uploads already stored, by (account, chat, clientId): a retry after a lost
// answer gets the first file back instead of storing its bytes twice.
const storedUploads = new WeakMap<object, Map<string, string>>();

function uploadKey(user: number, chat: number | null, clientId: string): string {
  return `${user}\u0000${chat ?? ""}\u0000${clientId}`;
}

/** A valid upload `clientId` from the query, or null when the upload has none. */
export function uploadClientId(value: string | null): string | null {
  if (value === null || value === "") return null;
  if (value.length > 120 || hasControlCharacter(value)) throw new HttpError(400, "Некорректный идентификатор загрузки.");
  return value;
}

export function repeatedUpload(store: Store, user: number, chat: number | null, clientId: string | null): FileRecord | null {
  if (clientId === null) return null;
  const id = storedUploads.get(store)?.get(uploadKey(user, chat, clientId));
  const file = id ? store.state.files.get(id) : undefined;
  return file && file.owner === user ? file : null;
}

export function rememberUpload(store: Store, user: number, chat: number | null, clientId: string | null, file: FileRecord): void {
  if (clientId === null) return;
  let map = storedUploads.get(store);
  if (!map) storedUploads.set(store, (map = new Map()));
  map.set(uploadKey(user, chat, clientId), file.id);
}

export const uploadControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/uploads",
    async handler(ctx) {
      const { mode, times = 1, atBytes = 0, bytesPerSecond = 256 * 1024 } = await ctx.body();
      if (mode !== "slow" && mode !== "hold" && mode !== "cut" && mode !== "lose" && mode !== "pass") invalidField("mode");
      if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 1000) invalidField("times");
      if (typeof atBytes !== "number" || !Number.isInteger(atBytes) || atBytes < 0) invalidField("atBytes");
      if (typeof bytesPerSecond !== "number" || !Number.isInteger(bytesPerSecond) || bytesPerSecond < 1024) invalidField("bytesPerSecond");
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

export const scheduledRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/chats/:id/scheduled",
    handler(ctx) {
      const user = ctx.requireUser();
      return ctx.app.store.scheduledOf(user.id, chatParam(ctx));
    },
  },
  {
    method: "DELETE",
    pattern: "/api/chats/:id/scheduled/:scheduled",
    handler(ctx) {
      const user = ctx.requireUser();
      const id = parseId(ctx.params.scheduled);
      if (id === null) throw new HttpError(400, "Некорректный номер сообщения.");
      ctx.app.store.cancelScheduled(user.id, chatParam(ctx), id);
      return { ok: true };
    },
  },
];
