import { defineConfig } from "@playwright/test";

const port = Number(process.env.E2E_PORT || 8091);
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

// Headless Chromium reports no hover and no fine pointer unless told otherwise;
// the desktop project asks for a mouse, touch tests open a hasTouch context.
const desktopPointer = "--blink-settings=primaryPointerType=4,availablePointerTypes=4,primaryHoverType=2,availableHoverTypes=2";
// A touch-only device: a coarse pointer that cannot hover, and nothing else.
const touchPointer = "--blink-settings=primaryPointerType=2,availablePointerTypes=2,primaryHoverType=1,availableHoverTypes=1";
const browserArgs = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
const touchOnly = "**/*.touch.e2e.ts";

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  outputDir: process.env.E2E_OUTPUT_DIR || "test-results",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    launchOptions: { executablePath, args: [desktopPointer, ...browserArgs] },
  },
  projects: [
    { name: "desktop", testIgnore: touchOnly },
    { name: "touch", testMatch: touchOnly, use: { launchOptions: { executablePath, args: [touchPointer, ...browserArgs] } } },
  ],
  webServer: {
    command: "tsx server/main.ts",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      PORT: String(port),
      DARNEKS_DEV_CONTROL: "1",
      ...(process.env.DARNEKS_DIST_DIR ? { DARNEKS_DIST_DIR: process.env.DARNEKS_DIST_DIR } : {}),
      ...(process.env.DARNEKS_HARNESS_DIR ? { DARNEKS_HARNESS_DIR: process.env.DARNEKS_HARNESS_DIR } : {}),
    },
  },
});
