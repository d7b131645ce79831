// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PanelsOptions } from "./panels";
import { applySettings, createPanels, defaults } from "./panels";
import type { Settings, User } from "../../core/types";

const root = document.documentElement;

beforeAll(() => {
  // jsdom has the element but not its modal behaviour.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  // Only the attribute changes and no close event is dispatched, so code that waits for that event
  // does not run in these tests.
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
});

// The root element is shared by all tests here, so marks left by one would be read by the next.
// Removing every attribute also drops the inline style with its custom properties.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  for (const name of [...root.getAttributeNames()]) root.removeAttribute(name);
});

/**
 * Reads the marks as the page holds them: strings, with `undefined` or null for a missing
 * attribute and "" for a missing size.
 */
function marks() {
  return {
    theme: root.dataset.theme,
    compact: root.dataset.compact,
    motion: root.dataset.motion,
    size: root.style.getPropertyValue("--message-size"),
    wallpaper: root.dataset.wallpaper,
    wifi: root.getAttribute("data-video-wifi"),
    mobile: root.getAttribute("data-video-mobile"),
  };
}

/**
 * Every mark read by `marks()` differs here from its default, so one that was not written shows up
 * in a comparison.
 */
const light: Settings = { theme: "light", font_size: 18, compact: 1, motion: 0, enter_send: 0, wallpaper: "plain", video_wifi: 0, video_mobile: 1 };

describe("applySettings", () => {
  it("writes every mark of the record on the root and then tells the video tiles", () => {
    const seen: unknown[] = [];
    // The marks are copied at the moment of the event, which proves that the root was already
    // complete when listeners were told.
    const listener = (event: Event) => seen.push({ event, marks: marks() });
    document.addEventListener("video-policy-change", listener);
    applySettings(light);
    document.removeEventListener("video-policy-change", listener);

    const expected = { theme: "light", compact: "1", motion: "0", size: "18px", wallpaper: "plain", wifi: "0", mobile: "1" };
    expect(marks()).toEqual(expected);
    expect(seen).toHaveLength(1);
    const [{ event, marks: atEvent }] = seen as [{ event: Event; marks: unknown }];
    expect(atEvent).toEqual(expected);
    // The event is a plain one without a detail, so listeners have to read the policy from the
    // root.
    expect(event).not.toBeInstanceOf(CustomEvent);
  });

  it("takes 1 and 0 for missing video keys and no fallback for any other key", () => {
    // Only the two video keys are taken out; the dark theme and 15px expected below come from the
    // defaults record itself.
    const { video_wifi: _wifi, video_mobile: _mobile, ...rest } = defaults;
    applySettings(rest as Settings);
    expect(marks()).toMatchObject({ wifi: "1", mobile: "0", theme: "dark", size: "15px" });
  });

  // The second call has to undo the first: both the attribute and the custom property must go, or
  // the old picture would stay behind the contours.
  it("shows a picture wallpaper's picture at once and drops it for the contours", () => {
    applySettings({ ...defaults, wallpaper: "star-map" });
    expect(root.hasAttribute("data-wallpaper-image")).toBe(true);
    expect(root.style.getPropertyValue("--chat-wallpaper")).toBe('url("/wallpapers/star-map.webp")');
    applySettings({ ...defaults });
    expect(root.dataset.wallpaper).toBe("contours");
    expect(root.hasAttribute("data-wallpaper-image")).toBe(false);
    expect(root.style.getPropertyValue("--chat-wallpaper")).toBe("");
  });
});

/**
 * Replaces `fetch` with one that stays pending until the test answers, leaving room to change the
 * state in between. Requests are numbered in call order, and the body with the same index answers
 * each.
 */
function answerWith(...bodies: unknown[]) {
  const pending: { resolve(value: Response): void; reject(error: unknown): void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<Response>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  vi.stubGlobal("fetch", fetch);
  return {
    fetch,
    // Does nothing if no request with that index has been made, so the load must be started first.
    answer(index: number) {
      pending[index]?.resolve(new Response(JSON.stringify(bodies[index]), { status: 200 }));
    },
    // The promise resolves with a 503 instead of rejecting: this is a server's refusal, not a
    // broken connection.
    fail(index: number) {
      pending[index]?.resolve(new Response(JSON.stringify({ error: "Сервер занят." }), { status: 503 }));
    },
  };
}

/**
 * `getMe` reads `me.current` at each call, so a test can change the user during a load. The cast
 * hides that only two options are given, so the paths tested here must not need others.
 */
function panels(me: { current: User | null }) {
  const onSettings = vi.fn();
  const options = {
    getMe: () => me.current,
    onSettings,
  } as unknown as PanelsOptions;
  return { controller: createPanels(options), onSettings };
}

describe("the panels' settings record", () => {
  it("applies and reports the server's record, normalised", async () => {
    const server = answerWith({ ...light, font_size: 40, theme: "sepia" });
    const { controller, onSettings } = panels({ current: { id: 1, name: "Анна" } });
    const loading = controller.load();
    // Checked before anything is awaited, so `load` has to send its request synchronously.
    expect(server.fetch).toHaveBeenCalledWith("/api/settings", expect.anything());
    server.answer(0);
    await loading;
    // The unknown theme "sepia" becomes "dark" and the size 40 becomes 18, while the other keys
    // arrive unchanged.
    expect(onSettings).toHaveBeenCalledWith({ ...light, theme: "dark", font_size: 18 });
    expect(marks()).toMatchObject({ theme: "dark", size: "18px", compact: "1" });
  });

  // Each row isolates one cause: the first resets but keeps user 1, the second does not reset but
  // moves from user 1 to user 2.
  it.each([
    ["a reset", (controller: { reset(): void }) => controller.reset(), { id: 1, name: "Анна" }],
    ["another account", () => {}, { id: 2, name: "Борис" }],
  ])("drops an answer when %s came in between", async (_name, between, later) => {
    const server = answerWith(light);
    const me: { current: User | null } = { current: { id: 1, name: "Анна" } };
    const { controller, onSettings } = panels(me);
    const loading = controller.load();
    between(controller);
    me.current = later;
    server.answer(0);
    await loading;
    expect(onSettings).not.toHaveBeenCalled();
    // Not compared with a fixed theme, since a reset writes the defaults while a change of account
    // leaves the root unmarked.
    expect(root.dataset.theme).not.toBe("light");
  });

  it("rejects a failed load and leaves the page as it was", async () => {
    const server = answerWith();
    const { controller, onSettings } = panels({ current: { id: 1, name: "Анна" } });
    // The page starts from a record unlike the defaults, so a failed load that fell back to them
    // would be noticed.
    applySettings(light);
    const loading = controller.load();
    server.fail(0);
    await expect(loading).rejects.toThrow("Сервер занят.");
    expect(onSettings).not.toHaveBeenCalled();
    expect(root.dataset.theme).toBe("light");
  });

  // Neither a user nor a `fetch` stub is set up: the reset has to work while signed out and
  // without an answer from the server.
  it("puts the defaults back on the page at a reset", () => {
    const { controller } = panels({ current: null });
    applySettings(light);
    controller.reset();
    expect(marks()).toEqual({ theme: "dark", compact: "0", motion: "1", size: "15px", wallpaper: "contours", wifi: "1", mobile: "0" });
  });

  // Relies on the cleanup after each test, without which a theme from an earlier one could still
  // be on the root.
  it("applies nothing at creation", () => {
    panels({ current: null });
    expect(root.hasAttribute("data-theme")).toBe(false);
  });
});
