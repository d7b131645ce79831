// The sign-in screen's measure: one keystroke in the registration password
// field (strength line, validity, confirmation), averaged over a burst of
// keystrokes, beside the password rule alone on the same texts.
import { performance } from "node:perf_hooks";
import type { Browser } from "@playwright/test";
import { passwordError } from "../shell/core/ui/input-rules";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

const BURST = 50;
/**
 * Lengths cycle from 4 to 11 characters: index 0 gives "Zebr", index 7 the whole "Zebra#2055x",
 * and index 8 starts again at 4.
 */
const TEXTS = Array.from({ length: BURST }, (_, index) => `Zebra#${2048 + index}x`.slice(0, 4 + (index % 8)));

export async function signinMeasures<R>(browser: Browser, origin: string, paired: Paired<R>): Promise<R[]> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator("#auth-register-tab").click();
  await page.locator("#registration-phone-password").waitFor();
  // Setting value from script fires no input event, so each text is followed by a dispatched one.
  // Dispatch runs the listeners synchronously, which puts their work inside the timed span. The
  // result is the mean of 50 keystrokes, which evens out a clock too coarse for one.
  const keystroke = () =>
    page.evaluate((texts) => {
      const field = document.getElementById("registration-phone-password") as HTMLInputElement;
      const started = performance.now();
      for (const text of texts) {
        field.value = text;
        field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text.slice(-1) }));
      }
      return (performance.now() - started) / texts.length;
    }, TEXTS);
  // Runs in Node with the perf_hooks clock, while keystroke uses the page's own performance
  // object. Both walk the same 50 texts and divide by their number, so the two figures are
  // milliseconds per text.
  const ruleAlone = async () => {
    const started = performance.now();
    for (const text of TEXTS) passwordError(text);
    return (performance.now() - started) / TEXTS.length;
  };
  const results = [
    await paired(browser, "a keystroke in the registration password field", keystroke, "passwordError alone on the same text", ruleAlone, "median under 2 ms"),
  ];
  await context.close();
  return results;
}
