// Questions the program asks the user, answered in the page. The window host answers the
// platform's own confirm() for the page at once (as "no"), so every question is one of these
// dialogs instead: Escape, a click on the dimmed backdrop and the safe button all mean "no",
// and the focus starts on the safe button so that a stray Enter never destroys anything.

import { closeModal, openModal } from "./dialogs";
import { element } from "./dom";
import { say } from "./i18n";

export interface AskOptions {
  /** The label of the button that answers yes ("Удалить"). */
  yes: string;
  /** The label of the safe button; "Отмена" / "Cancel" when not given. */
  no?: string;
  /** A yes that destroys something is drawn in the danger colour. */
  danger?: boolean;
  /** The dialog's heading; "Подтверждение" / "Confirmation" when not given. */
  title?: string;
}

let asked = 0;

/** Asks `question` in a modal dialog; resolves true only when the yes button was chosen. */
export function ask(question: string, options: AskOptions): Promise<boolean> {
  const id = `askDialog${++asked}`;
  const dialog = element("dialog", "modal ask-dialog");
  dialog.id = id;
  dialog.setAttribute("role", "alertdialog");
  dialog.setAttribute("data-page-dialog", "");
  // The same frame as every other dialog: a heading with its ×, the question in the body. The
  // × is one more way to say "no" (the close event below settles it so).
  const head = element("div", "modal-head");
  const title = element("h2", undefined, options.title ?? say("Подтверждение", "Confirmation"));
  title.id = `${id}Title`;
  const close = element("button", "icon-button ghost", "×");
  close.type = "button";
  close.dataset.close = id;
  close.setAttribute("aria-label", say("Закрыть", "Close"));
  close.title = say("Закрыть", "Close");
  head.append(title, close);
  const body = element("div", "modal-body ask-body");
  const text = element("p", "ask-text", question);
  text.id = `${id}Text`;
  // Named by the question itself: that is what a screen reader should say on opening.
  dialog.setAttribute("aria-labelledby", text.id);
  const actions = element("div", "ask-actions");
  const no = element("button", "ask-no", options.no ?? say("Отмена", "Cancel"));
  no.type = "button";
  no.autofocus = true;
  const yes = element("button", options.danger ? "ask-yes primary danger" : "ask-yes primary", options.yes);
  yes.type = "button";
  actions.append(no, yes);
  body.append(text, actions);
  dialog.append(head, body);
  document.body.append(dialog);

  return new Promise<boolean>((resolve) => {
    let answer: boolean | null = null;
    const settle = (value: boolean) => {
      if (answer !== null) return;
      answer = value;
      resolve(value);
      closeModal(id);
    };
    no.addEventListener("click", () => settle(false));
    yes.addEventListener("click", () => settle(true));
    // Escape and the backdrop take the page dialogs' animated way out (dialogs.ts); the
    // answer is known at once.
    dialog.addEventListener("cancel", () => settle(false));
    // However it closed, the question is over and its dialog leaves the page.
    dialog.addEventListener("close", () => {
      settle(false);
      dialog.remove();
    });
    openModal(id);
    no.focus();
  });
}
