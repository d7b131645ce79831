// Small building blocks of the security and sign-in method dialogs: a titled modal
// frame, labelled fields tied to the dialog's alert line, and text buttons.
import { el } from "../../core/ui/dom";
import { closableDialog } from "../closable-dialog";

let made = 0;

export interface FieldSetup {
  label: string;
  name: string;
  type?: string;
  autocomplete?: string;
  inputMode?: "numeric" | "tel" | "email" | "text";
  minLength?: number;
  maxLength: number;
  pattern?: string;
  required?: boolean;
  value?: string;
  placeholder?: string;
}

/** A labelled field whose description names the dialog's alert line, so an error read there belongs to it. */
export function field(setup: FieldSetup, alertId: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = el("label", "field");
  const input = el("input");
  input.id = `security-field-${++made}`;
  input.name = setup.name;
  input.type = setup.type ?? "text";
  if (setup.autocomplete) input.autocomplete = setup.autocomplete as AutoFill;
  if (setup.inputMode) input.inputMode = setup.inputMode;
  if (setup.minLength !== undefined) input.minLength = setup.minLength;
  input.maxLength = setup.maxLength;
  if (setup.pattern) input.pattern = setup.pattern;
  input.required = setup.required ?? false;
  if (setup.value !== undefined) input.value = setup.value;
  if (setup.placeholder) input.placeholder = setup.placeholder;
  input.setAttribute("aria-describedby", alertId);
  row.append(el("span", "field-label", setup.label), input);
  return { row, input };
}

export function button(text: string, className = "button ghost", type: "button" | "submit" = "button"): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = type;
  return node;
}

/** The alert line of a dialog: a failure is read out and marks the fields it names as invalid. */
export function alertLine(className = "form-error") {
  const line = el("p", className);
  line.id = `security-alert-${++made}`;
  line.setAttribute("role", "alert");
  let marked: HTMLInputElement[] = [];
  return {
    line,
    show(text: string, fields: HTMLInputElement[] = []) {
      for (const input of marked) input.removeAttribute("aria-invalid");
      marked = text ? fields : [];
      for (const input of marked) input.setAttribute("aria-invalid", "true");
      line.textContent = text;
    },
  };
}

/** A modal frame with its title and close button; `closeLabel` names the close button where "Закрыть" is not enough. */
export function frame(className: string, heading: string, closeLabel?: string) {
  const parts = closableDialog(`sheet ${className}`, `security-title-${++made}`, heading);
  if (closeLabel) parts.close.setAttribute("aria-label", closeLabel);
  const body = el("div", "dialog-body security-body");
  parts.dialog.append(body);
  return { ...parts, body };
}
