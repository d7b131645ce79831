// The devices dialog (the account's sessions, ending one or all) and the password
// change dialog. Loaded when one of them is first asked for, then kept in the page.
import "../../styles/security.css";
import { api, segment } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import { icon } from "../../core/ui/icons";
import { alertLine, button, field, frame } from "./security-kit";
import { newPasswordProblem, securityTime, STRENGTH_HINT, strengthText } from "./security-rules";

/**
 * What the dialogs need from the page around them; nothing here is called while the dialogs are
 * being built, only from their handlers and requests.
 */
export interface SecurityDialogsOptions {
  /** The core's local sign-out: the server has already ended the session. */
  logout(): unknown;
  toast(text: string): void;
  /** The error road with the dialog's own line: a 401 ends the session. */
  fail: Fail;
  /**
   * Called from the forgotten-password link, and only while no password change is being sent.
   */
  resetPassword(): void;
}

/**
 * The open calls return at once and load in the background; a failed load goes to `options.fail`
 * instead of reaching the caller.
 */
export interface SecurityDialogs {
  openDevices(): void;
  openPassword(): void;
  reset(): void;
}

/**
 * Only `id` is checked before a row becomes a card. The other fields may be missing: no label
 * gives empty text, an unreadable time gives "", and any kind but "phone" gets the general icon.
 */
interface SessionRow {
  id: string;
  kind?: string;
  label?: string;
  current?: boolean;
  lastActive?: unknown;
  created?: unknown;
}

/**
 * Both flags are compared with `true`, so a missing one counts as a refusal and keeps the form
 * hidden.
 */
interface SecurityRecord {
  passwordEnabled?: boolean;
  canChange?: boolean;
  nextChangeAt?: unknown;
}

/**
 * Closes whatever dialog is open anywhere in the page, not just the two made here, so the next one
 * is not stacked on top. The query returns a fixed list, so closing during the loop skips none.
 */
function closeOpenDialogs(): void {
  for (const open of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) open.close();
}

/**
 * Each call appends a new pair of dialogs with the same fixed ids to the body, so call it once per
 * page and reuse the returned controller.
 */
export function createSecurityDialogs(options: SecurityDialogsOptions): SecurityDialogs {
  // ── Devices ──────────────────────────────────────────────────────────────
  const devices = frame("devices-dialog", "Устройства");
  devices.dialog.id = "devices-dialog";
  const list = el("ul", "device-list");
  list.id = "device-list";
  const status = el("p", "devices-status");
  status.id = "devices-status";
  status.setAttribute("role", "status");
  const all = button("Завершить все сеансы", "button danger");
  all.id = "devices-all";
  devices.body.append(
    el("p", "muted", "Здесь показаны активные входы. После отключения устройству потребуется войти заново."),
    list,
    status,
    all,
    el("p", "muted", "Включая этот. Вы вернётесь на экран входа."),
  );
  document.body.append(devices.dialog);
  devices.close.addEventListener("click", () => devices.dialog.close());
  // Number of the latest opening. If the dialog is opened twice, the first answer holds run 1
  // while this is 2, and it is dropped instead of overwriting the newer list.
  let devicesRun = 0;

  function card(row: SessionRow): HTMLLIElement {
    const item = el("li", "device-card");
    item.append(icon(row.kind === "phone" ? "phone" : "devices"));
    const text = el("div", "device-text");
    text.append(el("strong", "device-label", row.label ?? ""));
    const state = el("span", row.current ? "device-state current" : "device-state", row.current ? "Это устройство" : "Активный сеанс");
    text.append(state, el("span", "muted", `Активность: ${securityTime(row.lastActive)}`), el("span", "muted", `Вход: ${securityTime(row.created)}`));
    const end = button(row.current ? "Выйти здесь" : "Отключить", "link-button");
    // The visible text repeats from card to card, so the spoken name adds the session's label to
    // tell the buttons apart.
    end.setAttribute("aria-label", `${end.textContent ?? ""}: ${row.label ?? ""}`);
    end.addEventListener("click", () => void endOne(row, item, end));
    item.append(text, end);
    return item;
  }

  async function openDevices(): Promise<void> {
    const run = ++devicesRun;
    closeOpenDialogs();
    devices.dialog.showModal();
    status.textContent = "Загружаем…";
    // Old cards go before the request, so a list from an earlier opening cannot be acted on while
    // the new one loads.
    list.replaceChildren();
    try {
      const rows = await api<SessionRow[]>("/security/sessions");
      // Closing this dialog does not change the run number, hence the separate check that it is
      // still open.
      if (run !== devicesRun || !devices.dialog.open) return;
      // An answer that is not an array counts as empty. From `[{ id: "a" }, null, { id: 5 }]` one
      // card remains; `?.` lets the null entry pass through the test without throwing.
      const valid = Array.isArray(rows) ? rows.filter((row) => typeof row?.id === "string") : [];
      list.replaceChildren(...valid.map(card));
      status.textContent = valid.length ? "" : "Активных сеансов нет.";
    } catch (error) {
      if (run === devicesRun) options.fail(error, (text) => (status.textContent = text));
    }
  }

  // Ends one session and updates its card in place, without loading the list again.
  async function endOne(row: SessionRow, item: HTMLElement, end: HTMLButtonElement): Promise<void> {
    end.disabled = true;
    try {
      const answer = await api<{ current?: boolean }>(`/security/sessions/${segment(row.id)}`, { method: "DELETE" });
      // The server's answer, not `row.current`, decides whether this browser has just lost its own
      // session.
      if (answer?.current === true) {
        options.logout();
        return;
      }
      item.remove();
      status.textContent = "Сеанс завершён";
      // The focused button left the page with its card, so focus moves to a control that is still
      // there.
      all.focus();
    } catch (error) {
      options.fail(error, (text) => (status.textContent = text));
      // Needed only after a failure: on success the card is removed or the user is signed out.
      end.disabled = false;
    }
  }

  all.addEventListener("click", async () => {
    if (!confirm("Завершить все сеансы, включая этот? Для входа понадобится снова подтвердить свой аккаунт.")) return;
    all.disabled = true;
    try {
      await api("/security/sessions/logout-all", { method: "POST", body: {} });
      // This session is among those ended, so the local sign-out follows without looking at the
      // answer.
      options.logout();
    } catch (error) {
      options.fail(error, (text) => (status.textContent = text));
    } finally {
      // The dialog outlives the sign-out, so the button must be usable again after success as well
      // as failure.
      all.disabled = false;
    }
  });

  // ── Password change ──────────────────────────────────────────────────────
  const password = frame("security-dialog", "Сменить пароль");
  password.dialog.id = "security-dialog";
  const description = el("p", "muted");
  description.id = "security-description";
  const error = alertLine();
  // Set before the fields are built, because each of them copies this id into its description.
  error.line.id = "security-error";
  const form = el("form", "security-form");
  form.id = "security-password";
  // Turns off the browser's own validation bubbles, so the submit handler runs and reports
  // problems in the alert line.
  form.noValidate = true;
  form.hidden = true;
  const current = field({ label: "Текущий пароль", name: "currentPassword", type: "password", autocomplete: "current-password", maxLength: 256, required: true }, error.line.id);
  const fresh = field({ label: "Новый пароль", name: "password", type: "password", autocomplete: "new-password", minLength: 8, maxLength: 64, required: true }, error.line.id);
  const strength = el("p", "password-strength", STRENGTH_HINT);
  strength.id = "security-strength";
  strength.setAttribute("aria-live", "polite");
  // Replaces the description `field` has set, so the alert's id must be repeated beside the
  // strength line's.
  fresh.input.setAttribute("aria-describedby", `${strength.id} ${error.line.id}`);
  const confirmation = field({ label: "Повторите пароль", name: "confirmation", type: "password", autocomplete: "new-password", minLength: 8, maxLength: 64, required: true }, error.line.id);
  const save = button("Сохранить пароль", "button primary", "submit");
  form.append(current.row, fresh.row, strength, confirmation.row, el("p", "muted", "Другие сеансы завершатся. Для этой смены SMS не требуется."), save);
  const forgot = button("Забыли пароль? Восстановить по SMS", "link-button");
  forgot.id = "security-forgot";
  password.body.append(description, form, forgot, error.line);
  document.body.append(password.dialog);
  // True while a change request is out; it blocks a second submit, the reset link, the close
  // button and Escape.
  let changing = false;
  let passwordRun = 0;

  // `form.reset()` fires no input event, so the strength line has to be put back by hand.
  function emptyForm(): void {
    form.reset();
    strength.textContent = STRENGTH_HINT;
  }

  // Opens with the form hidden and shows it only once the account's record allows a change.
  async function openPassword(): Promise<void> {
    const run = ++passwordRun;
    closeOpenDialogs();
    password.dialog.showModal();
    error.show("");
    emptyForm();
    form.hidden = true;
    description.textContent = "Загружаем…";
    try {
      const record = await api<SecurityRecord>("/security");
      if (run !== passwordRun || !password.dialog.open) return;
      // With `passwordEnabled: true` and `canChange: false` the text gives the next date and the
      // form stays hidden. The SMS recovery link is visible in every case.
      if (record.passwordEnabled !== true) description.textContent = "Установите пароль, подтвердив свой номер по SMS.";
      else if (record.canChange !== true)
        description.textContent = `Следующая обычная смена доступна ${securityTime(record.nextChangeAt)}. Для забытого пароля доступно восстановление по SMS.`;
      else description.textContent = "Введите текущий и новый пароль. Код из SMS для обычной смены не нужен.";
      form.hidden = !(record.passwordEnabled === true && record.canChange === true);
      if (!form.hidden) current.input.focus();
    } catch (failure) {
      if (run !== passwordRun) return;
      description.textContent = "";
      options.fail(failure, (text) => error.show(text));
    }
  }

  fresh.input.addEventListener("input", () => (strength.textContent = strengthText(fresh.input.value)));
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (changing) return;
    // Checks run in order and stop at the first problem: the current password, then the new one's
    // rule, then the repetition.
    if (!current.input.value) {
      error.show("Введите текущий пароль.", [current.input]);
      current.input.focus();
      return;
    }
    const problem = newPasswordProblem(fresh.input.value, confirmation.input.value);
    if (problem) {
      // This sentence must stay equal to `MISMATCH` in the rules; if they differ, a mismatch would
      // mark the new password instead of its repetition.
      const wrong = problem === "Пароли не совпадают." ? confirmation.input : fresh.input;
      error.show(problem, [wrong]);
      wrong.focus();
      return;
    }
    changing = true;
    save.disabled = true;
    error.show("");
    try {
      await api("/security/password/change", {
        method: "POST",
        body: { currentPassword: current.input.value, password: fresh.input.value, confirmation: confirmation.input.value },
      });
      changing = false;
      password.dialog.close();
      options.toast("Пароль изменён. Другие сеансы завершены.");
    } catch (failure) {
      // Nothing typed is cleared here, so the user can correct and send again.
      options.fail(failure, (text) => error.show(text, [current.input]));
    } finally {
      changing = false;
      save.disabled = false;
    }
  });
  // The reset closes this dialog as it opens: a dialog of the chain stays up while its code loads,
  // so the settings do not come back in between.
  forgot.addEventListener("click", () => {
    if (!changing) options.resetPassword();
  });
  password.close.addEventListener("click", () => {
    if (!changing) password.dialog.close();
  });
  // Escape arrives as a cancel event and does not pass through the close button's handler.
  password.dialog.addEventListener("cancel", (event) => {
    if (changing) event.preventDefault();
  });
  // Runs after closing by any route, including `close()` from code, so typed passwords do not stay
  // in the form and a pending record is ignored.
  password.dialog.addEventListener("close", () => {
    passwordRun++;
    emptyForm();
    error.show("");
  });

  return {
    openDevices: () => void openDevices(),
    openPassword: () => void openPassword(),
    // Requests under way are not aborted; raising both numbers makes their list or record stale
    // when it arrives.
    reset() {
      devicesRun++;
      passwordRun++;
      if (devices.dialog.open) devices.dialog.close();
      if (password.dialog.open) password.dialog.close();
    },
  };
}
