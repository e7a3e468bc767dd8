// Every dialog of the interface opens and closes through openModal/closeModal. Page dialogs
// (present in the page from the start, marked data-page-dialog) close through the 170 ms
// animation on Escape and on a backdrop click; dialogs built later by modules close at once
// on Escape and ignore the backdrop.

export const CLOSE_MS = 170;

const pendingClose = new Map<string, number>();
const keepOpen = new Map<string, () => boolean>();
const afterOpen = new Map<string, () => void>();
let openings = 0;

function dialogOf(id: string): HTMLDialogElement | null {
  const node = document.getElementById(id);
  return node instanceof HTMLDialogElement ? node : null;
}

function isPageDialog(dialog: HTMLDialogElement): boolean {
  return dialog.hasAttribute("data-page-dialog");
}

/** While `guard` answers true the dialog stays open on Escape and backdrop clicks. */
export function keepDialogOpenWhile(id: string, guard: () => boolean): void {
  keepOpen.set(id, guard);
}

/** Work to run each time the dialog opens (the effects dialog redraws its graph this way). */
export function onDialogOpen(id: string, work: () => void): void {
  afterOpen.set(id, work);
}

function cancelPendingClose(id: string): void {
  const timer = pendingClose.get(id);
  if (timer !== undefined) clearTimeout(timer);
  pendingClose.delete(id);
}

export function openModal(id: string): void {
  const dialog = dialogOf(id);
  if (!dialog) return;
  cancelPendingClose(id);
  dialog.classList.remove("closing");
  if (!dialog.open) {
    dialog.showModal();
    dialog.dataset.openedAt = String(++openings);
  }
  const work = afterOpen.get(id);
  if (work) requestAnimationFrame(() => work());
}

export function closeModal(id: string): void {
  const dialog = dialogOf(id);
  if (!dialog) return;
  cancelPendingClose(id);
  if (!dialog.open) return;
  dialog.classList.add("closing");
  pendingClose.set(
    id,
    window.setTimeout(() => {
      pendingClose.delete(id);
      dialog.classList.remove("closing");
      dialog.close();
    }, CLOSE_MS),
  );
}

/** The dialog on top: the last one opened that is still open (not the last in the page). */
export function topDialog(): HTMLDialogElement | null {
  const open = [...document.querySelectorAll<HTMLDialogElement>("dialog[open]")].filter(
    (dialog) => !dialog.classList.contains("closing"),
  );
  const order = (dialog: HTMLDialogElement) => Number(dialog.dataset.openedAt ?? 0);
  return open.sort((a, b) => order(a) - order(b)).at(-1) ?? null;
}

/** Whether the dialog's guard (`keepDialogOpenWhile`) holds it open right now. */
export function guarded(dialog: HTMLDialogElement): boolean {
  return keepOpen.get(dialog.id)?.() === true;
}

/** Wires the shared rules once: data-close buttons, Escape, backdrop clicks. */
export function setupDialogs(): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const closer = target?.closest<HTMLElement>("[data-close]");
    if (closer?.dataset.close) {
      closeModal(closer.dataset.close);
      return;
    }
    if (!(target instanceof HTMLDialogElement) || !isPageDialog(target) || !target.open) return;
    const box = target.getBoundingClientRect();
    const inside =
      event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside && !guarded(target)) closeModal(target.id);
  });
  // The platform closes a modal dialog on Escape through its cancel event; page dialogs take the
  // animated path instead, and a guarded dialog stays.
  document.addEventListener(
    "cancel",
    (event) => {
      const dialog = event.target;
      if (!(dialog instanceof HTMLDialogElement)) return;
      if (isPageDialog(dialog)) {
        event.preventDefault();
        if (!guarded(dialog)) closeModal(dialog.id);
      }
    },
    true,
  );
}
