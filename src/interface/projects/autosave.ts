// One debounced save 900 ms after the last change, and the project bar's save-state label.
// Deleting, replacing and switching profile cancel the pending save first, so that a late
// autosave can neither bring a deleted project back nor write the old session over a new one.

import { hook } from "../shell/hook";
import { say } from "../shell/i18n";
import { messageOf, status } from "../shell/status";

export const AUTOSAVE_MS = 900;
export const AUTOSAVE_FAILED_TEXT = "Автосохранение не удалось: ";

let timer: ReturnType<typeof setTimeout> | undefined;
/** The project layer names the save the timer runs. */
const save = hook<() => Promise<void>>("autosave: save the session");
export const setAutosaveTarget = save.wire;

export function scheduleSave(): void {
  cancelAutosave();
  timer = setTimeout(() => {
    timer = undefined;
    save().catch((error) => {
      console.error(error);
      status(AUTOSAVE_FAILED_TEXT + messageOf(error));
    });
  }, AUTOSAVE_MS);
}

export function cancelAutosave(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

export function autosavePending(): boolean {
  return timer !== undefined;
}

function paintSaveState(ru: string, en: string): void {
  const label = typeof document !== "undefined" ? document.getElementById("saveState") : null;
  if (label) label.textContent = say(ru, en);
}

export function markSaving(): void {
  paintSaveState("Сохранение…", "Saving…");
}

export function markSaved(): void {
  paintSaveState("Сохранено", "Saved");
}
