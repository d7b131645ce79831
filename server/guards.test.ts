import { request as httpRequest, type IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { seedIds } from "./seed";
import { createStore } from "./store";
import { marker, testPassword, useTestServer } from "./test-helpers";

// Date alone is faked, so a back-off can run out without waiting; sockets keep real time.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterAll(() => {
  vi.useRealTimers();
});

const limits = {
  signInFailuresPerAccount: 3,
  signInFailuresPerAddress: 6,
  signInBackoffMaxMs: 2000,
  streamsPerSession: 2,
  streamsPerAccount: 3,
  socketsPerAddress: 8,
  // Ten bytes above what Anna's seeded files take.
  uploadQuotaBytes: createStore({ demoPassword: testPassword }).usedBytes(seedIds.users.anna) + 10,
};
const server = useTestServer(limits);

interface Sent {
  method?: string;
  path: string;
  /** The `Host` header, the server's own address when left out; `$port` stands for the server's port here and in `origin`. */
  host?: string;
  origin?: string;
  /** The account whose session goes with the request, or a session cookie by name. */
  as?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

const jar = new Map<string, string>();
const held: IncomingMessage[] = [];
const sockets: Socket[] = [];

afterEach(() => {
  for (const res of held.splice(0)) res.destroy();
  for (const socket of sockets.splice(0)) socket.destroy();
  jar.clear();
});

function own(): string {
  return new URL(server.url()).host;
}

async function cookieOf(name: string): Promise<string> {
  let cookie = jar.get(name);
  if (!cookie) jar.set(name, (cookie = await server.signIn(name.replace(/#\d+$/, ""))));
  return cookie;
}

// One request on its own connection; an event stream is answered and then kept open.
async function send(sent: Sent): Promise<number> {
  const address = new URL(server.url());
  const port = (text: string) => text.replace("$port", address.port);
  const headers: Record<string, string> = { ...marker, Host: port(sent.host ?? own()), ...sent.headers };
  if (sent.origin !== undefined) headers.Origin = port(sent.origin);
  if (sent.as) headers.Cookie = await cookieOf(sent.as);
  if (sent.body !== undefined) headers["Content-Length"] = String(Buffer.byteLength(sent.body));
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname: address.hostname, port: address.port, path: sent.path, method: sent.method ?? "GET", headers, agent: false }, (res) => {
      if (String(res.headers["content-type"]).startsWith("text/event-stream")) held.push(res);
      else res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(sent.body);
  });
}

const login = (username: string, password: string, extra: Partial<Sent> = {}): Sent => ({ method: "POST", path: "/api/login", body: JSON.stringify({ username, password }), ...extra });
const upload = (size: number, clientId: string): Sent => ({
  method: "POST",
  path: `/api/files?chat=${seedIds.chats.annaBoris}&clientId=${clientId}`,
  as: "anna",
  body: Buffer.alloc(size, 1),
  headers: { "X-File-Name": "bytes.bin" },
});

// Idle connections from this address, each accepted by the server before the next request.
async function openSockets(count: number): Promise<void> {
  const address = new URL(server.url());
  for (let i = 0; i < count; i++) {
    const socket = connect(Number(address.port), address.hostname);
    sockets.push(socket);
    await new Promise((resolve) => socket.once("connect", resolve));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
}

async function closeSockets(): Promise<void> {
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

type Row = [name: string, sent: Sent, status: number, before?: () => unknown];

const later = (ms: number) => () => vi.setSystemTime(Date.now() + ms);

const table: Row[] = [
  // Host: only the server's own address or localhost, on every path.
  ["localhost by name", { path: "/api/health", host: "localhost:$port" }, 200],
  ["a foreign Host on the page", { path: "/", host: "evil.example:8080" }, 421],
  ["a foreign Host on the API", { path: "/api/me", host: "evil.example", as: "anna" }, 421],
  ["a foreign Host on the control interface", { method: "POST", path: "/__control/reset", host: "evil.example" }, 421],
  ["a name that only starts like the server's", { path: "/api/health", host: "127.0.0.1.evil.example" }, 421],
  ["a Host with a user part", { path: "/api/health", host: "evil@127.0.0.1" }, 421],
  // Origin: a foreign page may change nothing, the control interface included; no Origin is a program.
  ["a foreign page posts to the control interface", { method: "POST", path: "/__control/down", origin: "http://evil.example", body: '{"on":true}' }, 403],
  ["a sandboxed page signs in", login("anna", testPassword, { origin: "null" }), 403],
  ["a foreign page signs in", login("anna", testPassword, { origin: "http://evil.example" }), 403],
  ["the same page at another port", login("anna", testPassword, { origin: "http://127.0.0.1:1" }), 403],
  ["the server's own page signs in", login("anna", testPassword, { origin: "http://127.0.0.1:$port" }), 200],
  ["a program without Origin signs in", login("anna", testPassword), 200],
  ["a foreign page only reads", { path: "/api/health", origin: "http://evil.example" }, 200],
  ["the own page behind an HTTPS proxy", login("anna", testPassword, { origin: "https://127.0.0.1:$port", headers: { "X-Forwarded-Proto": "https" } }), 200],
  // Sign-in guessing: every spelling is one account; the right password waits out a short back-off only.
  ["a wrong password for anna", login("anna", "guess-1"), 401],
  ["a wrong password for @Anna", login("@Anna", "guess-2"), 401],
  ["a wrong password for her e-mail", login("ANNA@darneks.test", "guess-3"), 401],
  ["anna's right password during the back-off", login("anna", testPassword), 429],
  ["another account meanwhile", login("boris", testPassword), 200],
  ["anna's right password after the back-off", login("anna", testPassword), 200, later(1100)],
  ["three wrong passwords more from the address", login("nobody-1", "x"), 401],
  ["a fifth for the address", login("nobody-2", "x"), 401],
  ["a sixth for the address", login("nobody-3", "x"), 401],
  ["any account from that address during its back-off", login("vera", testPassword), 429],
  ["after the back-off", login("vera", testPassword), 200, later(1100)],
  // Streams: per session and per account; the one over a cap is refused, the others stay.
  ["anna's first stream", { path: "/api/events", as: "anna" }, 200],
  ["her second in the same session", { path: "/api/events", as: "anna" }, 200],
  ["a third in the same session", { path: "/api/events", as: "anna" }, 429],
  ["one in her other session", { path: "/api/events", as: "anna#2" }, 200],
  ["a fourth for the account", { path: "/api/events", as: "anna#2" }, 429],
  ["boris's own stream", { path: "/api/events", as: "boris" }, 200],
  // Sockets per client address: the open streams hold four; four more fill the cap.
  ["a request on a socket over the cap", { path: "/api/health" }, 429, () => openSockets(4)],
  ["once those sockets close", { path: "/api/health" }, 200, closeSockets],
  // The upload quota of the account: ten bytes left.
  ["six bytes", upload(6, "u-1"), 200],
  ["five more", upload(5, "u-2"), 413],
  ["the repeat of the first upload", upload(6, "u-1"), 200],
  ["four more", upload(4, "u-3"), 200],
  ["one more", upload(1, "u-4"), 413],
];

describe("the server against abuse", () => {
  it("answers each request of the table with its status", async () => {
    const got: [string, number][] = [];
    for (const [name, sent, , before] of table) {
      await before?.();
      got.push([name, await send(sent)]);
    }
    expect(got).toEqual(table.map(([name, , status]) => [name, status]));
    // The streams that were let in still get the account's events.
    const delivered = await (await server.control("/event", { user: "anna", event: "contacts", data: null })).json();
    expect(delivered).toEqual({ ok: true, delivered: 3 });
  });

  it("refuses an upload over the quota with a sentence, and marks the cookie Secure behind HTTPS only", async () => {
    const quota = await fetch(`${server.url()}/api/files`, { method: "POST", headers: { ...marker, Cookie: await cookieOf("anna"), "X-File-Name": "big.bin" }, body: Buffer.alloc(11) });
    expect(quota.status).toBe(413);
    expect((await quota.json()).error).toMatch(/^Место для ваших файлов закончилось/);

    const signIn = (headers: Record<string, string>) =>
      fetch(`${server.url()}/api/login`, { method: "POST", headers: { ...marker, ...headers }, body: JSON.stringify({ username: "boris", password: testPassword }) });
    expect((await signIn({ "X-Forwarded-Proto": "https" })).headers.get("set-cookie")).toMatch(/; Secure/);
    expect((await signIn({})).headers.get("set-cookie")).not.toMatch(/Secure/);
  });
});
