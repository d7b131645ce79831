// Takes the README's picture of the workspace from the built page.
import { chromium } from "@playwright/test";
import { startServer } from "../server/main";

const { port, close } = await startServer({ port: 0, control: false });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 760 }, locale: "ru-RU", timezoneId: "Europe/Moscow" });
  await page.goto(`http://127.0.0.1:${port}/`);
  // The session shows the login screen once the server has answered; the empty workspace is shown in its place after that.
  await page.locator("#login-screen").waitFor();
  await page.evaluate(() => {
    document.querySelector("#login-screen")?.setAttribute("hidden", "");
    document.querySelector("#workspace")?.removeAttribute("hidden");
  });
  await page.screenshot({ path: "docs/workspace.png" });
} finally {
  await browser.close();
  await close();
}
