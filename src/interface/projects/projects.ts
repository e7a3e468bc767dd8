// Stored projects: turning the studio session into records, saving it (also as the working
// session "_session" that the next start reopens), loading and replacing it, the start-up
// rules for old sessions and owner-less records, archiving, deleting and the source clean-up.

import { ask } from "../shell/ask";
import { hook } from "../shell/hook";
import { say } from "../shell/i18n";
import { showView } from "../shell/views";
import { status } from "../shell/status";
import type { ProjectRecord, StoredTrack } from "../model/records";
import { emptyMeta, type ReleaseMeta, visibilityOf } from "../model/release";
import { KEYS, MAX_SECONDS, newTrack, type Track, type TrackBuffer, type TrackParams } from "../model/track";
import {
  addBuffer,
  clearHistory,
  clearSession,
  createBuffer,
  editorMeta,
  historyTrackIds,
  loadSession,
  projectNameText,
  session,
  studioLinks,
  updateTrack,
} from "../studio/session";
import { autosavePending, cancelAutosave, markSaved, scheduleSave } from "./autosave";
import { NadrixStore, SESSION_ID } from "../store/storage";

export type { ProjectRecord, StoredTrack } from "../model/records";

export const DEFAULT_PROJECT_NAME = "Новый проект";
export const NAME_LIMIT = 80;
export const LOCAL_OWNER = "local-owner";
export const OTHER_OWNER_TEXT: readonly [string, string] = [
  "Проект другого локального профиля.",
  "Project belongs to another local profile.",
];
export const MISSING_SOURCE_TEXT = "Исходник проекта не найден: ";
export const DELETE_QUESTION: readonly [string, string] = [
  "Удалить проект с настройками? Экспортированные звуки и аудио Roblox останутся.",
  "Delete this project and its settings? Exported sounds and Roblox assets remain.",
];


/** Which stored project the session edits. */
export const projectState = {
  activeProjectID: null as string | null,
  activeProjectArchived: false,
};

/** What the library and the hub, above or beside the project store, answer for it. */
export const projectsHooks = {
  /** The current profile's owner id, when it has one. */
  profileOwner: hook<() => string | undefined>("projects: the profile's owner id"),
  /** The visibility of a library sound, when it is in the loaded library. */
  soundVisibility: hook<(soundId: string) => string | undefined>("projects: a library sound's visibility"),
  /** The hub repaints after an archive or delete. */
  repaintHub: hook<() => Promise<void> | void>("projects: repaint the hub"),
};

export function ownerID(): string {
  return projectsHooks.profileOwner() || LOCAL_OWNER;
}

/** A record without an owner counts as the current owner's. */
export function ownedByCurrent(record: { ownerId?: unknown }): boolean {
  return record.ownerId === undefined || record.ownerId === null || record.ownerId === ownerID();
}

/** The name a saved record gets: the session's, at most 80 characters, or the default. */
export function projectName(): string {
  return projectNameText(NAME_LIMIT) || DEFAULT_PROJECT_NAME;
}

function storedTrack(track: Track): StoredTrack {
  const stored = { id: track.id, name: track.name } as StoredTrack;
  const values = stored as unknown as Record<string, unknown>;
  for (const key of KEYS) values[key] = track[key];
  stored.eq = Array.isArray(track.eq) && track.eq.length === 8 ? [...track.eq] : [0, 0, 0, 0, 0, 0, 0, 0];
  stored.cover = track.cover ?? "";
  stored.description = track.description ?? "";
  stored.tags = Array.isArray(track.tags) ? [...track.tags] : [];
  stored.mute = track.mute === true;
  stored.solo = track.solo === true;
  return stored;
}

export function projectRecord(id: string): ProjectRecord {
  return {
    id,
    name: projectName(),
    updated: Date.now(),
    tracks: session.tracks.map(storedTrack),
    release: editorMeta(),
    projectId: projectState.activeProjectID,
    activeProjectId: projectState.activeProjectID,
    ownerId: ownerID(),
    archived: projectState.activeProjectArchived,
    range: session.range ? { ...session.range } : null,
  };
}

// Ids deleted in this window: a save that was already under way when its project was deleted
// must not write it back.
const deleted = new Set<string>();

/** Writes the active project (when the session has tracks) and the working-session copy. */
export async function saveSession(): Promise<void> {
  const record = projectRecord(SESSION_ID);
  // Both writes are asked for at once: a page that is unloading runs no code after its last
  // event, so a second write that waited for the first would never be made.
  const writes: Promise<void>[] = [];
  if (session.tracks.length > 0) {
    projectState.activeProjectID ??= crypto.randomUUID();
    const id = projectState.activeProjectID;
    record.projectId = id;
    record.activeProjectId = id;
    if (!deleted.has(id)) writes.push(NadrixStore.put("projects", { ...record, id }));
  }
  writes.push(NadrixStore.put("projects", record));
  await Promise.all(writes);
  markSaved();
}

function restoredTrack(stored: StoredTrack, buffer: TrackBuffer): Track {
  const values: Partial<TrackParams> = {};
  for (const key of KEYS) {
    if (stored[key] !== undefined) (values as Record<string, unknown>)[key] = stored[key];
  }
  return newTrack(stored.id, stored.name, buffer, {
    ...values,
    eq: Array.isArray(stored.eq) ? stored.eq : undefined,
    cover: stored.cover,
    description: stored.description,
    tags: Array.isArray(stored.tags) ? stored.tags : [],
    mute: stored.mute === true,
    solo: stored.solo === true,
  });
}

/** The release data of a record; older records derive it from their name and first track. */
export function releaseOf(record: ProjectRecord): ReleaseMeta {
  if (record.release) return { ...emptyMeta(), ...record.release, tags: [...(record.release.tags ?? [])] };
  const first = record.tracks?.[0];
  return {
    ...emptyMeta(),
    name: record.name ?? "",
    cover: first?.cover ?? "",
    description: first?.description ?? "",
    tags: [...(first?.tags ?? [])],
  };
}

/** Replaces the session by a stored project; on failure the session's tracks stay as they were. */
export async function loadProject(record: ProjectRecord): Promise<void> {
  if (!ownedByCurrent(record)) throw new Error(say(...OTHER_OWNER_TEXT));
  studioLinks().pause();
  const tracks: Track[] = [];
  for (const stored of record.tracks ?? []) {
    const asset = await NadrixStore.get("assets", stored.id);
    if (!asset) throw new Error(MISSING_SOURCE_TEXT + stored.name);
    tracks.push(restoredTrack(stored, createBuffer(asset.channels, asset.sampleRate)));
  }
  projectState.activeProjectID = record.projectId || record.activeProjectId || (record.id !== SESSION_ID ? record.id : null);
  projectState.activeProjectArchived = Boolean(record.archived);
  loadSession({ tracks, name: record.name ?? "", meta: releaseOf(record), range: record.range });
}

export interface NewProjectMeta {
  name: string;
  cover?: string;
  description?: string;
  tags?: string[];
  soundId?: string | null;
  visibility?: string;
}

/** Saves the current project, then starts a new one from one decoded buffer. */
export async function replaceProject(buffer: TrackBuffer, meta: NewProjectMeta): Promise<void> {
  if (buffer.duration > MAX_SECONDS) throw new Error(say("Максимум 5 минут.", "Maximum 5 minutes."));
  cancelAutosave();
  await saveSession();
  studioLinks().pause();
  projectState.activeProjectID = crypto.randomUUID();
  projectState.activeProjectArchived = false;
  clearSession(meta.name, {
    name: meta.name,
    cover: meta.cover ?? "",
    description: meta.description ?? "",
    tags: [...(meta.tags ?? [])],
    soundId: meta.soundId ?? null,
    visibility: visibilityOf(meta.visibility || (meta.soundId ? projectsHooks.soundVisibility(meta.soundId) : undefined) || "public"),
    loudness: null,
  });
  const track = await addBuffer(buffer, meta.name);
  updateTrack(track.id, { cover: meta.cover ?? "", description: meta.description ?? "", tags: meta.tags ?? [] });
  // Building the new project is not an edit to undo.
  clearHistory();
  await saveSession();
  showView("studio");
}

/** The most recently updated stored project whose track ids, in order, are `trackIds`. */
export function matchLegacyProject(records: ProjectRecord[], trackIds: string[]): ProjectRecord | null {
  let best: ProjectRecord | null = null;
  for (const record of records) {
    if (record.id === SESSION_ID) continue;
    const ids = (record.tracks ?? []).map((t) => t.id);
    if (ids.length !== trackIds.length || ids.some((id, i) => id !== trackIds[i])) continue;
    if (!best || (record.updated ?? 0) > (best.updated ?? 0)) best = record;
  }
  return best;
}

/**
 * At start: a session with tracks but no known project gets one (its own note of the active
 * project, else the stored project with the same tracks, else a new id); then it is saved.
 */
export async function settleActiveProject(sessionRecord?: ProjectRecord): Promise<void> {
  if (!projectState.activeProjectID && session.tracks.length > 0) {
    let id = sessionRecord?.activeProjectId || null;
    if (!id) {
      const records = await NadrixStore.all("projects");
      id = matchLegacyProject(records, session.tracks.map((t) => t.id))?.id ?? null;
    }
    projectState.activeProjectID = id ?? crypto.randomUUID();
  }
  await saveSession();
}

/**
 * The owner id that builds without a creator profile stamped on everything they made. Once the
 * profile has a real owner id, records carrying this one are that profile's and are adopted.
 */
export function placeholderOwner(): string | undefined {
  return ownerID() === LOCAL_OWNER ? undefined : LOCAL_OWNER;
}

/**
 * Gives every stored project without an owner (the session included), or with the placeholder
 * owner of builds before profiles, the current owner. The store's index names them, so a start
 * where every record has its owner reads none.
 */
export async function stampOwners(): Promise<number> {
  const owner = ownerID();
  const placeholder = placeholderOwner();
  let stamped = 0;
  for (const id of await NadrixStore.unownedProjects(placeholder)) {
    // Read again just before writing: another write may have given it an owner meanwhile.
    const record = await NadrixStore.get("projects", id);
    if (!record) continue;
    if (record.ownerId !== undefined && record.ownerId !== null && record.ownerId !== placeholder) continue;
    await NadrixStore.put("projects", { ...record, ownerId: owner });
    stamped += 1;
  }
  return stamped;
}

async function ownRecord(id: string): Promise<ProjectRecord | null> {
  const record = await NadrixStore.get("projects", id);
  if (!record || !ownedByCurrent(record)) return null;
  return record;
}

const { repaintHub } = projectsHooks;

export async function archiveProject(id: string, value: boolean): Promise<void> {
  const record = await ownRecord(id);
  if (!record) return;
  await NadrixStore.put("projects", { ...record, archived: value });
  if (id === projectState.activeProjectID) {
    projectState.activeProjectArchived = value;
    await saveSession();
  }
  await repaintHub();
}

/** Empties the studio as a new, never-saved project. */
export async function clearToEmptyProject(): Promise<void> {
  studioLinks().pause();
  projectState.activeProjectID = null;
  projectState.activeProjectArchived = false;
  clearSession(say(DEFAULT_PROJECT_NAME, "New project"), emptyMeta());
  await saveSession();
}

export async function deleteProject(id: string): Promise<void> {
  const record = await ownRecord(id);
  if (!record) return;
  if (!(await ask(say(...DELETE_QUESTION), { yes: say("Удалить", "Delete"), danger: true }))) return;
  const pending = autosavePending();
  cancelAutosave();
  deleted.add(id);
  await NadrixStore.delete("projects", id);
  if (id === projectState.activeProjectID) await clearToEmptyProject();
  // Deleting another project must not cost the open one its unsaved edit.
  else if (pending) scheduleSave();
  await repaintHub();
  const name = record.name.trim();
  status(name ? say(`Проект «${name}» удалён.`, `Project “${name}” deleted.`) : say("Проект удалён.", "Project deleted."));
}

/**
 * Sign-in with another identity: the current work is saved under the old owner, the profile
 * switches, and the studio starts empty for the new owner.
 */
export async function switchOwnerSession(switchProfile: () => Promise<void> | void): Promise<void> {
  cancelAutosave();
  await saveSession();
  await switchProfile();
  await clearToEmptyProject();
  await repaintHub();
}

/**
 * Deletes every stored source that neither the session, an undo or redo step of it, nor any
 * stored project uses.
 */
export async function cleanupUnusedAssets(): Promise<number> {
  const used = new Set([...session.tracks.map((t) => t.id), ...historyTrackIds()]);
  for (const record of await NadrixStore.all("projects")) {
    for (const track of record.tracks ?? []) used.add(track.id);
  }
  // Keys only: the samples themselves need not be read to know which records to drop.
  const ids = (await NadrixStore.request("assets", "readonly", (s) => s.getAllKeys())) as IDBValidKey[];
  let removed = 0;
  for (const id of ids) {
    if (used.has(String(id))) continue;
    await NadrixStore.delete("assets", String(id));
    removed += 1;
  }
  return removed;
}

/** The working-session record read at start, kept for settling its project id later. */
let startupRecord: ProjectRecord | undefined;

/** Start-up: reads "_session" and, when present, loads it into the studio. */
export async function restoreWorkingSession(): Promise<void> {
  await NadrixStore.open();
  startupRecord = await NadrixStore.get("projects", SESSION_ID);
  if (startupRecord) await loadProject(startupRecord);
}

/** Start-up, once the profile is known: the session's project id, owner stamps, one save. */
export async function settleProjectsAtStart(): Promise<void> {
  await settleActiveProject(startupRecord);
  await stampOwners();
}

