// A yes/no question asked inside the page. The window host answers the platform's own
// confirm() at once with "no", so every question of the program is asked here instead.
import { openModal } from "./dialogs";
import { $ } from "./dom";
import { NadrixI18n } from "./i18n";

const MARKUP = `
<dialog id="askDialog" class="modal ask-dialog" aria-labelledby="askQuestion">
  <div class="modal-body"><p id="askQuestion" class="ask-question"></p></div>
  <div class="modal-foot ask-foot">
    <button type="button" id="askNo" class="ghost">Отмена</button>
    <button type="button" id="askYes" class="primary">Да</button>
  </div>
</dialog>`;

let answer: ((yes: boolean) => void) | null = null;

function settle(yes: boolean): void {
  const done = answer;
  answer = null;
  const dialog = $<HTMLDialogElement>("askDialog");
  if (dialog?.open) dialog.close();
  done?.(yes);
}

/** Asks `question`; answers true for "Да". A question asked while another is open answers the first "no". */
export function askInPage(question: string): Promise<boolean> {
  if (!$("askDialog")) {
    NadrixI18n.add({ Отмена: "Cancel", Да: "Yes" });
    document.body.insertAdjacentHTML("beforeend", MARKUP);
    $("askYes")?.addEventListener("click", () => settle(true));
    $("askNo")?.addEventListener("click", () => settle(false));
    // Escape closes it like any dialog built by code: that is a "no".
    $("askDialog")?.addEventListener("close", (event) => {
      // A late close of an earlier question must not answer the one asked since.
      if (!(event.target as HTMLDialogElement).open) settle(false);
    });
  }
  settle(false);
  const text = $("askQuestion");
  if (text) text.textContent = question;
  openModal("askDialog");
  $("askYes")?.focus();
  return new Promise((resolve) => {
    answer = resolve;
  });
}
