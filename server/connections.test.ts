/*
 * Starts a real server with small connection caps and short time-outs, then drives it over raw TCP
 * sockets so a request can be left half sent, which `fetch` cannot do. Every raw socket goes
 * through `open`, which records it in a shared list that is emptied after each test, so one test's
 * sockets do not use up the next one's caps. Time-outs are judged by how long a socket lived and
 * by the bytes it received. The last test needs no sockets and checks the ceiling calculation
 * alone.
 */
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectionCeiling } from "./domain/limits";
import { startServer, type RunningServer } from "./main";
import { marker, testPassword } from "./test-helpers";

const HEADERS_MS = 600;
const REQUEST_MS = 800;

let server: RunningServer;
const opened: Socket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from `server.port` or
  // `server.url`.
  server = await startServer({
    port: 0,
    control: false,
    settings: { demoPassword: testPassword, keepAliveMs: 200, connectionsTotal: 12, socketsPerAddress: 5, headersTimeoutMs: HEADERS_MS, requestTimeoutMs: REQUEST_MS },
  });
});
afterAll(() => server.close());
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so none is destroyed again after a
  // later test.
  for (const socket of opened.splice(0)) socket.destroy();
});

/** A raw connection from one loopback address; `closed` settles when the server ends it. */
async function open(localAddress = "127.0.0.1"): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const started = Date.now();
  const socket = connect({ port: server.port, host: "127.0.0.1", localAddress });
  opened.push(socket);
  let text = "";
  socket.on("data", (chunk) => (text += chunk));
  // Without a listener, Node throws a socket's `error` event, and a reset by the server would fail
  // the run; `close` still follows and settles `closed`.
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now() - started)));
  await new Promise((resolve) => socket.once("connect", resolve));
  return { socket, received: () => text, closed };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function openConnections(): Promise<number> {
  return new Promise((resolve, reject) => server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

async function sessionCookie(): Promise<string> {
  const response = await fetch(`${server.url}/api/login`, { method: "POST", headers: marker, body: JSON.stringify({ username: "anna", password: testPassword }) });
  // Keeps only the `name=value` part, since attributes such as `Path` do not belong in a `Cookie`
  // request header.
  return (response.headers.get("set-cookie") ?? "").split(";")[0] as string;
}

describe("connections", () => {
  it("keeps idle sockets from many loopback addresses under the total cap, answers a health check, and closes the silent ones", async () => {
    // Five from each of four addresses: each address within its own cap, together above the total.
    const idle = [];
    for (const address of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"]) for (let i = 0; i < 5; i++) idle.push(await open(address));
    await pause(50);
    expect(await openConnections()).toBeLessThanOrEqual(12);

    const started = Date.now();
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);

    // A socket that never sends a request is closed once the headers time-out has passed.
    const lifetimes = await Promise.all(idle.map((entry) => Promise.race([entry.closed, pause(3000).then(() => Infinity)])));
    expect(Math.max(...lifetimes)).toBeLessThan(HEADERS_MS + 1000);
  });

  it("answers 408 to headers or a body that stop coming, lets an upload that keeps moving finish, and keeps the event stream open", async () => {
    const cookie = await sessionCookie();
    const stream = await fetch(`${server.url}/api/events`, { headers: { Cookie: cookie } });
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();

    const halfHeaders = await open();
    // The blank line that ends the headers is left out, so the server keeps waiting for more.
    halfHeaders.socket.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    const halfBody = await open();
    // Announces 100 body bytes but sends 12.
    halfBody.socket.write(`POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Requested-With: dar-neks\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":`);
    const stalledUpload = await open();
    stalledUpload.socket.write(`POST /api/files HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Requested-With: dar-neks\r\nCookie: ${cookie}\r\nX-File-Name: a.bin\r\nContent-Length: 100\r\n\r\n0123456789`);
    const movingUpload = await open();
    // `Connection: close` makes the server end the socket after answering; otherwise keep-alive
    // would delay `closed`, awaited below. Eight writes of ten bytes fill the announced 80
    // exactly.
    movingUpload.socket.write(`POST /api/files HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Requested-With: dar-neks\r\nCookie: ${cookie}\r\nX-File-Name: b.bin\r\nConnection: close\r\nContent-Length: 80\r\n\r\n`);
    // Ten bytes every 250 ms: twice the request time-out in all, never a pause as long as it.
    for (let i = 0; i < 8; i++) {
      await pause(250);
      movingUpload.socket.write("0123456789");
    }

    for (const stopped of [halfHeaders, halfBody, stalledUpload]) {
      expect(await Promise.race([stopped.closed, pause(3000).then(() => Infinity)])).toBeLessThan(3000);
      expect(stopped.received()).toMatch(/^HTTP\/1\.1 408 /);
    }
    await movingUpload.closed;
    expect(movingUpload.received()).toMatch(/^HTTP\/1\.1 200 /);

    // The stream, open since before all of it, still brings its keep-alive comments.
    const decoder = new TextDecoder();
    let text = "";
    // Text accumulates because a comment may arrive split across chunks.
    while (!text.includes(": keep-alive")) text += decoder.decode((await reader.read()).value);
    // This stream came from `fetch`, so the clean-up after each test does not reach it.
    await reader.cancel();
  });

  it("stays below the descriptor limit whatever the setting", () => {
    // A limit of 1024 lowers 1000 to 960, 64 under the limit; 20000 leaves room for the full
    // setting, and `null` leaves it unchanged.
    expect([connectionCeiling(1000, 20000), connectionCeiling(1000, 1024), connectionCeiling(1000, null)]).toEqual([1000, 960, 1000]);
  });
});
