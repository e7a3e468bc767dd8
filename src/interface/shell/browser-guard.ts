// The window is the program's, not a browser's: the page menu, printing, reloading (which
// would drop the user back at Home), saving or viewing the page's source, finding in the page
// and the developer tools are taken away. Text fields keep their menu and their editing keys.
// Dropped files and links are never opened by the browser.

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

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** What a browser key would do to the window, or null for a key the program leaves alone. */
export function browserAction(event: KeyLike): "reload" | "print" | "source" | "save" | "find" | "devtools" | "browser" | "select" | null {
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
    if (!isTextField(event.target)) event.preventDefault();
  });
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
