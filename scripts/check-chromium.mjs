// Stops the test run at once, with one clear line, when no Chromium is installed.
import { existsSync } from "node:fs";

const path = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
if (!existsSync(path)) {
  console.error(`Chromium not found at ${path}: install it with "apt-get install chromium" (or set CHROMIUM_PATH).`);
  process.exit(1);
}
