import type { ServerResponse } from "node:http";
import { HttpError } from "../http";

export const EVENT_NAME = /^[a-z][a-z0-9_]{0,39}$/;

interface Stream {
  userId: number;
  sessionToken: string;
  res: ServerResponse;
  keepAlive: ReturnType<typeof setInterval>;
}

export interface EventHubOptions {
  keepAliveMs: number;
  /** Open streams one session may hold. */
  perSession: number;
  /** Open streams one account may hold over all its sessions. */
  perAccount: number;
  /** Called when a user's first stream opens or last stream closes. */
  onPresence?: (userId: number, online: boolean) => void;
}

/** The open event streams, per user, so that posts, control pushes and drops can reach them. */
export function createEventHub(options: EventHubOptions) {
  const streams = new Map<number, Set<Stream>>();
  const refused = new Set<number>();

  function open(res: ServerResponse, userId: number, sessionToken: string): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
      "X-Content-Type-Options": "nosniff",
    });
    // A first comment makes the browser report the stream as open at once.
    res.write(": connected\n\n");
    const stream: Stream = {
      userId,
      sessionToken,
      res,
      keepAlive: setInterval(() => write(stream, ": keep-alive\n\n"), options.keepAliveMs),
    };
    stream.keepAlive.unref?.();
    let set = streams.get(userId);
    const first = !set || set.size === 0;
    if (!set) streams.set(userId, (set = new Set()));
    set.add(stream);
    res.on("close", () => forget(stream));
    if (first) options.onPresence?.(userId, true);
  }

  /** True while the session and its account are both under their stream caps. */
  function admits(userId: number, sessionToken: string): boolean {
    const own = streams.get(userId);
    if (!own) return true;
    if (own.size >= options.perAccount) return false;
    let ofSession = 0;
    for (const stream of own) if (stream.sessionToken === sessionToken) ofSession++;
    return ofSession < options.perSession;
  }

  function write(stream: Stream, chunk: string): boolean {
    if (stream.res.writableEnded || stream.res.destroyed) {
      forget(stream);
      return false;
    }
    stream.res.write(chunk);
    return true;
  }

  function forget(stream: Stream): void {
    clearInterval(stream.keepAlive);
    const set = streams.get(stream.userId);
    if (!set || !set.delete(stream)) return;
    if (set.size === 0) {
      streams.delete(stream.userId);
      options.onPresence?.(stream.userId, false);
    }
  }

  function end(stream: Stream): void {
    forget(stream);
    if (!stream.res.writableEnded) stream.res.end();
  }

  /** Sends one named event to every open stream of the user; yields how many got it. */
  function publish(userId: number, event: string, data: unknown): number {
    if (!EVENT_NAME.test(event)) throw new HttpError(400, "Некорректное имя события.");
    const chunk = `event: ${event}\ndata: ${JSON.stringify(data ?? null)}\n\n`;
    let delivered = 0;
    for (const stream of [...(streams.get(userId) ?? [])]) if (write(stream, chunk)) delivered++;
    return delivered;
  }

  function drop(userId: number): number {
    const set = [...(streams.get(userId) ?? [])];
    for (const stream of set) end(stream);
    return set.length;
  }

  function dropSession(token: string): void {
    for (const set of [...streams.values()]) for (const stream of [...set]) if (stream.sessionToken === token) end(stream);
  }

  function closeAll(): void {
    for (const set of [...streams.values()]) for (const stream of [...set]) end(stream);
    refused.clear();
  }

  return {
    open,
    admits,
    publish,
    drop,
    dropSession,
    closeAll,
    online: (userId: number) => (streams.get(userId)?.size ?? 0) > 0,
    count: (userId: number) => streams.get(userId)?.size ?? 0,
    refuse(userId: number, on: boolean) {
      if (on) refused.add(userId);
      else refused.delete(userId);
    },
    refused: (userId: number) => refused.has(userId),
  };
}

export type EventHub = ReturnType<typeof createEventHub>;
