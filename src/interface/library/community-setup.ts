// Sets up the pages built on the library: the listening page with its comments, creator pages,
// follows, the statistics tiles and the global search, and makes the cards link to them.
import { $, element } from "../shell/dom";
import { on } from "../shell/events";
import { NadrixI18n, onLanguageChange } from "../shell/i18n";
import { currentView, onViewEnter } from "../shell/views";
import { mediaElement } from "../studio/transport";
import { failSoft } from "./library-setup";
import { connectComments } from "./comments";
import { CREATOR_PAIRS, openAuthor, paintCreator, creatorState, setupCreators } from "./creators";
import { connectFollows, paintFollowSummary, repaintFollows } from "./follows";
import { repaintSearch, SEARCH_PAIRS, searchTag, setupGlobalSearch } from "./global-search";
import { connectCards } from "./sound-card";
import { DETAIL_PAIRS, detail, openSound, paintListen, paintSoundDetail, setupSoundDetail } from "./sound-detail";
import { paintStatisticsTiles, setupStatisticsTiles } from "./statistics";

/** Repaints whichever community page is shown from the loaded library. */
function paintShown(): void {
  const view = currentView();
  if (view === "soundDetail" && detail.detailSoundID) paintSoundDetail();
  else if (view === "creator") paintCreator();
  else if (view === "searchResults") repaintSearch();
  paintStatisticsTiles();
  paintFollowSummary();
}

export function setupSoundPage(): void {
  NadrixI18n.add(DETAIL_PAIRS);
  setupSoundDetail();
  connectComments(openAuthor);
  connectCards({ openSound: (sound) => failSoft(openSound(sound.id)) });
}

export function setupSearch(): void {
  NadrixI18n.add(SEARCH_PAIRS);
  setupGlobalSearch();
  connectCards({ searchTag });
}

export function setupCommunity(): void {
  NadrixI18n.add(CREATOR_PAIRS);
  setupCreators();
  setupStatisticsTiles();
  // The profile's own counters close its statistics line; without one, they sit under its heading.
  if (!$("profileFollows")) {
    const row = element("span", "follow-row");
    row.id = "profileFollows";
    const line = $("profile")?.querySelector(".profile-stats");
    if (line) line.append(row);
    else $("profile")?.querySelector(".view-heading")?.after(row);
  }
  connectFollows({ openAuthor, shownCreator: () => (currentView() === "creator" ? creatorState.currentCreator : null) });
  connectCards({ openAuthor });
  on("sounds", () => paintShown());
  onViewEnter("profile", paintFollowSummary);
  onViewEnter("statistics", paintStatisticsTiles);
  onLanguageChange(() => {
    paintShown();
    repaintFollows();
  });
  // The listen button follows the player whichever control paused it.
  on("player", () => paintListen());
  mediaElement().addEventListener("pause", paintListen);
  mediaElement().addEventListener("play", paintListen);
}
