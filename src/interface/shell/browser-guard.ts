// The window is the program's, not a browser's: the page menu, printing, reloading (which
// would drop the user back at Home), saving or viewing the page's source, finding in the page,
// zooming the whole window, full screen and the developer tools are taken away. Text fields
// keep their editing keys and get the program's own small menu in place of the browser's.
// Dropped files and links are never opened by the browser.
import { openTextMenu } from "./context-menu";

/** Developer tools are reachable only when the window host says a DevTools port is open. */
function devtoolsAllowed(): boolean {
  return (window as { NadrixHost?: { devtools?: boolean } }).NadrixHost?.devtools === true;
}

const TEXT_TYPES = new Set(["text", "search", "email", "number", "password", "url", "tel", ""]);

export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && TEXT_TYPES.has(target.type);
}

const ZOOM_CODES = new Set(["Equal", "Minus", "Digit0", "NumpadAdd", "NumpadSubtract", "Numpad0"]);

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** What a browser key would do to the window, or null for a key the program leaves alone. */
export function browserAction(
  event: KeyLike,
): "reload" | "print" | "source" | "save" | "find" | "devtools" | "browser" | "select" | "zoom" | "fullscreen" | null {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  // The physical key as well: Ctrl+R on a Russian layout gives "к".
  const letter = event.code?.startsWith("Key") ? event.code.slice(3).toLowerCase() : key;
  const mod = event.ctrlKey || event.metaKey;
  if (key === "F5" || key === "BrowserRefresh" || (mod && letter === "r")) return "reload";
  if (key === "F12" || (mod && event.shiftKey && ["i", "j", "c"].includes(letter)) || (event.metaKey && event.altKey && ["i", "j", "c"].includes(letter)))
    return "devtools";
  if (key === "F3" || (mod && (letter === "f" || letter === "g"))) return "find";
  if (mod && letter === "p") return "print";
  if (mod && letter === "u") return "source";
  if (mod && (letter === "s" || letter === "o")) return "save";
  // History, downloads, bookmarks, and going back or forward in a history that has one page.
  if (mod && ["h", "j", "d"].includes(letter) && !event.shiftKey) return "browser";
  if (event.altKey && (key === "ArrowLeft" || key === "ArrowRight") && !mod) return "browser";
  if (key === "BrowserBack" || key === "BrowserForward") return "browser";
  if (mod && letter === "a" && !event.shiftKey && !event.altKey) return "select";
  // Zooming the whole window: Ctrl with + (= on the main row), − or 0, on the main row or the
  // number pad, whatever the layout puts on those keys.
  if (mod && (["+", "=", "-", "_", "0"].includes(key) || ZOOM_CODES.has(event.code ?? ""))) return "zoom";
  if (key === "F11") return "fullscreen";
  return null;
}

function onKey(event: KeyboardEvent): void {
  const action = browserAction(event);
  if (!action) return;
  if (action === "devtools" && devtoolsAllowed()) return;
  // Alt+arrows move the caret by word in some text fields; they have no history to leave here.
  if (action === "browser" && event.altKey && isTextField(event.target)) return;
  // Select all belongs to text fields; elsewhere it would paint the whole window blue.
  if (action === "select" && isTextField(event.target)) return;
  event.preventDefault();
}

export function setupBrowserGuard(): void {
  // Last in line (the window, bubbling): the program's own shortcuts (Ctrl+S saves the
  // project) see the key first; whatever is left goes nowhere.
  window.addEventListener("keydown", onKey);
  window.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    if (!isTextField(event.target)) return;
    const field = event.target as HTMLElement;
    // The menu key gives no pointer position: the menu then opens at the field.
    const box = field.getBoundingClientRect();
    const fromKey = event.button !== 2 || (event.clientX === 0 && event.clientY === 0);
    openTextMenu(field, fromKey ? box.left + 8 : event.clientX, fromKey ? box.bottom : event.clientY);
  });
  // Ctrl+wheel zooms the whole window; the timeline, which zooms its own view with it, has
  // handled the wheel before it bubbles here. The listener must not be passive to refuse it.
  window.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey || event.metaKey) event.preventDefault();
    },
    { passive: false },
  );
  // Whoever takes dropped files (the studio takes them anywhere in the window) cancels the
  // events first; anything not taken is refused instead of being opened by the browser.
  window.addEventListener("dragover", (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  });
  window.addEventListener("drop", (event) => event.preventDefault());
  // Pictures and links dragged out of the window would carry the page's addresses with them.
  window.addEventListener("dragstart", (event) => {
    if (event.target instanceof HTMLImageElement || event.target instanceof HTMLAnchorElement) event.preventDefault();
  });
  // Mouse back and forward buttons.
  window.addEventListener("mouseup", (event) => {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  });
}
