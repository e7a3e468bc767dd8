// The project hub: a searchable grid of the current owner's projects, with an archive tab.
// Paints read the light summary rows; a generation counter lets only the newest request paint.

import { $, element } from "../shell/dom";
import { NadrixI18n, onLanguageChange, say, sayCount, sayDate, TRACK_FORMS, TRACK_FORMS_EN } from "../shell/i18n";
import { reportFailure } from "../shell/status";
import { currentView, onViewEnter, showView } from "../shell/views";
import { task } from "../studio/session";
import {
  archiveProject,
  deleteProject,
  loadProject,
  ownerID,
  saveSession,
  setHubRepaint,
} from "./projects";
import { NadrixStore, type ProjectSummary } from "../store/storage";

export const SEARCH_MS = 140;

export const hub = {
  archivedProjectsOnly: false,
  projectHubGeneration: 0,
  searchTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** Rows of the chosen tab that match the query, newest first (stable for equal times). */
export function hubRows(rows: ProjectSummary[], owner: string, archived: boolean, query: string): ProjectSummary[] {
  return rows
    .filter(
      (row) =>
        (row.ownerId === undefined || row.ownerId === null || row.ownerId === owner) &&
        row.archived === archived &&
        (query === "" || row.name.toLocaleLowerCase().includes(query)),
    )
    .sort((a, b) => b.updated - a.updated);
}

export async function openProjectCard(id: string): Promise<void> {
  await task(async () => {
    await saveSession();
    const record = await NadrixStore.get("projects", id);
    if (!record) return;
    await loadProject(record);
    await saveSession();
    showView("studio");
  });
}

function card(row: ProjectSummary): HTMLElement {
  const item = element("article", "project-card");
  const open = element("button", "project-open");
  open.type = "button";
  const cover = element("img", "project-cover");
  cover.alt = "";
  cover.loading = "lazy";
  cover.decoding = "async";
  // Stored covers are pictures as data addresses; anything else shows the application icon.
  cover.src = /^(data:image\/|blob:)/.test(row.cover) ? row.cover : "icon.png";
  const name = element("span", "project-title", row.name || say("Без названия", "Untitled"));
  if (row.name) name.setAttribute("data-user-content", "");
  const meta = element("span", "project-meta", `${sayCount(row.trackCount, TRACK_FORMS, TRACK_FORMS_EN)} · ${sayDate(row.updated)}`);
  const more = element("span", "project-continue", say("Продолжить редактирование →", "Continue editing →"));
  open.append(cover, name, meta, more);
  open.addEventListener("click", () => void openProjectCard(row.id));

  const tools = element("div", "project-tools");
  const archive = element(
    "button",
    "ghost",
    row.archived ? say("Восстановить", "Restore") : say("В архив", "Archive"),
  );
  archive.type = "button";
  archive.dataset.action = "archive";
  archive.addEventListener("click", () => archiveProject(row.id, !row.archived).catch((e) => reportFailure(e)));
  const remove = element("button", "ghost danger", say("Удалить", "Delete"));
  remove.type = "button";
  remove.dataset.action = "delete";
  remove.addEventListener("click", () => deleteProject(row.id).catch((e) => reportFailure(e)));
  tools.append(archive, remove);
  item.append(open, tools);
  item.dataset.projectId = row.id;
  return item;
}

export async function renderProjectHub(): Promise<void> {
  const generation = ++hub.projectHubGeneration;
  const search = $<HTMLInputElement>("projectSearch");
  const query = (search?.value ?? "").trim().toLocaleLowerCase();
  const rows = hubRows(await NadrixStore.projectSummaries(), ownerID(), hub.archivedProjectsOnly, query);
  if (generation !== hub.projectHubGeneration) return;
  const grid = $("projectCards");
  if (!grid) return;
  $("showActiveProjects")?.classList.toggle("active", !hub.archivedProjectsOnly);
  $("showArchivedProjects")?.classList.toggle("active", hub.archivedProjectsOnly);
  $("showActiveProjects")?.setAttribute("aria-selected", String(!hub.archivedProjectsOnly));
  $("showArchivedProjects")?.setAttribute("aria-selected", String(hub.archivedProjectsOnly));
  const cards = document.createDocumentFragment();
  if (rows.length === 0) {
    cards.append(
      element(
        "p",
        "project-empty",
        hub.archivedProjectsOnly
          ? say("Архив проектов пуст.", "Project archive is empty.")
          : say("Создай новый проект или измени поиск.", "Create a project or change your search."),
      ),
    );
  }
  for (const row of rows) cards.append(card(row));
  grid.replaceChildren(cards);
}

function repaint(): void {
  renderProjectHub().catch((error) => reportFailure(error));
}

export function setupProjectHub(openCreate: () => void): void {
  NadrixI18n.add({
    "＋ Новый проект": "+ New project",
    Проекты: "Projects",
    Архив: "Archive",
    "Поиск проектов": "Search projects",
  });
  const view = $("projectHub");
  const head = element("div", "hub-head");
  const create = element("button", "primary", "＋ Новый проект");
  create.type = "button";
  create.id = "hubCreate";
  head.append(create);
  const tabs = element("div", "hub-tabs");
  tabs.setAttribute("role", "tablist");
  const active = element("button", "hub-tab active", "Проекты");
  active.id = "showActiveProjects";
  const archived = element("button", "hub-tab", "Архив");
  archived.id = "showArchivedProjects";
  for (const tab of [active, archived]) {
    tab.type = "button";
    tab.setAttribute("role", "tab");
  }
  const search = element("input", "hub-search");
  search.id = "projectSearch";
  search.type = "search";
  search.autocomplete = "off";
  search.placeholder = "Поиск проектов";
  search.setAttribute("aria-label", "Поиск проектов");
  tabs.append(active, archived);
  const tools = element("div", "hub-tools");
  tools.append(tabs, search);
  const grid = element("div", "project-cards");
  grid.id = "projectCards";
  view?.append(head, tools, grid);

  create.addEventListener("click", () => openCreate());
  active.addEventListener("click", () => {
    hub.archivedProjectsOnly = false;
    repaint();
  });
  archived.addEventListener("click", () => {
    hub.archivedProjectsOnly = true;
    repaint();
  });
  search.addEventListener("input", () => {
    // A paint already under way gives up at once; the final text paints after the pause.
    hub.projectHubGeneration += 1;
    if (hub.searchTimer !== undefined) clearTimeout(hub.searchTimer);
    hub.searchTimer = setTimeout(() => {
      hub.searchTimer = undefined;
      repaint();
    }, SEARCH_MS);
  });
  onViewEnter("projectHub", renderProjectHub);
  setHubRepaint(renderProjectHub);
  onLanguageChange(() => {
    if (currentView() === "projectHub") repaint();
  });
}
