import { hook } from "./hook";
import { $ } from "./dom";
import { showView } from "./views";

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

/** The header search box: its clear button shows only while there is something to clear. */
export function setupSearchBox(): void {
  const input = $<HTMLInputElement>("searchLibrary");
  const clear = $("searchClear");
  if (!input || !clear) return;
  const paint = () => {
    clear.hidden = input.value === "";
  };
  input.addEventListener("input", paint);
  clear.addEventListener("click", () => {
    input.value = "";
    paint();
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.focus();
  });
  paint();
}
