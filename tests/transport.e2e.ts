/*
 * Runs the shell's transport functions inside a browser page and checks what they settle to when
 * the development server answers badly, late or not at all. The server is reset and the harness
 * page opened before each test, because the calls go through `window.harness`. A test sets a fault
 * rule on the server, makes the call in the page and compares the settled record here. Time limits
 * are tested by moving the page's installed clock instead of waiting.
 */
import { expect, test, type Page } from "./fixtures";
import { control, openHarness, resetServer } from "./support";

/**
 * The outcome of a call as plain data, because extra fields on an Error, such as `status` or
 * `retryAfter`, would not survive the trip out of `page.evaluate`. `hasStatus` is required while
 * `status` is optional, so a failure without one is asserted as an explicit false.
 */
type Settled = {
  ok: boolean;
  value?: unknown;
  error?: { name: string; message: string; status?: number; hasStatus: boolean; retryAfter?: number; draft?: unknown; connectionSuperseded?: boolean; readable: string };
};

/**
 * The function given to `evaluate` runs in the browser and cannot see this scope, so `url` and
 * `options` travel as its argument and must be serializable. An abort signal is not, which is why
 * the abort test makes its own call in the page. A failed request still resolves here, as a record
 * with `ok: false`.
 */
function callApi(page: Page, url: string, options: Record<string, unknown> = {}): Promise<Settled> {
  return page.evaluate(
    ([url, options]) => {
      const { transport } = (window as any).harness;
      return transport.settle(transport.api(url, options));
    },
    [url, options] as const,
  );
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await openHarness(page);
});

test.describe("api answers", () => {
  test("fixed statuses and bodies become the errors and records callers rely on", async ({ page, request }) => {
    // Unreadable bodies part by status: 500 gives the "try later" text, 400 the "could not
    // process" text. A success with an empty body does not reject: it resolves to a record
    // carrying `error`, so `ok: true` alone does not prove a usable answer.
    const cases: { rule: Record<string, unknown>; expected: unknown }[] = [
      {
        rule: { status: 500, body: "<html><body>Bad gateway</body></html>" },
        expected: { ok: false, error: expect.objectContaining({ message: "Сервер не смог выполнить запрос. Попробуйте позже.", status: 500 }) },
      },
      {
        rule: { status: 400, body: "<html><body>Bad request</body></html>" },
        expected: { ok: false, error: expect.objectContaining({ message: "Не удалось обработать ответ сервера.", status: 400 }) },
      },
      { rule: { status: 204 }, expected: { ok: true, value: { error: "Не удалось обработать ответ сервера." } } },
      { rule: { status: 200, body: "" }, expected: { ok: true, value: { error: "Не удалось обработать ответ сервера." } } },
      {
        rule: { status: 400, json: { error: "Имя слишком длинное." } },
        expected: { ok: false, error: expect.objectContaining({ message: "Имя слишком длинное.", status: 400 }) },
      },
      { rule: { status: 400, json: {} }, expected: { ok: false, error: expect.objectContaining({ message: "Ошибка запроса.", status: 400 }) } },
      {
        rule: { status: 409, json: { error: "Черновик изменён.", draft: { chat_id: 3, text: "сервер", revision: 5, updated: 1 } } },
        expected: {
          ok: false,
          error: expect.objectContaining({ status: 409, draft: { chat_id: 3, text: "сервер", revision: 5, updated: 1 } }),
        },
      },
      {
        rule: { status: 429, json: { error: "Подождите.", retryAfter: 30 } },
        expected: { ok: false, error: expect.objectContaining({ status: 429, retryAfter: 30, message: "Подождите." }) },
      },
    ];
    for (const { rule, expected } of cases) {
      // The rule names the server's full path, while the call passes "/config": the transport adds
      // "/api" itself. The rule is set just before the call that has to meet it.
      await control(request, "fail", { path: "/api/config", ...rule });
      expect(await callApi(page, "/config"), JSON.stringify(rule)).toEqual(expected);
    }
  });

  test("sends JSON with the marker header and yields the parsed answer", async ({ page }) => {
    const result = await callApi(page, "/login", { method: "POST", body: { username: "anna", password: "wrong" } });
    expect(result.ok).toBe(false);
    expect(result.error?.status).toBe(401);
    // Only the presence of a Russian letter is checked, so the wording of the message may change.
    expect(result.error?.message).toMatch(/[а-я]/i);
  });

  test("a request with no answer fails in Russian, without a status, and reads as a lost connection", async ({ page, request }) => {
    await control(request, "fail", { path: "/api/config", drop: true });
    const dropped = await callApi(page, "/config");
    expect(dropped.ok).toBe(false);
    expect(dropped.error?.message).toMatch(/соединени/i);
    expect(dropped.error?.hasStatus).toBe(false);
    expect(dropped.error?.readable).toBe("Нет соединения. Проверьте интернет и повторите попытку.");

    // The request has to hang, or an ordinary answer could arrive before the abort at 50 ms.
    await control(request, "fail", { path: "/api/config", hang: true });
    const aborted = await page.evaluate(() => {
      const { transport } = (window as any).harness;
      const controller = new AbortController();
      const pending = transport.settle(transport.api("/config", { signal: controller.signal }));
      setTimeout(() => controller.abort(), 50);
      return pending;
    });
    expect(aborted.error).toMatchObject({ name: "AbortError", hasStatus: false });
    expect(aborted.error.message).toMatch(/соединени/i);
  });
});

test.describe("start-up requests", () => {
  test("a slow answer inside 30 s succeeds; none within 30 s rejects without a status", async ({ page, request }) => {
    // The harness was already loaded by the hook above, so it is opened again after the install
    // and its code starts under the controlled timers.
    await page.clock.install();
    await openHarness(page);
    await control(request, "fail", { path: "/api/config", status: 200, json: { late: true }, delayMs: 300 });
    await page.evaluate(() => {
      const { transport } = (window as any).harness;
      // The promise is parked on `window` and not returned: `evaluate` would wait for a returned
      // promise, and the clock could not be moved meanwhile.
      (window as any).slow = transport.settle(transport.startupApi("/config"));
    });
    // The server's 300 ms pass in real time while the page's clock moves 29 s, which leaves the 30
    // s limit about a second short of firing.
    await page.clock.runFor(29_000);
    expect(await page.evaluate(() => (window as any).slow)).toEqual({ ok: true, value: { late: true } });

    await control(request, "fail", { path: "/api/config", hang: true });
    await page.evaluate(() => {
      const { transport } = (window as any).harness;
      (window as any).hung = transport.settle(transport.startupApi("/config"));
    });
    await page.clock.runFor(30_000);
    const hung = await page.evaluate(() => (window as any).hung);
    expect(hung.ok).toBe(false);
    expect(hung.error).toMatchObject({ name: "AbortError", hasStatus: false });
    // A request ended by the time limit must also leave the count of those in flight.
    expect(await page.evaluate(() => (window as any).harness.transport.startupRequestCount())).toBe(0);
  });

  test("superseding rejects every request in flight and leaves answered ones alone", async ({ page, request }) => {
    await control(request, "fail", { path: "/api/config", hang: true, times: 2 });
    const result = await page.evaluate(async () => {
      const { transport } = (window as any).harness;
      // This one is settled before the others start. Without a session it is answered with 401,
      // and that status must still be there after the superseding.
      const answered = await transport.settle(transport.startupApi("/settings"));
      const first = transport.settle(transport.startupApi("/config"));
      const second = transport.settle(transport.startupApi("/config"));
      // Read with no `await` since the two starts, so both requests are still counted.
      const inFlight = transport.startupRequestCount();
      transport.supersedeStartupRequests();
      // The properties are evaluated in order, so `after` is read once both requests have settled.
      // Moved ahead of them, it could count requests still being cleaned up.
      return { answered, first: await first, second: await second, inFlight, after: transport.startupRequestCount() };
    });
    expect(result.inFlight).toBe(2);
    for (const settled of [result.first, result.second]) {
      expect(settled.error).toMatchObject({ message: "Соединение обновлено", connectionSuperseded: true, hasStatus: false });
    }
    expect(result.answered.error?.status).toBe(401);
    expect(result.after).toBe(0);
  });
});

test.describe("uploads", () => {
  // Runs after the file's own hook, so the cookie joins a page that is already open and counts
  // from its next request.
  test.beforeEach(async ({ page, request }) => {
    const { cookie } = await control(request, "login", { user: "anna" });
    const [name, value] = cookie.split("=");
    await page.context().addCookies([{ name, value, domain: "127.0.0.1", path: "/" }]);
  });

  test("sends the name percent-encoded and reports whole percents", async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { transport } = (window as any).harness;
      const seen: number[] = [];
      // Cyrillic letters, spaces and "#" could not travel raw in a header or an address, so
      // getting the same name back shows that it was encoded and decoded.
      const file = new File([new Uint8Array(3 * 1024 * 1024)], "Отчёт за май #2.pdf", { type: "application/pdf" });
      const task = transport.upload(file, { chat: 1 }, (percent: number) => seen.push(percent));
      return { settled: await transport.settle(task.promise), seen };
    });
    expect(result.settled.ok).toBe(true);
    expect(result.settled.value).toMatchObject({ name: "Отчёт за май #2.pdf", size: 3 * 1024 * 1024 });
    // How many progress reports arrive is up to the browser, so only their presence, range and
    // final 100 are fixed.
    expect(result.seen.length).toBeGreaterThan(0);
    expect(result.seen.every((n) => Number.isInteger(n) && n >= 0 && n <= 100)).toBe(true);
    expect(result.seen.at(-1)).toBe(100);
  });

  test("server failures and unreadable answers", async ({ page, request }) => {
    const cases = [
      { rule: { status: 413, json: { error: "Файл слишком большой." } }, message: "Файл слишком большой." },
      { rule: { status: 502, body: "<html>bad gateway</html>" }, message: "Не удалось загрузить файл." },
      { rule: { drop: true }, message: "Загрузка прервана. Проверьте подключение и повторите." },
    ];
    for (const { rule, message } of cases) {
      await control(request, "fail", { path: "/api/files", method: "POST", ...rule });
      const settled = await page.evaluate(() => {
        const { transport } = (window as any).harness;
        return transport.settle(transport.upload(new Blob(["abc"]), { chat: 1 }, () => {}).promise);
      });
      expect(settled.error?.message, JSON.stringify(rule)).toBe(message);
      // Unlike `api`, an upload failure carries no status, even for a 413: callers have the
      // message alone.
      expect(settled.error?.hasStatus).toBe(false);
    }

    await control(request, "fail", { path: "/api/files", method: "POST", status: 200, body: "OK" });
    const notJson = await page.evaluate(async () => {
      const { transport } = (window as any).harness;
      const record = await transport.upload(new Blob(["abc"]), { chat: 1 }, () => {}).promise;
      // `storedFile` is called inside `then`, so that an error it throws becomes a rejection
      // `settle` can record. The upload itself resolves to an empty record here; the refusal comes
      // only at this step.
      return { record, usable: await transport.settle(Promise.resolve().then(() => transport.storedFile(record))) };
    });
    expect(notJson.record).toEqual({});
    expect(notJson.usable.error?.message).toBe("Не удалось загрузить файл.");
  });

  test("abort and the 120 s limit", async ({ page, request }) => {
    await page.clock.install();
    await page.reload();
    await page.waitForFunction(() => "harness" in window);
    // Two hanging answers: one for the aborted upload, one for the upload that runs into the
    // limit.
    await control(request, "fail", { path: "/api/files", method: "POST", hang: true, times: 2 });
    const aborted = await page.evaluate(async () => {
      const { transport } = (window as any).harness;
      const task = transport.upload(new Blob(["abc"]), { chat: 1 }, () => {});
      const settled = transport.settle(task.promise);
      task.abort();
      // A second abort must change nothing: the promise is already settled with the first one's
      // message.
      task.abort();
      return settled;
    });
    expect(aborted.error?.message).toBe("Загрузка отменена.");

    await page.evaluate(() => {
      const { transport } = (window as any).harness;
      (window as any).limited = transport.settle(transport.upload(new Blob(["abc"]), { chat: 1 }, () => {}).promise);
    });
    await page.clock.runFor(119_000);
    // `race` prefers the earlier entry when both are settled, so "pending" wins only while the
    // upload is unsettled. At 119 s it still is; one more second makes 120 and the limit fires.
    expect(await page.evaluate(() => Promise.race([(window as any).limited, Promise.resolve("pending")]))).toBe("pending");
    await page.clock.runFor(1_000);
    expect((await page.evaluate(() => (window as any).limited)).error?.message).toBe("Время загрузки истекло. Повторите попытку.");
  });
});
