// The header's search over the whole viewable library. Typing settles for 130 ms before the
// search runs; Enter and the go button run it at once; an empty field returns to Home.
import { $, element } from "../../shell/dom";
import { NadrixI18n, say, sayCount } from "../../shell/i18n";
import { currentView, showView } from "../../shell/views";
import { currentOwner, currentProfile, libraryState, resolveAuthor } from "../home/library";
import { actionButton, avatarImage, userText } from "./community-view";
import { openAuthor } from "./creators";
import type { SoundSummary } from "../../model/records";
import { type SearchAuthor, searchLibraryAll as search } from "./search-rules";
import { card } from "../home/sound-card";

export const SEARCH_DELAY_MS = 130;
export const SEARCH_LIMIT = 120;

export const SEARCH_MARKUP = `
<div class="search-head">
  <p class="eyebrow">SEARCH / LIBRARY</p>
  <h2 class="search-heading">Результаты поиска</h2>
  <p class="hint">Звуки и авторы, доступные в локальной библиотеке.</p>
  <p id="searchCount" class="library-count search-count"></p>
</div>
<div class="detail-section-head"><h3>Авторы</h3></div>
<div id="searchAuthors" class="search-authors"></div>
<div class="detail-section-head"><h3>Найденные звуки</h3></div>
<div id="searchSounds" class="sound-grid"></div>
<div id="searchMore" class="search-more" aria-hidden="true" hidden></div>`;

export const SEARCH_PAIRS: Record<string, string> = {
  "Результаты поиска": "Search results",
  "Звуки и авторы, доступные в локальной библиотеке.": "Sounds and creators available in the local library.",
  Авторы: "Creators",
  "Найденные звуки": "Sounds found",
};

/** The authors and sounds the query finds in the loaded library. */
export function searchLibraryAll(query: string) {
  return search(query, {
    library: libraryState.library,
    owner: currentOwner(),
    profile: currentProfile(),
    resolve: (sound: SoundSummary) => resolveAuthor(sound) as SearchAuthor,
    locale: NadrixI18n.lang,
  });
}

let timer: ReturnType<typeof setTimeout> | null = null;

function cancelTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

// A card costs up to a millisecond to build and as much again to take down, and a search can
// find thousands: the results show a first batch and add the next ones as the list is
// scrolled towards its end, so no keystroke builds (or later removes) more than it shows.
export const CARD_BATCH = 12;
/** Authors shown before "show all": a query like one letter finds nearly every creator. */
export const AUTHOR_BATCH = 12;
let more: IntersectionObserver | null = null;

function addCards(grid: HTMLElement, sentinel: HTMLElement, sounds: readonly SoundSummary[]): void {
  more?.disconnect();
  let next = 0;
  const batch = () => {
    const cards = document.createDocumentFragment();
    const end = Math.min(sounds.length, next + CARD_BATCH);
    for (; next < end; next += 1) cards.append(card(sounds[next]));
    grid.append(cards);
    sentinel.hidden = next >= sounds.length;
  };
  batch();
  if (next >= sounds.length) return;
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      batch();
      if (next >= sounds.length) observer.disconnect();
      else {
        // Still in sight after a batch (a tall window): look again.
        observer.unobserve(sentinel);
        observer.observe(sentinel);
      }
    },
    // The views scroll inside their own box: measured against the window, a sentinel below
    // that box's edge would count as out of sight however near it is.
    { root: $("views"), rootMargin: "0px 0px 800px 0px" },
  );
  more = observer;
  observer.observe(sentinel);
}

const field = () => $<HTMLInputElement>("searchLibrary");

function authorButton(author: SearchAuthor, sound: SoundSummary | null): HTMLButtonElement {
  const button = actionButton("search-author", "", () => openAuthor(sound));
  const text = element("span", "search-author-text");
  text.append(
    userText("b", undefined, author.displayName || "Creator"),
    userText("span", "search-handle", `@${author.handle || author.roblox?.username || "creator"}`),
  );
  button.append(avatarImage(typeof author.avatar === "string" ? author.avatar : "", "search-avatar"), text);
  return button;
}

/** Runs the search on the field's text and shows its results, or Home for an empty field. */
export function renderGlobalSearch(): void {
  cancelTimer();
  const input = field();
  const query = input?.value.trim() ?? "";
  const clear = $("searchClear");
  if (clear) clear.hidden = query === "";
  if (!query) {
    showView("library");
    return;
  }
  const found = searchLibraryAll(query);
  if (currentView() !== "searchResults") showView("searchResults");
  const authors = $("searchAuthors");
  if (authors) {
    if (found.authors.length === 0) authors.replaceChildren(element("p", "sound-none", say("Авторы не найдены.", "No creators found.")));
    else {
      const shown = found.authors.slice(0, AUTHOR_BATCH).map((entry) => authorButton(entry.author, entry.sound));
      authors.replaceChildren(...shown);
      if (found.authors.length > AUTHOR_BATCH) {
        const all = actionButton("ghost search-all-authors", `${say("Показать всех", "Show all")} · ${found.authors.length}`, () => {
          all.replaceWith(...found.authors.slice(AUTHOR_BATCH).map((entry) => authorButton(entry.author, entry.sound)));
        });
        authors.append(all);
      }
    }
  }
  const sounds = $("searchSounds");
  if (sounds) {
    more?.disconnect();
    const sentinel = $("searchMore");
    if (sentinel) sentinel.hidden = true;
    if (found.sounds.length === 0) sounds.replaceChildren(element("p", "sound-none", say("Звуки не найдены.", "No sounds found.")));
    else {
      sounds.replaceChildren();
      if (sentinel) addCards(sounds, sentinel, found.sounds);
    }
  }
  const count = $("searchCount");
  if (count)
    count.textContent = `${sayCount(found.sounds.length, ["звук", "звука", "звуков"], ["sound", "sounds"])} · ${sayCount(found.authors.length, ["автор", "автора", "авторов"], ["creator", "creators"])}`;
}

/** A tag on a card searches for itself. */
export function searchTag(tag: string): void {
  const input = field();
  if (!input) return;
  input.value = tag.slice(0, SEARCH_LIMIT);
  renderGlobalSearch();
}

export function setupGlobalSearch(): void {
  const view = $("searchResults");
  view?.querySelector(".view-heading")?.classList.add("visually-hidden");
  view?.insertAdjacentHTML("beforeend", SEARCH_MARKUP);
  const input = field();
  if (!input) return;
  input.maxLength = SEARCH_LIMIT;
  input.addEventListener("input", () => {
    cancelTimer();
    timer = setTimeout(renderGlobalSearch, SEARCH_DELAY_MS);
  });
  // Enter and the go button run the search at once through the header's search action.
  // The shell's own clear handler empties the field and puts the focus back first.
  $("searchClear")?.addEventListener("click", () => renderGlobalSearch());
}

/** A language change or a reloaded library repaints results that are shown. */
export function repaintSearch(): void {
  if (currentView() === "searchResults" && field()?.value.trim()) renderGlobalSearch();
}
