// Who owns a library sound and who may see it, and what each library filter shows. All local
// profiles of the computer share one library: a profile owns what it released and sees other
// profiles' sounds only when they are public. Nothing here touches the page or the store.
import type { AuthorSnapshot, SoundFields } from "../../model/records";
import { isPrivate } from "../../model/release";

/**
 * The slice of a library sound these rules read: a sound of the model's family with only its id
 * required, so records, listing entries and the fields a test needs all qualify.
 */
export type RuledSound = Pick<SoundFields, "id"> &
  Partial<Pick<SoundFields, "name" | "created" | "published" | "visibility" | "favorite" | "archived">> & {
    author?: Partial<Pick<AuthorSnapshot, "id">> | null;
  };

/** A sound without an author id counts as the current profile's (older records have none). */
export function hasAuthorId(sound: RuledSound): boolean {
  const id = sound.author?.id;
  return typeof id === "string" && id !== "";
}

export function owns(sound: RuledSound, owner: string): boolean {
  return !hasAuthorId(sound) || sound.author?.id === owner;
}

/** Only an explicit `false` is a draft; older records without the field count as published. */
export function isPublished(sound: Pick<RuledSound, "published"> | null | undefined): boolean {
  return sound !== null && sound !== undefined && sound.published !== false;
}

export { isPrivate };

export function isPublicTrack(sound: RuledSound): boolean {
  return isPublished(sound) && !isPrivate(sound);
}

export function canViewTrack(sound: RuledSound, owner: string): boolean {
  return owns(sound, owner) || isPublicTrack(sound);
}

/**
 * The author a card or the player shows: for the current profile's own sound (or none) the
 * profile as it is now, under the current owner id; for another's, the snapshot stored on it.
 */
export function resolveAuthor<P extends object, S extends RuledSound>(
  sound: S | null | undefined,
  owner: string,
  profile: P,
): (P & { id: string }) | NonNullable<S["author"]> | null {
  if (!sound || owns(sound, owner)) return { ...profile, id: owner };
  return (sound.author ?? null) as NonNullable<S["author"]> | null;
}

export type LibraryFilter = "all" | "favorite" | "drafts" | "archived";
export type LibrarySort = "newest" | "title";

export interface LibraryFlags {
  favoriteOnly: boolean;
  draftsOnly: boolean;
  archivedSoundsOnly: boolean;
}

/** The flags a filter pill sets: exactly one filter is in force. */
export function flagsFor(filter: LibraryFilter): LibraryFlags {
  return {
    favoriteOnly: filter === "favorite",
    draftsOnly: filter === "drafts",
    archivedSoundsOnly: filter === "archived",
  };
}

export function filterOf(flags: LibraryFlags): LibraryFilter {
  if (flags.archivedSoundsOnly) return "archived";
  if (flags.draftsOnly) return "drafts";
  if (flags.favoriteOnly) return "favorite";
  return "all";
}

export const byNewest = (a: RuledSound, b: RuledSound) => (b.created ?? 0) - (a.created ?? 0);

export function sortSounds<S extends RuledSound>(list: readonly S[], sort: LibrarySort, locale?: string): S[] {
  const out = [...list];
  if (sort === "title") out.sort((a, b) => (a.name ?? "").localeCompare(b.name ?? "", locale) || byNewest(a, b));
  else out.sort(byNewest);
  return out;
}

export interface LibraryPlan<S> {
  filter: LibraryFilter;
  /** The library grid, in the order it is shown. */
  grid: S[];
  /** The profile grid: the owner's sounds, newest first. */
  profile: S[];
  /** Public sounds among the counted list (the count line). */
  publicCount: number;
  /** The owner's published sounds, private ones included (the profile's sound count). */
  soundCount: number;
  /** The owner's sounds (the profile's total). */
  trackCount: number;
}

/**
 * What the library and profile grids show for the loaded library. The archive lists every
 * owned archived sound newest first whatever the sort; the counts are taken over the same part
 * of the library the filter works on.
 */
export function planLibrary<S extends RuledSound>(
  library: readonly S[],
  flags: LibraryFlags,
  sort: LibrarySort,
  owner: string,
  locale?: string,
): LibraryPlan<S> {
  const filter = filterOf(flags);
  const mine = (sound: S) => owns(sound, owner);
  const base =
    filter === "archived"
      ? library.filter((sound) => sound.archived === true && mine(sound))
      : library.filter((sound) => sound.archived !== true);
  const counts = {
    publicCount: base.filter(isPublicTrack).length,
    soundCount: base.filter((sound) => mine(sound) && isPublished(sound)).length,
    trackCount: base.filter(mine).length,
  };
  if (filter === "archived") {
    const archive = [...base].sort(byNewest);
    return { filter, grid: archive, profile: [...archive], ...counts };
  }
  const shown = base.filter((sound) => {
    if (filter === "drafts") return mine(sound) && !isPublicTrack(sound);
    if (filter === "favorite") return isPublicTrack(sound) && sound.favorite === true;
    return isPublicTrack(sound);
  });
  return {
    filter,
    grid: sortSounds(shown, sort, locale),
    profile: base.filter(mine).sort(byNewest),
    ...counts,
  };
}

/**
 * The sound previous (-1) or next (+1) to `id` in `list`, wrapping at both ends; a sound
 * missing from the list counts as standing before the first.
 */
export function neighbour<S extends { id: string }>(list: readonly S[], id: string | null | undefined, delta: -1 | 1): S | null {
  if (list.length === 0) return null;
  const at = list.findIndex((sound) => sound.id === id);
  const next = (((at + delta) % list.length) + list.length) % list.length;
  return list[next];
}

/** Sounds released before authors were recorded get the current author, once, at start. */
/** Sounds without an author, or with the `placeholder` author of builds before profiles. */
export function unstamped<S extends RuledSound>(sounds: readonly S[], placeholder?: string): S[] {
  return sounds.filter((sound) => !hasAuthorId(sound) || (placeholder !== undefined && sound.author?.id === placeholder));
}
