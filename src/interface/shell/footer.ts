import { hook } from "./hook";
import { $ } from "./dom";

/** How a documentation page opens, whether a cloud call runs (the rules wait), and the header search. */
export const footerHooks = {
  openDoc: hook<(page: string) => void>("footer: open a documentation page"),
  cloudBusy: hook<() => boolean>("footer: is a cloud call running"),
  beforeRules: hook<() => void>("footer: before the rules open"),
  runSearch: hook<(query: string) => void>("header: search sounds and creators"),
};
const { openDoc, cloudBusy, beforeRules, runSearch } = footerHooks;

export function setupFooter(): void {
  $("globalRules")?.addEventListener("click", () => {
    if (cloudBusy()) return;
    beforeRules();
    openDoc("rules");
  });
  $("globalDocs")?.addEventListener("click", () => openDoc("start"));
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
