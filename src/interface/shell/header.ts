import { reducedMotion } from "./body-state";
import { $ } from "./dom";
import { hasBridge } from "./cloud-bridge";
import { say, setLanguage } from "./i18n";
import { status } from "./status";
import { onEscape } from "./keyboard";
import { showView } from "./views";

type Action = () => void;
type ActionName = "create" | "signIn" | "editProfile" | "settings" | "languageChosen";
const actions: Record<ActionName, Action> = {
  create: () => {},
  // Without the desktop program there is no sign-in to start, and the button says so.
  signIn: () => status(say("Нужна Windows-версия.", "Requires the Windows app.")),
  editProfile: () => {},
  settings: () => showView("settings"),
  languageChosen: () => {},
};

// Buttons whose flow belongs to another module stay hidden until it plugs the flow in: a
// button that does nothing is worse than none. (Sign-in has its answer without the desktop
// program, above; inside it, the sign-in flow has to be there.)
const wired = new Set<ActionName>();

function paintWiring(): void {
  const edit = $("menuEdit");
  if (edit) edit.hidden = !wired.has("editProfile");
  const signIn = $("signInRoblox");
  if (signIn) signIn.hidden = hasBridge() && !wired.has("signIn");
}

/** Feature modules plug the header's buttons into their own dialogs and flows. */
export function setHeaderAction(name: ActionName, action: Action): void {
  actions[name] = action;
  wired.add(name);
  paintWiring();
}

let menuOpen = false;

export function toggleAccount(force?: boolean): void {
  const menu = $("accountMenu");
  const toggle = $("accountToggle");
  if (!menu || !toggle) return;
  menuOpen = force ?? !menuOpen;
  menu.classList.toggle("open", menuOpen);
  menu.classList.toggle("no-motion", reducedMotion());
  menu.inert = !menuOpen;
  toggle.setAttribute("aria-expanded", String(menuOpen));
}

function on(id: string, work: (event: MouseEvent) => void): void {
  $(id)?.addEventListener("click", work);
}

export function setupHeader(): void {
  paintWiring();
  on("wordmark", () => showView("library"));
  for (const button of document.querySelectorAll<HTMLElement>("#appNav [data-view]")) {
    button.addEventListener("click", () => showView(button.dataset.view!));
  }
  on("langRU", () => {
    setLanguage("ru");
    actions.languageChosen();
  });
  on("langEN", () => {
    setLanguage("en");
    actions.languageChosen();
  });
  on("createTrack", () => actions.create());
  on("topProfile", () => showView("profile"));
  on("signInRoblox", () => actions.signIn());

  toggleAccount(false);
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
    if (!menuOpen) return false;
    toggleAccount(false);
    return true;
  });
  const closeThen = (work: Action) => () => {
    toggleAccount(false);
    work();
  };
  on("menuProfile", closeThen(() => showView("profile")));
  on("menuStatistics", closeThen(() => showView("statistics")));
  on("menuProjects", closeThen(() => showView("projectHub")));
  on("menuEdit", closeThen(() => actions.editProfile()));
  on("menuSettings", closeThen(() => actions.settings()));
}
