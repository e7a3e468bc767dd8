import { hook } from "./hook";
import { $ } from "./dom";

const openDoc = hook<(page: string) => void>("footer: open a documentation page");
const cloudBusy = hook<() => boolean>("footer: is a cloud call running");
const beforeRules = hook<() => void>("footer: before the rules open");

/** The documentation pages plug in how a page opens; the publish flow says when a cloud call runs. */
export function configureFooter(options: {
  openDoc?: (page: string) => void;
  cloudBusy?: () => boolean;
  beforeRules?: () => void;
}): void {
  if (options.openDoc) openDoc.wire(options.openDoc);
  if (options.cloudBusy) cloudBusy.wire(options.cloudBusy);
  if (options.beforeRules) beforeRules.wire(options.beforeRules);
}

export function setupFooter(): void {
  $("globalRules")?.addEventListener("click", () => {
    if (cloudBusy()) return;
    beforeRules();
    openDoc("rules");
  });
  $("globalDocs")?.addEventListener("click", () => openDoc("start"));
}

const runSearch = hook<(query: string) => void>("header: search sounds and creators");

/** The global search runs a query from the header's box ("→" or Enter). */
export const setSearchAction = runSearch.wire;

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
