// The sound library: every sound record of the store (all local profiles, archived ones too),
// newest first, reloaded on each change and shared by the player, the manage dialog and the
// pages that show sound cards. Reloads count generations so a slow read never paints over a
// newer one.
import { SETTINGS_IDS, type SoundFields, type SoundSummary } from "../model/records";
import { tagsOf } from "../model/tags";
import { ownerID, placeholderOwner, replaceProject, saveSession } from "../projects/projects";
import { closeModal } from "../shell/dialogs";
import { hook } from "../shell/hook";
import { profileRecord } from "../shell/profile-record";
import { say } from "../shell/i18n";
import { status } from "../shell/status";
import { NadrixStore } from "../store/storage";
import { updatePlayer } from "../studio/player-bar";
import { session, setProjectMeta, studioLinks, task } from "../studio/session";
import { isLibraryMode, playStudio, transport, unloadSound } from "../studio/transport";
import {
  byNewest,
  canViewTrack as canViewFor,
  flagsFor,
  type LibraryFilter,
  type LibrarySort,
  owns as ownsFor,
  resolveAuthor as resolveAuthorFor,
  unstamped,
} from "./library-rules";
import { isFreshName } from "./profile-rules";
import { type AuthorSnapshot, authorSnapshot, type SoundRecord } from "./release";

export { isPublicTrack, isPublished } from "./library-rules";

/** The public face of the current profile, as cards and the player show it. */
export interface ProfileFace {
  displayName: string;
  handle: string;
  avatar: string;
  neonNick: string;
  [field: string]: unknown;
}

export const libraryState = {
  /** The sounds as listed: a large cover is left out (`largeCover`) and read where it is shown. */
  library: [] as SoundSummary[],
  favoriteOnly: false,
  draftsOnly: false,
  archivedSoundsOnly: false,
  sort: "newest" as LibrarySort,
  generation: 0,
  profile: null as ProfileFace | null,
};

/** The own profile's public face as its owner holds it; a fresh profile's name is left empty, so the library names it in the language in force. */
function ownProfileFace(): ProfileFace {
  const profile = profileRecord();
  return {
    displayName: isFreshName(profile.displayName) ? "" : (profile.displayName ?? ""),
    handle: profile.handle || "creator",
    avatar: profile.avatar ?? "",
    neonNick: profile.neonNick ?? "none",
  };
}

/** What the library borrows from the screens built on it and from the shell. */
const links = {
  paint: hook<() => void>("library: paint the library and profile grids"),
  /** Asks a yes/no question; answers true for yes. */
  ask: hook<(question: string) => Promise<boolean>>("library: ask to confirm"),
  /** The studio's publish label and visibility control. */
  syncVisibility: hook<() => void>("library: repaint the studio's visibility control"),
};

type LibraryLinks = {
  paint: () => void;
  ask: (question: string) => Promise<boolean>;
  syncVisibility: () => void;
};

export function connectLibrary(parts: Partial<LibraryLinks>): void {
  if (parts.paint) links.paint.wire(parts.paint);
  if (parts.ask) links.ask.wire(parts.ask);
  if (parts.syncVisibility) links.syncVisibility.wire(parts.syncVisibility);
}

/** The owner id of the current profile: the one the projects are stamped with. */
export function currentOwner(): string {
  return ownerID();
}

/** The current profile's face; a profile without a name shows the fresh profile's name in the language in force. */
export function currentProfile(): ProfileFace {
  const profile = libraryState.profile ?? { displayName: "", handle: "creator", avatar: "", neonNick: "none" };
  return { ...profile, displayName: profile.displayName || say("Новый автор", "New creator") };
}

type SoundView = Parameters<typeof ownsFor>[0];
export const owns = (sound: SoundView) => ownsFor(sound, currentOwner());
export const canViewTrack = (sound: SoundView) => canViewFor(sound, currentOwner());
export function resolveAuthor(sound: SoundFields | null | undefined): Partial<AuthorSnapshot> & { id: string } {
  const author = resolveAuthorFor(sound, currentOwner(), currentProfile());
  return (author ?? { id: "" }) as Partial<AuthorSnapshot> & { id: string };
}

export function activeFilter(): LibraryFilter {
  if (libraryState.archivedSoundsOnly) return "archived";
  if (libraryState.draftsOnly) return "drafts";
  if (libraryState.favoriteOnly) return "favorite";
  return "all";
}

export function setFilter(filter: LibraryFilter): void {
  Object.assign(libraryState, flagsFor(filter));
  links.paint();
}

export function setSort(sort: LibrarySort): void {
  libraryState.sort = sort;
  links.paint();
}

export function paintLibrary(): void {
  links.paint();
}

export function findSound(id: string | null | undefined): SoundSummary | undefined {
  return id ? libraryState.library.find((sound) => sound.id === id) : undefined;
}

/** The player keeps its own copy of the sound it plays; a rewritten record replaces it. */
function refreshPlayerCopy(): void {
  const playing = transport.playingSound;
  if (!playing) return;
  const fresh = findSound(playing.id);
  if (fresh) transport.playingSound = fresh;
}

/**
 * The store's count of sound writes when the records in `libraryState.library` were read
 * (noted before the read, so a write that lands during it counts as newer); null before the
 * first read.
 */
let readAtWrites: number | null = null;

/** Whether the sounds in memory are still what the store holds. */
function libraryCurrent(): boolean {
  return readAtWrites !== null && readAtWrites === NadrixStore.writes("sounds");
}

/**
 * Reloads the library from the store and repaints it and the player bar. The library holds the
 * sounds as listed, large covers left out (pictures read them on demand, and reading 200 covers
 * was most of a full store's start); whatever writes a sound reads its record first. With
 * `fromMemory`, the listing already read is kept when no sound has been written since (start-up
 * repaints it several times as the profile and the language settle); the profile is read again
 * either way.
 */
export async function renderLibrary(options: { fromMemory?: boolean } = {}): Promise<void> {
  const generation = ++libraryState.generation;
  const reuse = options.fromMemory === true && libraryCurrent();
  const writes = NadrixStore.writes("sounds");
  const [records, profile] = await Promise.all([
    reuse ? Promise.resolve(null) : NadrixStore.soundSummaries(),
    ownProfileFace(),
  ]);
  if (generation !== libraryState.generation) return;
  if (records) {
    libraryState.library = records.sort(byNewest);
    readAtWrites = writes;
  }
  libraryState.profile = profile;
  refreshPlayerCopy();
  links.paint();
  updatePlayer();
}

/**
 * Gives every stored sound without an author the current author; returns how many. The sounds
 * read by the last reload serve when none has been written since; only the unstamped are written.
 */
export async function stampAuthors(): Promise<number> {
  const listed = libraryCurrent() ? libraryState.library : await NadrixStore.soundSummaries();
  const missing = unstamped(listed, placeholderOwner());
  if (missing.length === 0) return 0;
  const author = await authorSnapshot();
  // The listing leaves large covers out: each sound is written from its whole record.
  let stamped = 0;
  for (const sound of missing) {
    const record = await NadrixStore.get("sounds", sound.id);
    if (!record) continue;
    await NadrixStore.put("sounds", { ...record, author: { ...author } });
    stamped++;
  }
  return stamped;
}

export async function toggleFavorite<S extends { id: string }>(sound: S): Promise<SoundRecord> {
  const stored = (await NadrixStore.get("sounds", sound.id)) ?? (sound as unknown as SoundRecord);
  if (!canViewTrack(stored)) throw new Error(say("Этот трек приватный.", "This track is private."));
  const next: SoundRecord = { ...stored, favorite: !stored.favorite };
  await NadrixStore.put("sounds", next);
  const at = libraryState.library.findIndex((item) => item.id === next.id);
  if (at >= 0) libraryState.library[at] = next;
  if (transport.playingSound?.id === next.id) transport.playingSound = next;
  links.paint();
  updatePlayer();
  return next;
}

async function ownedRecord(id: string): Promise<SoundRecord | null> {
  const record = await NadrixStore.get("sounds", id);
  return record && owns(record) ? record : null;
}

export async function archiveSound(id: string, value: boolean): Promise<void> {
  const record = await ownedRecord(id);
  if (!record) return;
  await NadrixStore.put("sounds", { ...record, archived: value });
  await renderLibrary();
}

export const DELETE_SOUND_QUESTION: readonly [string, string] = [
  "Удалить звук и его локальные комментарии? Проект и аудио в Roblox останутся.",
  "Delete this sound and its local comments? The project and Roblox asset will remain.",
];

/** Deletes an owned sound and its comments after asking; the player and the studio let go of it. */
export async function deleteSound(id: string): Promise<boolean> {
  const record = await ownedRecord(id);
  if (!record) return false;
  if (!(await links.ask(say(...DELETE_SOUND_QUESTION)))) return false;
  if (transport.playingSound?.id === id) unloadSound();
  await NadrixStore.delete("sounds", id);
  await NadrixStore.delete("settings", `${SETTINGS_IDS.commentsPrefix}${id}`);
  if (session.projectMeta.soundId === id) {
    // The project stays; its next release makes a new sound.
    setProjectMeta({ ...session.projectMeta, soundId: null });
    await saveSession();
    links.syncVisibility();
  }
  closeModal("manageDialog");
  await renderLibrary();
  return true;
}

/** Takes an owned sound back into the studio as a new project linked to it. */
export async function loadSoundToStudio(sound: { id: string }, autoplay = false): Promise<void> {
  const known = findSound(sound.id) ?? (sound as SoundRecord);
  if (!owns(known)) {
    status(say("Редактировать звук может только автор.", "Only the author can edit this sound."));
    return;
  }
  let loaded = false;
  await task(async () => {
    const record = (await NadrixStore.get("sounds", sound.id)) ?? known;
    if (!(record.blob instanceof Blob)) throw new Error(say("Трек не найден.", "Track not found."));
    const buffer = await studioLinks().decode(await record.blob.arrayBuffer());
    await replaceProject(buffer, {
      name: record.name,
      cover: record.cover ?? "",
      description: record.description ?? "",
      tags: tagsOf(record.tags),
      soundId: record.id,
      visibility: record.visibility === "private" ? "private" : "public",
    });
    links.syncVisibility();
    loaded = true;
  });
  if (loaded && autoplay) await playStudio(0);
}

/** The library's order for the player's previous and next: every sound this profile may hear. */
export function playableSounds(): SoundSummary[] {
  return libraryState.library.filter(canViewTrack);
}

export function isPlayingSound(id: string): boolean {
  return isLibraryMode() && transport.playingSound?.id === id;
}
