// The upload tracker of the Roblox view and the minute loop that keeps its statuses fresh.
// The history lives in the desktop process; every screen here repaints from the last cloud
// state. One sync run at a time (`cloudSyncing`); within a run the polls go one by one.
import { INTERRUPTED_UPLOAD, type UploadRecord } from "../../shared/cloud-types";
import { cleanCloudError, cloudBridge, openOfficialLink } from "../shell/cloud-bridge";
import { $, element } from "../shell/dom";
import { on } from "../shell/events";
import { hook } from "../shell/hook";
import { NadrixI18n, onLanguageChange, sayDateTime, sayPair } from "../shell/i18n";
import { cloudSnapshot, refreshQuietly, signedAccountId } from "./cloud-access";
import type { Pair } from "./publish-rules";
import {
  accessLabel,
  accountHistory,
  dashboardURL,
  filterTracker,
  selectForSync,
  statusName,
  TRACKER_FILTERS,
  type TrackerFilter,
  trackerTiles,
} from "./upload-rules";

export const SYNC_INTERVAL_MS = 60_000;

const COPY_SVG = '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="9" width="11" height="11" rx="2"/><path d="M5 15V6a2 2 0 0 1 2-2h8"/></svg>';

/**
 * State that has to outlive a repaint: the table rows are rebuilt each time, so nothing kept on a
 * row's own elements would survive.
 */
export const uploads = {
  cloudSyncing: false,
  filter: "all" as TrackerFilter,
  /** Records whose "Включить общий доступ" runs. */
  enabling: new Set<string>(),
  /** A cut-off upload the next tracked Asset ID replaces, if the person chose to find it. */
  replacing: null as string | null,
};

export const TRACKER_TEXT = {
  intro: [
    "История относится к текущему Roblox-аккаунту. Автообновление — раз в минуту, пока приложение открыто.",
    "History belongs to the connected Roblox account. Refreshes every minute while the app is open.",
  ],
  partial: ["Не все статусы обновлены. Последние ответы сохранены.", "Some statuses could not refresh. Previous responses are retained."],
  refreshed: ["Статусы обновлены.", "Statuses refreshed."],
  nothing: ["Обновлять нечего: в истории нет загрузок с Asset ID.", "Nothing to refresh: the history has no uploads with an Asset ID."],
  single: ["Статус обновлён по ответу Roblox.", "Status refreshed from Roblox."],
  copied: ["Asset ID скопирован.", "Asset ID copied."],
  forget: [
    "Убрать запись из локальной истории? Аудио в Roblox не удалится.",
    "Remove this local history entry? The Roblox audio will not be deleted.",
  ],
  interrupted: INTERRUPTED_UPLOAD,
  findAsset: [
    "Введи Asset ID найденного аудио: он заменит прерванную запись.",
    "Enter the Asset ID of the audio you found: it replaces the cut-off entry.",
  ],
} as const satisfies Record<string, Pair>;

/** What the tracker borrows: an in-page question, the store permission action, the statistics repaint. */
export const uploadLinks = {
  ask: hook<(question: string) => Promise<boolean>>("uploads: ask to confirm"),
  authorizeStore: hook<() => Promise<void>>("uploads: the Creator Store permission"),
  afterPaint: hook<() => void>("uploads: repaint what follows the history"),
};

/**
 * The last message, kept as a pair where there is one, so that a language change can say it again
 * in the new language. Plain strings, such as cleaned errors, are repeated as they are.
 */
let trackerLine: Pair | string = TRACKER_TEXT.intro;
/**
 * The message is remembered even when the page has no status line at the moment.
 */
function trackerStatus(text: Pair | string): void {
  trackerLine = text;
  const line = $("uploadStatus");
  if (line) line.textContent = typeof text === "string" ? text : sayPair(text);
}

/** Shows a message in the tracker's status line (the publish dialog's "accepted" among them). */
export const showTrackerMessage = (text: string) => trackerStatus(text);

function paintSyncButtons(): void {
  const connected = cloudSnapshot()?.connected === true;
  // Buttons are found by class, so any `.sync-all` elsewhere in the page follows the same state.
  // They are off during a run, while signed out and without the bridge.
  for (const button of document.querySelectorAll<HTMLButtonElement>(".sync-all")) button.disabled = uploads.cloudSyncing || !connected || !cloudBridge();
}

/** Polls the records that can still change (all of the account's, with `all`), then refreshes. */
export async function syncUploads(all: boolean): Promise<void> {
  const bridge = cloudBridge();
  const state = cloudSnapshot();
  // No await stands between this check and setting the flag below, so two calls cannot both get
  // through.
  if (!bridge || !state?.connected || uploads.cloudSyncing) return;
  uploads.cloudSyncing = true;
  paintSyncButtons();
  try {
    let failures = 0;
    // The list is fixed before the first poll; a record added during the run waits for the next
    // one. With no signed-in account id the selection is empty.
    const selected = selectForSync(state.history ?? [], signedAccountId(), all, Date.now());
    for (const record of selected) {
      try {
        await bridge.poll(record.id);
      } catch (error) {
        // Caught per record, so one failing poll costs only its own update and is counted for the
        // closing message.
        console.error(error);
        failures += 1;
      }
    }
    // Nothing polled, nothing changed: the minute loop then asks nothing of the desktop process
    // and leaves the line as it stands; a press of the button is told why nothing happened.
    if (selected.length === 0) {
      if (all) trackerStatus(TRACKER_TEXT.nothing);
      // Returning from inside the try still runs the finally block, which releases the flag and
      // the buttons.
      return;
    }
    // A failed refresh counts like a failed poll: even if all polls went through, the page could
    // still be showing the earlier state.
    const refreshError = await refreshQuietly();
    trackerStatus(failures > 0 || refreshError ? TRACKER_TEXT.partial : TRACKER_TEXT.refreshed);
  } finally {
    // Cleared on every way out; a flag left set would block all later runs, the minute loop's
    // included.
    uploads.cloudSyncing = false;
    paintSyncButtons();
  }
}

let loop: number | null = null;
/** The minute loop; it lives as long as the program and skips runs it cannot make. */
export function startUploadSync(): void {
  // A second start is ignored, so there is one timer at most.
  if (loop !== null) return;
  // The first run comes a full interval after the start, not at once. A tick that falls into a run
  // still in progress is dropped by the guard in syncUploads.
  loop = window.setInterval(() => void syncUploads(false).catch((error) => console.error(error)), SYNC_INTERVAL_MS);
}

/**
 * Polls one record on request, whatever its status, and reports to the status line. The refresh
 * follows on failure too, so that an error noted on the record can reach its row.
 */
export async function pollSingle(id: string): Promise<void> {
  const bridge = cloudBridge();
  if (!bridge) return;
  try {
    await bridge.poll(id);
    await refreshQuietly();
    trackerStatus(TRACKER_TEXT.single);
  } catch (error) {
    console.error(error);
    trackerStatus(cleanCloudError(error));
    await refreshQuietly();
  }
}

/** Copies an asset id; where the clipboard refuses, the id is shown to copy by hand. */
export async function copyAssetId(assetId: string): Promise<boolean> {
  try {
    // A page without clipboard access throws here as well, inside the try, so callers see false
    // and never an exception.
    await navigator.clipboard.writeText(assetId);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes a button for a row. With a title, the same words become tooltip and accessible name, which
 * symbols such as "↻" need; with null, the text speaks for itself.
 */
function tool(text: string, title: Pair | null, work: (button: HTMLButtonElement) => unknown, className = "icon-button ghost small"): HTMLButtonElement {
  const button = element("button", className, text);
  button.type = "button";
  if (title) {
    button.title = sayPair(title);
    button.setAttribute("aria-label", sayPair(title));
  }
  // The promise from `work` is dropped here, so showing an error is up to the work function
  // itself.
  button.addEventListener("click", () => void work(button));
  return button;
}

/**
 * Builds one record's row with five cells, in the order of the table head in TRACKER_MARKUP. A
 * change of the column count also concerns the colSpan of the empty row.
 */
function row(record: UploadRecord): HTMLTableRowElement {
  const tr = element("tr");
  tr.dataset.uploadId = record.id;
  tr.dataset.status = record.status;
  const audio = element("td", "upload-audio");
  const name = element("strong", "", record.name || "Audio");
  // This mark goes on text that comes with the record, such as names and error messages, and not
  // on words taken from the language pairs.
  name.setAttribute("data-user-content", "");
  // Falls back step by step: the Asset ID, then the operation's name while Roblox has given no ID,
  // then a note that there is none.
  const id = element("span", "upload-id", record.assetId ? `ID ${record.assetId}` : record.operation || sayPair(["ID ещё не получен", "No ID yet"]));
  audio.append(name, id);
  // The error of the latest sync takes precedence over the one stored with the upload.
  const problem = record.syncError || record.error;
  // A cut-off upload shows the fixed explanation even if the record also holds an error text.
  if (record.status === "interrupted") {
    audio.append(element("span", "upload-error", sayPair(TRACKER_TEXT.interrupted)));
  } else if (problem) {
    const line = element("span", "upload-error", problem);
    line.setAttribute("data-user-content", "");
    audio.append(line);
  }
  const moderation = element("td", `upload-status status-${record.status}`);
  moderation.append(element("span", "status-pill", sayPair(statusName(record.status))));
  const access = element("td", "upload-access", sayPair(accessLabel(record)));
  if (record.distributionError) {
    const fold = element("details", "upload-reason");
    const text = element("p", "", record.distributionError);
    text.setAttribute("data-user-content", "");
    fold.append(element("summary", "", sayPair(["Причина и действие", "Reason and action"])), text);
    access.append(fold);
  }
  // Public visibility outranks a leftover missing_scope, the same order accessLabel uses, so an
  // audio already public does not ask for permission.
  if (record.distributionStatus === "missing_scope" && record.visibility !== "public") {
    access.append(tool(sayPair(["Разрешить Creator Store", "Authorize Creator Store"]), null, () => uploadLinks.authorizeStore(), "ghost small store-authorize"));
  }
  const checked = element("td", "upload-checked", record.checkedAt ? sayDateTime(record.checkedAt) : sayPair(["Не проверено", "Not checked"]));
  const tools = element("td", "upload-tools");
  // The same condition as in selectForSync: without an operation or an Asset ID there is nothing
  // to ask Roblox about.
  if (record.operation || record.assetId) tools.append(tool("↻", ["Обновить статус", "Refresh status"], () => pollSingle(record.id)));
  if (record.status === "interrupted") tools.append(tool(sayPair(["Указать Asset ID", "Enter Asset ID"]), null, () => findInterrupted(record.id), "ghost small find-asset"));
  if (record.assetId) {
    // A constant, because TypeScript does not carry the check on `record.assetId` into the
    // callbacks below.
    const assetId = record.assetId;
    const copy = tool("", ["Копировать Asset ID", "Copy Asset ID"], async () => {
      // If the clipboard refuses, the ID itself goes into the status line, where it can be
      // selected by hand.
      trackerStatus((await copyAssetId(assetId)) ? TRACKER_TEXT.copied : `Asset ID: ${assetId}`);
    });
    // Static markup: drawn as lines, so it shows the same with or without a symbol font.
    copy.innerHTML = COPY_SVG;
    copy.classList.add("copy-asset");
    tools.append(
      copy,
      tool("Dashboard ↗", null, () => openOfficialLink(dashboardURL(assetId)), "ghost small"),
    );
  }
  tools.append(
    tool("×", ["Убрать из истории nadrix", "Remove from nadrix history"], async () => {
      // Anything but a yes leaves the entry alone and skips the refresh.
      if (!(await uploadLinks.ask(sayPair(TRACKER_TEXT.forget)))) return;
      try {
        await cloudBridge()?.forgetUpload(record.id);
      } catch (error) {
        trackerStatus(cleanCloudError(error));
      }
      // Runs after a failed removal too, so the table shows what the history really holds.
      await refreshQuietly();
    }),
  );
  if (record.status === "approved" && record.visibility !== "public") {
    const enable = tool(sayPair(["Включить общий доступ", "Enable public access"]), null, async (button) => {
      // Disabling the button covers only this element. A repaint during the call creates a new
      // one, and the set tells it to start disabled.
      uploads.enabling.add(record.id);
      button.disabled = true;
      try {
        await cloudBridge()?.setDistribution({ id: record.id, enabled: true });
      } catch (error) {
        trackerStatus(cleanCloudError(error));
      } finally {
        // Removed before the refresh, so a repaint that follows offers the button again if the
        // record is still not public.
        uploads.enabling.delete(record.id);
      }
      await refreshQuietly();
    }, "ghost small");
    enable.disabled = uploads.enabling.has(record.id);
    tools.append(enable);
  }
  tr.append(audio, moderation, access, checked, tools);
  return tr;
}

export function paintUploadHistory(): void {
  const body = $("uploadRows");
  if (body) {
    const state = cloudSnapshot();
    const history = accountHistory(state?.history ?? [], signedAccountId());
    // The filter narrows the rows only; the tiles below count the account's whole history.
    const rows = filterTracker(history, uploads.filter).map(row);
    // Also reached when the chosen filter matches nothing, with the same text as for an empty
    // history.
    if (rows.length === 0) {
      const empty = element("tr", "upload-empty");
      const cell = element(
        "td",
        "",
        sayPair(state?.connected ? ["Здесь появятся загрузки и добавленные Asset ID.", "Uploads and added Asset IDs will appear here."] : ["Подключи Roblox, чтобы увидеть свою историю.", "Connect Roblox to see your history."]),
      );
      cell.colSpan = 5;
      empty.append(cell);
      rows.push(empty);
    }
    body.replaceChildren(...rows);
    const tiles = trackerTiles(history);
    const setTile = (id: string, value: number) => {
      const node = $(id);
      if (node) node.textContent = String(value);
    };
    setTile("uploadTileTracked", tiles.tracked);
    setTile("uploadTileApproved", tiles.approved);
    setTile("uploadTilePending", tiles.pending);
    setTile("uploadTileRejected", tiles.rejected);
    paintSyncButtons();
  }
  // Outside the check for the table, so whatever depends on the history is repainted even when the
  // tracker is not in the page.
  uploadLinks.afterPaint();
}

/**
 * The ids are what the functions here look up, and those lookups tolerate a missing element: a
 * renamed id raises no error, its part just stops updating.
 */
export const TRACKER_MARKUP = `
<section class="upload-tracker-panel" aria-labelledby="uploadTrackerTitle">
  <div class="upload-tracker-head">
    <h3 id="uploadTrackerTitle">Загруженные аудио</h3>
    <div class="upload-track-form">
      <input type="text" id="trackAssetId" inputmode="numeric" maxlength="25" placeholder="Asset ID существующего аудио" aria-label="Asset ID существующего аудио" autocomplete="off" data-needs-bridge>
      <button type="button" id="trackAssetButton" class="ghost small" data-needs-bridge>Отслеживать</button>
      <select id="uploadFilter" aria-label="Фильтр статусов"></select>
      <button type="button" id="syncUploadsButton" class="ghost small sync-all" data-needs-bridge>↻ Обновить статусы</button>
    </div>
  </div>
  <p id="uploadStatus" class="upload-status-line" role="status"></p>
  <div class="upload-table-wrap">
    <table class="upload-table">
      <thead><tr><th>Аудио</th><th>Модерация Roblox</th><th>Доступ</th><th>Обновлено</th><th><span class="visually-hidden">Действия</span></th></tr></thead>
      <tbody id="uploadRows"></tbody>
    </table>
  </div>
  <div class="upload-tiles">
    <div class="upload-tile"><strong id="uploadTileTracked">0</strong><span>В истории</span></div>
    <div class="upload-tile"><strong id="uploadTileApproved">0</strong><span>Одобрено</span></div>
    <div class="upload-tile"><strong id="uploadTilePending">0</strong><span>На проверке</span></div>
    <div class="upload-tile"><strong id="uploadTileRejected">0</strong><span>Отклонено</span></div>
  </div>
</section>`;

/**
 * English texts keyed by the exact Russian wording in TRACKER_MARKUP, placeholder and labels
 * included. Changing a text there means changing its key here.
 */
const TRACKER_PAIRS: Record<string, string> = {
  "Загруженные аудио": "Uploaded audio",
  "Asset ID существующего аудио": "Existing audio Asset ID",
  Отслеживать: "Track",
  "Фильтр статусов": "Status filter",
  "↻ Обновить статусы": "↻ Refresh statuses",
  Аудио: "Audio",
  "Модерация Roblox": "Roblox moderation",
  Доступ: "Access",
  Обновлено: "Updated",
  Действия: "Actions",
  "В истории": "Tracked",
  Одобрено: "Approved",
  "На проверке": "In review",
  Отклонено: "Rejected",
};

function paintFilter(): void {
  const select = $<HTMLSelectElement>("uploadFilter");
  if (!select) return;
  // The options are rebuilt to get their names in the current language. That discards the
  // browser's selection, so it is set again from uploads.filter.
  select.replaceChildren(
    ...TRACKER_FILTERS.map(([value, name]) => {
      const option = element("option", "", sayPair(name));
      option.value = value;
      option.selected = value === uploads.filter;
      return option;
    }),
  );
}

/**
 * The filter is stored first, since both repaints read it from `uploads`. Repainting the select
 * keeps it in step when the call does not come from the select itself.
 */
export function setTrackerFilter(filter: TrackerFilter): void {
  uploads.filter = filter;
  paintFilter();
  paintUploadHistory();
}

/** Starts the replacement of a cut-off upload by the asset the person finds on Roblox. */
function findInterrupted(id: string): void {
  // Nothing is sent yet: the id waits until trackAsset succeeds, and choosing another cut-off
  // entry in the meantime overwrites it.
  uploads.replacing = id;
  trackerStatus(TRACKER_TEXT.findAsset);
  $<HTMLInputElement>("trackAssetId")?.focus();
}

async function trackAsset(): Promise<void> {
  const field = $<HTMLInputElement>("trackAssetId");
  const bridge = cloudBridge();
  if (!field || !bridge) return;
  try {
    await bridge.trackAsset(field.value.trim());
    // Emptied only after success, so an ID that was refused stays in the field to be corrected.
    field.value = "";
    // The asset now followed is the one the cut-off upload made: its entry has done its part.
    const replaced = uploads.replacing;
    // Reached only once tracking worked, so a mistyped ID keeps the replacement waiting for the
    // next try. Clearing it before forgetUpload means a later ID cannot remove the same entry
    // twice.
    uploads.replacing = null;
    if (replaced) await bridge.forgetUpload(replaced);
    await refreshQuietly();
  } catch (error) {
    trackerStatus(cleanCloudError(error));
  }
}

/**
 * Meant to run once: a second call would insert the markup again, with duplicate ids, and double
 * the subscriptions. The markup has to be in the page before the filter is filled and the
 * listeners are attached.
 */
export function setupUploadTracker(): void {
  NadrixI18n.add(TRACKER_PAIRS);
  // Prefers the dedicated container and falls back to the Roblox view. With neither, no markup is
  // inserted, but the subscriptions at the end are still made.
  const host = $("uploadTracker") ?? $("roblox");
  host?.insertAdjacentHTML("beforeend", TRACKER_MARKUP);
  paintFilter();
  trackerStatus(TRACKER_TEXT.intro);
  $("uploadFilter")?.addEventListener("change", (event) => setTrackerFilter((event.target as HTMLSelectElement).value as TrackerFilter));
  $("trackAssetButton")?.addEventListener("click", () => void trackAsset());
  $("trackAssetId")?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void trackAsset();
  });
  $("syncUploadsButton")?.addEventListener("click", () => void syncUploads(true));
  // Each new cloud state leads to a full repaint, so the actions above only refresh and do not
  // touch the table themselves.
  on("cloud", () => paintUploadHistory());
  onLanguageChange(() => {
    paintFilter();
    // Says the remembered line again; painted rows and options are rebuilt because their words
    // were fixed when they were created.
    trackerStatus(trackerLine);
    paintUploadHistory();
  });
}
