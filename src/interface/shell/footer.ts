import { $ } from "./dom";
import { showView } from "./views";

let openDoc: (page: string) => void = () => showView("docs");
let cloudBusy: () => boolean = () => false;
let beforeRules: () => void = () => {};

/** The documentation pages plug in how a page opens; the publish flow says when a cloud call runs. */
export function configureFooter(options: {
  openDoc?: (page: string) => void;
  cloudBusy?: () => boolean;
  beforeRules?: () => void;
}): void {
  if (options.openDoc) {
    openDoc = options.openDoc;
    // With pages of its own the documentation opens the one asked for, wherever one is.
    for (const id of ["globalRules", "globalDocs"]) $(id)?.removeAttribute("data-goes-to");
  }
  if (options.cloudBusy) cloudBusy = options.cloudBusy;
  if (options.beforeRules) beforeRules = options.beforeRules;
}

export function setupFooter(): void {
  $("globalRules")?.addEventListener("click", () => {
    if (cloudBusy()) return;
    beforeRules();
    openDoc("rules");
  });
  $("globalDocs")?.addEventListener("click", () => openDoc("start"));
}

let runSearch: (query: string) => void = () => showView("searchResults");

/** The global search plugs in here; until then "→" only shows its (empty) results view. */
export function setSearchAction(action: (query: string) => void): void {
  runSearch = action;
}

/** The header search box: its clear button shows only while there is something to clear. */
export function setupSearchBox(): void {
  const input = $<HTMLInputElement>("searchLibrary");
  const clear = $("searchClear");
  if (!input || !clear) return;
  const go = $<HTMLButtonElement>("searchGo");
  const paint = () => {
    clear.hidden = input.value === "";
    // Nothing to look for yet: the go button waits for a query.
    if (go) go.disabled = input.value.trim() === "";
  };
  go?.addEventListener("click", () => runSearch(input.value.trim()));
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && input.value.trim() !== "") runSearch(input.value.trim());
  });
  input.addEventListener("input", paint);
  clear.addEventListener("click", () => {
    input.value = "";
    paint();
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.focus();
  });
  paint();
}
