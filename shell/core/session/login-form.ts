// The login form: a sign-in by name and password. The old session ends before
// a new one begins, and the answer goes to the session's entry.

import { api } from "../platform/api";
import { $ } from "../ui/dom";
import { readableError } from "../ui/feedback";

const NO_SIGN_OUT = "Нет соединения с сервером. Попробуйте ещё раз.";

export interface LoginFormOptions {
  /** Sends the unfinished sign-out; true when none is left. */
  sendSignOut(): Promise<boolean>;
  /** Enters with the server's answer, or asks for the second step. */
  finishLogin(answer: unknown): Promise<void>;
}

/** The line under the login form. */
export function loginError(text: string): void {
  const line = $("#login-error");
  if (line) line.textContent = text;
}

export function bindLoginForm(options: LoginFormOptions): void {
  const form = $<HTMLFormElement>("#login-form");
  if (!form) return;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const submit = form.querySelector<HTMLButtonElement>("button[type=submit]");
    // Marked busy rather than disabled: a disabled button would drop the focus that sits on it.
    if (submit?.getAttribute("aria-disabled") === "true") return;
    loginError("");
    submit?.setAttribute("aria-disabled", "true");
    const data = new FormData(form);
    try {
      if (!(await options.sendSignOut())) throw new Error(NO_SIGN_OUT);
      const answer = await api("/login", { method: "POST", body: { username: String(data.get("username") ?? ""), password: String(data.get("password") ?? "") } });
      form.reset();
      await options.finishLogin(answer);
    } catch (error) {
      // A platform text in English never reaches the form: the error road gives the sentence.
      const sentence = readableError(error);
      loginError(sentence === readableError(null) ? "Не удалось войти. Попробуйте ещё раз." : sentence);
    } finally {
      submit?.removeAttribute("aria-disabled");
    }
  });
}
