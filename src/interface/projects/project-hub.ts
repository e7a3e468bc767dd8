// The project hub: a searchable grid of the current owner's projects, with an archive tab.
// Paints read the light summary rows; a generation counter lets only the newest request paint.
// A paint puts up the cards that fill the window at once and adds the rest a batch per task,
// so a long list never holds the page; large covers are read only when their card comes near
// the window.

import { $, element } from "../shell/dom";
import { iconMarkup } from "../shell/icons";
import { NadrixI18n, onLanguageChange, say, sayCount, sayDate, TRACK_FORMS, TRACK_FORMS_EN } from "../shell/i18n";
import { watchNearWindow } from "../shell/near-window";
import { reportFailure } from "../shell/status";
import { currentView, onViewEnter, showView } from "../shell/views";
import { task } from "../studio/session";
import { openCreate } from "./create-dialog";
import {
  archiveProject,
  deleteProject,
  loadProject,
  ownerID,
  saveSession,
} from "./projects";
import { NadrixStore, type ProjectSummary } from "../store/storage";

export const SEARCH_MS = 140;
/** The fewest cards painted at once, before the rest follow in batches. */
export const FIRST_CARDS = 24;
/** Cards added per later task. */
export const CARDS_PER_BATCH = 60;
/** How far outside the window a card's large cover starts loading. */
const COVER_MARGIN = "400px";
const CARD_MIN_WIDTH = 210;
const CARD_GAP = 14;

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

/** Stored covers are pictures as data addresses; anything else shows the application icon. */
function coverSource(cover: string): string {
  return /^(data:image\/|blob:)/.test(cover) ? cover : "icon.png";
}

const coverWatch = watchNearWindow(COVER_MARGIN);

function loadCover(image: HTMLImageElement, id: string): void {
  NadrixStore.projectCover(id).then(
    (cover) => {
      image.src = coverSource(cover);
    },
    (error) => {
      console.error(error);
      image.src = "icon.png";
    },
  );
}

/** Reads a large cover from its record once the card is near the window. */
function watchCover(image: HTMLImageElement, id: string): void {
  coverWatch.watch(image, () => loadCover(image, id));
}


function card(row: ProjectSummary): HTMLElement {
  const item = element("article", "project-card");
  const open = element("button", "project-open");
  open.type = "button";
  const cover = element("img", "project-cover");
  cover.alt = "";
  cover.loading = "lazy";
  cover.decoding = "async";
  if (row.largeCover) watchCover(cover, row.id);
  else cover.src = coverSource(row.cover);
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
  // Cards of an earlier paint leave the grid now: their covers need no loading any more.
  coverWatch.forget();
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
  // A hidden hub (as at start) holds no cards: showing it paints it again, and building cards
  // no one sees (their dates above all) was most of what the hub cost a start with many projects.
  if (currentView() !== "projectHub") {
    grid.replaceChildren(cards);
    return;
  }
  const first = screenful(grid);
  for (const row of rows.slice(0, first)) cards.append(card(row));
  grid.replaceChildren(cards);
  if (rows.length > first) addLater(generation, grid, rows, first);
}

/** Enough cards to fill the window, whatever its width: the grid's columns times its rows. */
function screenful(grid: HTMLElement): number {
  const width = grid.clientWidth || window.innerWidth;
  const columns = Math.max(1, Math.floor((width + CARD_GAP) / (CARD_MIN_WIDTH + CARD_GAP)));
  const rows = Math.ceil(window.innerHeight / CARD_MIN_WIDTH) + 1;
  return Math.max(FIRST_CARDS, columns * rows);
}

/** Appends the cards from `from` on, a batch per task, until done or a newer paint starts. */
function addLater(generation: number, grid: HTMLElement, rows: ProjectSummary[], from: number): void {
  setTimeout(() => {
    if (generation !== hub.projectHubGeneration) return;
    const batch = document.createDocumentFragment();
    const to = Math.min(rows.length, from + CARDS_PER_BATCH);
    for (const row of rows.slice(from, to)) batch.append(card(row));
    grid.append(batch);
    if (to < rows.length) addLater(generation, grid, rows, to);
  }, 0);
}

function repaint(): void {
  renderProjectHub().catch((error) => reportFailure(error));
}

export function setupProjectHub(): void {
  NadrixI18n.add({
    "＋ Новый проект": "+ New project",
    Проекты: "Projects",
    Архив: "Archive",
    "Поиск проектов": "Search projects",
  });
  const view = $("projectHub");
  const head = element("div", "hub-head");
  // The plus is drawn (system fonts may lack "＋"); the character stays as the button's text.
  const create = element("button", "primary with-icon");
  create.innerHTML = `${iconMarkup("plus")}<span class="icon-text">＋</span>`;
  create.append(element("span", "", "Новый проект"));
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
  onLanguageChange(() => {
    if (currentView() === "projectHub") repaint();
  });
}
