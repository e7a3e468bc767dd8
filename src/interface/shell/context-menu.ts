// The menu a right click (or the menu key) opens in a text field: cut, copy, paste and select
// all, in the interface language. The browser's own menu there spoke English and offered
// things that are not the program's (saved passwords, spell check, the page inspector).
// Editing goes through the field itself, so its own undo and input events follow as if typed.
import { element } from "./dom";
import { say } from "./i18n";

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;
type Action = "cut" | "copy" | "paste" | "selectAll";

const MENU_ID = "textMenu";

/** What the menu may do in a field as it stands: nothing is offered that would do nothing. */
export interface MenuState {
  editable: boolean;
  hasSelection: boolean;
  hasText: boolean;
  /** Password text is never put on the clipboard, as in any field of the system's. */
  secret: boolean;
}

export function enabledActions(state: MenuState): Record<Action, boolean> {
  const copyable = state.hasSelection && !state.secret;
  return {
    cut: copyable && state.editable,
    copy: copyable,
    paste: state.editable,
    selectAll: state.hasText,
  };
}

function isFormField(field: Field): field is HTMLInputElement | HTMLTextAreaElement {
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
}

/** The selection of a text input, or null where the input type has none (number, email). */
function selectionOf(field: HTMLInputElement | HTMLTextAreaElement): [number, number] | null {
  try {
    const { selectionStart, selectionEnd } = field;
    return selectionStart === null || selectionEnd === null ? null : [selectionStart, selectionEnd];
  } catch {
    return null;
  }
}

function stateOf(field: Field): MenuState {
  if (isFormField(field)) {
    const range = selectionOf(field);
    const selectedText = range ? range[1] > range[0] : (window.getSelection()?.toString() ?? "") !== "";
    return {
      editable: !field.disabled && !field.readOnly,
      hasSelection: selectedText,
      hasText: field.value !== "",
      secret: field instanceof HTMLInputElement && field.type === "password",
    };
  }
  const selection = window.getSelection();
  return {
    editable: field.isContentEditable,
    hasSelection: selection !== null && !selection.isCollapsed && field.contains(selection.anchorNode),
    hasText: (field.textContent ?? "") !== "",
    secret: false,
  };
}

let open: { menu: HTMLElement; field: Field; range: [number, number] | null; close: () => void } | null = null;

export function closeTextMenu(): void {
  open?.close();
}

/** Whether the text menu is showing (the page's Escape handlers leave it the key). */
export function textMenuOpen(): boolean {
  return open !== null;
}

async function run(action: Action, field: Field, range: [number, number] | null): Promise<void> {
  field.focus({ preventScroll: true });
  if (range && isFormField(field)) field.setSelectionRange(range[0], range[1]);
  if (action === "selectAll") {
    if (isFormField(field)) field.select();
    else window.getSelection()?.selectAllChildren(field);
    return;
  }
  if (action === "paste") {
    // The page cannot ask the editor to paste; it reads the clipboard and types what it holds.
    const text = await navigator.clipboard.readText().catch(() => "");
    if (text !== "") document.execCommand("insertText", false, text);
    return;
  }
  // Cut and copy run inside the click that chose them, which is what lets them reach the clipboard.
  document.execCommand(action);
}

/** Opens the menu for `field` at a point of the window (kept inside it). */
export function openTextMenu(field: Field, x: number, y: number): void {
  closeTextMenu();
  const enabled = enabledActions(stateOf(field));
  const range = isFormField(field) ? selectionOf(field) : null;
  const menu = element("div", "text-menu");
  menu.id = MENU_ID;
  menu.setAttribute("role", "menu");
  menu.setAttribute("aria-label", say("Правка", "Edit"));
  const items: Array<[Action, string, string, string]> = [
    ["cut", "Вырезать", "Cut", "Ctrl+X"],
    ["copy", "Копировать", "Copy", "Ctrl+C"],
    ["paste", "Вставить", "Paste", "Ctrl+V"],
    ["selectAll", "Выделить всё", "Select all", "Ctrl+A"],
  ];
  const buttons: HTMLButtonElement[] = [];
  for (const [action, ru, en, keys] of items) {
    const item = element("button", "text-menu-item");
    item.type = "button";
    item.setAttribute("role", "menuitem");
    item.dataset.action = action;
    item.disabled = !enabled[action];
    item.append(element("span", undefined, say(ru, en)), element("kbd", undefined, keys));
    // Pressing the item must not take the focus, and with it the selection, from the field.
    item.addEventListener("mousedown", (event) => event.preventDefault());
    item.addEventListener("click", () => {
      const target = open?.field ?? field;
      closeTextMenu();
      void run(action, target, range);
    });
    buttons.push(item);
    menu.append(item);
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopImmediatePropagation();
      closeTextMenu();
      field.focus({ preventScroll: true });
      return;
    }
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const live = buttons.filter((button) => !button.disabled);
      if (live.length === 0) return;
      const at = live.indexOf(document.activeElement as HTMLButtonElement);
      const step = event.key === "ArrowDown" ? 1 : -1;
      live[(at + step + live.length) % live.length]?.focus();
      return;
    }
    if (event.key === "Tab") closeTextMenu();
  };
  const onPointer = (event: Event) => {
    if (!menu.contains(event.target as Node)) closeTextMenu();
  };
  const onAway = () => closeTextMenu();
  const close = () => {
    menu.remove();
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("pointerdown", onPointer, true);
    window.removeEventListener("resize", onAway);
    window.removeEventListener("blur", onAway);
    document.removeEventListener("scroll", onAway, true);
    open = null;
  };
  // Inside an open dialog the menu must sit in its top layer, or the dialog would cover it.
  const host = field.closest("dialog[open]") ?? document.body;
  host.append(menu);
  const box = menu.getBoundingClientRect();
  const left = Math.max(4, Math.min(x, window.innerWidth - box.width - 4));
  const top = y + box.height + 4 > window.innerHeight ? Math.max(4, y - box.height) : y;
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("pointerdown", onPointer, true);
  window.addEventListener("resize", onAway);
  window.addEventListener("blur", onAway);
  document.addEventListener("scroll", onAway, true);
  open = { menu, field, range, close };
}
