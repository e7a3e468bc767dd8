// Home: the library view ("Workspace.") with its four filters, count line and sort, and the
// profile's grid of the creator's own sounds. Both grids are painted from the loaded library.
import { $, element } from "../shell/dom";
import { NadrixI18n, onLanguageChange, say, sayCount } from "../shell/i18n";
import { showView } from "../shell/views";
import { activeFilter, currentOwner, libraryState, setFilter, setSort } from "./library";
import { type LibraryFilter, planLibrary } from "./library-rules";
import type { SoundRecord } from "./release";
import { card } from "./sound-card";

/**
 * `PILLS`, `setupLibraryView` and `paintLibraryView` find these elements by id and skip one that
 * is missing, so an id renamed here alone stops working without an error. The count stays empty
 * until the first paint.
 */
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

/**
 * `soundCount` and `profileTrackCount` are filled by `paintLibraryView`; the 0 stands only until
 * then.
 */
export const PROFILE_GRID_MARKUP = `
<div class="profile-sounds">
  <div class="profile-sounds-head">
    <h2>Звуки</h2>
    <span class="profile-stat"><b id="soundCount">0</b> <span>звуков</span></span>
    <span id="profileTrackCount" class="profile-stat"></span>
  </div>
  <div id="profileSounds" class="sound-grid"></div>
</div>`;

/**
 * The keys repeat the Russian wording of the two markups above, so a text edited there needs the
 * same edit here. Texts built with `say` carry both languages themselves and need no entry.
 */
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
export interface EmptyActions {
  openCreate(): void;
  openStudio(): void;
}

/**
 * The buttons look these up at the moment of the click, so an action connected after the grid was
 * painted still takes effect.
 */
const emptyActions: EmptyActions = {
  openCreate: () => $("createTrack")?.click(),
  openStudio: () => showView("studio"),
};

/**
 * Replaces only the actions passed and keeps the defaults for the rest. Leave a key out instead of
 * passing undefined, which would be copied over the default.
 */
export function connectEmptyGrid(parts: Partial<EmptyActions>): void {
  Object.assign(emptyActions, parts);
}

/**
 * `start` adds the hint and the studio button; without it the box holds a heading and the create
 * button.
 */
function emptyState(filter: LibraryFilter, start: boolean): HTMLElement {
  const box = element("div", "sound-empty");
  // This returns before `start` is looked at, so an empty archive shows just its heading, even
  // when the library holds nothing.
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
  const create = element("button", "primary", "＋ Create");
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

/**
 * The new content is built in a fragment and swapped in at once, so a repaint replaces the old
 * cards and their elements: don't hold on to a card across paints.
 */
function fill(grid: HTMLElement | null, sounds: SoundRecord[], filter: LibraryFilter, profile: boolean): void {
  if (!grid) return;
  const cards = document.createDocumentFragment();
  // The test looks at the whole library, not at `sounds`: with three sounds and no favorites, the
  // favorites filter gives "No tracks yet" and Create, without the hint or the studio button.
  if (sounds.length === 0) {
    // With nothing in the library at all, Home is the start screen.
    cards.append(emptyState(filter, !profile && libraryState.library.length === 0));
  }
  // Archived sounds are reached nowhere else, so the archive offers their owner's manage button.
  const actions = profile || filter === "archived";
  for (const sound of sounds) cards.append(card(sound, { profile: actions }));
  grid.replaceChildren(cards);
  grid.classList.toggle("empty", sounds.length === 0);
}

/**
 * Both the click wiring and the pressed state run over this list, so a new filter needs its button
 * in the markup and its pair here.
 */
const PILLS: Array<[string, LibraryFilter]> = [
  ["filterAll", "all"],
  ["filterFavorite", "favorite"],
  ["filterDrafts", "drafts"],
  ["filterArchived", "archived"],
];

/** Repaints the library grid, the profile grid and the counts from the loaded library. */
export function paintLibraryView(): void {
  // One plan feeds both grids and the counts, so they agree within a paint.
  const plan = planLibrary(libraryState.library, libraryState, libraryState.sort, currentOwner(), NadrixI18n.lang);
  fill($("librarySounds"), plan.grid, plan.filter, false);
  fill($("profileSounds"), plan.profile, plan.filter, true);
  const count = $("libraryCount");
  if (count) {
    // Russian takes three noun forms (1 трек, 2 трека, 5 треков), English two.
    count.textContent = sayCount(plan.publicCount, ["открытый трек", "открытых трека", "открытых треков"], ["public track", "public tracks"]);
  }
  const sounds = $("soundCount");
  if (sounds) sounds.textContent = String(plan.soundCount);
  const total = $("profileTrackCount");
  if (total) total.textContent = `${plan.trackCount}${say(" всего", " total")}`;
  const active = activeFilter();
  // `activeFilter` answers with a single filter, so one pill at most is pressed. With the archived
  // and favorite flags both set, archived wins.
  for (const [id, filter] of PILLS) {
    const pill = $(id);
    pill?.classList.toggle("active", filter === active);
    pill?.setAttribute("aria-pressed", String(filter === active));
  }
  const sort = $<HTMLSelectElement>("librarySort");
  // Setting the value from code fires no change event, so this can't loop back through `setSort`.
  if (sort && sort.value !== libraryState.sort) sort.value = libraryState.sort;
}

/**
 * Call it once: each call appends the library markup again. The markup goes in before the
 * listeners, which look their elements up by id. Nothing is painted here; a click changes
 * `libraryState` through `setFilter` or `setSort`, which then call the library's paint hook.
 */
export function setupLibraryView(): void {
  NadrixI18n.add(LIBRARY_PAIRS);
  const view = $("library");
  view?.querySelector(".view-heading")?.classList.add("visually-hidden");
  view?.insertAdjacentHTML("beforeend", LIBRARY_MARKUP);
  // A page that already has a profile grid keeps it.
  if (!$("profileSounds")) $("profile")?.insertAdjacentHTML("beforeend", PROFILE_GRID_MARKUP);
  for (const [id, filter] of PILLS) $(id)?.addEventListener("click", () => setFilter(filter));
  const sort = $<HTMLSelectElement>("librarySort");
  // Narrows the select's string to a `LibrarySort`; whatever isn't "title" counts as newest.
  sort?.addEventListener("change", () => setSort(sort.value === "title" ? "title" : "newest"));
  // Headings, buttons and counts take their language when they are built, so a switch needs a
  // repaint.
  onLanguageChange(() => paintLibraryView());
}
