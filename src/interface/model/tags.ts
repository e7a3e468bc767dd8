// The hashtag rules of release data, shared by the Create dialog, the track information
// dialog and the library.

/** Most tags a release keeps, and the longest tag, in characters. */
export const MAX_TAGS = 12;
export const MAX_TAG_LENGTH = 32;

// A tag is a run of letters, digits (any script) or underscores; in free text the "#" is required.
const WORD = /#?[\p{L}\p{N}_]+/gu;
const HASHTAG = /#[\p{L}\p{N}_]+/gu;

function words(value: unknown, pattern: RegExp): string[] {
  if (value === null || value === undefined) return [];
  return String(value).match(pattern) ?? [];
}

/** A tag list: at most 12 distinct tags (case-insensitive, first spelling wins), each "#"-prefixed. */
export function tagsOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value.map((item) => (item === null || item === undefined ? "" : String(item))) : words(value, WORD);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    const bare = Array.from(item.replace(/^#+/, "")).slice(0, MAX_TAG_LENGTH).join("");
    if (!bare) continue;
    const key = bare.toLocaleLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(`#${bare}`);
    if (out.length === MAX_TAGS) break;
  }
  return out;
}

/** The tags of a hashtags field (plain words count) followed by the description's hashtags. */
export function gatherTags(explicit: unknown, description: unknown): string[] {
  const first = Array.isArray(explicit) ? explicit : words(explicit, WORD);
  return tagsOf([...first, ...words(description, HASHTAG)]);
}
