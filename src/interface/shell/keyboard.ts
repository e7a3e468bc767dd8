import { hook } from "./hook";
import { guarded, topDialog } from "./dialogs";

export const keyboardHooks = {
  /** The transport's play/pause toggle, called by Space anywhere outside typing controls. */
  togglePlayback: hook<() => void>("keyboard: Space plays or pauses"),
};
const { togglePlayback } = keyboardHooks;

const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "number", "password", "url", "tel", "date", "time", ""]);

/** Whether Space belongs to the focused control (typing, pressing a button, opening a list). */
export function spaceBelongsTo(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLButtonElement ||
    target.tagName === "SUMMARY" ||
    target.getAttribute("role") === "listbox"
  );
}

const escapeHandlers: Array<() => boolean> = [];

/** Escape handlers run before dialogs; one that returns true consumes the key. */
export function onEscape(handler: () => boolean): void {
  escapeHandlers.push(handler);
}

export function setupKeyboard(): void {
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key === " " || event.code === "Space") {
        if (event.ctrlKey || event.altKey || event.metaKey) return;
        if (spaceBelongsTo(document.activeElement)) return;
        if (event.repeat) {
          event.preventDefault();
          return;
        }
        event.preventDefault();
        event.stopImmediatePropagation();
        togglePlayback();
        return;
      }
      if (event.key === "Escape") {
        // A handler that took the key marks it, so the page's own Escape (the studio's) stays out.
        let taken = false;
        for (const handler of escapeHandlers) taken = handler() || taken;
        if (taken) event.preventDefault();
        const dialog = topDialog();
        // Dialogs built later close at once; page dialogs are handled by their cancel event.
        if (dialog && !dialog.hasAttribute("data-page-dialog")) {
          event.preventDefault();
          // A dialog whose step is still running stays, as it does for page dialogs.
          if (!guarded(dialog)) dialog.close();
        }
      }
    },
    true,
  );
}
