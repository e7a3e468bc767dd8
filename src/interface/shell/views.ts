import { hook } from "./hook";
import { NadrixI18n, say } from "./i18n";
import { $ } from "./dom";
import { clearStatus, reportFailure } from "./status";
import { gateLocked } from "./sign-in-gate";

export type ViewId =
  | "library"
  | "projectHub"
  | "studio"
  | "searchResults"
  | "soundDetail"
  | "profile"
  | "creator"
  | "statistics"
  | "roblox"
  | "docs"
  | "testerWelcome";

type Heading = readonly [ru: string, en: string] | (() => string);

/** Heading of each view in the breadcrumb; ids without one get "nadrix". */
export const VIEW_HEADINGS: Record<ViewId, Heading> = {
  library: ["Главная", "Home"],
  projectHub: ["Проекты", "Projects"],
  studio: ["Студия", "Studio"],
  searchResults: ["nadrix", "nadrix"],
  soundDetail: ["Звук", "Sound"],
  profile: ["Мой профиль", "My profile"],
  creator: () => currentCreatorName(),
  statistics: ["Статистика", "Statistics"],
  roblox: ["Roblox", "Roblox"],
  docs: ["Документация", "Documentation"],
  testerWelcome: ["nadrix · Playtest", "nadrix · Playtest"],
};

/** Navigation buttons highlighted for each view (the Studio button stands for two views). */
const NAV_FOR_VIEW: Partial<Record<ViewId, string>> = {
  library: "library",
  projectHub: "projectHub",
  studio: "projectHub",
  docs: "docs",
  statistics: "statistics",
};

type EntryWork = () => void | Promise<void>;
const entryWork = new Map<string, EntryWork[]>();
const beforeShow = new Map<string, EntryWork[]>();
export const viewsHooks = {
  /** The creator page names its current creator (null when none is current). */
  creatorName: hook<() => string | null>("views: the current creator's name"),
  /** `showView('settings')` opens the preferences dialog. */
  openPreferences: hook<() => void>("views: open the preferences"),
};
const { creatorName, openPreferences } = viewsHooks;

/** Registers work run each time the view is entered, after it is shown. Failures go to the status line. */
export function onViewEnter(id: ViewId, work: EntryWork): void {
  entryWork.set(id, [...(entryWork.get(id) ?? []), work]);
}

/** Registers work run before the view is shown (the profile resets library filters this way). */
export function beforeViewShown(id: ViewId, work: EntryWork): void {
  beforeShow.set(id, [...(beforeShow.get(id) ?? []), work]);
}

function currentCreatorName(): string {
  const name = creatorName();
  if (name === null || name === undefined) return "nadrix";
  return name || "Creator";
}

export function headingOf(id: string): string {
  const heading = VIEW_HEADINGS[id as ViewId];
  if (!heading) return "nadrix";
  if (typeof heading === "function") return heading();
  return say(heading[0], heading[1]);
}

function runAll(list: EntryWork[] | undefined): void {
  for (const work of list ?? []) {
    try {
      const result = work();
      if (result && typeof result.then === "function") result.catch((error) => reportFailure(error));
    } catch (error) {
      reportFailure(error);
    }
  }
}

/** The current view: whichever view is not hidden. */
export function currentView(): ViewId | null {
  const shown = document.querySelector<HTMLElement>("#views > .view:not([hidden])");
  return (shown?.id as ViewId | undefined) ?? null;
}

/** The one view switch. Never stops playback or moves focus; another view opens at its top. */
export function showView(requested: string): void {
  let id = requested;
  if (gateLocked()) id = "testerWelcome";
  if (id === "settings") {
    openPreferences();
    return;
  }
  // Another view: what the status line said belonged to the one left, and so did the place
  // it was scrolled to (all views share one scroller). Showing the current view again, as the
  // studio's own actions do, leaves its position alone.
  const another = currentView() !== id;
  if (another) clearStatus();
  runAll(beforeShow.get(id));
  for (const view of document.querySelectorAll<HTMLElement>("#views > .view")) view.hidden = view.id !== id;
  const scroller = $("views");
  if (another && scroller) scroller.scrollTop = 0;
  const navId = NAV_FOR_VIEW[id as ViewId];
  for (const button of document.querySelectorAll<HTMLElement>("#appNav [data-view]")) {
    const on = button.dataset.view === navId;
    button.classList.toggle("active", on);
    if (on) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  }
  // Controls that lead to a view (the wordmark, the profile shortcut) say when it is the current one.
  for (const control of document.querySelectorAll<HTMLElement>("[data-goes-to]")) {
    if (control.dataset.goesTo === id) control.setAttribute("aria-current", "page");
    else control.removeAttribute("aria-current");
  }
  const title = $("viewTitle");
  if (title) title.textContent = headingOf(id);
  runAll(entryWork.get(id));
}

export function registerViewTexts(): void {
  NadrixI18n.add({ Звук: "Sound", Статистика: "Statistics", Загрузки: "Uploads", "Язык интерфейса": "Interface language" });
}
