// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { withOwnLines } from "../../core/ui/feedback";
import { createTwoFactorDialog } from "./two-factor-dialog";

beforeAll(() => {
  // jsdom has the element but not its modal behaviour.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    // As in a browser, closing a closed dialog fires no second event, so no second cancel request
    // either.
    if (!this.open) return;
    this.removeAttribute("open");
    // Fired at once, whereas a browser queues this event. The tests rely on it: a cancel request
    // is already recorded on the line after a close.
    this.dispatchEvent(new Event("close"));
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Each setup appends a new dialog with the same id, so the old one must go or the lookup by id
  // would find it.
  document.body.replaceChildren();
});

interface Call {
  path: string;
  body: unknown;
  resolve(status: number, body: unknown): void;
}

/**
 * Replaces `fetch` with a version that records each request and leaves it pending. The test
 * answers through `resolve` whenever it likes, which is how late and out-of-turn answers are
 * staged. The recorded path carries the /api prefix that the dialog's own calls leave out.
 */
function server() {
  const calls: Call[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (path: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          calls.push({
            path,
            body: init.body ? JSON.parse(String(init.body)) : null,
            resolve: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          });
        }),
    ),
  );
  return calls;
}

// Opens the second step at once: its form is built anew on each opening.
function setup() {
  const enter = vi.fn(async () => {});
  const toast = vi.fn();
  // What the light factory gives the dialog: the core's road that keeps the dialog's own line.
  const road = vi.fn();
  // Wrapped in `withOwnLines` as in the real factory, so `road` sees just the failures that are
  // not said in the dialog's own line.
  const ui = createTwoFactorDialog({ enter, toast, fail: withOwnLines(road), confirmAccountChange: async () => {}, writeClipboard: async () => true });
  ui.openLogin();
  const dialog = document.getElementById("two-factor-dialog") as HTMLDialogElement;
  const field = dialog.querySelector<HTMLInputElement>('input[name="code"]') as HTMLInputElement;
  const form = dialog.querySelector("form") as HTMLFormElement;
  // The close button is found by its label rather than its text, hence the two comparisons.
  const button = (text: string) => [...dialog.querySelectorAll("button")].find((node) => node.textContent === text || node.getAttribute("aria-label") === text) as HTMLButtonElement;
  const alert = dialog.querySelector('[role="alert"]') as HTMLElement;
  // Dispatches the event directly, past the browser's required-field check and the disabled
  // button, so only the `busy` guard can stop a repeated submit.
  const submit = (code: string) => {
    field.value = code;
    form.dispatchEvent(new Event("submit", { cancelable: true }));
  };
  // `field` and `confirm` belong to the sign-in page and are detached once another page opens;
  // `dialog`, `alert` and `cancel` sit outside the body and stay valid.
  return { ui, enter, toast, road, dialog, field, submit, alert, button, confirm: button("Подтвердить"), cancel: button("Закрыть") };
}

/**
 * One timer turn, enough for the promise callbacks set off by an answer to run before the
 * expectations.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe("the second step of a sign-in", () => {
  it("shows the server's refusal in the alert line and keeps the code for a retry", async () => {
    const calls = server();
    const { dialog, submit, alert, field, confirm, enter } = setup();
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("h2")?.textContent).toBe("Двухэтапная проверка");

    submit("111111");
    // Checked without waiting: the request must leave in the same turn as the submit.
    expect(calls.map((call) => [call.path, call.body])).toEqual([["/api/two-factor/verify", { code: "111111" }]]);
    calls[0]?.resolve(400, { error: "Неверный код.", attemptsRemaining: 4 });
    await flush();
    expect(alert.textContent).toBe("Неверный код.");
    expect(field.value).toBe("111111");
    // Shows that the end of `run` unlocked the buttons after a failure as well.
    expect(confirm.disabled).toBe(false);
    expect(dialog.open).toBe(true);
    expect(enter).not.toHaveBeenCalled();
  });

  it("says an expired sign-in in its own line: there is no session to end yet", async () => {
    const calls = server();
    const { submit, alert, road, dialog } = setup();
    submit("111111");
    calls[0]?.resolve(401, { error: "Вход истёк. Войдите снова." });
    await flush();
    expect(alert.textContent).toBe("Вход истёк. Войдите снова.");
    // Outside the sign-in flow the same status goes to the road, as the settings test for a lost
    // session shows.
    expect(road).not.toHaveBeenCalled();
    expect(dialog.open).toBe(true);
  });

  it("is busy while the code is checked, then closes without a cancel and enters", async () => {
    const calls = server();
    const { dialog, submit, confirm, cancel, enter } = setup();
    submit("246810");
    expect([confirm.disabled, dialog.getAttribute("aria-busy")]).toEqual([true, "true"]);
    // Stands for Escape. It has to be cancelable, or `defaultPrevented` would stay false whatever
    // the dialog did.
    const escape = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    cancel.click();
    expect(dialog.open).toBe(true);
    // The first request is still pending, so this one must be dropped and the count stays at one.
    submit("246810");
    expect(calls).toHaveLength(1);

    const user = { id: 4, name: "Григорий Орлов" };
    calls[0]?.resolve(200, { user });
    await flush();
    expect(dialog.open).toBe(false);
    expect(enter).toHaveBeenCalledWith(user);
    // Still only the verify request: the flow was emptied before the close, so no cancel followed
    // it.
    expect(calls).toHaveLength(1);
  });

  it("cancels the pending sign-in when closed unfinished, ignoring a failure of that request", async () => {
    const calls = server();
    const { dialog, cancel, enter } = setup();
    cancel.click();
    expect(dialog.open).toBe(false);
    expect(calls.map((call) => [call.path, call.body])).toEqual([["/api/two-factor/cancel", {}]]);
    // The rejected cancel has to be caught inside the dialog; otherwise it would surface as an
    // unhandled rejection.
    calls[0]?.resolve(500, { error: "Сбой." });
    await flush();
    expect(enter).not.toHaveBeenCalled();
  });

  it("drops an answer that arrives after the dialog was closed by a sign-out", async () => {
    const calls = server();
    const { dialog, submit, enter } = setup();
    submit("246810");
    // Closes directly, past the `busy` guard that holds back the button and Escape, as the
    // controller's `reset` does.
    dialog.close();
    calls[0]?.resolve(200, { user: { id: 4, name: "Григорий Орлов" } });
    await flush();
    expect(enter).not.toHaveBeenCalled();
    // The cancel goes out while the verify is still unanswered, and the user who arrives
    // afterwards is not entered.
    expect(calls.map((call) => call.path)).toEqual(["/api/two-factor/verify", "/api/two-factor/cancel"]);
  });
});

describe("the settings flow", () => {
  it("drops a record that arrives after the dialog closed, and a refusal of it stays under the loading note", async () => {
    const calls = server();
    const { ui, dialog, alert } = setup();
    dialog.close();
    // Forgets the cancel request sent by closing the sign-in page, so the settings request becomes
    // index 0. The array is emptied in place because the stub keeps pushing to this same one.
    calls.length = 0;
    void ui.openSettings();
    expect(dialog.textContent).toContain("Загружаем…");
    dialog.close();
    calls[0]?.resolve(200, { enabled: true, recoveryRemaining: 3, needsPassword: false });
    await flush();
    expect(dialog.open).toBe(false);
    // The close emptied the body, and the late record must not draw a page into it.
    expect(dialog.querySelector(".dialog-body")?.childElementCount).toBe(0);

    void ui.openSettings();
    // Index 1, because the dropped settings request above still holds index 0.
    calls[1]?.resolve(500, { error: "Сервер недоступен." });
    await flush();
    expect(alert.textContent).toBe("Сервер недоступен.");
    expect(dialog.textContent).toContain("Загружаем…");
  });

  it("hands a lost session to the error road, which ends it, instead of the alert line", async () => {
    const calls = server();
    const { ui, dialog, alert, road } = setup();
    dialog.close();
    calls.length = 0;
    void ui.openSettings();
    calls[0]?.resolve(401, { error: "Требуется вход." });
    await flush();
    expect(road).toHaveBeenCalledTimes(1);
    // The road gets the error itself, with its status, since the status is what tells a lost
    // session from other failures.
    expect((road.mock.calls[0]?.[0] as { status?: number }).status).toBe(401);
    expect(alert.textContent).toBe("");
  });

  it("shows the remaining recovery codes of an enabled account", async () => {
    const calls = server();
    const { ui, dialog } = setup();
    dialog.close();
    calls.length = 0;
    void ui.openSettings();
    calls[0]?.resolve(200, { enabled: true, recoveryRemaining: 3, needsPassword: false });
    await flush();
    expect(dialog.querySelector(".muted")?.textContent).toBe("Включена. При новом входе нужен второй код. Резервных кодов осталось: 3.");
    // Limited to the body so that the close button is not counted. The class names tell the
    // ordinary action from the dangerous one.
    expect([...dialog.querySelectorAll(".dialog-body button")].map((node) => [node.textContent, node.className])).toEqual([
      ["Новые резервные коды", "button primary"],
      ["Отключить проверку", "button danger-button"],
    ]);
  });
});
