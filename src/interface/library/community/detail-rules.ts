// The listening page's decisions that do not need the page: whether it is a catalogue page,
// which buttons it shows, its quality and status lines, and the row of more sounds.
import { isPrivate, isPublicTrack, type RuledSound } from "../home/library-rules";

/** The page is read-only unless it was opened from the creator's own profile or the statistics view. */
export function catalogFor(shownView: string | null, wasCatalog: boolean): boolean {
  if (shownView === "soundDetail") return wasCatalog;
  return shownView !== "profile" && shownView !== "statistics";
}

export type DetailButton = "listen" | "download" | "manage" | "favorite" | "archive" | "delete" | "copyAsset";

export function detailButtons(owned: boolean, catalog: boolean, published: boolean): DetailButton[] {
  const buttons: DetailButton[] = ["listen"];
  const manages = owned && !catalog;
  if (manages) buttons.push("download", "manage");
  buttons.push("favorite");
  if (manages) buttons.push("archive", "delete");
  if (published) buttons.push("copyAsset");
  return buttons;
}

/** "WAV · 1.23 MB" (bytes ÷ 1 000 000), or "WAV · PCM" when the size is not known. */
export function qualityLine(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "WAV · PCM";
  return `WAV · ${(bytes / 1_000_000).toFixed(2)} MB`;
}

export type DetailState = "archived" | "private" | "public";

export function detailState(sound: RuledSound): DetailState {
  if (sound.archived === true) return "archived";
  if (isPrivate(sound)) return "private";
  return "public";
}

/** Up to eight other public, non-archived sounds by the same author, in library order. */
export function moreFromAuthor<S extends RuledSound>(
  library: readonly S[],
  sound: S,
  authorId: string,
  authorOf: (sound: S) => string,
  limit = 8,
): S[] {
  const more: S[] = [];
  for (const other of library) {
    if (more.length >= limit) break;
    if (other.id === sound.id || other.archived === true || !isPublicTrack(other)) continue;
    if (authorOf(other) === authorId) more.push(other);
  }
  return more;
}
