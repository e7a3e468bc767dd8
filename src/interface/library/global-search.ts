// The header's search over the whole viewable library. Typing settles for 130 ms before the
// search runs; Enter and the go button run it at once; an empty field returns to Home.
import { $, element } from "../shell/dom";
import { NadrixI18n, say } from "../shell/i18n";
import { currentView, showView } from "../shell/views";
import { currentOwner, currentProfile, libraryState, resolveAuthor } from "./library";
import { actionButton, avatarImage, userText } from "./community-view";
import { openAuthor } from "./creators";
import type { SoundRecord } from "./release";
import { type SearchAuthor, searchLibraryAll as search } from "./search-rules";
import { card } from "./sound-card";

export const SEARCH_DELAY_MS = 130;
export const SEARCH_LIMIT = 120;

export const SEARCH_MARKUP = `
<div class="library-head">
  <p class="eyebrow">SEARCH / LIBRARY</p>
  <h2 class="library-heading search-heading">Результаты поиска</h2>
  <p class="hint">Звуки и авторы, доступные в локальной библиотеке.</p>
  <p id="searchCount" class="library-count search-count"></p>
</div>
<div class="detail-section-head"><h3>Авторы</h3></div>
<div id="searchAuthors" class="search-authors"></div>
<div class="detail-section-head"><h3>Звуки</h3></div>
<div id="searchSounds" class="sound-grid"></div>`;

export const SEARCH_PAIRS: Record<string, string> = {
  "Результаты поиска": "Search results",
  "Звуки и авторы, доступные в локальной библиотеке.": "Sounds and creators available in the local library.",
  Авторы: "Creators",
};

/** The authors and sounds the query finds in the loaded library. */
export function searchLibraryAll(query: string) {
  return search(query, {
    library: libraryState.library,
    owner: currentOwner(),
    profile: currentProfile(),
    resolve: (sound: SoundRecord) => resolveAuthor(sound) as SearchAuthor,
    locale: NadrixI18n.lang,
  });
}

let timer: ReturnType<typeof setTimeout> | null = null;

function cancelTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

const field = () => $<HTMLInputElement>("searchLibrary");

function authorButton(author: SearchAuthor, sound: SoundRecord | null): HTMLButtonElement {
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
    else authors.replaceChildren(...found.authors.map((entry) => authorButton(entry.author, entry.sound)));
  }
  const sounds = $("searchSounds");
  if (sounds) {
    if (found.sounds.length === 0) sounds.replaceChildren(element("p", "sound-none", say("Звуки не найдены.", "No sounds found.")));
    else sounds.replaceChildren(...found.sounds.map((sound) => card(sound)));
  }
  const count = $("searchCount");
  if (count)
    count.textContent = `${found.sounds.length}${say(" звуков · ", " sounds · ")}${found.authors.length}${say(" авторов", " creators")}`;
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
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    renderGlobalSearch();
  });
  $("searchGo")?.addEventListener("click", () => renderGlobalSearch());
  // The shell's own clear handler empties the field and puts the focus back first.
  $("searchClear")?.addEventListener("click", () => renderGlobalSearch());
}

/** A language change or a reloaded library repaints results that are shown. */
export function repaintSearch(): void {
  if (currentView() === "searchResults" && field()?.value.trim()) renderGlobalSearch();
}
