// Renders the project into its library sound. A release always updates the linked sound in
// place: its id, creation time, favourite mark, archive state and Roblox fields stay, and an
// export never unpublishes a sound that was published before.
import { render } from "../audio/audio-engine";
import { encodeWav, wavFileName } from "../audio/wav-writer";
import { saveWav, savedText } from "../shell/save-file";
import { say } from "../shell/i18n";
import { status } from "../shell/status";
import { ownerID, saveSession } from "../store/projects";
import { NadrixStore } from "../store/storage";
import { editorMeta, session, task } from "../studio/session";
import { setReleaseActions } from "../studio/editor";
import { tagsOf } from "./release-helpers";

export interface AuthorSnapshot {
  id: string;
  displayName: string;
  handle: string;
  avatar: string;
  badges: string[];
  scope: "local";
  neonNick: string;
  roblox?: { userId: string; username: string; verifiedAt?: number } | null;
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

const isPublished = (sound: { published?: unknown } | undefined) => sound !== undefined && sound.published !== false;

/** Renders the project and writes it as its library sound; returns the written record. */
export async function renderRelease(published: boolean, now = Date.now()): Promise<SoundRecord> {
  const mix = await render(session);
  const { bytes } = encodeWav(mix);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" });
  const meta = editorMeta();
  const previous = meta.soundId ? await NadrixStore.get<SoundRecord>("sounds", meta.soundId) : undefined;
  const record: SoundRecord = {
    ...(previous ?? {}),
    id: meta.soundId || crypto.randomUUID(),
    name: meta.name,
    cover: meta.cover,
    description: meta.description,
    tags: tagsOf(meta.tags),
    created: previous?.created ?? now,
    updated: now,
    duration: mix.length / mix.sampleRate,
    blob,
    favorite: previous?.favorite ?? false,
    published: published || isPublished(previous),
    visibility: meta.visibility || "public",
    publishedAt: published ? (previous?.publishedAt ?? now) : (previous?.publishedAt ?? null),
    scope: "local",
    robloxStatus: "not_connected",
    author: await authorSnapshot(),
  };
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
    status(savedText(await saveWav(record.blob, wavFileName(record.name))));
  });
}

export function setupRelease(): void {
  setReleaseActions({ exportWav: () => void exportRelease() });
}
