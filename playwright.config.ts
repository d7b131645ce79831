import { defineConfig } from "@playwright/test";
import { availableParallelism } from "node:os";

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
// Tests that measure the page or hold it under load for long: they run after the rest, one at a time.
const alone = ["**/*-reliability.e2e.ts", "**/speed.e2e.ts"];

// Each worker runs its own browser and its own development server (tests/fixtures.ts):
// half the machine's cores, two at least and eight at most, or E2E_WORKERS.
function workerCount(): number {
  const asked = process.env.E2E_WORKERS;
  if (asked) {
    if (!/^[1-9]\d*$/.test(asked)) throw new Error(`E2E_WORKERS must be a whole number above zero, not "${asked}"`);
    return Number(asked);
  }
  return Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.e2e.ts",
  // Files run side by side; the tests of one file run in order in one worker, since many reset the server's store before each.
  fullyParallel: false,
  workers: workerCount(),
  retries: 0,
  // Room for a wait on the browser's background work (tests/support.ts) with the steps around it on a loaded machine.
  timeout: 60_000,
  reporter: [["list"]],
  outputDir: process.env.E2E_OUTPUT_DIR || "test-results",
  use: {
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    launchOptions: { executablePath, args: [desktopPointer, ...browserArgs] },
  },
  projects: [
    { name: "desktop", testIgnore: [touchOnly, ...alone] },
    { name: "touch", testMatch: touchOnly, use: { launchOptions: { executablePath, args: [touchPointer, ...browserArgs] } } },
    // Started once both others have finished; `--no-deps` runs it by itself.
    { name: "alone", testMatch: alone, dependencies: ["desktop", "touch"], workers: 1 },
  ],
});
