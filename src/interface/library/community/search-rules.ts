// The global search over the loaded library: sounds by title, description, tags and author,
// authors by name, handle and Roblox username. It runs on every settled keystroke, so the
// searchable text of each sound is normalised once and kept with the record it came from.
import { isPublicTrack, type RuledSound } from "../home/library-rules";

/** The author fields the search reads. */
export interface SearchAuthor {
  id: string;
  displayName?: string;
  handle?: string;
  avatar?: string;
  roblox?: { username?: string } | null;
}

export interface SearchSound extends RuledSound {
  description?: string;
  tags?: readonly string[];
}

/** Text as the search compares it: NFKC, lower case by the locale's rules, trimmed, one leading "@" dropped. */
export function normalizeSearch(value: unknown, locale?: string): string {
  const text = value === null || value === undefined ? "" : String(value);
  const folded = text.normalize("NFKC").toLocaleLowerCase(locale).trim();
  return folded.startsWith("@") ? folded.slice(1) : folded;
}

export interface SearchContext<S extends SearchSound> {
  /** The whole library, newest first. */
  library: readonly S[];
  /** The current profile's owner id. */
  owner: string;
  /** The current profile's face, as the author of its own sounds. */
  profile: Omit<SearchAuthor, "id">;
  /** The author a sound shows (the current profile for its own). */
  resolve: (sound: S) => SearchAuthor | null;
  locale?: string;
}

export interface FoundAuthor<S> {
  author: SearchAuthor;
  /** The sound the author was met on last, through which their page opens; none for oneself. */
  sound: S | null;
}

export interface SearchResult<S> {
  authors: FoundAuthor<S>[];
  sounds: S[];
}

const authorText = (author: SearchAuthor | null) =>
  author ? [author.displayName ?? "", author.handle ?? "", author.roblox?.username ?? ""].join(" ") : "";

// Keyed by the record itself: a reloaded library brings new records, and a changed own
// profile or language changes the key, so a stale text is never used.
const soundTexts = new WeakMap<object, { key: string; text: string }>();

function soundText<S extends SearchSound>(sound: S, author: SearchAuthor | null, locale: string | undefined): string {
  const authorPart = authorText(author);
  const key = `${locale ?? ""}\u0000${authorPart}`;
  const known = soundTexts.get(sound);
  if (known && known.key === key) return known.text;
  const raw = [sound.name ?? "", sound.description ?? "", ...(sound.tags ?? []), authorPart].join(" ");
  const text = normalizeSearch(raw, locale);
  soundTexts.set(sound, { key, text });
  return text;
}

/** Owners may view their own sounds; others only public ones. */
const viewable = (sound: SearchSound, owner: string) => {
  const id = sound.author?.id;
  const mine = typeof id !== "string" || id === "" || id === owner;
  return mine || isPublicTrack(sound);
};

/** The authors and sounds a query finds, each in library order. Archived sounds are never found. */
export function searchLibraryAll<S extends SearchSound>(query: unknown, context: SearchContext<S>): SearchResult<S> {
  const { locale, owner } = context;
  const q = normalizeSearch(query, locale);
  const list = context.library.filter((sound) => sound.archived !== true && viewable(sound, owner));
  const met = new Map<string, FoundAuthor<S>>();
  const sounds: S[] = [];
  for (const sound of list) {
    const author = context.resolve(sound);
    if (author?.id) {
      const known = met.get(author.id);
      if (known) known.sound = sound;
      else met.set(author.id, { author, sound });
    }
    if (soundText(sound, author, locale).includes(q)) sounds.push(sound);
  }
  const self = met.get(owner);
  if (self) {
    self.author = { ...context.profile, id: owner };
    self.sound = null;
  } else met.set(owner, { author: { ...context.profile, id: owner }, sound: null });
  const authors = [...met.values()].filter((entry) => normalizeSearch(authorText(entry.author), locale).includes(q));
  return { authors, sounds };
}
