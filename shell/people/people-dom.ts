// A small builder for the people screens' fixed parts; every text goes in as text.

import { icon } from "../core/ui/icons";

export type Attributes = Record<string, string | boolean>;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // A false value leaves the attribute out and true writes it empty, since a boolean attribute
    // written as "false" would still count as on.
    if (value === false) continue;
    node.setAttribute(name, value === true ? "" : value);
  }
  node.append(...children);
  return node;
}

export function closeButton(label: string): HTMLButtonElement {
  // The icon carries no words, so the label goes into aria-label and title; type "button" keeps a
  // click from submitting a form around it.
  const button = h("button", { class: "icon-button", type: "button", "aria-label": label, title: label });
  button.append(icon("close"));
  return button;
}

export function textButton(text: string, className = "button ghost small"): HTMLButtonElement {
  return h("button", { class: className, type: "button" }, text);
}
