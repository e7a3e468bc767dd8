// One debounced save shortly after the last change (and at least every few seconds while the
// changes do not pause), and the project bar's save-state label. The pause is short because a
// browser that is ended from outside (a log-out ends it with this program) runs none of the
// page's code on its way out: what the timer still holds then is lost.
// Deleting, replacing and switching profile cancel the pending save first, so that a late
// autosave can neither bring a deleted project back nor write the old session over a new one.
// A page that is about to go (reload, navigation, window hidden or closed, program quitting)
// does not wait for the timer: the pending save is written at once.

import { hook } from "../shell/hook";
import { say } from "../shell/i18n";
import { messageOf, status } from "../shell/status";

export const AUTOSAVE_MS = 200;
/** The longest a change waits while changes keep coming (typing without a pause). */
export const AUTOSAVE_MAX_WAIT_MS = 5000;
export const AUTOSAVE_FAILED_TEXT = "Автосохранение не удалось: ";

let timer: ReturnType<typeof setTimeout> | undefined;
/** When the oldest change the pending save holds was made. */
let pendingSince: number | undefined;
/** The save under way, so that a flush can wait for it too. */
let running: Promise<void> | undefined;

declare global {
  interface Window {
    /** What the desktop process calls before it closes the window. */
    NadrixAutosave?: { flush(): Promise<void> };
  }
}

export const autosaveHooks = {
  /** The project store's save, which itself imports the timer. */
  save: hook<() => Promise<void>>("autosave: save the session"),
};
const { save } = autosaveHooks;

function runSave(): Promise<void> {
  const run = save().catch((error) => {
    console.error(error);
    status(AUTOSAVE_FAILED_TEXT + messageOf(error));
  });
  running = run;
  void run.finally(() => {
    if (running === run) running = undefined;
  });
  return run;
}

export function scheduleSave(): void {
  const since = pendingSince ?? Date.now();
  cancelAutosave();
  pendingSince = since;
  const wait = Math.max(0, Math.min(AUTOSAVE_MS, since + AUTOSAVE_MAX_WAIT_MS - Date.now()));
  timer = setTimeout(() => {
    timer = undefined;
    pendingSince = undefined;
    void runSave();
  }, wait);
}

/** Writes a pending save now; resolves once it (or the save already under way) has finished. */
export function flushAutosave(): Promise<void> {
  if (timer === undefined) return running ?? Promise.resolve();
  cancelAutosave();
  return runSave();
}

/** Saves at once when the page is hidden or unloaded, and lets the desktop process ask for it. */
export function setupAutosaveExit(): void {
  window.addEventListener("pagehide", () => void flushAutosave());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void flushAutosave();
  });
  Object.defineProperty(window, "NadrixAutosave", {
    value: Object.freeze({ flush: flushAutosave }),
    writable: false,
    configurable: false,
  });
}

export function cancelAutosave(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  pendingSince = undefined;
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
