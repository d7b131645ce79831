import { afterAll, beforeAll, beforeEach } from "vitest";
import { HttpError } from "./http";
import { startServer, type RunningServer } from "./main";
import type { ServerSettings } from "./settings";

// The status an action fails with, or "ok" when it goes through.
export function statusOf(action: () => unknown): number | "ok" {
  try {
    action();
    return "ok";
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
}

export const testPassword = "demo-password";

// Every call the page makes carries it; the server refuses API calls without it.
export const marker = { "X-Requested-With": "dar-neks" };

export interface TestServer {
  url(): string;
  /** The session cookie (`name=value`) of a fresh sign-in with the demo password. */
  signIn(username: string): Promise<string>;
  /** A call under /api; a string body goes as it stands (for malformed bodies), anything else as JSON. */
  api(path: string, cookie: string | null, method?: string, body?: unknown): Promise<Response>;
  /** A POST to the control interface under /__control. */
  control(path: string, body?: unknown): Promise<Response>;
}

/**
 * Starts a development server in control mode for the file's tests and resets its data before
 * each test; hooks a file registers after this call run after the reset.
 */
export function useTestServer(settings: Partial<ServerSettings> = {}): TestServer {
  let server: RunningServer | undefined;

  beforeAll(async () => {
    server = await startServer({ port: 0, control: true, settings: { demoPassword: testPassword, keepAliveMs: 200, ...settings } });
  });

  afterAll(async () => {
    await server?.close();
  });

  function url(): string {
    if (!server) throw new Error("The test server is not running.");
    return server.url;
  }

  const encode = (body: unknown) => (body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) });

  function control(path: string, body?: unknown) {
    return fetch(`${url()}/__control${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, ...encode(body) });
  }

  beforeEach(async () => {
    await control("/reset");
  });

  function api(path: string, cookie: string | null, method = "GET", body?: unknown) {
    return fetch(`${url()}/api${path}`, {
      method,
      headers: { ...marker, "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
      ...encode(body),
    });
  }

  async function signIn(username: string): Promise<string> {
    const response = await api("/login", null, "POST", { username, password: testPassword });
    if (response.status !== 200) throw new Error(`Sign-in of ${username} answered ${response.status}.`);
    return (response.headers.get("set-cookie") ?? "").split(";")[0] as string;
  }

  return { url, signIn, api, control };
}
