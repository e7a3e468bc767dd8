// Sets up the pages built on the library: the listening page with its comments, creator pages,
// follows, the statistics tiles and the global search.
import { $, element } from "../../shell/dom";
import { on } from "../../shell/events";
import { NadrixI18n, onLanguageChange } from "../../shell/i18n";
import { currentView, onViewEnter } from "../../shell/views";
import { mediaElement } from "../../studio/transport";
import { CREATOR_PAIRS, paintCreator, setupCreators } from "./creators";
import { paintFollowSummary, repaintFollows } from "./follows";
import { repaintSearch, SEARCH_PAIRS, setupGlobalSearch } from "./global-search";
import { DETAIL_PAIRS, detail, paintListen, paintSoundDetail, setupSoundDetail } from "./sound-detail";
import { paintStatisticsTiles, setupStatisticsTiles } from "../statistics/statistics";

/** Repaints whichever community page is shown from the loaded library. */
export function paintShownCommunityPage(): void {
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
}

export function setupSearch(): void {
  NadrixI18n.add(SEARCH_PAIRS);
  setupGlobalSearch();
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
  on("sounds", () => paintShownCommunityPage());
  onViewEnter("profile", paintFollowSummary);
  onViewEnter("statistics", paintStatisticsTiles);
  onLanguageChange(() => {
    paintShownCommunityPage();
    repaintFollows();
  });
  // The listen button follows the player whichever control paused it.
  on("player", () => paintListen());
  mediaElement().addEventListener("pause", paintListen);
  mediaElement().addEventListener("play", paintListen);
}
