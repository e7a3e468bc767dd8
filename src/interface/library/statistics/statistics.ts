// The statistics view's six tiles: the creator's own sounds by state, local followers and the
// Roblox upload history.
import { $, element } from "../../shell/dom";
import { say } from "../../shell/i18n";
import { currentOwner, libraryState } from "../home/library";
import { communityHooks } from "../community/community-links";
import { followState } from "../community/follows";
import { statisticsTiles, type StatisticsTiles } from "./statistics-rules";

/**
 * The order here is the order on screen. The key type rejects a misspelled field, but a field left
 * out of the table compiles and simply gets no tile.
 */
const TILES: Array<[keyof StatisticsTiles, string, string]> = [
  ["published", "Опубликовано", "Published"],
  ["private", "Приватные", "Private"],
  ["archived", "В архиве", "Archived"],
  ["followers", "Подписчики · локально", "Followers · local"],
  ["uploads", "Загрузки Roblox", "Roblox uploads"],
  ["approved", "Одобрено Roblox", "Roblox approved"],
];

export function paintStatisticsTiles(): void {
  const box = $("statisticsTiles");
  if (!box) return;
  // The counts are taken afresh on each call. With five own sounds, one archived and one of the
  // others private, the tiles read 3 published, 1 private and 1 archived.
  const values = statisticsTiles(libraryState.library, currentOwner(), followState.followEdges, communityHooks.uploadHistory());
  box.replaceChildren(
    ...TILES.map(([key, ru, en]) => {
      const tile = element("div", "stat-tile");
      tile.dataset.tile = key;
      tile.append(element("b", "stat-value", String(values[key])), element("span", "stat-label", say(ru, en)));
      return tile;
    }),
  );
}

export function setupStatisticsTiles(): void {
  const view = $("statistics");
  // Looking for the box first keeps a repeated setup from adding a second one.
  if (view && !$("statisticsTiles")) {
    const box = element("div", "stat-tiles");
    box.id = "statisticsTiles";
    // Without a heading the box stays unattached, and the paint below finds nothing to fill.
    view.querySelector(".view-heading")?.after(box);
  }
  paintStatisticsTiles();
}
