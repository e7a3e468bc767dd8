/*
 * Wires the header's buttons to views, languages and hooks, and runs the account menu. Clicks
 * either call showView or setLanguage directly or go through headerHooks, which must be wired
 * before the press. The menu's open state is kept in one variable that toggleAccount changes and
 * the outside-click and Escape handlers read.
 */
import { hook } from "./hook";
import { reducedMotion } from "./body-state";
import { $ } from "./dom";
import { setLanguage } from "./i18n";
import { onEscape } from "./keyboard";
import { showView } from "./views";

type Action = () => void;
/** What the header's buttons do: each leads into a dialog or flow of a higher area. */
export const headerHooks = {
  create: hook<Action>("header: Create"),
  signIn: hook<Action>("header: sign in with Roblox"),
  editProfile: hook<Action>("header: edit the profile"),
  settings: hook<Action>("header: settings"),
  languageChosen: hook<Action>("header: a language was chosen"),
};

let menuOpen = false;

/**
 * With no argument the state flips; a boolean sets it, so toggleAccount(false) closes an open menu
 * and leaves a closed one closed. If either element is absent, the state stays as it was.
 */
export function toggleAccount(force?: boolean): void {
  const menu = $("accountMenu");
  const toggle = $("accountToggle");
  if (!menu || !toggle) return;
  menuOpen = force ?? !menuOpen;
  menu.classList.toggle("open", menuOpen);
  menu.classList.toggle("no-motion", reducedMotion());
  // Inert keeps the closed menu's items out of reach of focus and clicks.
  menu.inert = !menuOpen;
  toggle.setAttribute("aria-expanded", String(menuOpen));
}

function on(id: string, work: (event: MouseEvent) => void): void {
  $(id)?.addEventListener("click", work);
}

export function setupHeader(): void {
  on("wordmark", () => showView("library"));
  for (const button of document.querySelectorAll<HTMLElement>("#appNav [data-view]")) {
    button.addEventListener("click", () => showView(button.dataset.view!));
  }
  on("langRU", () => {
    setLanguage("ru");
    headerHooks.languageChosen();
  });
  on("langEN", () => {
    setLanguage("en");
    headerHooks.languageChosen();
  });
  on("createTrack", () => headerHooks.create());
  on("topProfile", () => showView("profile"));
  on("signInRoblox", () => headerHooks.signIn());

  toggleAccount(false);
  // The click that opens the menu bubbles on to the document listener, which by then sees it open.
  // Remembering the event lets that listener skip it.
  let toggleClick: Event | null = null;
  on("accountToggle", (event) => {
    toggleClick = event;
    toggleAccount();
  });
  document.addEventListener("click", (event) => {
    if (event === toggleClick || !menuOpen) return;
    const target = event.target instanceof Node ? event.target : null;
    if (target && ($("accountMenu")?.contains(target) || $("accountToggle")?.contains(target))) return;
    toggleAccount(false);
  });
  onEscape(() => {
    // The result tells the caller whether this Escape closed the menu.
    if (!menuOpen) return false;
    toggleAccount(false);
    return true;
  });
  // The menu is closed before the work starts, so it is already shut when the view or dialog
  // opens.
  const closeThen = (work: Action) => () => {
    toggleAccount(false);
    work();
  };
  on("menuProfile", closeThen(() => showView("profile")));
  on("menuStatistics", closeThen(() => showView("statistics")));
  on("menuProjects", closeThen(() => showView("projectHub")));
  on("menuEdit", closeThen(() => headerHooks.editProfile()));
  on("menuSettings", closeThen(() => headerHooks.settings()));
}
