// The library's side of its sounds: who the current profile is, which sounds it owns and may
// see, the filter in force, and the commands that check those rules before the sounds' owner
// (`sounds/sounds.ts`) writes. The list itself is the owner's; screens read it here as
// `libraryState.library` and repaint on its "sounds" notification.
import type { SoundFields, SoundSummary } from "../../model/records";
import { visibilityOf } from "../../model/release";
import { tagsOf } from "../../model/tags";
import { ownerID, placeholderOwner, replaceProject, saveSession } from "../../projects/projects";
import { ask } from "../../shell/ask";
import { closeModal } from "../../shell/dialogs";
import { profileRecord } from "../../shell/profile-record";
import { say } from "../../shell/i18n";
import { status } from "../../shell/status";
import { currentView, showView } from "../../shell/views";
import { deleteSound as deleteStored, editSound, editSounds, findSound, readSound, reloadSounds, sounds, soundsCurrent } from "../../sounds/sounds";
import { session, setProjectMeta, studioLinks, task } from "../../studio/session";
import { isLibraryMode, playStudio, transport } from "../../studio/transport";
import {
  canViewTrack as canViewFor,
  type LibraryFilter,
  type LibrarySort,
  owns as ownsFor,
  resolveAuthor as resolveAuthorFor,
  unstamped,
} from "./library-rules";
import { isFreshName } from "../profile/profile-rules";
import { type AuthorSnapshot, authorSnapshot, type SoundRecord } from "../release/release";

export { isPublicTrack, isPublished } from "./library-rules";
export { findSound } from "../../sounds/sounds";

/** The public face of the current profile, as cards and the player show it. */
export interface ProfileFace {
  displayName: string;
  handle: string;
  avatar: string;
  neonNick: string;
}

export const libraryState = {
  /** The sounds as listed, read from their owner: a large cover is left out (`largeCover`). */
  get library(): readonly SoundSummary[] {
    return sounds.list;
  },
  favoriteOnly: false,
  draftsOnly: false,
  archivedSoundsOnly: false,
  sort: "newest" as LibrarySort,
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

/**
 * Reads the profile again, then the sounds (`fromMemory`: only when one was written since);
 * the sounds' "reloaded" notification repaints every screen with the profile already in place.
 */
export async function renderLibrary(options: { fromMemory?: boolean } = {}): Promise<void> {
  libraryState.profile = ownProfileFace();
  await reloadSounds(options);
}

/**
 * Gives every stored sound without an author the current author; returns how many. The listing
 * read last serves when no sound has been written since; only the unstamped are written.
 */
export async function stampAuthors(): Promise<number> {
  if (!soundsCurrent()) await reloadSounds();
  const missing = unstamped(libraryState.library, placeholderOwner());
  if (missing.length === 0) return 0;
  const author = await authorSnapshot();
  const stamped = await editSounds(
    missing.map((sound) => sound.id),
    () => ({ author: { ...author } }),
  );
  return stamped.length;
}

export async function toggleFavorite(sound: { id: string }): Promise<SoundRecord> {
  const known = await readSound(sound.id);
  if (!known) throw new Error(say("Трек не найден.", "Track not found."));
  if (!canViewTrack(known)) throw new Error(say("Этот трек приватный.", "This track is private."));
  return (await editSound(sound.id, (record) => ({ favorite: !record.favorite }))) ?? known;
}

async function ownedRecord(id: string): Promise<SoundRecord | null> {
  const record = await readSound(id);
  return record && owns(record) ? record : null;
}

export async function archiveSound(id: string, value: boolean): Promise<void> {
  if (!(await ownedRecord(id))) return;
  await editSound(id, () => ({ archived: value }));
}

export const DELETE_SOUND_QUESTION: readonly [string, string] = [
  "Удалить звук и его локальные комментарии? Проект и аудио в Roblox останутся.",
  "Delete this sound and its local comments? The project and Roblox asset will remain.",
];

/** Deletes an owned sound and its comments after asking; the player and the studio let go of it. */
export async function deleteSound(id: string): Promise<boolean> {
  const record = await ownedRecord(id);
  if (!record) return false;
  if (!(await ask(say(...DELETE_SOUND_QUESTION), { yes: say("Удалить", "Delete"), danger: true }))) return false;
  await deleteStored(id);
  if (session.projectMeta.soundId === id) {
    // The project stays; its next release makes a new sound.
    setProjectMeta({ ...session.projectMeta, soundId: null });
    await saveSession();
  }
  closeModal("manageDialog");
  // The sound's own page goes with it, before the result is shown: a view change clears it.
  if (currentView() === "soundDetail") showView("library");
  const name = record.name.trim();
  status(name ? say(`Звук «${name}» удалён.`, `Sound “${name}” deleted.`) : say("Звук удалён.", "Sound deleted."));
  return true;
}

/** Takes an owned sound back into the studio as a new project linked to it. */
export async function loadSoundToStudio(sound: { id: string }, autoplay = false): Promise<void> {
  const known = findSound(sound.id) ?? (await readSound(sound.id));
  if (known && !owns(known)) {
    status(say("Редактировать звук может только автор.", "Only the author can edit this sound."));
    return;
  }
  let loaded = false;
  await task(async () => {
    const record = await readSound(sound.id);
    if (!record || !(record.blob instanceof Blob)) throw new Error(say("Трек не найден.", "Track not found."));
    const buffer = await studioLinks().decode(await record.blob.arrayBuffer());
    await replaceProject(buffer, {
      name: record.name,
      cover: record.cover ?? "",
      description: record.description ?? "",
      tags: tagsOf(record.tags),
      soundId: record.id,
      visibility: visibilityOf(record.visibility),
    });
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
