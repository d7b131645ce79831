/*
 * Drives lazy and lazyScreens with loaders whose outcome the test controls: resolved, pending,
 * rejected or thrown. The lazy cases count calls to the loader to show when a promise is reused
 * and when it is dropped, then check how an error is reworded. The lazyScreens case is one
 * sequence: its attempt counter and its lists of shown names and failures carry over from step to
 * step, so the steps cannot be reordered.
 */
import { describe, expect, it, vi } from "vitest";
import { lazy, lazyScreens } from "./lazy";

const offline = "Нет соединения. Проверьте интернет и повторите попытку.";
const generic = "Не удалось выполнить действие. Попробуйте ещё раз.";

describe("lazy", () => {
  it("loads once and gives every later caller the same value", async () => {
    const load = vi.fn(async () => ({ made: true }));
    const get = lazy(load);
    const first = await get();
    expect(await get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shares one pending load between callers that ask while it runs", async () => {
    // The promise executor runs synchronously inside the first get(), so `finish` is assigned
    // before the test calls it; the `!` tells the type checker so.
    let finish!: (value: string) => void;
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const get = lazy(load);
    const both = Promise.all([get(), get()]);
    finish("ready");
    expect(await both).toEqual(["ready", "ready"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed load, so the next call tries again and can succeed", async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce("back");
    const get = lazy<string>(load);
    await expect(get()).rejects.toThrow(offline);
    expect(await get()).toBe("back");
    expect(await get()).toBe("back");
    expect(load).toHaveBeenCalledTimes(2);
  });

  const chunkMissing = new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/chat-menu-ui-x1.js");
  const factoryBroke = new Error("createMenu is not a function");
  const refused = new Error("Нет прав.");

  it.each([
    ["a chunk that did not arrive", () => Promise.reject(chunkMissing), chunkMissing, offline],
    ["a factory that threw", () => Promise.reject(factoryBroke), factoryBroke, generic],
    ["a Russian reason", () => Promise.reject(refused), refused, "Нет прав."],
    [
      "a load that throws before it returns a promise",
      () => {
        // lazy calls the loader inside a Promise executor, which turns this synchronous throw into
        // a rejection, so it reaches the same catch as the other cases.
        throw factoryBroke;
      },
      factoryBroke,
      generic,
    ],
  ])("says %s in Russian and keeps the original as the cause", async (_case, load, cause, sentence) => {
    const error: unknown = await lazy(load)().then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(sentence);
    expect((error as Error).cause).toBe(cause);
  });
});

describe("lazyScreens", () => {
  it("opens once loaded, drops an opening a forget overtook, and retries after a failed load", async () => {
    const failed: unknown[] = [];
    let attempt = 0;
    const screens = lazyScreens(async () => {
      attempt++;
      if (attempt === 1) throw new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js");
      return { name: `screens ${attempt}` };
    }, (error) => failed.push(error));
    const used: string[] = [];

    await screens.open((shown) => used.push(shown.name));
    expect(used).toEqual([]);
    expect(failed.map((error) => (error as Error).message)).toEqual(["Нет соединения. Проверьте интернет и повторите попытку."]);

    // This opening starts the second load under generation 0. forget raises the generation to 1
    // before the load resolves, so `use` is skipped, yet the loaded screens are kept.
    const late = screens.open((shown) => used.push(`late ${shown.name}`));
    screens.forget();
    await late;
    expect(used).toEqual([]);
    expect(screens.loaded()).toEqual({ name: "screens 2" });

    // The second load is cached and no forget intervenes, so the screens open at once and
    // `attempt` stays at 2.
    await screens.open((shown) => used.push(shown.name));
    expect(used).toEqual(["screens 2"]);
    expect(attempt).toBe(2);
  });
});
