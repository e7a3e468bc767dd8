// The uploads' rules without a page: status and access names, which records the minute loop
// polls, the tracker's filter and tiles, the statistics list, and the publication a library
// sound gets from its confirmed upload.
import type { UploadRecord, UploadStatus } from "../../shared/cloud-types";
import type { RobloxPublication, SoundFields } from "../model/records";
import type { Pair } from "./publish-rules";

export const cloudStatusNames: Record<UploadStatus, Pair> = {
  uploading: ["Отправляется", "Uploading"],
  processing: ["Обрабатывается", "Processing"],
  reviewing: ["На модерации", "In review"],
  approved: ["Одобрено Roblox", "Roblox approved"],
  rejected: ["Отклонено Roblox", "Roblox rejected"],
  unknown: ["Статус неизвестен", "Unknown status"],
  uncertain: ["Проверь Dashboard", "Check Dashboard"],
  failed: ["Ошибка загрузки", "Upload failed"],
  archived: ["В архиве", "Archived"],
  unavailable: ["Недоступно", "Unavailable"],
  interrupted: ["Прервано · исход неизвестен", "Cut off · outcome unknown"],
};

export function statusName(status: unknown): Pair {
  return typeof status === "string" && Object.hasOwn(cloudStatusNames, status) ? cloudStatusNames[status as UploadStatus] : cloudStatusNames.unknown;
}

export const permissionLabels: Record<string, Pair> = {
  missing_scope: ["Нужен доступ к Creator Store", "Creator Store authorization needed"],
  waiting_moderation: ["Ждём модерацию Roblox", "Awaiting Roblox moderation"],
  publishing: ["Открываем доступ", "Publishing"],
  public: ["Доступен в Creator Store", "Available on Creator Store"],
  restricted: ["Roblox ограничил распространение", "Roblox distribution restricted"],
  uncertain: ["Проверяем результат публикации", "Checking publication result"],
  failed: ["Не удалось открыть доступ", "Could not enable public access"],
  disabled: ["Автопубликация выключена", "Auto-publishing disabled"],
};
const ACCESS_UNCHECKED: Pair = ["Доступ не проверен", "Access unchecked"];

export function accessLabel(record: Pick<UploadRecord, "visibility" | "distributionStatus"> & { status?: UploadStatus }): Pair {
  // Nothing is known of a cut-off upload's asset, so nothing is awaited for it either.
  if (record.status === "interrupted") return ACCESS_UNCHECKED;
  const key = record.visibility === "public" ? "public" : record.distributionStatus;
  return key && Object.hasOwn(permissionLabels, key) ? permissionLabels[key]! : ACCESS_UNCHECKED;
}

// A cut-off upload ("interrupted") is not pending: nothing will move it without the person.
const PENDING: readonly string[] = ["uploading", "processing", "reviewing"];
const MOVING: readonly string[] = ["processing", "reviewing", "unknown", "unavailable"];
const DISTRIBUTION_STOPPED: readonly string[] = ["failed", "uncertain", "restricted"];

export const isPending = (record: Pick<UploadRecord, "status">) => PENDING.includes(record.status);

/** The records a sync run polls: all of them when asked, else only those that can still change. */
export function selectForSync(history: readonly UploadRecord[], accountId: string | null | undefined, all: boolean, now: number): UploadRecord[] {
  return history.filter((record) => {
    if (!accountId || record.accountId !== accountId) return false;
    if (!record.operation && !record.assetId) return false;
    if (all || MOVING.includes(record.status)) return true;
    if (record.status !== "approved" || record.autoPublic !== true) return false;
    if (record.productPath) return true;
    if (!DISTRIBUTION_STOPPED.includes(record.distributionStatus ?? "")) return true;
    return typeof record.distributionRetryAt === "number" && record.distributionRetryAt <= now;
  });
}

export type TrackerFilter = "all" | "approved" | "reviewing" | "rejected" | "processing" | "unavailable";

export const TRACKER_FILTERS: ReadonlyArray<readonly [TrackerFilter, Pair]> = [
  ["all", ["Все статусы", "All statuses"]],
  ["approved", ["Одобрены", "Approved"]],
  ["reviewing", ["На проверке", "In review"]],
  ["rejected", ["Отклонены", "Rejected"]],
  ["processing", ["Загружаются", "Processing"]],
  ["unavailable", ["Недоступны", "Unavailable"]],
];

export function filterTracker(history: readonly UploadRecord[], filter: TrackerFilter): UploadRecord[] {
  return filter === "all" ? [...history] : history.filter((record) => record.status === filter);
}

export function trackerTiles(history: readonly UploadRecord[]): { tracked: number; approved: number; pending: number; rejected: number } {
  return {
    tracked: history.length,
    approved: history.filter((r) => r.status === "approved").length,
    pending: history.filter(isPending).length,
    rejected: history.filter((r) => r.status === "rejected").length,
  };
}

/** The records of the signed-in account; signed out, none. */
export function accountHistory(history: readonly UploadRecord[], accountId: string | null | undefined): UploadRecord[] {
  return accountId ? history.filter((record) => record.accountId === accountId) : [];
}

export type StatisticsFilter = "all" | "local" | "roblox" | "pending" | "distribution";

export const STATISTICS_FILTERS: ReadonlyArray<readonly [StatisticsFilter, Pair]> = [
  ["all", ["Все звуки", "All sounds"]],
  ["local", ["Библиотека nadrix", "nadrix library"]],
  ["roblox", ["Загрузки Roblox", "Roblox uploads"]],
  ["pending", ["На модерации Roblox", "In Roblox moderation"]],
  ["distribution", ["Общий доступ Roblox", "Roblox public distribution"]],
];

/** The slice of a library sound the statistics and the card's Roblox state read. */
export type SoundLike = Pick<SoundFields, "id"> & Partial<Pick<SoundFields, "updated" | "created">>;

export type StatisticsEntry<S extends SoundLike> =
  | { kind: "sound"; date: number; sound: S; uploads: UploadRecord[] }
  | { kind: "upload"; date: number; record: UploadRecord };

/** The statistics list: own sounds and/or history records, newest first. */
export function statisticsEntries<S extends SoundLike>(sounds: readonly S[], history: readonly UploadRecord[], filter: StatisticsFilter): StatisticsEntry<S>[] {
  const entries: StatisticsEntry<S>[] = [];
  if (filter === "all" || filter === "local") {
    for (const sound of sounds) {
      const uploads = history.filter((r) => r.soundId === sound.id).sort((a, b) => b.created - a.created);
      entries.push({ kind: "sound", date: sound.updated || sound.created || 0, sound, uploads });
    }
  }
  if (filter !== "local") {
    for (const record of history) {
      const keep =
        filter === "all" || filter === "roblox" ? true : filter === "pending" ? isPending(record) : record.status === "approved";
      if (keep) entries.push({ kind: "upload", date: record.created, record });
    }
  }
  return entries.sort((a, b) => b.date - a.date);
}

export type { RobloxPublication };

const PUBLICATION_FIELDS: ReadonlyArray<keyof RobloxPublication> = ["assetId", "status", "visibility", "accountId", "checkedAt", "sourceUpdated", "provenance"];

export function publicationOf(record: UploadRecord): RobloxPublication {
  return {
    assetId: record.assetId ?? null,
    status: record.status,
    visibility: record.visibility ?? "unknown",
    accountId: String(record.accountId ?? ""),
    checkedAt: record.checkedAt ?? null,
    sourceUpdated: record.sourceUpdated ?? null,
    provenance: "roblox-api",
  };
}

export function samePublication(a: unknown, b: RobloxPublication): boolean {
  if (!a || typeof a !== "object") return false;
  const stored = a as Record<string, unknown>;
  return PUBLICATION_FIELDS.every((field) => stored[field] === b[field]);
}

/** The newest upload of exactly this version of the sound, by this account. */
export function newestUploadOf(sound: SoundLike, history: readonly UploadRecord[], accountId: string): UploadRecord | null {
  const version = sound.updated ?? 0;
  let newest: UploadRecord | null = null;
  for (const record of history) {
    if (record.soundId !== sound.id || record.accountId !== accountId || (record.sourceUpdated ?? 0) !== version) continue;
    if (!newest || record.created > newest.created) newest = record;
  }
  return newest;
}

/**
 * The sound's confirmed publication: approved by Roblox, for this very version, by the Roblox
 * account of the sound's author. Anything short of that shows no Asset ID.
 */
export function publicationFor(
  sound: SoundLike & { robloxPublication?: unknown },
  authorRobloxId: string | null,
): RobloxPublication | null {
  const p = sound.robloxPublication as Partial<RobloxPublication> | undefined | null;
  if (!p || typeof p !== "object" || !authorRobloxId) return null;
  if (p.provenance !== "roblox-api" || p.status !== "approved") return null;
  if (typeof p.checkedAt !== "number" || !(p.checkedAt > 0)) return null;
  if (typeof p.assetId !== "string" || !/^\d{1,25}$/.test(p.assetId)) return null;
  if ((p.sourceUpdated ?? 0) !== (sound.updated ?? 0)) return null;
  if (p.accountId !== authorRobloxId) return null;
  return p as RobloxPublication;
}

export const PREVIOUS_VERSION: Pair = ["В Roblox есть предыдущая версия", "Previous version on Roblox"];

/** The card's state label: the status of the sound's last upload, or that Roblox holds an older version. */
export function cardState(sound: SoundLike & { robloxUploadId?: unknown }, history: readonly UploadRecord[]): Pair | null {
  const record = typeof sound.robloxUploadId === "string" ? history.find((r) => r.id === sound.robloxUploadId) : undefined;
  if (!record) return null;
  if (record.sourceUpdated != null && record.sourceUpdated !== (sound.updated ?? 0)) return PREVIOUS_VERSION;
  return statusName(record.status);
}

/** The creator site's page of an asset. */
export function dashboardURL(assetId: string): string {
  return `https://create.roblox.com/dashboard/creations/store/${assetId}/configure`;
}
