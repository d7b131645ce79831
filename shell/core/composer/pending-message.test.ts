// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { OutboxItem } from "./composer-rules";
import { createPendingMessage } from "./pending-message";

/**
 * Both the text and the file name carry markup, so a test can tell text insertion from HTML
 * parsing. `extra` is spread last and replaces whole top-level fields, so passing `body` would
 * drop the default `clientId`.
 */
const item = (clientId: string, extra: Partial<OutboxItem> = {}): OutboxItem => ({ chat: 3, body: { clientId, text: "<b>привет</b>", fileId: "f1" }, fileName: "<img src=x>.pdf", ...extra });

describe("pending bubble", () => {
  it("draws the item as text, keeps its node across renders and rebuilds only for another item", () => {
    const bubble = createPendingMessage({ retry() {}, cancel() {} });
    const node = bubble.render(item("a"), true, "") as HTMLElement;
    expect(node.dataset.key).toBe("pending-a");
    expect(node.querySelector(".pending-file")?.textContent).toBe("<img src=x>.pdf");
    expect(node.querySelector(".message-text")?.textContent).toBe("<b>привет</b>");
    // The markup must survive only as characters: no img or b element may come out of the two
    // strings.
    expect(node.querySelector("img, b")).toBeNull();
    // This is a new object with the same clientId "a", so the node is kept by id, not by object
    // identity, even though the sending flag and error changed.
    expect(bubble.render(item("a"), false, "ошибка")).toBe(node);
    expect(bubble.render(item("b"), false, "")).not.toBe(node);
    expect(bubble.render(null, false, "")).toBeNull();
  });

  // Columns are sending, error, aria-label, title and disabled. The last row has no error text, so
  // the title falls back to the general one.
  it.each([
    [true, "", "Отправляется", "Отправляется", true],
    [false, "Проверьте подключение и попробуйте ещё раз.", "Не отправлено. Отменить или повторить", "Проверьте подключение и попробуйте ещё раз.", false],
    [false, "", "Не отправлено. Отменить или повторить", "Отправка не подтверждена", false],
  ])("sending %s, error %j", (sending, error, label, title, disabled) => {
    const warning = createPendingMessage({ retry() {}, cancel() {} }).render(item("a"), sending, error)?.querySelector("button.pending-warning") as HTMLButtonElement;
    expect(warning.getAttribute("aria-label")).toBe(label);
    expect(warning.title).toBe(title);
    expect(warning.disabled).toBe(disabled);
    expect(!!warning.querySelector(".pending-spinner")).toBe(sending);
  });

  it("the menu offers cancel then retry, closes before running one, and on Escape", () => {
    const retry = vi.fn();
    const cancel = vi.fn();
    const node = createPendingMessage({ retry, cancel }).render(item("a"), false, "") as HTMLElement;
    // The node has to be in the document, because a detached element can't take focus and the
    // activeElement checks would fail.
    document.body.append(node);
    const warning = node.querySelector<HTMLButtonElement>(".pending-warning") as HTMLButtonElement;
    const menu = node.querySelector<HTMLElement>("[role=menu]") as HTMLElement;
    expect(menu.getAttribute("aria-label")).toBe("Неотправленное сообщение");
    expect([...menu.querySelectorAll("button")].map((button) => button.textContent)).toEqual(["Отменить", "Повторить"]);
    warning.click();
    expect(menu.hidden).toBe(false);
    expect(document.activeElement?.textContent).toBe("Отменить");
    (menu.querySelectorAll("button")[1] as HTMLButtonElement).click();
    expect(menu.hidden).toBe(true);
    expect(retry).toHaveBeenCalledOnce();
    // Retry closed the menu, so this click opens it again for the Escape check.
    warning.click();
    node.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(menu.hidden).toBe(true);
    // Escape hands focus back to the warning button.
    expect(document.activeElement).toBe(warning);
    expect(cancel).not.toHaveBeenCalled();
  });
});
