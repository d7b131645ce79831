import { readFileSync } from "node:fs";

export interface ServerSettings {
  demoPassword: string;
  /** Where the demo password came from, printed at start-up instead of an overridden password. */
  demoPasswordSource: "default" | "env";
  /** The second-step code of the demo account with two-step verification on. */
  twoFactorCode: string;
  twoFactorCodeSource: "default" | "env";
  port: number;
  keepAliveMs: number;
  control: boolean;
}

interface DevDefaults {
  demoPassword: string;
  twoFactorCode: string;
  port: number;
  keepAliveMs: number;
}

const defaultsFile = new URL("./dev-settings.json", import.meta.url);

function readDefaults(): DevDefaults {
  const raw: unknown = JSON.parse(readFileSync(defaultsFile, "utf8"));
  if (typeof raw !== "object" || raw === null) throw new Error("server/dev-settings.json: ожидался объект");
  const record = raw as Record<string, unknown>;
  const { demoPassword, twoFactorCode, port, keepAliveMs } = record;
  if (typeof demoPassword !== "string" || demoPassword === "") throw new Error("server/dev-settings.json: demoPassword должен быть непустой строкой");
  if (!isSixDigits(twoFactorCode)) throw new Error("server/dev-settings.json: twoFactorCode должен состоять из шести цифр");
  if (!isPort(port)) throw new Error("server/dev-settings.json: port должен быть целым числом от 0 до 65535");
  if (typeof keepAliveMs !== "number" || !Number.isSafeInteger(keepAliveMs) || keepAliveMs < 100) {
    throw new Error("server/dev-settings.json: keepAliveMs должен быть целым числом не меньше 100");
  }
  return { demoPassword, twoFactorCode, port, keepAliveMs };
}

function isSixDigits(value: unknown): value is string {
  return typeof value === "string" && /^\d{6}$/.test(value);
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 65535;
}

/** The file's defaults, overridden by DARNEKS_DEMO_PASSWORD, DARNEKS_DEMO_TWO_FACTOR_CODE, PORT and DARNEKS_DEV_CONTROL. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const defaults = readDefaults();
  const envPassword = env.DARNEKS_DEMO_PASSWORD;
  const fromEnv = typeof envPassword === "string" && envPassword !== "";

  const envCode = env.DARNEKS_DEMO_TWO_FACTOR_CODE;
  const codeFromEnv = typeof envCode === "string" && envCode !== "";
  if (codeFromEnv && !isSixDigits(envCode)) throw new Error("DARNEKS_DEMO_TWO_FACTOR_CODE должен состоять из шести цифр");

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
    port,
    keepAliveMs: defaults.keepAliveMs,
    control: env.DARNEKS_DEV_CONTROL === "1",
  };
}
