// Renders the project into its library sound. A release always updates the linked sound in
// place: its id, creation time, favourite mark, archive state and Roblox fields stay, and an
// export never unpublishes a sound that was published before.
import { render } from "../audio/audio-engine";
import { download, encodeWav, wavFileName } from "../audio/wav-writer";
import { say } from "../shell/i18n";
import { status } from "../shell/status";
import { ownerID, saveSession } from "../store/projects";
import { NadrixStore } from "../store/storage";
import { editorMeta, session, task } from "../studio/session";
import { setReleaseActions } from "../studio/editor";
import { releaseRecord } from "./release-rules";

export interface AuthorSnapshot {
  id: string;
  displayName: string;
  handle: string;
  avatar: string;
  badges: string[];
  scope: "local";
  neonNick: string;
  roblox?: { userId: string; username: string; verifiedAt?: number } | null;
  [field: string]: unknown;
}

export interface SoundRecord {
  id: string;
  name: string;
  description: string;
  cover: string;
  tags: string[];
  created: number;
  updated: number;
  duration: number;
  blob: Blob;
  favorite: boolean;
  published: boolean;
  publishedAt?: number | null;
  visibility: string;
  scope: "local";
  robloxStatus: "not_connected";
  author: AuthorSnapshot;
  archived?: boolean;
  [field: string]: unknown;
}

interface StoredProfile {
  ownerId?: string;
  displayName?: string;
  handle?: string;
  avatar?: string;
  badges?: string[];
  visibleBadges?: string[];
  neonNick?: string;
  roblox?: AuthorSnapshot["roblox"];
}

/** The public fields of the local profile, as they stand now, stamped on what it releases. */
export async function authorSnapshot(): Promise<AuthorSnapshot> {
  const profile = (await NadrixStore.get<StoredProfile>("settings", "profile").catch(() => undefined)) ?? {};
  const visible = profile.visibleBadges?.length ? profile.visibleBadges : profile.badges;
  return {
    id: ownerID(),
    displayName: profile.displayName || say("Новый автор", "New creator"),
    handle: profile.handle || "creator",
    avatar: profile.avatar || "",
    badges: [...(visible ?? [])],
    scope: "local",
    neonNick: profile.neonNick || "none",
    roblox: profile.roblox ? { ...profile.roblox } : null,
  };
}

type LibraryReload = () => void | Promise<void>;
let reloadLibrary: LibraryReload = () => {};
let syncVisibility: () => void = () => {};

/** The library and the studio's visibility control repaint after a release through these. */
export function connectRelease(parts: { reloadLibrary?: LibraryReload; syncVisibility?: () => void }): void {
  if (parts.reloadLibrary) reloadLibrary = parts.reloadLibrary;
  if (parts.syncVisibility) syncVisibility = parts.syncVisibility;
}

/** Renders the project and writes it as its library sound; returns the written record. */
export async function renderRelease(published: boolean, now = Date.now()): Promise<SoundRecord> {
  const mix = await render(session);
  const { bytes } = encodeWav(mix);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" });
  const meta = editorMeta();
  const previous = meta.soundId ? await NadrixStore.get<SoundRecord>("sounds", meta.soundId) : undefined;
  const record = releaseRecord({
    previous,
    meta,
    publishing: published,
    now,
    newId: crypto.randomUUID(),
    duration: mix.length / mix.sampleRate,
    blob,
    author: await authorSnapshot(),
  }) as SoundRecord;
  await NadrixStore.put("sounds", record);
  session.projectMeta = { ...session.projectMeta, ...meta, soundId: record.id };
  await saveSession();
  await reloadLibrary();
  syncVisibility();
  return record;
}

/** "↓ WAV": stores (or updates) the project's library sound, then offers its file. */
export function exportRelease(): Promise<void> {
  return task(async () => {
    const record = await renderRelease(false);
    download(record.blob, wavFileName(record.name));
    status(say("WAV сохранён.", "WAV saved."));
  });
}

export function setupRelease(): void {
  setReleaseActions({ exportWav: () => void exportRelease() });
}
