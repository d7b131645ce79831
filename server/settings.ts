import { readFileSync } from "node:fs";

export interface ServerSettings extends AbuseLimits {
  demoPassword: string;
  /** Where the demo password came from, printed at start-up instead of an overridden password. */
  demoPasswordSource: "default" | "env";
  /** The second-step code of the demo account with two-step verification on. */
  twoFactorCode: string;
  twoFactorCodeSource: "default" | "env";
  /** The code the SMS gateway imitation sends to every registration. */
  smsCode: string;
  smsCodeSource: "default" | "env";
  /** The code the mail imitation sends when an e-mail is being linked. */
  emailCode: string;
  /** The captcha /auth/methods offers: the server's own picture, or the outside widget's stand-in. */
  devCaptcha: "local" | "widget";
  port: number;
  keepAliveMs: number;
  control: boolean;
}

/** The server's limits against abuse, each a whole number read from server/dev-settings.json. */
export interface AbuseLimits {
  /** A session unused for this long is gone. */
  sessionIdleMs: number;
  /** A session this old is gone, however often it is used. */
  sessionLifetimeMs: number;
  /** Wrong passwords for one account, in any spelling of it, before sign-ins to it back off. */
  signInFailuresPerAccount: number;
  /** Wrong passwords from one client address, for any accounts, before its sign-ins back off. */
  signInFailuresPerAddress: number;
  /** The longest a back-off grows to; a right password waits at most this long. */
  signInBackoffMaxMs: number;
  streamsPerSession: number;
  streamsPerAccount: number;
  /** Open connections from one client address. */
  socketsPerAddress: number;
  /** Open connections in all, kept below the process's file descriptor limit. */
  connectionsTotal: number;
  /** From a connection's opening, or a kept connection's last answer, until a request's headers are in. */
  headersTimeoutMs: number;
  /** Until a request's body is in; an upload instead may pause no longer than this. The event stream has none. */
  requestTimeoutMs: number;
  /** The bytes of all files one account has uploaded. */
  uploadQuotaBytes: number;
  /** Registration codes sent to one number, and requested from one client address, within the window. */
  codeRequestsPerNumber: number;
  codeRequestsPerAddress: number;
  codeRequestWindowMs: number;
  /** The least time between two codes to one number. */
  codeCooldownMs: number;
  /** Wrong codes for one number within the window, however many registrations start for it. */
  codeTriesPerNumber: number;
  /** New accounts made from one client address within their window. */
  accountsPerAddress: number;
  accountsWindowMs: number;
}

const LIMIT_KEYS = [
  "sessionIdleMs",
  "sessionLifetimeMs",
  "signInFailuresPerAccount",
  "signInFailuresPerAddress",
  "signInBackoffMaxMs",
  "streamsPerSession",
  "streamsPerAccount",
  "socketsPerAddress",
  "connectionsTotal",
  "headersTimeoutMs",
  "requestTimeoutMs",
  "uploadQuotaBytes",
  "codeRequestsPerNumber",
  "codeRequestsPerAddress",
  "codeRequestWindowMs",
  "codeCooldownMs",
  "codeTriesPerNumber",
  "accountsPerAddress",
  "accountsWindowMs",
] as const satisfies readonly (keyof AbuseLimits)[];

interface DevDefaults extends AbuseLimits {
  demoPassword: string;
  twoFactorCode: string;
  smsCode: string;
  emailCode: string;
  port: number;
  keepAliveMs: number;
}

const defaultsFile = new URL("./dev-settings.json", import.meta.url);

function readDefaults(): DevDefaults {
  const raw: unknown = JSON.parse(readFileSync(defaultsFile, "utf8"));
  if (typeof raw !== "object" || raw === null) throw new Error("server/dev-settings.json: ожидался объект");
  const record = raw as Record<string, unknown>;
  const { demoPassword, twoFactorCode, smsCode, emailCode, port, keepAliveMs } = record;
  if (typeof demoPassword !== "string" || demoPassword === "") throw new Error("server/dev-settings.json: demoPassword должен быть непустой строкой");
  if (!isSixDigits(twoFactorCode)) throw new Error("server/dev-settings.json: twoFactorCode должен состоять из шести цифр");
  if (!isSixDigits(smsCode)) throw new Error("server/dev-settings.json: smsCode должен состоять из шести цифр");
  if (!isSixDigits(emailCode)) throw new Error("server/dev-settings.json: emailCode должен состоять из шести цифр");
  if (!isPort(port)) throw new Error("server/dev-settings.json: port должен быть целым числом от 0 до 65535");
  if (typeof keepAliveMs !== "number" || !Number.isSafeInteger(keepAliveMs) || keepAliveMs < 100) {
    throw new Error("server/dev-settings.json: keepAliveMs должен быть целым числом не меньше 100");
  }
  const limits = {} as AbuseLimits;
  for (const key of LIMIT_KEYS) {
    const value = record[key];
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw new Error(`server/dev-settings.json: ${key} должен быть целым положительным числом`);
    limits[key] = value;
  }
  return { demoPassword, twoFactorCode, smsCode, emailCode, port, keepAliveMs, ...limits };
}

function limitsOf(source: AbuseLimits): AbuseLimits {
  const limits = {} as AbuseLimits;
  for (const key of LIMIT_KEYS) limits[key] = source[key];
  return limits;
}

/** The limits as server/dev-settings.json gives them. */
export function defaultAbuseLimits(): AbuseLimits {
  return limitsOf(readDefaults());
}

function isSixDigits(value: unknown): value is string {
  return typeof value === "string" && /^\d{6}$/.test(value);
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 65535;
}

/** The file's defaults, overridden by DARNEKS_DEMO_PASSWORD, DARNEKS_DEMO_TWO_FACTOR_CODE, DARNEKS_DEMO_SMS_CODE, DARNEKS_DEV_CAPTCHA, PORT and DARNEKS_DEV_CONTROL. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const defaults = readDefaults();
  const envPassword = env.DARNEKS_DEMO_PASSWORD;
  const fromEnv = typeof envPassword === "string" && envPassword !== "";

  const envCode = env.DARNEKS_DEMO_TWO_FACTOR_CODE;
  const codeFromEnv = typeof envCode === "string" && envCode !== "";
  if (codeFromEnv && !isSixDigits(envCode)) throw new Error("DARNEKS_DEMO_TWO_FACTOR_CODE должен состоять из шести цифр");

  const envSms = env.DARNEKS_DEMO_SMS_CODE;
  const smsFromEnv = typeof envSms === "string" && envSms !== "";
  if (smsFromEnv && !isSixDigits(envSms)) throw new Error("DARNEKS_DEMO_SMS_CODE должен состоять из шести цифр");

  let port = defaults.port;
  if (env.PORT !== undefined && env.PORT !== "") {
    const parsed = /^\d{1,5}$/.test(env.PORT) ? Number(env.PORT) : Number.NaN;
    if (!isPort(parsed)) throw new Error(`PORT должен быть целым числом от 0 до 65535, а не "${env.PORT}"`);
    port = parsed;
  }

  return {
    demoPassword: fromEnv ? envPassword : defaults.demoPassword,
    demoPasswordSource: fromEnv ? "env" : "default",
    twoFactorCode: codeFromEnv ? envCode : defaults.twoFactorCode,
    twoFactorCodeSource: codeFromEnv ? "env" : "default",
    smsCode: smsFromEnv ? envSms : defaults.smsCode,
    smsCodeSource: smsFromEnv ? "env" : "default",
    emailCode: defaults.emailCode,
    devCaptcha: env.DARNEKS_DEV_CAPTCHA === "widget" ? "widget" : "local",
    port,
    keepAliveMs: defaults.keepAliveMs,
    ...limitsOf(defaults),
    control: env.DARNEKS_DEV_CONTROL === "1",
  };
}
