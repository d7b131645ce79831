// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { composerNoticeRank, el, placeComposerNotice } from "../../core/ui/dom";
import { readableError } from "../../core/ui/feedback";
import { createDraftSyncUI, type ChatDraftState, type DraftChoice, type DraftSyncHandle } from "./draft-sync-ui";

// Runs once for the whole file. The methods go on the prototype, so the dialog that each setup
// creates later picks them up.
beforeAll(() => {
  // jsdom has the element but not its modal behaviour.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    // The open property reflects this attribute, so the UI's own checks of dialog.open see the
    // change at once.
    this.setAttribute("open", "");
  };
  // Sends the close event before returning, where a browser queues it as a task. The UI's close
  // listener has therefore already emptied the rows and moved focus when a test makes its next
  // assertion. Closing a dialog that is not open sends no event.
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
});

/**
 * If this text were parsed as HTML it would create an img element. The tests look for the same
 * characters in a box and for no img anywhere in the document.
 */
const hostile = '<img src=x onerror="window.hit = 1">';
const CONFLICT = "На другом устройстве есть другой черновик.";
const BACKUPS = "Есть сохранённые варианты черновика.";

/**
 * The base of both the first state and each later set, so a test names only the fields it cares
 * about.
 */
const blank: ChatDraftState = { conflict: null, backups: [], unsynced: false, unavailable: false };

// A fake engine whose state the test sets and whose operations it scripts.
function fakeEngine(initial: Partial<ChatDraftState> = {}) {
  // Replaced as a whole by set and never changed in place, so a state object the UI already holds
  // keeps its old values, such as the revision its buttons were built with.
  let current: ChatDraftState = { ...blank, ...initial };
  const engine = {
    state: vi.fn((_chat: number): ChatDraftState => current),
    resolve: vi.fn((_chat: number, _choice: DraftChoice, _expected?: number): void => {}),
    recover: vi.fn((_chat: number, _index: number): void => {}),
    // Starts from the blank state and not from the current one: set({ backups }) also drops a
    // conflict, and set({}) leaves nothing to choose from.
    set(next: Partial<ChatDraftState>) {
      current = { ...blank, ...next };
    },
  } satisfies DraftSyncHandle & { set(next: Partial<ChatDraftState>): void };
  return engine;
}

/**
 * What the UI's getters read at each call. A test changes a field here to switch the chat, the
 * engine or the permission under a UI that is already built, and the UI notices only at its next
 * render or click.
 */
let host: { sync: DraftSyncHandle | null; chat: number | null; free: boolean };

/**
 * Needs the composer from beforeEach, because the notice is placed in it during creation. The
 * elements are then looked up by id, so one setup per test keeps those ids unique. Chat 7 is open
 * and the composer is free unless the test changes host.
 */
function setup(engine: DraftSyncHandle | null = fakeEngine()) {
  host = { sync: engine, chat: 7, free: true };
  const onResize = vi.fn();
  const toast = vi.fn();
  const ui = createDraftSyncUI({
    getSync: () => host.sync,
    getChat: () => host.chat,
    allowed: () => host.free,
    onResize,
    toast,
    // The core's road toasts what is not a 401.
    fail: (error) => toast(readableError(error)),
  });
  const notice = document.getElementById("draft-sync-notice") as HTMLElement;
  const dialog = document.getElementById("draft-versions-dialog") as HTMLDialogElement;
  // The notice keeps this one button through every redraw and only its label changes, so the
  // reference stays good. The dialog's buttons are rebuilt by each draw, which is why the helpers
  // below query them afresh.
  const noticeButton = notice.querySelector("button") as HTMLButtonElement;
  // Limited to the dialog's body, which leaves out the close button in its head.
  const buttons = () => [...dialog.querySelectorAll<HTMLButtonElement>(".dialog-body button")];
  // Gives the first button with that label. The backups all share one label, so their test picks
  // by position instead.
  const button = (text: string) => buttons().find((node) => node.textContent === text) as HTMLButtonElement;
  // The read-only boxes, each with the text of its label.
  const boxes = () =>
    [...dialog.querySelectorAll("label")].map((label) => ({
      title: label.querySelector(".field-label")?.textContent ?? "",
      box: label.querySelector("textarea") as HTMLTextAreaElement,
    }));
  const box = (title: string) => boxes().find((entry) => entry.title === title)?.box as HTMLTextAreaElement;
  // Renders first so that the notice is visible and labelled before the click. The close listener
  // returns focus to the notice button only while the notice is not hidden.
  const openDialog = () => {
    ui.render();
    noticeButton.click();
  };
  return { ui, onResize, toast, notice, noticeButton, dialog, buttons, button, boxes, box, openDialog };
}

// The UI finds both elements by id: the form receives the notice, and the field supplies this
// device's text for the conflict view.
beforeEach(() => {
  const composer = el("form");
  composer.id = "composer";
  const field = el("textarea");
  field.id = "draft";
  composer.append(field);
  document.body.append(composer);
});

// The dialog is appended to the body and not to the composer, so the whole body is emptied to keep
// old dialogs from answering the next test's id lookup.
afterEach(() => {
  document.body.replaceChildren();
});

function field(): HTMLTextAreaElement {
  return document.getElementById("draft") as HTMLTextAreaElement;
}

describe("the notice", () => {
  // A null text means the notice must stay hidden. In the last row both kinds of versions exist,
  // and the conflict decides the wording.
  it.each([
    ["nothing to choose from", {}, null, null],
    ["backups only", { backups: ["раньше"] }, BACKUPS, "Посмотреть"],
    ["a parked conflict, with backups too", { conflict: { text: "там", revision: 3 }, backups: ["раньше"] }, CONFLICT, "Сравнить"],
  ])("%s", (_name, state, text, action) => {
    const engine = fakeEngine(state);
    const { ui, notice, noticeButton, onResize } = setup(engine);
    ui.render();
    expect(engine.state).toHaveBeenCalledWith(7);
    expect(notice.hidden).toBe(text === null);
    if (text !== null) {
      expect(notice.textContent).toContain(text);
      expect(noticeButton.textContent).toBe(action);
    }
    // One render reports one resize even when the notice stays hidden, and creating the UI reports
    // none.
    expect(onResize).toHaveBeenCalledTimes(1);
  });

  // Each row takes away one condition while the engine still has a backup, so the missing
  // condition alone must hide the notice.
  it.each([
    ["the composer is not free", { free: false }],
    ["no chat is open", { chat: null }],
    ["there is no engine", { sync: null }],
  ])("hides while %s, and still reports the redraw", (_name, change) => {
    const { ui, notice, onResize } = setup(fakeEngine({ backups: ["раньше"] }));
    ui.render();
    expect(notice.hidden).toBe(false);
    Object.assign(host, change);
    ui.render();
    expect(notice.hidden).toBe(true);
    expect(onResize).toHaveBeenCalledTimes(2);
  });

  it("stands first inside the composer, as a status line", () => {
    const { notice } = setup();
    expect(document.getElementById("composer")?.firstElementChild).toBe(notice);
    expect(notice.getAttribute("role")).toBe("status");
  });

  // The engine's state is untouched by reset, so the next render has to bring back both the line
  // and the label that reset emptied.
  it("is hidden and emptied by reset, with the dialog closed", () => {
    const { ui, notice, noticeButton, dialog, openDialog } = setup(fakeEngine({ backups: ["раньше"] }));
    openDialog();
    expect(dialog.open).toBe(true);
    ui.reset();
    expect(dialog.open).toBe(false);
    expect(notice.hidden).toBe(true);
    expect(notice.textContent).toBe("");
    expect(dialog.querySelector(".dialog-body")?.childElementCount).toBe(0);
    ui.render();
    expect(notice.hidden).toBe(false);
    expect(noticeButton.textContent).toBe("Посмотреть");
  });
});

describe("the conflict view", () => {
  function conflictSetup() {
    const engine = fakeEngine({ conflict: { text: hostile, revision: 4 } });
    const parts = setup(engine);
    // The dialog copies the field's value when it is drawn, so the text must be in place before
    // opening.
    field().value = "здесь " + hostile;
    parts.openDialog();
    return { engine, ...parts };
  }

  it("shows both texts literally in read-only boxes, then the three choices in order", () => {
    const { dialog, boxes, box, buttons } = conflictSetup();
    expect(dialog.open).toBe(true);
    // Follows the dialog's label reference to the element itself, so the test fails if the
    // reference and the title's id drift apart.
    const title = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
    expect(title?.id).toBe("draft-versions-title");
    expect(title?.textContent).toBe("Варианты черновика");
    expect(dialog.querySelector(".dialog-head button")?.textContent).toBe("Закрыть");
    expect(dialog.textContent).toContain("Выберите текст или объедините оба. Предыдущие варианты сохранятся на этом устройстве.");
    expect(boxes().map((entry) => entry.title)).toEqual(["На этом устройстве", "На другом устройстве"]);
    expect(box("На этом устройстве").value).toBe("здесь " + hostile);
    expect(box("На другом устройстве").value).toBe(hostile);
    for (const entry of boxes()) {
      expect(entry.box.readOnly).toBe(true);
      expect(entry.box.rows).toBe(4);
    }
    expect(document.querySelector("img")).toBeNull();
    expect(buttons().map((node) => node.textContent)).toEqual(["Объединить", "Оставить этот", "Взять другой"]);
  });

  it.each([
    ["Объединить", "merge"],
    ["Оставить этот", "local"],
    ["Взять другой", "remote"],
  ])("%s resolves with the revision shown, closes and redraws the notice", (label, choice) => {
    const { engine, dialog, button, notice, noticeButton } = conflictSetup();
    // A newer revision parked after the dialog was drawn is not what the user saw.
    engine.set({ conflict: { text: "ещё новее", revision: 5 } });
    // Settling leaves one backup. The UI redraws the notice before it closes the dialog, so the
    // close listener finds a visible button to focus.
    engine.resolve.mockImplementation(() => engine.set({ backups: [hostile] }));
    button(label).click();
    // The dialog was drawn at revision 4 and the engine has moved on to 5. The click must still
    // send 4, which lets the engine tell that the choice was made on older text.
    expect(engine.resolve).toHaveBeenCalledWith(7, choice, 4);
    expect(dialog.open).toBe(false);
    expect(notice.textContent).toContain(BACKUPS);
    expect(document.activeElement).toBe(noticeButton);
  });

  it("sends a failure to the status line and rebuilds from the current state", () => {
    const { engine, dialog, button, box, toast } = conflictSetup();
    // Only the first call throws. The second click gets the default that does nothing, and the
    // dialog closes because resolve returned, although the conflict is still in the state.
    engine.resolve.mockImplementationOnce(() => {
      engine.set({ conflict: { text: "новый текст", revision: 6 } });
      throw new Error("Варианты изменились. Сравните обновлённый текст.");
    });
    button("Взять другой").click();
    expect(toast).toHaveBeenCalledWith("Варианты изменились. Сравните обновлённый текст.");
    expect(dialog.open).toBe(true);
    expect(box("На другом устройстве").value).toBe("новый текст");
    // The pressed button was removed by the redraw, so focus is moved to the first button of the
    // new rows.
    expect(document.activeElement).toBe(button("Объединить"));
    button("Объединить").click();
    // The rebuilt buttons carry revision 6 from the redraw, not the 4 of the first drawing.
    expect(engine.resolve).toHaveBeenLastCalledWith(7, "merge", 6);
    expect(dialog.open).toBe(false);
  });

  it("closes after a failure that left nothing to choose from", () => {
    const { engine, dialog, button, toast, notice } = conflictSetup();
    engine.resolve.mockImplementationOnce(() => {
      engine.set({});
      throw new Error("Вместе больше 8000 символов. Скопируйте нужный текст из обоих вариантов.");
    });
    button("Объединить").click();
    expect(toast).toHaveBeenCalledWith("Вместе больше 8000 символов. Скопируйте нужный текст из обоих вариантов.");
    expect(dialog.open).toBe(false);
    expect(notice.hidden).toBe(true);
  });
});

describe("the backups view", () => {
  // Titles count from 1 and the engine's index from 0, so the button under variant 2 must recover
  // index 1.
  it("titles each backup by its number and recovers the chosen index", () => {
    const engine = fakeEngine({ backups: ["первый", hostile] });
    const { dialog, boxes, box, buttons, openDialog } = setup(engine);
    openDialog();
    expect(boxes().map((entry) => entry.title)).toEqual(["Сохранённый вариант 1", "Сохранённый вариант 2"]);
    expect(box("Сохранённый вариант 2").value).toBe(hostile);
    expect(document.querySelector("img")).toBeNull();
    expect(buttons().map((node) => node.textContent)).toEqual(["Восстановить этот вариант", "Восстановить этот вариант"]);
    (buttons()[1] as HTMLButtonElement).click();
    expect(engine.recover).toHaveBeenCalledWith(7, 1);
    expect(engine.resolve).not.toHaveBeenCalled();
    expect(dialog.open).toBe(false);
  });
});

describe("the dialog's lifetime", () => {
  // The engine gives the same backups for any chat. In the first row it is therefore the changed
  // chat number that closes the dialog, not a lack of versions.
  it.each([
    ["another chat opens", { chat: 8 }, false],
    ["the composer stops being free", { free: false }, false],
    ["the same chat redraws", {}, true],
  ])("on render when %s", (_name, change, stays) => {
    const { ui, dialog, openDialog } = setup(fakeEngine({ backups: ["раньше"] }));
    openDialog();
    Object.assign(host, change);
    ui.render();
    expect(dialog.open).toBe(stays);
  });

  it("refuses to open while the composer is busy, and gives focus back on close", () => {
    const { ui, dialog, noticeButton } = setup(fakeEngine({ backups: ["раньше"] }));
    ui.render();
    // No render follows, so the notice is still on screen and its button still works. The refusal
    // has to come from the check made at the click.
    host.free = false;
    noticeButton.click();
    expect(dialog.open).toBe(false);
    host.free = true;
    noticeButton.click();
    (dialog.querySelector(".dialog-head button") as HTMLButtonElement).click();
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(noticeButton);
  });
});

describe("placeComposerNotice", () => {
  it("keeps the notices in rank order above the rest of the composer, whatever order they come in", () => {
    const composer = document.getElementById("composer") as HTMLElement;
    const ranks = [composerNoticeRank.mediaDrafts, composerNoticeRank.stickerSuggestions, composerNoticeRank.recordings, composerNoticeRank.draftSync];
    // Each notice carries its rank in its class name, so the final order can be read straight from
    // the children.
    for (const rank of ranks) placeComposerNotice(el("div", `notice-${rank}`), rank);
    // Placing one again moves only that one.
    placeComposerNotice(composer.querySelector(".notice-0") as HTMLElement, composerNoticeRank.stickerSuggestions);
    // The draft field has no class and shows up by its id. It comes last because the notices go
    // above it.
    expect([...composer.children].map((node) => node.className || node.id)).toEqual(["notice-0", "notice-1", "notice-2", "notice-3", "draft"]);
  });
});
