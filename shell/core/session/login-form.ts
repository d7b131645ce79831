// The login form: a sign-in by name and password. The old session ends before
// a new one begins, and the answer goes to the session's entry.

import { api, statusOf } from "../platform/api";
import { $ } from "../ui/dom";
import { fieldError } from "../ui/field-error";
import { readableError } from "../ui/feedback";

const NO_SIGN_OUT = "Нет соединения с сервером. Попробуйте ещё раз.";

export interface LoginFormOptions {
  /** Sends the unfinished sign-out; true when none is left. */
  sendSignOut(): Promise<boolean>;
  /** Enters with the server's answer, or asks for the second step. */
  finishLogin(answer: unknown): Promise<void>;
}

/** The line under the login form; a refused sign-in ties it to the name and password fields. */
export function loginError(text: string, refused = false): void {
  const fields = refused ? [$("#login-username"), $("#login-password")] : [];
  fieldError($("#login-error"), fields, text);
}

/** After a password reset: the phone in the name field and the sentence that asks to sign in anew. */
export function passwordResetDone({ phone, twoFactorEnabled }: { phone: string; twoFactorEnabled: boolean }): void {
  const field = $<HTMLInputElement>("#login-form [name=username]");
  if (field) field.value = phone;
  loginError(twoFactorEnabled ? "Пароль изменён. Войдите с новым паролем и кодом двухэтапной проверки." : "Пароль изменён. Войдите с новым паролем.");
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
      // A 4xx answer is about what was typed; a lost connection or a busy server is not.
      const status = statusOf(error) ?? 0;
      loginError(sentence === readableError(null) ? "Не удалось войти. Попробуйте ещё раз." : sentence, status >= 400 && status < 500 && status !== 429);
    } finally {
      submit?.removeAttribute("aria-disabled");
    }
  });
}
