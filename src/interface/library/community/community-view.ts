// Small pieces the sound page, creator pages, follows and search results share.
import { element } from "../../shell/dom";

/** Only pictures made here (data and blob addresses) are shown; anything else shows the application icon. */
export const PICTURE = /^(data:image\/|blob:)/;

export function avatarImage(source: string | undefined, className: string): HTMLImageElement {
  const picture = element("img", className);
  picture.alt = "";
  picture.src = source && PICTURE.test(source) ? source : "icon.png";
  return picture;
}

export function actionButton(className: string, text: string, action: () => void, id?: string): HTMLButtonElement {
  const button = element("button", className, text);
  button.type = "button";
  if (id) button.id = id;
  button.addEventListener("click", action);
  return button;
}

/** Text that users wrote: never translated. */
export function userText<K extends keyof HTMLElementTagNameMap>(tag: K, className: string | undefined, text: string): HTMLElementTagNameMap[K] {
  const node = element(tag, className, text);
  node.setAttribute("data-user-content", "");
  return node;
}
