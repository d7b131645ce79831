// The step-up proof before an account change: a code to a linked contact, or a
// fresh sign-in through a linked provider. Loaded on first use.

import { api, segment, withQuery } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { fieldError } from "../../core/ui/field-error";
import type { Fail } from "../../core/ui/feedback";
import { deployment, providerAddressAllowed } from "../deployment";
import { insideAndroid, proofProviderTitle, proofTarget } from "./two-factor-rules";
import { captchaToken, smsDeliveryNote } from "../registration/verification";
import "../../styles/two-factor.css";
import { closableDialog } from "../closable-dialog";

export interface ChangeProofOptions {
  /** Whether the wrapper opens a provider address itself (newer wrappers only). */
  androidOpensProvider(): boolean;
  navigate(url: string): void;
  /** The error road: a 401 ends the session, anything else is said in the dialog's alert line. */
  fail: Fail;
}

/**
 * `reauthRequired` selects the provider buttons; without it the code form is used. `destination`
 * serves the code form's note.
 */
interface StartAnswer {
  destination?: string;
  deliveryPending?: boolean;
  reauthRequired?: boolean;
  providers?: unknown[];
}

/**
 * Resolves once the action on this target is proven and rejects when the dialog closes without
 * proof. Errors from the requests before the dialog reject too, with nothing shown here. The
 * provider road does not resolve this call: the user leaves the page and repeats the change, and
 * the status request at the top can then let it through.
 */
export async function confirmAccountChange(action: string, rawTarget: string, options: ChangeProofOptions): Promise<void> {
  const target = proofTarget(action, rawTarget);
  const status = await api<{ verified?: boolean }>(withQuery("/me/change-proof/status", { action, target }));
  // An existing proof spares the user the captcha and the start request.
  if (status.verified === true) return;
  const methods = await api<{ captchaSiteKey?: unknown; legalVersion?: string }>("/auth/methods");
  const token = await captchaToken(methods.captchaSiteKey);
  const start = await api<StartAnswer>("/me/change-proof/start", { method: "POST", body: { action, target, captchaToken: token } });

  return new Promise<void>((resolve, reject) => {
    const { dialog, close } = closableDialog("sheet profile-phone-dialog change-proof-dialog", "change-proof-title", "Подтвердите действие");
    const note = el("p", "muted");
    const form = el("form", "dialog-body");
    const label = el("label", "field");
    const field = el("input");
    field.name = "code";
    field.required = true;
    field.inputMode = "numeric";
    field.autocomplete = "one-time-code";
    // The browser checks this before it fires `submit`, so `12345` or `12a456` sends no request.
    field.pattern = "\\d{6}";
    field.minLength = 6;
    field.maxLength = 6;
    label.append(el("span", "field-label", "Код подтверждения"), field);
    const submit = el("button", "button primary", "Подтвердить");
    submit.type = "submit";
    form.append(label, submit);
    const error = el("p", "form-error");
    error.id = "change-proof-error";
    error.setAttribute("role", "alert");
    dialog.append(note, form, error);
    const show = (sentence: string) => fieldError(error, [field], sentence);

    let busy = false;
    // Set solely by an accepted code, and read when the dialog closes.
    let proven = false;

    close.addEventListener("click", () => {
      if (!busy) dialog.close();
    });
    dialog.addEventListener("cancel", (event) => {
      if (busy) event.preventDefault();
    });
    // The one place where the promise settles, whichever way the dialog was closed. Removing the
    // node keeps a later call from leaving two dialogs with the same ids.
    dialog.addEventListener("close", () => {
      dialog.remove();
      if (proven) resolve();
      else reject(new Error("Подтверждение отменено"));
    });

    if (start.reauthRequired) {
      form.hidden = true;
      note.textContent = "Подтвердите действие через уже подключённую соцсеть. После возвращения повторите изменение.";
      for (const name of start.providers ?? []) {
        const text = proofProviderTitle(name);
        // A name without a title gets no button, so the cast below meets just the names that
        // passed.
        if (!text) continue;
        const provider = name as string;
        const button = el("button", "button primary", text);
        button.type = "button";
        dialog.append(button);
        button.addEventListener("click", async () => {
          // `busy` is shared by the provider buttons, so a second provider cannot be started while
          // the first request runs.
          if (busy) return;
          busy = true;
          button.disabled = true;
          show("");
          try {
            const answer = await api<{ url?: unknown }>(`/auth/${segment(provider)}/start`, {
              method: "POST",
              body: {
                reauth: true,
                action,
                target,
                personalDataConsent: true,
                termsAccepted: true,
                legalVersion: methods.legalVersion ?? "",
                android: insideAndroid(navigator.userAgent),
              },
            });
            // A dialog closed during the request has already rejected the promise, so the page
            // must not navigate any more.
            if (!dialog.isConnected) return;
            // The address is untyped server data and is checked before the page goes there; the
            // cast after it relies on this check.
            if (!providerAddressAllowed(answer.url, deployment, location.origin)) throw new Error("Некорректный адрес входа");
            const url = answer.url as string;
            // Encoding keeps the address whole as one parameter: its own `&` becomes `%26` and
            // does not start a new one.
            options.navigate(options.androidOpensProvider() ? `/android/open-provider?url=${encodeURIComponent(url)}` : url);
          } catch (failure) {
            options.fail(failure, show);
          } finally {
            busy = false;
            button.disabled = false;
          }
        });
      }
    } else {
      note.textContent = smsDeliveryNote(start, `Введите код для уже привязанного контакта: ${start.destination ?? ""}`);
      form.addEventListener("submit", async (event) => {
        event.preventDefault();
        if (busy) return;
        busy = true;
        submit.disabled = true;
        show("");
        try {
          await api("/me/change-proof/verify", { method: "POST", body: { code: field.value } });
          // Has to be set before the dialog closes, or the close handler would report a
          // cancellation.
          proven = true;
          busy = false;
          dialog.close();
        } catch (failure) {
          // The dialog stays open and the promise pending after a refused code, so another can be
          // entered.
          options.fail(failure, show);
        } finally {
          busy = false;
          submit.disabled = false;
        }
      });
    }
    // `showModal` throws for a dialog that is not in the document, so it is attached first.
    document.body.append(dialog);
    dialog.showModal();
    // On the provider road the form is hidden and its field cannot take focus.
    if (!form.hidden) field.focus();
  });
}
