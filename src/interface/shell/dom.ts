/** Finds an interface element by id. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Builds a plain element; `text` is set as text, never as markup. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A small icon button whose label is its accessible name and tooltip. */
export function icon(text: string, label: string, action?: (event: MouseEvent) => void): HTMLButtonElement {
  const button = element("button", "icon-button", text);
  button.type = "button";
  button.setAttribute("aria-label", label);
  button.title = label;
  if (action) button.addEventListener("click", action);
  return button;
}
