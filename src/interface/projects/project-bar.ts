// The studio's project bar: back to the hub, the project name, save, new project and the
// save-state label.

import { $, element } from "../shell/dom";
import { NadrixI18n, say } from "../shell/i18n";
import { reportFailure, status } from "../shell/status";
import { showView } from "../shell/views";
import { endStep, onSessionChange, session, setProjectName } from "../studio/session";
import { markSaving, scheduleSave } from "./autosave";
import { openCreate } from "./create-dialog";
import { hubRows, openProjectCard } from "./project-hub";
import { NAME_LIMIT, ownerID, saveSession } from "./projects";
import { NadrixStore } from "../store/storage";


/** Fills the project picker with the owner's active projects, newest first. */
export async function projectOptions(): Promise<void> {
  const picker = $<HTMLSelectElement>("projects");
  if (!picker) return;
  const rows = hubRows(await NadrixStore.projectSummaries(), ownerID(), false, "");
  const prompt = element("option", undefined, "Открыть проект…");
  prompt.value = "";
  const options = rows.map((row) => {
    const option = element("option", undefined, row.name || say("Без названия", "Untitled"));
    option.value = row.id;
    return option;
  });
  picker.replaceChildren(prompt, ...options);
  picker.value = "";
}

function button(id: string, text: string, className = "ghost"): HTMLButtonElement {
  const node = element("button", className, text);
  node.type = "button";
  node.id = id;
  return node;
}

export function setupProjectBar(): void {
  NadrixI18n.add({
    "← Проекты": "← Projects",
    "Сохранить проект": "Save project",
    "Новый проект": "New project",
    "Локальный проект": "Local project",
    "Название проекта": "Project name",
    "Проект сохранён.": "Project saved.",
    Сохранено: "Saved",
    "Сохранение…": "Saving…",
    "Открыть проект…": "Open project…",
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
  // The typed name is a value, never a text node, so the translator leaves it alone while the
  // hint and the accessible name follow the language.
  name.setAttribute("aria-label", "Название проекта");
  const save = button("saveProject", "Сохранить проект", "primary");
  const create = button("newProject", "Новый проект");
  const state = element("span", "save-state", "Локальный проект");
  state.id = "saveState";
  state.setAttribute("aria-live", "polite");
  const picker = element("select", "project-picker");
  picker.id = "projects";
  picker.setAttribute("aria-label", "Открыть проект…");
  picker.append(element("option", undefined, "Открыть проект…"));
  bar.append(back, name, picker, save, create, state);
  const studio = $("studio");
  const heading = studio?.querySelector(".view-heading");
  if (heading) heading.after(bar);
  else studio?.prepend(bar);

  back.addEventListener("click", () => showView("projectHub"));
  name.addEventListener("input", () => {
    setProjectName(name.value);
    markSaving();
    scheduleSave();
  });
  // The name typed in one go is one undo step.
  name.addEventListener("change", () => endStep());
  name.addEventListener("blur", () => endStep());
  save.addEventListener("click", async () => {
    try {
      await saveSession();
      status(say("Проект сохранён.", "Project saved."));
    } catch (error) {
      reportFailure(error);
    }
  });
  create.addEventListener("click", () => openCreate());
  // The listing is cached until a project is written, so refilling on each visit is cheap.
  const refill = () => void projectOptions().catch((error) => console.error(error));
  picker.addEventListener("pointerenter", refill);
  onSessionChange((change) => {
    // The field shows the session's name; rewriting an equal value would move the caret.
    if ((change.kind === "project" || change.kind === "name" || change.kind === "history") && name.value !== session.projectName) {
      name.value = session.projectName;
    }
    if (change.kind === "project") refill();
  });
  picker.addEventListener("change", () => {
    const id = picker.value;
    picker.value = "";
    if (id) void openProjectCard(id);
  });
}
