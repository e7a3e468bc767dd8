// The studio's project bar: back to the hub, the project name, save, new project and the
// save-state label.

import { $, element } from "../shell/dom";
import { NadrixI18n, say } from "../shell/i18n";
import { reportFailure, status } from "../shell/status";
import { showView } from "../shell/views";
import { session, studioLinks } from "../studio/session";
import { markSaving, scheduleSave } from "./autosave";
import { NAME_LIMIT, saveSession } from "./projects";

// The Create dialog owns new projects; by default the bar asks the header's Create button.
let openCreate: () => void = () => $("createTrack")?.click();

/**
 * The click listener reads the module variable when the button is pressed, so a replacement takes
 * effect whether it is set before or after the bar is built. A later call replaces the earlier
 * action.
 */
export function setNewProjectAction(action: () => void): void {
  openCreate = action;
}

/**
 * The explicit type matters inside a form, where a button without one would submit it.
 */
function button(id: string, text: string, className = "ghost"): HTMLButtonElement {
  const node = element("button", className, text);
  node.type = "button";
  node.id = id;
  return node;
}

export function setupProjectBar(): void {
  // The keys repeat the Russian literals used below, so a text changed there needs its key changed
  // here as well.
  NadrixI18n.add({
    "← Проекты": "← Projects",
    "Сохранить проект": "Save project",
    "Новый проект": "New project",
    "Локальный проект": "Local project",
    "Название проекта": "Project name",
    "Проект сохранён.": "Project saved.",
    Сохранено: "Saved",
    "Сохранение…": "Saving…",
  });
  const bar = element("div", "project-bar");
  bar.id = "projectBar";
  const back = button("backProjects", "← Проекты");
  const name = element("input", "project-name");
  name.id = "projectName";
  name.type = "text";
  name.maxLength = NAME_LIMIT;
  name.autocomplete = "off";
  name.placeholder = "Название проекта";
  name.setAttribute("aria-label", "Название проекта");
  name.setAttribute("data-user-content", "");
  const save = button("saveProject", "Сохранить проект", "primary");
  const create = button("newProject", "Новый проект");
  const state = element("span", "save-state", "Локальный проект");
  state.id = "saveState";
  state.setAttribute("aria-live", "polite");
  bar.append(back, name, save, create, state);
  const studio = $("studio");
  const heading = studio?.querySelector(".view-heading");
  // Without a heading the bar becomes the first child of the studio. Without a studio element it
  // is built and wired but never attached.
  if (heading) heading.after(bar);
  else studio?.prepend(bar);

  back.addEventListener("click", () => showView("projectHub"));
  // The new name goes into the session first, so the repaint and the scheduled save that follow
  // work from it. It is stored as typed, without trimming.
  name.addEventListener("input", () => {
    session.projectMeta.name = name.value;
    studioLinks().paintPlayer();
    markSaving();
    scheduleSave();
  });
  // The success message waits for the save to finish, so a rejected save reports only the failure.
  save.addEventListener("click", async () => {
    try {
      await saveSession();
      status(say("Проект сохранён.", "Project saved."));
    } catch (error) {
      reportFailure(error);
    }
  });
  create.addEventListener("click", () => openCreate());
}
