// Home: the library view ("Workspace.") with its four filters, count line and sort, and the
// profile's grid of the creator's own sounds. Both grids are painted from the loaded library.
import { $, element } from "../../shell/dom";
import { iconMarkup } from "../../shell/icons";
import { NadrixI18n, onLanguageChange, say, sayCount, sayCountWord } from "../../shell/i18n";
import { currentView, showView } from "../../shell/views";
import { on } from "../../shell/events";
import { activeFilter, currentOwner, libraryState } from "./library";
import { flagsFor, type LibraryFilter, type LibrarySort, planLibrary } from "./library-rules";
import type { SoundSummary } from "../../model/records";
import { card } from "./sound-card";

export const LIBRARY_MARKUP = `
<div class="library-head">
  <p class="eyebrow">YOUR COLLECTION</p>
  <h2 class="library-heading">Workspace.</h2>
</div>
<div class="library-tools">
  <div class="library-filters" role="group" aria-label="Фильтр звуков">
    <button type="button" id="filterAll" class="pill" data-filter="all">Все звуки</button>
    <button type="button" id="filterFavorite" class="pill" data-filter="favorite">Избранное</button>
    <button type="button" id="filterDrafts" class="pill" data-filter="drafts">Личные записи</button>
    <button type="button" id="filterArchived" class="pill" data-filter="archived">Архив</button>
  </div>
  <span id="libraryCount" class="library-count"></span>
  <label class="library-sort"><span>Сортировка</span>
    <select id="librarySort"><option value="newest">Сначала новые</option><option value="title">По названию</option></select>
  </label>
</div>
<div id="librarySounds" class="sound-grid"></div>`;

export const PROFILE_GRID_MARKUP = `
<div class="profile-sounds">
  <div class="profile-sounds-head">
    <h2>Звуки</h2>
    <span class="profile-stat"><b id="soundCount">0</b> <span id="soundCountWord">звуков</span></span>
    <span id="profileTrackCount" class="profile-stat"></span>
  </div>
  <div id="profileSounds" class="sound-grid"></div>
</div>`;

export const LIBRARY_PAIRS: Record<string, string> = {
  "Фильтр звуков": "Sound filter",
  "Все звуки": "All sounds",
  Избранное: "Favorites",
  "Личные записи": "My private tracks",
  Архив: "Archive",
  Сортировка: "Sort",
  "Сначала новые": "Newest first",
  "По названию": "By title",
  Звуки: "Tracks",
  звуков: "tracks",
};

/** What an empty grid offers instead of cards. */
/** The empty start screen's two ways in: the header's Create button and the studio. */
const emptyActions = {
  openCreate: () => $("createTrack")?.click(),
  openStudio: () => showView("studio"),
};

function emptyState(filter: LibraryFilter, start: boolean): HTMLElement {
  const box = element("div", "sound-empty");
  if (filter === "archived") {
    box.append(element("h3", undefined, say("Архив пуст.", "Archive is empty.")));
    return box;
  }
  box.append(
    element("h3", undefined, filter === "drafts" ? say("Нет личных записей", "No private tracks or drafts") : say("Пока нет звуков", "No tracks yet")),
  );
  if (start) {
    box.classList.add("start");
    box.append(
      element(
        "p",
        "hint",
        say(
          "Создай звук из аудиофайла или собери микс в студии: всё, что ты опубликуешь, появится здесь.",
          "Create a sound from an audio file or build a mix in the studio: everything you publish appears here.",
        ),
      ),
    );
  }
  const actions = element("div", "sound-empty-actions");
  const create = element("button", "primary with-icon");
  create.innerHTML = `${iconMarkup("plus")}<span class="icon-text">＋</span>`;
  create.append(element("span", "", "Create"));
  create.type = "button";
  create.dataset.action = "create";
  create.addEventListener("click", () => emptyActions.openCreate());
  actions.append(create);
  if (start) {
    const studio = element("button", "ghost", say("Открыть студию", "Open studio"));
    studio.type = "button";
    studio.dataset.action = "studio";
    studio.addEventListener("click", () => emptyActions.openStudio());
    actions.append(studio);
  }
  box.append(actions);
  return box;
}

/** The fewest cards a paint puts up at once, before the rest follow in batches. */
export const FIRST_SOUND_CARDS = 24;
/** Cards added per later task. */
export const SOUND_CARDS_PER_BATCH = 40;
const CARD_MIN_WIDTH = 200;
const CARD_GAP = 16;

/** Counts paints: cards still to come of an older paint are not added once a newer one has started. */
let paintGeneration = 0;

/** Enough cards to fill the window, whatever its width: the grid's columns times its rows. */
function screenful(grid: HTMLElement): number {
  const width = grid.clientWidth || window.innerWidth;
  const columns = Math.max(1, Math.floor((width + CARD_GAP) / (CARD_MIN_WIDTH + CARD_GAP)));
  const rows = Math.ceil(window.innerHeight / CARD_MIN_WIDTH) + 1;
  return Math.max(FIRST_SOUND_CARDS, columns * rows);
}

/**
 * Fills one grid: the cards that fill the window at once, the rest a batch per task, so a long
 * library never holds the page. `shown` false leaves the grid without cards (showing it paints it).
 */
function fill(grid: HTMLElement | null, sounds: SoundSummary[], filter: LibraryFilter, profile: boolean, shown = true): void {
  if (!grid) return;
  const cards = document.createDocumentFragment();
  if (sounds.length === 0) {
    // With nothing in the library at all, Home is the start screen.
    cards.append(emptyState(filter, !profile && libraryState.library.length === 0));
  }
  // Archived sounds are reached nowhere else, so the archive offers their owner's manage button.
  const options = { profile: profile || filter === "archived" };
  const first = shown ? screenful(grid) : 0;
  for (const sound of sounds.slice(0, first)) cards.append(card(sound, options));
  grid.replaceChildren(cards);
  grid.classList.toggle("empty", sounds.length === 0);
  if (shown && sounds.length > first) addLater(paintGeneration, grid, sounds, first, options);
}

function addLater(generation: number, grid: HTMLElement, sounds: SoundSummary[], from: number, options: { profile: boolean }): void {
  setTimeout(() => {
    if (generation !== paintGeneration) return;
    const batch = document.createDocumentFragment();
    const to = Math.min(sounds.length, from + SOUND_CARDS_PER_BATCH);
    for (const sound of sounds.slice(from, to)) batch.append(card(sound, options));
    grid.append(batch);
    if (to < sounds.length) addLater(generation, grid, sounds, to, options);
  }, 0);
}

const PILLS: Array<[string, LibraryFilter]> = [
  ["filterAll", "all"],
  ["filterFavorite", "favorite"],
  ["filterDrafts", "drafts"],
  ["filterArchived", "archived"],
];

/**
 * Repaints the library grid, the profile grid and the counts from the loaded library. The
 * profile grid gets its cards only while the profile is shown or about to be (`profileShown`).
 */
export function paintLibraryView(options: { profileShown?: boolean } = {}): void {
  paintGeneration++;
  const plan = planLibrary(libraryState.library, libraryState, libraryState.sort, currentOwner(), NadrixI18n.lang);
  fill($("librarySounds"), plan.grid, plan.filter, false);
  fill($("profileSounds"), plan.profile, plan.filter, true, options.profileShown === true || currentView() === "profile");
  const count = $("libraryCount");
  if (count) {
    count.textContent = sayCount(plan.publicCount, ["открытый трек", "открытых трека", "открытых треков"], ["public track", "public tracks"]);
  }
  const sounds = $("soundCount");
  if (sounds) sounds.textContent = String(plan.soundCount);
  const soundsWord = $("soundCountWord");
  if (soundsWord) soundsWord.textContent = sayCountWord(plan.soundCount, ["звук", "звука", "звуков"], ["track", "tracks"]);
  const total = $("profileTrackCount");
  if (total) total.textContent = `${plan.trackCount}${say(" всего", " total")}`;
  const active = activeFilter();
  for (const [id, filter] of PILLS) {
    const pill = $(id);
    pill?.classList.toggle("active", filter === active);
    pill?.setAttribute("aria-pressed", String(filter === active));
  }
  const sort = $<HTMLSelectElement>("librarySort");
  if (sort && sort.value !== libraryState.sort) sort.value = libraryState.sort;
}

export function setFilter(filter: LibraryFilter): void {
  Object.assign(libraryState, flagsFor(filter));
  paintLibraryView();
}

export function setSort(sort: LibrarySort): void {
  libraryState.sort = sort;
  paintLibraryView();
}

export function setupLibraryView(): void {
  NadrixI18n.add(LIBRARY_PAIRS);
  const view = $("library");
  view?.querySelector(".view-heading")?.classList.add("visually-hidden");
  view?.insertAdjacentHTML("beforeend", LIBRARY_MARKUP);
  if (!$("profileSounds")) $("profile")?.insertAdjacentHTML("beforeend", PROFILE_GRID_MARKUP);
  for (const [id, filter] of PILLS) $(id)?.addEventListener("click", () => setFilter(filter));
  const sort = $<HTMLSelectElement>("librarySort");
  sort?.addEventListener("change", () => setSort(sort.value === "title" ? "title" : "newest"));
  onLanguageChange(() => paintLibraryView());
  on("sounds", () => paintLibraryView());
}
