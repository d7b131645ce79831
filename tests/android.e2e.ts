import { expect, test, type Page } from "./fixtures";
import { openHarness } from "./support";

const wrapperAgent = (version: string) => `Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 DarNeksAndroid/${version}`;

// The wrapper intercepts /android/ navigations; here a route stands in for it
// and answers 204, so the page stays where it is, as it does in the app.
async function interceptCommands(page: Page) {
  const seen: string[] = [];
  await page.route("**/android/**", (route) => {
    seen.push(new URL(route.request().url()).pathname + new URL(route.request().url()).search);
    return route.fulfill({ status: 204 });
  });
  return seen;
}

// Sends a command through the harness and returns what it said with the navigations it started:
// the page tells its `navigate` listeners in the same task, so none missed is still to come.
function sendWatched(page: Page, command: string, params: Record<string, unknown> = {}, minPatch?: number) {
  return page.evaluate(
    ([command, params, minPatch]) => {
      const started: string[] = [];
      const navigation = (window as any).navigation as EventTarget;
      const note = (event: Event) => started.push(new URL((event as any).destination.url).pathname);
      navigation.addEventListener("navigate", note);
      try {
        return { sent: (window as any).harness.android.sendAndroidCommand(command, params, minPatch) as boolean, started };
      } finally {
        navigation.removeEventListener("navigate", note);
      }
    },
    [command, params, minPatch] as const,
  );
}

test("outside the wrapper no command is sent and the page stays", async ({ page }) => {
  const seen = await interceptCommands(page);
  await openHarness(page);
  expect(await sendWatched(page, "hide-keyboard")).toEqual({ sent: false, started: [] });
  expect(seen).toEqual([]);
  expect(new URL(page.url()).pathname).toBe("/__harness/");
});

test.describe("inside an old wrapper", () => {
  test.use({ userAgent: wrapperAgent("0.2.9") });

  test("sends ungated commands with their query and holds back gated ones", async ({ page }) => {
    const seen = await interceptCommands(page);
    await openHarness(page);
    const send = (command: string, params: Record<string, unknown>, minPatch?: number) =>
      page.evaluate(([command, params, minPatch]) => (window as any).harness.android.sendAndroidCommand(command, params, minPatch), [command, params, minPatch] as const);
    expect(await send("music-state", { state: "playing" })).toBe(true);
    await expect.poll(() => seen).toEqual(["/android/music-state?state=playing"]);
    expect(await sendWatched(page, "reaction-haptic", {}, 10)).toEqual({ sent: false, started: [] });
    expect(await sendWatched(page, "hide-keyboard")).toEqual({ sent: true, started: ["/android/hide-keyboard"] });
    await expect.poll(() => seen).toEqual(["/android/music-state?state=playing", "/android/hide-keyboard"]);
    expect(await send("open-chat-window", { chat: 12 }, 9)).toBe(true);
    await expect.poll(() => seen).toEqual(["/android/music-state?state=playing", "/android/hide-keyboard", "/android/open-chat-window?chat=12"]);
    expect(new URL(page.url()).pathname).toBe("/__harness/");
  });
});
