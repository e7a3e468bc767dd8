// The statistics view ("Загрузки"): the publishing desk, the tiles and the list that joins the
// creator's library sounds with their Roblox uploads, newest first.
import type { UploadRecord } from "../../shared/cloud-types";
import { libraryState, owns } from "../library/home/library";
import { paintStatisticsTiles } from "../library/statistics/statistics";
import type { SoundSummary } from "../model/records";
import { cloudBridge, openOfficialLink } from "../shell/cloud-bridge";
import { $, element } from "../shell/dom";
import { hook } from "../shell/hook";
import { NadrixI18n, onLanguageChange, say, sayDateTime, sayPair } from "../shell/i18n";
import { currentView, onViewEnter, showView } from "../shell/views";
import { showSoundCover } from "../library/home/sound-covers";
import { cloudSnapshot, refreshQuietly, signedAccountId } from "./cloud-access";
import { soundPlace } from "./publications";
import { accessLabel, accountHistory, dashboardURL, isPending, STATISTICS_FILTERS, type StatisticsFilter, statisticsEntries, statusName } from "./upload-rules";
import { pollSingle, syncUploads, uploads } from "./uploads";

/**
 * Shared by the pills and the list. Change it through setStatisticsFilter, because a direct write
 * leaves both showing the old choice until the next repaint.
 */
export const statistics = { filter: "all" as StatisticsFilter };

/**
 * Actions that belong to other screens, reached through hooks so that this module needs no import
 * of them. signInPending differs from the rest: it is a question, asked each time the desk is
 * painted.
 */
export const statisticsLinks = {
  openSound: hook<(sound: SoundSummary) => void>("statistics: open the sound page"),
  openManage: hook<(id: string) => void>("statistics: open the manage dialog"),
  authorizeStore: hook<() => Promise<void>>("statistics: the Creator Store permission"),
  signInPending: hook<() => boolean>("statistics: a sign-in is pending"),
};

/**
 * The empty elements are filled by the painters: the desk line and pending button by paintDesk,
 * the pills by paintFilters, the list by paintStatisticsHistory. The fixed Russian sentences get
 * their English from PAIRS.
 */
export const STATISTICS_MARKUP = `
<section class="publish-desk" aria-labelledby="publishDeskTitle">
  <p class="eyebrow" id="publishDeskTitle">Roblox · центр публикации</p>
  <p id="publishDeskLine" class="publish-desk-line"></p>
  <div class="publish-desk-actions">
    <button type="button" id="deskPending" class="ghost small"></button>
    <button type="button" id="deskPublic" class="ghost small">Общий доступ</button>
    <button type="button" id="deskAuthorize" class="primary small store-authorize" data-needs-bridge>Разрешить автопубликацию</button>
  </div>
  <p class="publish-desk-note">После одобрения Roblox приложение бесплатно публикует звук в Creator Store, если при загрузке включена автопубликация. Оставляйте nadrix открытым: статусы проверяются раз в минуту.</p>
</section>
<div id="statisticsTiles" class="statistics-tiles"></div>
<section class="statistics-history" aria-labelledby="statisticsHistoryTitle">
  <div class="statistics-history-head">
    <h3 id="statisticsHistoryTitle">Звуки и история</h3>
    <div id="statisticsFilters" class="pills" role="group" aria-label="Звуки и история"></div>
    <button type="button" id="statisticsSync" class="ghost small sync-all" data-needs-bridge>Обновить статусы</button>
  </div>
  <ol id="statisticsList" class="statistics-list"></ol>
</section>`;

/**
 * Only the markup's fixed sentences belong here, keyed by their exact Russian text; texts built by
 * the painters carry both languages where they are made.
 */
const PAIRS: Record<string, string> = {
  "Roblox · центр публикации": "Roblox · publishing center",
  "Общий доступ": "Public distribution",
  "Разрешить автопубликацию": "Authorize auto-publishing",
  "После одобрения Roblox приложение бесплатно публикует звук в Creator Store, если при загрузке включена автопубликация. Оставляйте nadrix открытым: статусы проверяются раз в минуту.":
    "After Roblox approval, the app publishes the sound for free on Creator Store when auto-publishing was enabled for that upload. Keep nadrix open: statuses refresh every minute.",
  "Звуки и история": "Sounds and history",
  "Обновить статусы": "Refresh statuses",
};

/**
 * Before any cloud state has arrived the history counts as empty, so the painters need no case for
 * a missing snapshot.
 */
function ownHistory(): UploadRecord[] {
  return accountHistory(cloudSnapshot()?.history ?? [], signedAccountId());
}

/**
 * The counts cover the account's whole history, whatever filter is active in the list below.
 */
function paintDesk(history: UploadRecord[]): void {
  const pending = history.filter(isPending).length;
  const publicCount = history.filter((r) => r.visibility === "public").length;
  const line = $("publishDeskLine");
  if (line) line.textContent = `${say("На проверке: ", "In review: ")}${pending} · ${say("В общем доступе: ", "Public: ")}${publicCount}`;
  const pendingButton = $("deskPending");
  if (pendingButton) pendingButton.textContent = `${say("На модерации · ", "In moderation · ")}${pending}`;
  const authorize = $<HTMLButtonElement>("deskAuthorize");
  const state = cloudSnapshot();
  if (authorize) {
    // Hidden only when the permission is known to be granted. Without a snapshot the button
    // therefore stays visible, but the next line disables it, as connected is then undefined.
    authorize.hidden = state?.canDistribute === true;
    // A pending sign-in blocks the button too, so a second consent cannot be started from here on
    // top of it.
    authorize.disabled = !state?.connected || statisticsLinks.signInPending();
  }
}

function paintFilters(): void {
  const box = $("statisticsFilters");
  if (!box) return;
  // The pills are rebuilt on each call and the old ones leave with their listeners, so repeated
  // painting neither duplicates pills nor stacks handlers.
  box.replaceChildren(
    ...STATISTICS_FILTERS.map(([value, name]) => {
      const pill = element("button", value === statistics.filter ? "pill active" : "pill", sayPair(name));
      pill.type = "button";
      pill.setAttribute("aria-pressed", String(value === statistics.filter));
      pill.addEventListener("click", () => setStatisticsFilter(value));
      return pill;
    }),
  );
}

/**
 * The filter is stored before painting because both painters read it from the shared object. The
 * desk and tiles are left out, as the desk's counts do not depend on it.
 */
export function setStatisticsFilter(filter: StatisticsFilter): void {
  statistics.filter = filter;
  paintFilters();
  paintStatisticsHistory();
}

/**
 * Gives a bare image or one wrapped in a button. An upload whose sound is not in the library gets
 * the app icon, and a null open keeps the picture from being clickable.
 */
function cover(sound: SoundSummary | undefined, open: (() => void) | null): HTMLElement {
  const picture = element("img", "statistics-cover");
  // An empty alternative text marks the image as decoration, since the entry's name stands beside
  // it as text.
  picture.alt = "";
  picture.width = 44;
  picture.height = 44;
  if (sound) showSoundCover(picture, sound, true);
  else picture.src = "icon.png";
  // The check for a missing sound also narrows its type, which the label below relies on to read
  // the name.
  if (!open || !sound) return picture;
  const button = element("button", "statistics-cover-button");
  button.type = "button";
  button.tabIndex = -1;
  // Out of the tab order beside the name that does the same, but still named for a screen reader.
  const name = sound.name || say("Без названия", "Untitled");
  button.setAttribute("aria-label", say(`Открыть «${name}»`, `Open “${name}”`));
  button.append(picture);
  button.addEventListener("click", open);
  return button;
}

function nameButton(text: string, open: () => void): HTMLButtonElement {
  const button = element("button", "statistics-name link", text);
  button.type = "button";
  button.setAttribute("data-user-content", "");
  button.addEventListener("click", open);
  return button;
}

/**
 * A library sound with at most one upload status: newest is undefined when nothing was uploaded,
 * and the status line is then left out.
 */
function soundEntry(sound: SoundSummary, newest: UploadRecord | undefined, date: number): HTMLElement {
  const item = element("li", "statistics-entry sound-entry");
  item.dataset.soundId = sound.id;
  // Shared by the cover and the name, so both lead to the same page.
  const open = () => statisticsLinks.openSound(sound);
  const text = element("div", "statistics-text");
  text.append(nameButton(sound.name || say("Без названия", "Untitled"), open), element("span", "statistics-meta", soundPlace(sound)));
  // The raw status goes into the class name, for example status-approved, while the reader sees
  // its translated name. A new status needs both a style and a text.
  if (newest) text.append(element("span", `statistics-status status-${newest.status}`, `Roblox · ${sayPair(statusName(newest.status))}`));
  const manage = element("button", "ghost small", say("Управлять", "Manage"));
  manage.type = "button";
  manage.addEventListener("click", () => statisticsLinks.openManage(sound.id));
  item.append(cover(sound, open), text, element("time", "statistics-date", sayDateTime(date)), manage);
  return item;
}

/**
 * An upload shown as an entry of its own, described from the record, so it still has a name and
 * status when the library no longer holds the sound.
 */
function uploadEntry(record: UploadRecord, date: number): HTMLElement {
  const item = element("li", "statistics-entry upload-entry");
  item.dataset.uploadId = record.id;
  const sound = libraryState.library.find((s) => s.id === record.soundId);
  const assetId = record.assetId;
  // With an asset id the name opens the dashboard page; before Roblox has given one there is
  // nothing to link to, so it leads to the Roblox view instead.
  const open = () => (assetId ? void openOfficialLink(dashboardURL(assetId)) : showView("roblox"));
  const text = element("div", "statistics-text");
  text.append(
    nameButton(record.name || "Audio", open),
    element("span", "statistics-meta", `Roblox · ${assetId ? `ID ${assetId}` : say("ID ещё не получен", "No ID yet")}`),
    element("span", `statistics-status status-${record.status}`, sayPair(statusName(record.status))),
  );
  // A synchronisation error takes precedence over the upload's own error, and only one of them is
  // shown.
  const problem = record.syncError || record.error;
  if (problem) {
    const line = element("span", "upload-error", problem);
    line.setAttribute("data-user-content", "");
    text.append(line);
  }
  // The access label appears only once the upload is approved; for other statuses the line is
  // omitted.
  if (record.status === "approved") text.append(element("span", "statistics-access", sayPair(accessLabel(record))));
  item.append(cover(sound, null), text, element("time", "statistics-date", sayDateTime(date)));
  // A record with neither an operation nor an asset id gets no check button.
  if (record.operation || assetId) {
    const check = element("button", "ghost small", say("Проверить", "Check"));
    check.type = "button";
    check.addEventListener("click", async () => {
      // Disabled while the poll runs, so that a second click cannot start another. It is not
      // enabled again here because the repaint replaces the entry along with its button.
      check.disabled = true;
      await pollSingle(record.id);
      paintStatisticsHistory();
    });
    item.append(check);
  }
  return item;
}

export function paintStatisticsHistory(): void {
  const list = $("statisticsList");
  if (!list) return;
  const sync = $<HTMLButtonElement>("statisticsSync");
  // Set before the off-screen exit below, so the button's state is kept current even while another
  // view is shown.
  if (sync) sync.disabled = !cloudSnapshot()?.connected || uploads.cloudSyncing;
  // Off screen the list waits, emptied of what it showed: entering the view paints it, and with
  // a large library building every entry (a cover and a date each) was a good share of a start.
  if (currentView() !== "statistics") {
    list.replaceChildren();
    return;
  }
  const history = ownHistory();
  // Sounds of other owners in the library are left out before the join, just as ownHistory limits
  // the uploads to the signed-in account.
  const sounds = libraryState.library.filter((s) => owns(s));
  // The first upload of a sound entry is passed as its newest, so this relies on statisticsEntries
  // putting the latest one first.
  const entries = statisticsEntries(sounds, history, statistics.filter).map((entry) =>
    entry.kind === "sound" ? soundEntry(entry.sound, entry.uploads[0], entry.date) : uploadEntry(entry.record, entry.date),
  );
  // Also reached when the chosen filter matches nothing, so the list on screen is never blank.
  if (entries.length === 0) entries.push(element("li", "statistics-empty", say("Звуков и загрузок пока нет.", "No sounds or uploads yet.")));
  list.replaceChildren(...entries);
}

/** The whole view: desk, tiles and list. */
export function paintStatistics(): void {
  // Read here for the desk only; paintStatisticsHistory reads the history again, because it is
  // also called on its own after a filter change or a single check.
  const history = ownHistory();
  paintDesk(history);
  // The tiles count the library, the follows and this history: one painter owns them.
  paintStatisticsTiles();
  paintFilters();
  paintStatisticsHistory();
}

/** Repaints the view when it is the one shown (after the history changed). */
export function repaintStatisticsIfShown(): void {
  // Callers can use this after any change of history without checking the view, since entering the
  // view paints it anyway.
  if (currentView() === "statistics") paintStatistics();
}

/**
 * The markup has to be inserted before the lookups below, which skip a missing button without an
 * error. A second call would duplicate the whole section.
 */
export function setupStatistics(): void {
  NadrixI18n.add(PAIRS);
  $("statistics")?.insertAdjacentHTML("beforeend", STATISTICS_MARKUP);
  // The desk's two buttons are shortcuts to list filters and leave the desk itself unchanged.
  $("deskPending")?.addEventListener("click", () => setStatisticsFilter("pending"));
  $("deskPublic")?.addEventListener("click", () => setStatisticsFilter("distribution"));
  $("deskAuthorize")?.addEventListener("click", () => void statisticsLinks.authorizeStore());
  // The full repaint waits for the sync, so the desk counts and tiles pick up the new statuses
  // along with the list.
  $("statisticsSync")?.addEventListener("click", () => void syncUploads(true).then(paintStatistics));
  onViewEnter("statistics", async () => {
    // Paints at once from the state already held, so the view is not empty while the refresh is
    // under way; without a desktop bridge this is the only paint on entry.
    paintStatistics();
    // The history may have moved since the last refresh; its announcement repaints the view.
    if (cloudBridge()) await refreshQuietly();
  });
  // Repainted in any view: texts built in one language must not linger when the view is next shown.
  onLanguageChange(() => paintStatistics());
}
